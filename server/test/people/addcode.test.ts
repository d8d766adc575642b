/*
 * Calls useCode directly on a database built anew for each test, without a server or sessions. The
 * setup creates one person for each role with known codes, plus a class and a group, and keeps
 * their rows by a short key. Tests pass such a row as the person entering a code, then read the
 * relation, membership and notification tables to see what was written. Codes that do not fit the
 * person's role are expected to throw a Refusal, while unknown ones give null.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { migrate, type DB } from '../../src/db/index.ts';
import { testDatabase } from '../support/database.ts';
import type { PersonRow } from '../../src/db/schema.ts';
import { personDefaults } from '../../src/people/person-records.ts';
import { appTime } from '../../src/core/times.ts';
import { codeActions, normaliseCode, useCode } from '../../src/people/codes.ts';
import { Refusal } from '../../src/core/actions.ts';

type Flags = Partial<Pick<PersonRow, 'ischildren' | 'isfather' | 'isteacher' | 'isschoolmanager' | 'isheadmanager' | 'isshop'>>;

let db: DB;
/**
 * Refilled under the same keys before each test, so a row must be read from here inside the test.
 * The tables given to it.each are built before any setup has run, which is why they name people by
 * key.
 */
const people: Record<string, PersonRow> = {};

/**
 * Flags and codes are spread after the defaults, so they win over them. The row is read back whole
 * because useCode takes a full person row, and it is a snapshot that later updates to the table do
 * not reach.
 */
