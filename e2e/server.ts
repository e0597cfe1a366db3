import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The reference server as its own process, the way the tests and the
// benchmarks talk to it.

export const DEMO_PASSWORD = '123456';

export type RunningServer = {
  url: string;
  /** the server's data folder (its database and stored pictures) */
  dataDir: string;
  /** everything the server has printed so far */
  output(): string;
  stop(): Promise<void>;
  /** stops the process and starts it again on the same port and data folder */
  restart(): Promise<void>;
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`server exited: ${log()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not start: ${log()}`);
}

/**
 * Starts the reference server on a free port with a fresh data folder,
 * serving the built app (or the build in `distDir`), with extra settings.
 */
export async function startServer(options: { env?: Record<string, string>; distDir?: string } = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'care-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  const spawnServer = async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD, DIST_DIR: options.distDir ?? 'dist', TZ: 'Asia/Shanghai', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    await waitUntilUp(`${url}/`, child, () => output);
    return child;
  };
  const kill = async (child: ChildProcess) => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
  };
  let child = await spawnServer();
  return {
    url,
    dataDir,
    output: () => output,
    async stop() {
      await kill(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      await kill(child);
      child = await spawnServer();
    },
  };
}
