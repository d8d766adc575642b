// Demo tasks beyond the feed's first weeks (seed-feed.ts, whose mathematics class 5-1 keeps its three):
// later weeks of this year's science class, the school manager's and head manager's classes, and last
// year's; some answered by the demo students with posts attached to the task, some not yet, one given to
// a single group. Each new task is announced to its students as the app announces one, and the science
// teacher has run the re-evaluation of their class, whose two latest tasks are in weeks the teacher has
// scored (seed-followup.ts runs first), so the statistics show both counts and assessments.
import type { DB } from './index.ts';
import { DEMO } from './demo-people.ts';
import { NOTIFY_TASK, POST_TASK } from '../core/constants.ts';
import { appTime } from '../core/times.ts';
import { reevaluate } from '../tasks/assessment.ts';
import { weekOfDay } from '../followup/weeks.ts';

const DAY = 24 * 3600_000;
const HOUR = 3600_000;
/** Sections of a student's and a teacher's post on a task. */
const STUDENT_TASK_POST = 67;
const TEACHER_TASK_POST = 18;

interface DemoTask {
  /** The class: its teacher, year and class number (the newest such class). */
  teacher: number;
  calssyear: number;
  calssnumber: number;
  /** The week of the first semester; or, with `weeksAgo`, that many weeks before the class's week today. */
  weekno?: number;
  weeksAgo?: number;
  question: string;
  /** Only this group of the class, by name. */
  group?: string;
  /** The teacher's own note on the task, posted with it. */
  note?: string;
  answers: [number, string][];
}

const TASKS: DemoTask[] = [
  {
    teacher: DEMO.scienceTeacher, calssyear: 5, calssnumber: 2, weeksAgo: 1,
    question: 'Why does the Moon seem to change its shape? Watch it for three nights.',
    answers: [
      [DEMO.student4, 'The Moon does not change: we see more or less of its sunlit half as it goes around the Earth.'],
      [DEMO.student1, 'رأيت القمر هلالا في الليلة الأولى ثم صار أكبر كل ليلة'],
    ],
  },
  {
    teacher: DEMO.scienceTeacher, calssyear: 5, calssnumber: 2, weeksAgo: 0,
    question: 'ما الفرق بين المواد الصلبة والسائلة والغازية؟ أعطِ مثالا من بيتك',
    answers: [],
  },
  {
    teacher: DEMO.school, calssyear: 6, calssnumber: 1, weekno: 1,
    question: 'اقرأ قصة قصيرة واكتب رأيك في نهايتها',
    answers: [[DEMO.student3, 'قرأت قصة الأرنب والسلحفاة، وأعجبتني النهاية لأن الصبر انتصر']],
  },
  {
    teacher: DEMO.school, calssyear: 6, calssnumber: 1, weekno: 2,
    question: 'اكتب فقرة عن يوم لا تنساه',
    answers: [[DEMO.student4, 'يوم زرنا المكتبة الوطنية، وقرأت فيها أول كتاب عن الفضاء']],
  },
  {
    teacher: DEMO.school, calssyear: 6, calssnumber: 1, weekno: 3, group: 'مجموعة الكتابة',
    question: 'اكتب رسالة قصيرة إلى صديق تدعوه فيها إلى زيارة مدرستك',
    answers: [],
  },
  {
    teacher: DEMO.mathTeacher, calssyear: 4, calssnumber: 1, weekno: 6,
    question: 'اكتب مسألة ضرب من حياتك وحلها',
    note: 'مثال: ثمن 4 دفاتر إذا كان ثمن الدفتر 3 دنانير',
    answers: [[DEMO.student1, 'في علبة البيض 6 بيضات، واشترينا 3 علب: 6 × 3 = 18 بيضة']],
  },
  {
    teacher: DEMO.headManager, calssyear: 7, calssnumber: 1, weekno: 2,
    question: 'Describe an experiment you would like to do, and what you expect to happen.',
    answers: [[DEMO.student4, 'I would grow two beans, one in the dark and one by the window. I expect the one by the window to grow greener.']],
  },
  {
    teacher: DEMO.scienceTeacher, calssyear: 4, calssnumber: 2, weekno: 6,
    question: 'ما مصادر الطاقة المتجددة؟ اختر واحدا واشرحه',
    answers: [
      [DEMO.student3, 'طاقة الرياح: تدير المراوح الكبيرة مولدات الكهرباء'],
      [DEMO.student4, 'الطاقة الشمسية: الألواح على سطح مدرستنا تضيء الفصول'],
    ],
  },
  {
    teacher: DEMO.school, calssyear: 5, calssnumber: 3, weekno: 8,
    question: 'لخّص درس الأسبوع في خمسة أسطر',
    answers: [[DEMO.student3, 'تعلمنا كيف نكتب الفكرة الرئيسية ثم الأفكار الداعمة لها']],
  },
];