async function person(key: string, name: string, flags: Flags, codes: Partial<Pick<PersonRow, 'codemaster' | 'codeschoolmanager' | 'codeheadmanager' | 'codeteacher'>> = {}) {
  const id = (
    await db
      .insertInto('person')
      .values({ ...personDefaults(appTime()), name, ...flags, ...codes })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  people[key] = await db.selectFrom('person').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * Ordering by id is needed because madeRelations drops the fixture's relations by position, as the
 * first two rows.
 */
const relations = () =>
  db.selectFrom('relation').select(['person_id', 'toperson_id', 'relationtype_id', 'data', 'active']).orderBy('id').execute();
/** Relations beyond the fixture's two (school to head manager, 95 and 96). */
const madeRelations = async () => (await relations()).slice(2);
const notifications = () =>
  db.selectFrom('notification').select(['type_id', 'fromperson_id', 'toperson_id', 'page', 'paramters']).orderBy('id').execute();

/**
 * Turns an expected Refusal into its two texts. Other errors are thrown on, so a database failure
 * is not mistaken for a refusal.
 */
async function refusalOf(p: Promise<unknown>): Promise<{ error_ar: string; error_en: string }> {
  try {
    await p;
  } catch (e) {
    if (e instanceof Refusal) return e.row();
    throw e;
  }
  // Reached when the promise resolves, even with null: a code treated as unknown does not pass for
  // a refused one.
  throw new Error('expected a refusal');
}

beforeEach(async () => {
  db = await testDatabase();
  await migrate(db);
  await person('father', 'Khaled Father', { isfather: 1 }, { codemaster: 'FDAD0001' });
  await person('child', 'Sami Child', { ischildren: 1 }, { codemaster: 'FKID0001' });
  // The teacher, the school and the head manager all carry isfather as well, so that flag alone
  // does not mark a parent. parent2, which has only isfather, is the plain parent in these tests.
  await person('teacher', 'Mona Teacher', { isteacher: 1, isfather: 1 }, { codeteacher: 'TMON0001', codemaster: 'FMON0001' });
  // The school also holds a teacher code, which a later test expects to be treated as unknown.
  await person('school', 'Noor School', { isteacher: 1, isfather: 1, isschoolmanager: 1 }, { codeschoolmanager: 'SNOR0001', codeteacher: 'TNOR0001' });
  await person('head', 'Huda Head', { isteacher: 1, isfather: 1, isheadmanager: 1 }, { codeheadmanager: 'HHUD0001' });
  await person('shop', 'Book Shop', { isshop: 1 });
  await person('parent2', 'Other Parent', { isfather: 1 });
  // The head manager is a teacher of the school (95) that appointed them (96).
  await db.insertInto('relation').values({ person_id: people.school.id, toperson_id: people.head.id, relationtype_id: 95, data: '', active: 1, datecreate: appTime() }).execute();
  await db.insertInto('relation').values({ person_id: people.school.id, toperson_id: people.head.id, relationtype_id: 96, data: '3', active: 1, datecreate: appTime() }).execute();
  // The group needs the id of its class, so the class comes first. The teacher creates both, and
  // is the one a joining student gets linked to.
  const cls = await db
    .insertInto('class')
    .values({ creator_id: people.teacher.id, name: 'Class 5', calssyear: 5, calssnumber: 1, level_id: 0, finaldegree: 100, startfirstsemester: '2026-09-01', endfirstsemester: '2027-01-15', startsecondsemester: '2027-02-01', endsecondsemester: '2027-06-15', datecreate: appTime() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('grp').values({ class_id: cls.id, name: 'Group 5A', code: 'GRP5A001', creator_id: people.teacher.id, datecreate: appTime() }).execute();
});

describe('codes link people by role', () => {
  it('a child entering a father code links to the father (11) and notifies him', async () => {
    // The answer names the holder of the code, not the person who entered it.
    expect(await useCode(db, people.child, 'FDAD0001')).toEqual({ name: 'Khaled Father', addedas_ar: ' كابن', addedas_en: ' as a child' });
    // In a relation the holder of the code is person_id and the one who entered it is toperson_id.
    // The notification below runs the other way, from the child to the father, and its parameters
    // carry the child's id.
    expect(await relations()).toContainEqual({ person_id: people.father.id, toperson_id: people.child.id, relationtype_id: 11, data: '', active: 1 });
    expect(await notifications()).toEqual([
      { type_id: 106, fromperson_id: people.child.id, toperson_id: people.father.id, page: 'Profile', paramters: 'id=' + people.child.id },
    ]);
  });

  it('a student entering a group code joins the group and links to its teacher (46)', async () => {
    expect(await useCode(db, people.child, 'GRP5A001')).toEqual({ name: 'Group 5A', addedas_ar: ' كطالب', addedas_en: ' as a student' });
    const grp = await db.selectFrom('grp').select('id').executeTakeFirstOrThrow();
    expect(await db.selectFrom('membership').select(['group_id', 'person_id']).execute()).toEqual([{ group_id: grp.id, person_id: people.child.id }]);
    // The link to the teacher keeps the group's id as text in data. A student who enters the
    // teacher's own code gets the same type, 46, with data left empty.
    expect(await relations()).toContainEqual({ person_id: people.teacher.id, toperson_id: people.child.id, relationtype_id: 46, data: String(grp.id), active: 1 });
    expect((await notifications()).map((n) => n.toperson_id)).toEqual([people.teacher.id]);
  });

  it.each([
    ['a plain teacher, school code', 'teacher', 'SNOR0001', 'school', ' as a teacher'],
    ['a student, school code', 'child', 'SNOR0001', 'school', ' as a student'],
    ['a student, teacher code', 'child', 'TMON0001', 'teacher', ' as a student'],
  ])('%s', async (_n, who, code, holder, as) => {
    const row = await useCode(db, people[who], code);
    expect(row).toMatchObject({ name: people[holder].name, addedas_en: as });
    // The type follows the holder of the code and not the person entering it: teacher and student
    // both get 95 with a school, and only the wording of the answer differs.
    const type = holder === 'school' ? 95 : 46;
    expect(await relations()).toContainEqual({ person_id: people[holder].id, toperson_id: people[who].id, relationtype_id: type, data: '', active: 1 });
  });

  it("a teacher entering a head manager's code joins the head manager's school (95); the head is notified", async () => {
    // Two different people are involved here: the code belongs to the head manager, but the name
    // answered and the new relation are the school's, found through the relations made in the
    // setup. Only the notification goes to the head manager.
    expect(await useCode(db, people.teacher, 'HHUD0001')).toEqual({ name: 'Noor School', addedas_ar: ' كمعلم في القسم', addedas_en: ' as a teacher of the department' });
    expect(await relations()).toContainEqual({ person_id: people.school.id, toperson_id: people.teacher.id, relationtype_id: 95, data: '', active: 1 });
    expect((await notifications()).map((n) => n.toperson_id)).toEqual([people.head.id]);
  });

  it('codes are matched without regard to case and surrounding spaces', async () => {
    expect(normaliseCode('  fdad0001 ')).toBe('FDAD0001');
    expect(await useCode(db, people.child, '  fdad0001 ')).toMatchObject({ name: 'Khaled Father' });
  });

  it('an unknown or empty code answers nothing and adds nothing', async () => {
    expect(await useCode(db, people.child, 'NOPE0000')).toBeNull();
    expect(await useCode(db, people.child, '   ')).toBeNull();
    // Compared without the fixture's two relations, which are there before any code is entered.
    expect(await madeRelations()).toEqual([]);
    expect(await notifications()).toEqual([]);
  });

  it('a code of a role its holder does not have is unknown (a student has a father-code value but is no father)', async () => {
    // The answer is null and not a refusal, the same as for a code that does not exist. The child
    // holds this value but lacks isfather; the teacher's FMON0001 further down is refused with a
    // reason instead, because its holder does have that flag.
    expect(await useCode(db, people.child, 'FKID0001')).toBeNull();
    // a school account's teacher code is not a plain teacher's
    expect(await useCode(db, people.child, 'TNOR0001')).toBeNull();
  });

  it('the same code twice links once and notifies once, and answers the same row', async () => {
    const first = await useCode(db, people.child, 'GRP5A001');
    const second = await useCode(db, people.child, 'grp5a001');
    // The repeat is not reported as an error or as unknown: the person sees the same success,
    // while the counts below stay at one membership, one link and one notification.
    expect(second).toEqual(first);
    expect(await db.selectFrom('membership').select('id').execute()).toHaveLength(1);
    expect((await relations()).filter((r) => r.relationtype_id === 46)).toHaveLength(1);
    expect(await notifications()).toHaveLength(1);
  });

  it('a link that was switched off is switched on again, not doubled', async () => {
    await useCode(db, people.child, 'FDAD0001');
    // Switched off directly in the table, so the row is still there when the code is entered
    // again.
    await db.updateTable('relation').set({ active: 0 }).where('relationtype_id', '=', 11).execute();
    await useCode(db, people.child, 'FDAD0001');
    // One row with active 1 is expected. Looking only for active links before inserting would
    // leave two rows here, the old one and a new one.
    expect((await relations()).filter((r) => r.relationtype_id === 11)).toEqual([
      { person_id: people.father.id, toperson_id: people.child.id, relationtype_id: 11, data: '', active: 1 },
    ]);
  });
});

describe('codes refused for relations that make no sense', () => {
  // The codes in this table all exist and their holders have the matching role, so each refusal
  // comes from who is entering the code. The last case shows that a teacher's own father code gets
  // the same refusal as someone else's.
  it.each([
    ['a shop, group code', 'shop', 'GRP5A001', 'Only students can join a group with its code.'],
    ['a parent, group code', 'parent2', 'GRP5A001', 'Only students can join a group with its code.'],
    ['a teacher, father code', 'teacher', 'FDAD0001', 'Only a child account can use a father code.'],
    ['a shop, school code', 'shop', 'SNOR0001', 'Only teachers and students can join a school with its code.'],
    ['a parent, school code', 'parent2', 'SNOR0001', 'Only teachers and students can join a school with its code.'],
    ['a school, head manager code', 'school', 'HHUD0001', 'Only teachers can use a head manager code.'],
    ['a parent, teacher code', 'parent2', 'TMON0001', 'Only students can use a teacher code.'],
    ['a teacher, own father code', 'teacher', 'FMON0001', 'Only a child account can use a father code.'],
  ])('%s', async (_n, who, code, en) => {
    const r = await refusalOf(useCode(db, people[who], code));
    expect(r.error_en).toBe(en);
    expect(r.error_ar).not.toBe('');
    // A refused code must leave nothing behind, neither a link nor a notification to the holder.
    expect(await madeRelations()).toEqual([]);
    expect(await notifications()).toEqual([]);
  });

  it('a head manager without a school: a clear refusal', async () => {
    // Removes the fixture's relations 95 and 96, so the head manager's code is still valid but
    // leads to no school. The teacher's role is right, and the reason given must therefore be the
    // missing school.
    await db.deleteFrom('relation').execute();
    expect((await refusalOf(useCode(db, people.teacher, 'HHUD0001'))).error_en).toBe('This head manager is not linked to a school yet.');
  });

  it('the action refuses an `obj` without a code through its schema', () => {
    // The schema is tried on its own, without the database. It must turn down a missing code and
    // one of 65 characters, and accept an ordinary one of 8.
    expect(codeActions.addcode.schema.safeParse({}).success).toBe(false);
    expect(codeActions.addcode.schema.safeParse({ code: 'x'.repeat(65) }).success).toBe(false);
    expect(codeActions.addcode.schema.safeParse({ code: 'FDAD0001' }).success).toBe(true);
  });
});
