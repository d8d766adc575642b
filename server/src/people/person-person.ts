// person_person: relations between two people kept in `relation`. `set` records a follow (10) or, for a
// school's account, appoints one of its own teachers head manager (96); the caller is always the
// relation's first party, so nobody can make someone else follow anyone. Other relation types are made
// by codes (codes.ts). `get` and `getbyuser` read the caller's own relations; `delete` ends one as
// RELATION_TYPES allows.
import { z } from 'zod';
import type { DB } from '../db/index.ts';
import type { PersonRow } from '../db/schema.ts';
import { hasRelation } from './person-records.ts';
import { lockKeys } from '../db/dialect.ts';
import { profileOf } from './profile.ts';
import { appTime } from '../core/times.ts';
import { zFlag, zId, zIntList, zText, opt } from '../core/fields.ts';
import { action, NOT_ALLOWED, Refusal, type ModuleActions } from '../core/actions.ts';
import { PERSON_MODERATOR, REL_FOLLOW, REL_CHILD, REL_GROUP_STUDENT, REL_SCHOOL_MEMBER, REL_HEAD_MANAGER, NOTIFY_FOLLOW } from '../core/constants.ts';

/** The notification a person receives when someone starts following them. */

export const SELF_FOLLOW = new Refusal('لا يمكنك متابعة نفسك', 'You cannot follow yourself.');
export const NO_SUCH_PERSON = new Refusal('هذا الحساب غير موجود', 'This account does not exist.');
export const NOT_OUR_TEACHER = new Refusal('هذا المعلم غير مرتبط بمدرستك، يجب أن يدخل كود المدرسة أولا', 'This teacher is not linked to your school: they must enter the school code first.');
export const HEAD_OF_OTHER_SCHOOL = new Refusal('هذا المعلم رئيس قسم في مدرسة أخرى', 'This teacher is already a head manager of another school.');

/**
 * Every relation type, and who may end a relation of it. The first party (`person_id`) is the one who
 * made and keeps it: the follower, the parent, the teacher, the school. The moderator (53) may end any.
 */
export const RELATION_TYPES: Record<number, { name: string; endedBy: { first: boolean; second: boolean } }> = {
  // A follower stops following; a followed person removes a follower (the app's relations screen).
  [REL_FOLLOW]: { name: 'follow', endedBy: { first: true, second: true } },
  [REL_CHILD]: { name: 'parent and child', endedBy: { first: true, second: false } },
  [REL_GROUP_STUDENT]: { name: "teacher and a student of the teacher's group", endedBy: { first: true, second: false } },
  [REL_SCHOOL_MEMBER]: { name: 'teacher or student of a school', endedBy: { first: true, second: false } },
  [REL_HEAD_MANAGER]: { name: "a school's head manager", endedBy: { first: true, second: false } },
};

/** Whether `who` may end `rel`; a type missing from the table is ended by its keeper and the moderator only. */
export function mayEnd(rel: { person_id: number; toperson_id: number; relationtype_id: number }, who: number): boolean {
  if (who === PERSON_MODERATOR) return true;
  const endedBy = RELATION_TYPES[rel.relationtype_id]?.endedBy ?? { first: true, second: false };
  return (endedBy.first && rel.person_id === who) || (endedBy.second && rel.toperson_id === who);
}

const setSchema = z.object({
  id: opt(zId),
  person_id: opt(zId),
  toperson_id: zId,
  relationtype_id: zId,
  active: opt(zFlag),
  data: opt(zText(200)),
});

/** A person as a profile shows them, with their counts and whether `viewer` follows them (`follow_id`). */
export async function personWithCounts(db: DB, p: PersonRow, viewerId: number) {
  return profileOf(db, p, viewerId);
}

/**
 * Writes the relation (first party, second party, type) as active or not; one row per pair and type.
 * Inside a transaction: the pair's lock makes a second request wait and then see the first one's row.
 */
