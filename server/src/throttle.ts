// Throttling of sign-in, password recovery and content-key requests, by account and by address:
// each attempt is a row; a key is blocked while it has `limit` rows within the window.
import type { DB } from './db/index.ts';
import { countAll } from './db/dialect.ts';
import { utcNow } from './times.ts';

export interface Limit {
  limit: number;
  windowMs: number;
}

export const LOGIN_PER_ACCOUNT: Limit = { limit: 10, windowMs: 15 * 60_000 };
export const LOGIN_PER_ADDRESS: Limit = { limit: 50, windowMs: 15 * 60_000 };
export const RECOVERY_PER_ACCOUNT: Limit = { limit: 3, windowMs: 60 * 60_000 };
export const RECOVERY_PER_ADDRESS: Limit = { limit: 20, windowMs: 60 * 60_000 };

export async function isBlocked(db: DB, key: string, l: Limit, now = new Date()): Promise<boolean> {
  const since = utcNow(new Date(now.getTime() - l.windowMs));
  const row = await db.selectFrom('attempt').select(countAll.as('n')).where('key', '=', key).where('at', '>', since).executeTakeFirst();
  return (row?.n ?? 0) >= l.limit;
}

export async function recordAttempt(db: DB, key: string, now = new Date()): Promise<void> {
  await db.insertInto('attempt').values({ key, at: utcNow(now) }).execute();
  // Old rows are of no use: drop those past the longest window now and then.
  if (Math.random() < 0.02) {
    await db.deleteFrom('attempt').where('at', '<', utcNow(new Date(now.getTime() - 24 * 3600_000))).execute();
  }
}

export async function clearAttempts(db: DB, key: string): Promise<void> {
  await db.deleteFrom('attempt').where('key', '=', key).execute();
}
