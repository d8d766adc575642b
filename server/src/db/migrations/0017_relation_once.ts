// One relation row per first party, second party, type and data (a teacher links a student once per
// group, the group's id being the data): two follows or two code entries at once then meet at the
// index instead of writing two rows. Rows that are already doubled are folded into the oldest, which
// stays active when any of them was.
import type { Kysely } from 'kysely';

const KEY = ['person_id', 'toperson_id', 'relationtype_id', 'data'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  const sameKey = (eb: any) => eb.and(KEY.map((c) => eb(`r2.${c}`, '=', eb.ref(`relation.${c}`))));
  await db
    .updateTable('relation')
    .set({ active: 1 })
    .where('active', '=', 0)
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('relation as r2').select('r2.id').where((e) => e.and([sameKey(e), e('r2.active', '=', 1), e('r2.id', '>', e.ref('relation.id'))]))),
    )
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('relation as r2').select('r2.id').where((e) => e.and([sameKey(e), e('r2.id', '<', e.ref('relation.id'))])))))
    .execute();
  await db
    .deleteFrom('relation')
    .where(({ exists, selectFrom }) => exists(selectFrom('relation as r2').select('r2.id').where((e) => e.and([sameKey(e), e('r2.id', '<', e.ref('relation.id'))]))))
    .execute();
  await db.schema.createIndex('relation_once').unique().on('relation').columns([...KEY]).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('relation_once').execute();
}
