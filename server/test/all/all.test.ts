/*
 * Checks the reminders of unfinished activities at three levels: the function that builds them for
 * one person row, the week calculation, and the HTTP route that answers them to the signed-in
 * person. Before each test a new data folder, database and app are set up and shared through the
 * variables below. The helpers insert rows straight into that database, and the app is built on
 * the same one, so the route sees them too. The direct calls pass a fixed moment; the route takes
 * none, so its test expects only reminders that name no week.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { issueSession } from '../../src/core/auth.ts';
import { loadConfig } from '../../src/core/config.ts';
import { type DB } from '../../src/db/index.ts';
import { testDatabase } from '../support/database.ts';
import type { PersonRow } from '../../src/db/schema.ts';
import { currentWeek, remindersFor } from '../../src/all/all.ts';
import { personDefaults } from '../../src/people/person-records.ts';
import { appTime } from '../../src/core/times.ts';
import { call } from '../support/app.ts';

/**
 * Only the role flags and the picture can be chosen by a test; the remaining columns come from
 * personDefaults.
 */
type Fields = Partial<Pick<PersonRow, 'ischildren' | 'isfather' | 'isteacher' | 'isschoolmanager' | 'isshop' | 'imgprofile'>>;

let db: DB;
let app: FastifyInstance;
let dataDir: string;

/**
 * The insert returns just the id, so the complete row is read back, because remindersFor takes a
 * PersonRow. `fields` is spread last and can override 'p.jpg'; that default keeps the picture
 * reminder out of tests that are not about it.
 */
