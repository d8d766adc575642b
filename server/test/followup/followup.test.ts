// The follow-up actions on the demo data: the sheet's reply and week, a score moving every figure that
// reads it, competencies, the home sheet, the evaluation, the home follow-up's lists, and the changes of
// options, members and groups that move scores.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WHO, postsWorld, type PostsWorld, type Who } from '../support/posts.ts';
import { today, weekOfDay } from '../../src/followup/weeks.ts';
import { expectStoredEqualsRecomputed, groupNamed, NOT_ALLOWED_ROW } from './support.ts';

let w: PostsWorld;
let stars: { id: number; class_id: number };
let science: { id: number; class_id: number };
/**
 * The semester dates let the tests work out the expected week with weekOfDay instead of fixing a
 * number that would go out of date.
 */
let cls: { startfirstsemester: string; endfirstsemester: string; startsecondsemester: string; endsecondsemester: string };

// The world is shared by the whole file and the cases change it. The last block deletes the
// science group, which earlier cases still read, so the blocks depend on their order.
beforeAll(async () => {
  w = await postsWorld();
  stars = await groupNamed(w.db, 'مجموعة النجوم');
  science = await groupNamed(w.db, 'مجموعة المستكشفين');
  cls = await w.db.selectFrom('class').selectAll().where('id', '=', stars.class_id).executeTakeFirstOrThrow();
});
afterAll(() => w.close());

/**
 * The extra fields are spread last, so a case can add a week or a date and can also replace a
 * default, as the class check does with class_id.
 */
const sheetOf = (who: Who, extra: Record<string, unknown>) =>
  w.as(who, '/api/followup/followup_get/', { relationtype_id: '46', class_id: String(stars.class_id), person_id: String(WHO.s1), group_id: String(stars.id), ...extra });
/**
 * Reads the stored figure from the database at each call, so calling it before and after a request
 * shows whether that request moved it.
 */
const genrating = async (id: number) => (await w.db.selectFrom('person').select('genrating').where('id', '=', id).executeTakeFirstOrThrow()).genrating;

describe('followup/followup_get', () => {
  it('answers the teacher’s sheet: the student, the class’s options with their scores, the week, the class and the group', async () => {
    const r = await sheetOf('math', { datefollow: new Date().toISOString() });
    // The keys are sorted, so their order in the reply is free, but an added or missing key fails.
    expect(Object.keys(r.json).sort()).toEqual(['classes', 'group', 'items', 'kyfayat', 'person', 'semester', 'weekno']);
    expect(r.json.person).toEqual([{ id: WHO.s1, name: 'يوسف الدوسري', imgprofile: 'uploads/demo/student1.png' }]);
    // The expected week comes from the clock at run time, so the test holds on whatever day it is
    // run.
    const now = weekOfDay(cls, today());
    expect([r.json.weekno, r.json.semester]).toEqual([now.weekno, now.semester]);
    // The reply must list the options in id order, the same order as this query.
    const options = await w.db.selectFrom('rateoption').select(['id', 'name']).where('class_id', '=', stars.class_id).orderBy('id').execute();
    const recorded = await w.db.selectFrom('followup').select(['item_id', 'rate']).where('person_id', '=', WHO.s1).where('group_id', '=', stars.id).where('semester', '=', now.semester).where('weekno', '=', now.weekno).execute();
    // An option without a recorded score answers null and not the 4 it counts for in the sheet's
    // score. An option has a single name, so name and name_en carry the same text here, unlike the
    // home items.
    expect(r.json.items).toEqual(
      options.map((o) => ({ item_id: o.id, name: o.name, name_en: o.name, degree: expect.any(Number), followup_rate: recorded.find((x) => x.item_id === o.id)?.rate ?? null })),
    );
    // The demo scored this week and recorded its competencies.
    expect(recorded.length).toBeGreaterThan(0);
    expect(r.json.kyfayat.length).toBeGreaterThan(0);
    expect(r.json.classes).toEqual([expect.objectContaining({ id: stars.class_id, name: 'الصف الخامس - 1' })]);
    expect(r.json.group).toEqual([expect.objectContaining({ id: stars.id, name: 'مجموعة النجوم', code: expect.any(String) })]);
  });

  // Text and number weeks are both accepted and come back as a number. Of the two ways to name a
  // week, weekno has priority and the date is the fallback.
  it.each<[string, Record<string, unknown>, number]>([
    ['the route’s week, as text', { weekno: '5' }, 5],
    ['a date long before the first semester: week 0', { datefollow: '2000-01-01' }, 0],
    ['the route’s week wins over a date', { weekno: 3, datefollow: '2000-01-01' }, 3],
  ])('the week: %s', async (_label, extra, weekno) => {
    const r = await sheetOf('math', extra);
    expect(r.json.weekno).toBe(weekno);
  });

  it('refuses a class that is not the group’s', async () => {
    // The class_id replaces the default while group_id stays that of the stars group. The teacher
    // may read that group, so it is the mismatch between the two that is refused.
    const r = await sheetOf('math', { class_id: String(science.class_id), weekno: 1 });
    expect(r.json).toEqual([NOT_ALLOWED_ROW]);
  });
});

