// The post editor's rules, as plain code: which sections a person may post in, what the navigation bar
// and the author line show, the save object field by field, the stored pictures, the shared item and the
// clean-up of pasted markup.
import { isParent, isShop, isStudent, isTeacher, type LoginRecord } from './login';
import {
  SECTIONS_MODULE,
  SECTION_GENERAL,
  SECTION_STUDENT_TASK,
  SECTION_TEACHER_TASK,
  SECTION_TIP,
  TYPE_ACHIEVEMENT,
  TYPE_GENERAL,
  TYPE_TASK,
} from './constants';
import { withAuthkey } from './keyedAddress';
import { firstRow } from './reply';
import { settings } from './settings';
import { storeGetJson, storeRemove } from './store';

/** A file read on Android is attached only while its data-URL text is shorter than this. */
export const ANDROID_FILE_LIMIT = 5 * 1024 * 1024;
export const INTENT_KEY = 'intent';

export interface Lookup {
  id: number | string;
  module_id?: number | string;
  data?: string | null;
  data2?: string | number | null;
  name_ar?: string | null;
  name_en?: string | null;
  color?: string | null;
  [field: string]: unknown;
}

/** The route's query as the editor reads it (every value text). */
export interface EditorQuery {
  id?: string;
  type?: string;
  section?: string;
  toperson?: string;
  task?: string;
  [key: string]: string | undefined;
}

/** What another app shared into ours, waiting for the editor. */
export interface SharedItem {
  type?: 'text' | 'youtube' | string;
  text?: string;
  subject?: string;
}

