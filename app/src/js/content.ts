// Content and services: the library read from the catalogue, the saved posts by section, hobbies,
// consultations, the abuse report, tutorials, partners, gifts and shops. Pure rules here; the screens
// under ui/views only show what these answer.
import { cmsItem, cmsSet, type Catalogue, type CmsItem } from './cms';
import { truthy } from './login';
import { settings } from './settings';
import { MODERATOR_ID } from './constants';

export const CONTENT_API = {
  libraryGet: '/api/lookups/get_article/',
  hobbiesGet: '/api/hobbies/get/',
  hobbiesSet: '/api/hobbies/set/',
  hobbiesDelete: '/api/hobbies/delete/',
  consultationsGet: '/api/consultations/get/',
  consultationsSet: '/api/consultations/set/',
  playlist: '/api/clsYouTube/GetPlaylistItems/',
  partnerGet: '/api/partner/get/',
  giftGet: '/api/gift/get/',
  giftDetails: '/api/gift/getdetails/',
  personGet: '/api/person/get/',
  personSet: '/api/person/set/',
  personDelete: '/api/person/delete/',
} as const;

/** The posts section of hobby posts. */
export const HOBBY_SECTION = 62;
export const HOBBY_POSTS_PAGE = 25;
/** The library's "School Safety" category, opened from the side menu. */
export const CATEGORY_SCHOOL_SAFETY = 9414;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const q = (v: unknown): string => encodeURIComponent(text(v));

/** A picture path under the image base address with the image server's size query. */
export function imageUrl(path: unknown, query: string): string {
  return settings().baseimg + text(path) + '?' + query;
}

// ---- library ---------------------------------------------------------------------------------------

export interface CategoryTile {
  id: CmsItem['id'];
  title: string;
  image: string;
  count: number;
  route: string;
}

/** Every category in catalogue order, with how many articles name it. */
export function libraryCategories(cat: Catalogue | null): CategoryTile[] {
  const articles = cmsSet('articles', cat);
  return cmsSet('article_category', cat).map((c) => {
    const title = text(c.title);
    return {
      id: c.id,
      title,
      image: text(c.image),
      count: articles.filter((a) => text(a.category) === text(c.id) && a.category !== undefined && a.category !== null).length,
      route: '/ArticleList/?cat=' + q(c.id) + '&title=' + q(title),
    };
  });
}

/** A category's articles in catalogue order (the route's text compared with the number by value). */
export function articlesOf(cat: Catalogue | null, category: unknown): CmsItem[] {
  const want = text(category).trim();
  if (want === '') return [];
  return cmsSet('articles', cat).filter((a) => a.category !== undefined && a.category !== null && text(a.category).trim() === want);
}

export interface SectionRow {
  id: number | string;
  name_ar?: string;
  name_en?: string;
  data?: number | string;
  data2?: number | string;
  tcount?: number | string;
  [k: string]: unknown;
}

export interface LibrarySection extends SectionRow {
  color: '' | 'orange' | 'green';
}

const SECTION_COLOURS: Record<string, LibrarySection['color']> = { '12': 'orange', '47': 'green', '*': '' };

/**
 * The personal library's sections: rows whose role code is 12, 47 or "*", coloured, ordered by the
 * whole-number value of data2 (equal values keep their order), those with saved posts only.
 */
export function librarySections(answer: unknown): LibrarySection[] {
  const rows = Array.isArray(answer) ? (answer as SectionRow[]) : [];
  const kept: LibrarySection[] = [];
  for (const r of rows) {
    if (!r || typeof r !== 'object') continue;
    const code = text(r.data).trim();
    if (!Object.prototype.hasOwnProperty.call(SECTION_COLOURS, code)) continue;
    kept.push({ ...r, color: SECTION_COLOURS[code] });
  }
  const key = (r: SectionRow) => {
    const n = parseInt(text(r.data2), 10);
    return Number.isNaN(n) ? 0 : n;
  };
  return kept
    .map((r, i) => ({ r, i }))
    .sort((a, b) => key(a.r) - key(b.r) || a.i - b.i)
    .map((x) => x.r)
    .filter((r) => Number(r.tcount) > 0);
}

