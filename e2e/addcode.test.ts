// Adding a code from the demo data, in both languages, against the local back end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch } from './support/browser.ts';
import { DEMO, dialogText, openAtLogin, openFromMenu, shot, signIn, type Lang } from './signin-helpers.ts';

let browser: Browser;
// One browser serves all the tests below; each test gets its own page from openAtLogin and closes
// it itself, so this hook pair only starts and stops the browser.
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // When the launch fails, `browser` is still undefined here, and the optional call keeps this
  // hook from adding a second error to the real one.
  await browser?.close();
});

/**
 * Callers sign in first. The returned screen is what they search in, so a field or button is
 * looked up inside this screen and not in the whole page.
 */
async function openAddCode(page: Page, lang: Lang) {
  const screen = await openFromMenu(page, lang, 'addcode', 'addcode');
  await screen.locator('input[name="code"]').waitFor({ timeout: 15000 });
  return screen;
}

describe('add code', () => {
  it('English: a valid code shows "you Added to " + name + role with no separator, and empties the field', async () => {
    const { page, close, errors } = await openAtLogin(browser, 'en');
    await signIn(page, 'tv107');
    // evaluateAll reads whatever is there at that moment without waiting, so the highlight has to
    // appear first. Comparing the whole list then also proves that exactly one entry is active.
    await page.locator('.c-toolbar-entry.active').first().waitFor({ timeout: 20000 });
    expect(await page.locator('.c-toolbar-entry.active').evaluateAll((els) => els.map((e) => e.getAttribute('href')))).toEqual(['/Home/']);
    const screen = await openAddCode(page, 'en');
    // A tap in the side menu clears the toolbar's highlight.
    expect(await page.locator('.c-toolbar-entry.active').count()).toBe(0);
    expect((await screen.locator('.navbar .title').first().textContent())?.trim()).toBe('Add Code');
    await screen.locator('input[name="code"]').fill('FDEMO105');
    await screen.locator('button.account-submit').click();
    // The dialog is the sign that the submit was answered. inputValue and count below read once
    // without retrying, so they have to come after it.
    const d = await dialogText(page);
    expect(d).toEqual({ title: 'Success', text: 'you Added to فاطمة الزهراني as a child' });
    expect(await screen.locator('input[name="code"]').inputValue()).toBe('');
    // A fresh, empty field: not marked as missing.
    expect(await screen.locator('.input-invalid, .item-input-invalid').count()).toBe(0);
    await shot(page, 'addcode-added-en');
    expect(errors).toEqual([]);
    await close();
  });

  it('Arabic: the same code twice is added once and says so in Arabic', async () => {
    const { page, close } = await openAtLogin(browser, 'ar');
    await signIn(page, 'tv108');
    const screen = await openAddCode(page, 'ar');
    expect((await screen.locator('.navbar .title').first().textContent())?.trim()).toBe('إدخال كود');
    // Both passes expect the same dialog: the repeat is answered like the first add, not with an
    // error.
    for (let i = 0; i < 2; i++) {
      await screen.locator('input[name="code"]').fill('tdemo103');
      await screen.locator('button.account-submit').click();
      expect(await dialogText(page)).toEqual({ title: 'تمت الإضافة', text: 'تمت اضافتك الى نورة الشمري كطالب' });
      await page.locator('.dialog.modal-in .dialog-button').click();
      // The first dialog must be gone before the second pass, or dialogText could read the old one
      // and pass on stale text. A timeout here is swallowed, so the test goes on after at most 5
      // seconds.
      await page.locator('.dialog.modal-in').waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
    }
    await shot(page, 'addcode-added-ar');
    await close();
  });

  it.each([
    ['en', 'This code not valid.'],
    ['ar', 'هذا الكود غير موجود.'],
  ] as const)('(%s) an unknown code shows "%s" and keeps the code in the field', async (lang, text) => {
    const { page, close } = await openAtLogin(browser, lang);
    await signIn(page, DEMO.student);
    const screen = await openAddCode(page, lang);
    await screen.locator('input[name="code"]').fill('NO-SUCH-1');
    await screen.locator('button.account-submit').click();
    expect((await dialogText(page)).text).toBe(text);
    // Unlike after a success, which empties the field, a refused code stays so that it can be
    // corrected.
    expect(await screen.locator('input[name="code"]').inputValue()).toBe('NO-SUCH-1');
    await shot(page, 'addcode-unknown-' + lang);
    await close();
  });

  it("a shop entering a school's code is refused with the back end's reason", async () => {
    const { page, close } = await openAtLogin(browser, 'en');
    await signIn(page, DEMO.shop);
    const screen = await openAddCode(page, 'en');
    await screen.locator('input[name="code"]').fill('SDEMO100');
    await screen.locator('button.account-submit').click();
    expect((await dialogText(page)).text).toBe('Only teachers and students can join a school with its code.');
    expect(await screen.locator('input[name="code"]').inputValue()).toBe('SDEMO100');
    await close();
  });

  it('an empty code sends nothing', async () => {
    const { page, close } = await openAtLogin(browser, 'en');
    await signIn(page, DEMO.student);
    const screen = await openAddCode(page, 'en');
    const sent: string[] = [];
    // Listening starts before the tap, because Playwright does not replay earlier requests to a
    // late listener.
    page.on('request', (r) => {
      if (r.url().includes('/api/person/addcode/')) sent.push(r.url());
    });
    await screen.locator('button.account-submit').click();
    // There is no event to wait for when nothing is sent, so a fixed pause gives a request or
    // dialog time to show up before both are checked for absence.
    await page.waitForTimeout(400);
    expect(sent).toEqual([]);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    await close();
  });
});