export interface EditedPost {
  id?: number | string | null;
  section_id?: number | string | null;
  content?: string | null;
  imgs?: string | null;
  task_id?: number | string | null;
  task_question?: string | null;
  task_teachersubject_id?: number | string | null;
  [field: string]: unknown;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const given = (v: unknown): boolean => v !== undefined && v !== null && text(v) !== '';

/** The sections a person may post in: their role codes or "*", ordered by `data2` as a number. */
export function sectionChoices(lookups: readonly Lookup[] | null | undefined, user: LoginRecord | null | undefined): Lookup[] {
  const codes: string[] = [];
  if (user) {
    if (isStudent(user)) codes.push('11');
    if (isTeacher(user)) codes.push('12');
    if (isParent(user)) codes.push('47');
    if (isShop(user)) codes.push('114');
  }
  const order = (l: Lookup) => {
    const n = parseInt(text(l.data2), 10);
    return Number.isFinite(n) ? n : Number.MAX_SAFE_INTEGER;
  };
  return (lookups ?? [])
    .filter((l) => l && String(l.module_id) === String(SECTIONS_MODULE))
    .filter((l) => {
      const data = text(l.data);
      if (data === '*') return true;
      const listed = data.split(',').map((c) => c.trim());
      return codes.some((c) => listed.includes(c));
    })
    .map((l, i) => ({ l, i }))
    .sort((a, b) => order(a.l) - order(b.l) || a.i - b.i)
    .map((x) => x.l);
}

/** The name of the section choice with this id in the language; empty when none matches. */
export function sectionName(choices: readonly Lookup[], sectionId: unknown, mylang: string): string {
  const hit = choices.find((c) => text(c.id) === text(sectionId) && text(sectionId) !== '');
  if (!hit) return '';
  return text(mylang === 'en' ? hit.name_en : hit.name_ar);
}

export const sectionPicture = (id: unknown): string => settings().baseimg + 'img/sections/' + text(id) + '.png';
export const storedPictureUrl = (path: string): string => withAuthkey(settings().baseimg + path + '?width=200&height=200');

/** The navigation bar's title: a tip, or any other post. */
export function editorTitle(query: EditorQuery): [string, string] {
  return text(query.section) === String(SECTION_TIP) ? ['ارسال نصيحة', 'Send Tip'] : ['نشر المحتوى', 'Post Details'];
}

export const isStoredPost = (query: EditorQuery): boolean => Number(query.id) > 0;
export const isNewPost = (query: EditorQuery): boolean => !isStoredPost(query);

/** The post the editor starts from: the stored record, or a new one in the general section. */
export function startingPost(answer: unknown): EditedPost {
  const row = firstRow(answer);
  if (row) return { ...(row as EditedPost) };
  return { section_id: SECTION_GENERAL };
}

/** The stored pictures: `imgs` split at "," when it is longer than 10 characters. */
export function storedPictures(imgs: unknown): string[] {
  const s = text(imgs);
  if (s.length <= 10) return [];
  return s.split(',').filter((p) => p.trim() !== '');
}

/** Takes the shared item waiting under "intent" and removes the key; null when nothing waits. */
export function takeSharedItem(): SharedItem | null {
  const item = storeGetJson<SharedItem>(INTENT_KEY);
  storeRemove(INTENT_KEY);
  return item && typeof item === 'object' ? item : null;
}

/** The section chooser shows only while the opener fixed no section and the post is not tied to a task. */
export function showsSectionChooser(post: EditedPost, typeId: unknown, query: EditorQuery, shownName: string): boolean {
  const freeOfTask = !given(post.task_id) || text(post.task_id) === '0' || text(typeId) === String(TYPE_TASK);
  return freeOfTask && text(query.type) !== String(TYPE_ACHIEVEMENT) && !given(query.section) && shownName !== '';
}

/** Task posts (18 teacher, 67 student) choose a class's task. */
export function showsTaskChooser(sectionId: unknown): boolean {
  const s = text(sectionId);
  return s === String(SECTION_TEACHER_TASK) || s === String(SECTION_STUDENT_TASK);
}

/** A new post opened without a fixed section and without an addressee asks for its section first. */
export function opensSectionSheetAtStart(query: EditorQuery): boolean {
  return isNewPost(query) && !given(query.section) && !given(query.toperson);
}

export interface SaveState {
  content: string;
  post: EditedPost;
  /** 89 once a task was picked in this editor. */
  typeId?: number | string | null;
  shared?: SharedItem | null;
  /** The video preview's id of a shared video link; undefined when it named none. */
  videoId?: string | null;
  subjectId?: number | string | null;
  postimgs: readonly string[];
}

/** The object "/api/posts/set/" receives in `obj`, field by field. */
export function saveObject(query: EditorQuery, s: SaveState): Record<string, unknown> {
  const o: Record<string, unknown> = { content: s.content, id: query.id };
  if (text(query.id) === '-1') {
    o.type_id = given(query.type) ? query.type : given(s.typeId) ? s.typeId : TYPE_GENERAL;
  }
  if (given(query.toperson)) o.toperson_id = query.toperson;
  o.task_id = given(query.task) ? query.task : given(s.post.task_id) ? s.post.task_id : null;
  o.section_id = given(query.section) ? query.section : given(s.post.section_id) ? s.post.section_id : SECTION_GENERAL;
  if (s.shared?.type === 'youtube' && given(s.videoId)) o.youtubeid = s.videoId;
  if (given(s.subjectId)) o.subject_id = s.subjectId;
  o.imgs = s.postimgs.join(',');
  return o;
}

/** The text a reader would see in rich text: no markup, no spaces, no invisible characters. */
export function visibleText(html: string): string {
  return html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;|&#160;|&#x0*a0;/gi, ' ')
    .replace(/[\s\u200b-\u200f\u2060\ufeff]+/g, ' ')
    .trim();
}

/** What a post would hold once saved: its text, the pictures kept and new, files and a video. */
export interface PostContents {
  content: string;
  postimgs: readonly string[];
  newImgs: readonly string[];
  files: readonly string[];
  /** The stored post's attached files and video, which an edit keeps. */
  post: EditedPost;
  videoId?: string | null;
}

export const EMPTY_POST: [string, string] = ['لا يمكن نشر منشور فارغ', 'An empty post cannot be published'];

/** A post with no text, no picture, no file and no video is not published. */
export function isEmptyPost(c: PostContents): boolean {
  return (
    visibleText(c.content) === '' &&
    c.postimgs.length === 0 &&
    c.newImgs.length === 0 &&
    c.files.length === 0 &&
    text(c.post.files).trim() === '' &&
    !given(c.videoId) &&
    text(c.post.youtubeid).trim() === ''
  );
}

/** Replaces every division element by its own content; answers null when there was none. */
export function unwrapDivisions(html: string, doc: Document = document): string | null {
  if (!/<div[\s>]/i.test(html)) return null;
  const box = doc.createElement('div');
  box.innerHTML = html;
  const divs = Array.from(box.querySelectorAll('div'));
  if (!divs.length) return null;
  // Innermost first, so each element's content is already clean when it is lifted out.
  for (const d of divs.reverse()) {
    const parent = d.parentNode;
    if (!parent) continue;
    while (d.firstChild) parent.insertBefore(d.firstChild, d);
    parent.removeChild(d);
  }
  return box.innerHTML;
}

/** The text-editor's colour buttons: the colour and its label. */
export const EDITOR_COLOURS: { colour: string; label: string; background?: boolean }[] = [
  { colour: 'green', label: 'green' },
  { colour: 'yellow', label: 'yellow' },
  { colour: 'red', label: 'red' },
  { colour: 'orange', label: 'A bright background color', background: true },
  { colour: '#062f70', label: 'navy' },
];

/** The editor's toolbar groups "style", "emphasis" and "align", as the text editor's buttons. */
export const EDITOR_GROUPS: Record<'style' | 'emphasis' | 'align', string[]> = {
  style: ['paragraph', 'h1', 'h2', 'h3', 'quote'],
  emphasis: ['bold', 'italic', 'underline', 'strikeThrough'],
  align: ['alignLeft', 'alignCenter', 'alignRight', 'alignJustify'],
};

/** A file read on Android is attached only under the limit. */
export const fitsAndroidLimit = (dataUrl: string): boolean => dataUrl.length < ANDROID_FILE_LIMIT;
