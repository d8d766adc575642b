// A class's tasks: the routes between the task screens, the requests they send, the numbered rows of a
// class's index, who sees which control, the editor's checks, and the rows of a task's statistics.
// Plain functions, so the screens stay thin and the rules can be tested without a browser.
import { API, RELATION_TEACHER_STUDENT, SECTION_STUDENT_TASK, SECTION_TEACHER_TASK, TYPE_TASK } from './constants';
import { readReply, refusalMessage } from './reply';

export interface TaskRecord {
  id: number | string;
  question?: string | null;
  weekno?: number | string | null;
  class_id?: number | string | null;
  itemname?: string | null;
  creator_id?: number | string | null;
  creator_name?: string | null;
  creator_teachersubject_id?: number | string | null;
  is_involved?: number | string | null;
  [field: string]: unknown;
}

export interface StaticsRow {
  person_id: number | string;
  person_name?: string | null;
  person_imgprofile?: string | null;
  person_genrating?: number | string | null;
  group_id?: number | string | null;
  class_id?: number | string | null;
  posts_count?: number | string | null;
  [field: string]: unknown;
}

/** Who is signed in, as far as these screens care. */
export interface Viewer {
  id?: number | string | null;
  isteacher?: unknown;
  [field: string]: unknown;
}

type Query = Record<string, string | undefined>;

const q = (v: unknown) => encodeURIComponent(v === null || v === undefined ? '' : String(v));

/** An "empty" value of the back end: null, absent, 0, false or the empty text. */
export function isSet(v: unknown): boolean {
  return !(v === null || v === undefined || v === 0 || v === '0' || v === '' || v === false);
}

/** Two ids are the same person or record (both set, equal as text). */
export function sameId(a: unknown, b: unknown): boolean {
  return isSet(a) && isSet(b) && String(a) === String(b);
}

const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/** True when the route carries the parameter (any value, even empty). */
export const has = (query: Query, key: string): boolean => Object.prototype.hasOwnProperty.call(query, key) && query[key] !== undefined;

// ---- routes ---------------------------------------------------------------------------------------

/** The index of one class; `name` only when given (the subject index opens it without). */
export function tasskListRoute(classId: unknown, name?: unknown): string {
  const base = '/TasskList/?class=' + q(classId);
  return name === undefined || name === null ? base : base + '&name=' + q(name);
}

export const taskViewRoute = (id: unknown): string => '/TaskView/?id=' + q(id);

/** After a save: the task's view, fetched anew even when an older reply is cached. */
export const savedTaskRoute = (id: unknown): string => '/TaskView/?reload=1&id=' + q(id);

export const newTaskRoute = (classId: unknown): string => '/TaskDetails/?id=-1&class=' + q(classId);

export const editTaskRoute = (id: unknown): string => '/TaskDetails/?id=' + q(id);

export const chatRoute = (taskId: unknown): string => '/chat/?task_id=' + q(taskId);

export const staticsRoute = (taskId: unknown, weekno: unknown): string => '/task-statics/?task_id=' + q(taskId) + '&weekno=' + q(weekno);

/** One author's posts on the task: what the author's picture on a task's post card opens. */
export const authorPostsRoute = (taskId: unknown, creatorId: unknown): string => '/TaskView/?id=' + q(taskId) + '&creator=' + q(creatorId);

/** A new post on the task: a teacher writes in section 18, anyone else in 67; post type 89. */
export function addPostRoute(taskId: unknown, viewer: Viewer | null | undefined): string {
  const section = truthy(viewer?.isteacher) ? SECTION_TEACHER_TASK : SECTION_STUDENT_TASK;
  return '/PostEdit/?id=-1&section=' + section + '&type=' + TYPE_TASK + '&task=' + q(taskId);
}

/** Where a delete leads: the index of the task's class, named after it. */
export const afterDeleteRoute = (task: TaskRecord | null | undefined): string => tasskListRoute(task?.class_id, task?.itemname ?? '');

export const profileRoute = (personId: unknown): string => '/Profile/?id=' + q(personId);

// ---- requests -------------------------------------------------------------------------------------

export const TASK_API = {
  byClass: API.taskByClass,
  details: API.taskDetails,
  set: API.taskSet,
  delete: API.taskDelete,
  statics: API.taskStatics,
  reevaluate: API.taskReevaluate,
} as const;

/** The editor's request: the route's `id` as it stands, -1 too. */
export const editorDetailsObject = (query: Query): Record<string, unknown> => ({ id: query.id });

/** The view's request: the route's `id` (the number 0 without one) and, when given, `creator_id`. */
export function viewDetailsObject(query: Query): Record<string, unknown> {
  const obj: Record<string, unknown> = { id: has(query, 'id') ? query.id : 0 };
  if (has(query, 'creator')) obj.creator_id = query.creator;
  return obj;
}

/**
 * The save request: the two form values, then `id`, `class_id` and `group_id` from the route's `id`,
 * `class` and `group`, each left out when the route lacks it (an edit from the view keeps the task's
 * class and group).
 */
export function taskSaveObject(fields: Record<string, string>, query: Query): Record<string, string> {
  const obj: Record<string, string> = { question: fields.question ?? '', weekno: fields.weekno ?? '' };
  if (has(query, 'id')) obj.id = String(query.id);
  if (has(query, 'class')) obj.class_id = String(query.class);
  if (has(query, 'group')) obj.group_id = String(query.group);
  return obj;
}

/**
 * The replies of the index and of a task's details are objects of lists; a refusal comes as a list whose
 * first row carries the two texts (or as anything else). Answers the object, or the refusal's message.
 */
