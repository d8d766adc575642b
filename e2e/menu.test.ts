// The side menu, the bottom toolbar and the more menu for each demo role, in both languages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch } from './support/browser.ts';
import { DEMO, menuKeys, openAtLogin, openFromMenu, openMenu, shot, signIn, type Lang } from './signin-helpers.ts';

/**
 * One browser serves all the tests below. beforeAll fills it before the first of them runs, and
 * each test gets its page from it through openAtLogin.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// If launch rejects, browser is still undefined here; the optional call keeps the teardown from
// adding a second error to the real one.
afterAll(async () => {
  await browser?.close();
});

/**
 * Entries expected whatever the role, so the rows of ROLES name only what a role has beyond these.
 */
const ALWAYS = ['schoolsafety', 'similars', 'library', 'addcode', 'partners', 'shops', 'documentation', 'telegram', 'menu', 'signout'];
/**
 * The full top-to-bottom order. A key has to be listed here as well as in ALWAYS or a role's
 * extras, because expected filters this list and silently drops a key it lacks.
 */
const ORDER = ['schoolsafety', 'myevaluate', 'evaluationreports', 'tips', 'similars', 'school', 'studentsfollowup', 'homefollowup', 'library', 'addcode', 'partners', 'shops', 'documentation', 'telegram', 'menu', 'signout'];
/**
 * Order comes from ORDER, not from extra: ['myevaluate', 'tips'] gives schoolsafety, myevaluate,
 * tips, similars, library and so on, twelve keys in all, while an empty extra gives just the ten
 * of ALWAYS.
 */
const expected = (extra: string[]) => ORDER.filter((k) => ALWAYS.includes(k) || extra.includes(k));

const TOOLBAR = {
  home: '/Home/',
  taskbyclass: '/TaskByClass/',
  taskbysubject: '/TaskBySubject/',
  school: '/SchoolMenu/',
  classes: '/ClassList/',
  childfollowup: '/ChildFollowup/',
  search: '/Search/',
  alerts: '/Alerts/',
};
/**
 * Keeps the order of its arguments, which is the order expected on screen. bar('home', 'search')
 * gives ['/home/', '/search/'], lower-cased because toolbarRoutes lower-cases what it reads.
 */
const bar = (...keys: (keyof typeof TOOLBAR)[]) => keys.map((k) => TOOLBAR[k].toLowerCase());

/**
 * Each row holds the role's label, username, language, extra menu keys, toolbar routes in order,
 * and whether the add-code entry shows a hint. The label's first word and the language name the
 * screenshot, so that pair must stay unique.
 */
const ROLES: Array<[string, string, Lang, string[], string[], boolean]> = [
  ['student', DEMO.student, 'en', ['myevaluate', 'tips'], bar('home', 'taskbysubject', 'search', 'alerts'), true],
  ['parent who is not a teacher', DEMO.parent, 'ar', ['evaluationreports'], bar('home', 'childfollowup', 'search', 'alerts'), false],
  ['plain teacher', DEMO.teacher, 'en', ['studentsfollowup', 'homefollowup'], bar('home', 'taskbyclass', 'classes', 'search', 'alerts'), true],
  ['school manager', DEMO.school, 'ar', ['school', 'homefollowup'], bar('home', 'school', 'search', 'alerts'), false],
  ['head manager (a teacher too)', DEMO.head, 'en', ['school', 'studentsfollowup', 'homefollowup'], bar('home', 'taskbyclass', 'classes', 'search', 'alerts'), true],
  ['shop', DEMO.shop, 'en', [], bar('home', 'search', 'alerts'), false],
];

/** The toolbar's entries as lower-case routes, in order. */
async function toolbarRoutes(page: import('playwright-core').Page): Promise<string[]> {
  const links = page.locator('.toolbar a[href]');
  // evaluateAll does not wait for elements, so without this a toolbar not yet drawn would read as
  // an empty list.
  await links.first().waitFor({ timeout: 15000 });
  // offsetParent is null for a link inside a display: none parent, so entries present in the page
  // but hidden from this role are left out.
  return (await links.evaluateAll((els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.getAttribute('href') ?? ''))).map((h) => h.toLowerCase());
}

