// A mail that carries a secret (the temporary password of a recovery) keeps it in the outbox only while
// it is of use: `redacted` is the body without it, laid over `body` once `secret_until` has passed.
// Recovery mails written before this kept the temporary password in the clear: it is removed.
import { sql, type Kysely } from 'kysely';

export const RECOVERY_SUBJECT = 'Talvora: كلمة مرور مؤقتة / temporary password';
export const REMOVED = '••••••••••';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('outbox').addColumn('redacted', 'text').execute();
  await db.schema.alterTable('outbox').addColumn('secret_until', 'text').execute();
  await sql`create index outbox_secret_until on outbox (secret_until) where secret_until is not null`.execute(db);
  const rows = await db.selectFrom('outbox').select(['id', 'body']).where('subject', '=', RECOVERY_SUBJECT).execute();
  for (const r of rows as Array<{ id: number; body: string }>) {
    const body = r.body.replace(/<b>[^<]*<\/b>/g, `<b>${REMOVED}</b>`);
    if (body !== r.body) await db.updateTable('outbox').set({ body }).where('id', '=', r.id).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index if exists outbox_secret_until`.execute(db);
  await db.schema.alterTable('outbox').dropColumn('secret_until').execute();
  await db.schema.alterTable('outbox').dropColumn('redacted').execute();
}
