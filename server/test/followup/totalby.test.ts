// followup/totalby: who may ask which cut for which school, and each cut's figures against the school
// world of ../school/world.ts, whose scores are worked out by hand there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schoolWorld, type SchoolWorld, type Who } from '../school/world.ts';
import { NOT_ALLOWED_ROW } from './support.ts';
import { rescoreClass } from '../../src/followup/scores.ts';

/**
 * Asks the totalby action as different people and compares the rows with figures worked out by
 * hand. The first group of tests settles who gets an answer at all, the second what each cut
 * contains. All of them share one school world, so the two tests that change it, by ending a link
 * and by adding a score, put it back in a finally block; otherwise the tests after them would see
 * other rights or figures.
 */
let w: SchoolWorld;
beforeAll(async () => {
  w = await schoolWorld();
});
afterAll(() => w.close());

/**
 * Sends exactly what it is given, so a test can leave manager_id out or name somebody else; own()
 * fills in the asker's id.
 */
const totalby = (who: Who, obj: Record<string, unknown>) => w.as(who, '/api/followup/totalby/', obj);
/** As the screens ask: the signed-in person as `manager_id`. */
const own = (who: Who, obj: Record<string, unknown>) => totalby(who, { manager_id: w.id[who], ...obj });
/**
 * Teacher rows carry toperson_name and the other rows name, so one helper reads both.
 */
const names = (rows: { name?: string; toperson_name?: string }[]) => rows.map((r) => r.name ?? r.toperson_name);
/**
 * Six decimals are kept so that a figure such as 2 / 3 can be written as 0.666667.
 */
const close = (rows: { genrating: number }[]) => rows.map((r) => Math.round(r.genrating * 1e6) / 1e6);

describe('who may ask', () => {
  const CUTS = [
    { type: 'person_by_class' },
    { type: 'class_by_clsname' },
    { type: 'class_by_person' },
    { type: 'class_by_subject' },
    { type: 'students' },
  ];
  // [asker, manager_id given as whose id (null: left out), answered]
  const TABLE: [string, Who, Who | null, boolean][] = [
    ['the school, for itself', 'schoolA', 'schoolA', true],
    ['another school, for itself', 'schoolB', 'schoolB', true],
    ['the school, naming another school', 'schoolA', 'schoolB', false],
    ['the school, without manager_id', 'schoolA', null, false],
    ['its head manager, for themself', 'basma', 'basma', true],
    ['its head manager, naming the school', 'basma', 'schoolA', false],
    ['a teacher of the school, for themself', 'adam', 'adam', false],
    ['a teacher of the school, naming the school', 'adam', 'schoolA', false],
    ['a parent', 'pat', 'pat', false],
    ['a student of the school', 'sami', 'sami', false],
    ['the moderator, for themself', 'moderator', 'moderator', false],
    ['the moderator, naming the school', 'moderator', 'schoolA', false],
  ];
  // Every asker is tried with every cut, 12 by 5, which makes 60 tests. The table holds names
  // rather than ids because it is built before beforeAll has run; w.id is read inside the test.
  it.each(TABLE.flatMap(([label, who, manager, ok]) => CUTS.map((cut) => [`${label}: ${cut.type}`, who, manager, ok, cut] as const)))(
    '%s',
    async (_label, who, manager, ok, cut) => {
      const r = await totalby(who, manager === null ? cut : { manager_id: w.id[manager], ...cut });
      // A refusal also arrives with status 200, so only the row itself tells it from an answer.
      expect(r.status).toBe(200);
      // An empty list passes too, since every() is true for it: some cuts are asked here without
      // the id they would need to find rows.
      if (ok) expect(Array.isArray(r.json) && r.json.every((row: object) => !('error_en' in row))).toBe(true);
      else expect(r.json).toEqual([NOT_ALLOWED_ROW]);
    },
  );

  it('a school answers with its own people only, whoever else is asked about', async () => {
    expect(names((await own('schoolB', { type: 'person_by_class' })).json)).toEqual(['Omar Other']);
    expect(names((await own('schoolB', { type: 'students' })).json)).toEqual(['Dana']);
    // Another school's teacher, class and group lead to nothing.
    expect((await own('schoolA', { type: 'class_by_person', teacher_id: w.id.omar })).json).toEqual([]);
    // The school may ask, so an id from elsewhere gives an empty list and not the refusal row.
    expect((await own('schoolA', { type: 'class_by_subject', class_id: w.cls.cB })).json).toEqual([]);
    expect((await own('schoolA', { type: 'students', group_id: w.grp.gB })).json).toEqual([]);
  });

  it('a head manager whose teacher link the school ended is refused', async () => {
    // The link is switched off rather than deleted, so the finally block can restore the same row
    // even when the expectation fails. Later tests ask as Basma and need it active.
    await w.db.updateTable('relation').set({ active: 0 }).where('person_id', '=', w.id.schoolA).where('toperson_id', '=', w.id.basma).where('relationtype_id', '=', 95).execute();
    try {
      expect((await own('basma', { type: 'person_by_class' })).json).toEqual([NOT_ALLOWED_ROW]);
    } finally {
      await w.db.updateTable('relation').set({ active: 1 }).where('person_id', '=', w.id.schoolA).where('toperson_id', '=', w.id.basma).where('relationtype_id', '=', 95).execute();
    }
    // With the link active again the next request is answered, so the right follows the link's
    // present state.
    expect(names((await own('basma', { type: 'person_by_class' })).json)).toEqual(['Adam Math', 'Basma Head']);
  });

  it.each([
    ['an unknown cut', { type: 'everything' }, [{ error_ar: 'نوع الإحصائية غير معروف', error_en: 'Unknown kind of statistics' }]],
    ['a group id that is not a number', { type: 'students', group_id: 'g1' }, [{ error_ar: 'يوجد خطأ في البيانات', error_en: 'Data wrong' }]],
  ])('%s is refused in both languages', async (_n, obj, answer) => {
    // The school asks for itself, so the right to ask is not in question and the error concerns
    // the input alone.
    const r = await own('schoolA', obj);
    expect(r.status).toBe(200);
    expect(r.json).toEqual(answer);
  });
});

