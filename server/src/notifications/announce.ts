// A shop's new post is announced to the people who follow the shop, while the shop allows it
// (`allow_post_notification`, switched by the moderator on the shop list).
import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import type { PersonRow } from '../db/schema.ts';
import { NOTIFY_SHOP_POST, REL_FOLLOW } from '../core/constants.ts';
import { appTime } from '../core/times.ts';

const int = (n: number) => sql<number>`cast(${n} as integer)`;

/**
 * Writes one notification per active follower of `shop` for its new post. Posts addressed to a person
 * or made on a task are nobody else's news. One statement, however many followers the shop has.
 */
export async function announceShopPost(
  db: DB,
  shop: Pick<PersonRow, 'id' | 'isshop' | 'allow_post_notification'>,
  post: { id: number; toperson_id: number | null; task_id: number | null },
  now: string = appTime(),
): Promise<void> {
  if (shop.isshop !== 1 || shop.allow_post_notification !== 1) return;
  if (post.toperson_id !== null || post.task_id !== null) return;
  await db
    .insertInto('notification')
    .columns(['type_id', 'fromperson_id', 'toperson_id', 'page', 'paramters', 'post_id', 'seen', 'datecreate'])
    .expression((eb) =>
      eb
        .selectFrom('relation as r')
        .innerJoin('person as f', 'f.id', 'r.person_id')
        .select([
          // Typed, so that PostgreSQL does not read the bound values of a select list as text.
          int(NOTIFY_SHOP_POST).as('type_id'),
          int(shop.id).as('fromperson_id'),
          'r.person_id as toperson_id',
          eb.val('PostDetails').as('page'),
          eb.val(`id=${post.id}`).as('paramters'),
          int(post.id).as('post_id'),
          int(0).as('seen'),
          eb.val(now).as('datecreate'),
        ])
        .where('r.toperson_id', '=', shop.id)
        .where('r.relationtype_id', '=', REL_FOLLOW)
        .where('r.active', '=', 1)
        .where('r.person_id', '!=', shop.id)
        .where('f.active', '=', 1),
    )
    .execute();
}