async function upsertRelation(db: DB, from: number, to: number, type: number, active: 0 | 1, data: string | undefined) {
  await lockKeys(db, [`relation:${from}:${to}:${type}`]);
  const existing = await db
    .selectFrom('relation')
    .selectAll()
    .where('person_id', '=', from)
    .where('toperson_id', '=', to)
    .where('relationtype_id', '=', type)
    .orderBy('id')
    .executeTakeFirst();
  if (existing) {
    await db
      .updateTable('relation')
      .set({ active, ...(data !== undefined ? { data } : {}) })
      .where('id', '=', existing.id)
      .execute();
    return { id: existing.id, wasActive: existing.active === 1 };
  }
  const row = await db
    .insertInto('relation')
    .values({ person_id: from, toperson_id: to, relationtype_id: type, data: data ?? '', active, datecreate: appTime() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, wasActive: false };
}

const SIDE_COLUMNS = ['name', 'imgprofile', 'genrating', 'teachersubject_id', 'job', 'isteacher', 'isschoolmanager', 'isfather', 'ischildren'] as const;

/** Relation rows with each side's own fields, prefixed `person_` and `toperson_` (active rows only). */
export function relationRows(db: DB) {
  return db
    .selectFrom('relation as r')
    .innerJoin('person as p', 'p.id', 'r.person_id')
    .innerJoin('person as t', 't.id', 'r.toperson_id')
    .select(['r.id', 'r.person_id', 'r.toperson_id', 'r.relationtype_id', 'r.data', 'r.datecreate'])
    .select(SIDE_COLUMNS.map((c) => `p.${c} as person_${c}` as const))
    .select(SIDE_COLUMNS.map((c) => `t.${c} as toperson_${c}` as const))
    .where('r.active', '=', 1)
    .where('p.active', '=', 1)
    .where('t.active', '=', 1);
}

/** Relation type ids as the app sends them ("95,96"): a handful at most, there being five types. */
const zTypes = zIntList(20);

/**
 * The school a head manager belongs to: the one that appointed them (96) and still has them as its
 * teacher (95); when the school ends either link, the code leads nowhere. A head manager has one school
 * (see `set`); should old data hold more, the first appointment stands, never a later one.
 */
export async function headManagerSchool(db: DB, headId: number): Promise<PersonRow | undefined> {
  return db
    .selectFrom('relation as h')
    .innerJoin('person as s', 's.id', 'h.person_id')
    .selectAll('s')
    .where('h.toperson_id', '=', headId)
    .where('h.relationtype_id', '=', REL_HEAD_MANAGER)
    .where('h.active', '=', 1)
    .where('s.active', '=', 1)
    .where('s.isschoolmanager', '=', 1)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('relation as m')
          .select('m.id')
          .whereRef('m.person_id', '=', 'h.person_id')
          .where('m.toperson_id', '=', headId)
          .where('m.relationtype_id', '=', REL_SCHOOL_MEMBER)
          .where('m.active', '=', 1),
      ),
    )
    .orderBy('h.id')
    .executeTakeFirst();
}

/** The head-manager role follows from a standing appointment (headManagerSchool). */
async function stillHeadManager(db: DB, personId: number): Promise<void> {
  const school = await headManagerSchool(db, personId);
  await db.updateTable('person').set({ isheadmanager: school ? 1 : 0 }).where('id', '=', personId).execute();
}

async function isTeacherOf(db: DB, schoolId: number, personId: number): Promise<boolean> {
  return hasRelation(db, schoolId, personId, REL_SCHOOL_MEMBER);
}

