import fs from 'node:fs';
import { HOUR } from './dates';
import { Code, Msg, Refusal } from './envelope';
import { WindowLimit, type SharedLimit } from './throttle';

/** Free bytes for unprivileged writers on the disk that holds `dir`. */
export function freeBytes(dir: string): number {
  const stats = fs.statfsSync(dir);
  return stats.bavail * stats.bsize;
}

export type UploadGuardOptions = {
  dir: string;
  perHour: number;
  reserveBytes: number;
  now: () => number;
  freeSpace?: (dir: string) => number;
};

/**
 * Decides whether an upload may be written: each client address sends a
 * limited number an hour, and nothing is written while the disk is close to
 * full, so the database always has room to go on answering.
 */
export class UploadGuard {
  private readonly perClient: WindowLimit;
  private readonly freeSpace: (dir: string) => number;

  constructor(private readonly opts: UploadGuardOptions) {
    this.perClient = new WindowLimit(opts.perHour, HOUR, opts.now);
    this.freeSpace = opts.freeSpace ?? freeBytes;
  }

  /** Whether `bytes` more can be written and the disk still keeps its reserve free. */
  hasRoom(bytes = 0): boolean {
    try {
      return this.freeSpace(this.opts.dir) - bytes > this.opts.reserveBytes;
    } catch {
      return false;
    }
  }

  /**
   * Refuses a write that can wait while the disk is down to its reserve. The
   * reserve is left to what must always be stored: alarms, their pushes and
   * acknowledgements, and the sign-ins that reach them.
   */
  ensureRoom(bytes = 0, extra: Record<string, unknown> = {}): void {
    if (!this.hasRoom(bytes)) throw new Refusal(Code.refused, Msg.diskFull, extra);
  }

  /** Admits one upload of `bytes` from the client address, or refuses it. */
  admit(address: string, bytes: number, extra: Record<string, unknown> = {}): void {
    this.ensureRoom(bytes, extra);
    if (!this.perClient.take(address)) throw new Refusal(Code.refused, '上传过于频繁，请稍后再试', extra);
  }

  /** Its counts, which several instances keep together. */
  shared(): Record<string, SharedLimit> {
    return { perClient: this.perClient };
  }

  prune(): void {
    this.perClient.prune();
  }
}

/** The codes of a full disk: the system's, SQLite's and PostgreSQL's (its SQLSTATE `disk_full`). */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** Whether an error means the disk (or the database's room on it) is full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && DISK_FULL.has(code);
}

/** Writes a file whole or not at all: a write cut short by a full disk leaves nothing behind. */
export function writeWhole(file: string, data: Buffer): void {
  try {
    fs.writeFileSync(file, data, { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as { code?: unknown }).code !== 'EEXIST') fs.rmSync(file, { force: true });
    if (isDiskFull(err)) throw new Refusal(Code.refused, Msg.diskFull);
    throw err;
  }
}

/** Makes a folder of the server's own (and its missing parents) readable by the server's user alone, whatever mode it had. */
export function privateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}
