// Long work in Chromium against the local back end, with the connection slowed: a post with a file
// shows the bytes going out, Cancel stops it and nothing is stored, a cut connection says so and keeps
// the form, and then the post goes through; a spreadsheet report shows it is being prepared, then ready.
// In Arabic and in English.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phonePage, screenshotPath } from './support/browser.ts';
import { api, PASSWORD, signIn, type Row } from './support/api.ts';

async function register(tag: string): Promise<Row> {
  const email = `progress-${tag}-${Date.now()}@talvora.local`;
  const [row] = await api('/api/person/set/', { id: -1, name: `Uploader ${tag}`, email, password: PASSWORD, gender_id: 72, isfather: 1 });
  expect(row?.authkey, JSON.stringify(row)).toBeTruthy();
  return row;
}

/** The person's own general posts, as the back end has them. */
async function postsOf(login: Row): Promise<Row[]> {
  return api('/api/posts/get/', { length: 25, section_id: '19', creator_id: login.id }, String(login.authkey));
}

const editor = (page: Page) => page.locator('.view-main .page-current.v-postedit');

async function go(page: Page, url: string) {
  await page.evaluate((u) => (window as unknown as { f7: { views: { main: { router: { navigate(u: string): void } } } } }).f7.views.main.router.navigate(u), url);
}

async function openApp(browser: Browser, login: Row, lang: 'ar' | 'en') {
  const { context, page } = await phonePage(browser, { store: { lang, intro: '1', login: JSON.stringify(login) }, locale: lang });
  await page.goto(inject('baseURL') + '/');
  await page.locator('.view-main .v-home').first().waitFor({ timeout: 30000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  /** Uploads at `bytesPerSecond` (null: full speed again). */
  const slowUpload = (bytesPerSecond: number | null) =>
    cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: bytesPerSecond ?? -1 });
  return { context, page, slowUpload };
}

async function openEditorWithFile(page: Page, text: string) {
  await go(page, '/PostEdit/?id=-1&type=5');
  await editor(page).locator('.text-editor-toolbar').waitFor({ timeout: 20000 });
  // No section given: the section sheet comes first; the general one.
  const sheet = page.locator('.sheet-modal.modal-in');
  await sheet.locator('.postedit-section-row[data-section="19"]').click({ timeout: 10000 });
  await page.waitForFunction(() => !document.querySelector('.sheet-modal.modal-in, .sheet-backdrop.backdrop-in'), undefined, { timeout: 10000 });
  await editor(page).locator('.text-editor-content').click();
  await page.keyboard.type(text);
  // The second picker is the files' (the first takes pictures): a PDF of 1.2 MB that does not compress.
  const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), randomBytes(1_200_000), Buffer.from('\n%%EOF\n')]);
  await editor(page).locator('.imagepicker-file').nth(1).setInputFiles([{ name: 'notes.pdf', mimeType: 'application/pdf', buffer: pdf }]);
  await expect.poll(() => editor(page).locator('.postedit-files-count').textContent(), { timeout: 10000 }).toBe('1');
}

