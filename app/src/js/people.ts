// People: the profile's request and what it shows of a person by role, its section links, the
// suggested people's requests by role, the two sides of a follow relation row, the follow lists' and
// the relations screen's tabs. Plain code, so every rule is tested without mounting a screen.
import { FIXED_ACCOUNT_ID, TALVORA_ACCOUNT_ID } from './constants';
import { truthy, type LoginRecord } from './login';
import { listOf } from './reply';
import { settings } from './settings';

/** A person row as the profile and the people lists read it. */
export interface PersonRow {
  id: number | string;
  name?: string | null;
  imgprofile?: string | null;
  genrating?: number | string | null;
  job?: string | null;
  isteacher?: unknown;
  isschoolmanager?: unknown;
  isfather?: unknown;
  ischildren?: unknown;
  isshop?: unknown;
  teachersubject_id?: number | string | null;
  postscount?: number | string | null;
  followers?: number | string | null;
  following?: number | string | null;
  subcount?: number | string | null;
  about?: string | null;
  follow_id?: number | string | null;
  totalcount?: number | string | null;
  [field: string]: unknown;
}

/** A relation between two people, each side with its own fields (`person_...` and `toperson_...`). */
export interface RelationRow {
  id: number | string;
  person_id?: number | string | null;
  toperson_id?: number | string | null;
  [field: string]: unknown;
}

export type Side = 'person' | 'toperson';