describe('followup/set', () => {
  it('records the score of the sheet’s week and moves the student’s, group’s, class’s and teacher’s scores at once', async () => {
    // A week the demo never scores (past the semester's weeks, which the sheet still accepts).
    const week = 40;
    // The demo data already gives both people a score, so the test compares with these values
    // instead of expecting fixed ones.
    const before = { student: await genrating(WHO.s1), teacher: await genrating(WHO.math) };
    const [first, second] = (await sheetOf('math', { weekno: week })).json.items;
    // Week 40 is not scored yet: moving one slider from the unrecorded 4 to 0 makes it a sheet of (0 + 4 × 3) / 16.
    const r = await w.as('math', '/api/followup/set/', { item_id: first.item_id, person_id: String(WHO.s1), group_id: String(stars.id), rate: 0, weekno: String(week) });
    // The request names no semester; the reply carries the one that today falls in. With toEqual
    // and no loose matcher, an extra field in the row would fail as well.
    expect(r.json).toEqual([{ item_id: first.item_id, person_id: WHO.s1, group_id: stars.id, weekno: week, semester: weekOfDay(cls, today()).semester, rate: 0 }]);
    const sheet = (await sheetOf('math', { weekno: week })).json.items;
    // The three untouched items stay null. Counting them as 4 happens in the score and writes no
    // rows for them.
    expect(sheet.map((i: any) => i.followup_rate)).toEqual([0, null, null, null]);
    const stored = await w.db.selectFrom('followup_week').select('score').where('person_id', '=', WHO.s1).where('group_id', '=', stars.id).where('weekno', '=', week).executeTakeFirstOrThrow();
    expect(stored.score).toBe(12 / 16);
    // A sheet of 0.75 lowers a mean only if that mean was above 0.75, so this line and the next
    // rely on the demo scores being higher than that.
    expect(await genrating(WHO.s1)).toBeLessThan(before.student);
    expect(await genrating(WHO.math)).toBeLessThan(before.teacher);
    // The sheet is now (0 + 2 + 4 + 4) / 16 = 0.625. That number is not asserted directly; the
    // recomputation below covers it.
    await w.as('math', '/api/followup/set/', { item_id: second.item_id, person_id: WHO.s1, group_id: stars.id, rate: 2, weekno: week });
    expect((await sheetOf('math', { weekno: week })).json.items.map((i: any) => i.followup_rate)).toEqual([0, 2, null, null]);
    // Compares the stored figures with ones computed afresh from the recorded scores, which
    // catches a figure that the two changes above failed to move.
    await expectStoredEqualsRecomputed(w.db);

    // Every list that shows the scores reads the stored ones.
    const details = (await w.as('math', '/api/groups/details/', { id: stars.id })).json;
    const group = await w.db.selectFrom('grp').select('genrating').where('id', '=', stars.id).executeTakeFirstOrThrow();
    // Exact equality is right here and in the checks below: the lists pass on the stored number,
    // so there is no second calculation whose rounding could differ.
    expect(details.group[0].genrating).toBe(group.genrating);
    expect(details.persons.find((p: any) => p.person_id === WHO.s1).person_genrating).toBe(await genrating(WHO.s1));
    const classes = (await w.as('math', '/api/classes/get/', { creator_id: WHO.math })).json;
    const c = await w.db.selectFrom('class').select('genrating').where('id', '=', stars.class_id).executeTakeFirstOrThrow();
    expect(classes.find((x: any) => x.id === stars.class_id).genrating).toBe(c.genrating);
    // The student reads their own record, so the same figure is checked from the student's side
    // too.
    const login = (await w.as('s1', '/api/person/get/', { id: WHO.s1 })).json;
    expect(login[0].genrating).toBe(await genrating(WHO.s1));
  });
});

