// Demo chat: a short discussion of the mathematics class's first task between its teacher and two of
// its students, mostly in Arabic, with the notifications each message made.
import type { DB } from './index.ts';
import { DEMO } from './demo-people.ts';
import { NOTIFY_COMMENT } from '../core/constants.ts';
import { appTime, chatTime } from '../core/times.ts';
import { CHAT_PAGE, chatParamters } from '../messages/messages.ts';

const HOUR = 3600_000;

/** Who writes, what, and how many hours ago. */
const THREAD: [number, string, number][] = [
  [DEMO.mathTeacher, 'مرحبا بكم، اكتبوا هنا أسئلتكم عن الكسور قبل أن تنشروا إجاباتكم.', 26],
  [DEMO.student1, 'أستاذ، هل يمكن أن يكون المثال من المطبخ؟ مثل نصف رغيف الخبز.', 25],
  [DEMO.mathTeacher, 'نعم، مثال ممتاز. اكتب إلى كم قطعة قسمت الرغيف وكم قطعة أخذت.', 24.5],
  [DEMO.student2, 'Can I write my example in English? I used a pizza cut into eight slices.', 5],
  [DEMO.mathTeacher, 'نعم يمكنك. ثلاث قطع من ثماني قطع نكتبها 3/8.', 4],
  [DEMO.student2, 'شكرا أستاذ، سأنشر إجابتي اليوم.', 3.5],
];

/** The task the thread belongs to: the first task of the mathematics teacher's class 5-1, added when missing. */
async function demoTask(trx: DB): Promise<{ id: number; creator_id: number } | null> {
  const cls = await trx
    .selectFrom('class')
    .select(['id', 'creator_id'])
    .where('creator_id', '=', DEMO.mathTeacher)
    .where('calssyear', '=', 5)
    .where('calssnumber', '=', 1)
    .orderBy('id')
    .executeTakeFirst();
  if (!cls) return null;
  const task = await trx.selectFrom('task').select(['id', 'creator_id']).where('class_id', '=', cls.id).orderBy('weekno').orderBy('id').executeTakeFirst();
  if (task) return task;
  const id = (
    await trx
      .insertInto('task')
      .values({ class_id: cls.id, creator_id: cls.creator_id, weekno: 1, question: 'ما هي الكسور؟ اكتب مثالا من حياتك', group_id: null, datecreate: appTime() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  return { id, creator_id: cls.creator_id };
}

export async function seedMessages(trx: DB, now: Date = new Date()): Promise<void> {
  const task = await demoTask(trx);
  if (!task) return;
  const writers = new Set<number>();
  for (const [creator_id, txt, hoursAgo] of THREAD) {
    const at = new Date(now.getTime() - hoursAgo * HOUR);
    await trx.insertInto('message').values({ task_id: task.id, creator_id, txt, datecreate: chatTime(at), dateupdate: chatTime(at) }).execute();
    // The same rule as a message written in the app: the teacher's message tells those who wrote
    // before; a student's tells the teacher.
    const to = creator_id === task.creator_id ? [...writers].filter((id) => id !== creator_id) : [task.creator_id];
    if (to.length) {
      await trx
        .insertInto('notification')
        .values(
          to.map((toperson_id) => ({
            type_id: NOTIFY_COMMENT,
            fromperson_id: creator_id,
            toperson_id,
            page: CHAT_PAGE,
            paramters: chatParamters(task.id),
            post_id: null,
            seen: 0 as const,
            datecreate: appTime(at),
          })),
        )
        .execute();
    }
    writers.add(creator_id);
  }
}
