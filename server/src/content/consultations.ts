// Consultations: questions on upbringing and education that a person asks the app's staff. The staff
// answer them from the server's command line (content-cli.ts); the asker reads the answer on the
// consultations screen and is told of it by a notification.
import { z } from 'zod';
import { action, NOT_ALLOWED, Refusal, type ModuleActions } from '../core/actions.ts';
import { PERSON_TALVORA } from '../core/constants.ts';
import { zId, zText } from '../core/fields.ts';
import { appTime } from '../core/times.ts';
import type { DB } from '../db/index.ts';

/** Notification kind of an answered consultation; it opens the consultations screen. */
export const NOTIFY_CONSULTATION = 120;
export const CONSULTATION_PAGE = 'consultations';
export const QUESTION_MAX = 4000;

export const NEED_QUESTION = () => new Refusal('اكتب السؤال', 'Write the question');
export const QUESTION_TOO_LONG = () => new Refusal(`السؤال أطول من ${QUESTION_MAX} حرف`, `The question is longer than ${QUESTION_MAX} characters`);

export async function askConsultation(db: DB, personId: number, question: string): Promise<number> {
  const text = question.trim();
  if (text === '') throw NEED_QUESTION();
  if ([...text].length > QUESTION_MAX) throw QUESTION_TOO_LONG();
  const row = await db
    .insertInto('consultation')
    .values({ person_id: personId, question: text, answer: '', datecreate: appTime(), dateanswer: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The questions still waiting for an answer, oldest first, with who asked. */
export async function unanswered(db: DB) {
  return db
    .selectFrom('consultation as c')
    .innerJoin('person as p', 'p.id', 'c.person_id')
    .select(['c.id', 'c.person_id', 'p.name as person_name', 'c.question', 'c.datecreate'])
    .where('c.answer', '=', '')
    .orderBy('c.id')
    .execute();
}

export class ConsultationError extends Error {}

/** Stores the answer to one waiting question and tells the asker. */
export async function answerConsultation(db: DB, id: number, answer: string): Promise<{ person_id: number }> {
  const text = answer.trim();
  if (text === '') throw new ConsultationError('the answer is empty');
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('consultation').select(['id', 'person_id', 'answer']).where('id', '=', id).executeTakeFirst();
    if (!row) throw new ConsultationError(`no consultation ${id}`);
    if (row.answer !== '') throw new ConsultationError(`consultation ${id} is answered already`);
    const now = appTime();
    // Only a question still waiting takes the answer: of two answers at once, the second finds it taken.
    const r = await trx.updateTable('consultation').set({ answer: text, dateanswer: now }).where('id', '=', id).where('answer', '=', '').executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) throw new ConsultationError(`consultation ${id} is answered already`);
    await trx
      .insertInto('notification')
      .values({ type_id: NOTIFY_CONSULTATION, fromperson_id: PERSON_TALVORA, toperson_id: row.person_id, page: CONSULTATION_PAGE, paramters: '', post_id: null, seen: 0, datecreate: now })
      .execute();
    return { person_id: row.person_id };
  });
}

export const consultations = {
  get: action({
    auth: 'user',
    schema: z.object({ person_id: zId }).passthrough(),
    handler: async ({ db, obj, person }) => {
      // Questions are private: one reads only one's own.
      if (obj.person_id !== person.id) return [];
      return db
        .selectFrom('consultation')
        .select(['id', 'question', 'answer', 'datecreate', 'dateanswer'])
        .where('person_id', '=', person.id)
        .orderBy('id', 'desc')
        .execute();
    },
  }),

  set: action({
    auth: 'user',
    schema: z.object({ id: zId, person_id: zId, question: zText(QUESTION_MAX * 4) }).passthrough(),
    handler: async ({ db, obj, person }) => {
      if (obj.id !== -1 || obj.person_id !== person.id) throw NOT_ALLOWED();
      return [{ id: await askConsultation(db, person.id, obj.question) }];
    },
  }),
} satisfies ModuleActions;
