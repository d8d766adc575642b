// Partners and their gifts: "/api/partner/get/", "/api/gift/get/" and "/api/gift/getdetails/". The rows
// are back-end data (demo rows from db/seed-content.ts, `npm run content` for more); a gift's winners are the people
// who entered its gift code or were named by the staff.
import { sql } from 'kysely';
import { z } from 'zod';
import { action, type ModuleActions } from '../core/actions.ts';
import { opt, zId } from '../core/fields.ts';
import type { DB } from '../db/index.ts';

/**
 * Only types the result as a number for TypeScript; the `cast` inside each query does the real
 * conversion, since some database drivers return a bare count as a string.
 */
const int = sql<number>;

export interface PartnerRow {
  id: number;
  name: string;
  img: string;
  address: string;
  phone: string;
  content: string;
  /**
   * Counts the partner's gift rows, not their pieces: two gifts of 5 pieces each give 2.
   */
  giftcount: number;
}

export interface GiftRow {
  id: number;
  title: string;
  img: string;
  partner_id: number;
  partner_name: string;
  /**
   * Here the number of pieces of this one gift, as stored in its row.
   */
  giftcount: number;
  /**
   * Counts active winners only, so it agrees with the list from `giftWinners`. With 3 winner rows,
   * one of them for an inactive person, it is 2.
   */
  winnercount: number;
}

export async function partnerRows(db: DB, id?: number): Promise<PartnerRow[]> {
  // The count is a subquery, not a join, so a partner without gifts still appears, with 0.
  let q = db
    .selectFrom('partner as p')
    .select(['p.id', 'p.name', 'p.img', 'p.address', 'p.phone', 'p.content'])
    .select(int`(select cast(count(*) as integer) from gift g where g.partner_id = p.id)`.as('giftcount'))
    .orderBy('p.id');
  // Kysely builders are immutable: without the reassignment the filter would be lost.
  if (id !== undefined) q = q.where('p.id', '=', id);
  return q.execute();
}

export async function giftRows(db: DB, f: { id?: number; partner_id?: number }): Promise<GiftRow[]> {
  let q = db
    .selectFrom('gift as g')
    .innerJoin('partner as p', 'p.id', 'g.partner_id')
    .select(['g.id', 'g.title', 'g.img', 'g.partner_id', 'p.name as partner_name', 'g.giftcount'])
    .select(int`(select cast(count(*) as integer) from gift_winner w inner join person wp on wp.id = w.person_id where w.gift_id = g.id and wp.active = 1)`.as('winnercount'))
    .orderBy('g.id');
  if (f.id !== undefined) q = q.where('g.id', '=', f.id);
  // Both filters may apply together; a gift of another partner then gives no rows.
  if (f.partner_id !== undefined) q = q.where('g.partner_id', '=', f.partner_id);
  return q.execute();
}

/**
 * Earliest winner first, with the row id deciding between equal dates.
 */
export async function giftWinners(db: DB, giftId: number) {
  return db
    .selectFrom('gift_winner as w')
    .innerJoin('person as p', 'p.id', 'w.person_id')
    .select(['p.id as person_id', 'p.name as person_name', 'p.imgprofile as person_imgprofile'])
    .where('w.gift_id', '=', giftId)
    .where('p.active', '=', 1)
    .orderBy('w.datecreate')
    .orderBy('w.id')
    .execute();
}

export const partner = {
  get: action({
    auth: 'user',
    schema: z.object({ id: opt(zId) }).passthrough(),
    // Zero or a negative id means no filter: 0 or -1 lists every partner, 7 at most that one.
    handler: async ({ db, obj }) => partnerRows(db, obj.id !== undefined && obj.id > 0 ? obj.id : undefined),
  }),
} satisfies ModuleActions;

export const gift = {
  get: action({
    auth: 'user',
    schema: z.object({ partner_id: opt(zId), id: opt(zId) }).passthrough(),
    handler: async ({ db, obj }) =>
      giftRows(db, {
        partner_id: obj.partner_id !== undefined && obj.partner_id > 0 ? obj.partner_id : undefined,
        id: obj.id !== undefined && obj.id > 0 ? obj.id : undefined,
      }),
  }),

  getdetails: action({
    auth: 'user',
    schema: z.object({ id: zId }).passthrough(),
    handler: async ({ db, obj }) => {
      // Unlike `get`, an id of zero or less finds nothing here instead of listing all gifts.
      // Winners are looked up only once the gift is found.
      const rows = obj.id > 0 ? await giftRows(db, { id: obj.id }) : [];
      return { gift: rows, winners: rows.length ? await giftWinners(db, obj.id) : [] };
    },
  }),
} satisfies ModuleActions;
