// Opens the component test page (/__gallery__/) signed in as a demo account.
import { inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { phonePage, screenshotPath } from './support/browser.ts';

export type Lang = 'ar' | 'en';
/**
 * An empty environment variable also falls back to the default, because || tests for truth and not
 * just for undefined.
 */
export const DEMO_PASSWORD = process.env.TALVORA_DEMO_PASSWORD || 'talvora123';

/** The login record the back end answers for a demo account. */
export async function loginRecord(username: string): Promise<Record<string, unknown> & { id: number; authkey: string }> {
  // The record travels as JSON inside one form field named obj. A URLSearchParams body makes fetch
  // send it form-encoded.
  const body = new URLSearchParams({ obj: JSON.stringify({ username, password: DEMO_PASSWORD }) });
  const res = await fetch(inject('baseURL') + '/api/person/login/', { method: 'POST', body });
  const rows = (await res.json()) as Array<Record<string, unknown> & { id: number; authkey: string }>;
  // The HTTP status is not looked at: an empty list or a first row without authkey counts as
  // failure.
  if (!rows[0]?.authkey) throw new Error('sign-in failed for ' + username);
  return rows[0];
}

/** A teacher who has just registered (no class, no picture): their login record. */
export async function newTeacher(): Promise<Record<string, unknown> & { id: number; authkey: string }> {
  // Time in base 36 plus a few random characters keeps the e-mail different between runs, so the
  // tests can register again on the same back end.
  const stamp = Date.now().toString(36) + Math.random().toString(36).slice(2, 6);
  const obj = { id: -1, name: 'Teacher ' + stamp, email: `teacher-${stamp}@example.org`, password: DEMO_PASSWORD, isteacher: 1 };
  const res = await fetch(inject('baseURL') + '/api/person/set/', { method: 'POST', body: new URLSearchParams({ obj: JSON.stringify(obj) }) });
  const rows = (await res.json()) as Array<Record<string, unknown> & { id: number; authkey: string }>;
  if (!rows[0]?.authkey) throw new Error('registration failed: ' + JSON.stringify(rows));
  return rows[0];
}

/**
 * Opens a page in its own context and returns once the gallery reports ready. The caller has to
 * call close().
 */
export async function openGallery(
  browser: Browser,
  opts: { lang: Lang; fake?: boolean; login?: Record<string, unknown>; query?: Record<string, string> },
): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const store: Record<string, string> = { lang: opts.lang };
  if (opts.login) store.login = JSON.stringify(opts.login);
  const { context, page } = await phonePage(browser, { store, locale: opts.lang });
  const errors: string[] = [];
  // Attached before goto so that errors during loading are caught. The returned array is this same
  // one and keeps filling while the test runs.
  page.on('pageerror', (e) => errors.push(e.message));
  // Later spreads win, so a lang or bridge key in opts.query replaces the value set before it.
  const q = new URLSearchParams({ lang: opts.lang, ...(opts.fake ? { bridge: 'fake' } : {}), ...(opts.query ?? {}) });
  await page.goto(inject('baseURL') + '/__gallery__/?' + q.toString());
  // The null is the argument for the page function; without it the options object would take that
  // place and the timeout would be lost.
  await page.waitForFunction(() => (window as unknown as { __gallery?: { ready: boolean } }).__gallery?.ready === true, null, { timeout: 20000 });
  // Closes the context and leaves the browser running for the next test.
  return { page, errors, close: () => context.close() };
}

export async function shot(page: Page, name: string, selector?: string): Promise<string> {
  const path = screenshotPath(name);
  // first() avoids Playwright's error when a selector matches several elements. Without a selector
  // the whole scrollable page is taken.
  if (selector) await page.locator(selector).first().screenshot({ path });
  else await page.screenshot({ path, fullPage: true });
  return path;
}
