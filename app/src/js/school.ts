// The school screens: the statistics cuts each screen asks for (the keys in the order sent), where a
// row of each screen leads, the search by name, the people rows of the school's teachers and students,
// the subject switches and the head managers' appointment. The back end computes every score; nothing
// here adds up a figure of its own.
import { RELATION_HEAD_MANAGER, RELATION_SCHOOL } from './constants';
import { alert as showAlert } from './feedback';
import { ajaxsysAsync } from './init';
import { readReply, refusalMessage } from './reply';
import { defaultPicture, pictureOrDefault } from './people';

export const API_SCHOOL = {
  totalBy: '/api/followup/totalby/',
  groupsGet: '/api/groups/get/',
  personPersonGet: '/api/person_person/get/',
  personPersonSet: '/api/person_person/set/',
  subjectsGet: '/api/school_subject/get/',
  subjectsSet: '/api/school_subject/set/',
  headManagers: '/api/school/schoolheadmanager/',
} as const;

type Query = Record<string, string | undefined>;

const has = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const q = (v: unknown): string => encodeURIComponent(text(v));
/** A flag as the back end sends it (1, true, or their texts). */
export const isSet = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true';

/**
 * A screen's loader request (no response cache, the loading indicator shown): the reply to `use`; a
 * refusal is shown and the page refused, and a failed request (already reported) refuses it too.
 */
export function loadFor(url: string, obj: Record<string, unknown>, use: (answer: unknown) => void, refuse: () => void, listReply = true): void {
  ajaxsysAsync({ url, data: { obj: JSON.stringify(obj) } }).then(
    (answer) => {
      const r = readReply(Array.isArray(answer) || listReply ? answer : [answer]);
      if (r.refused) {
        showAlert(refusalMessage(r));
        refuse();
        return;
      }
      use(answer);
    },
    () => refuse(),
  );
}

// ---- rows --------------------------------------------------------------------------------------------

export interface TeacherStatRow {
  toperson_id: number | string;
  toperson_name?: string | null;
  toperson_imgprofile?: string | null;
  clscount?: number | string | null;
  teachersubject_id?: number | string | null;
  [field: string]: unknown;
}

export interface SubjectStatRow {
  teachersubject_id: number | string;
  clscount?: number | string | null;
  genrating?: number | string | null;
  [field: string]: unknown;
}

export interface StudentStatRow {
  id: number | string;
  name?: string | null;
  imgprofile?: string | null;
  genrating?: number | string | null;
  [field: string]: unknown;
}

/** A row of the follow relation's shape, read on its `toperson_` side. */
export interface SchoolPersonRow {
  id?: number | string;
  toperson_id: number | string;
  toperson_name?: string | null;
  toperson_imgprofile?: string | null;
  toperson_genrating?: number | string | null;
  toperson_job?: string | null;
  toperson_teachersubject_id?: number | string | null;
  toperson_isteacher?: unknown;
  toperson_isschoolmanager?: unknown;
  /** A head manager's row: the id of the catalogue subject the person heads. */
  data?: number | string | null;
  [field: string]: unknown;
}

export interface SchoolSubjectRow {
  subject_itemid: number | string;
  active?: unknown;
  [field: string]: unknown;
}

export interface CatalogueSubject {
  id?: number | string;
  name?: string | null;
  [field: string]: unknown;
}

// ---- the statistics requests ---------------------------------------------------------------------------

export const CUT = {
  teachers: 'person_by_class',
  classesByName: 'class_by_clsname',
  classesByTeacher: 'class_by_person',
  subjects: 'class_by_subject',
  students: 'students',
} as const;

/** Copies the route's values of `keys`, in that order, as the text that stands in the route; absent ones left out. */
function fromRoute(obj: Record<string, unknown>, query: Query, keys: readonly string[]): void {
  for (const k of keys) if (has(query[k])) obj[k] = String(query[k]);
}

/** The teachers screen: every teacher of the manager's school with their number of classes. */
export function teachersRequest(managerId: unknown): Record<string, unknown> {
  return { manager_id: managerId, type: CUT.teachers };
}

/** The classes screen: `teacher_id`, `subject_id` and `type` from the route. */
export function classesRequest(managerId: unknown, query: Query): Record<string, unknown> {
  const obj: Record<string, unknown> = { manager_id: managerId };
  fromRoute(obj, query, ['teacher_id', 'subject_id', 'type']);
  return obj;
}

/** The departments screen: the subjects taught, for one class (`class_id`) or class name (`classname`). */
export function departmentsRequest(managerId: unknown, query: Query): Record<string, unknown> {
  const obj: Record<string, unknown> = { manager_id: managerId };
  fromRoute(obj, query, ['class_id', 'classname']);
  obj.type = CUT.subjects;
  return obj;
}

