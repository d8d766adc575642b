// The discussion of a task: its thread, writing and editing one's own message, and deleting it. A
// task's chat is for those who may see its class (its teacher, its students, their parents and the
// moderator); a new message tells the other party through a notification.
import { z } from 'zod';
import type { DB } from '../db/index.ts';
import { lockKeys } from '../db/dialect.ts';
import type { PersonRow } from '../db/schema.ts';
import { zId, zText } from '../core/fields.ts';
import { action, NOT_ALLOWED, Refusal, type ModuleActions } from '../core/actions.ts';
import { NOTIFY_COMMENT, PERSON_MODERATOR } from '../core/constants.ts';
import { appTime, chatTime } from '../core/times.ts';
import { maySeeClass, mayPostInClass } from '../classes/classes.ts';

/** The longest message, in characters, after trimming. */
export const MESSAGE_MAX = 2000;

export const TEXT_NEEDED = new Refusal('برجاء كتابة الرسالة', 'Please write the message');
export const TEXT_TOO_LONG = new Refusal(`الرسالة أطول من ${MESSAGE_MAX} حرف`, `The message is longer than ${MESSAGE_MAX} characters`);

/** The screen a chat notification opens, and its query. */
export const CHAT_PAGE = 'chat';
export const chatParamters = (taskId: number) => `task_id=${taskId}`;

/** The task `taskId` with its class's teacher, when `person` may take part in its chat; a refusal otherwise. */
async function chatTask(db: DB, taskId: number, person: PersonRow) {
  const task =
    taskId > 0
      ? await db
          .selectFrom('task as t')
          .innerJoin('class as c', 'c.id', 't.class_id')
          .select(['t.id', 't.class_id', 't.creator_id', 'c.creator_id as class_creator_id'])
          .where('t.id', '=', taskId)
          .executeTakeFirst()
      : undefined;
  // An unknown task is refused like a task of another class, so nobody learns which ids exist.
  if (!task || !(await maySeeClass(db, task.class_id, person))) throw NOT_ALLOWED();
  return task;
}

/** The thread's rows as the chat reads them, in the order they were written. */
function messageRows(db: DB) {
  return db
    .selectFrom('message as m')
    .innerJoin('person as p', 'p.id', 'm.creator_id')
    .select(['m.id', 'm.task_id', 'm.creator_id', 'p.name as sender_name', 'p.imgprofile as sender_imgprofile', 'm.datecreate', 'm.txt'])
    .orderBy('m.id');
}

/** The task record the chat's title shows. */
async function taskRecord(db: DB, taskId: number, person: PersonRow) {
  const row = await db
    .selectFrom('task as t')
    .innerJoin('class as c', 'c.id', 't.class_id')
    .innerJoin('person as p', 'p.id', 't.creator_id')
    .select([
      't.id',
      't.question',
      't.weekno',
      't.class_id',
      't.group_id',
      't.datecreate',
      'c.name as itemname',
      't.creator_id',
      'p.name as creator_name',
      'p.teachersubject_id as creator_teachersubject_id',
    ])
    .where('t.id', '=', taskId)
    .executeTakeFirstOrThrow();
  // Set when the asker takes part in the task: they teach the class or belong to it.
  const involved = await mayPostInClass(db, row.class_id, person);
  return { ...row, is_involved: involved ? person.id : null };
}

/** The message text as stored: plain, trimmed, required and bounded. */
function messageText(raw: string): string {
  const txt = raw.replace(/\r\n?/g, '\n').trim();
  if (txt === '') throw TEXT_NEEDED;
  if ([...txt].length > MESSAGE_MAX) throw TEXT_TOO_LONG;
  return txt;
}

/**
 * Who hears of a new message. The task's teacher writes: everyone else who has written in the thread.
 * Anyone else writes (a student, a parent, the moderator): the task's teacher. Never the writer, and
 * only people who may still open the chat.
 */
