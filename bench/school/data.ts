// Makes a real-sized school in a data folder through the back end's own database layer: 2,000 students,
// 80 teachers (eight subjects of ten), 40 class names of 50 students each taught in every subject (320
// classes of two groups), and 40 scored weeks of every student in each of their eight groups. Sheets
// are scored with the score model's `sheetScore`, and the stored group, class and person figures are
// brought up to date by its own refresh functions. Prints the sign-in keys and ids the load client needs.
//
//   npx tsx bench/school/data.ts <data folder>
import { join } from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { issueSession } from '../../server/src/core/auth.ts';
import { loadConfig } from '../../server/src/core/config.ts';
import { appTime } from '../../server/src/core/times.ts';
import { openSqlite } from '../../server/src/db/index.ts';
import type { Insertable } from 'kysely';
import type { FollowupTable, FollowupWeekTable } from '../../server/src/db/schema.ts';
import { personDefaults } from '../../server/src/people/person-records.ts';
import { refreshClass, refreshGroup, refreshPerson, sheetScore } from '../../server/src/followup/scores.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: data.ts <data folder>');

const STUDENTS = 2000;
const SUBJECTS = 8;
const TEACHERS_PER_SUBJECT = 10;
const CLASS_NAMES = 40;
const GROUPS_PER_CLASS = 2;
const WEEKS_PER_SEMESTER = 20;
const OPTIONS_PER_CLASS = 2;

const config = { ...loadConfig({}), dataDir, appDir: join(dataDir, 'no-app') };
const db = openSqlite(join(dataDir, 'talvora.sqlite'));
// Migrations and the demo data first, so the server started on this folder seeds nothing more.
const app = await buildApp(config, { db, mailTransport: null, print: () => {} });

let seed = 11;
const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const t0 = Date.now();
const now = appTime();
const dates = { startfirstsemester: '2025-09-03', endfirstsemester: '2026-01-22', startsecondsemester: '2026-01-27', endsecondsemester: '2026-06-30' };
async function insertMany<T>(rows: T[], put: (chunk: T[]) => Promise<unknown>, size = 500) {
  for (let i = 0; i < rows.length; i += size) await put(rows.slice(i, i + size));
}

const school = (await db.insertInto('person').values({ ...personDefaults(now), name: 'Bench School', isschoolmanager: 1, isteacher: 1, isfather: 1 }).returning('id').executeTakeFirstOrThrow()).id;
const teachers: number[][] = [];
const students: number[] = [];
let head = 0;
await db.transaction().execute(async (trx) => {
  const rels = [];
  for (let s = 0; s < SUBJECTS; s++) {
    teachers.push([]);
    for (let k = 0; k < TEACHERS_PER_SUBJECT; k++) {
      const id = (await trx.insertInto('person').values({ ...personDefaults(now), name: `teacher ${s}-${k}`, isteacher: 1, isfather: 1, teachersubject_id: s + 1 }).returning('id').executeTakeFirstOrThrow()).id;
      teachers[s]!.push(id);
      rels.push({ person_id: school, toperson_id: id, relationtype_id: 95, data: '', active: 1 as const, datecreate: now });
    }
  }
  // The first teacher of subject 1 heads it.
  head = teachers[0]![0]!;
  rels.push({ person_id: school, toperson_id: head, relationtype_id: 96, data: '1', active: 1 as const, datecreate: now });
  await trx.updateTable('person').set({ isheadmanager: 1 }).where('id', '=', head).execute();
  const people = Array.from({ length: STUDENTS }, (_, i) => ({ ...personDefaults(now), name: `student ${String(i).padStart(4, '0')}`, ischildren: 1 as const }));
  for (let i = 0; i < people.length; i += 200) students.push(...(await trx.insertInto('person').values(people.slice(i, i + 200)).returning('id').execute()).map((r) => r.id));
  for (const id of students) rels.push({ person_id: school, toperson_id: id, relationtype_id: 95, data: '', active: 1 as const, datecreate: now });
  await insertMany(rels, (c) => trx.insertInto('relation').values(c).execute());
});

