// Where a post may go: its section, its addressee and its task. The section rule is the editor's own
// (the section sheet lists exactly the sections these rules open), read from the same lookup rows the
// app is served, so the two cannot disagree; the roles come from the author's row, never the request.
//
// Sections (lookups of module 13): `data` is "*" (everyone) or a comma-separated list of role codes.
//
//   code   role flag     sections in the demo data
//   "11"   ischildren    44 achievements, 107 question, 67 student's task post
//   "12"   isteacher     18 teacher's task post, 88 learning content, 74 tips, 79 announcements, 77 accessibility
//   "47"   isfather      74 tips
//   "114"  isshop        112 products, 113 offers
//   "*"    everyone      19 general, 62 hobbies
//
// Addressees (a post only its author, the addressee and the addressee's parents see). The app
// addresses a post only as a tip from a child's weekly check, which a parent opens for their child and
// a teacher for a student of their groups:
//
//   author                    may address
//   the moderator (53)        any active person
//   a parent                  their own child (relation 11)
//   a teacher                 a student of their groups: a member of a group of a class they made, or
//                             linked to them as their student (relation 46)
//   anyone else (shops, other students, strangers, a school to its staff)    nobody
//
// Task posts: the class's teacher and its students (and the moderator), as the class's rules say.
import type { DB } from '../db/index.ts';
import type { PersonRow } from '../db/schema.ts';
import { mayPostInClass } from '../classes/classes.ts';
import { Refusal } from '../core/actions.ts';
import { PERSON_MODERATOR, REL_CHILD, REL_GROUP_STUDENT } from '../core/constants.ts';
import { hasRelation } from '../people/person-records.ts';

export const SECTIONS_MODULE = 13;

/** The role codes of the section lookups and the person flag each stands for. */
export const ROLE_CODES = [
  ['11', 'ischildren'],
  ['12', 'isteacher'],
  ['47', 'isfather'],
  ['114', 'isshop'],
] as const;

type RoleFlags = Pick<PersonRow, (typeof ROLE_CODES)[number][1]>;
/** The post's author, as their row is stored. */
export type Author = PersonRow;

/** The role codes a person holds. */
export function roleCodes(p: RoleFlags): string[] {
  return ROLE_CODES.filter(([, flag]) => p[flag] === 1).map(([code]) => code);
}

/** Is a section with this `data` open to someone holding these codes? "*" exactly, or a code listed. */
export function sectionOpen(data: string | null | undefined, codes: readonly string[]): boolean {
  const d = data ?? '';
  if (d === '*') return true;
  const listed = d.split(',').map((c) => c.trim());
  return codes.some((c) => listed.includes(c));
}

export const NO_SECTION = () => new Refusal('القسم غير موجود', 'Unknown section');
export const SECTION_CLOSED = () => new Refusal('لا يمكنك النشر في هذا القسم', 'You cannot post in this section');
export const SECTION_CLOSED_TO_AUTHOR = () =>
  new Refusal('لا يمكن لصاحب المنشور النشر في هذا القسم', "The post's author cannot post in this section");
export const NO_PERSON = () => new Refusal('الشخص غير موجود', 'Unknown person');
export const NOT_ADDRESSABLE = () =>
  new Refusal('لا يمكنك إرسال منشور خاص لهذا الشخص', 'You cannot send a private post to this person');
export const NOT_ADDRESSABLE_BY_AUTHOR = () =>
  new Refusal('لا يمكن لصاحب المنشور إرسال منشور خاص لهذا الشخص', "The post's author cannot send a private post to this person");
export const NO_TASK = () => new Refusal('الموضوع غير موجود أو غير متاح لك', 'The task does not exist or is not open to you');

/** May the author post in the section? Refuses an unknown section and a section closed to the author's roles. */
export async function checkSection(db: DB, author: Author, sectionId: number, byAuthor = true): Promise<void> {
  const s = await db.selectFrom('lookup').select('data').where('id', '=', sectionId).where('module_id', '=', SECTIONS_MODULE).executeTakeFirst();
  if (!s) throw NO_SECTION();
  if (!sectionOpen(s.data, roleCodes(author))) throw byAuthor ? SECTION_CLOSED() : SECTION_CLOSED_TO_AUTHOR();
}

/** Is `to` a student of `teacherId`'s groups? */
async function isStudentOf(db: DB, teacherId: number, to: number): Promise<boolean> {
  if (await hasRelation(db, teacherId, to, REL_GROUP_STUDENT)) return true;
  const member = await db
    .selectFrom('membership as m')
    .innerJoin('grp as g', 'g.id', 'm.group_id')
    .innerJoin('class as c', 'c.id', 'g.class_id')
    .select('m.id')
    .where('m.person_id', '=', to)
    .where((eb) => eb.or([eb('c.creator_id', '=', teacherId), eb('g.creator_id', '=', teacherId)]))
    .executeTakeFirst();
  return member !== undefined;
}

async function isChildOf(db: DB, parentId: number, to: number): Promise<boolean> {
  return hasRelation(db, parentId, to, REL_CHILD);
}

/** May the author address a post to `to`? The table above. */
export async function mayAddress(db: DB, author: Author, to: number): Promise<boolean> {
  if (author.id === PERSON_MODERATOR) return true;
  return (await isChildOf(db, author.id, to)) || (await isStudentOf(db, author.id, to));
}

/** Refuses an unknown or inactive addressee and one the author may not address. */
export async function checkAddressee(db: DB, author: Author, to: number, byAuthor = true): Promise<void> {
  const p = await db.selectFrom('person').select('id').where('id', '=', to).where('active', '=', 1).executeTakeFirst();
  if (!p) throw NO_PERSON();
  if (!(await mayAddress(db, author, to))) throw byAuthor ? NOT_ADDRESSABLE() : NOT_ADDRESSABLE_BY_AUTHOR();
}

/** Refuses a task that does not exist or whose class the author may not post in. */
export async function checkTask(db: DB, author: Author, taskId: number): Promise<void> {
  const t = await db.selectFrom('task').select(['id', 'class_id']).where('id', '=', taskId).executeTakeFirst();
  if (!t || !(await mayPostInClass(db, t.class_id, author))) throw NO_TASK();
}

/** Where a post is or would be: section, addressee and task (null: none). */
export interface PostPlace {
  section_id: number;
  toperson_id: number | null;
  task_id: number | null;
}

/**
 * Checks a post's place for its author before anything is stored. For an edit (`before` is the stored
 * post) only what moves is checked, so the moderator's edit of somebody's text keeps that post where it
 * was, and a post moved by the moderator must still fit its author. Removing an addressee or a task
 * needs no check: the author may make their own post public.
 */
export async function checkPostPlace(db: DB, author: Author, next: PostPlace, before: PostPlace | undefined, byAuthor: boolean): Promise<void> {
  if (!before || next.section_id !== before.section_id) await checkSection(db, author, next.section_id, byAuthor);
  if (next.toperson_id !== null && next.toperson_id !== before?.toperson_id) await checkAddressee(db, author, next.toperson_id, byAuthor);
  if (next.task_id !== null && next.task_id !== before?.task_id) await checkTask(db, author, next.task_id);
}
