import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The reference server as its own process, the way the tests and the
// benchmarks talk to it.

export const DEMO_PASSWORD = '123456';
export const CONSOLE_PASSWORD = 'console-e2e';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Waits until this child answers at `url`. Its own "listening" line comes
 * first: another process that took the port in the meantime answers too.
 */
async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new ServerExit(log());
    if (log().includes(`listening at ${url}`)) {
      try {
        const res = await fetch(`${url}/`);
        if (res.ok) return;
      } catch {
        // not answering yet
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not start: ${log()}`);
}

class ServerExit extends Error {
  constructor(readonly output: string) {
    super(`server exited: ${output}`);
  }
}

export type ServerProcess = { url: string; port: number; dataDir: string; output(): string; kill(signal?: NodeJS.Signals): Promise<void> };

export type ServerOptions = {
  port?: number;
  dataDir?: string;
  /** the built app it serves ("dist" by default) */
  distDir?: string;
  /** extra settings */
  env?: Record<string, string>;
};

/**
 * Starts the reference server on the given port and data folder (a free
 * port and a fresh folder by default) and waits until it answers. Killing
 * it keeps the data folder, so a test can start it again on the same one.
 */
export async function spawnServer(options: ServerOptions = {}): Promise<ServerProcess> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'care-e2e-'));
  // a free port can be taken by another process before the server binds it: then another one
  for (let attempt = 1; ; attempt++) {
    try {
      return await spawnOn(options.port ?? (await freePort()), dataDir, options);
    } catch (err) {
      if (options.port !== undefined || attempt === 5 || !(err instanceof ServerExit) || !err.output.includes('EADDRINUSE')) throw err;
    }
  }
}

async function spawnOn(port: number, dataDir: string, options: ServerOptions): Promise<ServerProcess> {
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD, CONSOLE_PASSWORD, DIST_DIR: options.distDir ?? 'dist', TZ: 'Asia/Shanghai', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(url, child, () => output);
  return {
    url,
    port,
    dataDir,
    output: () => output,
    async kill(signal: NodeJS.Signals = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill(signal);
      await exited;
    },
  };
}

export type RunningServer = {
  url: string;
  /** the server's data folder (its database and stored pictures) */
  dataDir: string;
  /** everything the server has printed so far */
  output(): string;
  /** stops the process and deletes its data folder */
  stop(): Promise<void>;
  /** stops the process and starts it again on the same port and data folder, after `downMs` */
  restart(downMs?: number): Promise<void>;
};

/** Starts the reference server on a free port with a fresh data folder, serving the built app (or `distDir`). */
export async function startServer(options: Pick<ServerOptions, 'distDir' | 'env'> = {}): Promise<RunningServer> {
  let server = await spawnServer(options);
  let before = '';
  return {
    url: server.url,
    dataDir: server.dataDir,
    output: () => before + server.output(),
    async stop() {
      await server.kill();
      rmSync(server.dataDir, { recursive: true, force: true });
    },
    async restart(downMs = 0) {
      await server.kill();
      before += server.output();
      await new Promise((resolve) => setTimeout(resolve, downMs));
      server = await spawnServer({ ...options, port: server.port, dataDir: server.dataDir });
    },
  };
}
