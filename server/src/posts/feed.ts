// Pure rules of posts and the feed: paging, id lists, hashtags, video ids, stored rich text.
// Kept free of the database so each rule is tested on its own.
import sanitizeHtml from 'sanitize-html';
import { ACTION_REPUBLISH, ACTION_STAR, ACTION_SAVE, ACTION_HIDE } from '../core/constants.ts';

/** The reactions that are switched on and off (the others are a comment). */
export const TOGGLE_KINDS = [ACTION_REPUBLISH, ACTION_STAR, ACTION_SAVE, ACTION_HIDE] as const;
export type ToggleKind = (typeof TOGGLE_KINDS)[number];

/** The reply field that carries the new state of each toggle. */
export const TOGGLE_FIELD: Record<ToggleKind, 'share_id' | 'favorite_id' | 'bookmark_id' | 'hide_id'> = {
  [ACTION_REPUBLISH]: 'share_id',
  [ACTION_STAR]: 'favorite_id',
  [ACTION_SAVE]: 'bookmark_id',
  [ACTION_HIDE]: 'hide_id',
};

export const DEFAULT_PAGE = 25;
export const MAX_PAGE = 100;

/** Page size of a request: `length` when sane, else 25; never more than 100. */
export function pageLength(length: unknown): number {
  const n = toInt(length);
  if (n === null || n <= 0) return DEFAULT_PAGE;
  return Math.min(n, MAX_PAGE);
}

/**
 * Offset of a list page: `start` is the 1-based position of the page's first row (26 asks the second
 * page of 25); absent, 0 or below means the first page.
 */
export function rowOffset(start: unknown): number {
  const n = toInt(start);
  return n === null || n <= 1 ? 0 : n - 1;
}

/** Offset of a strip page: there `start` counts pages of the strip (0, 1, 2, ...), not rows. */
export function stripOffset(start: unknown, length: number): number {
  const n = toInt(start);
  return n === null || n <= 0 ? 0 : n * length;
}

/** A whole number from a JSON value or from the text the app copies out of a route; else null. */
export function toInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) return Number(v.trim());
  return null;
}

/** A truth value as the app sends it: true/false, 1/0 or their text. */
export function toBool(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** "67,88,18", 67 or ["67", 88] → [67, 88, 18]; entries that are not ids are dropped. */
export function idList(v: unknown): number[] {
  const parts = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : v === undefined || v === null ? [] : [v];
  const out: number[] = [];
  for (const p of parts) {
    const n = toInt(p);
    if (n !== null && n > 0 && !out.includes(n)) out.push(n);
  }
  return out.slice(0, 50);
}

/** A hashtag as stored and looked up: without "#" and surrounding spaces, lower case. */
export function normaliseTag(tag: string): string {
  return tag.trim().replace(/^#+/, '').trim().toLowerCase();
}

/**
 * The hashtags of a post's text (tags and entities removed first): "#" followed by letters, marks,
 * digits or "_", in any script. Each tag once, in order of first use.
 */
export function extractHashtags(html: string): string[] {
  const text = sanitizeHtml(html.replace(/<br\s*\/?>|<\/(p|div|li|h[1-6])>/gi, ' '), {
    allowedTags: [],
    allowedAttributes: {},
  })
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&');
  const out: string[] = [];
  for (const m of text.matchAll(/(?:^|[^\p{L}\p{M}\p{N}_&])#([\p{L}\p{M}\p{N}_]{1,60})/gu)) {
    const tag = normaliseTag(m[1]!);
    if (tag && !/^\d+$/.test(tag) && !out.includes(tag)) out.push(tag);
  }
  return out.slice(0, 30);
}

/** The public video service's ids are 11 characters of letters, digits, "-" and "_". */
export function isVideoId(v: string): boolean {
  return /^[A-Za-z0-9_-]{11}$/.test(v);
}

const COLOR = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\(\s*[\d.\s,%]+\))$/i;

/**
 * Rich text as it is stored: only the formatting the editor produces (headings, paragraphs, emphasis,
 * lists, quotes, links, colours and alignment). Scripts, event handlers, frames, forms and
 * javascript:/data: links are dropped, whatever arrives.
 */
export function sanitiseRichText(html: string): string {
  return sanitizeHtml(html, {
    allowedTags: [
      'p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'sub', 'sup', 'small', 'mark',
      'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'hr',
      'ul', 'ol', 'li', 'a', 'span', 'font', 'div',
    ],
    allowedAttributes: {
      a: ['href', 'target', 'rel'],
      font: ['color'],
      '*': ['style', 'dir'],
    },
    allowedStyles: {
      '*': {
        color: [COLOR],
        'background-color': [COLOR],
        'text-align': [/^(left|right|center|justify|start|end)$/],
      },
    },
    allowedSchemes: ['http', 'https', 'mailto', 'tel'],
    allowedSchemesAppliedToAttributes: ['href'],
    allowProtocolRelative: false,
    transformTags: {
      a: (tagName, attribs) => ({
        tagName,
        attribs: { ...attribs, ...(attribs.target ? { rel: 'noopener noreferrer' } : {}) },
      }),
    },
    disallowedTagsMode: 'discard',
  });
}

/** Plain-text length of stored rich text, for "is there anything in it". */
export function visibleText(html: string): string {
  return sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} }).replace(/&nbsp;/g, ' ').trim();
}

/** Paths joined by "," as the post record carries them; empty parts dropped. */
export function splitPaths(v: string | null | undefined): string[] {
  return (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * Stored picture paths an edit keeps: those of the given list (in its order) that the post already
 * had. A client can so reorder or drop its pictures but never point a post at somebody else's file.
 */
export function keptPaths(given: unknown, stored: string[]): string[] {
  const wanted = typeof given === 'string' ? splitPaths(given) : Array.isArray(given) ? given.map(String) : [];
  const out: string[] = [];
  for (const p of wanted) if (stored.includes(p) && !out.includes(p)) out.push(p);
  return out;
}

/** base64 upload fields carry several data-URL texts joined by "|"; empty parts dropped. */
export function splitUploads(v: unknown): string[] {
  if (typeof v !== 'string') return [];
  return v
    .split('|')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * Each post once, at its latest appearance (a republication after the post itself), newest first; at
 * the same moment a republication goes before the post, and a higher id before a lower one.
 */
export function latestOnce<T extends { post_id: number; sorttime: string; t: string }>(rows: T[]): T[] {
  const sorted = [...rows].sort((a, b) =>
    a.sorttime !== b.sorttime ? (a.sorttime < b.sorttime ? 1 : -1) : a.t !== b.t ? (a.t < b.t ? 1 : -1) : b.post_id - a.post_id,
  );
  const seen = new Set<number>();
  return sorted.filter((r) => (seen.has(r.post_id) ? false : (seen.add(r.post_id), true)));
}

/** Why a person is suggested, as the strip reads it: the reasons joined by ",". */
export function suggestionType(reasons: { hobbies: boolean; job: boolean; age: boolean }): string {
  const out: string[] = [];
  if (reasons.hobbies) out.push('hobbies');
  if (reasons.job) out.push('by_job');
  if (reasons.age) out.push('by_age');
  return out.join(',');
}
