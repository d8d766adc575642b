// The shell in Chromium against the local back end: first-start steps, the language switch, the route
// rules and the toolbar of each role, in both languages.
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phonePage, screenshotPath } from './support/browser.ts';

/**
 * `||` rather than `??`, so a variable that is set but empty falls back to the default as well.
 */
const DEMO_PASSWORD = process.env.TALVORA_DEMO_PASSWORD || 'talvora123';
/**
 * `Role` is derived from these keys, so adding an account here widens what `loginRecord` and the
 * toolbar table accept. The value goes out as `username`, whether it is a short name or a
 * mail-style one.
 */
const ACCOUNTS = {
  student: 'tv106',
  parent: 'parent1@talvora.local',
  teacher: 'teacher1@talvora.local',
  school: 'school@talvora.local',
  shop: 'shop@talvora.local',
} as const;
type Role = keyof typeof ACCOUNTS;

let browser: Browser;
/**
 * Holds the JSON text of each successful sign-in for the rest of this file's run, so later tests
 * with the same role reuse it instead of calling the back end again.
 */
const logins = new Map<Role, string>();

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // `?.` matters when `launch` fails: `browser` is then still unassigned, and the cleanup must not
  // add a second error on top of the real one.
  await browser?.close();
});

/** A login record as the back end answers a sign-in. */
async function loginRecord(role: Role): Promise<string> {
  const cached = logins.get(role);
  if (cached) return cached;
  // This request is sent by the test process, not by a page, so no browser context is needed. The
  // body is one form field, `obj`, holding JSON; `URLSearchParams` escapes characters such as `@`
  // in it.
  const res = await fetch(inject('baseURL') + '/api/person/login/', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ obj: JSON.stringify({ username: ACCOUNTS[role], password: DEMO_PASSWORD }) }).toString(),
  });
  const rows = (await res.json()) as Array<Record<string, unknown>>;
  // An empty answer makes `rows[0]` undefined and fails here with the role's name in the message.
  // The check comes before the caching, so a refused sign-in is never kept for later tests.
  expect(rows[0]?.authkey, `sign-in of ${role}`).toBeTruthy();
  const text = JSON.stringify(rows[0]);
  logins.set(role, text);
  return text;
}

/**
 * The locale follows the stored language unless given: `{}` yields `ar`, `{ lang: 'en' }` yields
 * `en`. It returns once the document has loaded, not once the app has started, so callers must
 * wait for a screen themselves.
 */
async function open(store: Record<string, string>, lang = store.lang ?? 'ar'): Promise<{ page: Page; close(): Promise<void>; errors: string[] }> {
  const { context, page } = await phonePage(browser, { store, locale: lang });
  const errors: string[] = [];
  // Attached before `goto`, so exceptions thrown during start-up are caught too. The returned
  // array is this same one and keeps filling, which is why tests compare it at their end.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(inject('baseURL') + '/');
  return { page, errors, close: () => context.close() };
}

/**
 * The child combinator keeps pages in the side menu or popup out. A locator is resolved on each
 * use, so calling this after a navigation finds the new page.
 */
const current = (page: Page) => page.locator('.view-main > .page-current');

async function revealed(page: Page): Promise<void> {
  await page.waitForSelector('.talvora-root.revealed', { timeout: 20000 });
}

/**
 * Reads the router's own URL with its letter case kept; tests tell `/Home/` from `/home/` by it.
 * It throws if `viewMain` does not exist yet.
 */
async function mainUrl(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { viewMain: { router: { currentRoute: { url: string } } } }).viewMain.router.currentRoute.url);
}

async function navigateMain(page: Page, url: string): Promise<void> {
  // The function is serialised and run in the page, so it cannot see test variables; `url` has to
  // travel as an argument. Nothing here waits for the new screen, that is left to the caller.
  await page.evaluate((u) => (window as unknown as { viewMain: { router: { navigate(u: string): void } } }).viewMain.router.navigate(u), url);
}

