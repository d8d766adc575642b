// A head manager is appointed by a school from its own teachers (relation 95). Appointments made before
// that was required, without the teacher ever joining the school, are ended, and the head-manager role
// is set again from the appointments that stand, as person_person.ts does on every change.
import { sql, type Kysely } from 'kysely';

const standing = sql`exists (
  select 1 from relation h
  join person s on s.id = h.person_id and s.active = 1 and s.isschoolmanager = 1
  where h.toperson_id = person.id and h.relationtype_id = 96 and h.active = 1
    and exists (select 1 from relation m where m.person_id = h.person_id and m.toperson_id = h.toperson_id and m.relationtype_id = 95 and m.active = 1)
)`;

export async function up(db: Kysely<any>): Promise<void> {
  await sql`update relation set active = 0
    where relationtype_id = 96 and active = 1
      and not exists (select 1 from relation m where m.person_id = relation.person_id and m.toperson_id = relation.toperson_id and m.relationtype_id = 95 and m.active = 1)`.execute(db);
  await sql`update person set isheadmanager = case when ${standing} then 1 else 0 end`.execute(db);
}

/** The ended appointments were never valid; nothing is brought back. */
export async function down(): Promise<void> {}
