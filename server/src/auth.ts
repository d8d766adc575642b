// Sessions: sign-in issues a random authkey (256 bits); the database keeps only its sha-256, so a copy
// of it signs nobody in. A session ends when revoked (sign-out, password change).
import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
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
  // Every call comes through here: one plain statement, not two built ones.
  const { rows } = await sql<PersonRow & { session_id: number }>`
    select s.id as session_id, p.* from session s inner join person p on p.id = s.person_id
    where s.key_hash = ${hashKey(authkey)} and s.revoked = 0 and p.active = 1`.execute(db);
  const row = rows[0];
  if (!row) return null;
  const { session_id, ...person } = row;
  return { person, sessionId: session_id };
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
