// The screen router: one generic route "/:cmp/" opens the screen module views/<name>.vue (name without
// regard to case), a catch-all sends every other path to the home screen, and two shared operations
// reload the current screen (fnRefresh) or drop a deleted record's page from history (fnHistoryRemove).
//
// The screen contract. A screen module (views/<name>.vue) exports its component as default and may
// export a loader from its non-setup <script> block:
//
//   export function resolve(to, from, done, refuse) { ... }
//
// `to` and `from` are the target and source routes (url, path, query as text, params, and `context`,
// the context the navigation carried, e.g. { reload: 1 }). The loader fetches what the screen shows and
// calls done(fields) to have the page shown: the plain object it passes, if any, is laid over the
// screen's data fields before its first render. refuse() leaves the current page where it is. A screen
// without a loader is shown at once (and the route says so on the console). Each screen also receives
// the props `f7route` and `f7router`, and the options-API fields `routeTo` and `routeFrom`.
import Framework7 from 'framework7/lite';
import type { Component } from 'vue';
import { toast } from '@/js/feedback';
import { handelError, lang } from '@/js/global';
import { toolkit } from '@/js/toolkit';

export const HOME_RELOAD = '/home/?reload=1';

/**
 * The toolkit's view hands a page only the props its component declares in its own options; props
 * that come from the shared mixin are not seen there. Declare the route's props on every screen so the
 * loader's fields and the route always arrive.
 */
const SCREEN_PROPS = ['screenload', 'f7route', 'f7router'] as const;
export function withScreenProps<T>(component: T): T {
  const c = component as { props?: unknown };
  if (Array.isArray(c.props)) {
    for (const k of SCREEN_PROPS) if (!c.props.includes(k)) c.props.push(k);
  } else {
    const props = (c.props && typeof c.props === 'object' ? c.props : (c.props = {})) as Record<string, unknown>;
    for (const k of SCREEN_PROPS) if (!(k in props)) props[k] = { type: Object, default: undefined };
  }
  return component;
}

export interface RouteLike {
  url: string;
  path: string;
  query: Record<string, string>;
  params: Record<string, string>;
  context?: Record<string, unknown> | null;
  [k: string]: unknown;
}

export interface RouterLike {
  currentRoute?: { url?: string } | null;
  history?: string[];
  view?: { history?: string[] } | null;
  navigate(url: string, options?: Record<string, unknown>): unknown;
  saveHistory?: () => void;
}

export interface PageLike {
  route?: { url?: string } | null;
  router?: RouterLike | null;
  view?: { router?: RouterLike; history?: string[] } | null;
  el?: HTMLElement;
}

export type Done = (fields?: unknown) => void;
export type Loader = (to: RouteLike, from: RouteLike, done: Done, refuse: () => void) => void;

