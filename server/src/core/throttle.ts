// Throttling of sign-in, password recovery and content-key requests, by account and by address:
// each attempt is a row; a key is blocked while it has `limit` rows within the window. `takeAttempts`
// checks and records in one transaction, so a burst of parallel requests cannot slip past a limit.
import type { DB } from '../db/index.ts';
import { countAll, lockKeys } from '../db/dialect.ts';
import { utcNow } from './times.ts';

export interface Limit {
  limit: number;
  windowMs: number;
}

// Sign-in (see person.ts for why these three): any account from one address; one account from one
// address; one account from all addresses, over a short window so that strangers cannot keep its owner
// out for long.
export const LOGIN_PER_ADDRESS: Limit = { limit: 50, windowMs: 15 * 60_000 };
export const LOGIN_PER_ACCOUNT_AND_ADDRESS: Limit = { limit: 5, windowMs: 15 * 60_000 };
export const LOGIN_PER_ACCOUNT: Limit = { limit: 10, windowMs: 5 * 60_000 };
/** Proofs of the current password when editing one's account (a signed-in guesser). */
export const PROOF_PER_ACCOUNT: Limit = { limit: 10, windowMs: 15 * 60_000 };
export const RECOVERY_PER_ACCOUNT: Limit = { limit: 3, windowMs: 60 * 60_000 };
export const RECOVERY_PER_ADDRESS: Limit = { limit: 20, windowMs: 60 * 60_000 };

export interface Reservation {
  key: string;
  id: number;
}

/**
 * Counts and records in one step: for every key that is under its limit a row is written, inside one
 * transaction, so any number of parallel callers together get at most `limit` rows per key in the
 * window. Answers the rows written, or null (and writes nothing) when any key is at its limit. The
 * caller releases the rows of an attempt that turned out well (`releaseAttempts`).
 */
export async function takeAttempts(db: DB, keys: ReadonlyArray<{ key: string; limit: Limit }>, now = new Date()): Promise<Reservation[] | null> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, keys.map((k) => 'attempt:' + k.key));
    for (const { key, limit } of keys) {
      const since = utcNow(new Date(now.getTime() - limit.windowMs));
      const row = await trx.selectFrom('attempt').select(countAll.as('n')).where('key', '=', key).where('at', '>', since).executeTakeFirst();
      if ((row?.n ?? 0) >= limit.limit) return null;
    }
    const out: Reservation[] = [];
    for (const { key } of keys) {
      const r = await trx.insertInto('attempt').values({ key, at: utcNow(now) }).returning('id').executeTakeFirstOrThrow();
      out.push({ key, id: r.id });
    }
    if (Math.random() < 0.02) {
      await trx.deleteFrom('attempt').where('at', '<', utcNow(new Date(now.getTime() - 24 * 3600_000))).execute();
    }
    return out;
  });
}

/** Gives back reserved rows (the attempt succeeded and must not count against the key). */
export async function releaseAttempts(db: DB, reservations: ReadonlyArray<Reservation>): Promise<void> {
  if (reservations.length === 0) return;
  await db.deleteFrom('attempt').where('id', 'in', reservations.map((r) => r.id)).execute();
}