export function readObjectReply(answer: unknown): { refused: string | null; obj: Record<string, unknown> } {
  if (answer && typeof answer === 'object' && !Array.isArray(answer)) return { refused: null, obj: answer as Record<string, unknown> };
  const r = readReply(answer);
  return { refused: refusalMessage(r.refused ? r : { error_ar: '', error_en: '' }), obj: {} };
}

/** A re-evaluation: of a whole class from its index, of one task from its statistics. */
export const reevaluateClassObject = (classId: unknown) => ({ class_id: classId });
export const reevaluateTaskObject = (taskId: unknown) => ({ id: taskId });

// ---- the editor -----------------------------------------------------------------------------------

/** The editor's fields, both required. The week is a whole number; the editor puts no bound on it. */
export const TASK_FIELDS = ['question', 'weekno'] as const;

/** The fields the editor refuses before sending (empty question or week, a week that is no whole number). */
export function invalidTaskFields(fields: Record<string, string | undefined>): string[] {
  const bad: string[] = [];
  if (String(fields.question ?? '').trim() === '') bad.push('question');
  const week = String(fields.weekno ?? '').trim();
  if (!/^-?\d+$/.test(week)) bad.push('weekno');
  return bad;
}

/** A stored task is edited (route `id` above -1): it then shows Delete and is filled from the reply. */
export const isStoredTask = (routeId: unknown): boolean => isSet(routeId) && Number(routeId) > -1;

/** What the editor's form starts with. */
export function startingTask(routeId: unknown, task: TaskRecord | null | undefined): { question: string; weekno: string } {
  if (!isStoredTask(routeId) || !task) return { question: '', weekno: '' };
  const s = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return { question: s(task.question), weekno: s(task.weekno) };
}

// ---- a class's index ------------------------------------------------------------------------------

/** The rows of the index: numbered from the count down to 1, in the reply's order. */
export function numberedTasks<T>(tasks: readonly T[]): Array<{ no: number; task: T }> {
  return tasks.map((task, i) => ({ no: tasks.length - i, task }));
}

/** The re-evaluation row shows for the class's own teacher only. */
export const showsClassReevaluation = (cls: Record<string, unknown> | null | undefined, viewer: Viewer | null | undefined): boolean =>
  sameId(cls?.creator_id, viewer?.id);

/** The add row: no task yet, a teacher looking, and a class in the route. */
export const showsAddTask = (taskCount: number, viewer: Viewer | null | undefined, query: Query): boolean =>
  taskCount === 0 && truthy(viewer?.isteacher) && has(query, 'class') && query.class !== '';

// ---- the task's view ------------------------------------------------------------------------------

export interface ViewControls {
  edit: boolean;
  chat: boolean;
  actions: boolean;
  addPost: boolean;
  discussion: boolean;
  statics: boolean;
}

/**
 * What the view offers. The creator edits and sees the statistics; someone taking part (`is_involved`
 * set) adds posts and discusses; the chat icon needs `is_involved` to be the viewer's own id. `hide`
 * in the route (a post card's task line) drops the actions card.
 */
export function viewControls(task: TaskRecord | null | undefined, viewer: Viewer | null | undefined, query: Query): ViewControls {
  const creator = !!task && sameId(task.creator_id, viewer?.id);
  const involved = !!task && isSet(task.is_involved);
  return {
    edit: creator,
    chat: !!task && sameId(task.is_involved, viewer?.id),
    actions: !!task && !has(query, 'hide') && (involved || creator),
    addPost: involved,
    discussion: involved,
    statics: creator,
  };
}

// ---- the statistics -------------------------------------------------------------------------------

export interface StaticsLine {
  row: StaticsRow;
  profile: string;
  check: string;
  posts: string;
  /** "( n )" */
  count: string;
  /** Green when the student wrote on the task, red at 0. */
  colour: 'green' | 'red';
}

/** The weekly check of a student for the task's week. */
export function staticsCheckRoute(row: StaticsRow, weekno: unknown): string {
  return (
    '/ChildCheck/?person_id=' + q(row.person_id) + '&relationtype=' + RELATION_TEACHER_STUDENT + '&group_id=' + q(row.group_id) + '&class_id=' + q(row.class_id) + '&weekno=' + q(weekno)
  );
}

/** One line per statistics row, in the reply's order. */
export function staticsLines(rows: readonly StaticsRow[], query: Query): StaticsLine[] {
  return rows.map((row) => {
    const n = Number(row.posts_count ?? 0);
    const count = Number.isFinite(n) ? n : 0;
    return {
      row,
      profile: profileRoute(row.person_id),
      check: staticsCheckRoute(row, query.weekno),
      posts: authorPostsRoute(query.task_id, row.person_id),
      count: '( ' + count + ' )',
      colour: count > 0 ? 'green' : 'red',
    };
  });
}

// ---- texts ----------------------------------------------------------------------------------------

export const REEVALUATE_CONFIRM: [string, string] = ['برجاء تأكيد إعادة التقييم', 'Please confirm  Reevaluation?'];
export const REEVALUATE_TITLE: [string, string] = ['إعادة التقييم', 'Reevaluation '];
export const REEVALUATE_NOTE: [string, string] = [
  'إستمرار تفعيل التقييم الآلي يخفض تقييم الغير مشاركين بالنشر على الموضوع الى النصف.',
  'If continued, the non-participant assessment will be halved ',
];
export const SAVED_TOAST: [string, string] = ['تم الإضافة الى الفهرس', 'Success, Added to index.'];
export const DELETE_CONFIRM: [string, string] = ['هل تريد الحذف؟', 'Are you sure?'];
export const DELETED_TOAST: [string, string] = ['تم الحذف', 'Done.'];

/** The chat icon of the task view, under the image base address. */
export const CHAT_ICON = 'img/menu/Chat-icon.png';
