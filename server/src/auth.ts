// Sessions: sign-in issues a random authkey (256 bits); the database keeps only its sha-256, so a copy
// of it signs nobody in. A session ends when revoked (sign-out, password change).
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from './db/index.ts';
import type { PersonRow } from './db/schema.ts';
import { utcNow } from './times.ts';

export function hashKey(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

export async function issueSession(db: DB, personId: number): Promise<string> {
  const key = randomBytes(32).toString('base64url');
  const now = utcNow();
  await db.insertInto('session').values({ person_id: personId, key_hash: hashKey(key), created: now, last_used: now, revoked: 0 }).execute();
  return key;
}

export interface Authenticated {
  person: PersonRow;
  sessionId: number;
}

/** The active person behind an authkey, or null for a missing, unknown or revoked key. */
export async function authenticate(db: DB, authkey: unknown): Promise<Authenticated | null> {
  if (typeof authkey !== 'string' || authkey.length < 16 || authkey.length > 200) return null;
  const s = await db
    .selectFrom('session')
    .select(['id', 'person_id'])
    .where('key_hash', '=', hashKey(authkey))
    .where('revoked', '=', 0)
    .executeTakeFirst();
  if (!s) return null;
  const person = await db.selectFrom('person').selectAll().where('id', '=', s.person_id).where('active', '=', 1).executeTakeFirst();
  if (!person) return null;
  return { person, sessionId: s.id };
}

export async function revokeSession(db: DB, authkey: string): Promise<void> {
  await db.updateTable('session').set({ revoked: 1 }).where('key_hash', '=', hashKey(authkey)).execute();
}

/** Ends every session of a person except, optionally, the one in use. */
export async function revokeAllSessions(db: DB, personId: number, exceptSessionId?: number): Promise<void> {
  let q = db.updateTable('session').set({ revoked: 1 }).where('person_id', '=', personId);
  if (exceptSessionId !== undefined) q = q.where('id', '!=', exceptSessionId);
  await q.execute();
}