/** One side of a relation row as a list draws it. */
export interface SideView {
  id: string;
  name: string;
  imgprofile: string;
  genrating: number | string | null;
  teachersubject_id: string;
  job: string;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const q = (v: unknown) => encodeURIComponent(text(v));

export const API_PEOPLE = {
  profile: '/api/person/profile_get_new2/',
  personGet: '/api/person/get/',
  followers: '/api/person/get_followers/',
  relationsOfUser: '/api/person_person/getbyuser/',
  relationDelete: '/api/person_person/delete/',
} as const;

/** The kind of people the back end suggests (`type_id` of "/api/person/get/"). */
export const SUGGESTED_PEOPLE = 53;
/** Rows per page of a suggested people list. */
export const PERSONS_PAGE = 35;

// ---- pictures ------------------------------------------------------------------------------------

/** A person's picture, cropped square to the given size. */
export function pictureUrl(path: unknown, size = 200): string {
  return settings().baseimg + text(path) + '?width=' + size + '&height=' + size + '&mode=crop';
}

/** The image server's default person picture, for a missing or broken one. */
export function defaultPicture(size = 200): string {
  return settings().baseimg + '_files/user.jpg?width=' + size + '&height=' + size + '&mode=crop';
}

/** The picture of a row, or the default one when it has none. */
export function pictureOrDefault(path: unknown, size = 200): string {
  return text(path) === '' ? defaultPicture(size) : pictureUrl(path, size);
}

export const profileRoute = (id: unknown): string => '/Profile/?id=' + q(id);

// ---- the profile ---------------------------------------------------------------------------------

/** The profile's request object: the route's id, as text. */
export function profileRequest(id: unknown): { id: string } {
  return { id: text(id) };
}

export interface ProfileData {
  person: PersonRow | null;
  /** The number of students of a school manager's school. */
  students: number;
}

/** The shown person and the school's student count of a profile reply. */
export function readProfile(answer: unknown): ProfileData {
  const a = (answer && typeof answer === 'object' && !Array.isArray(answer) ? answer : {}) as { person?: unknown; students?: unknown };
  const person = listOf<PersonRow>(a.person)[0] ?? null;
  const first = listOf<{ students?: unknown }>(a.students)[0];
  const n = Number(first?.students ?? 0);
  return { person: person && typeof person === 'object' ? person : null, students: Number.isFinite(n) ? n : 0 };
}

const idIs = (p: { id?: unknown } | null | undefined, id: number) => p !== null && p !== undefined && String(p.id) === String(id);

export interface ProfileHeader {
  /** 'subject': the teacher's subject; 'job': the job line; null: no role line. */
  roleLine: 'subject' | 'job' | null;
  /** The counts of posts, followers and following. */
  counts: boolean;
  /** The students count, or null when it is not shown. */
  students: number | null;
  follow: boolean;
  edit: boolean;
}

/** What the profile's header shows of `p` to the signed-in person `me`. */
export function profileHeader(p: PersonRow, me: { id?: unknown } | null | undefined, schoolStudents = 0): ProfileHeader {
  const talvora = idIs(p, TALVORA_ACCOUNT_ID);
  const teacher = truthy(p.isteacher);
  const manager = truthy(p.isschoolmanager);
  let roleLine: ProfileHeader['roleLine'] = null;
  if (teacher && !manager && !talvora) roleLine = 'subject';
  else if ((truthy(p.isfather) && !teacher) || manager) roleLine = 'job';
  const own = me !== null && me !== undefined && text(me.id) !== '' && text(me.id) === text(p.id);
  let students: number | null = null;
  if (teacher && !talvora) students = manager ? schoolStudents : Number(p.subcount ?? 0) || 0;
  return { roleLine, counts: !talvora, students, follow: !own && !talvora, edit: own };
}

export type SectionIcon = 'posts' | 'people' | 'learning' | 'bullhorn' | 'hobbies' | 'accessibility' | 'achievement' | 'cart' | 'percent' | 'info';

export interface SectionLink {
  icon: SectionIcon;
  route: string;
}

/** The profile's section links for the shown person, each route under the profile route's `id`. */
export function sectionLinks(p: PersonRow, routeId: string): SectionLink[] {
  const id = q(routeId);
  if (idIs(p, TALVORA_ACCOUNT_ID)) return [{ icon: 'posts', route: '/postlist/?creator_id=' + id }];
  const manager = truthy(p.isschoolmanager);
  const shop = truthy(p.isshop);
  const fixed = idIs(p, FIXED_ACCOUNT_ID);
  const all: Array<[SectionIcon, string, boolean]> = [
    ['posts', '/postlist/?creator_id=' + id, true],
    ['people', '/followers/?person_id=' + id, true],
    ['learning', '/postlist/?section_id=67,88,18&creator_id=' + id, !manager && !shop && !fixed && (truthy(p.ischildren) || truthy(p.isteacher))],
    ['bullhorn', '/postlist/?section_id=79&creator_id=' + id, manager],
    ['hobbies', '/hobbieslist/?person_id=' + id, !manager && !shop && !fixed],
    ['accessibility', '/postlist/?section_id=77&creator_id=' + id, manager],
    ['achievement', '/postlist/?section_id=44&creator_id=' + id, !fixed && !shop],
    ['cart', '/postlist/?section_id=112&creator_id=' + id, shop],
    ['percent', '/postlist/?section_id=113&creator_id=' + id, shop],
    ['info', '/user-info/?id=' + id, true],
  ];
  return all.filter((e) => e[2]).map(([icon, route]) => ({ icon, route }));
}

// ---- suggested people ----------------------------------------------------------------------------

export const ROLE_FLAGS = ['isteacher', 'ischildren', 'isfather', 'isschoolmanager'] as const;

/** The four role buttons of the suggested people, with the list each opens. */
export const PERSON_ROLES: ReadonlyArray<{ key: (typeof ROLE_FLAGS)[number]; label: [string, string]; route: string }> = [
  { key: 'ischildren', label: ['طلاب', 'Students'], route: '/persons/?ischildren=true' },
  { key: 'isteacher', label: ['معلمين', 'Teachers'], route: '/persons/?isteacher=true' },
  { key: 'isfather', label: ['المهتمين', 'Interested'], route: '/persons/?isfather=true' },
  { key: 'isschoolmanager', label: ['مدارس', 'Schools'], route: '/persons/?isschoolmanager=true' },
];

/** The first page's request of a suggested people list: `type_id` 53, the query's role flags, `length` 35. */
export function personsRequest(query: Record<string, unknown>): Record<string, unknown> {
  const obj: Record<string, unknown> = { type_id: SUGGESTED_PEOPLE };
  for (const f of ROLE_FLAGS) if (query[f] !== undefined) obj[f] = true;
  obj.length = PERSONS_PAGE;
  return obj;
}

/** The `totalcount` of a page's first row (0 for an empty page). */
export function countOf(rows: readonly unknown[]): number {
  const first = rows[0] as { totalcount?: unknown } | undefined;
  const n = Number(first?.totalcount ?? 0);
  return Number.isFinite(n) ? n : 0;
}

// ---- relation rows -------------------------------------------------------------------------------

/** One side of a relation row. */
export function sideOf(row: RelationRow, side: Side): SideView {
  const f = (k: string) => row[side + '_' + k];
  const g = f('genrating');
  return {
    id: text(side === 'person' ? row.person_id : row.toperson_id),
    name: text(f('name')),
    imgprofile: text(f('imgprofile')),
    genrating: g === undefined ? null : (g as number | string | null),
    teachersubject_id: text(f('teachersubject_id')),
    job: text(f('job')),
  };
}

export interface FollowLists {
  followers: RelationRow[];
  following: RelationRow[];
}

/** The two lists of a follow lists reply. */
export function readFollowLists(answer: unknown): FollowLists {
  const a = (answer && typeof answer === 'object' && !Array.isArray(answer) ? answer : {}) as Record<string, unknown>;
  return { followers: listOf<RelationRow>(a.followers), following: listOf<RelationRow>(a.following) };
}

export interface RelationTab<K extends string> {
  key: K;
  label: [string, string];
  side: Side;
  empty: [string, string];
}

/** The follow lists' two tabs inside a profile. */
export const FOLLOW_TABS: ReadonlyArray<RelationTab<keyof FollowLists>> = [
  { key: 'followers', label: ['اتابع', 'Followers'], side: 'toperson', empty: ['لا يوجد اصدقاء', 'No Friends'] },
  { key: 'following', label: ['متابعون', 'Following'], side: 'person', empty: ['لا يوجد اصدقاء', 'No Friends'] },
];

/** The follow lists' request: the route's `person_id`, as text. */
export function followersRequest(query: Record<string, unknown>): { id: string } {
  return { id: text(query.person_id) };
}

export interface UserRelations {
  follow: RelationRow[];
  following: RelationRow[];
  childrens: RelationRow[];
}

export function readUserRelations(answer: unknown): UserRelations {
  const a = (answer && typeof answer === 'object' && !Array.isArray(answer) ? answer : {}) as Record<string, unknown>;
  return { follow: listOf<RelationRow>(a.follow), following: listOf<RelationRow>(a.following), childrens: listOf<RelationRow>(a.childrens) };
}

const USER_TABS: ReadonlyArray<RelationTab<keyof UserRelations>> = [
  { key: 'follow', label: ['اتابع', 'Follow'], side: 'toperson', empty: ['انت لا تتابع احدا', 'you not follow any one'] },
  { key: 'following', label: ['متابعون', 'Following'], side: 'person', empty: ['لا يوجد متابعون', 'No Following Data'] },
  { key: 'childrens', label: ['ابناء', 'Childrens'], side: 'toperson', empty: ['لا يوجد ابناء', 'No Childrens Data'] },
];

/** The relations screen's tabs for the signed-in person: the children's only for a parent. */
export function userRelationTabs(user: LoginRecord | null | undefined): Array<RelationTab<keyof UserRelations>> {
  return USER_TABS.filter((t) => t.key !== 'childrens' || truthy(user?.isfather));
}

/** The rows left once the relation `id` is removed. */
export function withoutRelation<T extends { id: unknown }>(rows: readonly T[], id: unknown): T[] {
  return rows.filter((r) => String(r.id) !== String(id));
}
