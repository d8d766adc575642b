// Groups of a class with their join codes and members. Only the class's teacher (and the moderator)
// reads or changes them; a join code is shown to the group's teacher only.
import { z } from 'zod';
import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import type { PersonRow } from '../db/schema.ts';
import { opt, zId, zText } from '../core/fields.ts';
import { action, NOT_ALLOWED, Refusal, type ModuleActions } from '../core/actions.ts';
import { REL_SCHOOL_MEMBER } from '../core/constants.ts';
import { appTime } from '../core/times.ts';
import { isUniqueViolation, lockKeys } from '../db/dialect.ts';
import { newCode } from '../people/person-records.ts';
import { classRows, endGroupLinks, keepsClass, keptClass } from '../classes/classes.ts';
import { forgetScores } from '../followup/scores.ts';
import { headOversees } from '../school/scope.ts';

export const NAME_NEEDED = new Refusal('برجاء كتابة اسم المجموعة', 'Please write the group name');

/** Group records of the asker's view: the code only for the group's teacher. */
export function groupRows(db: DB, viewer: PersonRow) {
  return db
    .selectFrom('grp as g')
    .innerJoin('class as c', 'c.id', 'g.class_id')
    .select(['g.id', 'g.name', 'g.class_id', 'c.name as class_name', 'g.creator_id', 'g.genrating'])
    .select(sql<string>`case when g.creator_id = ${viewer.id} then g.code else '' end`.as('code'));
}

/** The group `groupId` with its class when `person` keeps the class; a refusal otherwise. */
export async function keptGroup(db: DB, groupId: number, person: PersonRow) {
  const g = groupId > 0 ? await db.selectFrom('grp').selectAll().where('id', '=', groupId).executeTakeFirst() : undefined;
  if (!g) throw NOT_ALLOWED();
  const cls = await keptClass(db, g.class_id, person);
  return { group: g, cls };
}

/** The members of a group, one row per membership, by name. */
export function memberRows(db: DB, groupId: number) {
  return db
    .selectFrom('membership as m')
    .innerJoin('person as p', 'p.id', 'm.person_id')
    .select(['m.id', 'm.person_id', 'p.name as person_name', 'p.imgprofile as person_imgprofile', 'p.genrating as person_genrating'])
    .where('m.group_id', '=', groupId)
    .orderBy('p.name')
    .orderBy('m.id')
    .execute();
}

/** A new group's code: "G" and 13 random characters; drawn again in the unlikely case it is taken. */
async function insertGroup(db: DB, values: { class_id: number; name: string; creator_id: number }): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    try {
      return (await db.insertInto('grp').values({ ...values, code: newCode('G'), datecreate: appTime() }).returning('id').executeTakeFirstOrThrow()).id;
    } catch (e) {
      if (!isUniqueViolation(e) || attempt >= 4) throw e;
    }
  }
}

/** May `person` see a class's groups as a school sees them: the teacher, the moderator, the teacher's school. */
async function maySeeGroupsOf(db: DB, cls: { creator_id: number }, person: PersonRow): Promise<boolean> {
  if (keepsClass(cls, person)) return true;
  // A head manager sees the classes of their school's teachers of their subject.
  if (person.isschoolmanager !== 1) return headOversees(db, person, cls.creator_id);
  const member = await db
    .selectFrom('relation')
    .select('id')
    .where('person_id', '=', person.id)
    .where('toperson_id', '=', cls.creator_id)
    .where('relationtype_id', '=', REL_SCHOOL_MEMBER)
    .where('active', '=', 1)
    .executeTakeFirst();
  return member !== undefined;
}