describe('kyfayat', () => {
  it('adds a competency to the sheet’s week, which the sheet then lists, and deletes it when sent back', async () => {
    // Weeks 41 and 42 are used by no other case in this file, so the list read below should hold
    // just this competency.
    const add = await w.as('math', '/api/kyfayat/set/', { master: '3', sub: '2', weekno: '41', person_id: String(WHO.s1), group_id: String(stars.id), id: -1 });
    expect(add.json).toEqual([expect.objectContaining({ master: 3, sub: 2, weekno: 41, person_id: WHO.s1, group_id: stars.id })]);
    const listed = (await sheetOf('math', { weekno: 41 })).json.kyfayat;
    expect(listed.map((k: any) => [k.master, k.sub])).toEqual([[3, 2]]);
    // Another week does not list it.
    expect((await sheetOf('math', { weekno: 42 })).json.kyfayat.some((k: any) => k.id === listed[0].id)).toBe(false);
    // The listed row goes back as it came, and the answer holds only the id of what was deleted.
    expect((await w.as('math', '/api/kyfayat/delete/', listed[0])).json).toEqual([{ id: listed[0].id }]);
    expect((await sheetOf('math', { weekno: 41 })).json.kyfayat).toEqual([]);
  });

  it('a parent records no competency: the home sheet has none', async () => {
    // No group_id is sent, so the request points at the home sheet. The parent may write scores
    // there, but a competency gets the same refusal as a person without access.
    const r = await w.as('parent1', '/api/kyfayat/set/', { master: '3', sub: '2', weekno: '6', person_id: String(WHO.s1), id: -1 });
    expect(r.json).toEqual([NOT_ALLOWED_ROW]);
  });
});

describe('the home sheet', () => {
  it('answers the home items of the child’s week by date, kept without a group, and records the parent’s scores', async () => {
    // The year is taken from the class's own first semester, so the day stays inside the demo's
    // school year. The week 3 expected below depends on that.
    const day = `${cls.startfirstsemester.slice(0, 4)}-09-20`;
    // Start from a week the parent has not scored (the demo scores the last weeks).
    await w.db.deleteFrom('followup_home').where('person_id', '=', WHO.s2).where('weekno', '=', 3).execute();
    const r = await w.as('parent1', '/api/followup/followup_get/', { relationtype_id: '11', class_id: 0, person_id: String(WHO.s2), datefollow: day });
    expect(r.json.weekno).toBe(3);
    expect(r.json.group).toEqual([]);
    expect(r.json.kyfayat).toEqual([]);
    expect(r.json.items.map((i: any) => [i.item_id, i.name_en, i.followup_rate])).toEqual([
      [1, 'Organising the time', null],
      [2, 'Doing the homework', null],
      [3, 'Daily reading', null],
      [4, 'Going to bed early', null],
      [5, 'Helping the family', null],
    ]);
    // Read after the clean-up and before the parent's score, so the comparison at the end covers
    // that one write.
    const before = await genrating(WHO.s2);
    // The week and the date name the same week, so they cannot disagree about where the score
    // goes.
    const set = await w.as('parent1', '/api/followup/set/', { item_id: 3, person_id: WHO.s2, rate: 1, weekno: 3, datefollow: day });
    expect(set.json).toEqual([expect.objectContaining({ group_id: null, weekno: 3, rate: 1 })]);
    const again = await w.as('parent1', '/api/followup/followup_get/', { relationtype_id: '11', class_id: 0, person_id: String(WHO.s2), datefollow: day });
    // The reply keeps the item order, so the score shows up in third place and the other four
    // items stay unrecorded.
    expect(again.json.items.map((i: any) => i.followup_rate)).toEqual([null, null, 1, null, null]);
    // Home scores stay out of the school's figures.
    expect(await genrating(WHO.s2)).toBe(before);
  });
});

