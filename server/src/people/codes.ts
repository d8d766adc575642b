// person/addcode: a code links the signed-in person to whoever keeps it. Every person has a father code
// (`codemaster`), a school code (`codeschoolmanager`), a head-manager code (`codeheadmanager`) and a
// teacher code (`codeteacher`); every group has a join code. Which role may use which code is a table
// (CODE_RULES); a code answered with no holder is `[]`; a code used twice links once. The holder hears
// of it through a notification of kind 106. Unknown codes are throttled per person and per address, so
// codes cannot be found by guessing.
import { sql } from 'kysely';
import { z } from 'zod';
import type { DB } from '../db/index.ts';
import type { PersonRow } from '../db/schema.ts';
import { releaseAttempts, takeAttempts, type Limit } from '../core/throttle.ts';
import { appTime } from '../core/times.ts';
import { headManagerSchool } from './person-person.ts';
import { lockKeys } from '../db/dialect.ts';
import { action, Refusal, type ModuleActions } from '../core/actions.ts';
import { zText } from '../core/fields.ts';
import { REL_CHILD, REL_GROUP_STUDENT, REL_SCHOOL_MEMBER, NOTIFY_CODE } from '../core/constants.ts';
import { useContentCode } from '../content/codes.ts';


export type CodeKind = 'group' | 'father' | 'school' | 'headmanager' | 'teacher';

/** The role a person is added as, each text starting with its own space: the app appends it to the name. */
const AS_STUDENT = { ar: ' كطالب', en: ' as a student' };
const AS_CHILD = { ar: ' كابن', en: ' as a child' };
const AS_TEACHER = { ar: ' كمعلم', en: ' as a teacher' };
const AS_DEPARTMENT_TEACHER = { ar: ' كمعلم في القسم', en: ' as a teacher of the department' };

type Who = Pick<PersonRow, 'ischildren' | 'isfather' | 'isteacher' | 'isschoolmanager' | 'isheadmanager' | 'isshop'>;

const isStudent = (p: Who) => p.ischildren === 1;
const isPlainTeacher = (p: Who) => p.isteacher === 1 && p.isschoolmanager !== 1;

interface Rule {
  /** The relation the code makes, or null when the role may not use this code. */
  relation(p: Who): { type: number; as: { ar: string; en: string } } | null;
  /** The refusal for everyone else. */
  refusal: Refusal;
}

/** Who may use which code, and what it makes of them. */
export const CODE_RULES: Record<CodeKind, Rule> = {
  group: {
    relation: (p) => (isStudent(p) ? { type: REL_GROUP_STUDENT, as: AS_STUDENT } : null),
    refusal: new Refusal('كود المجموعة مخصص للطلاب فقط', 'Only students can join a group with its code.'),
  },
  father: {
    relation: (p) => (isStudent(p) ? { type: REL_CHILD, as: AS_CHILD } : null),
    refusal: new Refusal('كود الأب مخصص لحسابات الأبناء فقط', 'Only a child account can use a father code.'),
  },
  school: {
    relation: (p) => (isPlainTeacher(p) ? { type: REL_SCHOOL_MEMBER, as: AS_TEACHER } : isStudent(p) ? { type: REL_SCHOOL_MEMBER, as: AS_STUDENT } : null),
    refusal: new Refusal('كود المدرسة مخصص للمعلمين والطلاب فقط', 'Only teachers and students can join a school with its code.'),
  },
  headmanager: {
    relation: (p) => (isPlainTeacher(p) ? { type: REL_SCHOOL_MEMBER, as: AS_DEPARTMENT_TEACHER } : null),
    refusal: new Refusal('كود رئيس القسم مخصص للمعلمين فقط', 'Only teachers can use a head manager code.'),
  },
  teacher: {
    relation: (p) => (isStudent(p) ? { type: REL_GROUP_STUDENT, as: AS_STUDENT } : null),
    refusal: new Refusal('كود المعلم مخصص للطلاب فقط', 'Only students can use a teacher code.'),
  },
};

export const OWN_CODE = new Refusal('لا يمكنك استخدام الكود الخاص بك', 'You cannot use your own code.');
export const HEAD_WITHOUT_SCHOOL = new Refusal('رئيس القسم غير مرتبط بمدرسة بعد', 'This head manager is not linked to a school yet.');

/** Which person column holds which code, and the role the holder must have for it to count. */
const PERSON_CODES: Array<{ column: 'codemaster' | 'codeschoolmanager' | 'codeheadmanager' | 'codeteacher'; kind: Exclude<CodeKind, 'group'>; holder(p: Who): boolean }> = [
  { column: 'codemaster', kind: 'father', holder: (p) => p.isfather === 1 },
  { column: 'codeschoolmanager', kind: 'school', holder: (p) => p.isschoolmanager === 1 },
  { column: 'codeheadmanager', kind: 'headmanager', holder: (p) => p.isheadmanager === 1 },
  { column: 'codeteacher', kind: 'teacher', holder: (p) => isPlainTeacher(p) },
];

/** What a code names: a person in one of their roles, or a group. */
export type CodeHolder =
  | { kind: Exclude<CodeKind, 'group'>; person: PersonRow }
  | { kind: 'group'; group: { id: number; name: string; creator_id: number } };

/** Codes are typed by hand: spaces around them and the letter case do not matter. */
export function normaliseCode(code: string): string {
  return code.trim().toUpperCase();
}

