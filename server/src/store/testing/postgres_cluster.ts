import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// A throwaway PostgreSQL cluster for the tests and benchmarks: made in a
// temporary folder, listening on a free local port, removed when stopped.
// Where PostgreSQL is missing, root installs Debian's package; anyone else
// is told the command. PostgreSQL refuses to run as root, so root runs it
// as the `postgres` user that the package creates.

const INSTALL_HINT = 'PostgreSQL is missing. Install it with:\n  sudo apt-get install -y postgresql\nor set PG_BIN to the folder of its programs (initdb, pg_ctl).';

function hasInitdb(dir: string): boolean {
  return fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'));
}

/** The folder of initdb and pg_ctl: PG_BIN, else Debian's newest version, else the PATH. */
export function findPostgres(): string | undefined {
  if (process.env.PG_BIN) return hasInitdb(process.env.PG_BIN) ? process.env.PG_BIN : undefined;
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => hasInitdb(path.join(debian, v, 'bin')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(debian, versions[0], 'bin');
  }
  return (process.env.PATH ?? '').split(path.delimiter).find((dir) => dir !== '' && hasInitdb(dir));
}

const isRoot = () => process.getuid?.() === 0;

/** The programs' folder, installing Debian's package first where that is possible. */
export function ensurePostgres(): string {
  const found = findPostgres();
  if (found) return found;
  if (process.env.PG_BIN || !isRoot() || process.platform !== 'linux') throw new Error(INSTALL_HINT);
  console.log("PostgreSQL is missing: installing Debian's package");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env });
  const installed = findPostgres();
  if (!installed) throw new Error(INSTALL_HINT);
  return installed;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export type Cluster = {
  url: string;
  stop(): void;
  /** stops the server, keeping its data, as a restart does first */
  pause(): void;
  /** starts it again on the same port and data */
  resume(): void;
};

/** Starts a fresh cluster; its `url` is the `postgres` database of the `postgres` superuser. */
export async function startCluster(): Promise<Cluster> {
  const bin = ensurePostgres();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'care-pg-'));
  const data = path.join(dir, 'data');
  // root hands the folder to the postgres user and runs each program as it
  const run = (program: string, args: string[]) => {
    const [command, all] = isRoot() ? ['runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]] : [path.join(bin, program), args];
    const result = spawnSync(command, all, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${program} failed: ${result.stderr || result.stdout || result.error?.message}`);
  };
  if (isRoot()) execFileSync('chown', ['postgres:', dir]);
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  const port = await freePort();
  // a cluster that lives for one run needs no durability
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  const start = () => run('pg_ctl', ['start', '-w', '-s', '-D', data, '-l', path.join(dir, 'log'), '-o', options]);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    pause: () => run('pg_ctl', ['stop', '-w', '-s', '-D', data, '-m', 'fast']),
    resume: start,
    stop() {
      try {
        run('pg_ctl', ['stop', '-s', '-D', data, '-m', 'immediate']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
