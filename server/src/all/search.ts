// all/search: people by name and tasks by question or class name, as one search box asks. Anybody
// signed in finds any open account (as they may open any profile), with the public columns only;
// tasks only of the classes the searcher may see (their teacher, its students, their parents, the
// moderator). The query matches as typed text: `%`, `_` and `\` are escaped, and Arabic letters that
// people write several ways (أ إ آ ا, ة ه, ى ي) match each other.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { z } from 'zod';
import type { DB } from '../db/index.ts';
import { PUBLIC_PERSON_COLUMNS, type PublicPerson } from '../db/schema.ts';
import { likeEscape } from '../db/dialect.ts';
import { zText } from '../core/fields.ts';
import { action, type ModuleActions } from '../core/actions.ts';
import { PERSON_MODERATOR, REL_CHILD } from '../core/constants.ts';
import { QUESTION_MAX } from '../tasks/task.ts';

/** Fewer characters than this find everything; nothing is searched. */
export const KEY_MIN = 2;
/** The most people and the most tasks one search answers. */
export const SEARCH_MAX = 30;

export interface SearchTask {
  id: number;
  question: string;
  weekno: number;
  class_id: number;
  group_id: number | null;
  datecreate: string;
  itemname: string;
  creator_id: number;
  creator_name: string;
  creator_teachersubject_id: number | null;
}

export interface SearchReply {
  persons: PublicPerson[];
  tasks: SearchTask[];
}

const FOLDS: [string, string][] = [
  ['أ', 'ا'],
  ['إ', 'ا'],
  ['آ', 'ا'],
  ['ة', 'ه'],
  ['ى', 'ي'],
];

/** The text as it is compared: spaces collapsed, lower case, Arabic letter forms folded. */
export function searchForm(text: string): string {
  let out = text.replace(/\s+/g, ' ').trim().toLowerCase();
  for (const [from, to] of FOLDS) out = out.split(from).join(to);
  return out;
}

/** The same folding in SQL, on a column. */
function folded(column: string): RawBuilder<string> {
  let e: RawBuilder<string> = sql<string>`lower(${sql.ref(column)})`;
  for (const [from, to] of FOLDS) e = sql<string>`replace(${e}, ${from}, ${to})`;
  return e;
}

function contains(column: string, key: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${folded(column)} like ${'%' + likeEscape(key) + '%'} escape '\\'`;
}

function startsWith(column: string, key: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${folded(column)} like ${likeEscape(key) + '%'} escape '\\'`;
}

/** The classes `me` may see, as a condition on the class alias `c` (classes/classes.ts `maySeeClass`, for many rows at once). */
function seesClass(me: number): RawBuilder<SqlBool> {
  if (me === PERSON_MODERATOR) return sql<SqlBool>`1 = 1`;
  return sql<SqlBool>`(c.creator_id = ${me}
    or exists (select 1 from grp sg inner join membership sm on sm.group_id = sg.id
               where sg.class_id = c.id and sm.person_id = ${me})
    or exists (select 1 from relation sr inner join membership sm2 on sm2.person_id = sr.toperson_id
               inner join grp sg2 on sg2.id = sm2.group_id
               where sr.person_id = ${me} and sr.relationtype_id = ${REL_CHILD} and sr.active = 1 and sg2.class_id = c.id))`;
}

export async function search(db: DB, me: number, rawKey: string): Promise<SearchReply> {
  const key = searchForm(rawKey);
  const length = [...key].length;
  // Nothing stored is longer than a task's question, so a longer key matches nothing.
  if (length < KEY_MIN || length > QUESTION_MAX) return { persons: [], tasks: [] };

  const persons = await db
    .selectFrom('person')
    .select(PUBLIC_PERSON_COLUMNS)
    .where('active', '=', 1)
    .where(contains('name', key))
    // Names that begin with the key first, then the rest in name order.
    .orderBy(sql`case when ${startsWith('name', key)} then 0 else 1 end`)
    .orderBy('name')
    .orderBy('id')
    .limit(SEARCH_MAX)
    .execute();

  const tasks = await db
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
    .where(seesClass(me))
    .where((eb) => eb.or([contains('t.question', key), contains('c.name', key)]))
    .orderBy('t.datecreate', 'desc')
    .orderBy('t.id', 'desc')
    .limit(SEARCH_MAX)
    .execute();

  return { persons, tasks };
}

export const searchActions = {
  search: action({
    auth: 'user',
    // A key is typed by hand; a pasted page of text is still answered, with nothing found.
    schema: z.object({ key: zText(20_000).optional().nullable() }).passthrough(),
    handler: ({ db, obj, person: me }) => search(db, me.id, obj.key ?? ''),
  }),
} satisfies ModuleActions;
