// Sign-in inside the phone shell: the page believes it runs in Cordova, with a scripted in-app browser
// and Google plugin, so the social buttons and their flows run in Chromium against the real back end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch } from './support/browser.ts';
import { dialogText, openAtLogin, shot } from './signin-helpers.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// If launch() throws, browser is still undefined here, and the optional call keeps a second error
// from joining the first.
afterAll(async () => {
  await browser?.close();
});

/**
 * State shared between the test and the page. It lives on the page's window, so the test drives it
 * through page.evaluate and reads it back as a copy.
 */
interface Scripted {
  opened: Array<{ url: string; target: string; options: string }>;
  closed: number;
  /** Plays one page of the open in-app browser: its address and what its body holds. */
  play(type: string, url: string, body?: string): void;
  googleAccount: Record<string, unknown> | null;
}

/** A Cordova shell in the page: the in-app browser and the Google plugin, driven by the test. */
function cordovaShell() {
  const w = window as unknown as Record<string, unknown> & { __phone: Scripted };
  const listeners: Record<string, Array<(e: { url: string }) => void>> = {};
  let body = '';
  const phone: Scripted = {
    opened: [],
    closed: 0,
    googleAccount: null,
    play(type, url, b) {
      // The body is kept between calls: an event played without one leaves the earlier body for
      // executeScript to answer.
      if (b !== undefined) body = b;
      // An event type without listeners is dropped silently, so the app must have added its
      // listeners before the test plays a page.
      for (const cb of listeners[type] ?? []) cb({ url });
    },
  };
  w.__phone = phone;
  w.cordova = {
    InAppBrowser: {
      open(url: string, target: string, options: string) {
        phone.opened.push({ url, target, options });
        // A newly opened browser starts without listeners, so an event played later reaches only
        // the handlers added since this open.
        for (const k of Object.keys(listeners)) delete listeners[k];
        return {
          addEventListener(type: string, cb: (e: { url: string }) => void) {
            (listeners[type] ??= []).push(cb);
          },
          executeScript(_o: { code: string }, cb: (r: unknown[]) => void) {
            // The script text is ignored. The answer comes later, wrapped in an array like the
            // real plugin's, and holds the body as it stands when the timer fires.
            setTimeout(() => cb([body]), 10);
          },
          close() {
            phone.closed++;
            // The exit event follows 10 ms after close() returns, so the app's code right after
            // its close() call runs before any exit handler.
            setTimeout(() => phone.play('exit', ''), 10);
          },
        };
      },
    },
  };
  w.plugins = {
    googleplus: {
      login(_o: unknown, ok: (r: unknown) => void, err: (e: unknown) => void) {
        if (phone.googleAccount) ok(phone.googleAccount);
        else err('cancelled');
      },
    },
  };
  // The shell announces itself once the page has loaded.
  window.addEventListener('load', () => setTimeout(() => document.dispatchEvent(new Event('deviceready')), 50));
}

/**
 * Gives a snapshot: the test must ask again after each step, and play has to be called inside the
 * page, not on this copy.
 */
const phoneOf = (page: Page) => page.evaluate(() => (window as unknown as { __phone: Scripted }).__phone);

describe('sign-in on the phone', () => {
  it('shows the Twitter and Google buttons', async () => {
    const { page, close } = await openAtLogin(browser, 'ar', cordovaShell);
    const screen = page.locator('.view-main .page-current.v-login');
    expect((await screen.locator('.social-twitter').textContent())?.trim()).toBe('تويتر');
    expect((await screen.locator('.social-google').textContent())?.trim()).toBe('جوجل');
    await shot(page, 'signin-phone-ar');
    await close();
  });

  it('Twitter: a "loginfail" page closes the in-app browser and asks to try again', async () => {
    const { page, close } = await openAtLogin(browser, 'en', cordovaShell);
    await page.locator('.view-main .page-current.v-login .social-twitter').click();
    // Read at once after the click, without polling, so the in-app browser has to be open by then.
    const opened = (await phoneOf(page)).opened;
    expect(opened).toHaveLength(1);
    expect(opened[0].url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/auth\/twitter\/talvora\/$/);
    expect(opened[0]).toMatchObject({ target: '_blank', options: 'location=no,zoom=no,clearsessioncache=yes,clearcache=yes' });
    // The gateway address is never loaded; it is just handed to the loadstop listeners as the
    // event's url.
    await page.evaluate(() => (window as unknown as { __phone: Scripted }).__phone.play('loadstop', 'https://gateway.example/auth/twitter/loginfail'));
    expect(await dialogText(page)).toEqual({ title: 'Error', text: 'Please try again' });
    expect((await phoneOf(page)).closed).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('login'))).toBeNull();
    await close();
  });

  it('Twitter: an identity the back end does not know waits for the registration', async () => {
    const { page, close } = await openAtLogin(browser, 'en', cordovaShell);
    // Records every address the main view is sent to: what counts here is that the registration
    // screen is asked for, with the social flag, not what that screen then shows.
    await page.evaluate(() => {
      const w = window as unknown as { viewMain: { router: { navigate(u: string, o?: unknown): unknown } }; __nav: string[] };
      const r = w.viewMain.router;
      // Bound because the saved method is called on its own below, where it would otherwise lose
      // the router as its this. The wrapper returns its result so callers see no difference.
      const navigate = r.navigate.bind(r);
      w.__nav = [];
      r.navigate = (u: string, o?: unknown) => {
        w.__nav.push(u);
        return navigate(u, o);
      };
    });
    await page.locator('.view-main .page-current.v-login .social-twitter').click();
    // The body the app reads from the final page. The check below shows the mapping: userid
    // 'tw-new-1' becomes socialuid, phonenumber becomes phone, profile_image_url_https becomes
    // image, and id and username come out empty.
    const person = JSON.stringify({ fullname: 'New Person', email: '', userid: 'tw-new-1', phonenumber: '', profile_image_url_https: 'https://pbs.example/p.jpg', token: 'unsigned' });
    await page.evaluate((b) => (window as unknown as { __phone: Scripted }).__phone.play('loadstop', 'https://gateway.example/API/final?ok=1', b), person);
    await page.waitForFunction(() => localStorage.getItem('social_data') !== null, undefined, { timeout: 20000 });
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('social_data')))!)).toEqual({
      loginby: 'twitter', name: 'New Person', email: '', socialuid: 'tw-new-1', phone: '', image: 'https://pbs.example/p.jpg', id: '', username: '', token: 'unsigned',
    });
    expect((await phoneOf(page)).closed).toBe(1);
    // The whole list is compared, so a second navigation would fail as well.
    expect(await page.evaluate(() => (window as unknown as { __nav: string[] }).__nav)).toEqual(['/Registration/?withsocial=1']);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    await close();
  });

  it('Google: a failed plugin sign-in shows its alert', async () => {
    const { page, close } = await openAtLogin(browser, 'en', cordovaShell);
    // googleAccount is still null, so the plugin answers 'cancelled' and the app shows its own
    // text instead of that reason.
    await page.locator('.view-main .page-current.v-login .social-google').click();
    expect((await dialogText(page)).text).toBe('Error, Please try Again.');
    await close();
  });
});