const WORDS = {
  ar: { sent: /^تم إرسال .+ من 1\.\d ميجابايت$/, cancelled: 'تم إلغاء الإرسال، لم يحفظ شيء', failed: 'تعذر الإرسال، لم يحفظ شيء. حاول مرة أخرى', posted: 'تم النشر', preparing: 'جاري تجهيز التقرير.', ready: 'التقرير جاهز' },
  en: { sent: /^.+ of 1\.\d MB sent$/, cancelled: 'Sending cancelled; nothing was saved.', failed: 'Sending failed; nothing was saved. Please try again.', posted: 'Posted.', preparing: 'Report Loading...', ready: 'The report is ready.' },
} as const;

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe.each(['ar', 'en'] as const)('(%s) progress on long work', (lang) => {
  const w = WORDS[lang];

  it('a post with a file: the bytes going out, Cancel, a cut connection, then the post goes through', async () => {
    const login = await register(lang);
    const { context, page, slowUpload } = await openApp(browser, login, lang);
    try {
      const text = `progress ${lang} ${Date.now()}`;
      await openEditorWithFile(page, text);

      // Slowed to 150 KB/s, the 1.6 MB request takes about ten seconds: the bar moves, in bytes.
      await slowUpload(150 * 1024);
      await editor(page).locator('.postedit-save').click();
      const bar = editor(page).locator('.upload-progress-bar');
      await bar.waitFor({ timeout: 10000 });
      await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 15000 }).toBeGreaterThan(0);
      const first = Number(await bar.getAttribute('aria-valuenow'));
      await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 15000 }).toBeGreaterThan(first);
      expect((await editor(page).locator('.upload-progress-text').textContent())?.trim()).toMatch(w.sent);
      await page.screenshot({ path: screenshotPath(`progress-upload-${lang}`) });

      // Cancel: the request stops, nothing is stored, the form keeps its text and its file.
      await editor(page).locator('.upload-progress-cancel').click();
      await expect.poll(() => editor(page).locator('.upload-progress-text').textContent(), { timeout: 10000 }).toBe(w.cancelled);
      expect(await postsOf(login)).toEqual([]);
      expect(await editor(page).locator('.text-editor-content').textContent()).toContain(text);
      expect(await editor(page).locator('.postedit-files-count').textContent()).toBe('1');

      // A connection cut in the middle: said on the bar, nothing stored, the form kept.
      await page.route('**/api/posts/set/', (route) => route.abort('connectionreset'));
      await editor(page).locator('.postedit-save').click();
      await expect.poll(() => editor(page).locator('.upload-progress-text').textContent(), { timeout: 15000 }).toBe(w.failed);
      // The global request-error handling has its say too; its dialog is closed to go on.
      const dialog = page.locator('.dialog.modal-in');
      if (await dialog.waitFor({ timeout: 5000 }).then(() => true, () => false)) {
        await dialog.locator('.dialog-button').last().click();
        await dialog.waitFor({ state: 'detached', timeout: 10000 });
      }
      expect(await postsOf(login)).toEqual([]);
      expect(await editor(page).locator('.text-editor-content').textContent()).toContain(text);

      // At full speed it goes through: one post, with its file.
      await page.unroute('**/api/posts/set/');
      await slowUpload(null);
      await editor(page).locator('.postedit-save').click();
      await page
        .locator('.view-main .page-current.v-home')
        .waitFor({ timeout: 30000 })
        .catch(async (e) => {
          await page.screenshot({ path: screenshotPath(`progress-save-failed-${lang}`) });
          throw e;
        });
      const posts = await postsOf(login);
      expect(posts).toHaveLength(1);
      expect(String(posts[0].content)).toContain(text);
      expect(String(posts[0].files ?? '')).toMatch(/uploads\//);
    } finally {
      await context.close();
    }
  });

  it('a spreadsheet report says it is being prepared, then ready, and the file arrives', async () => {
    const teacher = await signIn('teacher1@talvora.local');
    const { context, page } = await openApp(browser, teacher, lang);
    try {
      // The report takes its time on the server side: the dialog shows meanwhile.
      await page.route('**/api/download_export_data/**', async (route) => {
        await new Promise((r) => setTimeout(r, 1500));
        await route.continue();
      });
      await go(page, '/ClassList/');
      const list = page.locator('.view-main .page-current.v-classlist');
      await list.locator('.classlist-export').waitFor({ timeout: 20000 });
      const download = page.waitForEvent('download', { timeout: 30000 });
      await list.locator('.classlist-export').click();
      const dialog = page.locator('.dialog.dialog-progress.modal-in');
      await dialog.waitFor({ timeout: 10000 });
      expect((await dialog.locator('.dialog-title').textContent())?.trim()).toBe(w.preparing);
      expect(await dialog.locator('.progressbar').count()).toBe(1);
      await page.screenshot({ path: screenshotPath(`progress-export-${lang}`) });
      const d = await download;
      expect(d.suggestedFilename()).toMatch(/\.xlsx$/);
      await dialog.waitFor({ state: 'detached', timeout: 10000 });
      await expect.poll(() => page.locator('.toast .toast-text').allTextContents(), { timeout: 10000 }).toContainEqual(expect.stringContaining(w.ready));
    } finally {
      await context.close();
    }
  });
});
