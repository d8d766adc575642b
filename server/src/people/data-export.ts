// A person's data archive: everything the app keeps about one person, as a zip of a readable JSON
// (data.json), a README.txt in Arabic and English, and the stored files themselves under files/.
// The person asks for their own; a parent for a child they look after (an active parent relation).
// Secrets stay out: password and recovery hashes, the initial password kept for hand-over, session
// keys and the social sign-in id.
import { readFile } from 'node:fs/promises';
import { zipSync, type Zippable } from 'fflate';
import { sql } from 'kysely';
import { z } from 'zod';
import { action, NOT_ALLOWED, Refusal, type ModuleActions } from '../core/actions.ts';
import { REL_CHILD, REL_FOLLOW, REL_GROUP_STUDENT, REL_HEAD_MANAGER, REL_SCHOOL_MEMBER } from '../core/constants.ts';
import { opt, zId } from '../core/fields.ts';
import { parseRecipients } from '../core/mail.ts';
import { utcNow } from '../core/times.ts';
import { likeEscape } from '../db/dialect.ts';
import type { DB } from '../db/index.ts';
import type { PersonRow } from '../db/schema.ts';
import { confinedPath } from '../media/files.ts';
import { hasRelation } from './person-records.ts';

/**
 * A function rather than a shared constant, so each throw gets its own Refusal object; NOT_ALLOWED
 * is called the same way.
 */
export const NO_SUCH_PERSON = () => new Refusal('هذا الحساب غير موجود', 'This account does not exist');

/** Columns of the person row never handed out, even to the person: they sign in or recover the account. */
export const SECRET_PERSON_COLUMNS = ['password_hash', 'initial_password_enc', 'reset_hash', 'reset_until', 'socialuid'] as const;

/** The one whose data is asked for, or a refusal: only they themselves or a parent who looks after them. */
export async function personInCare(db: DB, me: PersonRow, id: number | undefined): Promise<PersonRow> {
  // No id, zero and a negative id all mean the caller: with me.id 42, an id of undefined, 0 or -1
  // gives 42. Only a positive id can name someone else.
  const targetId = id === undefined || id <= 0 ? me.id : id;
  // One's own data needs no relation and no further query. The row handed back is the caller's own
  // object, so code that works on the result must not change it.
  if (targetId === me.id) return me;
  // The row is read whatever its `active` value, so a switched-off child account is still found
  // here.
  const target = await db.selectFrom('person').selectAll().where('id', '=', targetId).executeTakeFirst();
  if (!target) throw NO_SUCH_PERSON();
  // Both tests must hold: the target is a child account, and the relation runs from the caller to
  // the target. The flag is tested first, so an adult target is refused without querying
  // relations. The direction matters, because swapping the two ids would let a child take a
  // parent's data.
  if (!target.ischildren || !(await hasRelation(db, me.id, target.id, REL_CHILD))) throw NOT_ALLOWED();
  return target;
}

