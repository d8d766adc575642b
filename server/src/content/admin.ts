// Writing the content the app's staff keep: partners, gifts, winners and codes. The demo rows
// (db/seed-content.ts) and the `npm run content` command both go through here, so both check the same things.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DB } from '../db/index.ts';
import { lockKeys } from '../db/dialect.ts';
import { appTime } from '../core/times.ts';
import { normaliseCode } from '../people/codes.ts';
import { PLAYLIST_FILE, type VideoRow } from './videos.ts';

export class ContentInputError extends Error {}

const need = (v: string | undefined, what: string): string => {
  const t = (v ?? '').trim();
  if (t === '') throw new ContentInputError(`${what} is missing`);
  return t;
};

export async function addPartner(db: DB, p: { name: string; img?: string; address?: string; phone?: string; content?: string }): Promise<number> {
  const row = await db
    .insertInto('partner')
    .values({ name: need(p.name, 'the name'), img: p.img?.trim() ?? '', address: p.address?.trim() ?? '', phone: p.phone?.trim() ?? '', content: p.content?.trim() ?? '', datecreate: appTime() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addGift(db: DB, g: { partner_id: number; title: string; giftcount: number; img?: string }): Promise<number> {
  if (!Number.isInteger(g.giftcount) || g.giftcount < 1) throw new ContentInputError('the number of pieces must be a whole number of at least 1');
  const partner = await db.selectFrom('partner').select('id').where('id', '=', g.partner_id).executeTakeFirst();
  if (!partner) throw new ContentInputError(`no partner ${g.partner_id}`);
  const row = await db
    .insertInto('gift')
    .values({ partner_id: g.partner_id, title: need(g.title, 'the title'), img: g.img?.trim() ?? '', giftcount: g.giftcount, datecreate: appTime() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Names a winner of a gift (one who won it outside the app); a gift has no more winners than pieces. */
export async function addWinner(db: DB, giftId: number, personId: number): Promise<void> {
  // The demo data loader calls this inside its own transaction.
  const inTurn = (fn: (trx: DB) => Promise<void>) => (db.isTransaction ? fn(db) : db.transaction().execute(fn));
  await inTurn(async (trx) => {
    await lockKeys(trx, [`gift:${giftId}`]);
    const g = await trx.selectFrom('gift').select(['id', 'giftcount']).where('id', '=', giftId).executeTakeFirst();
    if (!g) throw new ContentInputError(`no gift ${giftId}`);
    const p = await trx.selectFrom('person').select('id').where('id', '=', personId).where('active', '=', 1).executeTakeFirst();
    if (!p) throw new ContentInputError(`no person ${personId}`);
    const won = await trx.selectFrom('gift_winner').select('id').where('gift_id', '=', giftId).where('person_id', '=', personId).executeTakeFirst();
    if (won) return;
    const n = await trx.selectFrom('gift_winner').select((eb) => eb.fn.countAll<number>().as('n')).where('gift_id', '=', giftId).executeTakeFirstOrThrow();
    if (Number(n.n) >= g.giftcount) throw new ContentInputError(`gift ${giftId} has no pieces left`);
    await trx.insertInto('gift_winner').values({ gift_id: giftId, person_id: personId, datecreate: appTime() }).execute();
  });
}

const CODE_SHAPE = /^[A-Z0-9-]{4,64}$/;

/** A contest code (with the contest's name) or a gift code (with its gift). Codes are kept in upper case. */
export async function addCode(db: DB, c: { kind: 'contest'; code: string; name: string } | { kind: 'gift'; code: string; gift_id: number }): Promise<string> {
  const code = normaliseCode(c.code);
  if (!CODE_SHAPE.test(code)) throw new ContentInputError('a code is 4 to 64 letters, digits or "-"');
  if (c.kind === 'gift') {
    const g = await db.selectFrom('gift').select('id').where('id', '=', c.gift_id).executeTakeFirst();
    if (!g) throw new ContentInputError(`no gift ${c.gift_id}`);
  }
  // A code must name one thing only, whichever table holds it.
  const clash = await db
    .selectFrom('person')
    .select('id')
    .where((eb) => eb.or(['codemaster', 'codeschoolmanager', 'codeheadmanager', 'codeteacher'].map((col) => eb(eb.fn('upper', [eb.ref(col as 'codemaster')]), '=', code))))
    .executeTakeFirst();
  const groupClash = await db.selectFrom('grp').select('id').where((eb) => eb(eb.fn('upper', [eb.ref('code')]), '=', code)).executeTakeFirst();
  const own = await db.selectFrom('content_code').select('id').where('code', '=', code).executeTakeFirst();
  if (clash || groupClash || own) throw new ContentInputError(`the code ${code} is taken`);
  await db
    .insertInto('content_code')
    .values({ code, kind: c.kind, name: c.kind === 'contest' ? need(c.name, 'the contest name') : '', gift_id: c.kind === 'gift' ? c.gift_id : null, active: 1, datecreate: appTime() })
    .execute();
  return code;
}

/** Writes the playlist file of the data folder (the tutorial videos when no video service key is set). */
export async function writePlaylistFile(dataDir: string, playlists: Record<string, VideoRow[]>): Promise<void> {
  await writeFile(join(dataDir, PLAYLIST_FILE), JSON.stringify(playlists, null, 2) + '\n', 'utf8');
}
