// A class's groups: the requests of the group screens, the export fields, where a member row leads,
// and dropping a removed member from the shown list.
import { RELATION_TEACHER_STUDENT } from './constants';
import { fngetlang } from './global';

export interface GroupRecord {
  id: number | string;
  name?: string | null;
  code?: string | null;
  class_id?: number | string | null;
  class_name?: string | null;
  genrating?: number | string | null;
  [field: string]: unknown;
}

export interface MemberRow {
  id: number | string;
  person_id: number | string;
  person_name?: string | null;
  person_imgprofile?: string | null;
  person_genrating?: number | string | null;
  [field: string]: unknown;
}

const q = (v: unknown) => encodeURIComponent(String(v ?? ''));

/** The groups of a class, the route the class list opens. */
export function groupsListRoute(classId: unknown, name: unknown): string {
  return '/GroupsList/?class=' + q(classId) + '&name=' + q(name);
}

/**
 * The export fields of a class's groups (after the route's `class` and `name`), with the app's language
 * last: the download frame would only send the browser's.
 */
export function groupListExport(weeks: string, l: string = fngetlang()): Record<string, string> {
  return { type: 'grouplist', weeks, lang: l };
}

/** The export fields of one group (after the route's `id`): its title is "group=>class", then the language. */
export function groupDetailsExport(group: GroupRecord | null | undefined, weeks: string, l: string = fngetlang()): Record<string, string> {
  return { type: 'groupdetails', weeks, title: String(group?.name ?? '') + '=>' + String(group?.class_name ?? ''), lang: l };
}

/**
 * The save request: the form's values by name, then `id` = the route's id, then `class_id` = the
 * route's `class` (left out when the route has none: an edit keeps the group in its class).
 */
export function groupSaveObject(fields: Record<string, string>, query: Record<string, string>): Record<string, string> {
  const obj: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) if (k !== 'id' && k !== 'class_id') obj[k] = v;
  obj.id = String(query.id ?? '-1');
  if (query.class !== undefined) obj.class_id = String(query.class);
  return obj;
}

/** A member's weekly check. */
export function childCheckRoute(member: MemberRow, group: GroupRecord | null | undefined): string {
  return (
    '/ChildCheck/?person_id=' + q(member.person_id) + '&relationtype=' + RELATION_TEACHER_STUDENT + '&group_id=' + q(group?.id) + '&class_id=' + q(group?.class_id)
  );
}

/** The registration of a student straight into the group. */
export function addStudentRoute(groupId: unknown): string {
  return '/Registration/?relationtype=' + RELATION_TEACHER_STUDENT + '&toperson=53&group=' + q(groupId);
}

/** The rows left once the membership `id` is removed. */
export function withoutMember<T extends { id: unknown }>(rows: readonly T[], id: unknown): T[] {
  return rows.filter((r) => String(r.id) !== String(id));
}

/** The toast after a code was copied. */
export function copiedText(l: string, code: unknown): string {
  return (l === 'en' ? 'copy ' : 'تم النسخ ') + String(code ?? '');
}
