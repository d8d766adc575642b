// The school's own settings: its subject switches (school_subject/get, set), its head managers' screen
// (school/schoolheadmanager) and appointing one of its teachers head manager of a subject, after which
// the teacher sees the statistics of that subject.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schoolWorld, type SchoolWorld, type Who } from './world.ts';
import { NOT_ALLOWED_ROW } from '../followup/support.ts';

/**
 * One world serves the whole file and the tests build on each other: the subject switches leave
 * school A with subject 3 on, which the head managers' screen expects, and the appointment of
 * Celia comes after the tests that need her unappointed.
 */
let w: SchoolWorld;
beforeAll(async () => {
  w = await schoolWorld();
});
afterAll(() => w.close());

const NO_SUCH_SUBJECT = { error_ar: 'هذه المادة الدراسية غير موجودة', error_en: 'This school subject does not exist.' };
const NOT_OUR_TEACHER = {
  error_ar: 'هذا المعلم غير مرتبط بمدرستك، يجب أن يدخل كود المدرسة أولا',
  error_en: 'This teacher is not linked to your school: they must enter the school code first.',
};

/**
 * Reading takes manger_id and switching takes manager_id. The two spellings are not
 * interchangeable, as the refusals below show.
 */
const subjectsOf = (who: Who) => w.as(who, '/api/school_subject/get/', { manger_id: w.id[who] });
/**
 * Both values are typed unknown so that the tests can send strings, numbers and booleans.
 */
const setSubject = (who: Who, subject_itemid: unknown, active: unknown) => w.as(who, '/api/school_subject/set/', { manager_id: w.id[who], subject_itemid, active });
/**
 * Reads the table itself, past the API. Ordering by id gives the order in which rows were first
 * inserted, and active appears as 0 or 1 instead of a boolean.
 */
const stored = () => w.db.selectFrom('school_subject').select(['school_id', 'subject_itemid', 'active']).orderBy('id').execute();

describe('subject switches', () => {
  it('a subject without a stored row is off; switching it on and off is stored at once, for that school alone', async () => {
    // The world puts subjects in the catalogue but stores no switches, so the list starts empty.
    expect((await subjectsOf('schoolA')).json).toEqual([]);
    // The answer holds just the switched subject, with its id as a number although it was sent as
    // '2'.
    expect((await setSubject('schoolA', '2', true)).json).toEqual([{ subject_itemid: 2, active: true }]);
    expect((await subjectsOf('schoolA')).json).toEqual([{ subject_itemid: 2, active: true }]);
    expect((await setSubject('schoolA', '2', false)).json).toEqual([{ subject_itemid: 2, active: false }]);
    // The text 'true' and the number 1 below must both count as on, like the boolean.
    await setSubject('schoolA', 3, 'true');
    await setSubject('schoolA', 1, 1);
    // Sorted by subject, although 3 was stored before 1. Subject 2 stays in the list as off
    // instead of disappearing.
    expect((await subjectsOf('schoolA')).json).toEqual([
      { subject_itemid: 1, active: true },
      { subject_itemid: 2, active: false },
      { subject_itemid: 3, active: true },
    ]);
    expect((await setSubject('schoolA', 1, false)).json).toEqual([{ subject_itemid: 1, active: false }]);
    // Five switches leave three rows in the order 2, 3, 1: the order of each subject's first
    // switch. A repeated switch therefore updates its row in place and adds none.
    expect(await stored()).toEqual([
      { school_id: w.id.schoolA, subject_itemid: 2, active: 0 },
      { school_id: w.id.schoolA, subject_itemid: 3, active: 1 },
      { school_id: w.id.schoolA, subject_itemid: 1, active: 0 },
    ]);
    expect((await subjectsOf('schoolB')).json).toEqual([]);
  });

  // Each request is wrapped in a function because this table is built while the file loads, before
  // beforeAll has set w.
  it.each([
    ['a teacher reading', () => subjectsOf('adam'), [NOT_ALLOWED_ROW]],
    ['a head manager reading', () => subjectsOf('basma'), [NOT_ALLOWED_ROW]],
    ['a school naming another school', () => w.as('schoolA', '/api/school_subject/get/', { manger_id: w.id.schoolB }), [NOT_ALLOWED_ROW]],
    ['a school sending manager_id where manger_id belongs', () => w.as('schoolA', '/api/school_subject/get/', { manager_id: w.id.schoolA }), [NOT_ALLOWED_ROW]],
    ['a teacher switching', () => setSubject('adam', 2, true), [NOT_ALLOWED_ROW]],
    ['a school switching for another', () => w.as('schoolA', '/api/school_subject/set/', { manager_id: w.id.schoolB, subject_itemid: 2, active: true }), [NOT_ALLOWED_ROW]],
    ['a subject the catalogue does not have', () => setSubject('schoolB', 99, true), [NO_SUCH_SUBJECT]],
  ])('%s is refused and changes nothing', async (_n, ask, answer) => {
    // A snapshot is compared rather than a fixed list, so the check holds whatever the earlier
    // switches left behind.
    const before = await stored();
    const r = await ask();
    // A refusal still has status 200; what marks it is the error row in the body.
    expect(r.status).toBe(200);
    expect(r.json).toEqual(answer);
    expect(await stored()).toEqual(before);
  });
});

