import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ReadingsRepo } from './store/readings';
import { DAY, addDays } from './dates';
import { HISTORY_DAYS, series, type SeriesKind } from './vitals';

// A month of per-minute readings is some 43,000 records: 1.6 MB of JSON,
// 130 KB gzipped. Building and compressing that on every request kept every
// other caller waiting. A past day's readings never change, so each day is
// encoded and compressed once, and a reply is put together from the days:
// the gzip stream of a reply is the day's raw deflate blocks one after the
// other (each ends on a byte boundary with a sync flush), and its checksum is
// combined from the days' checksums.

const deflateRaw = promisify(zlib.deflateRaw);

/** One stretch of the reply: its JSON text, the same as raw deflate blocks, and its CRC-32. */
type Piece = { json: Buffer; deflated: Buffer; crc: number };

/**
 * A day as kept: `stable` once the day is over, else good while no refresh
 * has stored readings since `checkedAt` (the `completeUntil` it was checked at).
 */
type Entry = { piece: Piece; count: number; last: number; stable: boolean; checkedAt: number };

async function pieceOf(json: Buffer): Promise<Piece> {
  const deflated = await deflateRaw(json, { level: 6, finishFlush: zlib.constants.Z_SYNC_FLUSH });
  return { json, deflated, crc: zlib.crc32(json) };
}

function pieceOfSync(json: Buffer, final = false): Piece {
  const deflated = zlib.deflateRawSync(json, { level: 6, finishFlush: final ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH });
  return { json, deflated, crc: zlib.crc32(json) };
}

// --- CRC-32 of two texts put together, from their own CRCs (as zlib's crc32_combine) ---

/** Multiplies the 32 x 32 bit matrix `mat` (one column a number) by the vector `vec` over GF(2). */
function gf2Times(mat: Uint32Array, vec: number): number {
  let sum = 0;
  for (let i = 0, v = vec >>> 0; v !== 0; i++, v >>>= 1) if (v & 1) sum ^= mat[i];
  return sum >>> 0;
}

function gf2Square(mat: Uint32Array): Uint32Array {
  const square = new Uint32Array(32);
  for (let n = 0; n < 32; n++) square[n] = gf2Times(mat, mat[n]);
  return square;
}

/** ZEROS[k]: what 2^k zero bytes appended to a text do to its CRC. */
const ZEROS: Uint32Array[] = (() => {
  let op: Uint32Array = new Uint32Array(32);
  op[0] = 0xedb88320; // the CRC-32 polynomial: one zero bit
  for (let n = 1; n < 32; n++) op[n] = 1 << (n - 1);
  for (let i = 0; i < 3; i++) op = gf2Square(op); // eight zero bits
  const table: Uint32Array[] = [op];
  for (let k = 1; k < 53; k++) table.push(gf2Square(table[k - 1]));
  return table;
})();

/** CRC-32 of A followed by B, given CRC-32 of A, CRC-32 of B and the length of B. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  let crc = crcA >>> 0;
  for (let k = 0, len = lengthB; len > 0; k++, len = Math.floor(len / 2)) if (len % 2 === 1) crc = gf2Times(ZEROS[k], crc);
  return (crc ^ crcB) >>> 0;
}

// --- The reply ---

const HEAD = pieceOfSync(Buffer.from('{"code":0,"msg":"","data":['));
const COMMA = pieceOfSync(Buffer.from(','));
const TAIL = pieceOfSync(Buffer.from(']}'), true);
const EMPTY: Piece = { json: Buffer.alloc(0), deflated: Buffer.alloc(0), crc: 0 };
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0xff]);
/** Days kept at most, empty ones included (any range may be asked for). */
const MAX_DAYS = 20_000;
/** Replies kept for reuse (the ranges asked for lately). */
const RECENT_REPLIES = 64;
/** Below this a reply goes out as it is, as the compression of other replies does. */
const COMPRESS_FROM = 1024;

/** Whether an Accept-Encoding header admits gzip. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let gzip: number | undefined;
  let any: number | undefined;
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (name === 'gzip' || name === 'x-gzip') gzip = Number.isFinite(q) ? q : 0;
    else if (name === '*') any = Number.isFinite(q) ? q : 0;
  }
  return (gzip ?? any ?? 0) > 0;
}

/** A series reply, encoded ahead: `{"code":0,"msg":"","data":[…]}`, plain or gzipped. */
export class SeriesReply {
  private gzipped: Buffer | undefined;

  constructor(readonly pieces: readonly Piece[]) {}

  /** The JSON text. */
  json(): Buffer {
    return Buffer.concat(this.pieces.map((p) => p.json));
  }

  /** The same, as one gzip stream (made once). */
  gzip(): Buffer {
    this.gzipped ??= this.makeGzip();
    return this.gzipped;
  }

  private makeGzip(): Buffer {
    let crc = 0;
    let length = 0;
    for (const p of this.pieces) {
      crc = crc32Combine(crc, p.crc, p.json.length);
      length += p.json.length;
    }
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc, 0);
    trailer.writeUInt32LE(length % 2 ** 32, 4);
    return Buffer.concat([GZIP_HEADER, ...this.pieces.map((p) => p.deflated), trailer]);
  }

  get length(): number {
    return this.pieces.reduce((n, p) => n + p.json.length, 0);
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.header('content-type', 'application/json; charset=utf-8');
    if (this.length < COMPRESS_FROM) return reply.send(this.json());
    reply.header('vary', 'accept-encoding');
    // Without gzip the plain text goes on to the reply compression, which knows the other encodings.
    if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(this.json());
    return reply.header('content-encoding', 'gzip').send(this.gzip());
  }
}

