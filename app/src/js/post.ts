// The post record and what a post card derives from it: visibility, pictures, files, addresses, the
// menu's entries by ownership, the routes it opens and the fields a feed action answers. Plain code, so
// the card stays thin and every rule is tested without mounting anything.
import { ACTION_HIDE, ACTION_REPUBLISH, ACTION_SAVE, ACTION_STAR, MODERATOR_ID, RELATION_TEACHER_STUDENT } from './constants';
import { withAuthkey } from './keyedAddress';
import { settings } from './settings';

/** One post as the back end answers it (feed_get, get, details, task details). */
export interface PostRecord {
  id?: number | string | null;
  creator_id?: number | string | null;
  creator_name?: string | null;
  creator_imgprofile?: string | null;
  datecreate?: string | null;
  section_id?: number | string | null;
  section_name_ar?: string | null;
  section_name_en?: string | null;
  content?: string | null;
  imgs?: string | null;
  files?: string | null;
  youtubeid?: string | null;
  t?: string | null;
  actionby_id?: number | string | null;
  actionby_name?: string | null;
  actionby_imgprofile?: string | null;
  task_id?: number | string | null;
  task_question?: string | null;
  task_teachersubject_id?: number | string | null;
  task_creator_id?: number | string | null;
  task_info?: string | null;
  favorite_id?: number | string | null;
  favoritecount?: number | string | null;
  commentcount?: number | string | null;
  share_id?: number | string | null;
  bookmark_id?: number | string | null;
  hide_id?: number | string | null;
  totalcount?: number | string | null;
  [field: string]: unknown;
}

/** The feed action kinds a card sends to "/api/posts/feed_action/". */
export type FeedActionKind = typeof ACTION_REPUBLISH | typeof ACTION_STAR | typeof ACTION_SAVE | typeof ACTION_HIDE;

const VIDEO_EXTENSIONS = ['mp4', 'avi', 'elv', 'wmv', 'mov'];

