// Infinite paging of any list: posts, people, notifications, articles. The screen's loader asks the
// first page itself (`length` = the page size, no `start`); from then on the list's scrolling element
// receives the toolkit's "infinite" event, and each event asks the next page with the same request
// object and `start` = pages × size + 1 (26, 51, ... with 25 rows; 36, 71, ... with 35). One page is in
// flight at a time; an empty page, or a refusal, ends the paging for good.
// The request goes through the caller's `send` (ajaxsys): the request layer's own fnPostAjax is built
// on this module, which therefore does not import it.
import type { RequestHandle, SysOptions } from './init';
import { isRefusalReply } from './reply';
import { toolkit } from './toolkit';

/** The paging fields a list keeps (a screen's own fields for the post lists). */
export interface PagedState {
  /** False while a page is in flight (and for the re-allow delay after it). */
  allowInfinite: boolean;
  /** Pages loaded after the first. */
  pgstart: number;
  /** Rows per page. */
  pgsize: number;
  /** The request object of the first page; `start` is set here for later pages. */
  parm: Record<string, unknown>;
  /** The rows shown; pages are appended. */
  data: unknown[];
  /** The back end's `totalcount`, when the list keeps it: no page is asked once the rows shown reach it. */
  count?: number;
}

export interface PagerOptions {
  /** The system API call (ajaxsys). */
  send: (opts: SysOptions) => RequestHandle;
  /** The path every later page is asked from. */
  url: string;
  /** Later pages read and write the response cache (unless `reload` says the route forces a reload). */
  cache: boolean;
  /** True when the list's route carries `reload`: later pages then bypass the cached answers. */
  reload?: () => boolean;
  /** Paging is allowed again this long after a page's answer (0: at once). */
  reallowMs?: number;
  /** Rewrites a page's rows before they are appended (notifications rewrite follow rows). */
  mapRows?: (rows: Record<string, unknown>[]) => unknown[];
  /** Runs after a page was appended, or after the paging ended: re-render. */
  render?: () => void;
}

export interface Pager {
  /** Asks the next page, as the "infinite" event does. */
  next(): void;
  /** Stops listening (the list's page is going away). */
  detach(): void;
  /** True once an empty page or a refusal has ended the paging. */
  readonly ended: boolean;
}

/** The event the toolkit's infinite scroll sends to the scrolling element near its end. */
export const INFINITE_EVENT = 'infinite';

/** How near the end of a list (in px) the next page is asked. */
export const NEAR_END_PX = 55;

/** The 1-based position of the first row of the n-th further page (n from 1). */
export function nextStart(pgstart: number, pgsize: number): number {
  return pgstart * pgsize + 1;
}

/** The `totalcount` a page's first row carries, or null. */
function totalOf(rows: unknown[]): number | null {
  const first = rows[0] as Record<string, unknown> | undefined;
  if (!first || typeof first !== 'object' || first.totalcount === undefined || first.totalcount === null) return null;
  const n = Number(first.totalcount);
  return Number.isFinite(n) ? n : null;
}

const pagers = new WeakMap<Element, Pager>();

/** Ends a list's infinite scroll: the toolkit's own, and the paging indicator inside the element. */
function endScroll(el: Element): void {
  toolkit.f7?.infiniteScroll?.destroy(el as HTMLElement);
  el.querySelectorAll('.infinite-scroll-preloader').forEach((p) => p.remove());
}

/**
 * Starts infinite paging of `state` on its scrolling element `el`. A second call on the same element
 * replaces the first (a page that initialises again).
 */
export function attachPager(el: Element, state: PagedState, opts: PagerOptions): Pager {
  pagers.get(el)?.detach();
  state.allowInfinite = true;
  let ended = false;
  let detached = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const end = () => {
    ended = true;
    el.removeEventListener(INFINITE_EVENT, onInfinite);
    if (pagers.get(el) === pager) pagers.delete(el);
    endScroll(el);
  };

  const reallow = () => {
    const ms = opts.reallowMs ?? 0;
    if (ms <= 0) {
      state.allowInfinite = true;
      return;
    }
    timer = setTimeout(() => {
      timer = null;
      if (!detached) state.allowInfinite = true;
    }, ms);
  };

  const next = () => {
    if (ended || detached || !state.allowInfinite) return;
    // The last page is shown: nothing more to ask.
    if (typeof state.count === 'number' && state.count > 0 && state.data.length >= state.count) return;
    state.allowInfinite = false;
    state.pgstart += 1;
    state.parm.start = nextStart(state.pgstart, state.pgsize);
    // Rows that carry a cursor (the home feed's) ask the page after the last row shown by it: the back
    // end then reads from there on instead of counting its way to the row number.
    const last = state.data[state.data.length - 1] as Record<string, unknown> | null | undefined;
    if (last && typeof last === 'object' && typeof last.cursor === 'string' && last.cursor !== '') state.parm.after = last.cursor;
    opts.send({
      url: opts.url,
      data: { obj: JSON.stringify(state.parm) },
      cache: opts.cache,
      noloader: true,
      ...(opts.cache ? { isCacheValid: () => !(opts.reload?.() ?? false) } : {}),
      // A failure keeps paging forbidden: the list stops growing; the request layer reports it.
      success: (answer: unknown) => {
        if (detached) return;
        if (isRefusalReply(answer)) {
          end();
          opts.render?.();
          return;
        }
        const raw = answer as Record<string, unknown>[];
        const rows = opts.mapRows ? opts.mapRows(raw) : raw;
        state.data.push(...rows);
        if (typeof state.count === 'number') {
          const total = totalOf(raw);
          if (rows.length === 0) state.count = Math.min(state.count, state.data.length);
          else if (total !== null) state.count = total;
        }
        reallow();
        if (rows.length === 0) end();
        opts.render?.();
      },
    });
  };

  function onInfinite() {
    next();
  }

  const pager: Pager = {
    next,
    detach() {
      detached = true;
      if (timer) clearTimeout(timer);
      el.removeEventListener(INFINITE_EVENT, onInfinite);
      if (pagers.get(el) === pager) pagers.delete(el);
    },
    get ended() {
      return ended;
    },
  };
  pagers.set(el, pager);
  el.addEventListener(INFINITE_EVENT, onInfinite);
  return pager;
}

/**
 * Watches the end of a list: when `end` comes within 55 px of the visible part of its scrolling
 * element `root`, and `more()` says rows remain, `root` receives the same "infinite" event the
 * toolkit's infinite scroll sends. An observer does this without work on every scroll event, which on
 * a long list costs more than the rows themselves. Answers the observer (null where there is none).
 */
export function watchNearEnd(end: Element, root: Element, more: () => boolean): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined') return null;
  const io = new IntersectionObserver(
    (entries) => {
      if (entries.some((e) => e.isIntersecting) && more()) root.dispatchEvent(new CustomEvent(INFINITE_EVENT));
    },
    { root, rootMargin: `0px 0px ${NEAR_END_PX}px 0px` },
  );
  io.observe(end);
  return io;
}
