// The service worker's rules for the API reads it keeps for reading without a connection: which reads,
// how many of each, under which key, and which answers are never kept. Pure, so it is tested on its own.
import { CMS_READ_ACTIONS, READS_CACHE_PREFIX, sysAction } from './js/offlineActions';

export interface ReadKind {
  /** Cache name suffix. */
  name: string;
  /** The newest entries kept; older ones go first. */
  maxEntries: number;
  maxAgeSeconds: number;
}

const DAY = 24 * 3600;

/** What is kept: the shared lists, the last pages of the feed, post details, a child's latest week. */
export const READ_KINDS = {
  lists: { name: 'lists', maxEntries: 12, maxAgeSeconds: 30 * DAY },
  feed: { name: 'feed', maxEntries: 30, maxAgeSeconds: 14 * DAY },
  post: { name: 'post', maxEntries: 40, maxAgeSeconds: 14 * DAY },
  week: { name: 'week', maxEntries: 12, maxAgeSeconds: 14 * DAY },
  person: { name: 'person', maxEntries: 20, maxAgeSeconds: 14 * DAY },
} as const satisfies Record<string, ReadKind>;

export type ReadKindName = keyof typeof READ_KINDS;

/** System API reads kept, by "<module>/<action>". */
export const KEPT_SYS_READS: Readonly<Record<string, ReadKindName>> = {
  'lookups/get': 'lists',
  'lookups/get_article': 'lists',
  'posts/feed_get': 'feed',
  'posts/get': 'feed',
  'posts/details': 'post',
  'person/childfollowup_get': 'week',
  'followup/followup_getevaluation': 'week',
  'followup/followup_get': 'week',
  'followup/weeks': 'week',
  'person/get': 'person',
};

export const cacheNameOf = (kind: ReadKindName): string => READS_CACHE_PREFIX + READ_KINDS[kind].name;

/**
 * The kind of a POST the worker keeps, or null. A content API call is known by its envelope fields
 * (its address is a setting); only its reads are kept.
 */
export function keptKind(url: string, body: string): ReadKindName | null {
  const action = sysAction(url);
  if (action !== null && Object.prototype.hasOwnProperty.call(KEPT_SYS_READS, action)) return KEPT_SYS_READS[action];
  const fields = new URLSearchParams(body);
  if (fields.has('Target') && fields.has('APIContentType') && CMS_READ_ACTIONS.has(fields.get('Action') ?? '') && fields.get('Action') !== 'GetAPIKey') {
    return 'lists';
  }
  return null;
}

/** The person's session the request carries ("" for a content API call or before sign-in). */
export function sessionOf(body: string): string {
  return new URLSearchParams(body).get('authkey') ?? '';
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The cache's own address for a POST read: the Cache API keys by address, so the address, the session
 * and the whole form body are hashed into one. Another person's session never finds these entries.
 */
export async function readCacheKey(origin: string, kind: ReadKindName, url: string, body: string): Promise<string> {
  const hash = await sha256Hex(url + '\n' + sessionOf(body) + '\n' + body);
  return `${origin}/__talvora-reads__/${kind}/${hash}`;
}

/**
 * True for an answer that must not be kept: an HTTP failure, a text that is not JSON, nothing, or a
 * refusal (`[{error_ar, error_en}]`, an object carrying them, or the content API's `result: "error"`).
 */
export function isErrorAnswer(status: number, text: string): boolean {
  if (status !== 200) return true;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return true;
  }
  if (value === null || value === 0 || value === '' || value === false) return true;
  const carries = (v: unknown) =>
    !!v && typeof v === 'object' && ('error_ar' in v || 'error_en' in v || (v as { result?: unknown }).result === 'error');
  return Array.isArray(value) ? carries(value[0]) : carries(value);
}