/** The back end's "empty": null, absent, 0 or the empty text. */
export function isEmpty(v: unknown): boolean {
  return v === null || v === undefined || v === 0 || v === '' || v === false;
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function sameId(a: unknown, b: unknown): boolean {
  if (isEmpty(a) || isEmpty(b)) return false;
  return String(a) === String(b);
}

/** A card shows anything at all only for a signed-in reader, a record with an id, and no hide mark. */
export function isCardVisible(post: PostRecord | null | undefined, userId: unknown): boolean {
  if (!post || isEmpty(userId)) return false;
  return !isEmpty(post.id) && isEmpty(post.hide_id);
}

/** "a,b" -> ["a","b"]; an empty value gives a list of one empty text, as the card expects. */
export function splitList(v: unknown): string[] {
  return text(v).split(',');
}

export interface CardOptions {
  hidcontrols?: boolean;
  isdetails?: boolean;
  showretwitte?: boolean;
}

export interface CardFields {
  showcontrol: boolean;
  isdetails: boolean;
  youtubeid: string;
  imgs: string[];
  files: string[];
  /** The one picture when exactly one path is given. */
  singleImage: string | null;
  /** The grid when there are two or more paths. */
  gridImages: string[];
  /** Non-empty file paths. */
  fileList: string[];
  showContent: boolean;
  showVideo: boolean;
  showTaskLine: boolean;
  isRetweet: boolean;
}

/** Everything the card derives from its record, recomputed on every update. */
export function cardFields(post: PostRecord, opts: CardOptions = {}): CardFields {
  const imgs = splitList(post.imgs);
  const files = splitList(post.files);
  const pictures = imgs.map((s) => s.trim()).filter((s) => s !== '');
  const youtubeid = text(post.youtubeid);
  return {
    showcontrol: opts.hidcontrols !== true,
    isdetails: opts.isdetails === true,
    youtubeid,
    imgs,
    files,
    singleImage: pictures.length === 1 ? pictures[0] : null,
    gridImages: pictures.length > 1 ? pictures : [],
    fileList: isEmpty(post.files) ? [] : files.map((s) => s.trim()).filter((s) => s !== ''),
    showContent: text(post.content).length > 10,
    showVideo: youtubeid.length > 3,
    showTaskLine: !isEmpty(post.task_teachersubject_id),
    isRetweet: opts.showretwitte === true && text(post.t).includes('retweet'),
  };
}

/** The text after a file's last "."; a file of a video kind carries a play mark. */
export function fileExtension(path: string): string {
  const name = path.split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function isVideoFile(path: string): boolean {
  return VIDEO_EXTENSIONS.includes(fileExtension(path));
}

// Addresses of pictures and files.

function baseimg(): string {
  return settings().baseimg;
}

export const avatarUrl = (path: string): string => baseimg() + path + '?width=200&height=200&mode=crop';
// A post's pictures and files may belong to a private post: their addresses carry the authkey.
export const singleImageUrl = (path: string): string => withAuthkey(baseimg() + path + '?width=400&height=400&mode=max');
export const gridImageUrl = (path: string): string =>
  withAuthkey(baseimg() + path + '?width=400&height=400&bgcolor=000000&mode=crop');
export const browserImageUrl = (path: string): string => withAuthkey(baseimg() + path + '?width=800&height=800&mode=pad');
export const sectionImageUrl = (sectionId: unknown): string => baseimg() + 'img/sections/' + text(sectionId) + '.png';
// The thumbnail service answers under the image base address, which may be a sub-path of its host:
// build on it as it is, never on the host's root.
export const fileThumbUrl = (path: string): string =>
  withAuthkey(baseimg() + '/api/filethumb/?path=' + encodeURIComponent(path));
// A file's preview and download open outside the app: their addresses come signed from the back end
// (keyedAddress.ts askFileLink), never with the session key.

// Routes the card opens.

export const profileRoute = (personId: unknown): string => '/Profile/?id=' + text(personId);
export const authorPictureRoute = (post: PostRecord, link?: string | null): string =>
  link ? link : profileRoute(post.creator_id);
export const sectionRoute = (post: PostRecord): string =>
  '/MyPosts/?section=' + text(post.section_id) + '&creator=' + text(post.creator_id);
export const taskRoute = (post: PostRecord): string =>
  '/TaskView/?id=' + text(post.task_id) + '&creator=' + text(post.creator_id) + '&hide=add';
export const editRoute = (post: PostRecord): string => '/PostEdit/?id=' + text(post.id);
export const reportRoute = (post: PostRecord): string => '/ReportSpan/?id=' + text(post.id);
export const commentRoute = (post: PostRecord): string => '/PostDetails/?popup=1&comment=1&id=' + text(post.id);

// The menu sheet.

export type MenuEntry = 'hide' | 'edit' | 'delete' | 'report' | 'evaluate';

export const MENU_TEXTS: Record<MenuEntry, [string, string]> = {
  hide: ['إخفاء', 'Hide'],
  edit: ['تعديل', 'Edit'],
  delete: ['حذف', 'Delete'],
  report: ['تبليغ', 'Report'],
  evaluate: ['قيم الطالب', 'Evaluate Student'],
};

/** The menu's entries for this reader, in the sheet's order. */
export function menuEntries(post: PostRecord, userId: unknown): MenuEntry[] {
  const own = sameId(post.creator_id, userId);
  const moderator = sameId(userId, MODERATOR_ID);
  const taskCreator = sameId(post.task_creator_id, userId);
  const out: MenuEntry[] = [];
  if (!own) out.push('hide');
  if (own || moderator) out.push('edit');
  if (own || taskCreator || moderator) out.push('delete');
  if (!own) out.push('report');
  if (taskCreator) out.push('evaluate');
  return out;
}

// Feed actions.

const REPLY_FIELDS: Record<FeedActionKind, (keyof PostRecord)[]> = {
  [ACTION_REPUBLISH]: ['share_id'],
  [ACTION_STAR]: ['favorite_id', 'favoritecount'],
  [ACTION_SAVE]: ['bookmark_id'],
  [ACTION_HIDE]: ['hide_id'],
};

export function replyFields(kind: FeedActionKind): (keyof PostRecord)[] {
  return REPLY_FIELDS[kind];
}

/** Copies the fields of the kind from the reply's first row into the record (in place). */
export function applyActionReply(post: PostRecord, kind: FeedActionKind, row: Record<string, unknown>): PostRecord {
  for (const f of REPLY_FIELDS[kind]) post[f] = (row[f] ?? null) as never;
  return post;
}

/** The toast after an action, or null for kinds that show none. */
export function actionToast(kind: FeedActionKind, post: PostRecord): [string, string] | null {
  if (kind === ACTION_REPUBLISH) {
    return isEmpty(post.share_id) ? ['تم إلغاء النشر.', 'Republished Removed .'] : ['تم إعادة النشر.', 'Republished Done .'];
  }
  if (kind === ACTION_SAVE) {
    return isEmpty(post.bookmark_id)
      ? ['تم الحذف من المكتبة', 'Removed from  library .']
      : ['تم الحفظ في المكتبة', 'Saved to library .'];
  }
  return null;
}

// Evaluate Student: the student's coordinates come from the post's task_info XML.

export interface TaskInfo {
  person_id: string;
  group_id: string;
  class_id: string;
  task_weekno: string;
}

/** Reads task_info; null when it is not XML with a root `data` or names no student. */
export function parseTaskInfo(xml: unknown): TaskInfo | null {
  const src = text(xml).trim();
  if (!src) return null;
  let doc: Document;
  try {
    doc = new DOMParser().parseFromString(src, 'application/xml');
  } catch {
    return null;
  }
  const root = doc.documentElement;
  if (!root || root.nodeName !== 'data' || doc.getElementsByTagName('parsererror').length > 0) return null;
  const read = (name: string): string => {
    for (const el of Array.from(root.children)) if (el.nodeName === name) return (el.textContent ?? '').trim();
    return '';
  };
  const info: TaskInfo = {
    person_id: read('person_id'),
    group_id: read('group_id'),
    class_id: read('class_id'),
    task_weekno: read('task_weekno'),
  };
  return info.person_id === '' || info.person_id === '0' ? null : info;
}

export function childCheckRoute(info: TaskInfo): string {
  const e = encodeURIComponent;
  return (
    '/ChildCheck/?popup=1&person_id=' + e(info.person_id) +
    '&relationtype=' + RELATION_TEACHER_STUDENT + '&group_id=' + e(info.group_id) +
    '&class_id=' + e(info.class_id) +
    '&weekno=' + e(info.task_weekno)
  );
}

export const STUDENT_DATA_ERROR: [string, string] = ['يوجد خطأ في بيانات الطالب.', 'There is an error in the student data.'];
