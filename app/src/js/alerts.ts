// Notifications: the six tabs of the frame and who sees which, a list's request from its route (to the
// signed-in person, or by them on the Me tab), the rewrite of follow rows to the follower's profile,
// the counterpart of a row read from the signed-in person's side, and the sentence, picture and route
// of one row.
import { isTeacher, type LoginRecord } from './login';
import { pictureOrDefault } from './people';

/** One notification row. */
export interface AlertRow {
  type_id?: number | string | null;
  fromperson_id?: number | string | null;
  fromperson_name?: string | null;
  fromperson_imgpath?: string | null;
  toperson_id?: number | string | null;
  toperson_name?: string | null;
  toperson_imgpath?: string | null;
  notytype_name_ar?: string | null;
  notytype_name_en?: string | null;
  notytype_icon?: string | null;
  page?: string | null;
  paramters?: string | null;
  datecreate?: string | null;
  totalcount?: number | string | null;
  [field: string]: unknown;
}

export const API_ALERTS = '/api/notification/get/';
/** Rows per page of a notification list. */
export const ALERTS_PAGE = 25;
/** Paging is allowed again this long after a page's answer. */
export const ALERTS_REALLOW_MS = 200;
/** The frame's tab bar comes in this long after the page initialises. */
export const TABBAR_DELAY_MS = 300;

export const NOTIFY_COMMENT = 98;
export const NOTIFY_FOLLOW = 99;
export const NOTIFY_LIKE = 101;
export const NOTIFY_CODE = 106;

export type TabIcon = 'list' | 'person-plus' | 'star' | 'cap' | 'bubble' | 'person';

export interface AlertTab {
  /** The tab view's window-wide name. */
  name: string;
  url: string;
  label: [string, string];
  icon: TabIcon;
}

/** The tab views in the order they are made: comment, follow, like, code, all, me. */
export const ALERT_VIEWS: readonly AlertTab[] = [
  { name: 'tab_type_98', url: '/alert-list/?type_id=98', label: ['بالتعليق', 'Comment'], icon: 'bubble' },
  { name: 'tab_type_99', url: '/alert-list/?type_id=99', label: ['بمتابعتك', 'Follow'], icon: 'person-plus' },
  { name: 'tab_type_101', url: '/alert-list/?type_id=101', label: ['بالإعجاب', 'Like'], icon: 'star' },
  { name: 'tab_type_106', url: '/alert-list/?type_id=106', label: ['بإضافة كود', 'Code'], icon: 'cap' },
  { name: 'tab_type_all', url: '/alert-list/?fff=-1', label: ['الكل', 'All'], icon: 'list' },
  { name: 'tab_my', url: '/alert-list/?fromperson_id=-1', label: ['بواسطتي', 'Me'], icon: 'person' },
];

/** The tab bar's links, in their order: all, follow, like, code, comment, me. */
export const ALERT_BAR_ORDER = ['tab_type_all', 'tab_type_99', 'tab_type_101', 'tab_type_106', 'tab_type_98', 'tab_my'] as const;

/** The tab shown first. */
export const FIRST_TAB = 'tab_type_all';

/** The tab bar's links the signed-in person sees: the code tab only for a teacher. */
export function alertBar(user: LoginRecord | null | undefined): AlertTab[] {
  return ALERT_BAR_ORDER.map((n) => ALERT_VIEWS.find((t) => t.name === n)!).filter((t) => t.name !== 'tab_type_106' || isTeacher(user));
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A route's query as the list reads it: after "?" and before "#", URI-decoded, split at "&" and "=". */
export function readQuery(url: string): Record<string, string> {
  const at = url.indexOf('?');
  if (at < 0) return {};
  let rest = url.slice(at + 1);
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    decoded = rest;
  }
  const out: Record<string, string> = {};
  for (const pair of decoded.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    out[key] = eq < 0 ? '' : pair.slice(eq + 1);
  }
  return out;
}