export async function findCodeHolder(db: DB, rawCode: string): Promise<CodeHolder | null> {
  const code = normaliseCode(rawCode);
  if (code === '') return null;
  for (const pc of PERSON_CODES) {
    const person = await db
      .selectFrom('person')
      .selectAll()
      .where('active', '=', 1)
      .where(sql`upper(${sql.ref(pc.column)})`, '=', code)
      .executeTakeFirst();
    if (person && pc.holder(person)) return { kind: pc.kind, person };
  }
  const group = await db
    .selectFrom('grp')
    .select(['id', 'name', 'creator_id'])
    .where(sql`upper(code)`, '=', code)
    .executeTakeFirst();
  return group ? { kind: 'group', group } : null;
}

export interface AddedRow {
  name: string;
  addedas_ar: string;
  addedas_en: string;
}

/**
 * Adds a relation unless an active one exists (an inactive one is switched back on). Answers whether it
 * is new. A code entered twice at once links once: the insert meets the relation's unique index and
 * the switch-on changes only a row that is still off, so only one of them answers true.
 */
async function link(db: DB, from: number, to: number, type: number, data: string): Promise<boolean> {
  const inserted = await db
    .insertInto('relation')
    .values({ person_id: from, toperson_id: to, relationtype_id: type, data, active: 1, datecreate: appTime() })
    .onConflict((oc) => oc.columns(['person_id', 'toperson_id', 'relationtype_id', 'data']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return true;
  const switched = await db
    .updateTable('relation')
    .set({ active: 1 })
    .where('person_id', '=', from)
    .where('toperson_id', '=', to)
    .where('relationtype_id', '=', type)
    .where('data', '=', data)
    .where('active', '=', 0)
    .executeTakeFirst();
  return Number(switched.numUpdatedRows) > 0;
}

async function notifyOwner(db: DB, owner: number, from: PersonRow): Promise<void> {
  await db
    .insertInto('notification')
    .values({
      type_id: NOTIFY_CODE,
      fromperson_id: from.id,
      toperson_id: owner,
      page: 'Profile',
      paramters: 'id=' + from.id,
      post_id: null,
      seen: 0,
      datecreate: appTime(),
    })
    .execute();
}

/**
 * Uses a code for `me`. Answers the row to show, or null for an unknown code; throws a Refusal when
 * the code is not for `me`'s role.
 */
export async function useCode(db: DB, me: PersonRow, rawCode: string): Promise<AddedRow | null> {
  const holder = await findCodeHolder(db, rawCode);
  if (!holder) return null;
  const rule = CODE_RULES[holder.kind];
  const rel = rule.relation(me);
  if (!rel) throw rule.refusal;

  return db.transaction().execute(async (trx) => {
    if (holder.kind === 'group') {
      const g = holder.group;
      // The group's deletion and its members' removal take the same lock; a group gone meanwhile is no code.
      await lockKeys(trx, [`group:${g.id}`]);
      if (!(await trx.selectFrom('grp').select('id').where('id', '=', g.id).executeTakeFirst())) return null;
      const joined = await trx
        .insertInto('membership')
        .values({ group_id: g.id, person_id: me.id, datecreate: appTime() })
        .onConflict((oc) => oc.columns(['group_id', 'person_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      let added = joined !== undefined;
      if (await link(trx, g.creator_id, me.id, rel.type, String(g.id))) added = true;
      if (added && g.creator_id !== me.id) await notifyOwner(trx, g.creator_id, me);
      return { name: g.name, addedas_ar: rel.as.ar, addedas_en: rel.as.en };
    }

    const owner = holder.person;
    if (owner.id === me.id) throw OWN_CODE;
    // The link goes from the one who keeps the code to the one who used it: father to child, school
    // to member, teacher to student; a head manager's code links the teacher to the head's school.
    let from = owner;
    if (holder.kind === 'headmanager') {
      const school = await headManagerSchool(trx, owner.id);
      if (!school) throw HEAD_WITHOUT_SCHOOL;
      from = school;
    }
    if (from.id === me.id) throw OWN_CODE;
    const added = await link(trx, from.id, me.id, rel.type, '');
    if (added) await notifyOwner(trx, owner.id, me);
    return { name: from.name, addedas_ar: rel.as.ar, addedas_en: rel.as.en };
  });
}

/**
 * Unknown codes a person, and an address, may enter in a window. Nobody mistypes a code ten times in a
 * quarter of an hour; a school's wifi may carry many people at once. With 65-bit codes and these
 * limits a guesser would need billions of years for one hit.
 */
export const ADDCODE_PER_PERSON: Limit = { limit: 10, windowMs: 15 * 60_000 };
export const ADDCODE_PER_ADDRESS: Limit = { limit: 50, windowMs: 15 * 60_000 };

export const TOO_MANY_CODES = () => new Refusal('محاولات كثيرة، برجاء المحاولة لاحقا', 'Too many attempts, please try again later');

export const codeActions = {
  addcode: action({
    auth: 'user',
    schema: z.object({ code: zText(64) }).passthrough(),
    handler: async ({ db, person, obj, ip }) => {
      if (normaliseCode(obj.code) === '') return [];
      // The attempt is counted before the lookup, in one step with the check, so a burst of parallel
      // guesses gets no more than the limit; a code that names someone is not a guess and is given back.
      const taken = await takeAttempts(db, [
        { key: 'addcode:person:' + person.id, limit: ADDCODE_PER_PERSON },
        { key: 'addcode:ip:' + ip, limit: ADDCODE_PER_ADDRESS },
      ]);
      if (!taken) throw TOO_MANY_CODES();
      let row: AddedRow | null;
      try {
        row = (await useCode(db, person, obj.code)) ?? (await useContentCode(db, person, obj.code));
      } catch (e) {
        if (e instanceof Refusal) await releaseAttempts(db, taken);
        throw e;
      }
      if (row) await releaseAttempts(db, taken);
      return row ? [row] : [];
    },
  }),
} satisfies ModuleActions;
