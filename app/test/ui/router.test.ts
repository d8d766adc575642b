/*
 * Checks how a URL becomes a screen: first the name and redirect rules, then the handler that
 * loads a screen's module, runs its optional loader and resolves or rejects the navigation. The
 * harness replaces the handler's dependencies with recorders and turns one navigation into a
 * promise, so a test awaits the outcome and then reads what was logged, reported or noticed. The
 * last block runs refresh and history removal against a router double and reads its history back
 * afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { catchAllRedirect, componentNameOf, fnHistoryRemove, fnRefresh, isReload, routeTarget, screenNameOf, screenRouteHandler, buildRoutes, type RouteDeps, type RouteLike } from '@/ui/router';
import { screenModules } from '@/ui/registry';

describe('route names', () => {
  it.each([
    ['/Home/', 'v-home'],
    ['/home/', 'v-home'],
    ['/HOME/', 'v-home'],
    ['/PostEdit/?id=-1&type=5', 'v-postedit'],
    ['/alert-list/', 'v-alert-list'],
    ['/Profile/?id=7', 'v-profile'],
  ])('%s opens %s', (url, name) => {
    expect(componentNameOf(url)).toBe(name);
    // The route target carries the bare name: slice(2) cuts the "v-", so "/PostEdit/?id=-1&type=5"
    // gives the screen "postedit", with the case folded and the query ignored.
    expect(routeTarget(url)).toEqual({ screen: name.slice(2) });
  });

  // A screen URL has exactly one non-empty segment. No segment, or two and more as in "/a/b/",
  // gives null and so the redirect.
  it.each(['/', '/a/b/', '/a/b/c/', '//', ''])('%j redirects to the home screen with reload', (url) => {
    expect(screenNameOf(url)).toBeNull();
    expect(routeTarget(url)).toEqual({ redirect: '/home/?reload=1' });
  });

  it('registers every screen file by its lower-cased name', () => {
    // The registry holds functions, so this checks that a screen can be loaded without loading it.
    for (const name of ['language', 'intero', 'init', 'login', 'home']) expect(typeof screenModules[name]).toBe('function');
  });

  // The outcome depends on which router asks and on its history. The main one is redirected;
  // another one is refused, and the main view is sent home only if that other router already holds
  // a page.
  it.each([
    ['the main view', 'main', [], 'resolve', 0],
    ['another view with pages', 'other', ['/PostDetails/?id=1'], 'reject', 1],
    ["another view's own first load", 'other', [], 'reject', 0],
  ])('a stray path in %s: %s, main view sent home %i times', async (_case, which, history, outcome, mainNavigations) => {
    const { toolkit } = await import('@/js/toolkit');
    const main = { history: ['/home/'], navigate: vi.fn() };
    const other = { history };
    // toolkit is shared module state, so the old main view is kept here and put back straight
    // after the call. The handler has to run between the two assignments to see the double.
    const before = toolkit.viewMain;
    toolkit.viewMain = { router: main } as unknown as typeof toolkit.viewMain;
    const resolve = vi.fn();
    const reject = vi.fn();
    // The main case passes the same object that sits in toolkit.viewMain.router, while the other
    // router is a separate object with no navigate of its own.
    catchAllRedirect({ resolve, reject }, which === 'main' ? main : other);
    toolkit.viewMain = before;
    expect(outcome === 'resolve' ? resolve : reject).toHaveBeenCalledTimes(1);
    if (outcome === 'resolve') expect(resolve).toHaveBeenCalledWith('/home/?reload=1');
    expect(main.navigate).toHaveBeenCalledTimes(mainNavigations);
    if (mainNavigations) expect(main.navigate).toHaveBeenCalledWith('/home/?reload=1');
  });

  it('the catch-all comes after the generic route', () => {
    const routes = buildRoutes({});
    // Framework7 takes the first route that matches, and "(.*)" matches "/home/" as well, so in
    // the reverse order no screen would open.
    expect(routes.map((r) => r.path)).toEqual(['/:cmp/', '(.*)']);
  });
});

describe('the reload rule', () => {
  // In the query the mere presence of reload counts, so an empty string is true. In the context
  // the value counts, so 0 is false. The context may be null or left out.
  it.each([
    [{ query: {}, context: { reload: 1 } }, true],
    [{ query: {}, context: { reload: true } }, true],
    [{ query: { reload: '1' }, context: null }, true],
    [{ query: { reload: '' }, context: null }, true],
    [{ query: {}, context: { reload: 0 } }, false],
    [{ query: {}, context: null }, false],
    [{ query: { id: '3' } }, false],
  ])('%j → %s', (route, expected) => {
    expect(isReload(route as never)).toBe(expected);
  });
});

function route(url: string, cmp: string): RouteLike {
  // The query object stays empty even when the URL has one: "/Rows/?id=3" gives the path "/Rows/"
  // and query {}. A test that needs query values has to set them itself.
  return { url, path: url.split('?')[0], query: {}, params: { cmp } };
}

function harness(modules: Record<string, unknown>) {
  const logs: string[] = [];
  const reports: unknown[] = [];
  const shows: number[] = [];
  const notices: string[] = [];
  const deps: RouteDeps = {
    screens: Object.fromEntries(Object.entries(modules).map(([k, m]) => [k, () => (m instanceof Error ? Promise.reject(m) : Promise.resolve(m))])),
    showLoader: () => shows.push(1),
    log: (t) => logs.push(t),
    reportError: (e) => reports.push(e),
    notBuilt: (name) => notices.push(name),
  };
  const handler = screenRouteHandler(deps);
  const run = (to: RouteLike, from = route('/home/', 'home')) =>
    new Promise<{ resolved?: { component: unknown; options?: Record<string, unknown> }; rejected?: boolean }>((done) => {
      handler({
        to,
        from,
        resolve: (params, options) => done({ resolved: { component: params.component, options } }),
        reject: () => done({ rejected: true }),
      });
    });
  return { run, logs, reports, shows, notices };
}

describe('the screen loader contract', () => {
  const Plain = { name: 'v-plain' };

  // A module without a resolve function is still a valid screen: it opens, with one log line that
  // starts with the URL.
  it('shows a screen without a loader at once and says so on the console', async () => {
    const h = harness({ plain: { default: Plain } });
    const r = await h.run(route('/Plain/', 'Plain'));
    expect(r.resolved?.component).toBe(Plain);
    expect(h.logs).toEqual(['/Plain/ Missing resolve function']);
    expect(h.shows).toHaveLength(1);
  });

  it('calls the loader with target, source, done and refuse, and hands its fields and routes to the screen', async () => {
    const seen: unknown[] = [];
    const mod = {
      default: Plain,
      resolve(to: RouteLike, from: RouteLike, done: (f: unknown) => void, refuse: () => void) {
        seen.push(to.url, from.url, typeof refuse);
        // done comes 5 ms after the loader has returned, so the handler has to wait for the
        // callback and cannot go by the loader's return value.
        setTimeout(() => done({ rows: [1, 2] }), 5);
      },
    };
    const h = harness({ rows: mod });
    const to = route('/Rows/?id=3', 'Rows');
    const from = route('/home/', 'home');
    const r = await h.run(to, from);
    expect(seen).toEqual(['/Rows/?id=3', '/home/', 'function']);
    // What the loader gave to done arrives unchanged under screenload.fields, next to the two
    // routes of the navigation.
    expect(r.resolved?.options).toEqual({ props: { screenload: { fields: { rows: [1, 2] }, routeTo: to, routeFrom: from } } });
    expect(h.logs).toEqual([]);
  });

  it('a refusal rejects the navigation and shows nothing', async () => {
    const h = harness({ no: { default: Plain, resolve: (_t: unknown, _f: unknown, _d: unknown, refuse: () => void) => refuse() } });
    expect(await h.run(route('/no/', 'no'))).toEqual({ rejected: true });
    // showLoader is not called on this path, whereas the screen without a loader above calls it
    // once.
    expect(h.shows).toEqual([]);
  });

  // All of these end in one error report and no notice. The unknown name "nothing" belongs here
  // too, unlike "groupslist" in the next table, so the handler tells the two kinds of absent
  // screen apart.
  it.each([
    ['an unknown screen name', {}, 'nothing'],
    // Lower-cased names that every plain object answers to are no screens either.
    ['the name "constructor"', {}, 'constructor'],
    ['the name "__proto__"', {}, '__proto__'],
    ['a module that fails to load', { broken: new Error('chunk failed') }, 'broken'],
    ['a loader that throws', { broken: { default: Plain, resolve: () => { throw new Error('bad loader'); } } }, 'broken'],
  ])('%s rejects and reaches the error handler', async (_case, modules, name) => {
    const h = harness(modules as Record<string, unknown>);
    expect(await h.run(route('/' + name + '/', name))).toEqual({ rejected: true });
    expect(h.reports).toHaveLength(1);
    expect(h.notices).toEqual([]);
  });

  it.each([
    ['/GroupsList/?class=102', 'GroupsList', 'groupslist'],
    ['/ClassList/', 'ClassList', 'classlist'],
    ['/RateOptions/?classid=3', 'RateOptions', 'rateoptions'],
  ])('a screen the app links to but does not have yet (%s) is refused with a notice, not an error report', async (url, cmp, name) => {
    // The module table is empty here as well, so the notice depends on the name alone. It receives
    // the lower-cased name, not the spelling in the URL.
    const h = harness({});
    expect(await h.run(route(url, cmp))).toEqual({ rejected: true });
    expect(h.notices).toEqual([name]);
    expect(h.reports).toEqual([]);
  });

  // A module that is present wins: the notice is for names with nothing to load.
  it('a built screen of the same name opens as usual', async () => {
    const Profile = { name: 'v-profile' };
    const h = harness({ profile: { default: Profile } });
    const r = await h.run(route('/Profile/', 'Profile'));
    expect(r.resolved?.component).toBe(Profile);
    expect(h.notices).toEqual([]);
  });

  it.each([
    ['no props', { name: 'v-a' }, []],
    ['props of its own', { name: 'v-b', props: { id: String } }, ['id']],
    ['props as a list', { name: 'v-c', props: ['id'] }, ['id']],
  ])('declares the route props on a screen with %s, since the view passes only declared props', async (_case, component, own) => {
    const h = harness({ x: { default: component } });
    const r = await h.run(route('/x/', 'x'));
    const props = (r.resolved?.component as { props: unknown }).props;
    // Vue accepts props as a list or as an object, so the names are read from either form.
    const keys = Array.isArray(props) ? props : Object.keys(props as object);
    expect(keys).toEqual(expect.arrayContaining(['screenload', 'f7route', 'f7router']));
    expect(keys).toEqual(expect.arrayContaining(own));
    // The exact length shows that nothing is added twice or lost: a screen with its own id ends up
    // with four props, one without any with three.
    expect(keys).toHaveLength(3 + own.length);
  });

  it('carries the context of the navigation to the route', async () => {
    const h = harness({ plain: { default: Plain } });
    const to = route('/plain/', 'plain');
    // The context is set on the target route, and isReload reads it from that same object once the
    // handler has finished.
    to.context = { reload: 1 };
    await h.run(to);
    expect(isReload(to)).toBe(true);
  });
});

/**
 * The router and its view get separate copies of the history, so a test notices if only one of
 * them is updated. propsHistory has one entry per history entry. navigate only records its
 * arguments and leaves the history as it is.
 */
