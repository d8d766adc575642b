// Shared steps of the sign-in, menu and add-code end-to-end tests: open the app with a stored language,
// sign in through the form, open the side menu, read what a person sees.
import { inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { phonePage, screenshotPath } from './support/browser.ts';

export const DEMO_PASSWORD = process.env.TALVORA_DEMO_PASSWORD || 'talvora123';

/** Demo accounts by role (server/src/db/seed.ts). */
export const DEMO = {
  student: 'tv106',
  parent: 'parent1@talvora.local',
  teacher: 'teacher1@talvora.local',
  school: 'school@talvora.local',
  head: 'head@talvora.local',
  shop: 'shop@talvora.local',
} as const;

export type Lang = 'ar' | 'en';

/** A page on the sign-in screen in the given language. */
export async function openAtLogin(
  browser: Browser,
  lang: Lang,
  init?: () => void,
): Promise<{ page: Page; close(): Promise<void>; errors: string[] }> {
  // The way a newcomer comes: the introduction seen, the language chosen on the language screen, which
  // then opens the sign-in screen.
  const { context, page } = await phonePage(browser, { store: { intro: '1' }, locale: lang });
  if (init) await context.addInitScript(init);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(inject('baseURL') + '/');
  const choice = page.locator('.view-main .page-current.v-language .lang-' + lang);
  await choice.waitFor({ timeout: 45000 });
  // While the app starts, the home screen's own check may open the language screen once more after the
  // first choice, or the router may still be busy with it; choose again then (a few times at most).
  const login = page.locator('.view-main .page-current.v-login input[name="username"]');
  for (let i = 0; i < 6; i++) {
    if (await choice.isVisible()) await choice.click();
    await page.waitForTimeout(800);
    if ((await login.count()) && (await page.waitForTimeout(700), await login.count())) break;
  }
  await page.waitForSelector('.view-main .page-current.v-login input[name="username"]', { timeout: 20000 });
  return { page, errors, close: () => context.close() };
}

export async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  const form = page.locator('.view-main .v-login');
  await form.locator('input[name="username"]').fill(username);
  await form.locator('input[name="password"]').fill(password);
  await form.locator('button.account-submit').click();
}

/** Signs in through the form and waits for the stored login record. */
export async function signIn(page: Page, username: string): Promise<Record<string, unknown>> {
  await fillLogin(page, username, DEMO_PASSWORD);
  await page.waitForFunction(() => localStorage.getItem('login') !== null, undefined, { timeout: 30000 });
  return JSON.parse((await page.evaluate(() => localStorage.getItem('login'))) as string);
}

/** Opens the side menu on the language's side and answers its panel. */
export async function openMenu(page: Page, lang: Lang) {
  const side = lang === 'ar' ? 'right' : 'left';
  const panel = page.locator(`.panel-${side}`);
  await page.evaluate((s) => {
    const f7 = (window as unknown as { f7?: { panel: { open(s: string): void } } }).f7;
    if (f7) f7.panel.open(s);
  }, side);
  await panel.locator('.v-menu .menu-entry').first().waitFor({ timeout: 30000 });
  // Wait for the panel to finish sliding in, so what a test reads or shoots is what a person sees.
  await page.waitForFunction(
    (s) => {
      const el = document.querySelector('.panel-' + s);
      if (!el || !el.classList.contains('panel-in')) return false;
      const r = el.getBoundingClientRect();
      return s === 'left' ? Math.abs(r.left) < 1 : Math.abs(r.right - window.innerWidth) < 1;
    },
    side,
    { timeout: 10000 },
  );
  await page.waitForTimeout(150);
  return panel;
}

/** The side menu's entries as keys (from their class names), in order. */
export async function menuKeys(page: Page, lang: Lang): Promise<string[]> {
  const panel = await openMenu(page, lang);
  const classes = await panel.locator('.v-menu .menu-entry').evaluateAll((els) => els.map((e) => e.className));
  return classes.map((c) => (/menu-entry menu-(\S+)/.exec(c)?.[1] ?? c));
}

export async function shot(page: Page, name: string): Promise<string> {
  const file = screenshotPath(name);
  await page.screenshot({ path: file });
  return file;
}

/** The text of the toolkit's open notification. */
export async function notificationText(page: Page): Promise<string> {
  const n = page.locator('.notification.modal-in .notification-text').last();
  await n.waitFor({ timeout: 20000 });
  return (await n.textContent())?.trim() ?? '';
}

export async function dialogText(page: Page): Promise<{ title: string; text: string }> {
  const d = page.locator('.dialog.modal-in').last();
  await d.waitFor({ timeout: 20000 });
  return {
    title: ((await d.locator('.dialog-title').textContent()) ?? '').trim(),
    text: ((await d.locator('.dialog-text').textContent()) ?? '').trim(),
  };
}

/** Taps a side-menu entry and waits for the panel to close and the screen to stand in the main view. */
export async function openFromMenu(page: Page, lang: Lang, key: string, screen: string) {
  const el = page.locator('.view-main .page-current.v-' + screen);
  // A tap while the main view is still busy with the previous page can be dropped: tap again then.
  for (let attempt = 0; attempt < 3; attempt++) {
    const panel = await openMenu(page, lang);
    await panel.locator('.menu-' + key + ' a').click();
    await page.waitForFunction(() => !document.querySelector('.panel.panel-in') && !document.querySelector('.panel-backdrop.backdrop-in'), undefined, { timeout: 15000 });
    try {
      await el.waitFor({ timeout: 12000 });
      break;
    } catch {
      if (attempt === 2) throw new Error('the side menu entry ' + key + ' did not open ' + screen);
    }
  }
  // The panel slides out a moment after it stops being open.
  await page.waitForTimeout(400);
  return el;
}
