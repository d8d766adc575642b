// Posts: the feed in all its forms, one post with its comments and reactions, writing and editing posts
// with their pictures and files, the reactions (republish, star, save, hide; comments are in
// comments.ts) and deletion. Who may see a post is decided in visibility.ts, once, for every list and
// every action.
import { stat } from 'node:fs/promises';
import { z } from 'zod';
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { DB } from '../db/index.ts';
import { countAll, jsonObject, jsonText, lockKeys } from '../db/dialect.ts';
import { JsonText } from '../core/json-text.ts';
import { compiledOnce } from '../core/compiled.ts';
import type { ErrorRow, PersonRow } from '../db/schema.ts';
import {
  TOGGLE_FIELD,
  extractHashtags,
  idList,
  isVideoId,
  keptPaths,
  normaliseTag,
  pageLength,
  rowOffset,
  sanitiseRichText,
  splitPaths,
  splitUploads,
  stripOffset,
  visibleText,
  type ToggleKind,
} from './feed.ts';
import { appTime } from '../core/times.ts';
import { SECTIONS_MODULE, checkPostPlace, type PostPlace } from './post-rules.ts';
import { opt, zFlag, zId, zInt, zIntList, zText } from '../core/fields.ts';
import { storeUploads } from './post-uploads.ts';
import { releaseFiles } from '../media/uploads.ts';
import { DATA_WRONG, NOT_ALLOWED, Refusal, action, type ModuleActions } from '../core/actions.ts';
import { childrenOf, isPublic, visibleAmong, visibleTo } from './visibility.ts';
import { deleteComment, notifyPostAuthor, writeComment } from './comments.ts';
import { announceShopPost } from '../notifications/announce.ts';
import { confinedPath, storedPath } from '../media/files.ts';
import { fileAccessOf } from '../media/access.ts';
import { fileLinkAddress, signFileLink } from '../media/file-link.ts';
import { PERSON_TALVORA, PERSON_MODERATOR, REL_FOLLOW, REL_SCHOOL_MEMBER, POST_GENERAL, SECTION_GENERAL, ACTION_REPUBLISH, ACTION_COMMENT, ACTION_STAR, ACTION_SAVE, ACTION_HIDE, NOTIFY_STAR } from '../core/constants.ts';


// ---------------------------------------------------------------------------------------------------
// Request objects. Values copied out of a route arrive as text; an empty text counts as absent.

const blankToUndefined = (v: unknown) => (v === '' ? undefined : v);
const optId = z.preprocess(blankToUndefined, opt(zId));
const optInt = z.preprocess(blankToUndefined, opt(zInt));
const optFlag = z.preprocess(blankToUndefined, opt(zFlag));
/** One section id or a comma-separated list of them ("67,88,18"). */
const optSections = z.preprocess(blankToUndefined, opt(zIntList(50)));

const listSchema = z
  .object({
    id: optId,
    length: optInt,
    start: optInt,
    ishomepage: optFlag,
    random: optFlag,
    miravelposts: optFlag,
    creator_id: optId,
    section_id: optSections,
    toperson_id: optId,
    person_posttype_id: optInt,
    hashtag: z.preprocess(blankToUndefined, opt(zText(200))),
    /** The home feed's next page: the `cursor` of the last row shown (instead of `start`). */
    after: z.preprocess(blankToUndefined, opt(zText(80))),
  })
  .passthrough();
type ListRequest = z.output<typeof listSchema>;

// ---------------------------------------------------------------------------------------------------
// Who sees what (visibleTo and isPublic are in visibility.ts, shared with the file routes).