function fakeRouter(history: string[], current: string) {
  const calls: Array<[string, Record<string, unknown> | undefined]> = [];
  const router = {
    history: [...history],
    view: { history: [...history] },
    currentRoute: { url: current },
    propsHistory: history.map(() => ({})),
    saveHistory: vi.fn(),
    navigate(url: string, options?: Record<string, unknown>) {
      calls.push([url, options]);
    },
  };
  return { router, calls };
}

describe('shared operations', () => {
  it('fnRefresh reloads the current URL in place with reload = 1', () => {
    const { router, calls } = fakeRouter(['/home/', '/ClassList/?x=1'], '/ClassList/?x=1');
    fnRefresh(router);
    // The URL is passed with its query, so x=1 survives the refresh, and the context has the form
    // that isReload accepts.
    expect(calls).toEqual([['/ClassList/?x=1', { reloadCurrent: true, ignoreCache: true, animate: false, context: { reload: 1 } }]]);
  });

  it('fnHistoryRemove drops every entry of the page, also when it occurs twice', () => {
    const { router } = fakeRouter(['/home/', '/ClassInfo/?id=4', '/ClassList/', '/ClassInfo/?id=4', '/ClassList/'], '/ClassList/');
    fnHistoryRemove({ route: { url: '/ClassInfo/?id=4' }, router });
    // Five entries lose the two at index 1 and 3. The repeated "/ClassList/" stays twice, so this
    // is a removal by URL and not a clean-up of duplicates.
    expect(router.history).toEqual(['/home/', '/ClassList/', '/ClassList/']);
    expect(router.view.history).toEqual(router.history);
    // propsHistory has to shrink along with the history, or its entries would belong to the wrong
    // pages.
    expect(router.propsHistory).toHaveLength(3);
    expect(router.saveHistory).toHaveBeenCalled();
  });

  it('fnHistoryRemove also takes out the kept DOM page of the record, so Back loads the page before it', () => {
    const { router } = fakeRouter(['/home/', '/ClassList/', '/ClassInfo/?id=4'], '/ClassInfo/?id=4');
    const el = document.createElement('div');
    // Builds a page element as the toolkit leaves it in the DOM: the class tells whether it is
    // current, and f7Page.route.url tells which history entry it belongs to.
    const mk = (url: string, current = false) => {
      const p = document.createElement('div') as HTMLDivElement & { f7Page?: unknown };
      p.className = 'page' + (current ? ' page-current' : ' page-previous');
      p.f7Page = { route: { url } };
      el.appendChild(p);
      return p;
    };
    const listPage = mk('/ClassList/');
    const recordPage = mk('/ClassInfo/?id=4', true);
    const removed: Element[] = [];
    const handlers: Array<() => void> = [];
    const r = Object.assign(router, {
      el,
      removePage: (p: Element) => {
        removed.push(p);
        p.remove();
      },
      // Collects the callbacks whatever the event is called, so the test can fire them by hand
      // later.
      on: (_e: string, fn: () => void) => handlers.push(fn),
    });
    // The record's screen deletes it, navigates to the list and drops its own page right away.
    fnHistoryRemove({ route: { url: '/ClassInfo/?id=4' }, router: r, el: recordPage });
    expect(r.history).toEqual(['/home/', '/ClassList/']);
    // The history is cut at once, but the record's page is still the current one on screen, so its
    // element has to stay until another page has come in.
    expect(removed).toEqual([]);
    // The list comes in (as a new page); the record's page is now the one kept behind it.
    recordPage.classList.replace('page-current', 'page-previous');
    mk('/ClassList/', true);
    // The double's navigate does not touch the history, so the new entry is added by hand.
    r.history.push('/ClassList/');
    handlers.forEach((fn) => fn());
    expect(removed).toEqual([recordPage]);
    // The late callback takes out the element only; both "/ClassList/" entries remain, because the
    // history was already cut.
    expect(r.history).toEqual(['/home/', '/ClassList/', '/ClassList/']);
    expect(el.contains(listPage)).toBe(true);
  });

  it('fnHistoryRemove leaves other entries alone when the page is not in history', () => {
    const { router } = fakeRouter(['/home/', '/a/'], '/a/');
    // An index of -1 handed to splice would remove the last entry, here "/a/", so a URL that is
    // not found has to change nothing.
    fnHistoryRemove({ route: { url: '/b/' }, router });
    expect(router.history).toEqual(['/home/', '/a/']);
  });
});