/** The groups screen: the groups of the route's class. */
export function groupsRequest(query: Query): Record<string, unknown> {
  const obj: Record<string, unknown> = {};
  fromRoute(obj, query, ['class_id']);
  return obj;
}

/** The students screen: of a group, or of a class name in a subject, or the whole school. */
export function studentsRequest(managerId: unknown, query: Query): Record<string, unknown> {
  const obj: Record<string, unknown> = { manager_id: managerId };
  fromRoute(obj, query, ['group_id', 'subject_id', 'classname']);
  obj.type = CUT.students;
  return obj;
}

/** The subject of the classes screen's title: the route's `subject_id` as a whole number, or null. */
export function titleSubjectId(query: Query): number | null {
  if (!has(query.subject_id)) return null;
  const n = parseInt(String(query.subject_id), 10);
  return Number.isNaN(n) ? null : n;
}

// ---- where rows lead -----------------------------------------------------------------------------------

/** The school menu's entries, in order: picture, label (Arabic, English), route. */
export const SCHOOL_MENU: ReadonlyArray<{ key: string; picture: string; label: [string, string]; route: string }> = [
  { key: 'teachers', picture: 'img/menu/SchoolTeachers.png', label: ['مدرسين وطلاب ', 'School Teachers and Students'], route: '/SchoolTeachers/' },
  { key: 'teachersstatistics', picture: 'img/menu/SchoolTeachersStatistics.png', label: ['إحصائيات المدرسين ', 'Teacher Statistics'], route: '/SchoolTeachersStatistics/' },
  {
    key: 'classesstatistics',
    picture: 'img/menu/SchoolClassesStatistics.png',
    label: ['إحصائيات الفصول ', ' Classes Statistics'],
    route: '/SchoolClassesStatistics/?type=' + CUT.classesByName,
  },
  {
    key: 'departmentstatistics',
    picture: 'img/menu/SchoolDepartmentStatistics.png',
    label: ['إحصائيات المواد الدراسية ', ' School Department Statistics'],
    route: '/SchoolDepartmentStatistics/',
  },
  { key: 'studentsstatistics', picture: 'img/menu/SchoolStudentsStatistics.png', label: ['إحصائيات الطلاب ', ' Students Statistics'], route: '/SchoolStudentsStatistics/' },
];

/** A teacher's classes. */
export const teacherRowRoute = (row: Pick<TeacherStatRow, 'toperson_id'>): string =>
  '/SchoolClassesStatistics/?type=' + CUT.classesByTeacher + '&teacher_id=' + q(row.toperson_id);

/** Where a class row of the classes screen leads (the first rule that applies), or null for nowhere. */
export function classRowRoute(cls: { id: unknown; name?: unknown }, query: Query): string | null {
  if (query.type === CUT.classesByTeacher) {
    return '/SchoolGroupStatistics/?class_id=' + q(cls.id) + (has(query.teacher_id) ? '&teacher_id=' + q(query.teacher_id) : '');
  }
  if (has(query.subject_id)) return '/SchoolStudentsStatistics/?classname=' + q(cls.name) + '&subject_id=' + q(query.subject_id);
  if (query.type === CUT.classesByName) return '/SchoolDepartmentStatistics/?classname=' + q(cls.name);
  return null;
}

/** Where a subject row of the departments screen leads. */
export function departmentRowRoute(row: Pick<SubjectStatRow, 'teachersubject_id'>, query: Query): string {
  if (has(query.classname)) return '/SchoolStudentsStatistics/?subject_id=' + q(row.teachersubject_id) + '&classname=' + q(query.classname);
  return '/SchoolClassesStatistics/?type=' + CUT.classesByName + '&subject_id=' + q(row.teachersubject_id);
}

export const groupRowRoute = (g: { id: unknown }): string => '/SchoolStudentsStatistics/?group_id=' + q(g.id);
export const studentRowRoute = (s: { id: unknown }): string => '/EvaluateInfo/?student_id=' + q(s.id);
export const personProfileRoute = (r: { toperson_id: unknown }): string => '/Profile/?id=' + q(r.toperson_id);

// ---- pictures ---------------------------------------------------------------------------------------------

/** A person's picture (the default one when the row has none). */
export const schoolPicture = (path: unknown): string => pictureOrDefault(path);

/** A picture the image server cannot draw shows the default one. */
export function onBrokenPicture(e: Event): void {
  const img = e.target as HTMLImageElement | null;
  const fallback = defaultPicture();
  if (img && img.src !== fallback) img.src = fallback;
}

// ---- search by name --------------------------------------------------------------------------------------

/**
 * The rows whose name contains the text as typed (letter case included); an empty text keeps them all.
 * A new list every time, so a screen that shows it re-renders and rebuilds what hangs on it.
 */