export async function seedTasks(trx: DB, today: Date = new Date()): Promise<void> {
  const latest = today.getTime() - 2 * HOUR;
  const at = (t: number) => appTime(new Date(Math.min(t, latest)));
  const reevaluated: number[] = [];
  for (const [i, d] of TASKS.entries()) {
    const cls = await trx
      .selectFrom('class')
      .selectAll()
      .where('creator_id', '=', d.teacher)
      .where('calssyear', '=', d.calssyear)
      .where('calssnumber', '=', d.calssnumber)
      .orderBy('startfirstsemester', 'desc')
      .executeTakeFirst();
    if (!cls) continue;
    const group = d.group
      ? await trx.selectFrom('grp').select('id').where('class_id', '=', cls.id).where('name', '=', d.group).executeTakeFirst()
      : undefined;
    // Set on the second day of its week (never later than a little while ago): a week of the first
    // semester, or a recent week of the semester the class is in today, which its teacher has scored.
    let semesterStart = cls.startfirstsemester;
    let weekno = d.weekno ?? 1;
    if (d.weeksAgo !== undefined) {
      const now = weekOfDay(cls, appTime(today).slice(0, 10));
      semesterStart = now.semester === 2 ? cls.startsecondsemester : cls.startfirstsemester;
      weekno = Math.max(1, now.weekno - d.weeksAgo);
    }
    const start = Date.parse(semesterStart + 'T08:00:00Z') + (weekno - 1) * 7 * DAY + DAY;
    const created = at(start + i * HOUR);
    const taskId = (
      await trx
        .insertInto('task')
        .values({ class_id: cls.id, group_id: group?.id ?? null, creator_id: cls.creator_id, question: d.question, weekno, datecreate: created })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const students = await trx
      .selectFrom('membership as m')
      .innerJoin('grp as g', 'g.id', 'm.group_id')
      .select('m.person_id')
      .distinct()
      .where('g.class_id', '=', cls.id)
      .$if(group !== undefined, (q) => q.where('g.id', '=', group!.id))
      .orderBy('m.person_id')
      .execute();
    if (students.length) {
      await trx
        .insertInto('notification')
        .values(students.map((s) => ({ type_id: NOTIFY_TASK, fromperson_id: cls.creator_id, toperson_id: s.person_id, page: 'TaskView', paramters: `id=${taskId}`, post_id: null, seen: 1 as const, datecreate: created })))
        .execute();
    }
    const post = async (creator_id: number, section_id: number, text: string, when: number) => {
      const stamp = at(when);
      await trx
        .insertInto('post')
        .values({ creator_id, section_id, type_id: POST_TASK, content: `<p>${text}</p>`, imgs: '', files: '', youtubeid: '', task_id: taskId, toperson_id: null, subject_id: null, datecreate: stamp, dateupdate: stamp })
        .execute();
    };
    if (d.note) await post(cls.creator_id, TEACHER_TASK_POST, d.note, start + i * HOUR + 10 * 60_000);
    for (const [k, [student, text]] of d.answers.entries()) await post(student, STUDENT_TASK_POST, text, start + DAY + (k + i) * 3 * HOUR);
    if (d.teacher === DEMO.scienceTeacher && d.calssyear === 5) reevaluated.push(cls.id);
  }
  // The science teacher's re-evaluation of class 5-2: every task of the class, the feed's included.
  for (const classId of new Set(reevaluated)) {
    const ids = (await trx.selectFrom('task').select('id').where('class_id', '=', classId).execute()).map((t) => t.id);
    await reevaluate(trx, ids);
  }
}
