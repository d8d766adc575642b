// Password hashes: scrypt with a random salt, written "scrypt$N$r$p$salt$hash" (base64) so the cost can
// be raised later without breaking stored hashes: a hash of an older cost still verifies, and sign-in
// writes it again at the current cost (`needsRehash`).
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { turnLimit } from './in-turn.ts';
import { Refusal } from './actions.ts';

// N=2^17, r=8, p=1: 128 MiB and ~0.4 s per hash on the server this was measured on.
export const SCRYPT_N = 2 ** 17;
export const SCRYPT_R = 8;
export const SCRYPT_P = 1;
const KEYLEN = 32;

// Each hash runs on a thread of libuv's pool (which file reads and picture resizes share), never on the
// event loop, and holds 128 MiB while it runs: a few at a time per process, the others wait their turn
// in a line of bounded length. Past it a request is refused at once as busy, so a burst of sign-ins
// neither piles up memory nor waits longer than a person would.
export const HASHES_AT_ONCE = 4;
export const HASHES_WAITING = 200;
let inTurn = turnLimit(HASHES_AT_ONCE);
let waitingMax = HASHES_WAITING;

/** The hashes running and waiting in this process (tests, diagnostics). */
export const hashLine = () => inTurn.state();

/** Other bounds for the line (tests: a short line fills with a few sign-ins); only while it is empty. */
export function setHashLine(atOnce: number, waiting: number): void {
  const { running, waiting: queued } = inTurn.state();
  if (running + queued > 0) throw new Error('the hash line is in use');
  inTurn = turnLimit(atOnce);
  waitingMax = waiting;
}

export const BUSY = () => new Refusal('الخادم مشغول، حاول مرة أخرى بعد قليل', 'The server is busy, try again in a moment');

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  if (inTurn.state().waiting >= waitingMax) return Promise.reject(BUSY());
  // 128 * N * r bytes are needed; Node refuses anything above maxmem (32 MiB by default).
  const opts: ScryptOptions = { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 };
  return inTurn(() => new Promise((ok, fail) => scryptCb(password.normalize('NFKC'), salt, KEYLEN, opts, (e, k) => (e ? fail(e) : ok(k)))));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return `scrypt$${SCRYPT_N}$${SCRYPT_R}$${SCRYPT_P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * A hash of the current cost that no password is looked up against: verifying a password for an
 * unknown name, or an account without a password, costs the same time as for a real one.
 */
export const DUMMY_HASH = `scrypt$${SCRYPT_N}$${SCRYPT_R}$${SCRYPT_P}$${Buffer.alloc(16, 7).toString('base64')}$${Buffer.alloc(KEYLEN).toString('base64')}`;

/** True when `password` matches `stored`; false for a missing or unreadable hash. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (!(n >= 2 && n <= 2 ** 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16)) return false;
  const salt = Buffer.from(parts[4]!, 'base64');
  const want = Buffer.from(parts[5]!, 'base64');
  const got = await scrypt(password, salt, n, r, p);
  return got.length === want.length && timingSafeEqual(got, want);
}

/**
 * Verifies against the stored hash, or against DUMMY_HASH when there is none, so that both take the
 * same time; true only for a real hash that matches.
 */
export async function verifyOrDummy(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) {
    await verifyPassword(password, DUMMY_HASH);
    return false;
  }
  return verifyPassword(password, stored);
}

/** True for a stored hash written at a cost other than the current one. */
export function needsRehash(stored: string | null | undefined): boolean {
  if (!stored) return false;
  const parts = stored.split('$');
  return !(parts[0] === 'scrypt' && Number(parts[1]) === SCRYPT_N && Number(parts[2]) === SCRYPT_R && Number(parts[3]) === SCRYPT_P);
}

const READABLE = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A password a person can read off a screen and type: no 0/O, 1/l/I. */
export function readablePassword(length = 10): string {
  const bytes = randomBytes(length);
  let out = '';
  for (const b of bytes) out += READABLE[b % READABLE.length];
  return out;
}
