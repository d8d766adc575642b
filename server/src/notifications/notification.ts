// notification/get: the signed-in person's notifications, newest first, 25 a page. Without
// `fromperson_id` the list is what others did to them (every tab but "Me"); with it, what they did to
// others. The reader is always the signed-in person: a request naming somebody else is refused. Each
// row carries both people's names and pictures, the kind's wording in both languages for the side it is
// read from, its icon, and the screen and query it opens.
import { sql } from 'kysely';
import { z } from 'zod';
import type { DB } from '../db/index.ts';
import { countAll } from '../db/dialect.ts';
import { opt, zId, zInt } from '../core/fields.ts';
import { action, NOT_ALLOWED, type ModuleActions } from '../core/actions.ts';
import { NOTIFY_TASK } from '../core/constants.ts';
import { wordingOf, type Side } from './kinds.ts';

export const PAGE_LENGTH = 25;
/** The most rows one request may ask for. */
export const MAX_LENGTH = 100;

/** Route values arrive as text, maybe empty ("?type_id=" reads as no filter). */
const blankToUndefined = (v: unknown) => (v === '' || v === null ? undefined : v);
const optInt = z.preprocess(blankToUndefined, opt(zInt));
const optId = z.preprocess(blankToUndefined, opt(zId));

const getSchema = z
  .object({
    type_id: optInt,
    fromperson_id: optId,
    toperson_id: optId,
    length: optInt,
    start: optInt,
  })
  // The list sends every key of its route's query (the All tab's placeholder `fff` among them).
  .passthrough();

export interface NotificationRow {
  id: number;
  type_id: number;
  fromperson_id: number | null;
  fromperson_name: string;
  fromperson_imgpath: string;
  toperson_id: number;
  toperson_name: string;
  toperson_imgpath: string;
  notytype_name_ar: string;
  notytype_name_en: string;
  notytype_icon: string;
  page: string;
  paramters: string;
  datecreate: string;
  totalcount?: number;
}

/** The task a "new task" row opens: its id from the row's query ("id=12"). */
function taskIdOf(paramters: string): number | null {
  const m = /(?:^|&)id=(\d{1,15})(?:&|$)/.exec(paramters);
  return m ? Number(m[1]) : null;
}

/** The rows of one page of `me`'s list from `side`, with the total on the first page's rows. */
export async function notificationsOf(
  db: DB,
  me: number,
  side: Side,
  f: { type_id?: number; length?: number; start?: number },
): Promise<NotificationRow[]> {
  const length = f.length && f.length > 0 ? Math.min(f.length, MAX_LENGTH) : PAGE_LENGTH;
  const offset = f.start && f.start > 1 ? f.start - 1 : 0;
  let base = db
    .selectFrom('notification as n')
    .leftJoin('person as f', 'f.id', 'n.fromperson_id')
    .innerJoin('person as t', 't.id', 'n.toperson_id')
    .leftJoin('post as po', 'po.id', 'n.post_id');
  base = side === 'to' ? base.where('n.toperson_id', '=', me) : base.where('n.fromperson_id', '=', me);
  // A closed account's doings leave the lists with it.
  base = side === 'to' ? base.where(sql<boolean>`coalesce(f.active, 1) = 1`) : base.where('t.active', '=', 1);
  if (f.type_id !== undefined && f.type_id > 0) base = base.where('n.type_id', '=', f.type_id);

  const rows = await base
    .select([
      'n.id',
      'n.type_id',
      'n.fromperson_id',
      sql<string>`coalesce(f.name, '')`.as('fromperson_name'),
      sql<string>`coalesce(f.imgprofile, '')`.as('fromperson_imgpath'),
      'n.toperson_id',
      't.name as toperson_name',
      't.imgprofile as toperson_imgpath',
      'n.page',
      'n.paramters',
      'n.datecreate',
      'po.section_id',
    ])
    .orderBy('n.datecreate', 'desc')
    .orderBy('n.id', 'desc')
    .limit(length)
    .offset(offset)
    .execute();
  if (rows.length === 0) return [];

  // New tasks quote their question: one look-up for the page's few tasks.
  const taskIds = [...new Set(rows.filter((r) => r.type_id === NOTIFY_TASK).map((r) => taskIdOf(r.paramters)).filter((id): id is number => id !== null))];
  const questions = new Map<number, string>();
  if (taskIds.length) {
    for (const t of await db.selectFrom('task').select(['id', 'question']).where('id', 'in', taskIds).execute()) questions.set(t.id, t.question);
  }

  // The total is counted once, for the first page: the list reads it from there only.
  const total = offset === 0 ? ((await base.select(countAll.as('n')).executeTakeFirst())?.n ?? rows.length) : undefined;

  return rows.map(({ section_id, ...r }) => {
    const taskId = r.type_id === NOTIFY_TASK ? taskIdOf(r.paramters) : null;
    const wording = wordingOf({ type_id: r.type_id, page: r.page, section_id, question: taskId !== null ? questions.get(taskId) : null }, side);
    return { ...r, ...wording, ...(total !== undefined ? { totalcount: total } : {}) };
  });
}

export const notification = {
  get: action({
    auth: 'user',
    schema: getSchema,
    handler: async ({ db, obj, person: me }) => {
      const someoneElse = (id: number | undefined) => id !== undefined && id !== -1 && id !== me.id;
      if (someoneElse(obj.fromperson_id) || someoneElse(obj.toperson_id)) throw NOT_ALLOWED();
      const side: Side = obj.fromperson_id !== undefined ? 'by' : 'to';
      return notificationsOf(db, me.id, side, obj);
    },
  }),
} satisfies ModuleActions;