// Each case stores one more step than the one before, and the app must stop at the first step
// still missing: language, then introduction, then sign-in.
describe('first start', () => {
  it.each([
    ['nothing stored', {}, 'v-language'],
    ['only the language', { lang: 'ar' }, 'v-intero'],
    ['language and introduction', { lang: 'en', intro: '1' }, 'v-login'],
  ])('%s: ends on %s, shown after the reveal', async (_case, store, screen) => {
    const s = await open(store as Record<string, string>);
    try {
      await s.page.waitForSelector(`.view-main > .page-current.${screen}`, { timeout: 20000 });
      await revealed(s.page);
      // The start must end with a single page in the main view, with no earlier step left beside
      // it.
      expect(await s.page.locator('.view-main > .page').count()).toBe(1);
      expect(await s.page.locator('.app-toolbar').count()).toBe(0);
      // Inside the callback `window` is the page's global, since the function runs in the browser;
      // the constant of the same name exists in the test only. The callback reduces the globals to
      // plain values that can be sent back.
      const window = await s.page.evaluate(() => {
        const w = window as unknown as { lookups?: unknown[]; cms?: Record<string, unknown>; viewMenu?: { name: string }; viewPopup?: { name: string } };
        return { lookups: Array.isArray(w.lookups) && w.lookups.length > 0, cms: Object.keys(w.cms ?? {}), menu: w.viewMenu?.name, popup: w.viewPopup?.name };
      });
      // `cms` is compared as an array, so the order in which its keys were stored counts as well
      // as their names.
      expect(window).toEqual({
        lookups: true,
        cms: ['intro', 'pages', 'hobbies', 'article_category', 'school_subject', 'articles', 'news'],
        menu: 'menu',
        popup: 'popup',
      });
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it.each(['ar', 'en'] as const)('language, introduction and start screens look right (%s)', async (lang) => {
    // With nothing stored, the Arabic run passes the language screen first. The English run has
    // its language stored and so skips that block.
    const a = await open(lang === 'ar' ? {} : { lang: 'en' }, lang);
    try {
      if (lang === 'ar') {
        await a.page.waitForSelector('.page-current.v-language');
        await revealed(a.page);
        expect(await current(a.page).locator('.lang-choice').allTextContents()).toEqual(['اللغة العربية', 'English']);
        await a.page.screenshot({ path: screenshotPath('shell-language') });
      }
      // The English run has waited for nothing so far, and `navigateMain` needs `viewMain` to
      // exist.
      await a.page.waitForFunction(() => !!(window as unknown as { viewMain?: unknown }).viewMain);
      await navigateMain(a.page, '/Intero/');
      await a.page.waitForSelector('.page-current.v-intero .intro-slide');
      await revealed(a.page);
      await a.page.waitForTimeout(900);
      const skip = (await current(a.page).locator('.intro-skip').textContent())?.trim();
      expect(skip).toBe(lang === 'ar' ? 'تخطي' : 'Skip');
      expect(await current(a.page).locator('.intro-slide').count()).toBeGreaterThan(0);
      await a.page.screenshot({ path: screenshotPath('shell-intro-' + lang) });
    } finally {
      await a.close();
    }
  });
});

describe('introduction and start screens', () => {
  it.each([
    ['/Login/', 'without a login record', false, 'v-login'],
    ['/Home/', 'with a login record', true, 'v-home'],
  ])('Skip opens %s %s and records the introduction', async (url, _case, signedIn, screen) => {
    // No `intro` is stored, so both cases start on the introduction, the signed-in one too: a
    // login record does not skip that step.
    const store: Record<string, string> = { lang: 'en' };
    if (signedIn) store.login = await loginRecord('shop');
    const s = await open(store);
    try {
      await s.page.waitForSelector('.view-main > .page-current.v-intero .intro-skip');
      await revealed(s.page);
      await current(s.page).locator('.intro-skip').click();
      await s.page.waitForSelector(`.view-main > .page-current.${screen}`);
      expect(await mainUrl(s.page)).toBe(url);
      // Read after the next screen stands, so the mark must have been written by then.
      expect(await s.page.evaluate(() => localStorage.getItem('intro'))).toBe('1');
    } finally {
      await s.close();
    }
  });

  it('the start screen reloads the shared lists and moves on by the first-start rules', async () => {
    const s = await open({ lang: 'ar', intro: '1' });
    try {
      await s.page.waitForSelector('.view-main > .page-current.v-login');
      await revealed(s.page);
      // The start screen's loader stores both lists again (from the response cache here).
      await s.page.evaluate(() => (window as unknown as { lookups: unknown }).lookups = null);
      await navigateMain(s.page, '/init/');
      // The list was set to null before the navigation, so an array here means it was stored
      // again.
      await s.page.waitForFunction(() => Array.isArray((window as unknown as { lookups: unknown }).lookups));
      // A sign-in page was already open before `/init/`, so its selector alone would prove little;
      // the URL shows that the start screen has moved on.
      await s.page.waitForFunction(() => (window as unknown as { viewMain: { router: { currentRoute: { url: string } } } }).viewMain.router.currentRoute.url === '/Login/');
      await s.page.waitForSelector('.view-main > .page-current.v-login');
      expect(await s.page.locator('.app-toolbar').count()).toBe(0);
    } finally {
      await s.close();
    }
  });
});

describe('the language choice', () => {
  it('choosing English on a first start: left to right, menu on the left, English texts, then the introduction', async () => {
    const s = await open({});
    try {
      await s.page.waitForSelector('.page-current.v-language');
      expect(await s.page.evaluate(() => [document.documentElement.dir, document.body.className])).toEqual(['rtl', 'ar']);
      await current(s.page).locator('.lang-en').click();
      await s.page.waitForSelector('.view-main > .page-current.v-intero');
      // All values are read in one call, so they describe the same moment. `left: false` with
      // `right: true` means the left panel is the one in use, and the toolkit's `rtl` flag must
      // agree with the document's direction.
      const state = await s.page.evaluate(() => ({
        dir: document.documentElement.dir,
        body: document.body.classList.contains('en') && !document.body.classList.contains('ar'),
        stored: localStorage.getItem('lang'),
        left: document.querySelector('.panel-left')!.classList.contains('panel-off'),
        right: document.querySelector('.panel-right')!.classList.contains('panel-off'),
        rtl: (window as unknown as { f7: { rtl: boolean } }).f7.rtl,
      }));
      expect(state).toEqual({ dir: 'ltr', body: true, stored: 'en', left: false, right: true, rtl: false });
      expect((await current(s.page).locator('.intro-skip').textContent())?.trim()).toBe('Skip');
      // The catalogue is asked again in English.
      await s.page.waitForFunction(() => {
        const intro = (window as unknown as { cms?: { intro?: Array<{ title?: string }> } }).cms?.intro ?? [];
        // `every` is true for an empty array, hence the length check first. The range is the
        // Unicode Arabic block, so a single Arabic letter in a title keeps the wait going.
        return intro.length > 0 && intro.every((i) => !/[\u0600-\u06FF]/.test(String(i.title ?? '')));
      });
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('switching a signed-in person to English re-renders the open menu and toolbar in place, and the menu button opens the left panel', async () => {
    const s = await open({ lang: 'ar', intro: '1', login: await loginRecord('teacher') });
    try {
      await s.page.waitForSelector('.view-main > .page-current.v-home');
      // The panel is closed, so the entry exists without being visible; the default wait for
      // visibility would time out.
      await s.page.waitForSelector('.panel-left .v-menu .menu-myprofile', { state: 'attached' });
      // The mark lives on this very element. A menu that was rebuilt rather than updated would
      // lose it, and the count of `data-mark="kept"` below would be 0.
      await s.page.evaluate(() => document.querySelector('.panel-left .v-menu')!.setAttribute('data-mark', 'kept'));
      expect((await s.page.locator('.panel-left .v-menu .menu-myprofile').textContent())?.trim()).toBe('صفحتي');
      expect(await s.page.locator('.c-toolbar-home').getAttribute('aria-label')).toBe('الرئيسية');
      await navigateMain(s.page, '/Language/');
      await s.page.waitForSelector('.view-main > .page-current.v-language');
      await current(s.page).locator('.lang-en').click();
      // Language, introduction and sign-in are behind this person: the home screen opens.
      await s.page.waitForFunction(() => (window as unknown as { viewMain: { router: { currentRoute: { url: string } } } }).viewMain.router.currentRoute.url === '/home/');
      await s.page.waitForSelector('.view-main > .page-current.v-home');
      expect(await s.page.locator('.panel-left .v-menu[data-mark="kept"]').count()).toBe(1);
      expect((await s.page.locator('.panel-left .v-menu .menu-myprofile').textContent())?.trim()).toBe('My Profile');
      expect(await s.page.locator('.c-toolbar-home').getAttribute('aria-label')).toBe('Home');
      // `first()` because a click on a locator matching several elements is an error.
      await current(s.page).locator('.btn-menu').first().click();
      await s.page.waitForSelector('.panel-left.panel-in', { timeout: 5000 });
      expect(await s.page.locator('.panel-right.panel-in').count()).toBe(0);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('with Arabic the menu button opens the right panel', async () => {
    const s = await open({ lang: 'ar', intro: '1', login: await loginRecord('parent') });
    try {
      await s.page.waitForSelector('.view-main > .page-current.v-home');
      await revealed(s.page);
      await current(s.page).locator('.btn-menu').first().click();
      // Mirror of the English case: the same button must open the opposite panel.
      await s.page.waitForSelector('.panel-right.panel-in', { timeout: 5000 });
      expect(await s.page.locator('.panel-left.panel-in').count()).toBe(0);
    } finally {
      await s.close();
    }
  });
});

describe('routes', () => {
  it('/Home/, /home/ and /HOME/ open the same screen; "/" and two segments redirect to /home/?reload=1', async () => {
    const s = await open({ lang: 'en', intro: '1', login: await loginRecord('student') });
    try {
      await s.page.waitForSelector('.view-main > .page-current.v-home');
      // `/Language/` stands between the spellings so that each one is a real change of screen.
      // `/HOME/` must open `v-home` while the router keeps the URL as written.
      for (const url of ['/Language/', '/HOME/', '/Language/', '/home/', '/Language/', '/Home/']) {
        await navigateMain(s.page, url);
        const screen = url.toLowerCase() === '/language/' ? 'v-language' : 'v-home';
        await s.page.waitForFunction((u) => (window as unknown as { viewMain: { router: { currentRoute: { url: string } } } }).viewMain.router.currentRoute.url === u, url);
        await s.page.waitForSelector(`.view-main > .page-current.${screen}`);
      }
      for (const url of ['/a/b/', '/']) {
        // Without this step the second round would begin on `/home/?reload=1`, left by the first,
        // and the wait below would pass before anything happened.
        await navigateMain(s.page, '/Language/');
        await s.page.waitForSelector('.view-main > .page-current.v-language');
        await navigateMain(s.page, url);
        await s.page.waitForFunction(() => (window as unknown as { viewMain: { router: { currentRoute: { url: string } } } }).viewMain.router.currentRoute.url === '/home/?reload=1');
        await s.page.waitForSelector('.view-main > .page-current.v-home');
      }
      expect(await mainUrl(s.page)).toBe('/home/?reload=1');
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('reloading a screen', () => {
  it('fnRefresh on a screen whose data came from the cache asks the back end again', async () => {
    const s = await open({ lang: 'ar', intro: '1', login: await loginRecord('parent') });
    try {
      await s.page.waitForSelector('.view-main > .page-current.v-home');
      await revealed(s.page);
      const feed: string[] = [];
      // Attached after the home screen is revealed, to keep its initial loading out of the count.
      s.page.on('request', (r) => {
        if (!r.url().includes('/api/posts/feed_get/')) return;
        // The home screen's own first page (the strips around it ask for other pages).
        const obj = JSON.parse(new URLSearchParams(r.postData() ?? '').get('obj') ?? '{}');
        // `length` is a field of the request, not an array's size. A request with `length` 25 and
        // a `start` is a later page and is not counted.
        if (obj.length === 25 && obj.start === undefined) feed.push(JSON.stringify(obj));
      });
      // A second visit answers from the response cache: nothing is sent.
      await navigateMain(s.page, '/Language/');
      await s.page.waitForSelector('.view-main > .page-current.v-language');
      await navigateMain(s.page, '/home/');
      await s.page.waitForSelector('.view-main > .page-current.v-home');
      // There is no event for a request that is not sent, so a short pause gives a late one time
      // to show up.
      await s.page.waitForTimeout(300);
      expect(feed).toEqual([]);
      // The home screen's refresh control calls the shared fnRefresh.
      await current(s.page).locator('.home-refresh').click();
      await expect.poll(() => feed.length, { timeout: 10000 }).toBeGreaterThan(0);
      await s.page.waitForSelector('.view-main > .page-current.v-home');
      // The refresh must leave the URL alone: no `?reload=1` is added.
      expect(await mainUrl(s.page)).toBe('/home/');
    } finally {
      await s.close();
    }
  });
});

describe('the toolbar by role', () => {
  // The keys are listed in display order, and the comparison below depends on it.
  const rows: Array<[Role, string[]]> = [
    ['teacher', ['home', 'taskbyclass', 'classlist', 'search', 'alerts']],
    ['school', ['home', 'schoolmenu', 'search', 'alerts']],
    ['student', ['home', 'taskbysubject', 'search', 'alerts']],
    ['parent', ['home', 'childfollowup', 'search', 'alerts']],
    ['shop', ['home', 'search', 'alerts']],
  ];
  it.each(rows)('%s sees %j, Home highlighted, hidden on the screens without it', async (role, keys) => {
    // Splitting the roles between the languages covers both without running each role twice.
    const lang = role === 'teacher' || role === 'student' ? 'en' : 'ar';
    const s = await open({ lang, intro: '1', login: await loginRecord(role) });
    try {
      await s.page.waitForSelector('.view-main > .page-current.v-home');
      await revealed(s.page);
      const entries = await s.page.locator('.app-toolbar .c-toolbar-entry').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));
      expect(entries).toEqual(keys);
      expect(await s.page.locator('.app-toolbar .c-toolbar-entry.active').count()).toBe(1);
      // The count above shows that one entry is active; the colour shows that it is Home. Browsers
      // report computed colours in this `rgb()` form.
      expect(await s.page.locator('.c-toolbar-home').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(18, 213, 79)');
      expect(await s.page.locator('.app-toolbar').isVisible()).toBe(true);
      if (role === 'teacher' || role === 'school') await s.page.screenshot({ path: screenshotPath(`shell-toolbar-${role}-${lang}`) });
      await navigateMain(s.page, '/Language/');
      await s.page.waitForSelector('.view-main > .page-current.v-language');
      // `offsetParent` is null for an element that is not displayed and undefined here if the
      // toolbar is gone; either ends the wait. It is needed because the toolbar may hide slightly
      // after the new page arrives.
      await s.page.waitForFunction(() => !document.querySelector<HTMLElement>('.app-toolbar')?.offsetParent);
      expect(await s.page.locator('.app-toolbar').isVisible()).toBe(false);
      // The outcome of going back does not matter, so a rejection is swallowed; the explicit
      // navigation that follows sets the screen.
      await s.page.goBack().catch(() => undefined);
      await navigateMain(s.page, '/Home/');
      await s.page.waitForSelector('.view-main > .page-current.v-home');
      // The toolbar has to return after being hidden, not just be there on the first visit.
      await s.page.waitForFunction(() => !!document.querySelector<HTMLElement>('.app-toolbar')?.offsetParent);
    } finally {
      await s.close();
    }
  });
});
