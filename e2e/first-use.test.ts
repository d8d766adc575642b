// A newcomer's first use, in both languages: the toolkit's own words after a language switch, the
// history after sign-in, addresses from outside, no blank page while the app starts or signs out, the
// form checks' words, toasts clear of the toolbar, the toolbar's highlight after a switch, and every
// entry of the menus, the toolbar and the home screen opening its screen (never a notice or an error report).
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phonePage } from './support/browser.ts';
import { signIn as apiSignIn } from './support/api.ts';
import { DEMO, openAtLogin, openFromMenu, openMenu, shot, signIn, type Lang } from './signin-helpers.ts';

/**
 * One browser process is launched before the tests and shared by them all. Each test takes its own
 * page from it through openSignedIn, openAtLogin or phonePage and closes it in a finally block, so
 * a failed expectation leaves no page open for the next test. The describe blocks reach the app in
 * two ways: through what is on the screen, and through the page's globals viewMain and f7 when a
 * router state or a parameter has to be read directly.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // When the launch throws, browser is still undefined; the optional call keeps the close from
  // adding an error of its own.
  await browser?.close();
});

const other = (l: Lang): Lang => (l === 'ar' ? 'en' : 'ar');
/**
 * A locator is looked up again at each use, so after a navigation the same call finds the new
 * current page. The child combinator keeps pages nested deeper in the view out of the match.
 */
const current = (page: Page) => page.locator('.view-main > .page-current');

/** Opens the app signed in as `username`, in `lang`, on the home screen. */
async function openSignedIn(username: string, lang: Lang, hash = '') {
  // The sign-in goes through the API and its record is stored as JSON under "login" before the
  // first load, so the app starts past the form. Tests of the form itself use openAtLogin instead.
  const rec = await apiSignIn(username);
  const { context, page } = await phonePage(browser, { store: { lang, intro: '1', login: JSON.stringify(rec) }, locale: lang });
  const errors: string[] = [];
  // Attached before goto, so exceptions thrown while the app starts are collected too. The tests
  // get this same array and read it at their end, when later errors have been added.
  page.on('pageerror', (e) => errors.push(e.message));
  // The hash is appended as it stands, so the caller writes the "#" itself: '#/Tips/?person=106'
  // gives baseURL + '/#/Tips/?person=106'.
  await page.goto(inject('baseURL') + '/' + hash);
  // This waits for the shell only, not for a certain screen; callers wait for v-home or another
  // page class themselves.
  await page.waitForSelector('.talvora-root.revealed', { timeout: 30000 });
  return { page, rec, errors, close: () => context.close() };
}

async function mainRouter(page: Page): Promise<{ url: string; history: string[] }> {
  // Only plain data can come back from the page, so the url and a copy of the history are picked
  // out of the router. The result is a snapshot and does not follow later navigation.
  return page.evaluate(() => {
    const r = (window as unknown as { viewMain: { router: { currentRoute: { url: string }; history: string[] } } }).viewMain.router;
    return { url: r.currentRoute.url, history: [...r.history] };
  });
}

async function navigateMain(page: Page, url: string): Promise<void> {
  // The router is called directly, without a tap. The new page need not be current yet when this
  // returns, so callers wait for its class before they use it.
  await page.evaluate((u) => (window as unknown as { viewMain: { router: { navigate(u: string): void } } }).viewMain.router.navigate(u), url);
}

/** Switches the language on the language screen, the way the more menu's "Change Language" does. */
async function switchLanguage(page: Page, to: Lang): Promise<void> {
  await navigateMain(page, '/Language/');
  await page.waitForSelector('.view-main > .page-current.v-language');
  await current(page).locator('.lang-' + to).click();
  // The document's language and the return to home are awaited one after the other. Without the
  // second wait a caller could carry on while the language screen is still the current page.
  await page.waitForFunction((l) => document.documentElement.lang === l, to);
  await page.waitForSelector('.view-main > .page-current.v-home', { timeout: 20000 });
}

/**
 * Cancel and close are both "Close" in English but two different words in Arabic, so they need
 * separate keys. The comparisons are exact, including the capital and small letter of "Ok".
 */