describe('side menu and toolbar by role', () => {
  it.each(ROLES)('%s (%s, %s)', async (role, username, lang, extra, toolbar, hint) => {
    const { page, close, errors } = await openAtLogin(browser, lang);
    const rec = await signIn(page, username);
    expect(await toolbarRoutes(page)).toEqual(toolbar);
    expect(await menuKeys(page, lang)).toEqual(expected(extra));
    // The menu is expected on the side where the language starts reading: right for Arabic, left
    // for English.
    const panel = page.locator(lang === 'ar' ? '.panel-right' : '.panel-left');
    expect((await panel.locator('.menu-name').textContent())?.trim()).toBe(rec.name);
    const hintText = lang === 'ar' ? 'يمكنك إضافة كود مجموعة أو صف أو مدرسة أو مسابقة أو هدية أو أب' : 'You can add a group code, row, school, contest , Father, or gift';
    expect(await panel.locator('.menu-addcode .menu-hint').count()).toBe(hint ? 1 : 0);
    // Read only when a hint is expected, since textContent on a missing element would wait until
    // it timed out.
    if (hint) expect((await panel.locator('.menu-addcode .menu-hint').textContent())?.trim()).toBe(hintText);
    const safety = await panel.locator('.menu-schoolsafety a').getAttribute('href');
    // getAttribute returns the link as written, not resolved or percent-encoded, so the title is
    // compared with its plain space or Arabic letters.
    expect(safety).toBe('/ArticleList/?cat=9414&title=' + (lang === 'ar' ? 'السلامة المدرسية' : 'School Safety'));
    // Every icon is a picture the back end serves.
    const broken = await panel.locator('.menu-entry img').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src),
    );
    // A picture that finished loading with no width is one that failed; comparing the addresses
    // makes a failure name the pictures.
    expect(broken).toEqual([]);
    await shot(page, 'menu-' + role.split(' ')[0] + '-' + lang);
    // Checked last so that errors raised while the menu was in use count too.
    expect(errors).toEqual([]);
    await close();
  });

  it('labels follow the language: the teacher subject under the name, entries in Arabic', async () => {
    const { page, close } = await openAtLogin(browser, 'ar');
    await signIn(page, DEMO.teacher);
    const panel = await openMenu(page, 'ar');
    // Only the title's first child node is read, which keeps text nested after the label, such as
    // a hint, out of the comparison.
    const labels = (await panel.locator('.menu-entry .item-title').evaluateAll((els) => els.map((e) => e.firstChild?.textContent?.trim() ?? ''))).slice(0, 3);
    // These match the first three keys expected gives a plain teacher: schoolsafety, similars,
    // studentsfollowup.
    expect(labels).toEqual(['السلامة المدرسية', 'مقترحين', 'متابعة الطلاب']);
    expect((await panel.locator('.menu-subline').textContent())?.trim()).toBe('الرياضيات');
    expect((await panel.locator('.menu-myprofile').textContent())?.trim()).toBe('صفحتي');
    await close();
  });
});