export function sectionRoute(s: SectionRow, lang: string): string {
  const name = lang === 'en' ? s.name_en : s.name_ar;
  return '/PostsViewer/?id=' + q(s.id) + '&title=' + q(name) + '&reload=1';
}

type Roles = { isfather?: unknown; ischildren?: unknown; isteacher?: unknown } | null | undefined;

const NEWS_ROLES = ['isfather', 'ischildren', 'isteacher'] as const;

/** May a person with these roles read the item? (`for_users` names the roles it is meant for.) */
export function mayReadNews(item: CmsItem, who: Roles): boolean {
  if (!who) return false;
  const forUsers = text(item.for_users);
  return NEWS_ROLES.some((role) => forUsers.includes(role) && truthy(who[role]));
}

/** The news items the person may read, in catalogue order, each once. */
export function readableNews(cat: Catalogue | null, who: Roles): CmsItem[] {
  return cmsSet('news', cat).filter((n) => mayReadNews(n, who));
}

/** The item of a set by the route's id; an id that matches nothing gives an empty title and body. */
export function contentItem(set: 'articles' | 'news' | 'pages', id: unknown, cat: Catalogue | null): { title: string; content: string } {
  const it = cmsItem(set, id, cat);
  return { title: text(set === 'news' ? it?.title : it?.ttile), content: text(it?.content) };
}

// ---- hobbies -----------------------------------------------------------------------------------------

export interface HobbyRow {
  id: number | string;
  item_id: number | string;
  [k: string]: unknown;
}

export interface HeldHobby {
  row: HobbyRow;
  item: CmsItem;
}

/** Hobby rows joined with their catalogue hobby (ids compared strictly); rows without one are left out. */
export function heldHobbies(rows: unknown, catalogue: readonly CmsItem[]): HeldHobby[] {
  const list = Array.isArray(rows) ? (rows as HobbyRow[]) : [];
  const out: HeldHobby[] = [];
  for (const row of list) {
    if (!row || typeof row !== 'object') continue;
    const item = catalogue.find((c) => c.id === row.item_id);
    if (item) out.push({ row, item });
  }
  return out;
}

/** The catalogue hobbies, in catalogue order, that no held hobby refers to. */
export function hobbyChoices(held: readonly HeldHobby[], catalogue: readonly CmsItem[]): CmsItem[] {
  return catalogue.filter((c) => !held.some((h) => h.item === c));
}