async function recipients(db: DB, task: { id: number; class_id: number; creator_id: number; class_creator_id: number }, writer: number): Promise<number[]> {
  const teacherWrites = writer === task.creator_id || writer === task.class_creator_id;
  let ids: number[];
  if (teacherWrites) {
    const rows = await db.selectFrom('message').select('creator_id').distinct().where('task_id', '=', task.id).where('creator_id', '!=', writer).execute();
    ids = rows.map((r) => r.creator_id);
  } else {
    ids = [task.creator_id];
  }
  const out: number[] = [];
  for (const id of [...new Set(ids)].sort((a, b) => a - b)) {
    if (id === writer) continue;
    if (await maySeeClass(db, task.class_id, { id } as PersonRow)) out.push(id);
  }
  return out;
}

export const messages = {
  /** The thread of one task in the order it was written, with the task record. */
  details: action({
    auth: 'user',
    schema: z.object({ task_id: zId }).passthrough(),
    handler: async ({ db, obj, person }) => {
      const task = await chatTask(db, obj.task_id, person);
      return {
        messages: await messageRows(db).where('m.task_id', '=', task.id).execute(),
        task: [await taskRecord(db, task.id, person)],
      };
    },
  }),

  /**
   * Writes a new message in a task's chat (`id` -1 with `task_id`), or changes one's own message
   * (its `id`; it stays in its task). Answers the stored message.
   */
  set: action({
    auth: 'user',
    schema: z.object({ id: zId, txt: zText(MESSAGE_MAX * 10), task_id: zId.optional() }).passthrough(),
    handler: async ({ db, obj, person }) => {
      if (obj.id === -1) {
        const task = await chatTask(db, obj.task_id ?? 0, person);
        const txt = messageText(obj.txt);
        const now = chatTime();
        const id = await db.transaction().execute(async (trx) => {
          // Waits for a deletion of the task, which looks for others' messages first.
          await lockKeys(trx, [`task:${task.id}`]);
          const row = await trx
            .insertInto('message')
            .values({ task_id: task.id, creator_id: person.id, txt, datecreate: now, dateupdate: now })
            .returning('id')
            .executeTakeFirstOrThrow();
          const to = await recipients(trx, task, person.id);
          if (to.length) {
            const at = appTime();
            await trx
              .insertInto('notification')
              .values(
                to.map((toperson_id) => ({
                  type_id: NOTIFY_COMMENT,
                  fromperson_id: person.id,
                  toperson_id,
                  page: CHAT_PAGE,
                  paramters: chatParamters(task.id),
                  post_id: null,
                  seen: 0 as const,
                  datecreate: at,
                })),
              )
              .execute();
          }
          return row.id;
        });
        return messageRows(db).where('m.id', '=', id).execute();
      }
      const own = obj.id > 0 ? await db.selectFrom('message').selectAll().where('id', '=', obj.id).executeTakeFirst() : undefined;
      if (!own || own.creator_id !== person.id) throw NOT_ALLOWED();
      await chatTask(db, own.task_id, person);
      const txt = messageText(obj.txt);
      await db.updateTable('message').set({ txt, dateupdate: chatTime() }).where('id', '=', own.id).execute();
      return messageRows(db).where('m.id', '=', own.id).execute();
    },
  }),

  /** Deletes a message: only its writer, or the moderator. */
  delete: action({
    auth: 'user',
    schema: z.object({ id: zId }).passthrough(),
    handler: async ({ db, obj, person }) => {
      const row = obj.id > 0 ? await db.selectFrom('message').select(['id', 'creator_id']).where('id', '=', obj.id).executeTakeFirst() : undefined;
      if (!row || (row.creator_id !== person.id && person.id !== PERSON_MODERATOR)) throw NOT_ALLOWED();
      await db.deleteFrom('message').where('id', '=', row.id).execute();
      return [];
    },
  }),
} satisfies ModuleActions;