describe('head managers', () => {
  // manager defaults to the one asking; naming another lets a test request a different school's
  // screen.
  const headScreen = (who: Who, manager: Who = who) => w.as(who, '/api/school/schoolheadmanager/', { manager_id: w.id[manager] });

  it('lists the subjects the school teaches, its head managers with their subject and the teachers it may appoint', async () => {
    const r = (await headScreen('schoolA')).json;
    // Subjects 1 and 2 have stored rows too, but switched off by the test above, so they are left
    // out here.
    expect(r.subjects).toEqual([{ subject_itemid: 3, active: true }]);
    // The subject a head manager is responsible for travels in the relation's data as text, hence
    // '1' and not 1.
    expect(r.headmanager.map((h: any) => [h.toperson_id, h.toperson_name, h.data, h.relationtype_id])).toEqual([[w.id.basma, 'Basma Head', '1', 96]]);
    // Her rating is 0 because Basma has no class of her own in this world.
    expect(r.headmanager[0]).toMatchObject({ toperson_isteacher: 1, toperson_isschoolmanager: 0, toperson_teachersubject_id: 1, toperson_genrating: 0 });
    // Its teachers only: not its students, not another school's teacher.
    expect(r.teachers.map((t: any) => t.toperson_name)).toEqual(['Adam Math', 'Basma Head', 'Celia Science']);
  });

  it.each([
    ['its head manager', 'basma', 'basma'],
    ['a teacher', 'adam', 'adam'],
    ['another school naming it', 'schoolB', 'schoolA'],
  ] as const)('is refused to %s', async (_n, who, manager) => {
    expect((await headScreen(who, manager)).json).toEqual([NOT_ALLOWED_ROW]);
  });

  // id is -1 because the relation does not exist yet. The one who appoints is also sent as
  // person_id, so each case below fails on the roles or the link, not on a mismatched sender.
  const appoint = (by: Who, to: Who, data = '2') =>
    w.as(by, '/api/person_person/set/', { toperson_id: w.id[to], data, id: -1, person_id: w.id[by], relationtype_id: 96 });
  // Reads the role flag from the person row, which is stored apart from the relation of type 96.
  const isHead = async (who: Who) => (await w.db.selectFrom('person').select('isheadmanager').where('id', '=', w.id[who]).executeTakeFirstOrThrow()).isheadmanager;

  // The answers differ by cause. A school naming a teacher who is not linked to it is told about
  // the school code, while a student, or a sender that is not a school, gets the general refusal.
  // Lina shows that being linked is not enough.
  it.each([
    ["another school's teacher", 'schoolA', 'omar', NOT_OUR_TEACHER],
    ['a teacher of no school', 'schoolA', 'hadi', NOT_OUR_TEACHER],
    ["the school's student", 'schoolA', 'lina', NOT_ALLOWED_ROW],
    ['by a teacher of the school', 'adam', 'celia', NOT_ALLOWED_ROW],
    ['by its head manager', 'basma', 'celia', NOT_ALLOWED_ROW],
    ['by another school', 'schoolB', 'celia', NOT_OUR_TEACHER],
  ] as const)('appointing %s is refused', async (_n, by, to, answer) => {
    expect((await appoint(by, to)).json).toEqual([answer]);
    // An appointment leaves two traces, the flag and the relation, so a refusal must leave
    // neither. This also keeps Celia unappointed for the next test.
    expect(await isHead(to)).toBe(0);
    expect(await w.db.selectFrom('relation').select('id').where('toperson_id', '=', w.id[to]).where('relationtype_id', '=', 96).execute()).toEqual([]);
  });

  it("the school's own account appoints its teacher, who is then a head manager and sees the subject's statistics", async () => {
    // The same request is sent before and after the appointment, so the change in the answer can
    // be put down to it. The helper is declared further down, which works because test bodies run
    // after the file has loaded.
    expect((await own('celia', { type: 'class_by_subject' })).json).toEqual([NOT_ALLOWED_ROW]);
    const r = await appoint('schoolA', 'celia', '2');
    expect(r.json).toEqual([{ id: expect.any(Number), person_id: w.id.schoolA, toperson_id: w.id.celia, relationtype_id: 96, data: '2', active: 1 }]);
    expect(await isHead('celia')).toBe(1);
    // The person row the login record is refreshed from carries the role.
    const me = (await w.as('celia', '/api/person/get/', { id: w.id.celia })).json;
    // The new role is added to the teacher role and does not replace it, nor does it make her a
    // school account.
    expect(me[0]).toMatchObject({ id: w.id.celia, isheadmanager: 1, isteacher: 1, isschoolmanager: 0 });
    const screen = (await headScreen('schoolA')).json;
    expect(screen.headmanager.map((h: any) => [h.toperson_name, h.data])).toEqual([['Basma Head', '1'], ['Celia Science', '2']]);
    // Subject 2 has one class in school A, c2, whose single sheet is a rate of 1 over 4, so one
    // class and 0.25.
    expect((await own('celia', { type: 'class_by_subject' })).json).toEqual([{ teachersubject_id: 2, clscount: 1, genrating: 0.25 }]);
    // Adam and Basma belong to the same school but teach subject 1, so they drop out.
    expect((await own('celia', { type: 'person_by_class' })).json.map((t: any) => t.toperson_name)).toEqual(['Celia Science']);
  });
});

/**
 * Asks for the statistics on the person's own behalf, with manager_id set to their own id.
 */
const own = (who: Who, obj: Record<string, unknown>) => w.as(who, '/api/followup/totalby/', { manager_id: w.id[who], ...obj });

describe("a class's groups (groups/get) for a head manager", () => {
  // null stands for a refusal. c1, c2 and cB are all named 5-A, so a check by class name could not
  // tell them apart: c2 differs from c1 by subject, and cB has Basma's subject but belongs to the
  // other school.
  it.each([
    ['a class of their subject', 'basma', 'c1', ['group of 5-A']],
    ['a class of another subject', 'basma', 'c2', null],
    ["another school's class of their subject", 'basma', 'cB', null],
    ['the school, any of its classes', 'schoolA', 'c2', ['group of 5-A']],
  ] as const)('%s', async (_n, who, cls, groups) => {
    const r = await w.as(who, '/api/groups/get/', { class_id: String(w.cls[cls]) });
    if (groups === null) expect(r.json).toEqual([NOT_ALLOWED_ROW]);
    else expect(r.json.map((g: any) => [g.name, g.code])).toEqual(groups.map((n) => [n, '']));
  });
});