/**
 * The first page's request of a list: the query's keys as text; then `toperson_id` = me, or, on the
 * Me tab, `fromperson_id` replaced by me; then `length` 25.
 */
export function alertRequest(query: Record<string, string>, meId: unknown): Record<string, unknown> {
  const obj: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(query)) obj[k] = text(v);
  if ('fromperson_id' in query) obj.fromperson_id = meId;
  else obj.toperson_id = meId;
  obj.length = ALERTS_PAGE;
  return obj;
}

/** Follow rows open the follower's profile, whatever page the back end named. */
export function rewriteFollows<T extends AlertRow>(rows: readonly T[]): T[] {
  return rows.map((r) => (String(r.type_id) === String(NOTIFY_FOLLOW) ? { ...r, page: 'Profile', paramters: 'id=' + text(r.fromperson_id) } : r));
}

export interface Counterpart {
  prefix: 'fromperson' | 'toperson';
  id: string;
  name: string;
  imgpath: string;
}

/** The other person of a row, seen from the signed-in person's side. */
export function counterpart(row: AlertRow, meId: unknown): Counterpart {
  const mine = text(row.fromperson_id) !== '' && text(row.fromperson_id) === text(meId);
  const prefix = mine ? 'toperson' : 'fromperson';
  return { prefix, id: text(row[prefix + '_id']), name: text(row[prefix + '_name']), imgpath: text(row[prefix + '_imgpath']) };
}

/** The packaged logo drawn for a row without a counterpart. */
export const APP_LOGO = 'img/logo.png';

/** A row's picture, and the profile it opens (null for the logo); a person without one shows the default picture. */
export function alertPicture(c: Counterpart): { src: string; route: string | null } {
  if (c.id === '' || c.id === '0') return { src: APP_LOGO, route: null };
  return { src: pictureOrDefault(c.imgpath), route: '/Profile/?id=' + encodeURIComponent(c.id) };
}

/** The route a row's text and icon open, or null when it names no page. */
export function alertRoute(row: AlertRow): string | null {
  const page = text(row.page);
  if (page === '') return null;
  return '/' + page + '/?' + text(row.paramters);
}

/** A part of a row's sentence: fixed words and the kind in red, the name in bold. */
export interface SentencePart {
  kind: 'word' | 'name';
  text: string;
}

/** The sentence of a row in the language. */
export function alertSentence(row: AlertRow, c: Counterpart, l: string): SentencePart[] {
  const w = (t: string): SentencePart => ({ kind: 'word', text: t });
  const n: SentencePart = { kind: 'name', text: c.name };
  if (l === 'en') {
    const kind = w(text(row.notytype_name_en));
    return c.prefix === 'fromperson' ? [n, kind] : [w('I'), kind, n];
  }
  const kind = w(text(row.notytype_name_ar));
  return c.prefix === 'fromperson' ? [w('قام'), n, kind] : [w('لقد قمت'), kind, w('لـ'), n];
}

// Words in the back end's icon names and the drawn icon each stands for, first match wins.
const ICON_WORDS: ReadonlyArray<[RegExp, string]> = [
  [/person_badge_plus|person_add|user[-_]?plus|follow/i, 'person-plus'],
  [/chat|bubble|comment|message/i, 'bubble'],
  [/star|like|heart/i, 'star'],
  [/graduat|school|code|cap/i, 'cap'],
  [/cart|shop|bag|offer|percent|tag/i, 'cart'],
  [/book|task|doc/i, 'book'],
];

const KIND_ICON: Record<string, string> = { 98: 'bubble', 99: 'person-plus', 101: 'star', 106: 'cap' };

/** The drawn icon of a row: from the back end's icon name, else from its kind, else the bell. */
export function alertIcon(row: AlertRow): string {
  const name = text(row.notytype_icon);
  for (const [re, icon] of ICON_WORDS) if (re.test(name)) return icon;
  return KIND_ICON[text(row.type_id)] ?? 'bell';
}