/** Stored picture and file paths, as posts keep them ("a,b"). */
export function pathsOf(v: string | null | undefined): string[] {
  // Null and undefined count as an empty text, and blank pieces are dropped, so the result never
  // holds an empty path: "a.png, ,b.pdf" gives ["a.png", "b.pdf"], and "" gives [].
  return (v ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/**
 * The labels written as `kind` in the archive. The same label serves both directions of a
 * relation; the section a row lands in tells which side the person is on. A type without an entry
 * here still gets out, as "type_" and its number.
 */
const RELATION_NAMES: Record<number, string> = {
  [REL_FOLLOW]: 'follow',
  [REL_CHILD]: 'parent_child',
  [REL_GROUP_STUDENT]: 'teacher_student',
  [REL_SCHOOL_MEMBER]: 'school_member',
  [REL_HEAD_MANAGER]: 'head_manager',
};

/** Everything about `p` as plain rows, in sections; `files` lists every stored path they hold. */
export async function collectPersonData(db: DB, p: PersonRow): Promise<{ data: Record<string, unknown>; files: string[] }> {
  const id = p.id;
  // A shallow copy, because the deletes below would otherwise strip the caller's own row:
  // personInCare may have returned the signed-in person's object itself.
  const record: Record<string, unknown> = { ...p };
  // Secrets are removed by name, so a column added to the person table goes into the archive
  // unless it is also added to SECRET_PERSON_COLUMNS.
  for (const k of SECRET_PERSON_COLUMNS) delete record[k];

  // An empty id list is answered without a query, since an empty `in ()` is not valid SQL
  // everywhere. Repeated ids are asked for once.
  const people = (ids: number[]) =>
    ids.length === 0 ? Promise.resolve([]) : db.selectFrom('person').select(['id', 'name']).where('id', 'in', [...new Set(ids)]).execute();
  // Both directions come in one query and are split in memory below. Inactive relations are kept
  // too; the `active` value in each output row tells them apart.
  const relRows = await db
    .selectFrom('relation')
    .selectAll()
    .where((eb) => eb.or([eb('person_id', '=', id), eb('toperson_id', '=', id)]))
    .orderBy('id')
    .execute();
  // Both ends of each relation are looked up together, so one query names everyone that the
  // sections below mention.
  const names = new Map((await people(relRows.flatMap((r) => [r.person_id, r.toperson_id]))).map((x) => [x.id, x.name]));
  // The caller passes the far end as `other`, since that is toperson_id for outgoing rows and
  // person_id for incoming ones. A person whose row is gone gets an empty name, and the relation
  // itself stays.
  const side = (r: (typeof relRows)[number], other: number) => ({
    relation_id: r.id,
    kind: RELATION_NAMES[r.relationtype_id] ?? 'type_' + r.relationtype_id,
    person_id: other,
    person_name: names.get(other) ?? '',
    active: r.active,
    since: r.datecreate,
  });
  const outgoing = relRows.filter((r) => r.person_id === id);
  const incoming = relRows.filter((r) => r.toperson_id === id);

  // Inner joins: a membership is listed only while its group and that group's class both exist.
  const memberships = await db
    .selectFrom('membership as m')
    .innerJoin('grp as g', 'g.id', 'm.group_id')
    .innerJoin('class as c', 'c.id', 'g.class_id')
    .select(['m.group_id', 'g.name as group_name', 'g.class_id', 'c.name as class_name', 'm.datecreate as joined'])
    .where('m.person_id', '=', id)
    .orderBy('m.id')
    .execute();

  const posts = await db.selectFrom('post').selectAll().where('creator_id', '=', id).orderBy('id').execute();
  // Posts the person wrote to themselves are already in `posts`; the creator test keeps them from
  // appearing a second time.
  const tipsToMe = await db.selectFrom('post').selectAll().where('toperson_id', '=', id).where('creator_id', '!=', id).orderBy('id').execute();
  // One query fetches the tags of all the posts, and they are matched to each post when `data` is
  // built. Without posts there is nothing to ask, and the empty `in` list is avoided.
  const hashtags = posts.length
    ? await db.selectFrom('post_hashtag').selectAll().where('post_id', 'in', posts.map((x) => x.id)).execute()
    : [];
  const comments = await db.selectFrom('comment').selectAll().where('person_id', '=', id).orderBy('id').execute();
  const reactions = await db.selectFrom('post_action').selectAll().where('person_id', '=', id).orderBy('id').execute();
  // Covers notifications received as well as those the person's own actions sent to others.
  const notifications = await db
    .selectFrom('notification')
    .selectAll()
    .where((eb) => eb.or([eb('toperson_id', '=', id), eb('fromperson_id', '=', id)]))
    .orderBy('id')
    .execute();
  const messages = await db.selectFrom('message').selectAll().where('creator_id', '=', id).orderBy('id').execute();

  // A left join, so a score outlives its rate option: the row stays with item_id and rate, and
  // item_name is null.
  const weekly = await db
    .selectFrom('followup as f')
    .leftJoin('rateoption as o', 'o.id', 'f.item_id')
    .select(['f.group_id', 'f.semester', 'f.weekno', 'f.item_id', 'o.name as item_name', 'f.rate', 'f.creator_id', 'f.datecreate', 'f.dateupdate'])
    .where('f.person_id', '=', id)
    .orderBy('f.id')
    .execute();
  const weeks = await db.selectFrom('followup_week').selectAll().where('person_id', '=', id).orderBy('id').execute();
  const home = await db
    .selectFrom('followup_home as h')
    .leftJoin('followup_item as i', 'i.id', 'h.item_id')
    .select(['h.schoolyear', 'h.semester', 'h.weekno', 'h.item_id', 'i.name as item_name', 'i.name_en as item_name_en', 'h.rate', 'h.creator_id', 'h.datecreate', 'h.dateupdate'])
    .where('h.person_id', '=', id)
    .orderBy('h.id')
    .execute();
  // Records the person made about others. Those they made about themselves are already in `home`
  // and are left out here, as in the two "given" queries further down.
  const homeGiven = await db.selectFrom('followup_home').selectAll().where('creator_id', '=', id).where('person_id', '!=', id).orderBy('id').execute();
  const competencies = await db.selectFrom('kyfayat').selectAll().where('person_id', '=', id).orderBy('id').execute();
  const assessments = await db.selectFrom('task_assessment').selectAll().where('person_id', '=', id).orderBy('id').execute();

  // The set and language tests sit in the join condition, not in `where`. A hobby with no English
  // catalogue entry therefore stays, with a null `item`, and entries of other sets or languages
  // that share the item id add no rows.
  const hobbies = await db
    .selectFrom('person_hobby as h')
    .leftJoin('catalogue_item as c', (j) => j.onRef('c.id', '=', 'h.item_id').on('c.set_name', '=', 'hobbies').on('c.lang', '=', 'en'))
    .select(['h.item_id', 'c.fields as item', 'h.datecreate'])
    .where('h.person_id', '=', id)
    .orderBy('h.id')
    .execute();
  const consultations = await db.selectFrom('consultation').selectAll().where('person_id', '=', id).orderBy('id').execute();
  // An inner join, unlike the hobbies above: a win is listed only while its gift exists. The
  // contest entries below follow the same rule with their code.
  const gifts = await db
    .selectFrom('gift_winner as w')
    .innerJoin('gift as g', 'g.id', 'w.gift_id')
    .select(['w.gift_id', 'g.title', 'w.datecreate'])
    .where('w.person_id', '=', id)
    .orderBy('w.id')
    .execute();
  const contests = await db
    .selectFrom('contest_entry as e')
    .innerJoin('content_code as c', 'c.id', 'e.code_id')
    .select(['e.code_id', 'c.name', 'e.datecreate'])
    .where('e.person_id', '=', id)
    .orderBy('e.id')
    .execute();

  const classes = await db.selectFrom('class').selectAll().where('creator_id', '=', id).orderBy('id').execute();
  const groups = await db.selectFrom('grp').selectAll().where('creator_id', '=', id).orderBy('id').execute();
  const tasks = await db.selectFrom('task').selectAll().where('creator_id', '=', id).orderBy('id').execute();
  const scoresGiven = await db.selectFrom('followup').selectAll().where('creator_id', '=', id).where('person_id', '!=', id).orderBy('id').execute();
  const competenciesGiven = await db.selectFrom('kyfayat').selectAll().where('creator_id', '=', id).where('person_id', '!=', id).orderBy('id').execute();
  // school_id is compared with the person's own id, so rows come back only for an account that
  // itself stands as a school.
  const schoolSubjects = await db.selectFrom('school_subject').selectAll().where('school_id', '=', id).orderBy('id').execute();
  // These are other people's accounts, so only three columns are read. The secret columns are
  // removed from the exported person's record alone; selecting everything here would let theirs
  // through.
  const madeAccounts = await db.selectFrom('person').select(['id', 'name', 'datecreate']).where('created_by', '=', id).orderBy('id').execute();

  // The columns are named on purpose of keeping session keys out: selectAll would put them in the
  // archive.
  const sessions = await db.selectFrom('session').select(['created', 'last_used', 'revoked']).where('person_id', '=', id).orderBy('id').execute();
  const uploads = await db.selectFrom('upload').select(['path', 'type', 'size', 'created']).where('person_id', '=', id).orderBy('id').execute();
  // Mails are found by the account's present address only, and an account without one skips the
  // outbox.
  const mails = p.email ? await mailsTo(db, p.email) : [];

  // Profile, post and comment columns may hold several paths in one text and go through pathsOf.
  // An upload row holds a single path and is taken whole.
  const files = [
    ...pathsOf(p.imgprofile),
    ...posts.flatMap((x) => [...pathsOf(x.imgs), ...pathsOf(x.files)]),
    ...comments.flatMap((c) => pathsOf(c.img)),
    ...uploads.map((u) => u.path),
  ];

  // The two "other_links" lists take whatever is neither a follow nor a parent relation, so a new
  // relation type still shows up without a change here. README describes these keys by name;
  // renaming one means changing both its Arabic and English parts.
  const data = {
    exported_at: utcNow(),
    person: record,
    relations: {
      follows: outgoing.filter((r) => r.relationtype_id === REL_FOLLOW).map((r) => side(r, r.toperson_id)),
      followers: incoming.filter((r) => r.relationtype_id === REL_FOLLOW).map((r) => side(r, r.person_id)),
      children: outgoing.filter((r) => r.relationtype_id === REL_CHILD).map((r) => side(r, r.toperson_id)),
      parents: incoming.filter((r) => r.relationtype_id === REL_CHILD).map((r) => side(r, r.person_id)),
      other_links_kept_by_me: outgoing.filter((r) => r.relationtype_id !== REL_FOLLOW && r.relationtype_id !== REL_CHILD).map((r) => side(r, r.toperson_id)),
      other_links_to_me: incoming.filter((r) => r.relationtype_id !== REL_FOLLOW && r.relationtype_id !== REL_CHILD).map((r) => side(r, r.person_id)),
      group_memberships: memberships,
      accounts_i_made: madeAccounts,
    },
    posts: posts.map((x) => ({ ...x, hashtags: hashtags.filter((h) => h.post_id === x.id).map((h) => h.tag) })),
    posts_addressed_to_me: tipsToMe,
    comments,
    reactions,
    notifications,
    messages,
    scores: {
      weekly_check: weekly,
      weekly_totals: weeks,
      home_followup: home,
      home_followup_i_recorded: homeGiven,
      competencies,
      task_assessments: assessments,
      scores_i_gave: scoresGiven,
      competencies_i_gave: competenciesGiven,
    },
    teaching: { classes, groups, tasks, school_subjects: schoolSubjects },
    hobbies,
    consultations,
    gifts_won: gifts,
    contest_entries: contests,
    sign_ins: sessions,
    uploads,
    mails_to_me: mails,
  };
  // A picture that was uploaded and then used in a post is listed twice above. The Set keeps the
  // first occurrence, so the archive reads it once and reports it once if it is missing.
  return { data, files: [...new Set(files)] };
}

/** The outbox rows with `email` among their recipients (any case). */
export async function outboxRowsTo(db: DB, email: string) {
  const e = email.trim().toLowerCase();
  // A blank address would turn the pattern below into '%%', which matches any recipients text and
  // would read the whole outbox.
  if (e === '') return [];
  // A coarse filter in the database: it finds the address anywhere in the recipients text, so a
  // longer address that ends with the sought one matches too. Escaping keeps "_" and "%" in an
  // address from acting as wildcards.
  const rows = await db
    .selectFrom('outbox')
    .select(['id', 'created', 'subject', 'body', 'redacted', 'recipients', 'status'])
    .where(sql<boolean>`lower(recipients) like ${'%' + likeEscape(e) + '%'} escape '\\'`)
    .orderBy('id')
    .execute();
  // The exact test, which drops the partial matches. It compares with the lower-cased address, so
  // it relies on parseRecipients giving lower-case addresses.
  return rows.filter((r) => parseRecipients(r.recipients).includes(e));
}

/** Mails in the outbox addressed to `email` (the body as kept: a secret is laid over once it expires). */
export async function mailsTo(db: DB, email: string): Promise<Array<{ id: number; created: string; subject: string; body: string; status: string }>> {
  // The redacted text wins whenever it is not null, even when empty. The recipients are left
  // behind here, so the archive does not show who else a mail went to.
  return (await outboxRowsTo(db, email)).map((r) => ({ id: r.id, created: r.created, subject: r.subject, body: r.redacted ?? r.body, status: r.status }));
}

/**
 * The section names are typed by hand and must agree with the keys collectPersonData returns. The
 * closing promise about secrets rests on SECRET_PERSON_COLUMNS and on the columns picked for
 * sessions.
 */
export const README = `Talvora — بياناتك / your data
==============================

العربية
-------
هذا الملف يحوي كل ما يحفظه تطبيق Talvora عن صاحب الحساب.
- data.json: البيانات مقروءة (JSON):
  person: بيانات الحساب (الاسم والبريد والجوال والأدوار والأكواد وغيرها).
  relations: المتابَعون والمتابِعون والأبناء والآباء وروابط المدارس والمعلمين والمجموعات.
  posts و posts_addressed_to_me و comments و reactions: المنشورات والتعليقات والتفاعلات (نجمة، حفظ، إعادة نشر، إخفاء).
  notifications و messages: الإشعارات ورسائل نقاش المهام.
  scores: المتابعة الأسبوعية في المدرسة، والمتابعة في المنزل، والكفايات، وتقييم المهام.
  teaching: الفصول والمجموعات والمهام التي أنشأها صاحب الحساب.
  hobbies و consultations و gifts_won و contest_entries: الهوايات والاستشارات والهدايا والمسابقات.
  sign_ins و uploads و mails_to_me: أوقات الدخول، والملفات المرفوعة، والرسائل البريدية المرسلة إليه.
- files/: الصور والملفات نفسها، بنفس المسار المذكور في data.json.
لا يحوي هذا الملف أي سر: لا كلمة المرور ولا بصمتها، ولا كلمة المرور المؤقتة، ولا مفاتيح الدخول، ولا معرف الدخول بحسابات التواصل.

English
-------
This archive holds everything the Talvora app keeps about the account's owner.
- data.json: the data, readable (JSON):
  person: the account (name, e-mail, phone, roles, codes and the rest).
  relations: people followed, followers, children, parents, and the links to schools, teachers and groups.
  posts, posts_addressed_to_me, comments, reactions: posts, comments and reactions (star, saved, republished, hidden).
  notifications, messages: notifications and the messages of task discussions.
  scores: the school's weekly check, the home follow-up, competencies and task assessments.
  teaching: the classes, groups and tasks the owner made.
  hobbies, consultations, gifts_won, contest_entries: hobbies, questions to the staff, gifts and contests.
  sign_ins, uploads, mails_to_me: when the account signed in, the files it uploaded, the mails sent to it.
- files/: the pictures and files themselves, under the same path as in data.json.
No secret is in this archive: no password or its hash, no temporary password, no sign-in keys, no social sign-in id.
`;

/** The archive of `p`: README.txt, data.json and files/<path> for every stored file still on disk. */
export async function personArchive(db: DB, dataDir: string, p: PersonRow): Promise<Uint8Array> {
  const { data, files } = await collectPersonData(db, p);
  // Keyed by the path inside the zip. Leading slashes are cut from stored paths, so "/a/b.png"
  // becomes "files/a/b.png". The files/ prefix also keeps a stored file from taking the place of
  // README.txt or data.json.
  const entries: Zippable = {};
  const missing: string[] = [];
  for (const path of files) {
    // A path for which confinedPath gives no result is not read at all; it is reported as missing.
    const full = confinedPath(dataDir, path);
    // A failed read becomes null, so one lost file does not stop the whole archive.
    const body = full ? await readFile(full).catch(() => null) : null;
    // An empty file still counts as found, because a Buffer of length 0 is truthy. Only null ends
    // up in `missing`.
    if (!body) {
      missing.push(path);
      continue;
    }
    // Pictures and office files are compressed already.
    entries['files/' + path.replace(/^\/+/, '')] = [new Uint8Array(body), { level: 0 }];
  }
  // Built after the loop, because the list of missing files is complete only then.
  const json = JSON.stringify({ ...data, files_not_stored_here: missing }, null, 2);
  entries['README.txt'] = new TextEncoder().encode(README);
  entries['data.json'] = new TextEncoder().encode(json);
  // Level 6 applies to README.txt and data.json; the stored files carry their own level 0, which
  // overrides it.
  return zipSync(entries, { level: 6, mtime: new Date() });
}

/** "talvora-data-<id>-<yyyy-mm-dd>.zip" */
export function archiveName(p: PersonRow, now = new Date()): string {
  // The first ten characters of the ISO text are the UTC date, which near midnight can differ from
  // the local day. The name holds only ASCII characters and no quotes, so the export action can
  // put it in a header unescaped.
  return `talvora-data-${p.id}-${now.toISOString().slice(0, 10)}.zip`;
}

/** The children in `me`'s care (an active parent relation), and whether `me` made their account. */
export async function childrenInCare(db: DB, me: PersonRow): Promise<Array<{ id: number; name: string; imgprofile: string; made: 0 | 1 }>> {
  // The child flag is required here as in personInCare, so the list does not offer an adult
  // account whose export would be refused.
  const rows = await db
    .selectFrom('relation as r')
    .innerJoin('person as p', 'p.id', 'r.toperson_id')
    .select(['p.id', 'p.name', 'p.imgprofile', 'p.created_by'])
    .where('r.person_id', '=', me.id)
    .where('r.relationtype_id', '=', REL_CHILD)
    .where('r.active', '=', 1)
    .where('p.ischildren', '=', 1)
    .orderBy('p.id')
    .execute();
  // A pair can have several parent relations that differ only in their `data` text, and the join
  // then returns the child once for each.
  const seen = new Set<number>();
  // Set.add returns the set, which is truthy, so the filter records an id and keeps its row in one
  // step: ids 7, 7, 9 come out as 7, 9, in id order.
  return rows
    .filter((r) => !seen.has(r.id) && seen.add(r.id))
    .map((r) => ({ id: r.id, name: r.name, imgprofile: r.imgprofile, made: r.created_by === me.id ? 1 : 0 }));
}

export const dataExportActions = {
  /** The children whose data the caller may take (and, where `made`, whose account they may delete). */
  children: action({
    auth: 'user',
    schema: z.object({}).passthrough(),
    handler: async ({ db, person }) => childrenInCare(db, person),
  }),


  /** The archive of one's own data, or of a child one looks after (`id`). Answered as a zip download. */
  export: action({
    auth: 'user',
    schema: z.object({ id: opt(zId) }).passthrough(),
    handler: async ({ db, obj, person, config, reply }) => {
      // This check comes before any data is gathered, and a refusal is thrown while the reply is
      // still untouched.
      const target = await personInCare(db, person, obj.id);
      // The array may be a view into a larger buffer, so the send below passes its offset and
      // length; without them, bytes outside the zip could be sent. Buffer.from on an ArrayBuffer
      // shares the memory and makes no second copy.
      const body = await personArchive(db, config.dataDir, target);
      const name = archiveName(target);
      // Answered here and waited for, so the router finds the reply sent and adds nothing.
      await reply
        .code(200)
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="${name}"`)
        .type('application/zip')
        .send(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
      return undefined;
    },
  }),
} satisfies ModuleActions;
