// Reading direction in Chromium: the password field and its eye, the toolkit's notification, and the
// stylesheet of a component loaded on demand following a language switch made without a restart.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phonePage, screenshotPath } from './support/browser.ts';
import { DEMO, fillLogin, openAtLogin, shot, type Lang } from './signin-helpers.ts';
import { loginRecord } from './components-support.ts';

/**
 * One browser serves the whole file; the tests separate themselves by opening their own pages.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('right to left and left to right', () => {
  it.each([
    ['ar', 'left'],
    ['en', 'right'],
  ] as const)('%s: the password text keeps clear of the eye on the %s', async (lang: Lang, side) => {
    const { page, close, errors } = await openAtLogin(browser, lang);
    const pw = page.locator('.view-main .page-current.v-login input[name="password"]');
    await pw.fill('secretsecretsecretsecret');
    // Measures in one call, so the field and the eye are read from the same layout.
    const geo = await page.evaluate(() => {
      const wrap = document.querySelector('.view-main .page-current.v-login .f7-input-password') as HTMLElement;
      const input = wrap.querySelector('input') as HTMLInputElement;
      const eye = (wrap.querySelector('.f7-input-eye') as HTMLElement).getBoundingClientRect();
      const cs = getComputedStyle(input);
      const r = input.getBoundingClientRect();
      // The room for text is the input's box less its computed paddings, not the extent of the
      // typed letters. The pairs are ordered left, right.
      return { eye: [eye.left, eye.right], text: [r.left + parseFloat(cs.paddingLeft), r.right - parseFloat(cs.paddingRight)], dir: cs.direction };
    });
    // The field itself stays left to right in both languages, although the eye changes sides.
    expect(geo.dir).toBe('ltr');
    // With the eye on the left, the text area must start at or after the eye's right edge: an eye
    // from 20 to 50 needs a start of 50 or more. On the right the rule is mirrored.
    if (side === 'left') expect(geo.text[0]).toBeGreaterThanOrEqual(geo.eye[1]);
    else expect(geo.text[1]).toBeLessThanOrEqual(geo.eye[0]);
    await shot(page, `direction-password-${lang}`);
    expect(errors).toEqual([]);
    await close();
  });

  it.each([
    ['ar', 'rtl', 'يوجد خطأ في البيانات'],
    ['en', 'ltr', 'Data wrong'],
  ] as const)('%s: a notification reads %s from its own side', async (lang: Lang, dir, text) => {
    const { page, close } = await openAtLogin(browser, lang);
    // A sign-in that must fail is the way to bring up the notification.
    await fillLogin(page, 'nobody@talvora.local', 'wrong-password');
    const n = page.locator('.notification.modal-in');
    await n.waitFor({ timeout: 15000 });
    const got = await n.evaluate((el) => {
      const t = el.querySelector('.notification-text') as HTMLElement;
      const close = (el.querySelector('.notification-close-button') as HTMLElement).getBoundingClientRect();
      const box = el.getBoundingClientRect();
      // A range over the contents gives the extent of the words themselves. The element's own box
      // may be wider than its text and would hide which side the text starts from.
      const range = document.createRange();
      range.selectNodeContents(t);
      const r = range.getBoundingClientRect();
      // The gaps run from the notification's edges to the text. The close button counts as left
      // when its left edge lies before the middle: in a box 360 wide, an offset of 12 is left and
      // 320 is not.
      return { dir: getComputedStyle(el).direction, text: t.textContent, gapLeft: r.left - box.left, gapRight: box.right - r.right, closeLeft: close.left - box.left < box.width / 2 };
    });
    expect(got.dir).toBe(dir);
    expect(got.text).toBe(text);
    // The text starts at the reading side's edge (inside the padding) and the close button sits across.
    if (dir === 'rtl') expect([got.gapRight < 40, got.closeLeft]).toEqual([true, true]);
    else expect([got.gapLeft < 40, got.closeLeft]).toEqual([true, false]);
    await page.waitForTimeout(400);
    await n.screenshot({ path: screenshotPath(`direction-notification-${lang}`) });
    await close();
  });

  it('a component stylesheet loaded in Arabic follows a switch to English and back', async () => {
    // The account is signed in through the helper and its record seeded into the store, so the app
    // starts on the home feed without the login form.
    const rec = await loginRecord(DEMO.teacher);
    const { context, page } = await phonePage(browser, { store: { lang: 'ar', intro: '1', login: JSON.stringify(rec) }, locale: 'ar' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(inject('baseURL') + '/');
    const card = page.locator('.view-main .v-home .post-card[data-post-id]').first();
    await card.waitFor({ timeout: 30000 });
    // The id is kept so that the three readings below open the same post, whatever the feed
    // happens to show first.
    const id = await card.getAttribute('data-post-id');
    const go = (u: string) => page.evaluate((x) => (window as unknown as { f7: { views: { main: { router: { navigate(u: string): void } } } } }).f7.views.main.router.navigate(x), u);
    // Opens the post, waits for the bar and its stylesheet, then measures. Calls are separated by
    // choose, which leaves for the language page, so the post page is entered anew each time.
    const bar = async () => {
      await go(`/PostDetails/?id=${id}`);
      await page.locator('.view-main .page-current.v-postdetails .details-bar.details-bar-shown').waitFor({ timeout: 20000 });
      // The bar may show before its stylesheet has arrived on a loaded machine: wait for the sheet.
      await page.waitForFunction(
        () => !!(document.querySelector('link[data-toolkit-component="messagebar"]') as HTMLLinkElement | null)?.sheet,
        null,
        { timeout: 20000 },
      );
      // Reports three things at once: whether the link's file name carries the rtl mark (a name
      // like x-rtl-1.css does), how many such links exist, and the picture control's side. A count
      // above one would mean a switch added a sheet beside the old one.
      return page.evaluate(() => {
        const el = document.querySelector('link[data-toolkit-component="messagebar"]');
        const inner = document.querySelector('.view-main .page-current.v-postdetails .details-bar .toolbar-inner') as HTMLElement;
        // The bar follows the page: the picture control stands at the reading start.
        const pick = (inner.querySelector('.details-pick') as HTMLElement).getBoundingClientRect();
        const mid = inner.getBoundingClientRect().left + inner.getBoundingClientRect().width / 2;
        // The control's left edge is compared with the middle of the bar, so a bar from 0 to 390
        // splits at 195.
        return { rtlSheet: /-rtl-[^/]*\.css$/.test(el?.getAttribute('href') ?? ''), links: document.querySelectorAll('link[data-toolkit-component="messagebar"]').length, pick: pick.left > mid ? 'right' : 'left' };
      });
    };
    // Switches the language inside the running app, with no reload, and returns once the html
    // element carries the new one. That alone doesn't show that the component's stylesheet has
    // been exchanged.
    const choose = async (lang: Lang) => {
      await go('/Language/');
      await page.locator('.view-main .page-current.v-language .lang-' + lang).click();
      await page.waitForFunction((l) => document.documentElement.getAttribute('lang') === l, lang);
    };
    expect(await bar()).toEqual({ rtlSheet: true, links: 1, pick: 'right' });
    await choose('en');
    // bar waits for a loaded sheet, and the Arabic one still in place would satisfy it, so the
    // change of address is awaited first. The fallback text makes a missing link count as not yet
    // switched.
    await page.waitForFunction(() => !/-rtl-/.test(document.querySelector('link[data-toolkit-component="messagebar"]')?.getAttribute('href') ?? '-rtl-'));
    expect(await bar()).toEqual({ rtlSheet: false, links: 1, pick: 'left' });
    await shot(page, 'direction-switch-en');
    await choose('ar');
    // Going back must restore the first reading exactly, still with a single link.
    expect(await bar()).toEqual({ rtlSheet: true, links: 1, pick: 'right' });
    await shot(page, 'direction-switch-ar');
    expect(errors).toEqual([]);
    await context.close();
  });
});
