// Two schools over an empty database, with scores small enough to work out by hand. Every class has
// one rate option, so a sheet's score is its one rate over 4.
//
// School A (Al Noor): teachers Adam (subject 1) and Celia (subject 2); Basma (subject 1) its head
// manager of subject 1; students Sami, Salma, Rami in its classes and Lina linked to it without a group.
// School B (Al Fajr): teacher Omar (subject 1) with student Dana. Hadi is a teacher of no school;
// Pat a parent; 53 the moderator.
//
//   class    name  teacher  group  sheets (student: rates)          stored
//   c1       5-A   Adam     g1     Sami: 4, 2   Salma: 2            (1 + .5 + .5) / 3   total 2, 3 weeks
//   c2       5-A   Celia    g2     Sami: 1                          .25                 total .25, 1 week
//   c3       6-B   Adam     g3     Rami: 2                          .5                  total .5, 1 week
//   cB       5-A   Omar     gB     Dana: 4                          1
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { issueSession } from '../../src/core/auth.ts';
import { loadConfig } from '../../src/core/config.ts';
import { appTime } from '../../src/core/times.ts';
import { type DB } from '../../src/db/index.ts';
import { testDatabase } from '../support/database.ts';
import type { NewPerson } from '../../src/db/schema.ts';
import { putCatalogueItem } from '../../src/cms/catalogue.ts';
import { recordScore } from '../../src/followup/scores.ts';
import { personDefaults } from '../../src/people/person-records.ts';
import { call } from '../support/app.ts';

/**
 * These short names key the people, their ids and their sessions. A name added here needs an entry
 * in PEOPLE as well, because that record must be complete.
 */
export type Who = 'schoolA' | 'schoolB' | 'adam' | 'celia' | 'basma' | 'omar' | 'hadi' | 'sami' | 'salma' | 'rami' | 'lina' | 'dana' | 'pat' | 'moderator';

const TEACHER = { isteacher: 1, isfather: 1 } as const;
/**
 * A school account carries the teacher flag too, so isteacher alone does not separate schools from
 * teachers; isschoolmanager does.
 */
const SCHOOL = { isteacher: 1, isfather: 1, isschoolmanager: 1 } as const;
/**
 * Entries are inserted in this order. The moderator brings a fixed id, while the others take the
 * one the database gives them, so tests should go through the id map and not assume numbers.
 */
const PEOPLE: Record<Who, Partial<NewPerson> & { name: string }> = {
  schoolA: { name: 'Al Noor School', ...SCHOOL, job: 'Mr Khaled' },
  schoolB: { name: 'Al Fajr School', ...SCHOOL },
  adam: { name: 'Adam Math', ...TEACHER, teachersubject_id: 1, imgprofile: 'uploads/adam.png' },
  basma: { name: 'Basma Head', ...TEACHER, teachersubject_id: 1, isheadmanager: 1 },
  celia: { name: 'Celia Science', ...TEACHER, teachersubject_id: 2 },
  omar: { name: 'Omar Other', ...TEACHER, teachersubject_id: 1 },
  hadi: { name: 'Hadi Free', ...TEACHER, teachersubject_id: 3 },
  sami: { name: 'Sami', ischildren: 1, imgprofile: 'uploads/sami.png' },
  salma: { name: 'Salma', ischildren: 1 },
  rami: { name: 'Rami', ischildren: 1 },
  lina: { name: 'Lina', ischildren: 1 },
  dana: { name: 'Dana', ischildren: 1 },
  pat: { name: 'Pat Parent', isfather: 1 },
  moderator: { id: 53, name: 'Moderator', isfather: 1 },
};

/**
 * The ids are the ones teachersubject_id refers to above, and the array order becomes the
 * catalogue position. A test that needs an unknown subject must pick an id outside this list.
 */
export const SUBJECTS = [
  { id: 1, ar: 'الرياضيات', en: 'Mathematics' },
  { id: 2, ar: 'العلوم', en: 'Science' },
  { id: 3, ar: 'اللغة العربية', en: 'Arabic' },
];

/**
 * What a test receives: the running app, its database for direct checks, and maps from the short
 * names to ids, so no test has to look one up.
 */