const perName = STUDENTS / CLASS_NAMES;
const groups: number[] = [];
const classes: number[] = [];
await db.transaction().execute(async (trx) => {
  const scores: Insertable<FollowupTable>[] = [];
  const weeks: Insertable<FollowupWeekTable>[] = [];
  for (let n = 0; n < CLASS_NAMES; n++) {
    const name = `grade ${1 + Math.floor(n / 4)} - ${1 + (n % 4)}`;
    const pupils = students.slice(n * perName, (n + 1) * perName);
    for (let s = 0; s < SUBJECTS; s++) {
      const teacher = teachers[s]![n % TEACHERS_PER_SUBJECT]!;
      const classId = (
        await trx
          .insertInto('class')
          .values({ creator_id: teacher, name, calssyear: 1 + Math.floor(n / 4), calssnumber: 1 + (n % 4), level_id: 1, finaldegree: 40, ...dates, datecreate: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      classes.push(classId);
      const options = (
        await trx
          .insertInto('rateoption')
          .values(Array.from({ length: OPTIONS_PER_CLASS }, (_, o) => ({ class_id: classId, name: `item ${o + 1}`, degree: 2, datecreate: now })))
          .returning('id')
          .execute()
      ).map((o) => o.id);
      const level = 1.5 + rnd() * 2.5;
      for (let g = 0; g < GROUPS_PER_CLASS; g++) {
        const members = pupils.filter((_, i) => i % GROUPS_PER_CLASS === g);
        const groupId = (await trx.insertInto('grp').values({ class_id: classId, name: `group ${g + 1}`, code: `B${classId}G${g}`, creator_id: teacher, datecreate: now }).returning('id').executeTakeFirstOrThrow()).id;
        groups.push(groupId);
        await trx.insertInto('membership').values(members.map((person_id) => ({ group_id: groupId, person_id, datecreate: now }))).execute();
        for (const person_id of members) {
          for (let semester = 1; semester <= 2; semester++) {
            for (let weekno = 1; weekno <= WEEKS_PER_SEMESTER; weekno++) {
              // The first item is always scored; the others now and then left as they were (counting 4).
              const rates = options.map((_, o) => (o > 0 && rnd() < 0.3 ? null : Math.max(0, Math.min(4, Math.round(level + rnd() * 2 - 1)))));
              rates.forEach((rate, o) => {
                if (rate !== null) scores.push({ person_id, group_id: groupId, item_id: options[o]!, semester, weekno, rate, creator_id: teacher, datecreate: now, dateupdate: now });
              });
              weeks.push({ person_id, group_id: groupId, class_id: classId, semester, weekno, score: sheetScore(rates)! });
            }
          }
        }
      }
    }
  }
  await insertMany(scores, (c) => trx.insertInto('followup').values(c).execute(), 1000);
  await insertMany(weeks, (c) => trx.insertInto('followup_week').values(c).execute(), 1000);
  console.error(`[bench/school] ${scores.length} scores, ${weeks.length} scored weeks`);
});

// The stored figures, by the model's own functions: groups, then classes, then the people they feed.
await db.transaction().execute(async (trx) => {
  for (const g of groups) await refreshGroup(trx, g);
  for (const c of classes) await refreshClass(trx, c);
  for (const p of [...students, ...teachers.flat()]) await refreshPerson(trx, p);
});

const out = {
  school: { id: school, authkey: await issueSession(db, school) },
  head: { id: head, authkey: await issueSession(db, head) },
  teacher: teachers[2]![3]!,
  classname: 'grade 5 - 2',
  classId: classes[17 * SUBJECTS + 2]!,
  groupId: groups[5]!,
  student: students[1234]!,
  sizes: { students: STUDENTS, teachers: SUBJECTS * TEACHERS_PER_SUBJECT, weeks: 2 * WEEKS_PER_SEMESTER, classes: classes.length, groups: groups.length },
  seconds: (Date.now() - t0) / 1000,
};
await app.close();
console.log(JSON.stringify(out));
