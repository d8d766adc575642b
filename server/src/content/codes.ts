// Contest and gift codes, entered on the add-code screen like every other code: a contest code enters
// the person in its contest, a gift code makes them one of its gift's winners while pieces are left.
// Each links once; entering it again answers the same row. The codes are back-end data (the demo
// codes of db/seed-content.ts, `npm run content -- code ...` for more).
import type { DB } from '../db/index.ts';
import type { PersonRow } from '../db/schema.ts';
import { Refusal } from '../core/actions.ts';
import { appTime } from '../core/times.ts';
import { normaliseCode, type AddedRow } from '../people/codes.ts';
import { lockKeys } from '../db/dialect.ts';

const AS_CONTESTANT = { ar: ' كمشارك في المسابقة', en: ' as a contestant' };
const AS_WINNER = { ar: ' كفائز بالهدية', en: ' as a winner of the gift' };

export const GIFT_GONE = () => new Refusal('نفدت قطع هذه الهدية', 'No pieces of this gift are left');

export async function useContentCode(db: DB, me: PersonRow, rawCode: string): Promise<AddedRow | null> {
  const code = normaliseCode(rawCode);
  if (code === '') return null;
  return db.transaction().execute(async (trx) => {
    const c = await trx.selectFrom('content_code').selectAll().where('code', '=', code).where('active', '=', 1).executeTakeFirst();
    if (!c) return null;
    if (c.kind === 'contest') {
      await trx
        .insertInto('contest_entry')
        .values({ code_id: c.id, person_id: me.id, datecreate: appTime() })
        .onConflict((oc) => oc.columns(['code_id', 'person_id']).doNothing())
        .execute();
      return { name: c.name, addedas_ar: AS_CONTESTANT.ar, addedas_en: AS_CONTESTANT.en };
    }
    if (c.gift_id === null) return null;
    // Winners of one gift are counted and added one at a time, or a burst would pass its pieces.
    await lockKeys(trx, [`gift:${c.gift_id}`]);
    const g = await trx.selectFrom('gift').select(['id', 'title', 'giftcount']).where('id', '=', c.gift_id).executeTakeFirst();
    if (!g) return null;
    const won = await trx.selectFrom('gift_winner').select('id').where('gift_id', '=', g.id).where('person_id', '=', me.id).executeTakeFirst();
    if (!won) {
      const taken = await trx
        .selectFrom('gift_winner')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('gift_id', '=', g.id)
        .executeTakeFirstOrThrow();
      if (Number(taken.n) >= g.giftcount) throw GIFT_GONE();
      await trx.insertInto('gift_winner').values({ gift_id: g.id, person_id: me.id, datecreate: appTime() }).execute();
    }
    return { name: g.title, addedas_ar: AS_WINNER.ar, addedas_en: AS_WINNER.en };
  });
}