export interface SchoolWorld {
  app: FastifyInstance;
  db: DB;
  id: Record<Who, number>;
  /**
   * The session key of each person, issued once during the build and sent with each request made
   * through as().
   */
  key: Record<Who, string>;
  cls: Record<'c1' | 'c2' | 'c3' | 'cB', number>;
  grp: Record<'g1' | 'g2' | 'g3' | 'gB', number>;
  /**
   * Sends obj exactly as given under that person's session. Nothing is filled in, so a test can
   * deliberately claim another's manager_id.
   */
  as(who: Who, path: string, obj: unknown): ReturnType<typeof call>;
  link(from: Who, to: Who, type: number, data?: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * People come first, since links, classes and sessions all need their ids; then catalogue, links
 * and classes with their scores. Rows are written straight to the database instead of through the
 * API, so a test does not depend on the endpoints it checks.
 */
export async function schoolWorld(): Promise<SchoolWorld> {
  // Each world gets its own directory, so files from one cannot turn up in another.
  const dataDir = mkdtempSync(join(tmpdir(), 'talvora-school-'));
  const db = await testDatabase();
  // An empty object goes to loadConfig in place of the machine's environment, and the two
  // directories are then overridden. Nothing here creates the appDir path.
  const config = { ...loadConfig({}), dataDir, appDir: join(dataDir, 'none') };
  // seed is off because the demo school would add people, classes and scores to the ones counted
  // here.
  const app = await buildApp(config, { db, mailTransport: null, seed: false, print: () => {} });
  const now = appTime();
  // Both maps are cast from empty objects and become complete only when the loop below ends, so
  // nothing before that may read them.
  const id = {} as Record<Who, number>;
  const key = {} as Record<Who, string>;
  for (const [who, fields] of Object.entries(PEOPLE) as [Who, (typeof PEOPLE)[Who]][]) {
    // The entry's fields are spread after the defaults and win over them, which is how the role
    // flags and the moderator's id get through.
    id[who] = (await db.insertInto('person').values({ ...personDefaults(now), ...fields }).returning('id').executeTakeFirstOrThrow()).id;
    key[who] = await issueSession(db, id[who]);
  }
  for (const [i, s] of SUBJECTS.entries()) {
    // A subject is stored once per language under the same id and position, so both versions sort
    // alike.
    await putCatalogueItem(db, 'school_subject', s.id, 'ar', i + 1, { name: s.ar });
    await putCatalogueItem(db, 'school_subject', s.id, 'en', i + 1, { name: s.en });
  }
  // The direction matters: from is the school and to is the member or head manager. It reads ids
  // from the map, so both people must exist already.
  const link = async (from: Who, to: Who, type: number, data = '') => {
    await db.insertInto('relation').values({ person_id: id[from], toperson_id: id[to], relationtype_id: type, data, active: 1, datecreate: now }).execute();
  };
  // Type 95 ties a person to a school. Hadi, Pat and the moderator are left out on purpose of the
  // tests that need someone unlinked, and Lina gets this link but no group.
  for (const m of ['adam', 'basma', 'celia', 'sami', 'salma', 'rami', 'lina'] as const) await link('schoolA', m, 95);
  for (const m of ['omar', 'dana'] as const) await link('schoolB', m, 95);
  // Basma has two links to the school, membership and this one, whose data names subject 1 as
  // text. It goes together with the isheadmanager flag in her entry; changing one calls for
  // changing the other.
  await link('schoolA', 'basma', 96, '1');

  const dates = { startfirstsemester: '2026-09-06', endfirstsemester: '2027-01-14', startsecondsemester: '2027-01-31', endsecondsemester: '2027-06-10' };
  // Builds a class with one group and one rate option, then returns a score function bound to
  // them, so a sheet cannot land in another class by mistake.
  const newClass = async (teacher: Who, name: string, members: Who[], code: string) => {
    const c = (
      await db
        .insertInto('class')
        .values({ creator_id: id[teacher], name, calssyear: 5, calssnumber: 1, level_id: 1, finaldegree: 40, ...dates, datecreate: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const g = (await db.insertInto('grp').values({ class_id: c, name: 'group of ' + name, code, creator_id: id[teacher], datecreate: now }).returning('id').executeTakeFirstOrThrow()).id;
    await db.insertInto('membership').values(members.map((m) => ({ group_id: g, person_id: id[m], datecreate: now }))).execute();
    const option = (await db.insertInto('rateoption').values({ class_id: c, name: 'Participation', degree: 2, datecreate: now }).returning('id').executeTakeFirstOrThrow()).id;
    // Scores go through the application's own recordScore, so stored values are computed and not
    // typed in. The week separates the sheets: Sami's rates 4 and 2 in weeks 1 and 2 make two
    // sheets, 1 and .5.
    const score = (student: Who, weekno: number, rate: number) =>
      recordScore(db, { personId: id[student], groupId: g, itemId: option, semester: 1, weekno, rate, creatorId: id[teacher] });
    return { c, g, score };
  };
  // The average runs over sheets, not students: three sheets give 2 / 3, about .67, whereas
  // averaging Sami's .75 with Salma's .5 would give .625. The uneven number of sheets makes the
  // two distinguishable.
  const c1 = await newClass('adam', '5-A', ['sami', 'salma'], 'GW1');
  await c1.score('sami', 1, 4);
  await c1.score('sami', 2, 2);
  await c1.score('salma', 1, 2);
  // Shares both its name and Sami with c1 but has another teacher and subject, so mixing classes
  // by name or by student would change the numbers.
  const c2 = await newClass('celia', '5-A', ['sami'], 'GW2');
  await c2.score('sami', 1, 1);
  const c3 = await newClass('adam', '6-B', ['rami'], 'GW3');
  await c3.score('rami', 1, 2);
  // Same class name and subject as c1 in the other school, with the top score, so a row leaking
  // across schools would show in counts and averages.
  const cB = await newClass('omar', '5-A', ['dana'], 'GWB');
  await cB.score('dana', 1, 4);

  return {
    app,
    db,
    id,
    key,
    cls: { c1: c1.c, c2: c2.c, c3: c3.c, cB: cB.c },
    grp: { g1: c1.g, g2: c2.g, g3: c3.g, gB: cB.g },
    as: (who, path, obj) => call(app, path, { authkey: key[who], obj }),
    link,
    // The app is closed before its data directory is removed. With force, a directory that is
    // already gone is not an error.
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
