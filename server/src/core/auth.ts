// Sessions: sign-in issues a random authkey (256 bits); the database keeps only its sha-256, so a copy
// of it signs nobody in. A session ends when revoked (sign-out, password change), when it has not been
// used for `sessionIdleDays`, and `sessionMaxDays` after its sign-in.
import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { sessionSettings } from './config.ts';
import type { DB } from '../db/index.ts';
import type { PersonRow } from '../db/schema.ts';
import { utcNow } from './times.ts';

const DAY_MS = 24 * 3600_000;
/** `last_used` is written again only when older than this: most requests only read. */
export const LAST_USED_STEP_MS = 5 * 60_000;

export interface SessionPolicy {
  sessionIdleDays: number;
  sessionMaxDays: number;
}

let fromEnv: SessionPolicy | null = null;
/** The settings of this process's environment, for callers that hold no configuration. */
function defaultPolicy(): SessionPolicy {
  return (fromEnv ??= sessionSettings());
}

export function hashKey(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

export async function issueSession(db: DB, personId: number, now = new Date()): Promise<string> {
  const key = randomBytes(32).toString('base64url');
  const at = utcNow(now);
  await db.insertInto('session').values({ person_id: personId, key_hash: hashKey(key), created: at, last_used: at, revoked: 0 }).execute();
  return key;
}

export interface Authenticated {
  person: PersonRow;
  sessionId: number;
}

/** The active person behind an authkey, or null for a missing, unknown, revoked or expired key. */
export async function authenticate(db: DB, authkey: unknown, policy: SessionPolicy = defaultPolicy(), now = new Date()): Promise<Authenticated | null> {
  if (typeof authkey !== 'string' || authkey.length < 16 || authkey.length > 200) return null;
  const idleSince = utcNow(new Date(now.getTime() - policy.sessionIdleDays * DAY_MS));
  const createdSince = utcNow(new Date(now.getTime() - policy.sessionMaxDays * DAY_MS));
  // Every call comes through here: one plain statement, not two built ones.
  const { rows } = await sql<PersonRow & { session_id: number; session_last_used: string }>`
    select s.id as session_id, s.last_used as session_last_used, p.* from session s inner join person p on p.id = s.person_id
    where s.key_hash = ${hashKey(authkey)} and s.revoked = 0 and p.active = 1
      and s.last_used > ${idleSince} and s.created > ${createdSince}`.execute(db);
  const row = rows[0];
  if (!row) return null;
  const { session_id, session_last_used, ...person } = row;
  // Times are ISO-8601 UTC texts of one format, so they compare as text.
  if (session_last_used < utcNow(new Date(now.getTime() - LAST_USED_STEP_MS))) {
    await db.updateTable('session').set({ last_used: utcNow(now) }).where('id', '=', session_id).execute();
  }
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
