import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Code, Msg, Refusal } from './envelope';

// Stored form: "scrypt$N$r$p$salt$hash", salt and hash in base64url.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

// Each hash takes one of the few threads that also read files and compress
// replies; only so many run at once, and a long queue is refused outright.
// Checks from an address that signed in to the account before wait in a
// line of their own, served first: a burst of strangers' guesses fills only
// theirs, so it cannot refuse the owner.
let concurrency = 2;
let maxWaiting = 200;
let running = 0;
const waiting = { known: [] as Array<() => void>, other: [] as Array<() => void> };

/** Whose check a hash is: `known` when the address has signed in to the account before. */
export type HashLane = keyof typeof waiting;

/** How many hashes may run at once, and how many may wait for their turn in each line. */
export function limitHashing(atOnce: number, queue = 200): void {
  concurrency = Math.max(1, Math.floor(atOnce));
  maxWaiting = Math.max(0, Math.floor(queue));
}

/** Hashes running now and waiting now. */
export function hashingLoad(): { running: number; waiting: number } {
  return { running, waiting: waiting.known.length + waiting.other.length };
}

async function turn(lane: HashLane): Promise<void> {
  if (running < concurrency) {
    running++;
    return;
  }
  const line = waiting[lane];
  if (line.length >= maxWaiting) throw new Refusal(Code.refused, Msg.server, { success: false });
  // The finishing hash hands its place over, so `running` stays as it is.
  await new Promise<void>((resolve) => line.push(resolve));
}

function release(): void {
  const next = waiting.known.shift() ?? waiting.other.shift();
  if (next) next();
  else running--;
}

async function derive(password: string, salt: Buffer, options: ScryptOptions, lane: HashLane): Promise<Buffer> {
  await turn(lane);
  try {
    return await new Promise((resolve, reject) => {
      scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)));
    });
  } finally {
    release();
  }
}

export async function hashPassword(password: string, lane: HashLane = 'other'): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P }, lane);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string, lane: HashLane = 'other'): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((x) => Number.isInteger(x) && x > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await derive(password, salt, { N: n, r, p }, lane);
  return key.length === expected.length && timingSafeEqual(key, expected);
}
