// Sign-in, password recovery and sign-out in Chromium against the local back end with its demo data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch } from './support/browser.ts';
import { DEMO, fillLogin, notificationText, openAtLogin, shot, signIn, openMenu } from './signin-helpers.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// Also ends pages left open by a test that failed before its own close().
afterAll(async () => {
  await browser?.close();
});

describe('sign-in screen', () => {
  it.each([
    ['en', 'Login', 'Email or Phone or Code', 'Password', 'Registration', 'Forget Password'],
    ['ar', 'تسجيل الدخول', 'الجوال او البريد الإلكتروني او الكود', 'كلمة المرور', 'إنشاء حساب جديد', 'نسيت كلمة المرور'],
  ] as const)('(%s) shows the form, its two links and no social buttons outside the phone', async (lang, title, user, pass, reg, forget) => {
    const { page, close, errors } = await openAtLogin(browser, lang);
    const screen = page.locator('.view-main .v-login');
    await expect(screen.locator('.navbar .title').first().textContent()).resolves.toContain(title);
    const labels = await screen.locator('.item-label').allTextContents();
    // Runs of white space are folded to one blank, so line breaks in the markup don't matter and a
    // label comes out as 'Password *'. Comparing the whole list also fixes the order and the
    // number of fields.
    expect(labels.map((l) => l.replace(/\s+/g, ' ').trim())).toEqual([user + ' *', pass + ' *']);
    expect((await screen.locator('.account-link-register').textContent())?.trim()).toBe(reg);
    expect(await screen.locator('.account-link-register').getAttribute('href')).toBe('/Registration/');
    expect((await screen.locator('.account-link-forget').textContent())?.trim()).toBe(forget);
    expect(await screen.locator('.account-link-forget').getAttribute('href')).toBe('/ForgetPassword/');
    // count() doesn't wait, so this has to follow the checks that found the form drawn.
    expect(await screen.locator('.social-twitter, .social-google').count()).toBe(0);
    // An empty dir is falsy, so the check then falls back to the body's computed direction.
    expect(await page.evaluate(() => document.documentElement.dir || getComputedStyle(document.body).direction)).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    await shot(page, 'signin-' + lang);
    expect(errors).toEqual([]);
    await close();
  });

  it('empty fields send nothing', async () => {
    const { page, close } = await openAtLogin(browser, 'en');
    const sent: string[] = [];
    // Listening starts before the first click, so neither attempt can go unseen. A request without
    // a body is still counted, as an empty string.
    page.on('request', (r) => {
      if (r.url().includes('/api/person/login/')) sent.push(r.postData() ?? '');
    });
    await page.locator('.view-main .v-login button.account-submit').click();
    // The second attempt has a name but no password; one filled field must not be enough.
    await page.locator('.view-main .v-login input[name="username"]').fill('tv106');
    await page.locator('.view-main .v-login button.account-submit').click();
    // A request that should not happen can't be waited for, so a late one gets half a second to
    // show up.
    await page.waitForTimeout(500);
    expect(sent).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('login'))).toBeNull();
    await close();
  });

  it.each([
    ['en', 'Data wrong'],
    ['ar', 'يوجد خطأ في البيانات'],
  ] as const)('(%s) a wrong password shows "%s" and stores nothing', async (lang, text) => {
    const { page, close } = await openAtLogin(browser, lang);
    await fillLogin(page, DEMO.parent, 'not-the-password');
    expect(await notificationText(page)).toBe(text);
    expect(await page.evaluate(() => localStorage.getItem('login'))).toBeNull();
    expect(await page.locator('.view-main .v-login').count()).toBe(1);
    await shot(page, 'signin-wrong-' + lang);
    await close();
  });

  const TOO_MANY = 'Too many attempts, please try again later';
  it("a burst of wrong passwords is refused with the back end's own text, stored nothing", async () => {
    const { page, close } = await openAtLogin(browser, 'en');
    // An account of its own, so the refusal blocks no other test's sign-in.
    const name = 'burst-' + Date.now() + '@talvora.local';
    let last = '';
    // Stops at the first refusal. Twelve tries, 'wrong-0' to 'wrong-11', are the limit: if the
    // back end has not refused by then, the last text differs and the test fails.
    for (let i = 0; i < 12 && last !== TOO_MANY; i++) {
      await fillLogin(page, name, 'wrong-' + i);
      last = await notificationText(page);
      // Removes the notification just read, so that the next round can't take the old text for its
      // own answer.
      await page.evaluate(() => document.querySelectorAll('.notification').forEach((n) => n.remove()));
    }
    expect(last).toBe(TOO_MANY);
    expect(await page.evaluate(() => localStorage.getItem('login'))).toBeNull();
    await close();
  });

  it('the right password signs in: login record with key and roles, no password kept', async () => {
    const { page, close } = await openAtLogin(browser, 'en');
    const rec = await signIn(page, DEMO.teacher);
    expect(rec).toMatchObject({ isteacher: 1, isfather: 1 });
    expect(typeof rec.authkey).toBe('string');
    expect(rec).not.toHaveProperty('password');
    expect(rec).not.toHaveProperty('password_hash');
    // Waits for another page to become current rather than for the sign-in page to leave the
    // document, which may happen later or not at all.
    await page.waitForFunction(() => !document.querySelector('.view-main .page-current.v-login'), undefined, { timeout: 15000 });
    await close();
  });
});