/** The route's query as the hobbies screen reads it: after "?", before "#", URI-decoded, values as text. */
export function queryOfUrl(url: string): Record<string, string> {
  const at = url.indexOf('?');
  if (at < 0) return {};
  const rest = url.slice(at + 1).split('#')[0];
  const out: Record<string, string> = {};
  for (const pair of rest.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const k = eq < 0 ? pair : pair.slice(0, eq);
    const v = eq < 0 ? '' : pair.slice(eq + 1);
    try {
      out[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '));
    } catch {
      out[k] = v;
    }
  }
  return out;
}

export const hobbyPostsRequest = (personId: unknown) => ({ creator_id: text(personId), section_id: HOBBY_SECTION, length: HOBBY_POSTS_PAGE });
export const hobbiesRequest = (personId: unknown) => ({ person_id: text(personId) });
export const hobbyAddRequest = (me: unknown, itemId: unknown) => ({ id: -1, person_id: me, item_id: itemId });

/** Is the shown person the signed-in one? */
export const isOwnProfile = (routePerson: unknown, me: { id?: unknown } | null | undefined): boolean =>
  !!me && me.id !== undefined && text(routePerson) !== '' && text(routePerson) === text(me.id);

// ---- consultations -------------------------------------------------------------------------------

export interface Consultation {
  question?: string;
  answer?: string;
  [k: string]: unknown;
}

/** The question's request: the form's fields, then id -1 and the asker. */
export function consultationRequest(fields: Record<string, string>, me: unknown): Record<string, unknown> {
  return { ...fields, id: -1, person_id: me };
}

// ---- abuse report ---------------------------------------------------------------------------------

export const REPORT_SUBJECT = 'تبليغ اساءة - رسالة من تطبيق الهاتف';
export const REPORT_SENT = ' تم الإرسال بنجاح';

type Reporter = { id?: unknown; name?: unknown; email?: unknown; phone?: unknown } | null | undefined;

/** The report mail's fields for the content API. */
export function reportMail(postId: unknown, who: Reporter, message: string): Record<string, string> {
  const s = settings();
  const lines = [
    'Post ID:' + text(postId),
    'Name:' + text(who?.name),
    'Userid:' + text(who?.id),
    'Email:' + text(who?.email),
    'Mobile:' + text(who?.phone),
    'Message:' + message,
  ];
  return {
    Target: 'Other',
    Action: 'SendMail',
    message: lines.join('<br />'),
    from: s.errorMailFrom,
    to: [s.errorMailTo, s.contactMailTo].join(','),
    subject: REPORT_SUBJECT,
  };
}

// ---- tutorials ------------------------------------------------------------------------------------

export interface VideoRow {
  title?: string;
  videoid?: string;
  description?: string;
}

/** The tutorial list's plain form fields (no obj). */
export const playlistFields = (): { playlistId: string; chid: string } => ({ playlistId: settings().playlistId, chid: '' });

// ---- partners, gifts and shops -------------------------------------------------------------------------

/** The gift list's request: the route's whole query, each value as text. */
export function giftsRequest(query: Record<string, unknown> | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(query ?? {})) out[k] = text(v);
  return out;
}

export const isModerator = (me: { id?: unknown } | null | undefined): boolean => !!me && Number(me.id) === MODERATOR_ID;

/** The bell's question and the value a confirmation sends. */
export function bellSwitch(allow: unknown): { ask: [string, string]; send: boolean } {
  return truthy(allow)
    ? { ask: ['هل ترغب في إلغاء التنبيهات ؟', 'Disallow Notification'], send: false }
    : { ask: ['هل ترغب في السماح بالتنبهات ؟', 'Allow Notification'], send: true };
}

export const telHref = (phone: unknown): string => 'tel:' + text(phone).replace(/[^0-9+*#]/g, '');

export interface PartnerRow {
  id?: number | string;
  name?: string;
  img?: string;
  address?: string;
  phone?: string;
  content?: string;
  giftcount?: number | string;
}

export interface GiftRow {
  id?: number | string;
  title?: string;
  img?: string;
  partner_id?: number | string;
  partner_name?: string;
  giftcount?: number | string;
  winnercount?: number | string;
}

export interface WinnerRow {
  person_id?: number | string;
  person_name?: string;
  person_imgprofile?: string;
}

/** The gift details' answer: its one gift row and its winners. */
export function readGiftDetails(answer: unknown): { gift: GiftRow; winners: WinnerRow[] } {
  const a = (answer && typeof answer === 'object' && !Array.isArray(answer) ? answer : {}) as { gift?: unknown; winners?: unknown };
  const gifts = Array.isArray(a.gift) ? (a.gift as GiftRow[]) : [];
  const winners = Array.isArray(a.winners) ? (a.winners as WinnerRow[]).filter((w) => w && typeof w === 'object') : [];
  return { gift: gifts[0] ?? {}, winners };
}

/** A CSS url() of an address, quoted so no character of it ends the value. */
export function cssUrl(address: string): string {
  return 'url("' + address.replace(/["\\\n\r]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ') + '")';
}