describe('more menu', () => {
  it.each([
    ['en', 'Application Menu', ['Unfollow', 'Contact us', 'About us', 'Terms', 'Change Language', 'Share Application', 'Update']],
    ['ar', 'قائمة التطبيق', ['إلغاء متابعة', 'تواصل معنا', 'عن التطبيق', 'سياسة الإستخدام', 'تغير اللغة', 'نشر التطبيق', 'تحديث التطبيق']],
  ] as const)('(%s) lists its entries, the version, and shows no toolbar', async (lang, title, labels) => {
    const { page, close } = await openAtLogin(browser, lang);
    await signIn(page, DEMO.parent);
    const screen = await openFromMenu(page, lang, 'menu', 'menumore');
    expect((await screen.locator('.navbar .title').first().textContent())?.trim()).toBe(title);
    // allTextContents does not wait, but the title read just above does, so the screen is there by
    // now.
    expect((await screen.locator('.menumore-entry .item-title').allTextContents()).map((t) => t.trim())).toEqual([...labels]);
    await expect(screen.textContent()).resolves.toContain('1.02.45');
    // Only visible links count, so a toolbar kept hidden in the page does not fail this.
    expect(await page.locator('.toolbar:visible a[href]').count()).toBe(0);
    await shot(page, 'menumore-' + lang);
    await close();
  });

  it.each([
    ['the share sheet opens', false, 'Thanks for share our Application'],
    ['the share sheet fails', true, 'There an Error when sharing The Application cancelled'],
  ] as const)('sharing the app: %s', async (_n, fail, text) => {
    // The browser's share sheet, recorded: what the app hands it, and whether it succeeds.
    const init = fail
      ? () => {
          // Neither stub uses a variable of the test, so each can run inside the page on its own;
          // that is why fail picks between two functions instead of being read in one.
          (navigator as unknown as { share: unknown }).share = async () => Promise.reject(new Error('cancelled'));
        }
      : () => {
          (navigator as unknown as { share: unknown }).share = async (d: unknown) => {
            // Appends rather than overwrites, so sharing twice would leave two items and fail the
            // one-item comparison below.
            (window as unknown as { __shared: unknown[] }).__shared = [...((window as unknown as { __shared?: unknown[] }).__shared ?? []), d];
          };
        };
    const { page, close } = await openAtLogin(browser, 'en', init);
    await signIn(page, DEMO.parent);
    const screen = await openFromMenu(page, 'en', 'menu', 'menumore');
    await screen.locator('.menumore-share a').click();
    const note = page.locator('.notification.modal-in .notification-text').last();
    await note.waitFor({ timeout: 10000 });
    expect((await note.textContent())?.trim()).toBe(text);
    if (!fail) {
      // Only the succeeding stub records anything; after a failure __shared was never set.
      const shared = await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
      // The port may differ between runs, so the pattern accepts any number but still requires the
      // root path with its closing slash.
      expect(shared).toEqual([{ title: 'Talvora Application', text: 'I suggest you, Using Talvora Application', url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/$/) }]);
    }
    await close();
  });

  it.each([
    ['en', 'Are you sure ?'],
    ['ar', 'هل تريد التحديث؟'],
  ] as const)('(%s) Update asks "%s", then opens the store page', async (lang, question) => {
    // Outside addresses stay closed in tests: record what the app opens instead.
    const init = () => {
      // Starts as an empty list so it can be compared and measured before anything has been
      // opened.
      (window as unknown as { __opened: string[] }).__opened = [];
      window.open = ((url?: string | URL) => {
        // String turns a URL object into text, so either form the app passes compares the same
        // way.
        (window as unknown as { __opened: string[] }).__opened.push(String(url));
        return null;
      }) as typeof window.open;
    };
    const { page, close } = await openAtLogin(browser, lang, init);
    await signIn(page, DEMO.parent);
    const screen = await openFromMenu(page, lang, 'menu', 'menumore');
    await screen.locator('.menumore-update a').click();
    const d = page.locator('.dialog.modal-in').last();
    await d.waitFor({ timeout: 20000 });
    expect((await d.locator('.dialog-text').textContent())?.trim()).toBe(question);
    // Read while the question is still up, proving that nothing opens before the answer.
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([]);
    // The confirming button is taken by position, which works whatever the language of its label.
    await d.locator('.dialog-button').last().click();
    await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length > 0, undefined, { timeout: 10000 });
    // Comparing the whole list also catches a second opening recorded by this point.
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual(['https://play.google.com/store/apps/details?id=com.talvora.app']);
    await close();
  });
});