export function filterByName<T>(rows: readonly T[], typed: unknown, nameOf: (row: T) => unknown): T[] {
  const needle = text(typed);
  if (needle === '') return [...rows];
  return rows.filter((r) => text(nameOf(r)).includes(needle));
}

export const teacherName = (r: TeacherStatRow): unknown => r.toperson_name;
export const recordName = (r: { name?: unknown }): unknown => r.name;
export const personName = (r: SchoolPersonRow): unknown => r.toperson_name;

// ---- the school's teachers and students -----------------------------------------------------------------

/** The people linked to the school: its teachers and students (95) and its head managers (96). */
export function schoolPeopleRequest(userId: unknown): Record<string, unknown> {
  return { person_id: userId, relationtype_id: RELATION_SCHOOL + ',' + RELATION_HEAD_MANAGER };
}

/** The small line under a person's name: a teacher's subject, or the job of anyone else (a school too). */
export type Subline = { kind: 'subject'; id: number | string } | { kind: 'job'; job: string };

export function personSubline(r: SchoolPersonRow): Subline {
  if (isSet(r.toperson_isteacher) && !isSet(r.toperson_isschoolmanager)) return { kind: 'subject', id: r.toperson_teachersubject_id ?? '' };
  return { kind: 'job', job: text(r.toperson_job) };
}

// ---- the subject switches -------------------------------------------------------------------------------

/** The school's subjects; the key is spelled `manger_id` in this one request. */
export const subjectsRequest = (userId: unknown): Record<string, unknown> => ({ manger_id: userId });

export interface SubjectSwitch {
  id: number | string;
  name: string;
  active: boolean;
}

/**
 * One switch per catalogue subject, in the catalogue's order: on when the first stored row of that
 * subject is active; off when it is not, or when the school has no row of it.
 */
export function subjectSwitches(catalogue: readonly CatalogueSubject[] | null | undefined, rows: readonly SchoolSubjectRow[] | null | undefined): SubjectSwitch[] {
  const stored = Array.isArray(rows) ? rows : [];
  return (Array.isArray(catalogue) ? catalogue : [])
    .filter((s) => s && typeof s === 'object' && s.id !== undefined && s.id !== null)
    .map((s) => {
      const row = stored.find((r) => r && String(r.subject_itemid) === String(s.id));
      return { id: s.id as number | string, name: text(s.name), active: row ? isSet(row.active) : false };
    });
}

/** A switch turned on or off. */
export function subjectSetObject(userId: unknown, subjectId: unknown, active: boolean): Record<string, unknown> {
  return { manager_id: userId, subject_itemid: text(subjectId), active };
}

// ---- head managers -----------------------------------------------------------------------------------------

export const headManagersRequest = (userId: unknown): Record<string, unknown> => ({ manager_id: userId });

export interface HeadManagersReply {
  subjects: SchoolSubjectRow[];
  headmanager: SchoolPersonRow[];
  teachers: SchoolPersonRow[];
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]).filter((r) => r && typeof r === 'object') : []);

export function readHeadManagers(answer: unknown): HeadManagersReply {
  const a = (answer && typeof answer === 'object' && !Array.isArray(answer) ? answer : {}) as Record<string, unknown>;
  return { subjects: list(a.subjects), headmanager: list(a.headmanager), teachers: list(a.teachers) };
}

/** The catalogue subject whose id equals `id` (a text id and a numeric id compare equal). */
export function catalogueSubject(catalogue: readonly CatalogueSubject[] | null | undefined, id: unknown): CatalogueSubject | undefined {
  if (!has(id) || !Array.isArray(catalogue)) return undefined;
  return catalogue.find((s) => s && String(s.id) === String(id));
}

/** The subject a head manager heads (their row's `data`), by name; "" when the catalogue has none. */
export const headedSubjectName = (catalogue: readonly CatalogueSubject[] | null | undefined, r: SchoolPersonRow): string =>
  text(catalogueSubject(catalogue, r.data)?.name);

/** The subject choices of the form: each school subject row matched to its catalogue subject. */
export function subjectChoices(catalogue: readonly CatalogueSubject[] | null | undefined, rows: readonly SchoolSubjectRow[]): Array<{ id: string; name: string }> {
  const out: Array<{ id: string; name: string }> = [];
  for (const r of rows) {
    const s = catalogueSubject(catalogue, r.subject_itemid);
    if (s) out.push({ id: text(s.id), name: text(s.name) });
  }
  return out;
}

/** The appointment: the form's two fields, then a new relation 96 from the school. Null when one is left unchosen. */
export function appointObject(form: { toperson_id?: unknown; data?: unknown }, userId: unknown): Record<string, unknown> | null {
  if (!has(form.toperson_id) || !has(form.data)) return null;
  return { toperson_id: text(form.toperson_id), data: text(form.data), id: -1, person_id: userId, relationtype_id: RELATION_HEAD_MANAGER };
}
