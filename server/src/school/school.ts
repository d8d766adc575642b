// A school's own settings, for its account alone: the catalogue subjects it teaches (school_subject/get
// and set, switched one at a time) and its head managers with the teachers it may appoint
// (school/schoolheadmanager). Appointing is person_person/set with relation 96.
import { z } from 'zod';
import type { DB } from '../db/index.ts';
import { opt, zFlag, zInt } from '../core/fields.ts';
import { action, type ModuleActions } from '../core/actions.ts';
import { appTime } from '../core/times.ts';
import { REL_HEAD_MANAGER, REL_SCHOOL_MEMBER } from '../core/constants.ts';
import { relationRows } from '../people/person-person.ts';
import { ownSchool } from './scope.ts';
import { isCatalogueSubject, NO_SUCH_SUBJECT } from './subjects.ts';

/** The school's subject rows; `active` as a truth value, as the subject switches read it. */
async function subjectRows(db: DB, schoolId: number, activeOnly = false) {
  let q = db.selectFrom('school_subject').select(['subject_itemid', 'active']).where('school_id', '=', schoolId);
  if (activeOnly) q = q.where('active', '=', 1);
  const rows = await q.orderBy('subject_itemid').execute();
  return rows.map((r) => ({ subject_itemid: r.subject_itemid, active: r.active === 1 }));
}

export const school_subject = {
  /** The subjects the school has switched on or off (the key is `manger_id`, as the app sends it). */
  get: action({
    auth: 'user',
    schema: z.object({ manger_id: opt(zInt) }).passthrough(),
    handler: async ({ db, obj, person }) => subjectRows(db, ownSchool(person, obj.manger_id).id),
  }),

  /** Switches one catalogue subject on or off for the school. */
  set: action({
    auth: 'user',
    schema: z.object({ manager_id: opt(zInt), subject_itemid: zInt, active: zFlag }).passthrough(),
    handler: async ({ db, obj, person }) => {
      const school = ownSchool(person, obj.manager_id);
      if (!(await isCatalogueSubject(db, obj.subject_itemid))) throw NO_SUCH_SUBJECT;
      const now = appTime();
      await db
        .insertInto('school_subject')
        .values({ school_id: school.id, subject_itemid: obj.subject_itemid, active: obj.active, dateupdate: now })
        .onConflict((oc) => oc.columns(['school_id', 'subject_itemid']).doUpdateSet({ active: obj.active, dateupdate: now }))
        .execute();
      return [{ subject_itemid: obj.subject_itemid, active: obj.active === 1 }];
    },
  }),
} satisfies ModuleActions;

export const school = {
  /**
   * The head managers' screen: the subjects the school teaches, its standing head managers (relation
   * 96 to one of its teachers, the subject in `data`) and the teachers it may appoint.
   */
  schoolheadmanager: action({
    auth: 'user',
    schema: z.object({ manager_id: opt(zInt) }).passthrough(),
    handler: async ({ db, obj, person }) => {
      const me = ownSchool(person, obj.manager_id);
      const headmanager = await relationRows(db)
        .where('r.person_id', '=', me.id)
        .where('r.relationtype_id', '=', REL_HEAD_MANAGER)
        // An appointment stands while the person is still the school's teacher.
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('relation as m')
              .select('m.id')
              .whereRef('m.person_id', '=', 'r.person_id')
              .whereRef('m.toperson_id', '=', 'r.toperson_id')
              .where('m.relationtype_id', '=', REL_SCHOOL_MEMBER)
              .where('m.active', '=', 1),
          ),
        )
        .orderBy('r.id')
        .execute();
      const teachers = await relationRows(db)
        .where('r.person_id', '=', me.id)
        .where('r.relationtype_id', '=', REL_SCHOOL_MEMBER)
        .where('t.isteacher', '=', 1)
        .where('t.isschoolmanager', '=', 0)
        .orderBy('t.name')
        .orderBy('r.id')
        .execute();
      return { subjects: await subjectRows(db, me.id, true), headmanager, teachers };
    },
  }),
} satisfies ModuleActions;