describe('followup/followup_getevaluation', () => {
  it('answers the student’s current week, the school’s rows by teacher and the parents’ rows', async () => {
    const r = await w.as('s1', '/api/followup/followup_getevaluation/', { student_id: String(WHO.s1) });
    expect(r.json.person).toEqual([{ id: WHO.s1, name: 'يوسف الدوسري', imgprofile: 'uploads/demo/student1.png', job: '', genrating: expect.any(Number) }]);
    expect(r.json.person[0].genrating).toBeGreaterThan(0);
    // A teacher has one row for each option, so the names repeat and the set reduces them to one
    // each.
    const teachers = [...new Set(r.json.rates.map((x: any) => x.creator_name))];
    expect(teachers).toEqual(expect.arrayContaining(['أحمد المطيري', 'نورة الشمري']));
    for (const row of r.json.rates) {
      expect(Object.keys(row)).toEqual(expect.arrayContaining(['creator_name', 'teachersubject_id', 'rate_name', 'genrating']));
      // The figures are fractions and not scores from 0 to 4: a mean score of 3 shows as 0.75.
      expect(row.genrating).toBeGreaterThanOrEqual(0);
      expect(row.genrating).toBeLessThanOrEqual(1);
    }
    // The subject travels with each row, so the reader can group the school's rows by subject as
    // well as by teacher.
    expect(r.json.rates.find((x: any) => x.creator_name === 'نورة الشمري').teachersubject_id).toBe(2);
    // All five home items are listed in item order, each with a row of its own.
    expect(r.json.rates_father.map((x: any) => x.rate_name_en)).toEqual(['Organising the time', 'Doing the homework', 'Daily reading', 'Going to bed early', 'Helping the family']);
    const one = await w.as('s1', '/api/followup/followup_getevaluation/', { student_id: WHO.s1, group_id: science.id });
    // With a group named, the rows of the student's other teacher must drop out and not merely
    // move down the list.
    expect([...new Set(one.json.rates.map((x: any) => x.creator_name))]).toEqual(['نورة الشمري']);
  });

  // More people may read the evaluation than the sheets: the student is refused both sheets in the
  // access tests but reads the evaluation, and so do the student's teacher and school.
  it.each<[string, Who, boolean]>([
    ['the student', 's1', true],
    ['their parent', 'parent1', true],
    ['their teacher', 'science', true],
    ['their school', 'school', true],
    ['the moderator', 'moderator', true],
    ['another parent', 'parent2', false],
    ['another student', 's2', false],
    ['a stranger', 'shop', false],
  ])('read by %s: %s', async (_label, who, may) => {
    const r = await w.as(who, '/api/followup/followup_getevaluation/', { student_id: WHO.s1 });
    if (may) expect(r.json.person[0].id).toBe(WHO.s1);
    else expect(r.json).toEqual([NOT_ALLOWED_ROW]);
  });
});

describe('person/childfollowup_get', () => {
  it('answers a parent’s children as relation rows read from their toperson side', async () => {
    const r = await w.as('parent1', '/api/person/childfollowup_get/', { id: WHO.parent1 });
    // The key is spelled "childern" in the reply, so correcting the spelling here alone would read
    // undefined.
    expect(r.json.childern.map((c: any) => c.toperson_id)).toEqual([WHO.s1, WHO.s2]);
    // The parent is on the person_id side of the relation and the child on the toperson side, so
    // the name, picture and score of the child are the toperson fields.
    expect(r.json.childern[0]).toMatchObject({ person_id: WHO.parent1, relationtype_id: 11, toperson_name: 'يوسف الدوسري', toperson_imgprofile: 'uploads/demo/student1.png', toperson_genrating: await genrating(WHO.s1) });
    // A person who teaches nobody gets an empty list and not a missing key.
    expect(r.json.students).toEqual([]);
  });

  it('answers a teacher’s students once each, narrowed to a group when asked', async () => {
    const all = await w.as('math', '/api/person/childfollowup_get/', { id: WHO.math });
    // The exact list also rules out duplicates: a student listed twice would make it longer than
    // four.
    expect(all.json.students.map((s: any) => s.toperson_id).sort()).toEqual([WHO.s1, WHO.s2, WHO.s3, WHO.s4]);
    expect(all.json.students[0]).toMatchObject({ person_id: WHO.math, relationtype_id: 46, person_name: 'أحمد المطيري' });
    const one = await w.as('math', '/api/person/childfollowup_get/', { id: WHO.math, group_id: String(stars.id) });
    // Students s2 and s4 are the teacher's too, but not through this group, so naming it leaves
    // them out.
    expect(one.json.students.map((s: any) => s.toperson_id).sort()).toEqual([WHO.s1, WHO.s3]);
    // The row's data field holds the group id as text, hence the String() around the number.
    expect(one.json.students.every((s: any) => s.data === String(stars.id))).toBe(true);
  });

  it('answers nobody else’s lists', async () => {
    // Asking for another person's lists gives two empty lists in the usual shape and not the
    // refusal row used by the sheets.
    expect((await w.as('parent2', '/api/person/childfollowup_get/', { id: WHO.parent1 })).json).toEqual({ childern: [], students: [] });
  });
});

