// Demo class book: every demo teacher keeps classes in this school year and the last, with groups of
// demo students and the rate options each class is scored on. The mathematics and science classes of
// the feed's seed (seed-feed.ts) are joined here by the others.
import type { DB } from './index.ts';
import { DEMO } from './demo-people.ts';

type Semesters = { startfirstsemester: string; endfirstsemester: string; startsecondsemester: string; endsecondsemester: string };

/** The stage of a year number (lookup rows of module 20): primary up to 6, intermediate up to 9. */
const stageOf = (calssyear: number) => (calssyear <= 6 ? 1 : calssyear <= 9 ? 2 : 3);

const OPTIONS: [string, number][] = [
  ['المشاركة الصفية', 2],
  ['الواجبات المنزلية', 2],
  ['عروض تقديمية ومشروعات', 3],
  ['الاختبار القصير', 3],
];

export async function seedClassBook(
  trx: DB,
  feedClasses: number[],
  years: { current: Semesters; previous: Semesters },
  now: string,
): Promise<void> {
  const cls = async (creator_id: number, name: string, calssyear: number, calssnumber: number, dates: Semesters) =>
    (
      await trx
        .insertInto('class')
        .values({ creator_id, name, calssyear, calssnumber, level_id: stageOf(calssyear), finaldegree: 40, ...dates, datecreate: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const group = async (class_id: number, creator_id: number, name: string, code: string, members: number[]) => {
    const id = (await trx.insertInto('grp').values({ class_id, creator_id, name, code, datecreate: now }).returning('id').executeTakeFirstOrThrow()).id;
    await trx.insertInto('membership').values(members.map((person_id) => ({ group_id: id, person_id, datecreate: now }))).execute();
  };

  // The feed's classes take the stage of their year.
  for (const id of feedClasses) {
    const row = await trx.selectFrom('class').select('calssyear').where('id', '=', id).executeTakeFirstOrThrow();
    await trx.updateTable('class').set({ level_id: stageOf(row.calssyear) }).where('id', '=', id).execute();
  }

  // Last year's science class; this year's and last year's classes of the school manager and the head
  // manager, who teach too. Their students are the older two, so the younger ones' class lists stay short.
  const scienceOld = await cls(DEMO.scienceTeacher, 'الصف الرابع - 2', 4, 2, years.previous);
  await group(scienceOld, DEMO.scienceTeacher, 'مجموعة الرواد', 'G4SCI2A', [DEMO.student3, DEMO.student4]);
  const schoolNow = await cls(DEMO.school, 'الصف السادس - 1', 6, 1, years.current);
  await group(schoolNow, DEMO.school, 'مجموعة القراءة', 'G6SCH1A', [DEMO.student3]);
  await group(schoolNow, DEMO.school, 'مجموعة الكتابة', 'G6SCH1B', [DEMO.student4]);
  const schoolOld = await cls(DEMO.school, 'الصف الخامس - 3', 5, 3, years.previous);
  await group(schoolOld, DEMO.school, 'مجموعة الحوار', 'G5SCH3A', [DEMO.student3, DEMO.student4]);
  const headNow = await cls(DEMO.headManager, 'الصف السابع - 1', 7, 1, years.current);
  await group(headNow, DEMO.headManager, 'مجموعة المتفوقين', 'G7HEAD1A', [DEMO.student4]);
  const headOld = await cls(DEMO.headManager, 'الصف السادس - 2', 6, 2, years.previous);
  await group(headOld, DEMO.headManager, 'مجموعة التحدي', 'G6HEAD2A', [DEMO.student3, DEMO.student4]);

  const all = [...feedClasses, scienceOld, schoolNow, schoolOld, headNow, headOld];
  await trx
    .insertInto('rateoption')
    .values(all.flatMap((class_id) => OPTIONS.map(([name, degree]) => ({ class_id, name, degree, datecreate: now }))))
    .execute();
}