describe('the figures of each cut', () => {
  it('person_by_class: the teachers with their number of classes and subject, by name, in the reply order of keys', async () => {
    const rows = (await own('schoolA', { type: 'person_by_class' })).json;
    expect(rows).toEqual([
      { toperson_id: w.id.adam, toperson_name: 'Adam Math', toperson_imgprofile: 'uploads/adam.png', clscount: 2, teachersubject_id: 1 },
      { toperson_id: w.id.basma, toperson_name: 'Basma Head', toperson_imgprofile: '', clscount: 0, teachersubject_id: 1 },
      { toperson_id: w.id.celia, toperson_name: 'Celia Science', toperson_imgprofile: '', clscount: 1, teachersubject_id: 2 },
    ]);
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(rows[0])).toEqual(['toperson_id', 'toperson_name', 'toperson_imgprofile', 'clscount', 'teachersubject_id']);
  });

  it('class_by_person: one teacher\'s class records with their stored scores', async () => {
    const rows = (await own('schoolA', { type: 'class_by_person', teacher_id: String(w.id.adam) })).json;
    expect(rows.map((r: any) => [r.id, r.name, r.creator_id, r.startfirstsemester, r.startsecondsemester])).toEqual([
      [w.cls.c1, '5-A', w.id.adam, '2026-09-06', '2027-01-31'],
      [w.cls.c3, '6-B', w.id.adam, '2026-09-06', '2027-01-31'],
    ]);
    // Adam's c1 holds three sheets, (1 + .5 + .5) / 3 = .666667, and c3 a single one of .5.
    expect(close(rows)).toEqual([0.666667, 0.5]);
    // The running total behind the score is stored with the class but must not appear in the
    // reply.
    expect(rows[0]).not.toHaveProperty('score_total');
  });

  it.each([
    ['the whole school', {}, [['5-A', 'c1', 0.5625], ['6-B', 'c3', 0.5]]],
    ['one subject (a number as text)', { subject_id: '1' }, [['5-A', 'c1', 0.666667], ['6-B', 'c3', 0.5]]],
    ['another subject', { subject_id: 2 }, [['5-A', 'c2', 0.25]]],
    ['a subject nobody teaches', { subject_id: 3 }, []],
  ] as const)('class_by_clsname, %s: one row per class name, scored as all its classes together', async (_n, ask, expected) => {
    const rows = (await own('schoolA', { type: 'class_by_clsname', ...ask })).json;
    // The 5-A row pools the sheets of c1 and c2: (1 + .5 + .5 + .25) / 4 = .5625, where the mean
    // of the two class scores would be .458333. Its id is c1's for the whole school, and c2's when
    // subject 2 leaves only that class.
    expect(rows.map((r: any) => [r.name, r.id, Math.round(r.genrating * 1e6) / 1e6])).toEqual(expected.map(([n, c, g]) => [n, w.cls[c], g]));
  });

  it.each([
    ['the whole school', {}, [[1, 2, 0.625], [2, 1, 0.25]]],
    ['a class name', { classname: '5-A' }, [[1, 1, 0.666667], [2, 1, 0.25]]],
    ['one class', { class_id: 'c3' }, [[1, 1, 0.5]]],
  ] as const)('class_by_subject, %s: per subject the number of classes and their score together', async (_n, ask, expected) => {
    const obj: Record<string, unknown> = { type: 'class_by_subject', ...ask };
    // The table names the class by its key, which is exchanged for the real id once the world
    // exists.
    if ('class_id' in ask) obj.class_id = w.cls[ask.class_id];
    const rows = (await own('schoolA', obj)).json;
    // Subject 1 joins c1 and c3 sheet by sheet: (1 + .5 + .5 + .5) / 4 = .625.
    expect(rows.map((r: any) => [r.teachersubject_id, r.clscount, Math.round(r.genrating * 1e6) / 1e6])).toEqual(expected);
    expect(Object.keys(rows[0])).toEqual(['teachersubject_id', 'clscount', 'genrating']);
  });

  it.each([
    ['a group', { group_id: 'g1' }, [['Salma', 0.5], ['Sami', 0.75]]],
    ['a class name in a subject', { classname: '5-A', subject_id: 1 }, [['Salma', 0.5], ['Sami', 0.75]]],
    ['a class name in every subject', { classname: '5-A' }, [['Salma', 0.5], ['Sami', 0.583333]]],
    // Lina is linked to the school without a group yet: she is listed, with nothing scored.
    ['the whole school', {}, [['Lina', 0], ['Rami', 0.5], ['Salma', 0.5], ['Sami', 0.583333]]],
  ] as const)('students, %s: each student\'s mean over their scored weeks there', async (_n, ask, expected) => {
    const obj: Record<string, unknown> = { type: 'students', ...ask };
    if ('group_id' in ask) obj.group_id = w.grp[ask.group_id];
    const rows = (await own('schoolA', obj)).json;
    // Sami has 1 and .5 in c1 and .25 in c2. In group g1 that gives 1.5 / 2 = .75, and over both
    // classes 1.75 / 3 = .583333: each sheet counts once, even when two fall in the same week.
    expect(rows.map((r: any) => [r.name, Math.round(r.genrating * 1e6) / 1e6])).toEqual(expected);
    expect(Object.keys(rows[0])).toEqual(['id', 'name', 'imgprofile', 'genrating']);
  });

  it('a head manager sees the cuts of their subject only', async () => {
    expect(names((await own('basma', { type: 'person_by_class' })).json)).toEqual(['Adam Math', 'Basma Head']);
    expect(close((await own('basma', { type: 'class_by_clsname' })).json)).toEqual([0.666667, 0.5]);
    expect((await own('basma', { type: 'class_by_subject' })).json.map((r: any) => [r.teachersubject_id, r.clscount, r.genrating])).toEqual([[1, 2, 0.625]]);
    const all = (await own('basma', { type: 'students' })).json;
    // Sami has .75 here and not .583333 because his sheet in c2 belongs to subject 2. Lina, who
    // has no group, is not listed for a head manager.
    expect(all.map((r: any) => [r.name, r.genrating])).toEqual([['Rami', 0.5], ['Salma', 0.5], ['Sami', 0.75]]);
    expect((await own('basma', { type: 'students', group_id: w.grp.g2 })).json).toEqual([]);
    // Group g2 and Celia both belong to subject 2, so Basma gets empty lists for them, not a
    // refusal.
    expect((await own('basma', { type: 'class_by_person', teacher_id: w.id.celia })).json).toEqual([]);
  });

  it('the figures follow a new score at once', async () => {
    // Salma's week 2 in 5-A of subject 1: a full score moves her, the class, the class name and the subject.
    const option = await w.db.selectFrom('rateoption').select('id').where('class_id', '=', w.cls.c1).executeTakeFirstOrThrow();
    // The score goes in through the action, as a teacher would send it, so the stored scores are
    // updated by the same request. The date is 8 days after the semester's start and so agrees
    // with week 2.
    const r = await w.as('adam', '/api/followup/set/', { person_id: w.id.salma, group_id: w.grp.g1, item_id: option.id, weekno: 2, rate: 4, datefollow: '2026-09-14' });
    expect(r.json?.[0]).toMatchObject({ person_id: w.id.salma, rate: 4 });
    // Salma's earlier sheet is .5, so a score of 1 can only be the new one. The request named no
    // semester; the stored row shows it was worked out as the first.
    const week = await w.db.selectFrom('followup_week').select(['semester', 'weekno']).where('person_id', '=', w.id.salma).where('score', '=', 1).executeTakeFirstOrThrow();
    expect(week).toEqual({ semester: 1, weekno: 2 });
    try {
      // Salma now has (.5 + 1) / 2 = .75.
      expect((await own('schoolA', { type: 'students', group_id: w.grp.g1 })).json.map((x: any) => [x.name, x.genrating])).toEqual([['Salma', 0.75], ['Sami', 0.75]]);
      // 5-A: (1 + .5 + .5 + 1 + .25) / 5
      expect(close((await own('schoolA', { type: 'class_by_clsname' })).json)).toEqual([0.65, 0.5]);
    } finally {
      // Deleting the row directly leaves the stored scores as they were, so the class must be
      // rescored afterwards, in this order, from the rows that remain.
      await w.db.deleteFrom('followup').where('person_id', '=', w.id.salma).where('weekno', '=', 2).execute();
      await rescoreClass(w.db, w.cls.c1);
    }
    // The first figure is back at .5625, which shows that the rescoring undid the new score.
    expect(close((await own('schoolA', { type: 'class_by_clsname' })).json)).toEqual([0.5625, 0.5]);
  });
});