describe('password recovery', () => {
  // The back end answers an unknown address as a known one: the screen cannot tell who has an account.
  it.each([
    ['en', 'Forget Password', 'Your Password sent.'],
    ['ar', 'نسيت كلمة المرور', 'لقد تم ارسال كلمة المرور'],
  ] as const)('(%s) an unknown address: "%s", then back to sign-in with "%s"', async (lang, title, text) => {
    const { page, close } = await openAtLogin(browser, lang);
    await page.locator('.view-main .v-login .account-link-forget').click();
    const screen = page.locator('.view-main .v-forgetpassword');
    await screen.locator('input[name="username"]').waitFor();
    expect((await screen.locator('.navbar .title').first().textContent())?.trim()).toBe(title);
    await shot(page, 'forgetpassword-' + lang);
    // Each language asks for a different address, so the two runs don't share one at the back end.
    await screen.locator('input[name="username"]').fill('nobody-' + lang + '@example.com');
    await screen.locator('button.account-submit').click();
    await page.locator('.toast.modal-in').waitFor({ timeout: 10000 });
    expect((await page.locator('.toast.modal-in .toast-text').textContent())?.trim()).toBe(text);
    // Without .page-current the selector could match a sign-in page that is in the document but
    // not shown.
    await page.locator('.view-main .page-current.v-login').waitFor({ timeout: 10000 });
    await close();
  });

  it('a known address: back to sign-in with "Your Password sent."', async () => {
    const { page, close } = await openAtLogin(browser, 'en');
    await page.locator('.view-main .v-login .account-link-forget').click();
    const screen = page.locator('.view-main .v-forgetpassword');
    // None of this file's sign-in tests uses this account, so the recovery can't disturb them.
    await screen.locator('input[name="username"]').fill(DEMO.shop);
    await screen.locator('button.account-submit').click();
    await page.locator('.toast.modal-in').waitFor({ timeout: 10000 });
    // The same text as for an unknown address, which keeps the two cases alike on the screen.
    expect((await page.locator('.toast.modal-in .toast-text').textContent())?.trim()).toBe('Your Password sent.');
    await page.locator('.view-main .page-current.v-login').waitFor({ timeout: 10000 });
    await close();
  });
});

describe('sign-out', () => {
  it('empties the store, revokes the key, and a new start asks for the language again', async () => {
    const { page, close } = await openAtLogin(browser, 'en');
    // The record is held on the test's side: signing out empties the page's store, and the key is
    // still needed for the last checks.
    const rec = await signIn(page, DEMO.student);
    const revoked: string[] = [];
    // Registered before the menu is used, so the logout request is seen even though a reload
    // follows it.
    page.on('request', (r) => {
      if (r.url().includes('/api/person/logout/')) revoked.push(r.postData() ?? '');
    });
    const panel = await openMenu(page, 'en');
    await panel.locator('.menu-signout a').click();
    // The reload after 1000 ms starts again at the language choice, with nothing remembered.
    await page.waitForSelector('.view-main .v-language', { timeout: 30000 });
    // Read once the language choice is back, so this is the store as the new start finds it.
    // getItem gives null for a missing key, so a key left with an empty value would fail.
    const kept = await page.evaluate(() => ({ login: localStorage.getItem('login'), lang: localStorage.getItem('lang'), intro: localStorage.getItem('intro'), social: localStorage.getItem('social_data') }));
    expect(kept).toEqual({ login: null, lang: null, intro: null, social: null });
    expect(revoked).toHaveLength(1);
    expect(new URLSearchParams(revoked[0]).get('authkey')).toBe(rec.authkey);
    // The revoked key is refused by the back end.
    const status = await page.evaluate(async (key) => {
      const r = await fetch('/api/person/addcode/', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'authkey=' + encodeURIComponent(String(key)) + '&obj=' + encodeURIComponent('{"code":"x"}'),
      });
      return r.status;
    }, rec.authkey);
    expect(status).toBe(401);
    await shot(page, 'signout-restart');
    await close();
  });
});