/** Not hidden by the person (reaction 90). */
function notHiddenBy(me: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from post_action hx where hx.post_id = p.id and hx.person_id = ${me} and hx.type_id = ${ACTION_HIDE})`;
}

async function visiblePost(db: DB, me: number, id: number) {
  return db.selectFrom('post as p').selectAll('p').where('p.id', '=', id).where(visibleTo(me)).executeTakeFirst();
}

// ---------------------------------------------------------------------------------------------------
// Post records: the one shape in which posts leave the back end.

interface Entry {
  id: number;
  t?: string;
  actionby_id?: number | null;
}

/**
 * The post record as one JSON object per row of `pg` (its post, kind and republisher), over `p`, its
 * author `c`, section `s`, task `tk` with the task's creator `tc`, and the republisher `ab`. The
 * field order is the record's own.
 */
function recordObject(db: DB, me: number, totalcount: RawBuilder<unknown> | null, extra: [string, RawBuilder<unknown>][] = []): RawBuilder<unknown> {
  const mine = (kind: number) =>
    sql`(select a.id from post_action a where a.post_id = p.id and a.person_id = ${me} and a.type_id = ${kind})`;
  // The student, group, class and week of a post on a task; the student is empty on the teacher's own
  // posts. Every part is a number, so nothing in it needs escaping.
  const text = (v: RawBuilder<unknown>) => sql`coalesce(cast(${v} as text), '')`;
  const taskInfo = sql`case when p.task_id is null then '' else
      '<data><person_id>' || (case when tk.creator_id is not null and p.creator_id <> tk.creator_id then cast(p.creator_id as text) else '' end)
      || '</person_id><group_id>' || ${text(sql`(select m.group_id from membership m inner join grp g on g.id = m.group_id
           where g.class_id = tk.class_id and m.person_id = p.creator_id order by m.id limit 1)`)}
      || '</group_id><class_id>' || ${text(sql`tk.class_id`)} || '</class_id><task_weekno>' || ${text(sql`tk.weekno`)}
      || '</task_weekno></data>' end`;
  const fields: [string, RawBuilder<unknown>][] = [
    ['id', sql`p.id`],
    ['creator_id', sql`p.creator_id`],
    ['creator_name', sql`c.name`],
    ['creator_imgprofile', sql`c.imgprofile`],
    ['datecreate', sql`p.datecreate`],
    ['dateupdate', sql`p.dateupdate`],
    ['section_id', sql`p.section_id`],
    ['section_name_ar', sql`s.name_ar`],
    ['section_name_en', sql`s.name_en`],
    ['type_id', sql`p.type_id`],
    ['content', sql`p.content`],
    ['imgs', sql`p.imgs`],
    ['files', sql`p.files`],
    ['youtubeid', sql`p.youtubeid`],
    ['task_id', sql`p.task_id`],
    ['task_question', sql`tk.question`],
    ['task_teachersubject_id', sql`tc.teachersubject_id`],
    ['task_creator_id', sql`tk.creator_id`],
    ['toperson_id', sql`p.toperson_id`],
    ['subject_id', sql`p.subject_id`],
    ['favorite_id', mine(ACTION_STAR)],
    ['share_id', mine(ACTION_REPUBLISH)],
    ['bookmark_id', mine(ACTION_SAVE)],
    ['hide_id', mine(ACTION_HIDE)],
    ['favoritecount', sql`(select cast(count(*) as integer) from post_action f where f.post_id = p.id and f.type_id = ${ACTION_STAR})`],
    ['commentcount', sql`(select cast(count(*) as integer) from comment k where k.post_id = p.id)`],
    ['t', sql`coalesce(pg.t, 'post')`],
    ['actionby_id', sql`ab.id`],
    ['actionby_name', sql`ab.name`],
    ['actionby_imgprofile', sql`ab.imgprofile`],
    ['task_info', taskInfo],
  ];
  if (totalcount) fields.push(['totalcount', totalcount]);
  fields.push(...extra);
  return jsonObject(db, fields);
}

/**
 * The statement of the post records of `pg`'s rows, one JSON object per row with its `pg.ord`.
 * `withPage` defines `pg` (ord, post_id, t, actionby_id) as the last of its common table expressions.
 */
function recordsQuery(
  db: DB,
  me: number,
  withPage: RawBuilder<unknown>,
  totalcount: RawBuilder<unknown> | null,
  extra: [string, RawBuilder<unknown>][] = [],
): RawBuilder<RecordRow> {
  return sql<RecordRow>`
    ${withPage}
    select pg.ord, ${jsonText(db, recordObject(db, me, totalcount, extra))} as record
    from pg
    inner join post p on p.id = pg.post_id
    inner join person c on c.id = p.creator_id
    left join lookup s on s.id = p.section_id and s.module_id = ${SECTIONS_MODULE}
    left join task tk on tk.id = p.task_id
    left join person tc on tc.id = tk.creator_id
    left join person ab on ab.id = pg.actionby_id`;
}

interface RecordRow {
  ord: number;
  record: string;
}

/**
 * The page as JSON text, in the order of `ord`. The database writes one object per row; the page is
 * put in order and joined here, which is cheaper than having the database sort the finished objects.
 */
function joinRecords(rows: RecordRow[]): string {
  rows.sort((x, y) => x.ord - y.ord);
  return '[' + rows.map((r) => r.record).join(',') + ']';
}

/** The statement is built once per number of posts (and with or without a total), then only run. */
const listedRecords = compiledOnce((v: Record<string, number | string | null>, shape: { n: number; total: boolean }, db) => {
  const values = sql.join(
    Array.from({ length: shape.n }, (_, i) => sql`(cast(${i} as integer), cast(${v['id' + i]} as integer), ${v['t' + i]}, cast(${v['by' + i]} as integer))`),
  );
  const withPage = sql`with pg(ord, post_id, t, actionby_id) as (values ${values})`;
  return recordsQuery(db as DB, v.me as number, withPage, shape.total ? sql`cast(${v.total} as integer)` : null);
});

/** Post records of the given posts as JSON text, in the order given, with the person's own reactions and the counts. */
async function postRecordsJson(db: DB, me: number, entries: Entry[], totalcount?: number): Promise<string> {
  if (entries.length === 0) return '[]';
  const values: Record<string, number | string | null> = { me, total: totalcount ?? null };
  entries.forEach((e, i) => {
    values['id' + i] = e.id;
    values['t' + i] = e.t ?? 'post';
    values['by' + i] = e.actionby_id ?? null;
  });
  return joinRecords(await listedRecords(db, { n: entries.length, total: totalcount !== undefined }, values));
}

/** Post records of the given posts, in the order given, with the person's own reactions and the counts. */
export async function postRecords(db: DB, me: number, entries: Entry[], totalcount?: number): Promise<Record<string, unknown>[]> {
  if (entries.length === 0) return [];
  return JSON.parse(await postRecordsJson(db, me, entries, totalcount)) as Record<string, unknown>[];
}

/** A list answered as records: JSON text straight from the database. */
async function recordList(db: DB, me: number, entries: Entry[], totalcount?: number): Promise<JsonText> {
  return new JsonText(await postRecordsJson(db, me, entries, totalcount));
}

// ---------------------------------------------------------------------------------------------------
// The lists.

/**
 * The home feed's statement for one page size and offset. Each post is found once: by its author
 * (self, followed, schools), else by its task or addressee, else (republished) from its latest
 * republication, which it outranks only when it is itself newer and in the feed on its own.
 *
 * Only what the page needs is read. The page is among the first offset + length rows of each source;
 * for the authors, those rows lie at or after the cut, a moment found from a few of each author's
 * newest shown posts by walking their index entries backwards (see `cut`). So each author's rows are
 * read by index range from the cut on, not all of them; a later page reads further. The total adds
 * up the authors' kept post counts and corrects them from small indexes.
 */
type FeedValues = { me: number; at: string; tt: string; pid: number };

const homeFeedPage = compiledOnce((v: FeedValues, shape: { length: number; offset: number; moderator: boolean; after: boolean; total: boolean }, db) => {
  const me = shape.moderator ? PERSON_MODERATOR : v.me;
  // After a cursor: rows later in the order (time, kind, post) than the cursor's row. The plain
  // `p.datecreate <= at` lets an author's index be read from the cursor on.
  const later = (time: RawBuilder<unknown>, t: RawBuilder<unknown>, id: RawBuilder<unknown>) =>
    shape.after ? sql`(${time} < ${v.at} or (${time} = ${v.at} and (${t} < ${v.tt} or (${t} = ${v.tt} and ${id} < ${v.pid}))))` : sql`1 = 1`;
  const laterPost = shape.after ? sql`p.datecreate <= ${v.at} and ${later(sql`p.datecreate`, sql`'post'`, sql`p.id`)}` : sql`1 = 1`;
  // Without the plain range, which would tempt SQLite to read every older post by time.
  const laterOnly = later(sql`p.datecreate`, sql`'post'`, sql`p.id`);
  // The bounds are written into the statement (whole numbers of our own): bound as parameters, SQLite
  // ran the statement several times slower.
  const depth = sql.lit(Math.trunc(shape.offset + shape.length));
  const followed = sql`(select id from fl)`;
  const creators = sql`(select id from cr)`;
  const myTasks = sql`(select id from mt)`;
  const shown = sql`p.id not in (select post_id from hd) and ${visibleTo(me)}`;
  const onItsOwn = sql`(p.creator_id in ${creators} or p.task_id in ${myTasks} or p.toperson_id = ${me})`;
  // Republished by the person or by someone they follow, looked up per post (post_action_post).
  const byUs = sql`(ra.person_id = ${me} or ra.person_id in ${followed})`;
  const notRepublished = sql`not exists (select 1 from post_action ra where ra.post_id = p.id and ra.type_id = ${ACTION_REPUBLISH} and ${byUs})`;
  const latestRepublication = sql`(select max(ra.datecreate) from post_action ra where ra.post_id = p.id and ra.type_id = ${ACTION_REPUBLISH} and ${byUs})`;
  // The total's checks, against the children and tasks it holds (kd, mt).
  const seenByMe = visibleAmong(me, sql`(select id from kd)`, myTasks);
  const shownAmong = sql`p.id not in (select post_id from hd) and ${seenByMe}`;
  // The authors' posts addressed to someone or on a task that the person may not see: all such posts
  // of theirs (kept, post_private_count) less those the person may see, which are read from the
  // person's side: their own; their children's, unless addressed to someone else; addressed to them
  // or a child of theirs, on no task or one of their tasks; and, addressed to nobody, on their tasks.
  // (The same rule as visibleAmong, split so that each post is read once.) The moderator sees all.
  const others = sql`p.creator_id in ${creators} and p.creator_id <> ${me} and p.creator_id not in (select id from kd)`;
  const hiddenPrivate = shape.moderator
    ? sql`0`
    : sql`((select cast(coalesce(sum(pp.n), 0) as integer) from post_private_count pp where pp.person_id in ${creators})
      - (select cast(coalesce(sum(pp.n), 0) as integer) from post_private_count pp where pp.person_id = ${me})
      - (select cast(count(*) as integer) from post p
         where p.creator_id in (select id from kd) and p.creator_id <> ${me} and p.creator_id in ${creators}
           and (p.toperson_id is not null or p.task_id is not null)
           and (p.toperson_id is null or p.toperson_id = ${me} or p.toperson_id in (select id from kd)))
      - (select cast(count(*) as integer) from (select cast(${me} as integer) as id union select id from kd) tp cross join post p
         where p.toperson_id = tp.id and ${others} and (p.task_id is null or p.task_id in ${myTasks}))
      - (select cast(count(*) as integer) from mt cross join post p
         where p.task_id = mt.id and p.toperson_id is null and ${others}))`;
  // An author's n-th newest post that the person is shown (`cr.id` being the author). A republished
  // post may be counted on a page asked without a cursor: it is in the feed either way, at its own
  // time or at a later republication.
  const newest = (n: number, republishedToo: boolean) =>
    sql`(select p.datecreate from post p where p.creator_id = cr.id and ${laterPost} and ${republishedToo ? sql`1 = 1` : notRepublished} and ${shown}
         order by p.datecreate desc limit 1 offset ${sql.lit(Math.trunc(n - 1))})`;
  // Where the authors' rows are read from: if `authorsNeeded` authors each have `few` posts at or
  // after a moment, the page's rows lie there (those posts alone fill it), so the cut is the
  // authorsNeeded-th latest of the authors' few-th newest posts; a few rows are read per author, and
  // few are left above the cut. When too few authors have that many, the cut is the latest of the
  // authors' (offset + length)-th newest posts, which that one author fills on their own.
  const few = Math.max(1, Math.ceil((shape.offset + shape.length) / 10));
  const authorsNeeded = Math.ceil((shape.offset + shape.length) / few);
  const sinceCut = sql`p.datecreate >= (select t from cut)`;
  // What the candidates carry of their posts: all of it in the authors' index (post_creator_seen).
  const cols = sql`p.id, p.datecreate, p.creator_id, p.toperson_id, p.task_id`;
  // The same bound where the rows must be found by another index (task, addressee): written so that no
  // database reads the posts by time instead, every post since the cut.
  const sinceCutOnly = sql`coalesce(p.datecreate, '') >= (select t from cut)`;
  const withPage = sql`
    with fl(id) as (select r.toperson_id from relation r where r.person_id = ${me} and r.relationtype_id = ${REL_FOLLOW} and r.active = 1),
    cr(id) as (select cast(${me} as integer) union select id from fl
      union select r.toperson_id from relation r where r.person_id = ${me} and r.relationtype_id = ${REL_SCHOOL_MEMBER} and r.active = 1
      union select r.person_id from relation r inner join person sp on sp.id = r.person_id
      where r.toperson_id = ${me} and r.relationtype_id = ${REL_SCHOOL_MEMBER} and r.active = 1 and sp.isschoolmanager = 1),
    mt(id) as (select t.id from task t inner join class c on c.id = t.class_id where c.creator_id = ${me}
      union select t.id from task t inner join grp g on g.class_id = t.class_id
      inner join membership m on m.group_id = g.id where m.person_id = ${me}),
    hd(post_id) as (select h.post_id from post_action h where h.person_id = ${me} and h.type_id = ${ACTION_HIDE}),
    ${shape.total ? sql`
    -- The posts republished by the person or someone they follow, each once, read from each
    -- republisher's index entries alone; and the person's children, for the total's checks.
    rt(post_id) as materialized (
      select distinct ra.post_id from (select cast(${me} as integer) as id union select id from fl) us cross join post_action ra
      where ra.person_id = us.id and ra.type_id = ${ACTION_REPUBLISH}
    ),
    kd(id) as materialized ${childrenOf(me)},` : sql``}
    cut(t) as materialized (select coalesce(
      (select x.kth from (select ${newest(few, !shape.after)} as kth from cr) x where x.kth is not null
       order by x.kth desc limit 1 offset ${sql.lit(authorsNeeded - 1)}),
      (select coalesce(max(x.kth), '') from (select ${newest(Math.trunc(shape.offset + shape.length), false)} as kth from cr) x))),
    -- Every row of the page is at least as new as the cut, so the posts that can reach it are: the
    -- authors' from the cut on, the newest of those on the person's tasks or addressed to them, and
    -- those republished from the cut on; each once.
    cand(id, datecreate, creator_id, toperson_id, task_id) as (
      -- (the authors' rows from their index alone, post_creator_seen)
      select ${cols} from post p where p.creator_id in ${creators} and ${sinceCut} and ${laterPost}
      union
      select * from (select ${cols} from mt cross join post p
        where p.task_id = mt.id and p.creator_id not in ${creators} and ${sinceCutOnly} and ${laterOnly} and ${shown}
        order by p.datecreate desc, p.id desc limit ${depth}) tasks
      union
      select * from (select ${cols} from post p
        where p.toperson_id = ${me} and p.creator_id not in ${creators} and (p.task_id is null or p.task_id not in ${myTasks})
          and ${sinceCutOnly} and ${laterOnly} and ${shown}
        order by p.datecreate desc, p.id desc limit ${depth}) addressed
      union
      -- (per republisher, so that each one's index entries are read from the cut on)
      select ${cols} from (select cast(${me} as integer) as id union select id from fl) us cross join post_action ra
        cross join post p
      where ra.person_id = us.id and ra.type_id = ${ACTION_REPUBLISH} and ra.datecreate >= (select t from cut) and p.id = ra.post_id
    ),
    -- Each candidate the person is shown, with its latest republication and whether it is in the feed
    -- on its own; read once per post (materialized: the row's uses below would each read it again).
    -- The candidates carry what this asks of their posts, so the authors' rows are not read here.
    seen as materialized (
      select p.id as post_id, p.datecreate as pt, ${latestRepublication} as rtt, case when ${onItsOwn} then 1 else 0 end as own
      from cand p where ${shown}
    ),
    -- Each post at its latest appearance: its own time when it is in the feed on its own and newer than
    -- its latest republication, else that republication.
    shown as (
      select * from (select post_id,
          case when own = 1 and (rtt is null or pt > rtt) then pt else rtt end as sorttime,
          case when own = 1 and (rtt is null or pt > rtt) then 'post' else 'retweet' end as t
        from seen where own = 1 or rtt is not null) y
      where ${later(sql`y.sorttime`, sql`y.t`, sql`y.post_id`)}
    ),
    ${shape.total ? sql`
    -- The authors' posts are counted from their kept counts (post_count), without a check per row: all of them, less
    -- those addressed to someone or on a task that the person may not see (see hiddenPrivate), less
    -- the few the person hid that are not republished. Posts are checked against the person's
    -- children and tasks held above (visibleAmong), not looked up again each.
    total(n) as (select
      (select cast(coalesce(sum(pc.n), 0) as integer) from post_count pc where pc.person_id in ${creators})
      - ${hiddenPrivate}
      - (select cast(count(*) as integer) from hd cross join post p where p.id = hd.post_id and
         p.creator_id in ${creators} and ${notRepublished} and ${seenByMe})
      -- Each republished post the person may see, once: counted when not hidden, and taken back from
      -- the authors' count above when it is by one of them (cross join: from the few republished posts
      -- to theirs, never from the visibility test's indexes to every post).
      + (select cast(coalesce(sum((case when p.id not in (select post_id from hd) then 1 else 0 end)
           - (case when p.creator_id in ${creators} then 1 else 0 end)), 0) as integer)
         from rt cross join post p where p.id = rt.post_id and ${seenByMe})
      -- From the person's tasks to their posts (cross join: SQLite keeps this order, through post_task).
      + (select cast(count(*) as integer) from mt cross join post p
         where p.task_id = mt.id and p.creator_id not in ${creators} and ${notRepublished} and ${shownAmong})
      + (select cast(count(*) as integer) from post p
         where p.toperson_id = ${me} and p.creator_id not in ${creators} and (p.task_id is null or p.task_id not in ${myTasks})
           and ${notRepublished} and ${shownAmong})),` : sql``}
    top as (select post_id, sorttime, t from shown order by sorttime desc, t desc, post_id desc
            limit ${sql.lit(Math.trunc(shape.length))} offset ${sql.lit(Math.trunc(shape.offset))}),
    -- Republished at the same moment by several: the person's own first, then the lowest id.
    pg as (
      select row_number() over (order by top.sorttime desc, top.t desc, top.post_id desc) as ord, top.post_id, top.t, top.sorttime,
        case when top.t = 'retweet' then (select ra.person_id from post_action ra
          where ra.post_id = top.post_id and ra.type_id = ${ACTION_REPUBLISH} and ra.datecreate = top.sorttime and ${byUs}
          order by case when ra.person_id = ${me} then 0 else 1 end, ra.person_id limit 1) end as actionby_id
      from top
    )`;
  // Each row's place in the order, for asking the rows after it.
  const cursor = sql`pg.sorttime || '|' || pg.t || '|' || cast(pg.post_id as text)`;
  return recordsQuery(db as DB, me, withPage, shape.total ? sql`(select n from total)` : null, [['cursor', cursor]]);
});

/** The home feed: the person's own posts, those of people they follow and of their schools, their
 * classes' task posts, posts addressed to them, and republications by them and by people they follow;
 * each post once, at its latest appearance, newest first (at the same moment a republication first,
 * then the higher id). Every row of the first page carries the total; later pages (by row number or
 * by cursor) leave it out, since the app reads it from the first page only and counting the authors'
 * history is the part of a page that grows with it. */
async function homeFeed(db: DB, me: number, offset: number, length: number, after?: string): Promise<JsonText | ErrorRow[]> {
  const moderator = me === PERSON_MODERATOR;
  if (after === undefined) {
    const shape = { length, offset, moderator, after: false, total: offset === 0 };
    return new JsonText(joinRecords(await homeFeedPage(db, shape, { me, at: '', tt: '', pid: 0 })));
  }
  const c = parseCursor(after);
  if (!c) return [DATA_WRONG];
  return new JsonText(joinRecords(await homeFeedPage(db, { length, offset: 0, moderator, after: true, total: false }, { me, ...c })));
}

/** A home feed row's `cursor`: "time|post|id" or "time|retweet|id". */
export function parseCursor(text: string): { at: string; tt: string; pid: number } | null {
  const m = /^([0-9T:.\- ]{10,30})\|(post|retweet)\|(\d{1,15})$/.exec(text);
  return m ? { at: m[1]!, tt: m[2]!, pid: Number(m[3]) } : null;
}

interface Filter {
  creator_id?: number;
  sections: number[];
  toperson_id?: number;
  hashtag?: string;
  saved?: boolean;
  publicOnly?: boolean;
}

/** A filtered list of visible posts the person has not hidden, newest first (saved posts: latest saved first). */
async function filteredList(db: DB, me: number, f: Filter, offset: number, length: number) {
  let base = db.selectFrom('post as p').where(visibleTo(me)).where(notHiddenBy(me));
  if (f.creator_id !== undefined) base = base.where('p.creator_id', '=', f.creator_id);
  if (f.sections.length) base = base.where('p.section_id', 'in', f.sections);
  if (f.toperson_id !== undefined) base = base.where('p.toperson_id', '=', f.toperson_id);
  if (f.publicOnly) base = base.where(isPublic);
  if (f.hashtag !== undefined) {
    const tag = f.hashtag;
    base = base.where(({ exists, selectFrom }) =>
      exists(selectFrom('post_hashtag as h').select('h.post_id').whereRef('h.post_id', '=', 'p.id').where('h.tag', '=', tag)),
    );
  }
  let rows: { id: number }[];
  if (f.saved) {
    const saved = base
      .innerJoin('post_action as sv', (j) => j.onRef('sv.post_id', '=', 'p.id').on('sv.person_id', '=', me).on('sv.type_id', '=', ACTION_SAVE));
    rows = await saved.select('p.id').orderBy('sv.datecreate', 'desc').orderBy('sv.id', 'desc').limit(length).offset(offset).execute();
    if (rows.length === 0) return [];
    const total = (await saved.select(countAll.as('n')).executeTakeFirst())?.n ?? rows.length;
    return recordList(db, me, rows, total);
  }
  rows = await base.select('p.id').orderBy('p.datecreate', 'desc').orderBy('p.id', 'desc').limit(length).offset(offset).execute();
  if (rows.length === 0) return [];
  const total = (await base.select(countAll.as('n')).executeTakeFirst())?.n ?? rows.length;
  return recordList(db, me, rows, total);
}

async function onePost(db: DB, me: number, id: number | undefined) {
  if (id === undefined || id <= 0) return [];
  const p = await visiblePost(db, me, id);
  return p ? postRecords(db, me, [{ id: p.id }], 1) : [];
}

function filterOf(o: ListRequest): Filter {
  return {
    creator_id: o.creator_id !== undefined && o.creator_id > 0 ? o.creator_id : undefined,
    sections: idList(o.section_id),
    toperson_id: o.toperson_id !== undefined && o.toperson_id > 0 ? o.toperson_id : undefined,
    hashtag: o.hashtag !== undefined && normaliseTag(o.hashtag) !== '' ? normaliseTag(o.hashtag) : undefined,
  };
}

/** How many places in the id range one strip looks at: a few per post asked, as some land on the same. */
const RANDOM_TRIES = 3;

/**
 * At each of `n` places in the id range, the first post there that the strip may show: public, by
 * somebody else, not hidden by the person. Each is one step down the primary key.
 */
const postsAtPlaces = compiledOnce((v: Record<string, number>, shape: { n: number }) =>
  sql<{ id: number | null }>`${sql.join(
    Array.from({ length: shape.n }, (_, i) => sql`select (select p.id from post p where p.id >= ${v['at' + i]} and ${isPublic}
        and p.creator_id <> ${v.me} and ${notHiddenBy(v.me as number)} order by p.id limit 1) as id`),
    sql` union all `,
  )}`,
);

/**
 * Suggested posts: public posts of others, at random places of the id range rather than the whole
 * table sorted at random. Where the places give too few (a small or sparse table), the posts are
 * drawn from all of them.
 */
async function randomPosts(db: DB, me: number, length: number): Promise<{ id: number }[]> {
  // Two subqueries: each is one step to an end of the primary key (together in one select, SQLite scans).
  const { rows: range } = await sql<{ lo: number | null; hi: number | null }>`select (select min(id) from post) as lo, (select max(id) from post) as hi`.execute(db);
  const lo = Number(range[0]?.lo ?? 0);
  const hi = Number(range[0]?.hi ?? 0);
  if (hi <= 0) return [];
  const n = length * RANDOM_TRIES;
  const values: Record<string, number> = { me };
  for (let i = 0; i < n; i++) values['at' + i] = lo + Math.floor(Math.random() * (hi - lo + 1));
  const found = [...new Set((await postsAtPlaces(db, { n }, values)).map((r) => r.id).filter((id): id is number => id !== null))];
  if (found.length >= length) {
    for (let i = found.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [found[i], found[j]] = [found[j]!, found[i]!];
    }
    return found.slice(0, length).map((id) => ({ id }));
  }
  return db
    .selectFrom('post as p')
    .select('p.id')
    .where(isPublic)
    .where('p.creator_id', '!=', me)
    .where(notHiddenBy(me))
    .orderBy(sql`random()`)
    .limit(length)
    .execute();
}

async function feed(db: DB, me: number, o: ListRequest) {
  const length = pageLength(o.length);
  if (o.id !== undefined) return onePost(db, me, o.id);
  if (o.random) {
    const rows = await randomPosts(db, me, length);
    return recordList(db, me, rows, rows.length);
  }
  if (o.miravelposts) {
    const creator = o.creator_id !== undefined && o.creator_id > 0 ? o.creator_id : PERSON_TALVORA;
    return filteredList(db, me, { creator_id: creator, sections: [], publicOnly: true }, stripOffset(o.start, length), length);
  }
  const f = filterOf(o);
  if (o.person_posttype_id === ACTION_SAVE) return filteredList(db, me, { ...f, saved: true }, rowOffset(o.start), length);
  const filtered = f.creator_id !== undefined || f.sections.length > 0 || f.toperson_id !== undefined || f.hashtag !== undefined;
  if (filtered) return filteredList(db, me, f, rowOffset(o.start), length);
  // A hashtag that is only spaces or "#" names nothing.
  if (o.hashtag !== undefined) return [];
  return homeFeed(db, me, rowOffset(o.start), length, o.after);
}

// ---------------------------------------------------------------------------------------------------
// Writing posts.

const setSchema = z
  .object({
    id: z.preprocess(blankToUndefined, opt(zId)),
    content: opt(z.union([z.string(), z.number().transform(String)]).pipe(z.string().max(200_000))),
    type_id: optInt,
    section_id: optInt,
    toperson_id: z.preprocess(blankToUndefined, zId.nullish()),
    task_id: z.preprocess(blankToUndefined, zId.nullish()),
    subject_id: z.preprocess(blankToUndefined, zInt.nullish()),
    youtubeid: z.preprocess(blankToUndefined, zText(40).nullish()),
    imgs: opt(zText(20_000)),
  })
  .passthrough();
type SetRequest = z.output<typeof setSchema>;

const BAD_VIDEO = () => new Refusal('رابط الفيديو غير صحيح', 'The video link is not valid');
const EMPTY_POST = () => new Refusal('لا يمكن نشر منشور فارغ', 'An empty post cannot be published');

/** What a post holds once saved; a post with no text, picture, file or video shows a blank card. */
export interface PostContents {
  content: string;
  imgs: readonly string[];
  files: readonly string[];
  youtubeid: string;
}

export function isEmptyPost(c: PostContents): boolean {
  const text = visibleText(c.content).replace(/[\s\u200b-\u200f\u2060\ufeff]+/g, '');
  return text === '' && c.imgs.length === 0 && c.files.length === 0 && c.youtubeid.trim() === '';
}

function videoOf(v: string | null | undefined): string {
  const id = (v ?? '').trim();
  if (id === '') return '';
  if (!isVideoId(id)) throw BAD_VIDEO();
  return id;
}

async function writeHashtags(db: DB, postId: number, content: string) {
  await db.deleteFrom('post_hashtag').where('post_id', '=', postId).execute();
  const tags = extractHashtags(content);
  if (tags.length) await db.insertInto('post_hashtag').values(tags.map((tag) => ({ post_id: postId, tag }))).execute();
}

async function savePost(db: DB, person: PersonRow, o: SetRequest, fields: Readonly<Record<string, string>>, dataDir: string) {
  const isNew = o.id === undefined || o.id <= 0;
  const stored = isNew ? undefined : await db.selectFrom('post').selectAll().where('id', '=', o.id!).executeTakeFirst();
  if (!isNew) {
    if (!stored) return [];
    if (stored.creator_id !== person.id && person.id !== PERSON_MODERATOR) throw NOT_ALLOWED();
  }
  // Everything is checked before any file is stored: the place against the author's own roles and
  // relations (on an edit by the moderator too), the rest as sent.
  const author = !stored || stored.creator_id === person.id ? person : ((await db.selectFrom('person').selectAll().where('id', '=', stored.creator_id).executeTakeFirst()) ?? person);
  const given = (v: number | null | undefined, was: number | null) => (v === undefined ? was : v !== null && v > 0 ? v : null);
  const before: PostPlace | undefined = stored && { section_id: stored.section_id, toperson_id: stored.toperson_id, task_id: stored.task_id };
  const place: PostPlace = {
    section_id: o.section_id ?? before?.section_id ?? SECTION_GENERAL,
    toperson_id: given(o.toperson_id, before?.toperson_id ?? null),
    task_id: given(o.task_id, before?.task_id ?? null),
  };
  await checkPostPlace(db, author, place, before, author.id === person.id);
  const youtubeid = o.youtubeid !== undefined ? videoOf(o.youtubeid) : undefined;
  const pictures = splitUploads(fields.base64_imgs);
  const attachments = splitUploads(fields.base64_files);
  // Refused before any file is stored: a new post with nothing in it, or an edit that empties one.
  const keptImgs = stored && o.imgs !== undefined ? keptPaths(o.imgs, splitPaths(stored.imgs)) : splitPaths(stored?.imgs);
  const after: PostContents = {
    content: o.content !== undefined ? sanitiseRichText(o.content) : (stored?.content ?? ''),
    imgs: [...keptImgs, ...pictures],
    files: [...splitPaths(stored?.files), ...attachments],
    youtubeid: youtubeid ?? stored?.youtubeid ?? '',
  };
  if (isEmptyPost(after)) throw EMPTY_POST();

  const uploads = await storeUploads(db, dataDir, person.id, [
    ...pictures.map((data) => ({ data, kind: 'image' as const })),
    ...attachments.map((data) => ({ data, kind: 'file' as const })),
  ]);
  const newImgs = uploads.stored.slice(0, pictures.length);
  const newFiles = uploads.stored.slice(pictures.length);
  let id: number;
  let replacedImgs = splitPaths(stored?.imgs);
  try {
    const now = appTime();
    const content = o.content !== undefined ? sanitiseRichText(o.content) : undefined;
    id = await db.transaction().execute(async (trx) => {
      // One edit of a post at a time, each on the row the one before it left: two edits at once that
      // each add a picture keep both, and the hashtags are written once. A post on a task waits for a
      // deletion of the task, which counts its posts first (it would be cut loose and made public).
      await lockKeys(trx, [...(place.task_id ? [`task:${place.task_id}`] : []), ...(stored ? [`post:${stored.id}`] : [])]);
      // Again inside the write: a relation or a section ended while the files were stored holds.
      await checkPostPlace(trx, author, place, before, author.id === person.id);
      if (isNew) {
        const row = await trx
          .insertInto('post')
          .values({
            creator_id: person.id,
            section_id: place.section_id,
            type_id: o.type_id ?? POST_GENERAL,
            content: content ?? '',
            imgs: newImgs.join(','),
            files: newFiles.join(','),
            youtubeid: youtubeid ?? '',
            task_id: place.task_id,
            toperson_id: place.toperson_id,
            subject_id: o.subject_id ?? null,
            datecreate: now,
            dateupdate: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await writeHashtags(trx, row.id, content ?? '');
        await announceShopPost(trx, person, { id: row.id, toperson_id: place.toperson_id, task_id: place.task_id }, now);
        return row.id;
      }
      const p = (await trx.selectFrom('post').select(['id', 'imgs', 'files']).where('id', '=', stored!.id).executeTakeFirst()) ?? stored!;
      replacedImgs = splitPaths(p.imgs);
      const change: Record<string, unknown> = { dateupdate: now };
      if (content !== undefined) change.content = content;
      if (o.type_id !== undefined && o.type_id > 0) change.type_id = o.type_id;
      Object.assign(change, place);
      if (o.subject_id !== undefined) change.subject_id = o.subject_id;
      if (youtubeid !== undefined) change.youtubeid = youtubeid;
      // Stored pictures: the ones the editor still keeps, in its order, then the new ones.
      if (o.imgs !== undefined || newImgs.length) {
        const kept = o.imgs !== undefined ? keptPaths(o.imgs, splitPaths(p.imgs)) : splitPaths(p.imgs);
        change.imgs = [...kept, ...newImgs].join(',');
      }
      if (newFiles.length) change.files = [...splitPaths(p.files), ...newFiles].join(',');
      await trx.updateTable('post').set(change).where('id', '=', p.id).execute();
      if (content !== undefined) await writeHashtags(trx, p.id, content);
      return p.id;
    });
  } catch (e) {
    await uploads.undo();
    throw e;
  }
  // Pictures the edit let go of are removed once stored safely without them.
  if (stored && typeof o.imgs === 'string') {
    const kept = splitPaths((await db.selectFrom('post').select('imgs').where('id', '=', id).executeTakeFirstOrThrow()).imgs);
    await releaseFiles(db, dataDir, replacedImgs.filter((x) => !kept.includes(x)));
  }
  return postRecords(db, person.id, [{ id }]);
}

// ---------------------------------------------------------------------------------------------------
// Reactions.

const actionSchema = z
  .object({
    id: zId,
    type_id: zInt,
    posts_feed_ID: z.preprocess(blankToUndefined, opt(zId)),
    replay_to: z.preprocess(blankToUndefined, opt(zId)),
    content: opt(z.union([z.string(), z.number().transform(String)]).pipe(z.string().max(50_000))),
  })
  .passthrough();

/** Turns the person's reaction of one kind on or off, atomically, and answers the new state. */
async function toggle(db: DB, me: number, postId: number, creatorId: number, kind: ToggleKind) {
  return db.transaction().execute(async (trx) => {
    // One at a time per post and kind, so each answer's count is the one its own change made; and not
    // while the post is being deleted.
    await lockKeys(trx, [`post:${postId}`, `post_action:${postId}:${kind}`]);
    if (!(await trx.selectFrom('post').select('id').where('id', '=', postId).executeTakeFirst())) return [];
    const existing = await trx
      .selectFrom('post_action')
      .select('id')
      .where('post_id', '=', postId)
      .where('person_id', '=', me)
      .where('type_id', '=', kind)
      .executeTakeFirst();
    let current: number | null;
    if (existing) {
      await trx.deleteFrom('post_action').where('id', '=', existing.id).execute();
      if (kind === ACTION_STAR) {
        await trx
          .deleteFrom('notification')
          .where('type_id', '=', NOTIFY_STAR)
          .where('fromperson_id', '=', me)
          .where('post_id', '=', postId)
          .execute();
      }
      current = null;
    } else {
      const row = await trx
        .insertInto('post_action')
        .values({ post_id: postId, person_id: me, type_id: kind, datecreate: appTime() })
        .onConflict((oc) => oc.columns(['post_id', 'person_id', 'type_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      current = row?.id ?? null;
      if (kind === ACTION_STAR && current !== null) await notifyPostAuthor(trx, NOTIFY_STAR, me, creatorId, postId, `id=${postId}`);
    }
    const out: Record<string, unknown> = { id: postId, type_id: kind, [TOGGLE_FIELD[kind]]: current };
    if (kind === ACTION_STAR) {
      const n = await trx
        .selectFrom('post_action')
        .select(countAll.as('n'))
        .where('post_id', '=', postId)
        .where('type_id', '=', ACTION_STAR)
        .executeTakeFirst();
      out.favoritecount = n?.n ?? 0;
    }
    return [out];
  });
}

/** Icons of the reactions in a post's details, names of the app's icon font. */
const REACTION_ICON: Record<number, string> = {
  [ACTION_STAR]: 'star_fill',
  [ACTION_REPUBLISH]: 'arrow_2_squarepath',
};

const FILE_NOT_FOUND = () => new Refusal('الملف غير موجود', 'The file was not found');

// ---------------------------------------------------------------------------------------------------

export const posts = {
  /** Lists of posts: the home feed, suggested posts, Talvora's own posts, saved posts, a hashtag, an
   * author's posts of a section, one post by id; later pages of every post list come here too. */
  feed_get: action({
    auth: 'user',
    schema: listSchema,
    handler: async ({ db, obj, person }) => feed(db, person.id, obj),
  }),

  /** One post by id (the editor, a card), or an author's / addressee's posts of one or more sections. */
  get: action({
    auth: 'user',
    schema: listSchema,
    handler: async ({ db, obj, person }) => {
      if (obj.id !== undefined) return onePost(db, person.id, obj.id);
      return filteredList(db, person.id, filterOf(obj), rowOffset(obj.start), pageLength(obj.length));
    },
  }),

  /** A post with its comments and replies and the reactions people left on it. */
  details: action({
    auth: 'user',
    schema: z.object({ id: zId }).passthrough(),
    handler: async ({ db, obj, person }) => {
      const post = await onePost(db, person.id, obj.id);
      if (post.length === 0) return [];
      const comments = await db
        .selectFrom('comment as k')
        .innerJoin('person as c', 'c.id', 'k.person_id')
        .select(['k.id', 'k.post_id', 'k.person_id', 'c.name as creator_name', 'c.imgprofile as creator_imgprofile', 'k.datecreate', 'k.dateupdate', 'k.comment', 'k.img', 'k.replay_to'])
        .where('k.post_id', '=', obj.id)
        .orderBy('k.id')
        .execute();
      const actions = await db
        .selectFrom('post_action as a')
        .innerJoin('person as c', 'c.id', 'a.person_id')
        .select(['a.id', 'a.person_id', 'a.type_id', 'c.name as creator_name', 'c.imgprofile as creator_imgprofile', 'a.datecreate'])
        .where('a.post_id', '=', obj.id)
        .where('a.type_id', 'in', [ACTION_STAR, ACTION_REPUBLISH])
        .orderBy('a.datecreate', 'desc')
        .orderBy('a.id', 'desc')
        .limit(200)
        .execute();
      return { post, comments, actions: actions.map((a) => ({ ...a, icon: REACTION_ICON[a.type_id] })) };
    },
  }),

  /** New and edited posts with their pictures and files. */
  set: action({
    auth: 'user',
    upload: true,
    schema: setSchema,
    handler: async ({ db, obj, person, fields, config }) => savePost(db, person, obj, fields, config.dataDir),
  }),

  /** Deletes a post: its author, its task's creator or the moderator. */
  delete: action({
    auth: 'user',
    schema: z.object({ id: zId }).passthrough(),
    handler: async ({ db, obj, person, config }) => {
      const p = await db
        .selectFrom('post as p')
        .leftJoin('task as tk', 'tk.id', 'p.task_id')
        .select(['p.id', 'p.creator_id', 'p.imgs', 'p.files', 'tk.creator_id as task_creator_id'])
        .where('p.id', '=', obj.id)
        .executeTakeFirst();
      if (!p) return [];
      if (p.creator_id !== person.id && p.task_creator_id !== person.id && person.id !== PERSON_MODERATOR) throw NOT_ALLOWED();
      // Comments and reactions on the post are written under its lock: none comes in between the
      // reading of the comments' pictures and the deletion.
      const commentImgs = await db.transaction().execute(async (trx) => {
        await lockKeys(trx, [`post:${p.id}`]);
        const imgs = await trx.selectFrom('comment').select('img').where('post_id', '=', p.id).where('img', '!=', '').execute();
        await trx.deleteFrom('post').where('id', '=', p.id).execute();
        return imgs;
      });
      // Its comments, reactions and notifications went with it; its files go too.
      await releaseFiles(db, config.dataDir, [...splitPaths(p.imgs), ...splitPaths(p.files), ...commentImgs.map((c) => c.img)]);
      return [{ id: p.id }];
    },
  }),

  /** A reaction: republish (21), comment (22), star (23), save (24), hide (90). */
  feed_action: action({
    auth: 'user',
    upload: true,
    schema: actionSchema,
    handler: async ({ db, obj, person, fields, config }) => {
      const post = await visiblePost(db, person.id, obj.id);
      if (!post) return [];
      if (obj.type_id === ACTION_COMMENT) return writeComment(db, person, post, obj, fields, config.dataDir);
      if (obj.type_id === ACTION_REPUBLISH || obj.type_id === ACTION_STAR || obj.type_id === ACTION_SAVE || obj.type_id === ACTION_HIDE) {
        return toggle(db, person.id, post.id, post.creator_id, obj.type_id);
      }
      return [DATA_WRONG];
    },
  }),

  /**
   * A short-lived address that previews or downloads a stored file, for the browser outside the app:
   * it proves the caller by a signed token for that file alone instead of the session key. A file the
   * caller may not see is answered as one that does not exist, as the file routes answer it.
   */
  file_link: action({
    auth: 'user',
    schema: z.object({ path: zText(400), kind: z.enum(['preview', 'download']) }).passthrough(),
    handler: async ({ db, obj, person, config }) => {
      const path = storedPath(obj.path);
      const full = confinedPath(config.dataDir, path);
      const found = full !== null && (await stat(full).then((st) => st.isFile(), () => false));
      if (!found || (await fileAccessOf(db)(path, async () => person.id)) === 'refused') throw FILE_NOT_FOUND();
      return [{ url: fileLinkAddress(obj.kind, path, signFileLink(config.secret, path, person.id)) }];
    },
  }),

  /** Deletes a comment (with its replies): its author, the post's author or the moderator. */
  feed_action_delete: action({
    auth: 'user',
    schema: z.object({ id: zId }).passthrough(),
    handler: async ({ db, obj, person, config }) => deleteComment(db, person.id, obj.id, config.dataDir),
  }),
} satisfies ModuleActions;