export const person_person: ModuleActions = {
  /** The caller's own relations of the given types (their children, their school's people). */
  get: action({
    auth: 'user',
    schema: z.object({ person_id: opt(zId), relationtype_id: zTypes }),
    handler: async ({ db, obj, person: me }) => {
      // Only one's own lists: children and school staff are nobody else's business.
      if (obj.person_id !== undefined && obj.person_id !== -1 && obj.person_id !== me.id) return [];
      if (obj.relationtype_id.length === 0) return [];
      return relationRows(db).where('r.person_id', '=', me.id).where('r.relationtype_id', 'in', obj.relationtype_id).orderBy('r.id').execute();
    },
  }),

  /** Whom the caller follows, who follows them, and their children. */
  getbyuser: action({
    auth: 'user',
    schema: z.object({}).passthrough(),
    handler: async ({ db, person: me }) => {
      const follow = await relationRows(db).where('r.person_id', '=', me.id).where('r.relationtype_id', '=', REL_FOLLOW).orderBy('r.id').execute();
      const following = await relationRows(db).where('r.toperson_id', '=', me.id).where('r.relationtype_id', '=', REL_FOLLOW).orderBy('r.id').execute();
      const childrens = await relationRows(db).where('r.person_id', '=', me.id).where('r.relationtype_id', '=', REL_CHILD).orderBy('r.id').execute();
      return { follow, following, childrens };
    },
  }),

  /** Ends a relation as RELATION_TYPES allows (stop following, remove a follower, a child, a teacher, a head manager). */
  delete: action({
    auth: 'user',
    schema: z.object({ id: zId }),
    handler: async ({ db, obj, person: me }) => {
      const rel = await db.selectFrom('relation').selectAll().where('id', '=', obj.id).executeTakeFirst();
      if (!rel || !mayEnd(rel, me.id)) throw NOT_ALLOWED();
      await db.transaction().execute(async (trx) => {
        // Not while the same teacher is being appointed: the appointment checks the school link first.
        if (rel.relationtype_id === REL_HEAD_MANAGER || rel.relationtype_id === REL_SCHOOL_MEMBER) await lockKeys(trx, [`head_manager:${rel.toperson_id}`]);
        await trx.updateTable('relation').set({ active: 0 }).where('id', '=', rel.id).execute();
        // A teacher who leaves a school is no longer its head manager; joining again does not reappoint.
        if (rel.relationtype_id === REL_SCHOOL_MEMBER) {
          await trx
            .updateTable('relation')
            .set({ active: 0 })
            .where('person_id', '=', rel.person_id)
            .where('toperson_id', '=', rel.toperson_id)
            .where('relationtype_id', '=', REL_HEAD_MANAGER)
            .execute();
        }
        if (rel.relationtype_id === REL_HEAD_MANAGER || rel.relationtype_id === REL_SCHOOL_MEMBER) await stillHeadManager(trx, rel.toperson_id);
      });
      return [{ id: rel.id }];
    },
  }),

  set: action({
    auth: 'user',
    schema: setSchema,
    handler: async ({ db, obj, person: me }) => {
      // The first party is the caller; a request naming someone else is refused, not rewritten.
      if (obj.person_id !== undefined && obj.person_id !== -1 && obj.person_id !== me.id) throw NOT_ALLOWED();
      const target = await db.selectFrom('person').selectAll().where('id', '=', obj.toperson_id).where('active', '=', 1).executeTakeFirst();
      if (!target) throw NO_SUCH_PERSON;

      if (obj.relationtype_id === REL_FOLLOW) {
        if (target.id === me.id) throw SELF_FOLLOW;
        // Absent `active` means a new follow, as a new relation row is active.
        const active = obj.active ?? 1;
        const rel = await db.transaction().execute(async (trx) => {
          const r = await upsertRelation(trx, me.id, target.id, REL_FOLLOW, active, undefined);
          if (active === 1 && !r.wasActive) {
            await trx
              .insertInto('notification')
              .values({
                type_id: NOTIFY_FOLLOW,
                fromperson_id: me.id,
                toperson_id: target.id,
                page: 'Profile',
                paramters: 'id=' + me.id,
                post_id: null,
                seen: 0,
                datecreate: appTime(),
              })
              .execute();
          }
          return r;
        });
        const fresh = await db.selectFrom('person').selectAll().where('id', '=', target.id).executeTakeFirstOrThrow();
        return [
          {
            id: rel.id,
            person_id: me.id,
            toperson_id: target.id,
            relationtype_id: REL_FOLLOW,
            active,
            person: [await personWithCounts(db, fresh, me.id)],
          },
        ];
      }

      if (obj.relationtype_id === REL_HEAD_MANAGER) {
        // Only a school's account appoints its head managers, and only teachers can be appointed.
        if (me.isschoolmanager !== 1) throw NOT_ALLOWED();
        if (target.isteacher !== 1 || target.id === me.id) throw NOT_ALLOWED();
        const active = obj.active ?? 1;
        const rel = await db.transaction().execute(async (trx) => {
          // One appointment of this teacher at a time, so two schools cannot both pass the check below.
          await lockKeys(trx, [`head_manager:${target.id}`]);
          // Appointing needs the teacher to have joined this school (95, by its code), and the teacher
          // to head no other school: their head-manager code leads to exactly one. Ending one's own
          // appointment needs neither.
          if (active === 1) {
            if (!(await isTeacherOf(trx, me.id, target.id))) throw NOT_OUR_TEACHER;
            const current = await headManagerSchool(trx, target.id);
            if (current && current.id !== me.id) throw HEAD_OF_OTHER_SCHOOL;
          }
          const r = await upsertRelation(trx, me.id, target.id, REL_HEAD_MANAGER, active, obj.data ?? '');
          await stillHeadManager(trx, target.id);
          return r;
        });
        return [{ id: rel.id, person_id: me.id, toperson_id: target.id, relationtype_id: REL_HEAD_MANAGER, data: obj.data ?? '', active }];
      }

      // Children, group students and school members are linked by codes, never by a bare request.
      throw NOT_ALLOWED();
    },
  }),
};
