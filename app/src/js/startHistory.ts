// The main view's history around the start screens (language, introduction, sign-in and its
// neighbours), and addresses that come from outside the app.
//
// - Once someone is signed in, the first other screen starts the history afresh: Back (the browser's
//   or the phone's) never returns to a start screen. Outside the phone shell the browser's entries are
//   rewound to the app's first one, which then stands for that screen.
// - An address typed into the browser (or opened from a link) while the app runs opens its screen;
//   the toolkit alone would take it for a step back through its history.
import { storeGet } from './store';
import { toolkit } from './toolkit';

/** Screens that belong to the way in (and out), never to the history of a signed-in person. */
export const START_SCREENS: ReadonlySet<string> = new Set(['language', 'intero', 'init', 'login', 'registration', 'forgetpassword', 'logout']);

/** "/Login/?x=1" → "login"; "" when the address is not one name between slashes. */
export function screenOfUrl(url: unknown): string {
  const m = /^\/([^/?#]+)\/(?:[?#].*)?$/.exec(String(url ?? ''));
  return m ? m[1].toLowerCase() : '';
}

export function isStartUrl(url: unknown): boolean {
  return START_SCREENS.has(screenOfUrl(url));
}

/** The route an address names after its "#" ("/Tips/?person=106"), or null. */
export function routeOfAddress(hash: string): string | null {
  const route = hash.startsWith('#') ? hash.slice(1) : hash;
  return screenOfUrl(route) ? route : null;
}

const signedIn = () => storeGet('login') !== null;

export interface HistoryRouter {
  history: string[];
  url?: string;
  currentRoute?: { url?: string };
  params?: { browserHistory?: boolean; browserHistoryRoot?: string; browserHistorySeparator?: string };
  view?: { id?: string; history?: string[] };
  propsHistory?: unknown[];
  el?: Element;
  saveHistory?(): void;
  removePage?(el: Element): void;
  navigate(url: string, options?: Record<string, unknown>): unknown;
  clearPreviousHistory(): void;
}

type Win = Pick<Window, 'history' | 'location' | 'addEventListener'>;

// A rewind of the browser's entries in progress: the screen its landing entry must stand for.
let rewinding: { url: string; viewId: string; timer: ReturnType<typeof setTimeout> } | null = null;

function addressOf(router: HistoryRouter, url: string): string {
  return (router.params?.browserHistoryRoot ?? '') + (router.params?.browserHistorySeparator ?? '#') + url;
}

function stateFor(win: Win, viewId: string, url: string): Record<string, unknown> {
  const state = win.history.state && typeof win.history.state === 'object' ? win.history.state : {};
  return { ...state, [viewId]: { url } };
}

/**
 * A page came into the main view. Signed in, on a screen that is not a start screen, with start
 * screens behind it: when the history began with them (the way in), everything behind is forgotten
 * (pages and history) and, outside the phone shell, the browser goes back to the app's first entry,
 * which then stands for this screen; a start screen further on (the start screen opened by a
 * notification) just leaves the history, and the browser passes over its entry.
 */
export function forgetStartScreens(router: HistoryRouter | null | undefined, win: Win = window): boolean {
  if (!router || !signedIn()) return false;
  const h = router.history ?? [];
  if (h.length < 2) return false;
  const current = h[h.length - 1];
  if (isStartUrl(current) || !h.slice(0, -1).some(isStartUrl)) return false;
  if (!isStartUrl(h[0])) {
    dropStartEntries(router);
    return true;
  }
  const pushed = h.length - 1;
  router.clearPreviousHistory();
  const viewId = router.view?.id;
  if (router.params?.browserHistory && viewId) {
    if (rewinding) clearTimeout(rewinding.timer);
    // Nothing comes back when there is less to rewind than thought: then stop waiting.
    rewinding = { url: current, viewId, timer: setTimeout(() => (rewinding = null), 1500) };
    win.history.go(-pushed);
  }
  return true;
}

function dropStartEntries(router: HistoryRouter): void {
  const h = router.history;
  const keep = h.map((u, i) => i === h.length - 1 || !isStartUrl(u));
  const props = router.propsHistory;
  if (Array.isArray(props) && props.length === h.length) router.propsHistory = props.filter((_p, i) => keep[i]);
  router.history = h.filter((_u, i) => keep[i]);
  if (router.view) router.view.history = router.history;
  router.saveHistory?.();
  for (const el of Array.from(router.el?.children ?? []) as Array<Element & { f7Page?: { route?: { url?: string } } }>) {
    if (!el.classList.contains('page-current') && isStartUrl(el.f7Page?.route?.url)) router.removePage?.(el);
  }
}

/**
 * What a change of the browser's address means for the main view. Answers whether the toolkit's own
 * handling must be kept from it (the caller stops the event then).
 */
export function onAddressChange(state: unknown, win: Win = window): boolean {
  const router = toolkit.viewMain?.router as unknown as HistoryRouter | undefined;
  if (rewinding) {
    const r = rewinding;
    clearTimeout(r.timer);
    rewinding = null;
    if (router) win.history.replaceState(stateFor(win, r.viewId, r.url), '', addressOf(router, r.url));
    return true;
  }
  const viewId = router?.view?.id;
  if (!router || !viewId || !router.params?.browserHistory) return false;
  const own = (state as Record<string, { url?: string } | undefined> | null)?.[viewId]?.url;
  const target = own ?? routeOfAddress(win.location.hash);
  // The document's first entry: the toolkit goes back to its first page.
  if (!target) return false;
  if (signedIn() && isStartUrl(target)) {
    // An entry of the way in, left over from before the sign-in (or typed): passed over.
    win.history.back();
    return true;
  }
  if (own !== undefined) return false;
  // Typed or opened from outside.
  const current = router.currentRoute?.url ?? router.url ?? '';
  const h = router.history ?? [];
  if (target === current) return true;
  if (h.length > 1 && target === h[h.length - 2]) return false; // the page before: a plain step back
  if (!signedIn() && !isStartUrl(target)) {
    // Signed out, the way in comes first: the address goes back to what is shown.
    win.history.replaceState(win.history.state, '', addressOf(router, current));
    return true;
  }
  win.history.replaceState(stateFor(win, viewId, target), '', win.location.href);
  router.navigate(target, { browserHistory: false });
  return true;
}

/** Listens to the browser's address before the toolkit does (its listener comes later). */
export function watchAddress(win: Win = window): void {
  win.addEventListener(
    'popstate',
    (e: Event) => {
      if (onAddressChange((e as PopStateEvent).state, win)) e.stopImmediatePropagation();
    },
    { capture: true },
  );
}

/**
 * The route the main view begins with when the page is opened at an address of a screen (a link from
 * outside, a reload): a signed-in person's screen that is not a start screen; otherwise null.
 */
export function openingRoute(hash: string): string | null {
  const route = routeOfAddress(hash);
  if (!route || isStartUrl(route) || !signedIn()) return null;
  return route;
}

/** For tests: forgets a rewind in progress. */
export function resetStartHistory(): void {
  if (rewinding) clearTimeout(rewinding.timer);
  rewinding = null;
}

/**
 * Moves the main view on from a start screen. Towards a signed-in person's screen the start screen
 * gives its place (in the history and the browser's entries) to that screen.
 */
export function leaveStartScreen(url: string): void {
  const router = toolkit.viewMain?.router;
  if (!router) return;
  if (signedIn() && !isStartUrl(url)) router.navigate(url, { reloadCurrent: true } as never);
  else router.navigate(url);
}
