// The strips woven into the home feed: where they stand, the window-wide page counters that make each
// strip further down (or after a refresh) show the next page of its list, their requests, and the
// pictures of the person strip.
import { TALVORA_ACCOUNT_ID } from './constants';
import { settings } from './settings';

export type StripKind = 'fav-posts-miravel' | 'fav-persons';


/** The strip that follows the card at 0-based position i, if any: after the 10th and 15th of every 15. */
export function stripAfter(i: number): StripKind | null {
  const m = i % 15;
  if (m === 9) return 'fav-posts-miravel';
  if (m === 14) return 'fav-persons';
  return null;
}

interface StripCounters {
  person_fav_pg: number;
  miravel_post_pg: number;
}

type CounterName = keyof StripCounters;

// Window-wide: they start at 0 with the app and are never reset while it runs.
function counters(): StripCounters {
  const w = globalThis as unknown as Partial<StripCounters>;
  if (typeof w.person_fav_pg !== 'number') w.person_fav_pg = 0;
  if (typeof w.miravel_post_pg !== 'number') w.miravel_post_pg = 0;
  return w as StripCounters;
}

/** Counts one more mounted strip of the kind and answers the new count. */
export function nextCounter(name: CounterName): number {
  const c = counters();
  c[name] += 1;
  return c[name];
}

export function counterValue(name: CounterName): number {
  return counters()[name];
}

/** For tests: the state of a fresh start. */
export function resetCounters(): void {
  const c = counters();
  c.person_fav_pg = 0;
  c.miravel_post_pg = 0;
}

/**
 * Runs `fn` once the page of cards that holds a strip has been drawn: after the next frame, in a task
 * of its own, so neither sending the strip's request nor its answer holds the frame up.
 */
export function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(fn, 0));
}

export const favPostsRequest = (): Record<string, unknown> => ({ length: 10, random: true });

/** `start` counts pages of the strip: the first strip of a run asks 0. */
export const miravelRequest = (counter: number): Record<string, unknown> => ({
  length: 10,
  miravelposts: true,
  start: counter - 1,
  creator_id: TALVORA_ACCOUNT_ID,
});

export const personFavRequest = (counter: number): Record<string, unknown> => ({ length: 10, start: counter - 1 });

export interface PersonFavRow {
  person_id: number;
  person_name: string;
  person_imgprofile?: string | null;
  type?: string | null;
}

const PERSON_SIZE = '?height=250&width=190&mode=crop';

export const personPictureUrl = (path: string | null | undefined): string => settings().baseimg + (path ?? '') + PERSON_SIZE;
export const defaultPersonPictureUrl = (): string => settings().baseimg + '_files/user.jpg' + PERSON_SIZE;

export type Reason = 'hobbies' | 'by_job' | 'by_age';

/** The reason badges of a suggested person, in a fixed order. */
export function reasonBadges(type: unknown): { reason: Reason; src: string }[] {
  const t = typeof type === 'string' ? type : '';
  const out: { reason: Reason; src: string }[] = [];
  if (t.includes('hobbies')) out.push({ reason: 'hobbies', src: settings().baseimg + 'img/sections/62.png' });
  if (t.includes('by_job')) out.push({ reason: 'by_job', src: 'img/menu/briefcase.png' });
  if (t.includes('by_age')) out.push({ reason: 'by_age', src: 'img/menu/by_age.png' });
  return out;
}

export const STRIP_TITLES: Record<'fav-posts' | StripKind, [string, string]> = {
  'fav-posts': ['منشورات مقترحة', 'Suggested Posts'],
  'fav-posts-miravel': ['حساب Talvora', 'Talvora Posts'],
  'fav-persons': ['أشخاص مقترحين', 'Suggested people'],
};