const WORDS = {
  ar: { ok: 'موافق', cancel: 'إلغاء', close: 'إغلاق', required: 'هذا الحقل مطلوب' },
  en: { ok: 'Ok', cancel: 'Close', close: 'Close', required: 'This field is required' },
} as const;

describe("the toolkit's words follow a language switch", () => {
  it.each(['ar', 'en'] as const)('started in %s and switched: the dialog buttons and the toast close text are in the new language', async (start) => {
    const to = other(start);
    const s = await openSignedIn(DEMO.parent, start);
    try {
      await switchLanguage(s.page, to);
      // "Update" of the more menu asks before it opens the store page: a confirm with both buttons.
      const more = await openFromMenu(s.page, to, 'menu', 'menumore');
      await more.locator('.menumore-update a').click();
      // The last open dialog is the newest one, should another still be in the page.
      const dialog = s.page.locator('.dialog.modal-in').last();
      await dialog.waitFor({ timeout: 10000 });
      await s.page.waitForTimeout(400);
      // Both the words and their order are compared. Started in ar, the target is en and the list
      // must be ['Close', 'Ok']; started in en, it must be the Arabic cancel followed by the
      // Arabic ok.
      expect((await dialog.locator('.dialog-button').allTextContents()).map((t) => t.trim())).toEqual([WORDS[to].cancel, WORDS[to].ok]);
      expect((await dialog.locator('.dialog-title').textContent())?.trim()).toBe('Talvora');
      await shot(s.page, `first-use-dialog-${start}-to-${to}`);
      // The first button is cancel, as just checked, so the question is dismissed without agreeing
      // to the store page.
      await dialog.locator('.dialog-button').first().click();
      // Waiting for the dialog to go is tidying up before the next step, not a check, so a timeout
      // here does not fail the test.
      await dialog.waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
      // A toast with the toolkit's own close button: an abuse report sent.
      await navigateMain(s.page, '/ReportSpan/?id=1');
      await s.page.waitForSelector('.view-main > .page-current.v-reportspan');
      await current(s.page).locator('textarea[name="message"]').fill('first use');
      await current(s.page).locator('.reportspan-send').click();
      const toast = s.page.locator('.toast.modal-in').last();
      await toast.waitFor({ timeout: 10000 });
      // The message is compared with the same Arabic sentence in both runs; the close button below
      // is the part that has to follow the language.
      expect((await toast.locator('.toast-text').textContent())?.trim()).toBe('تم الإرسال بنجاح');
      expect((await toast.locator('.toast-button').textContent())?.trim()).toBe(WORDS[to].close);
      // These words are not shown by the steps above, so they are read from the toolkit's live
      // parameters. The first month name stands for the whole list.
      const params = await s.page.evaluate(() => {
        const p = (window as unknown as { f7: { params: Record<string, Record<string, unknown>> } }).f7.params;
        return [p.dialog.preloaderTitle, p.notification.closeButtonText, (p.calendar.monthNames as string[])[0], p.smartSelect.pageTitle];
      });
      expect(params).toEqual(to === 'en' ? ['Loading...', 'Close', 'January', 'Please Select'] : ['جاري التحميل...', 'إغلاق', 'يناير', 'برجاء الإختيار']);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('the history after sign-in', () => {
  it.each(['ar', 'en'] as const)('(%s) Back never returns to the sign-in, introduction or language screen', async (lang) => {
    const { page, close } = await openAtLogin(browser, lang);
    try {
      await signIn(page, DEMO.parent);
      await page.waitForSelector('.view-main > .page-current.v-home', { timeout: 20000 });
      await page.waitForTimeout(600);
      // Exactly one entry may be left: any further one would be a screen that Back could return
      // to.
      expect((await mainRouter(page)).history).toEqual(['/Home/?reload=1']);
      // Into a screen and back: home; Back once more leaves the app instead of showing the way in.
      await navigateMain(page, '/AddCode/');
      await page.waitForSelector('.view-main > .page-current.v-addcode');
      await page.goBack();
      await page.waitForSelector('.view-main > .page-current.v-home');
      const app = inject('baseURL');
      for (let i = 0; i < 2; i++) {
        // Back can reject or time out once there is nothing left in the app to return to, and that
        // is an acceptable end here. The address decides what follows: outside the app the loop
        // stops, inside it the current page must not be one of the three way-in screens.
        await page.goBack().catch(() => undefined);
        await page.waitForTimeout(900);
        if (!page.url().startsWith(app)) break;
        expect(await page.locator('.view-main .page-current.v-login, .view-main .page-current.v-intero, .view-main .page-current.v-language').count()).toBe(0);
      }
      // Forward does not bring the way in back either.
      await page.goForward().catch(() => undefined);
      await page.waitForTimeout(900);
      if (page.url().startsWith(app)) {
        expect(await page.locator('.view-main .page-current.v-login, .view-main .page-current.v-intero, .view-main .page-current.v-language').count()).toBe(0);
      }
    } finally {
      await close();
    }
  });
});

describe('an address from outside opens its screen', () => {
  it.each(['ar', 'en'] as const)('(%s) typed while the app runs, and opened in a new page', async (lang) => {
    const s = await openSignedIn(DEMO.student, lang);
    try {
      await s.page.waitForSelector('.view-main > .page-current.v-home');
      const tips = '/Tips/?person=' + s.rec.id;
      // Setting the hash changes the address without a reload, so this exercises the running app.
      // The second half of the test covers the other path, where the address is already there at
      // the first load.
      await s.page.evaluate((h) => (window.location.hash = h), '#' + tips);
      await s.page.waitForSelector('.view-main > .page-current.v-tips', { timeout: 20000 });
      // The router's url and the address bar are both compared, so a screen that opens but drops
      // the person parameter from either one fails.
      expect((await mainRouter(s.page)).url).toBe(tips);
      expect(new URL(s.page.url()).hash).toBe('#' + tips);
      // Back from it is the screen before.
      await s.page.goBack();
      await s.page.waitForSelector('.view-main > .page-current.v-home', { timeout: 20000 });
    } finally {
      await s.close();
    }
    const fresh = await openSignedIn(DEMO.student, lang, '#/Tips/?person=106');
    try {
      await fresh.page.waitForSelector('.view-main > .page-current.v-tips', { timeout: 20000 });
      expect((await mainRouter(fresh.page)).url).toBe('/Tips/?person=106');
      // This looks for .page, not .page-current: home must not be in the main view at all, not
      // even behind the tips screen.
      expect(await fresh.page.locator('.view-main .page.v-home').count()).toBe(0);
      expect(fresh.errors).toEqual([]);
    } finally {
      await fresh.close();
    }
  });

  it('signed out, a typed address does not pass the way in', async () => {
    const { page, close } = await openAtLogin(browser, 'en');
    try {
      await page.evaluate(() => (window.location.hash = '#/Tips/?person=106'));
      // The expected outcome is that nothing changes, so there is no selector to wait for; the
      // fixed pause gives a wrong navigation time to show itself.
      await page.waitForTimeout(1200);
      expect(await page.locator('.view-main > .page-current.v-login').count()).toBe(1);
      expect(await page.locator('.view-main .page.v-tips').count()).toBe(0);
    } finally {
      await close();
    }
  });
});

/** The size of a screenshot of an empty page of the same size: a page that shows something is larger. */
async function blankShotSize(): Promise<number> {
  // A flat colour compresses to a very small PNG, so the byte count tells an empty page from a
  // drawn one. The count also depends on the page's dimensions, which is why the measure is taken
  // on a page from the same phonePage.
  const { context, page } = await phonePage(browser, {});
  await page.setContent('<html><body style="margin:0;background:#f4f5f7"></body></html>');
  const size = (await page.screenshot()).length;
  await context.close();
  return size;
}

/** What the page shows now: the splash, the shell, or neither. */
async function showing(page: Page): Promise<'splash' | 'shell' | 'nothing'> {
  return page.evaluate(() => {
    // The shell is asked for first, so a revealed shell counts even while the splash is still in
    // the document and fading.
    const shell = document.querySelector('.talvora-root.revealed');
    if (shell) return 'shell';
    const splash = document.getElementById('app-splash');
    const img = splash?.querySelector('img');
    // The splash counts only while it is fully opaque and its logo is really drawn. An image that
    // failed to load also reports complete, so naturalWidth above 0 is needed to rule out a broken
    // one.
    if (splash && !splash.classList.contains('splash-out') && getComputedStyle(splash).opacity === '1' && img?.complete && img.naturalWidth > 0) return 'splash';
    return 'nothing';
  });
}

describe('no blank page', () => {
  it.each(['ar', 'en'] as const)('(%s) from the first paint to the shell the splash shows the logo', async (lang) => {
    const blank = await blankShotSize();
    const { context, page } = await phonePage(browser, { store: { lang }, locale: lang });
    try {
      // With "commit" goto returns as soon as the response has begun; waiting for the load event
      // could miss the splash altogether.
      await page.goto(inject('baseURL') + '/', { waitUntil: 'commit' });
      await page.waitForSelector('#app-splash img', { state: 'attached' });
      // The logo must have finished loading before the first sample, or showing() would answer
      // 'nothing' for a splash that is merely still fetching its image.
      await page.waitForFunction(() => (document.querySelector('#app-splash img') as HTMLImageElement | null)?.complete === true);
      const seen: string[] = [];
      // At most twelve samples are taken, with 300 ms between them, and the loop ends early once
      // the shell is up. If it is not up by then, the wait after the loop allows another 20
      // seconds.
      for (let i = 0; i < 12; i++) {
        const state = await showing(page);
        seen.push(state);
        const png = await page.screenshot({ path: i < 4 ? `/tmp/first-use-start-${lang}-${i}.png` : undefined });
        // Twice the blank size leaves a margin for small differences: were the blank shot 4000
        // bytes, a moment would need more than 4000 * 2 = 8000 to pass.
        expect(png.length, `moment ${i} (${state}) is not an empty page`).toBeGreaterThan(blank * 2);
        if (state === 'shell') break;
        await page.waitForTimeout(300);
      }
      expect(seen).not.toContain('nothing');
      // The first sample must be the splash; otherwise sampling began too late to say anything
      // about the start.
      expect(seen[0]).toBe('splash');
      await page.waitForSelector('.talvora-root.revealed', { timeout: 20000 });
      await page.waitForSelector('#app-splash', { state: 'detached', timeout: 5000 });
      await shot(page, 'first-use-after-splash-' + lang);
    } finally {
      await context.close();
    }
  });

  it.each(['ar', 'en'] as const)('(%s) sign-out stays on its screen with its message until the reload, then the splash', async (lang) => {
    const { page, close } = await openAtLogin(browser, lang);
    try {
      await signIn(page, DEMO.shop);
      await page.waitForSelector('.view-main > .page-current.v-home', { timeout: 20000 });
      const panel = await openMenu(page, lang);
      await panel.locator('.menu-signout a').click();
      await page.waitForSelector('.view-main > .page-current.v-logout');
      await page.waitForTimeout(300);
      await shot(page, 'first-use-signout-' + lang);
      expect((await current(page).locator('.logout-heading').textContent())?.trim()).toBe(lang === 'ar' ? 'تم تسجيل خروجك بنجاح' : 'You have been successfully logged out');
      const seen: string[] = [];
      const deadline = Date.now() + 15000;
      while (Date.now() < deadline) {
        const state = await page
          .evaluate(() => {
            // The sign-in screen is looked for first and without asking for a revealed shell, so
            // it is noted even if it is current only behind the splash.
            if (document.querySelector('.view-main > .page-current.v-login')) return 'login';
            if (document.querySelector('.talvora-root.revealed .view-main > .page-current.v-logout')) return 'logout';
            if (document.querySelector('.talvora-root.revealed .view-main > .page-current.v-language')) return 'language';
            const splash = document.getElementById('app-splash');
            if (splash && !splash.classList.contains('splash-out')) return 'splash';
            // An empty document counts as 'nothing' only once it has finished loading; before that
            // it is 'loading', which the checks below allow.
            return document.readyState === 'complete' ? 'nothing' : 'loading';
          })
          .catch(() => 'loading');
        // Only changes are recorded: logout, logout, loading, splash, splash, language becomes
        // [logout, loading, splash, language]. The first and last entries therefore give the start
        // and end of the sequence, and running into the deadline shows up as a last entry other
        // than 'language'.
        if (seen.at(-1) !== state) seen.push(state);
        if (state === 'language') break;
        await page.waitForTimeout(80);
      }
      expect(seen[0]).toBe('logout');
      expect(seen.at(-1)).toBe('language');
      expect(seen).not.toContain('login');
      expect(seen).not.toContain('nothing');
    } finally {
      await close();
    }
  });
});

describe("the form checks speak the app's language", () => {
  it.each(['ar', 'en'] as const)('(%s) sign-in, password recovery and add code mark an empty field in the language', async (lang) => {
    const { page, close } = await openAtLogin(browser, lang);
    try {
      const login = page.locator('.view-main .page-current.v-login');
      await login.locator('button.account-submit').click();
      const messages = login.locator('.item-input-error-message');
      await messages.first().waitFor({ timeout: 5000 });
      // Two entries are expected, so exactly two fields must be marked, each with the message of
      // the current language.
      expect((await messages.allTextContents()).map((t) => t.trim())).toEqual([WORDS[lang].required, WORDS[lang].required]);
      await shot(page, 'first-use-required-login-' + lang);
      // Typed in, the mark goes.
      await login.locator('input[name="username"]').fill('someone');
      await login.locator('input[name="username"]').blur();
      expect((await login.locator('.item-input-invalid input[name="username"], input.input-invalid[name="username"]').count())).toBe(0);

      await login.locator('.account-link-forget').click();
      const forget = page.locator('.view-main .page-current.v-forgetpassword');
      await forget.locator('button.account-submit').waitFor();
      await forget.locator('button.account-submit').click();
      await forget.locator('.item-input-error-message').first().waitFor({ timeout: 5000 });
      expect((await forget.locator('.item-input-error-message').allTextContents()).map((t) => t.trim())).toEqual([WORDS[lang].required]);

      await page.goBack();
      await page.waitForSelector('.view-main > .page-current.v-login');
      await signIn(page, DEMO.parent);
      const add = await openFromMenu(page, lang, 'addcode', 'addcode');
      await add.locator('button.account-submit').click();
      await add.locator('.item-input-error-message').first().waitFor({ timeout: 5000 });
      expect((await add.locator('.item-input-error-message').allTextContents()).map((t) => t.trim())).toEqual([WORDS[lang].required]);
      // A switch puts the shown message into the other language.
      await switchLanguage(page, other(lang));
      await navigateMain(page, '/AddCode/');
      const again = page.locator('.view-main .page-current.v-addcode');
      // The form is submitted again after the switch, so the message being compared was produced
      // under the new language.
      await again.locator('button.account-submit').click();
      await again.locator('.item-input-error-message').first().waitFor({ timeout: 5000 });
      expect((await again.locator('.item-input-error-message').allTextContents()).map((t) => t.trim())).toEqual([WORDS[other(lang)].required]);
    } finally {
      await close();
    }
  });
});

describe('toasts and the toolbar', () => {
  it.each(['ar', 'en'] as const)('(%s) a toast stands clear of the bottom toolbar', async (lang) => {
    const s = await openSignedIn(DEMO.teacher, lang);
    try {
      await s.page.waitForSelector('.view-main > .page-current.v-home');
      // Saving a post answers with a toast; the second tap below takes it out of the library again.
      const save = s.page.locator('.view-main > .page-current .post-save').first();
      await save.click();
      const toast = s.page.locator('.toast.modal-in').last();
      await toast.waitFor({ timeout: 10000 });
      // The pause lets the toast finish moving in; measured earlier, its box could be that of a
      // position on the way.
      await s.page.waitForTimeout(350);
      const [t, bar] = await Promise.all([toast.boundingBox(), s.page.locator('.app-toolbar').boundingBox()]);
      // boundingBox gives null for an element that is not visible, so this check has to come
      // before the non-null assertions in the next one.
      expect(t && bar).toBeTruthy();
      // The y axis runs downwards: with the toolbar's top at 780, a toast at 720 that is 48 high
      // ends at 768 and passes, while one at 740 ends at 788 and fails.
      expect(t!.y + t!.height, 'the toast ends above the toolbar').toBeLessThanOrEqual(bar!.y);
      await shot(s.page, 'first-use-toast-' + lang);
      // The first toast has to be gone before the second tap, because the toast locator would
      // otherwise match the old one and the last wait would prove nothing.
      await s.page.waitForFunction(() => !document.querySelector('.toast.modal-in'), undefined, { timeout: 10000 });
      await save.click();
      await toast.waitFor({ timeout: 10000 });
    } finally {
      await s.close();
    }
  });

  it.each(['ar', 'en'] as const)('(%s) the highlighted tab is there after a language switch from the more menu', async (lang) => {
    const s = await openSignedIn(DEMO.teacher, lang);
    try {
      await s.page.waitForSelector('.view-main > .page-current.v-home');
      // The keys of all highlighted entries are returned, so comparing with a list of one also
      // fails when two are highlighted or none is.
      const active = () => s.page.locator('.app-toolbar .c-toolbar-entry.active').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));
      expect(await active()).toEqual(['home']);
      const more = await openFromMenu(s.page, lang, 'menu', 'menumore');
      await more.locator('.menumore-language a').click();
      await s.page.waitForSelector('.view-main > .page-current.v-language');
      await current(s.page).locator('.lang-' + other(lang)).click();
      await s.page.waitForSelector('.view-main > .page-current.v-home', { timeout: 20000 });
      // offsetParent is null while the toolbar or an element around it is not displayed, so this
      // waits until the toolbar is back on the screen.
      await s.page.waitForFunction(() => !!document.querySelector<HTMLElement>('.app-toolbar')?.offsetParent);
      expect(await active()).toEqual(['home']);
      // Tapped, then switched: the tapped entry stays highlighted.
      await s.page.locator('.c-toolbar-alerts').click();
      expect(await active()).toEqual(['alerts']);
      await navigateMain(s.page, '/AddCode/');
      await s.page.waitForSelector('.view-main > .page-current.v-addcode');
      await s.page.evaluate(() => (window as unknown as { viewMain: { router: { navigate(u: string): void } } }).viewMain.router.navigate('/Language/'));
      await s.page.waitForSelector('.view-main > .page-current.v-language');
      await current(s.page).locator('.lang-' + lang).click();
      await s.page.waitForSelector('.view-main > .page-current.v-home', { timeout: 20000 });
      expect(await active()).toEqual(['home']);
      await shot(s.page, 'first-use-toolbar-after-switch-' + lang);
    } finally {
      await s.close();
    }
  });
});

/**
 * Takes the first path segment in lower case, to match the page classes: '/Tips/?person=106' gives
 * 'tips'. The segment must be closed by a slash; an empty href, '#' or '/' gives an empty string,
 * which callers treat as no screen.
 */
const screenOf = (href: string) => (/^\/([^/?#]+)\//.exec(href)?.[1] ?? '').toLowerCase();

describe('every entry opens its screen', () => {
  it.each([
    ['en', DEMO.student],
    ['ar', DEMO.teacher],
  ] as const)(
    '(%s) every side-menu, more-menu, toolbar and home link opens its screen, with no notice and no error report',
    async (lang, username) => {
      const s = await openSignedIn(username, lang);
      const mails: string[] = [];
      // Error reports are recognised by their request: an address under /cms/api/ whose body names
      // SendMail. Requests without a body have null post data, hence the empty string.
      s.page.on('request', (r) => {
        if (r.url().includes('/cms/api/') && /SendMail/.test(r.postData() ?? '')) mails.push(r.postData() ?? '');
      });
      const tried: string[] = [];
      /** Taps and expects `screen` in the main view with no notice; Back returns home. */
      const expectScreen = async (what: string, screen: string, tap: () => Promise<void>, back = true) => {
        await tap();
        await s.page.locator('.view-main > .page-current.v-' + screen).waitFor({ timeout: 15000 }).catch(() => {
          throw new Error(what + ' did not open ' + screen);
        });
        expect(await s.page.locator('.toast.modal-in').count(), what).toBe(0);
        tried.push(what);
        await s.page.waitForFunction(() => !document.querySelector('.panel.panel-in, .panel-backdrop.backdrop-in'), undefined, { timeout: 5000 });
        if (!back) return;
        await s.page.goBack();
        await s.page.waitForSelector('.view-main > .page-current.v-home', { timeout: 15000 });
        await s.page.waitForTimeout(400);
      };
      try {
        await s.page.waitForSelector('.view-main > .page-current.v-home');
        let panel = await openMenu(s.page, lang);
        // Keys and addresses are read once as plain values, because the panel closes and is opened
        // again for each entry. The key comes from the class: 'menu-entry menu-addcode' gives
        // 'addcode'.
        const entries = await panel.locator('.v-menu .menu-entry a').evaluateAll((els) =>
          els.map((e) => ({ key: /menu-entry menu-(\S+)/.exec(e.parentElement!.className)?.[1] ?? '', href: e.getAttribute('href') ?? '' })),
        );
        // This uses the menu that is already open from reading the entries; the loop below opens
        // it anew for each one.
        await expectScreen('my profile', 'profile', () => panel.locator('.menu-profile').click());
        for (const e of entries) {
          // Signing out and the more menu (below) leave home for good.
          if (!e.href || ['logout', 'menumore'].includes(screenOf(e.href))) continue;
          panel = await openMenu(s.page, lang);
          await expectScreen('side menu ' + e.key, screenOf(e.href), () => panel.locator('.menu-' + e.key + ' a').click());
        }
        const tabs = await s.page.locator('.app-toolbar .c-toolbar-entry').evaluateAll((els) => els.map((e) => [e.getAttribute('data-key') ?? '', e.getAttribute('href') ?? '']));
        for (const [key, href] of tabs) {
          // Home is where each round starts, so its tab would prove nothing, and an entry whose
          // address names no screen has nothing to wait for.
          if (screenOf(href) === 'home' || !screenOf(href)) continue;
          await expectScreen('toolbar ' + key, screenOf(href), () => s.page.locator('.c-toolbar-' + key).click());
        }
        await expectScreen('home library', 'articlecategory', () => current(s.page).locator('.home-lib').click());
        const author = current(s.page).locator('.post-author').first();
        // The cards may arrive later than the home screen itself, so the author link gets a wait
        // of its own before the tap.
        await author.waitFor({ timeout: 20000 });
        await expectScreen('card author', 'profile', () => author.click());
        // About and terms are both shown by the pages screen, so these two rows expect the same
        // class.
        for (const [key, screen] of [
          ['contact', 'contact'],
          ['about', 'pages'],
          ['terms', 'pages'],
        ] as const) {
          const more = await openFromMenu(s.page, lang, 'menu', 'menumore');
          // Back would lead to the more menu here, not to home, so the return is switched off and
          // home is opened through the router.
          await expectScreen('more menu ' + key, screen, () => more.locator('.menumore-' + key + ' a').click(), false);
          await navigateMain(s.page, '/home/');
          await s.page.waitForSelector('.view-main > .page-current.v-home', { timeout: 15000 });
        }
        await s.page.waitForTimeout(500);
        expect(mails).toEqual([]);
        expect(s.errors).toEqual([]);
        // Reports kept in the browser's storage are checked besides those sent and those thrown; a
        // missing key reads as an empty list.
        expect(await s.page.evaluate(() => JSON.parse(localStorage.getItem('errors') ?? '[]'))).toEqual([]);
        // Guards against menus that come back empty, which would let the loops pass without a
        // single tap. Six entries are fixed (profile, library, author and three of the more menu),
        // so more than 10 means at least five came from the side menu and the toolbar.
        expect(tried.length).toBeGreaterThan(10);
      } finally {
        await s.close();
      }
    },
    240000,
  );
});
