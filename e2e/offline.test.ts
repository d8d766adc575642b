// Reading without a connection, in Chromium against the local back end, in both languages: a parent's
// visit (the feed, a post, the child's week) with the service worker in control, then the network cut
// and the app started again: the shell, the feed, the post and the week show from what the worker kept,
// with the connection notice; a comment is refused at once with the message and nothing reaches the back
// end; back online the same comment is saved. (A page opened while Chromium emulates no network still
// reads navigator.onLine as true: the notice and the message come from what the requests find.)
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { launch, phonePage, screenshotPath } from './support/browser.ts';
import { api, signIn, type Row } from './support/api.ts';

const WORDS = {
  ar: {
    noticeTitle: 'خطأ في الإتصال',
    noticeText: 'برجاء التحقق من الاتصال بالشبكة',
    refusal: 'لا يوجد اتصال بالشبكة: لم يتم الإرسال ولم يحفظ شيء. برجاء المحاولة عند عودة الاتصال',
    comment: 'تعليق كتب بدون اتصال',
  },
  en: {
    noticeTitle: 'Connnection Error',
    noticeText: 'Please check internet connection',
    refusal: 'No connection: nothing was sent or saved. Please try again when you are back online',
    comment: 'A comment typed without a connection',
  },
} as const;

type Lang = keyof typeof WORDS;

let browser: Browser;
let parent: Row;
let childId: number;

beforeAll(async () => {
  browser = await launch();
  parent = await signIn('parent1@talvora.local');
  const week = (await api('/api/person/childfollowup_get/', { id: parent.id }, String(parent.authkey))) as unknown as { childern: Row[] };
  expect(week.childern?.length, JSON.stringify(week)).toBeGreaterThan(0);
  childId = Number(week.childern[0].toperson_id);
});
afterAll(async () => {
  await browser?.close();
  for (const id of written) await api('/api/posts/delete/', { id }, String(parent.authkey)).catch(() => undefined);
});

const screen = (page: Page, name: string) => page.locator('.view-main .page-current.v-' + name);

async function navigate(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as unknown as { f7: { views: { main: { router: { navigate(u: string): void } } } } }).f7.views.main.router.navigate(u), url);
}

// The posts go into the demo parent's feed, which other files read as demo data: they are written in
// the demo data's first language and removed when this file is done.
const OFFLINE_POST = 'منشور طويل بما يكفي ليظهر في الصفحة الرئيسية دون اتصال';
const written: number[] = [];

async function writePost(text: string): Promise<number> {
  const [row] = await api('/api/posts/set/', { id: -1, type_id: 5, section_id: 19, content: `<p>${text}</p>` }, String(parent.authkey));
  expect(row?.id, JSON.stringify(row)).toBeTruthy();
  written.push(Number(row.id));
  return Number(row.id);
}

async function commentsOf(postId: number): Promise<Row[]> {
  const answer = (await api('/api/posts/details/', { id: postId, type_id: 22 }, String(parent.authkey))) as unknown as { comments: Row[] };
  return answer.comments ?? [];
}

const feedIds = (page: Page) => screen(page, 'home').locator('.post-column > .post-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-post-id')));
const pageText = async (page: Page, name: string) => ((await screen(page, name).locator('.page-content').first().innerText()) ?? '').replace(/\s+/g, ' ').trim();

/** How many answers one of the worker's read caches holds. */
const kept = (page: Page, kind: string) => page.evaluate(async (k) => (await (await caches.open('talvora-reads-' + k)).keys()).length, kind);