/** The screen name of a path that is a single name between slashes ("/PostEdit/" → "postedit"). */
export function screenNameOf(url: string): string | null {
  const path = url.split(/[?#]/)[0];
  const m = /^\/([^/]+)\/?$/.exec(path);
  if (!m) return null;
  let name: string;
  try {
    name = decodeURIComponent(m[1]);
  } catch {
    return null;
  }
  return name.toLowerCase();
}

/** The component name of a route's screen: "v-" + the lower-cased name. */
export function componentNameOf(url: string): string | null {
  const n = screenNameOf(url);
  return n === null ? null : 'v-' + n;
}

/** Where a path goes: a screen name, or the home screen's reload address for every other path. */
export function routeTarget(url: string): { screen: string } | { redirect: string } {
  const n = screenNameOf(url);
  return n === null ? { redirect: HOME_RELOAD } : { screen: n };
}

/** The reload rule (one for the router and every screen's loader). */
export { isReload } from '@/js/reload';

// The context of the navigation being started. Framework7 9 no longer carries a navigation context
// to the route handler, so navigate() hands it over here; the chain up to the handler is synchronous.
let pendingContext: Record<string, unknown> | null = null;
let pendingOptions: NavigateOptions | null = null;
let patched = false;

interface NavigateOptions {
  context?: Record<string, unknown>;
  reloadCurrent?: boolean;
  reloadPrevious?: boolean;
  reloadAll?: boolean;
}

/** Lets `router.navigate(url, { context })` reach the route handler (and so `to.context`). */
export function installRouteContext(): void {
  if (patched) return;
  patched = true;
  const proto = (Framework7 as unknown as { Router: { prototype: Record<string, unknown> } }).Router.prototype;
  const navigate = proto.navigate as (this: unknown, ...args: unknown[]) => unknown;
  proto.navigate = function (this: unknown, url: unknown, options?: NavigateOptions) {
    const before = pendingContext;
    const beforeOptions = pendingOptions;
    pendingContext = options?.context ?? null;
    pendingOptions = options ?? {};
    try {
      return navigate.call(this, url, options);
    } finally {
      pendingContext = before;
      pendingOptions = beforeOptions;
    }
  };
}

type ScreenModule = { default: Component; resolve?: Loader };

/**
 * Screens the app already links to (menus, cards, reminders, notifications) that are not in this build
 * yet. A tap on one is no fault of the person's phone: it gets a short notice instead of an error
 * report. A screen in the registry always wins over this list.
 */
export const COMING_SCREENS: ReadonlySet<string> = new Set([
  'classinfo',
  'classlist',
  'groupdetails', 'groupinfo', 'groupslist',
  'rateoptions',
]);

/** The words of the notice for a screen of COMING_SCREENS. */
export const comingNotice = (): string => lang('هذه الشاشة قيد الإعداد وستتوفر قريبا', 'This screen is coming soon');

export interface RouteDeps {
  screens: Record<string, () => Promise<unknown>>;
  /** Shows the loading indicator once the loader is done (hidden again when the page initialises). */
  showLoader(): void;
  log(text: string): void;
  reportError(err: unknown): void;
  /** Tells the person that a screen of COMING_SCREENS is not there yet. */
  notBuilt(name: string): void;
}

const defaultDeps = (screens: RouteDeps['screens']): RouteDeps => ({
  screens,
  showLoader: () => toolkit.f7?.preloader?.show(),
  log: (t) => console.log(t),
  reportError: (e) => handelError(e),
  notBuilt: () => toast(comingNotice()),
});

interface AsyncArgs {
  router?: { url?: string };
  to: RouteLike;
  from: RouteLike;
  resolve: (params: { component: Component }, options?: Record<string, unknown>) => void;
  reject: () => void;
}

/**
 * The handler of the generic route. Every path through it ends in resolve() or reject(): a router
 * whose handler does neither stops accepting navigation.
 */
export function screenRouteHandler(deps: RouteDeps) {
  return function handler({ router, to, from, resolve, reject }: AsyncArgs): void {
    const ctx = pendingContext;
    const opts = pendingOptions ?? {};
    // The view would drop a second load of the address it shows (unless it is a reload): do not run
    // the loader for nothing.
    if (router?.url && router.url === to.url && !(opts.reloadCurrent || opts.reloadPrevious || opts.reloadAll)) {
      reject();
      return;
    }
    if (ctx && !to.context) to.context = ctx;
    else if (!('context' in to)) to.context = null;
    const name = String(to.params?.cmp ?? '').toLowerCase();
    // Only the registry's own entries: "/constructor/" must not pick a member every object has.
    const load = Object.prototype.hasOwnProperty.call(deps.screens, name) ? deps.screens[name] : undefined;
    if (typeof load !== 'function') {
      reject();
      if (COMING_SCREENS.has(name)) deps.notBuilt(name);
      else deps.reportError('No screen is registered for the route ' + to.url);
      return;
    }
    let settled = false;
    const refuse = () => {
      if (settled) return;
      settled = true;
      reject();
    };
    load().then(
      (m) => {
        const mod = m as ScreenModule;
        const component = mod.default;
        if (!component) {
          refuse();
          deps.reportError('The screen module of ' + to.url + ' has no component');
          return;
        }
        let loader = mod.resolve ?? (component as { resolve?: Loader }).resolve;
        if (typeof loader !== 'function') {
          deps.log(to.url + ' Missing resolve function');
          loader = (_t, _f, done) => done();
        }
        const done: Done = (fields) => {
          if (settled) return;
          settled = true;
          deps.showLoader();
          const plain = fields && typeof fields === 'object' && !Array.isArray(fields) ? (fields as Record<string, unknown>) : null;
          resolve({ component: withScreenProps(component) }, { props: { screenload: { fields: plain, routeTo: to, routeFrom: from } } });
        };
        try {
          loader(to, from, done, refuse);
        } catch (e) {
          refuse();
          deps.reportError(e instanceof Error ? e.message : String(e));
        }
      },
      (e) => {
        refuse();
        deps.reportError(e instanceof Error ? e.message : String(e));
      },
    );
  };
}

/** The catch-all: every path that is not one name between slashes opens the home screen in the main view. */
export function catchAllRedirect({ resolve, reject }: { resolve: (url: string) => void; reject: () => void }, router?: unknown): void {
  const main = toolkit.viewMain?.router;
  if (main && router && main !== router) {
    reject();
    // A view's own first load (a view made empty, such as a card's popup view, whose page comes
    // next) leaves the main view alone: only a real navigation to a stray path goes home.
    const r = router as { history?: unknown[] };
    if (!r.history || r.history.length === 0) return;
    main.navigate(HOME_RELOAD);
    return;
  }
  resolve(HOME_RELOAD);
}

/** The app's routes: the generic screen route, then the catch-all. */
export function buildRoutes(screens: RouteDeps['screens'], deps?: Partial<RouteDeps>) {
  const handler = screenRouteHandler({ ...defaultDeps(screens), ...deps });
  return [
    { path: '/:cmp/', async: handler },
    {
      path: '(.*)',
      redirect(this: unknown, args: { resolve: (url: string) => void; reject: () => void }) {
        catchAllRedirect(args, this);
      },
    },
  ];
}

/** Reloads the router's current screen with the context reload = 1; its loader then ignores the cache. */
export function fnRefresh(router: RouterLike | null | undefined): void {
  const r = router ?? (toolkit.viewMain?.router as unknown as RouterLike | undefined);
  const url = r?.currentRoute?.url;
  if (!r || !url) return;
  r.navigate(url, { reloadCurrent: true, ignoreCache: true, animate: false, context: { reload: 1 } });
}

type RouterWithPages = RouterLike & {
  propsHistory?: unknown[];
  el?: HTMLElement;
  on?: (event: string, fn: () => void) => void;
  removePage?: (el: HTMLElement) => void;
};

function dropFromHistory(router: RouterWithPages, url: string): void {
  const history = router.history ?? [];
  if (!history.includes(url)) return;
  const kept = history.filter((u) => u !== url);
  if (Array.isArray(router.propsHistory) && router.propsHistory.length === history.length) {
    router.propsHistory = router.propsHistory.filter((_p, i) => history[i] !== url);
  }
  router.history = kept;
  if (router.view) router.view.history = kept;
  try {
    router.saveHistory?.();
  } catch {
    // saving history is a convenience of the browser build
  }
}

// A page kept in the DOM for Back would bring the record back: once the next page is in, pages of the
// removed addresses that are not current leave the view.
const removed = new WeakMap<object, Set<string>>();

function sweep(router: RouterWithPages): void {
  const urls = removed.get(router);
  if (!urls || urls.size === 0) return;
  for (const url of urls) dropFromHistory(router, url);
  const pages = Array.from(router.el?.children ?? []) as Array<HTMLElement & { f7Page?: PageLike }>;
  for (const el of pages) {
    const url = el.f7Page?.route?.url;
    if (url && urls.has(url) && !el.classList.contains('page-current')) router.removePage?.(el);
  }
  urls.clear();
}

/** Drops every entry equal to the page's URL from its view's history (Back then never returns to it). */
export function fnHistoryRemove(page: PageLike | null | undefined): void {
  const url = page?.route?.url;
  const router = (page?.router ?? page?.view?.router) as RouterWithPages | undefined;
  if (!url || !router) return;
  dropFromHistory(router, url);
  let urls = removed.get(router);
  if (!urls) {
    urls = new Set();
    removed.set(router, urls);
    router.on?.('pageAfterIn', () => sweep(router));
  }
  urls.add(url);
  if (page?.el && !page.el.classList.contains('page-current')) sweep(router);
}