/**
 * The encoded readings of each day, per person and kind. Days that are
 * over (and not yet reached by the pruning of old readings) are kept as
 * they are; any other day is checked against the readings on each use.
 * Whoever changes stored readings otherwise than by adding the present
 * ones calls `forget`.
 */
export class SeriesCache {
  private readonly entries = new Map<string, Entry>();
  private readonly building = new Map<string, Promise<Entry>>();
  /** The latest replies, reused while made of the same days. */
  private readonly replies = new Map<string, SeriesReply>();
  private readonly spans = new Map<string, Array<[number, number]>>();
  private bytes = 0;
  /** Days encoded so far (for the tests). */
  built = 0;

  constructor(
    private readonly readings: ReadingsRepo,
    private readonly budgetBytes = 64 * 1024 * 1024,
  ) {}

  /** Drops what is kept of one person (or everyone). */
  forget(oldId?: number): void {
    for (const [key, entry] of this.entries) {
      if (oldId === undefined || key.startsWith(`${oldId}:`)) this.drop(key, entry);
    }
    for (const key of [...this.replies.keys()]) if (oldId === undefined || key.startsWith(`${oldId}:`)) this.replies.delete(key);
  }

  /**
   * The readings of one kind in [from, to) (local midnights) as a reply.
   * `completeUntil`: every reading before this instant is stored.
   */
  async reply(oldId: number, kind: SeriesKind, from: number, to: number, completeUntil: number, now: number): Promise<SeriesReply> {
    const pieces: Piece[] = [HEAD];
    let first = true;
    for (const [day, next] of this.daysOf(from, to)) {
      const stable = next <= completeUntil && day >= now - (HISTORY_DAYS + 6) * DAY;
      const piece = await this.day(oldId, kind, day, next, stable, completeUntil);
      if (piece.json.length === 0) continue;
      if (!first) pieces.push(COMMA);
      pieces.push(piece);
      first = false;
    }
    pieces.push(TAIL);
    const key = `${oldId}:${kind}:${from}:${to}`;
    const last = this.replies.get(key);
    if (last && last.pieces.length === pieces.length && last.pieces.every((p, i) => p === pieces[i])) return last;
    const made = new SeriesReply(pieces);
    this.replies.delete(key);
    this.replies.set(key, made);
    if (this.replies.size > RECENT_REPLIES) this.replies.delete(this.replies.keys().next().value as string);
    return made;
  }

  /** Local midnights from `from` to `to`, as [start, end) of each day. */
  private daysOf(from: number, to: number): Array<[number, number]> {
    const key = `${from}:${to}`;
    let days = this.spans.get(key);
    if (!days) {
      days = [];
      for (let day = from; day < to; day = addDays(day, 1)) days.push([day, Math.min(addDays(day, 1), to)]);
      this.spans.set(key, days);
      if (this.spans.size > RECENT_REPLIES) this.spans.delete(this.spans.keys().next().value as string);
    }
    return days;
  }

  /** The day's piece: kept while still good, else made anew. */
  private async day(oldId: number, kind: SeriesKind, from: number, to: number, stable: boolean, completeUntil: number): Promise<Piece> {
    const key = `${oldId}:${kind}:${from}:${to}`;
    const kept = this.entries.get(key);
    if (kept && ((kept.stable && stable) || kept.checkedAt === completeUntil)) return this.use(key, kept).piece;
    const { count, last } = await this.readings.countAndLast(oldId, kind, from, to);
    if (kept && kept.count === count && kept.last === last) {
      kept.stable = stable;
      kept.checkedAt = completeUntil;
      return this.use(key, kept).piece;
    }
    if (kept) this.drop(key, kept);
    if (count === 0) {
      this.keep(key, { piece: EMPTY, count, last, stable, checkedAt: completeUntil });
      return EMPTY;
    }
    return this.build(key, oldId, kind, from, to, { count, last, stable, checkedAt: completeUntil });
  }

  private async build(key: string, oldId: number, kind: SeriesKind, from: number, to: number, state: Omit<Entry, 'piece'>): Promise<Piece> {
    const pending = this.building.get(key);
    if (pending) return (await pending).piece;
    const job = (async () => {
      const json = Buffer.from(JSON.stringify(await series(this.readings, oldId, kind, from, to)).slice(1, -1));
      const entry: Entry = { piece: await pieceOf(json), ...state };
      this.built++;
      return entry;
    })();
    this.building.set(key, job);
    try {
      const entry = await job;
      this.keep(key, entry);
      return entry.piece;
    } finally {
      this.building.delete(key);
    }
  }

  private keep(key: string, entry: Entry): void {
    const old = this.entries.get(key);
    if (old) this.drop(key, old);
    this.entries.set(key, entry);
    this.bytes += entry.piece.json.length + entry.piece.deflated.length;
    this.trim();
  }

  private use(key: string, entry: Entry): Entry {
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= entry.piece.json.length + entry.piece.deflated.length;
  }

  private trim(): void {
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.budgetBytes && this.entries.size <= MAX_DAYS) break;
      this.drop(key, entry);
    }
  }
}