// These cases remove a member and then the whole science group, so they have to stay after the
// cases that read that group's evaluation.
describe('changes that move scores', () => {
  it('a new option counts 4 on the weeks already scored; deleting it takes that back', async () => {
    const before = (await w.db.selectFrom('grp').select('genrating').where('id', '=', science.id).executeTakeFirstOrThrow()).genrating;
    // The id -1 creates the option; the id in the reply is needed to delete it again.
    const made = await w.as('science', '/api/rateoption/set/', { name: 'بند جديد', id: '-1', degree: '2', class_id: String(science.class_id) });
    const raised = (await w.db.selectFrom('grp').select('genrating').where('id', '=', science.id).executeTakeFirstOrThrow()).genrating;
    // An added 4 raises a sheet that is below full marks: 8 of 16 becomes 12 of 20, so 0.5 becomes
    // 0.6. A sheet already at 1 would not move, so the demo must have given at least one lower
    // score.
    expect(raised).toBeGreaterThan(before);
    await expectStoredEqualsRecomputed(w.db);
    await w.as('science', '/api/rateoption/delete/', { id: made.json[0].id });
    // Compared to 12 decimals, since adding and removing the option recalculates the figure and
    // the last bits of a floating-point number may differ.
    expect((await w.db.selectFrom('grp').select('genrating').where('id', '=', science.id).executeTakeFirstOrThrow()).genrating).toBeCloseTo(before, 12);
    await expectStoredEqualsRecomputed(w.db);
  });

  it('removing a member drops their follow-up in the group; deleting a group drops its own', async () => {
    // The delete action takes the id of the membership row, not that of the student.
    const m = await w.db.selectFrom('membership').select('id').where('group_id', '=', science.id).where('person_id', '=', WHO.s4).executeTakeFirstOrThrow();
    // Confirms there is something to lose first; without it the empty result after the removal
    // would prove nothing.
    expect(await w.db.selectFrom('followup_week').select('id').where('group_id', '=', science.id).where('person_id', '=', WHO.s4).execute()).not.toEqual([]);
    await w.as('science', '/api/person_group/delete/', { id: m.id });
    // The recorded scores must go as well as the weekly ones. If they stayed, a recomputation
    // would bring the student's sheets back.
    expect(await w.db.selectFrom('followup').select('id').where('group_id', '=', science.id).where('person_id', '=', WHO.s4).execute()).toEqual([]);
    await expectStoredEqualsRecomputed(w.db);

    // The group goes without removing its remaining members first, so the delete itself has to
    // clear their sheets.
    await w.as('science', '/api/groups/delete/', { id: science.id });
    expect(await w.db.selectFrom('followup_week').select('id').where('group_id', '=', science.id).execute()).toEqual([]);
    // With no scored week left, the class must hold 0 and not the result of dividing by zero.
    const c = await w.db.selectFrom('class').select(['genrating', 'score_weeks']).where('id', '=', science.class_id).executeTakeFirstOrThrow();
    expect(c).toEqual({ genrating: 0, score_weeks: 0 });
    await expectStoredEqualsRecomputed(w.db);
  });
});