describe('offline reading', () => {
  it.each(['ar', 'en'] as const)('%s: the feed, a post and the child\'s week without a connection; a comment refused, then saved online', async (lang: Lang) => {
    const w = WORDS[lang];
    const postId = await writePost(`${OFFLINE_POST} ${lang} ${Date.now()}.`);
    const { context, page } = await phonePage(browser, {
      store: { lang, intro: '1', login: JSON.stringify(parent) },
      locale: lang,
      serviceWorkers: 'allow',
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // What became of the comment's requests: answered (with its status), or no network reached.
    const writes: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/api/posts/feed_action/')) writes.push('answered ' + r.status());
    });
    page.on('requestfailed', (r) => {
      if (r.url().includes('/api/posts/feed_action/')) writes.push('no network');
    });
    try {
      // ---- the first visit: the worker installs after the first screen and takes the page ----
      await page.goto(inject('baseURL') + '/');
      await screen(page, 'home').locator('.post-column > .post-card').first().waitFor({ timeout: 30000 });
      await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 60000 });
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
      // No notice while connected.
      expect(await page.locator('#offline-notice').count()).toBe(0);

      // The app started again, online: from now on every read goes through the worker.
      await page.reload();
      const card = screen(page, 'home').locator(`.post-column > .post-card[data-post-id="${postId}"]`);
      await card.waitFor({ timeout: 30000 });
      const onlineFeed = await feedIds(page);
      await navigate(page, `/PostDetails/?id=${postId}`);
      await screen(page, 'postdetails').locator('.post-card').waitFor({ timeout: 20000 });
      const onlinePost = await pageText(page, 'postdetails');
      expect(onlinePost).toContain(`${OFFLINE_POST} ${lang}`);
      await navigate(page, `/EvaluateInfo/?student_id=${childId}`);
      await screen(page, 'evaluateinfo').waitFor({ timeout: 20000 });
      await page.waitForTimeout(500);
      const onlineWeek = await pageText(page, 'evaluateinfo');
      expect(onlineWeek).not.toBe('');
      await expect.poll(() => kept(page, 'feed'), { timeout: 10000 }).toBeGreaterThan(0);
      expect(await kept(page, 'post')).toBeGreaterThan(0);
      expect(await kept(page, 'week')).toBeGreaterThan(0);

      // ---- no network: the app starts from the worker, with the notice ----
      await context.setOffline(true);
      const fromKept: string[] = [];
      page.on('response', (r) => {
        if (r.url().includes('/api/') && r.headers()['x-talvora-kept']) fromKept.push(new URL(r.url()).pathname);
      });
      // Started afresh at its address (a reload would come back to the last screen opened).
      await page.goto(inject('baseURL') + '/');
      await card.waitFor({ timeout: 30000 });
      expect(await feedIds(page)).toEqual(onlineFeed);
      expect(fromKept).toContain('/api/posts/feed_get/');
      const notice = page.locator('#offline-notice');
      await notice.waitFor({ timeout: 10000 });
      expect((await notice.locator('.offline-notice-title').textContent())?.trim()).toBe(w.noticeTitle);
      expect((await notice.locator('.offline-notice-text').textContent())?.trim()).toBe(w.noticeText);
      expect(await notice.getAttribute('role')).toBe('status');
      await page.screenshot({ path: screenshotPath('offline-home-' + lang) });

      await navigate(page, `/EvaluateInfo/?student_id=${childId}`);
      await screen(page, 'evaluateinfo').waitFor({ timeout: 20000 });
      await page.waitForTimeout(500);
      expect(await pageText(page, 'evaluateinfo')).toBe(onlineWeek);
      await page.screenshot({ path: screenshotPath('offline-week-' + lang) });

      await navigate(page, `/PostDetails/?id=${postId}`);
      const details = screen(page, 'postdetails');
      await details.locator('.post-card').waitFor({ timeout: 20000 });
      expect(await pageText(page, 'postdetails')).toBe(onlinePost);
      expect(fromKept).toEqual(expect.arrayContaining(['/api/posts/details/', '/api/followup/followup_getevaluation/']));

      // A comment without a connection: refused at once, with the message; nothing sent, nothing saved.
      await details.locator('.details-bar.details-bar-shown').waitFor({ timeout: 10000 });
      const area = details.locator('textarea.details-area');
      await area.fill(w.comment);
      await details.locator('.details-send').click();
      const message = page.locator('.toast.modal-in .toast-text');
      await message.waitFor({ timeout: 10000 });
      expect((await message.textContent())?.trim()).toBe(w.refusal);
      await page.screenshot({ path: screenshotPath('offline-refused-' + lang) });
      // The browser here still says it is online, so the page sent it and no network answered; the
      // worker left it alone. The back end has nothing.
      expect(writes).toEqual(['no network']);
      expect(await commentsOf(postId)).toEqual([]);
      // The typed text stays in the form for later.
      expect(await area.inputValue()).toBe(w.comment);
      // It goes by itself.
      await page.waitForFunction(() => !document.querySelector('.toast.modal-in'), undefined, { timeout: 10000 });

      // ---- back online: the notice goes, the same comment is saved ----
      await context.setOffline(false);
      await notice.waitFor({ state: 'detached', timeout: 10000 });
      await details.locator('.details-send').click();
      await expect.poll(async () => (await commentsOf(postId)).map((c) => String(c.comment)), { timeout: 20000 }).toEqual([expect.stringContaining(w.comment)]);
      await expect.poll(() => writes, { timeout: 10000 }).toEqual(['no network', 'answered 200']);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

// The build under test, where the server reads it (as in support/global-setup.ts).
const appDir = process.env.TALVORA_APP_DIR ? resolve(process.env.TALVORA_APP_DIR) : resolve(new URL('.', import.meta.url).pathname, '../app/dist');

/** A new version of the worker on the server (its precompressed copies too), until `restore` runs. */
function publishNewWorker(): () => void {
  const names = ['sw.js', 'sw.js.br', 'sw.js.gz'];
  const before = new Map(names.map((n) => [n, (() => { try { return readFileSync(join(appDir, n)); } catch { return null; } })()]));
  const text = Buffer.concat([before.get('sw.js')!, Buffer.from('\n// a later version\n')]);
  writeFileSync(join(appDir, 'sw.js'), text);
  if (before.get('sw.js.br')) writeFileSync(join(appDir, 'sw.js.br'), brotliCompressSync(text));
  if (before.get('sw.js.gz')) writeFileSync(join(appDir, 'sw.js.gz'), gzipSync(text));
  return () => {
    for (const [n, b] of before) if (b) writeFileSync(join(appDir, n), b);
  };
}

const workerState = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return { waiting: !!reg?.waiting, active: !!reg?.active, controlled: !!navigator.serviceWorker.controller };
  });

describe('a new version', () => {
  it('waits while a form is open, also when a second page starts, and runs at the next start', async () => {
    const { context, page } = await phonePage(browser, { store: { lang: 'en', intro: '1', login: JSON.stringify(parent) }, locale: 'en', serviceWorkers: 'allow' });
    let restore: () => void = () => undefined;
    try {
      const postId = await writePost(`منشور للتعليق عليه أثناء وصول إصدار جديد ${Date.now()}.`);
      await page.goto(inject('baseURL') + '/');
      await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 60000 });
      await navigate(page, `/PostDetails/?id=${postId}`);
      const details = screen(page, 'postdetails');
      await details.locator('.details-bar.details-bar-shown').waitFor({ timeout: 20000 });
      const area = details.locator('textarea.details-area');
      await area.fill('Half a comment');
      await page.evaluate(() => ((window as unknown as { __samePage: number }).__samePage = 1));

      restore = publishNewWorker();
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expect.poll(() => workerState(page).then((s) => s.waiting), { timeout: 30000 }).toBe(true);

      // A second page of the app starts: the new version still waits, as the first page is open.
      const second = await context.newPage();
      await second.goto(inject('baseURL') + '/');
      await screen(second, 'home').waitFor({ timeout: 30000 });
      await second.waitForTimeout(1500);
      expect(await workerState(second)).toEqual({ waiting: true, active: true, controlled: true });
      // The form was never taken over nor reloaded.
      expect(await page.evaluate(() => (window as unknown as { __samePage?: number }).__samePage)).toBe(1);
      expect(await area.inputValue()).toBe('Half a comment');

      // Both pages closed; the next start of the app runs the new version.
      await page.close();
      await second.close();
      const next = await context.newPage();
      await next.goto(inject('baseURL') + '/');
      await expect.poll(() => workerState(next), { timeout: 30000, interval: 1000 }).toEqual({ waiting: false, active: true, controlled: true });
      await screen(next, 'home').waitFor({ timeout: 30000 });
    } finally {
      restore();
      await context.close();
    }
  });
});