export const groups = {
  /** A class with its groups, for the class's groups screen. */
  getbyclass: action({
    auth: 'user',
    schema: z.object({ class_id: zId }).passthrough(),
    handler: async ({ db, obj, person }) => {
      await keptClass(db, obj.class_id, person);
      return {
        classes: await classRows(db).where('c.id', '=', obj.class_id).execute(),
        groups: await groupRows(db, person).where('g.class_id', '=', obj.class_id).orderBy('g.id').execute(),
      };
    },
  }),

  /** The groups of a class as its school's statistics list them (no codes but the teacher's own). */
  get: action({
    auth: 'user',
    schema: z.object({ class_id: zId }).passthrough(),
    handler: async ({ db, obj, person }) => {
      const cls = obj.class_id > 0 ? await db.selectFrom('class').select('creator_id').where('id', '=', obj.class_id).executeTakeFirst() : undefined;
      if (!cls || !(await maySeeGroupsOf(db, cls, person))) throw NOT_ALLOWED();
      return groupRows(db, person).where('g.class_id', '=', obj.class_id).orderBy('g.id').execute();
    },
  }),

  /** A group with its class and members; `id` -1 (a new group) answers empty lists. */
  details: action({
    auth: 'user',
    schema: z.object({ id: zId }).passthrough(),
    handler: async ({ db, obj, person }) => {
      if (obj.id === -1) return { group: [], classs: [], persons: [] };
      const { cls } = await keptGroup(db, obj.id, person);
      return {
        group: await groupRows(db, person).where('g.id', '=', obj.id).execute(),
        classs: await classRows(db).where('c.id', '=', cls.id).execute(),
        persons: await memberRows(db, obj.id),
      };
    },
  }),

  /**
   * Creates a group in a class (`id` -1 with `class_id`) or renames one. The code is the back end's:
   * a `code` sent along is ignored, and a group never moves to another class.
   */
  set: action({
    auth: 'user',
    schema: z.object({ id: zId, name: zText(100), class_id: opt(zId) }).passthrough(),
    handler: async ({ db, obj, person }) => {
      const name = obj.name.trim();
      if (name === '') throw NAME_NEEDED;
      let id = obj.id;
      if (id === -1) {
        const cls = await keptClass(db, obj.class_id ?? 0, person);
        id = await insertGroup(db, { class_id: cls.id, name, creator_id: cls.creator_id });
      } else {
        await keptGroup(db, id, person);
        await db.updateTable('grp').set({ name }).where('id', '=', id).execute();
      }
      return groupRows(db, person).where('g.id', '=', id).execute();
    },
  }),

  /** Deletes a group with its memberships; its tasks stay with the class. The links it made end. */
  delete: action({
    auth: 'user',
    schema: z.object({ id: zId }).passthrough(),
    handler: async ({ db, obj, person }) => {
      const { group } = await keptGroup(db, obj.id, person);
      await db.transaction().execute(async (trx) => {
        // Joins by the group's code take the same lock: none comes in after the links are ended.
        await lockKeys(trx, [`group:${group.id}`]);
        await endGroupLinks(trx, group);
        await forgetScores(trx, { groupId: group.id });
        await trx.deleteFrom('grp').where('id', '=', group.id).execute();
      });
      return [];
    },
  }),
} satisfies ModuleActions;

export const person_group = {
  /** Removes one member from a group (the membership, never the student). */
  delete: action({
    auth: 'user',
    schema: z.object({ id: zId }).passthrough(),
    handler: async ({ db, obj, person }) => {
      const m = obj.id > 0 ? await db.selectFrom('membership').selectAll().where('id', '=', obj.id).executeTakeFirst() : undefined;
      if (!m) throw NOT_ALLOWED();
      const { group } = await keptGroup(db, m.group_id, person);
      await db.transaction().execute(async (trx) => {
        // Not halfway through a join of the same group: membership and link change together.
        await lockKeys(trx, [`group:${group.id}`]);
        await trx.deleteFrom('membership').where('id', '=', m.id).execute();
        await endGroupLinks(trx, group, [m.person_id]);
        await forgetScores(trx, { groupId: group.id, personId: m.person_id });
      });
      return [];
    },
  }),
} satisfies ModuleActions;