async function person(name: string, fields: Fields = {}): Promise<PersonRow> {
  const id = (await db.insertInto('person').values({ ...personDefaults(appTime()), name, imgprofile: 'p.jpg', ...fields }).returning('id').executeTakeFirstOrThrow()).id;
  return db.selectFrom('person').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * Spread into each class row and also handed straight to currentWeek. The gap from 15 January to 1
 * February gives the tests a moment that lies in no semester.
 */
const year = { startfirstsemester: '2026-09-01', endfirstsemester: '2027-01-15', startsecondsemester: '2027-02-01', endsecondsemester: '2027-06-15' };
/**
 * 15 whole days have passed since 1 September: 15 / 7 rounds down to 2, and counting from 1 gives
 * week 3.
 */
const NOW = Date.parse('2026-09-16T10:00:00Z'); // week 3 of the first semester

async function klass(creator: number, name: string) {
  return (
    await db
      .insertInto('class')
      .values({ creator_id: creator, name, calssyear: 5, calssnumber: 1, level_id: 0, finaldegree: 100, ...year, datecreate: appTime() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}
/**
 * The code is built from the class id, so two classes never share one; a second group in the same
 * class would repeat it.
 */
const group = (classId: number, creator: number) =>
  db.insertInto('grp').values({ class_id: classId, name: 'G', code: 'G' + classId, creator_id: creator, datecreate: appTime() }).execute();
/**
 * The week is given by hand. Tasks of week 2 and week 3 are both created at the present time, so
 * weekno decides which week they count for, not datecreate.
 */
const task = (classId: number, creator: number, weekno: number) =>
  db.insertInto('task').values({ class_id: classId, group_id: null, creator_id: creator, question: 'q', weekno, datecreate: appTime() }).execute();

// The order matters: the app needs both the folder and the database. With seed off the tables hold
// no demo rows that could add reminders.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'talvora-all-'));
  db = await testDatabase();
  app = await buildApp({ ...loadConfig({}), dataDir, appDir: join(dataDir, 'none') }, { db, mailTransport: null, seed: false, print: () => {} });
});

// The app is closed before its folder goes, so nothing still running works on deleted files.
afterEach(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('reminders of unfinished activities', () => {
  it('a teacher without a class is asked to add one', async () => {
    // Teachers here carry isfather as well, and the exact list shows that they are still not asked
    // to add a child.
    const t = await person('t', { isteacher: 1, isfather: 1 });
    expect(await remindersFor(db, t, NOW)).toEqual([
      { type: 'teachers', url: '/ClassInfo/?id=-1', ar: 'لم تقم بإضافة أي فصل بعد، أضف فصلك الأول', en: 'You have not added a class yet: add your first class' },
    ]);
  });

  it('a class without groups, and a class without a task this week, each lead to their screen', async () => {
    const t = await person('t', { isteacher: 1, isfather: 1 });
    const a = await klass(t.id, 'A');
    const b = await klass(t.id, 'B');
    const c = await klass(t.id, 'C');
    await group(b, t.id);
    await group(c, t.id);
    // Class A lacks both groups and tasks but yields only the group reminder; B has a group and a
    // task of the wrong week; C is complete and yields nothing.
    await task(b, t.id, 2); // last week's task does not count
    await task(c, t.id, 3);
    expect((await remindersFor(db, t, NOW)).map((r) => [r.type, r.url, r.en])).toEqual([
      ['teachers', '/GroupInfo/?id=-1&class=' + a, 'Class A has no groups yet'],
      ['teachers', '/TaskDetails/?id=-1&class=' + b, 'No task for week 3 in class B yet'],
    ]);
  });

  it('outside the semesters no task is asked for', async () => {
    const t = await person('t', { isteacher: 1, isfather: 1 });
    const a = await klass(t.id, 'A');
    await group(a, t.id);
    // The class has a group and no task at all, so only the date, between the semesters, keeps the
    // list empty.
    expect(await remindersFor(db, t, Date.parse('2027-01-20T10:00:00Z'))).toEqual([]);
  });

  it('a parent without children is asked to add a child; one with a child is not', async () => {
    const p = await person('p', { isfather: 1 });
    expect(await remindersFor(db, p, NOW)).toEqual([
      { type: 'father', url: '/Registration/?relationtype=11&toperson=' + p.id, ar: 'أضف حساب ابنك لمتابعته', en: "Add your child's account to follow them up" },
    ]);
    const kid = await person('k', { ischildren: 1 });
    // The relation runs from parent to child, with the same type 11 that the reminder's link
    // carries.
    await db.insertInto('relation').values({ person_id: p.id, toperson_id: kid.id, relationtype_id: 11, data: '', active: 1, datecreate: appTime() }).execute();
    expect(await remindersFor(db, p, NOW)).toEqual([]);
  });

  it.each([4, 53])('the app\'s own account %i is not asked for a child', async (id) => {
    // The id is set explicitly, which needs the cast. Apart from it the row is like the childless
    // parent above, who does get a reminder.
    await db.insertInto('person').values({ ...personDefaults(appTime()), id, name: 'own', imgprofile: 'p.jpg', isfather: 1 } as never).execute();
    const me = await db.selectFrom('person').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(await remindersFor(db, me, NOW)).toEqual([]);
  });

  // The empty picture overrides the helper's default. The general reminder comes after the one for
  // the role.
  it('a shop without posts, and anyone without a profile picture', async () => {
    const s = await person('s', { isshop: 1, imgprofile: '' });
    expect((await remindersFor(db, s, NOW)).map((r) => [r.type, r.url])).toEqual([
      ['shop', '/PostEdit/?id=-1'],
      ['all', '/UserData/'],
    ]);
  });

  it.each([
    ['before the semester', '2026-08-31T23:00:00Z', null],
    ['its first moment', '2026-09-01T00:00:00Z', 1],
    ['day 7 ends week 1', '2026-09-07T23:59:59Z', 1],
    ['day 8 opens week 2', '2026-09-08T00:00:00Z', 2],
    ['between the semesters', '2027-01-20T00:00:00Z', null],
    ['in the second semester', '2027-02-09T00:00:00Z', 2],
    ['after the year', '2027-07-01T00:00:00Z', null],
  ])('current week %s', (_n, at, week) => {
    // Days count in UTC from the semester's start: 7 September 23:59:59 is 6 whole days in, so
    // week 1, and one second later 7 days make week 2. The count restarts in the second semester:
    // 9 February is 8 days after 1 February, so week 2 again.
    expect(currentWeek(year, Date.parse(at))).toBe(week);
  });
});

describe('all/check_activity', () => {
  it('answers the signed-in person their reminders, and nobody else', async () => {
    const t = await person('t', { isteacher: 1, isfather: 1, imgprofile: '' });
    const key = await issueSession(db, t.id);
    const r = await call(app, '/api/all/check_activity/', { authkey: key, obj: {} });
    expect(r.status).toBe(200);
    expect(r.json.map((x: { type: string; url: string }) => [x.type, x.url])).toEqual([
      ['teachers', '/ClassInfo/?id=-1'],
      ['all', '/UserData/'],
    ]);
    // Without a key the route answers 401 rather than an empty list, which would read as nothing
    // left to do.
    const anon = await call(app, '/api/all/check_activity/', { obj: {} });
    expect(anon.status).toBe(401);
  });
});
