// Demo school staff: four more teachers of the demo school, each with classes that share their names
// with the classes of the others (so a class name spans several subjects), groups of the school's older
// students, the last weeks scored by each teacher, and the subjects the school teaches. Every stored
// score is then computed again by the score model from the recorded scores alone.
import type { DB } from './index.ts';
import { appTime } from '../core/times.ts';
import { REL_SCHOOL_MEMBER } from '../core/constants.ts';
import { personDefaults } from '../people/person-records.ts';
import { storeAll } from '../followup/scores.ts';
import { defaultSemesters, today, weekOfDay, type Semesters } from '../followup/weeks.ts';
import { DEMO, SUBJECT } from './demo-people.ts';

/** Weeks scored up to the current one. */
const WEEKS = 6;

const OPTIONS = ['المشاركة الصفية', 'الواجبات المنزلية', 'الاختبار القصير'];

/** The subjects the demo school teaches; the others stay switched off (computer, art) or unset (sport). */
const TAUGHT: [number, 0 | 1][] = [
  [SUBJECT.math, 1],
  [SUBJECT.science, 1],
  [SUBJECT.arabic, 1],
  [SUBJECT.english, 1],
  [SUBJECT.islamic, 1],
  [SUBJECT.social, 1],
  [SUBJECT.computer, 0],
  [SUBJECT.art, 0],
];

interface DemoClass {
  name: string;
  calssyear: number;
  calssnumber: number;
  lastYear?: true;
  groups: { name: string; code: string; members: number[] }[];
}

const S3 = DEMO.student3;
const S4 = DEMO.student4;

/** The new teachers, each with how well their students usually do (a score 0 to 4 around it). */
const TEACHERS: { name: string; email: string; job: string; female: boolean; subject: number; level: number; classes: DemoClass[] }[] = [
  {
    name: 'مريم العنزي', email: 'teacher3@talvora.local', job: 'معلمة لغة عربية', female: true, subject: SUBJECT.arabic, level: 3.2,
    classes: [
      { name: 'الصف الخامس - 1', calssyear: 5, calssnumber: 1, groups: [{ name: 'مجموعة الفصحى', code: 'G5ARB1A', members: [S3] }, { name: 'مجموعة الإملاء', code: 'G5ARB1B', members: [S4] }] },
      { name: 'الصف الرابع - 1', calssyear: 4, calssnumber: 1, lastYear: true, groups: [{ name: 'مجموعة القصة', code: 'G4ARB1A', members: [S3, S4] }] },
    ],
  },
  {
    name: 'Emily Carter', email: 'teacher4@talvora.local', job: 'English teacher', female: true, subject: SUBJECT.english, level: 3.5,
    classes: [
      { name: 'الصف الخامس - 1', calssyear: 5, calssnumber: 1, groups: [{ name: 'Reading Club', code: 'G5ENG1A', members: [S3, S4] }] },
      { name: 'الصف السادس - 1', calssyear: 6, calssnumber: 1, groups: [{ name: 'Speaking Circle', code: 'G6ENG1A', members: [S3] }, { name: 'Spelling Bee', code: 'G6ENG1B', members: [S4] }] },
    ],
  },
  {
    name: 'عبدالله الحربي', email: 'teacher5@talvora.local', job: 'معلم تربية إسلامية', female: false, subject: SUBJECT.islamic, level: 2.8,
    classes: [
      { name: 'الصف السادس - 1', calssyear: 6, calssnumber: 1, groups: [{ name: 'مجموعة التلاوة', code: 'G6ISL1A', members: [S3, S4] }] },
      { name: 'الصف السابع - 1', calssyear: 7, calssnumber: 1, groups: [{ name: 'مجموعة الحفظ', code: 'G7ISL1A', members: [S4] }] },
    ],
  },
  {
    name: 'هند الرشيدي', email: 'teacher6@talvora.local', job: 'معلمة دراسات اجتماعية', female: true, subject: SUBJECT.social, level: 3.0,
    classes: [
      { name: 'الصف الخامس - 1', calssyear: 5, calssnumber: 1, groups: [{ name: 'مجموعة الخرائط', code: 'G5SOC1A', members: [S3] }] },
      { name: 'الصف السابع - 1', calssyear: 7, calssnumber: 1, groups: [{ name: 'مجموعة التاريخ', code: 'G7SOC1A', members: [S4] }] },
    ],
  },
];

function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The previous school year's semesters of `day`. */
function lastYear(day: string): Semesters {
  const cur = defaultSemesters(day);
  return defaultSemesters(`${Number(cur.startfirstsemester.slice(0, 4)) - 1}-09-03`);
}

export async function seedSchool(trx: DB, day: string = today()): Promise<void> {
  const rnd = random(20261226);
  const now = appTime();
  // The new teachers sign in with the demo password, as every demo account does.
  const { password_hash } = await trx.selectFrom('person').select('password_hash').where('id', '=', DEMO.mathTeacher).executeTakeFirstOrThrow();
  const years = { current: defaultSemesters(day), previous: lastYear(day) };

  const scores = [];
  for (const t of TEACHERS) {
    const teacher = (
      await trx
        .insertInto('person')
        .values({ ...personDefaults(now), name: t.name, email: t.email, job: t.job, gender_id: t.female ? 73 : 72, isteacher: 1, isfather: 1, teachersubject_id: t.subject, country: 'kw', password_hash })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    await trx.insertInto('relation').values({ person_id: DEMO.school, toperson_id: teacher, relationtype_id: REL_SCHOOL_MEMBER, data: '', active: 1, datecreate: now }).execute();
    for (const c of t.classes) {
      const dates = c.lastYear ? years.previous : years.current;
      const classId = (
        await trx
          .insertInto('class')
          .values({ creator_id: teacher, name: c.name, calssyear: c.calssyear, calssnumber: c.calssnumber, level_id: c.calssyear <= 6 ? 1 : 2, finaldegree: 40, ...dates, datecreate: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      const options = [];
      for (const name of OPTIONS) options.push((await trx.insertInto('rateoption').values({ class_id: classId, name, degree: 2, datecreate: now }).returning('id').executeTakeFirstOrThrow()).id);
      const current = weekOfDay(dates, day);
      for (const g of c.groups) {
        const groupId = (await trx.insertInto('grp').values({ class_id: classId, name: g.name, code: g.code, creator_id: teacher, datecreate: now }).returning('id').executeTakeFirstOrThrow()).id;
        await trx.insertInto('membership').values(g.members.map((person_id) => ({ group_id: groupId, person_id, datecreate: now }))).execute();
        if (current.weekno === 0) continue;
        for (const person_id of g.members) {
          for (let w = Math.max(1, current.weekno - WEEKS + 1); w <= current.weekno; w++) {
            for (const item_id of options) {
              // Now and then an item is left as it was: it counts as 4.
              if (rnd() < 0.15) continue;
              const rate = Math.max(0, Math.min(4, Math.round(t.level + rnd() * 2 - 1.2)));
              scores.push({ person_id, group_id: groupId, item_id, semester: current.semester, weekno: w, rate, creator_id: teacher, datecreate: now, dateupdate: now });
            }
          }
        }
      }
    }
  }
  for (let i = 0; i < scores.length; i += 100) await trx.insertInto('followup').values(scores.slice(i, i + 100)).execute();
  await trx
    .insertInto('school_subject')
    .values(TAUGHT.map(([subject_itemid, active]) => ({ school_id: DEMO.school, subject_itemid, active, dateupdate: now })))
    .execute();
  await storeAll(trx);
}
