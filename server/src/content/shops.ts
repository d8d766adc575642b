// What the moderator account (53) does on the shop list: switch a shop's post notifications
// (`allow_post_notification`, which decides whether the shop's new posts reach its followers) and
// remove a shop. Nobody else does either, the shop itself included.
import { z } from 'zod';
import { action, NOT_ALLOWED, Refusal, type ModuleActions } from '../core/actions.ts';
import { revokeAllSessions } from '../core/auth.ts';
import { PERSON_MODERATOR } from '../core/constants.ts';
import { zId } from '../core/fields.ts';
import type { DB } from '../db/index.ts';
import type { Flag, PersonRow } from '../db/schema.ts';
import { publicPerson } from '../people/person-records.ts';

export const NOT_A_SHOP = () => new Refusal('هذا الحساب ليس متجرا', 'This account is not a shop');

function assertModeratorOnShop(me: PersonRow, target: PersonRow): void {
  if (me.id !== PERSON_MODERATOR) throw NOT_ALLOWED();
  if (target.isshop !== 1) throw NOT_A_SHOP();
}

/** person/set with `allow_post_notification`: the switch alone, whatever else the request carries. */
export async function switchShopNotifications(db: DB, me: PersonRow, target: PersonRow, value: Flag) {
  assertModeratorOnShop(me, target);
  await db.updateTable('person').set({ allow_post_notification: value }).where('id', '=', target.id).execute();
  const row = await db.selectFrom('person').selectAll().where('id', '=', target.id).executeTakeFirstOrThrow();
  return [publicPerson(row)];
}

export const shopActions = {
  /** Removes a shop: the account no longer signs in, leaves every list and is followed by nobody. */
  delete: action({
    auth: 'user',
    schema: z.object({ id: zId }).passthrough(),
    handler: async ({ db, obj, person: me }) => {
      const target = await db.selectFrom('person').selectAll().where('id', '=', obj.id).where('active', '=', 1).executeTakeFirst();
      if (!target) return [];
      assertModeratorOnShop(me, target);
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('person').set({ active: 0 }).where('id', '=', target.id).execute();
        // Its followers stop following it, so its posts leave their feeds too.
        await trx.updateTable('relation').set({ active: 0 }).where((eb) => eb.or([eb('person_id', '=', target.id), eb('toperson_id', '=', target.id)])).execute();
      });
      await revokeAllSessions(db, target.id);
      return [{ id: target.id }];
    },
  }),
} satisfies ModuleActions;
