// The post editor in Chromium against the local back end: a general post with two pictures first in
// the feed, an edit that drops a stored picture, a delete that Back does not undo, and the fields a new
// post sends with and without a section or a task, in Arabic and in English.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import sharp from 'sharp';
import { launch, phonePage, screenshotPath } from './support/browser.ts';
import { api, PASSWORD, signIn, type Row } from './support/api.ts';

/** A parent account of its own, so its feed starts with what this file writes. */
async function register(tag: string): Promise<Row> {
  // The time in the address makes the account new in each run, so posts from an earlier run are
  // not its own.
  const email = `postedit-${tag}-${Date.now()}@talvora.local`;
  const [row] = await api('/api/person/set/', { id: -1, name: `Editor ${tag}`, email, password: PASSWORD, gender_id: 72, isfather: 1 });
  expect(row?.authkey, JSON.stringify(row)).toBeTruthy();
  return row;
}

/**
 * Draws a plain 64 by 48 PNG in memory, so the tests need no image files. It returns a promise,
 * which the caller awaits before handing the buffer to the file input.
 */
const picture = (r: number, g: number, b: number) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: { r, g, b } } }).png().toBuffer();

interface Opened {
  page: Page;
  /**
   * The save requests in the order they were sent: sets[0] is the first save of the test and
   * sets[1] the second. Each test opens its own app, so the count starts again from zero.
   */
  sets: { obj: Row; base64_imgs: string; base64_files: string }[];
  errors: string[];
  close(): Promise<void>;
}

/**
 * Starts the app signed in and records each save request, whether or not it is stubbed: a request
 * answered by the route still raises the request event. With stubSave the app gets a row with id 1
 * and goes on as after a real save. Use it when the test checks just what was sent.
 */
async function openApp(browser: Browser, login: Row, lang: 'ar' | 'en', stubSave = false): Promise<Opened> {
  const { context, page } = await phonePage(browser, { store: { lang, intro: '1', login: JSON.stringify(login) }, locale: lang });
  const sets: Opened['sets'] = [];
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('request', (r: Request) => {
    if (!r.url().includes('/api/posts/set/')) return;
    // The body is form-encoded, with the post as JSON in obj and the pictures and files in fields
    // beside it. An absent field becomes an empty object or an empty string, so a test compares
    // values and not undefined.
    const f = new URLSearchParams(r.postData() ?? '');
    sets.push({ obj: JSON.parse(f.get('obj') ?? '{}'), base64_imgs: f.get('base64_imgs') ?? '', base64_files: f.get('base64_files') ?? '' });
  });
  // Where only the request matters, nothing is stored.
  if (stubSave) await page.route('**/api/posts/set/', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[{"id":1}]' }));
  await page.goto(inject('baseURL') + '/');
  await page.locator('.view-main .v-home').first().waitFor({ timeout: 30000 });
  return { page, sets, errors, close: () => context.close() };
}

/**
 * Goes through the app's router, so the document, its listeners and the recorded requests stay. It
 * does not wait for the new page; the caller has to.
 */
async function go(page: Page, url: string) {
  await page.evaluate((u) => (window as unknown as { f7: { views: { main: { router: { navigate(u: string): void } } } } }).f7.views.main.router.navigate(u), url);
}

const editor = (page: Page) => page.locator('.view-main .page-current.v-postedit');

async function openEditor(page: Page, url: string) {
  await go(page, url);
  // The text area alone is not enough: the toolbar wait below makes sure that typing and button
  // presses reach an editor that is already built.
  await editor(page).locator('.text-editor-content').waitFor({ timeout: 20000 });
  // The toolkit's editor has built its toolbar.
  await editor(page).locator('.text-editor-toolbar').waitFor({ timeout: 20000 });
}

/**
 * Clicks for the focus and then types real keys, so the editor sees the same events as from a
 * person. The text lands at the caret, so on a filled editor it adds to the text and does not
 * replace it.
 */
async function typeText(page: Page, text: string) {
  const box = editor(page).locator('.text-editor-content');
  await box.click();
  await page.keyboard.type(text);
}

/**
 * Takes the last open toast, since an earlier one may still be closing.
 */
async function toastText(page: Page): Promise<string> {
  const t = page.locator('.toast.modal-in .toast-text').last();
  await t.waitFor({ timeout: 10000 });
  return (await t.textContent())?.trim() ?? '';
}

/**
 * Presses the last button, which confirms. It does not check the question, so tests that care
 * about the text read it first. The wait for the dialog to go is a courtesy to the next step: if
 * it runs out, the test goes on and its own checks decide.
 */
async function confirmYes(page: Page) {
  const dialog = page.locator('.dialog.modal-in');
  await dialog.waitFor({ timeout: 10000 });
  await dialog.locator('.dialog-button').last().click();
  await dialog.waitFor({ state: 'detached', timeout: 10000 }).catch(() => {});
}

const openSheet = (page: Page) => page.locator('.sheet-modal.modal-in');

/**
 * An open sheet lies over the editor and would take the next click, so tests wait here after
 * choosing a row or leaving the sheet.
 */
async function sheetGone(page: Page) {
  await page.waitForFunction(() => !document.querySelector('.sheet-modal.modal-in'), undefined, { timeout: 10000 });
}

/**
 * The direct-child selector takes the cards of the feed column itself, not a card drawn inside
 * another card, so first() is the top post of the feed.
 */
const homeCards = (page: Page) => page.locator('.view-main .page-current.v-home .post-column > .post-card');

describe('post editor', () => {
  let browser: Browser;
  let author: Row;
  let student: Row;

  beforeAll(async () => {
    browser = await launch();
    author = await register('a');
    // An existing account. The tests that use it stub the save, so it gains no posts; the tests
    // that really store posts use the author registered above.
    student = await signIn('tv106');
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('Arabic: a general post with two pictures is first in the feed; an edit drops one stored picture', async () => {
    const o = await openApp(browser, author, 'ar');
    const { page } = o;
    try {
      await openEditor(page, '/PostEdit/?id=-1&type=5');
      // No section given: the section sheet comes first.
      await openSheet(page).locator('.postedit-section-row').first().waitFor({ timeout: 10000 });
      expect(await editor(page).locator('.title').textContent()).toBe('نشر المحتوى');
      await page.screenshot({ path: screenshotPath('postedit-sections-ar') });
      await openSheet(page).locator('.postedit-section-row[data-section="19"]').click();
      await sheetGone(page);
      expect((await editor(page).locator('.postedit-section-chooser').textContent())?.trim()).toBe('عام');

      // The time makes the text unique, so finding it in the first card proves that this very post
      // is on top.
      const text = 'منشور عام بصورتين ' + Date.now();
      await typeText(page, text);
      await editor(page).locator('.imagepicker-file').first().setInputFiles([
        { name: 'red.png', mimeType: 'image/png', buffer: await picture(220, 40, 40) },
        { name: 'blue.png', mimeType: 'image/png', buffer: await picture(40, 40, 220) },
      ]);
      // Both previews have to be there before saving, because the files are read after they are
      // chosen.
      await expect.poll(() => editor(page).locator('.postedit-picture-new').count(), { timeout: 15000 }).toBe(2);
      expect(await editor(page).locator('.postedit-save').textContent()).toBe('نشر');
      await page.screenshot({ path: screenshotPath('postedit-new-ar') });
      await editor(page).locator('.postedit-save').click();
      expect(await toastText(page)).toBe('تم النشر');

      await expect.poll(() => homeCards(page).first().textContent(), { timeout: 20000 }).toContain(text);
      const first = homeCards(page).first();
      // The id is taken from the card, as the test did not make the call that created the post.
      // The API read and the edit below depend on it.
      const id = Number(await first.getAttribute('data-post-id'));
      expect(await first.locator('.post-grid-item').count()).toBe(2);
      // The types of the values show where they came from. The id and type were read from the URL
      // and stay strings, while the section was chosen in the sheet and is a number. imgs lists
      // stored pictures, so it is empty for a new post even though two new ones are sent.
      expect(o.sets[0].obj).toMatchObject({ id: '-1', type_id: '5', section_id: 19, task_id: null, imgs: '' });
      // New pictures travel as data URLs joined by a bar. The first 22 characters are exactly the
      // prefix "data:image/png;base64,", so two equal prefixes mean two PNG pictures.
      expect(o.sets[0].base64_imgs.split('|').map((s) => s.slice(0, 22))).toEqual(['data:image/png;base64,', 'data:image/png;base64,']);
      const [stored] = await api('/api/posts/get/', { id }, String(author.authkey));
      // Stored pictures are kept as one comma-separated string of paths, in order. The edit below
      // removes the first, so paths[1] is what has to remain.
      const paths = String(stored.imgs).split(',');
      expect(paths).toHaveLength(2);
      await page.screenshot({ path: screenshotPath('postedit-feed-ar') });

      // Edit: the stored pictures are offered with their Delete buttons; drop the first.
      await openEditor(page, '/PostEdit/?id=' + id);
      await expect.poll(() => editor(page).locator('.postedit-picture-stored').count()).toBe(2);
      expect(await editor(page).locator('.text-editor-content').textContent()).toContain(text);
      expect(await editor(page).locator('.postedit-save').textContent()).toBe('حفظ');
      await page.screenshot({ path: screenshotPath('postedit-edit-ar') });
      // A stored post already has its section, so the editor does not ask for one.
      expect(await openSheet(page).count()).toBe(0);
      await editor(page).locator('.postedit-picture-stored .postedit-picture-delete').first().click();
      expect(await page.locator('.dialog.modal-in .dialog-text').textContent()).toBe('هل تريد الحذف؟');
      await confirmYes(page);
      await expect.poll(() => editor(page).locator('.postedit-picture-stored').count()).toBe(1);
      await editor(page).locator('.postedit-save').click();
      expect(await toastText(page)).toBe('تم النشر');
      await expect.poll(() => homeCards(page).first().getAttribute('data-post-id'), { timeout: 20000 }).toBe(String(id));
      // toEqual allows no further fields, so this also shows that an edit sends no type_id, unlike
      // a new post. imgs carries the stored pictures to keep: with two paths stored and the first
      // dropped, paths[1] alone is sent.
      expect(o.sets[1].obj).toEqual({ content: expect.stringContaining(text), id: String(id), task_id: null, section_id: 19, imgs: paths[1] });
      const [edited] = await api('/api/posts/get/', { id }, String(author.authkey));
      expect(edited.imgs).toBe(paths[1]);
      // A lone picture is drawn as a post-image; the two pictures before were counted as grid
      // items.
      await expect.poll(() => homeCards(page).first().locator('.post-image').count()).toBe(1);

      expect(o.errors).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('Arabic: Delete in the editor asks, opens the feed, and Back does not return to the editor', async () => {
    const o = await openApp(browser, author, 'ar');
    const { page } = o;
    try {
      // Stored for real, since this app is opened without the stub: the delete has to reach the
      // back end, and the read below has to find nothing.
      const [row] = await api('/api/posts/set/', { id: -1, type_id: 5, section_id: 19, content: '<p>A post to delete from its editor</p>' }, String(author.authkey));
      const id = Number(row.id);
      expect(id).toBeGreaterThan(0);
      await openEditor(page, '/PostEdit/?id=' + id);
      await editor(page).locator('.postedit-delete').click();
      expect(await page.locator('.dialog.modal-in .dialog-text').textContent()).toBe('هل تريد الحذف؟');
      await confirmYes(page);
      expect(await toastText(page)).toBe('تم الحذف');
      await page.locator('.view-main .page-current.v-home').waitFor({ timeout: 20000 });
      expect(await api('/api/posts/get/', { id }, String(author.authkey))).toEqual([]);
      // Reads the main view's history and current URL on each call, so the same helper serves
      // before and after Back.
      const main = () =>
        page.evaluate(() => {
          const v = (window as unknown as { f7: { views: { main: { history: string[]; router: { currentRoute: { url: string } } } } } }).f7.views.main;
          return { history: v.history, url: v.router.currentRoute.url };
        });
      // Back follows this history, so an editor address left in it would reopen the editor on a
      // post that no longer exists.
      expect((await main()).history).not.toContain('/PostEdit/?id=' + id);
      await page.evaluate(() => (window as unknown as { f7: { views: { main: { router: { back(): void } } } } }).f7.views.main.router.back());
      // A fixed pause, because the test does not know which page Back leads to and so has none to
      // wait for.
      await page.waitForTimeout(800);
      expect((await main()).url.toLowerCase()).not.toContain('postedit');
      expect(await page.locator('.view-main .page-current.v-postedit').count()).toBe(0);
      expect(o.errors).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('English: the text editor: its toolbar groups and colours, divisions lifted out, pasted styles dropped, a marked full screen', async () => {
    const o = await openApp(browser, student, 'en', true);
    const { page } = o;
    try {
      // Section and type are both given, so no section sheet covers the toolbar.
      await openEditor(page, '/PostEdit/?id=-1&section=44&type=6');
      const buttons = await editor(page).locator('.text-editor-toolbar .text-editor-button').evaluateAll((els) => els.map((e) => e.getAttribute('data-button')));
      // The order counts as well as the names: four block formats, four text styles, four
      // alignments, five colours and the full screen button, 18 in all. A new button has to be
      // added here at its place.
      expect(buttons).toEqual([
        'paragraph', 'h1', 'h2', 'h3',
        'bold', 'italic', 'underline', 'strikeThrough',
        'alignLeft', 'alignCenter', 'alignRight', 'alignJustify',
        'colour_green', 'colour_yellow', 'colour_red', 'colour_orange', 'colour_062f70',
        'fullscreen',
      ]);
      expect(await editor(page).locator('.text-editor-button[data-button="colour_orange"]').getAttribute('title')).toBe('A bright background color');
      expect(await editor(page).locator('.text-editor-button[data-button="colour_062f70"]').getAttribute('title')).toBe('navy');

      const box = editor(page).locator('.text-editor-content');
      await box.click();
      await page.keyboard.type('first line');
      await page.keyboard.press('Enter');
      await page.keyboard.type('second line');
      // Inserts nested divisions at the caret, as markup that did not come from the keys. The
      // clean-up has to remove both levels and keep the words, which then read "inner outer".
      await page.evaluate(() => document.execCommand('insertHTML', false, '<div class="x"><div>inner</div> outer</div>'));
      // Polled, because the clean-up may run a moment after the input.
      await expect.poll(() => box.evaluate((el) => el.querySelectorAll('div').length)).toBe(0);
      expect(await box.textContent()).toContain('inner outer');
      expect(await box.textContent()).toContain('first line');

      // A paste with markup arrives as its plain text.
      await page.evaluate(() => {
        const dt = new DataTransfer();
        dt.setData('text/html', '<span style="color:red;font-size:40px">styled</span>');
        dt.setData('text/plain', 'styled');
        // An event dispatched by script has no default action in the browser, so text that appears
        // was put there by the editor's own paste handler. The clipboard offers both an HTML and a
        // plain form, and the checks below tell which was used: "styled" has to arrive, its font
        // size must not.
        document.querySelector('.view-main .page-current.v-postedit .text-editor-content')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
      });
      expect(await box.innerHTML()).toContain('styled');
      // The caret stays at the end of the text after the clean-up, so the paste lands there.
      expect((await box.textContent())?.trim().endsWith('styled')).toBe(true);
      expect(await box.locator('[style*="font-size"]').count()).toBe(0);

      // Colour: select a word and paint it red.
      await box.evaluate((el) => {
        // Takes the content of the first paragraph, or the whole box if there is none. The old
        // selection is removed first because Chromium ignores an added range while another one is
        // set.
        const r = document.createRange();
        r.selectNodeContents(el.querySelector('p') ?? el);
        const sel = window.getSelection()!;
        sel.removeAllRanges();
        sel.addRange(r);
      });
      await editor(page).locator('.text-editor-button[data-button="colour_red"]').click();
      // Accepts a font tag with the colour as hex or by name, or an inline style, since the
      // browser may write the colour in any of these forms.
      expect(await box.locator('font[color="#ff0000"], font[color="red"], [style*="red"]').count()).toBeGreaterThan(0);

      await editor(page).locator('.text-editor-button[data-button="fullscreen"]').click();
      expect(await page.locator('.editor-fullscreen[data-editor-fullscreen]').count()).toBe(1);
      await page.screenshot({ path: screenshotPath('postedit-fullscreen-en') });
      // The same button leaves the full screen again, and the class has to be gone from the
      // document afterwards.
      await editor(page).locator('.text-editor-button[data-button="fullscreen"]').click();
      expect(await page.locator('.editor-fullscreen').count()).toBe(0);
      expect(o.errors).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('Arabic: a shared text waiting under "intent" fills the editor and leaves the store', async () => {
    // Opens its own page because openApp has no way to put an extra entry in the store. The shared
    // text has to be there before the app starts, as JSON like the login beside it.
    const { context, page } = await phonePage(browser, {
      store: { lang: 'ar', intro: '1', login: JSON.stringify(student), intent: JSON.stringify({ type: 'text', text: 'نص مشارك من تطبيق آخر', subject: '' }) },
      locale: 'ar',
    });
    try {
      await page.route('**/api/posts/set/', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[{"id":1}]' }));
      await page.goto(inject('baseURL') + '/');
      await page.locator('.view-main .v-home').first().waitFor({ timeout: 30000 });
      await openEditor(page, '/PostEdit/?id=-1&type=5');
      expect(await editor(page).locator('.text-editor-content').textContent()).toContain('نص مشارك من تطبيق آخر');
      // The entry is used once. If it stayed, the next new post would open with the same text.
      expect(await page.evaluate(() => localStorage.getItem('intent'))).toBeNull();
    } finally {
      await context.close();
    }
  });

  it('English: "/PostEdit/?id=-1&section=44&type=6" opens no section sheet and shows no section chooser', async () => {
    const o = await openApp(browser, student, 'en', true);
    const { page } = o;
    try {
      await openEditor(page, '/PostEdit/?id=-1&section=44&type=6');
      // Gives a sheet time to slide in; without the pause a count of 0 could just mean that it had
      // not opened yet.
      await page.waitForTimeout(600);
      expect(await openSheet(page).count()).toBe(0);
      expect(await editor(page).locator('.postedit-section-chooser').count()).toBe(0);
      expect(await editor(page).locator('.title').textContent()).toBe('Post Details');
      expect(await editor(page).locator('.postedit-save').textContent()).toBe('Share');
      await typeText(page, 'My achievement');
      await editor(page).locator('.postedit-save').click();
      expect(await toastText(page)).toBe('Posted.');
      // Here the section is the string '44' because it came from the URL; one chosen in the sheet
      // is sent as a number.
      expect(o.sets[0].obj).toMatchObject({ id: '-1', type_id: '6', section_id: '44' });
    } finally {
      await o.close();
    }
  });

  it('English: a new post saved without choosing a section is sent with section 19 and type 5', async () => {
    const o = await openApp(browser, student, 'en', true);
    const { page } = o;
    try {
      await openEditor(page, '/PostEdit/?id=-1');
      await openSheet(page).waitFor({ timeout: 10000 });
      // Leave the sheet without choosing, once it is in.
      await page.waitForTimeout(500);
      // The tap lands on the page above the sheet, which closes it with nothing chosen.
      await page.mouse.click(200, 150);
      await page.screenshot({ path: screenshotPath('postedit-nosection-en') });
      await sheetGone(page);
      await typeText(page, 'No section chosen');
      await editor(page).locator('.postedit-save').click();
      expect(await toastText(page)).toBe('Posted.');
      expect(o.sets).toHaveLength(1);
      // With neither value in the URL, the editor fills in type 5 and section 19 itself, as
      // numbers. The comparison is strict about that: '5' as a string, which "&type=5" gives,
      // would fail here.
      expect(o.sets[0].obj).toEqual({ content: expect.stringContaining('No section chosen'), id: '-1', type_id: 5, task_id: null, section_id: 19, imgs: '' });
      expect(o.sets[0].base64_imgs).toBe('');
      expect(o.sets[0].base64_files).toBe('');
    } finally {
      await o.close();
    }
  });

  it('English: a task picked on "/PostEdit/?id=-1&type=5" keeps type 5 and sends the task', async () => {
    const o = await openApp(browser, student, 'en', true);
    const { page } = o;
    try {
      await openEditor(page, '/PostEdit/?id=-1&type=5');
      // This section brings up the task chooser that the next step looks for. The section sheet,
      // the class list and the task list are shown in turn, each waiting for a choice.
      await openSheet(page).locator('.postedit-section-row[data-section="67"]').click();
      await sheetGone(page);
      const chooser = editor(page).locator('.postedit-task-chooser');
      expect((await chooser.textContent())?.trim()).toBe('Select Subject');
      await chooser.click();
      await openSheet(page).locator('.postedit-class-row').first().waitFor({ timeout: 20000 });
      await page.screenshot({ path: screenshotPath('postedit-classes-en') });
      await openSheet(page).locator('.postedit-class-row').first().click();
      const task = openSheet(page).locator('.postedit-task-row').first();
      await task.waitFor({ timeout: 20000 });
      // Read before the click, because the row goes away with the sheet. The editor then has to
      // show the same question.
      const question = (await task.textContent())?.trim();
      await task.click();
      await sheetGone(page);
      expect((await editor(page).locator('.postedit-task-question').textContent())?.trim()).toBe(question);
      await typeText(page, 'My answer');
      await editor(page).locator('.postedit-save').click();
      expect(await toastText(page)).toBe('Posted.');
      // Picking a task must not change the type: it stays the '5' from the URL, while the section
      // is the number from the sheet.
      expect(o.sets[0].obj).toMatchObject({ id: '-1', type_id: '5', section_id: 67 });
      // The id depends on the stored tasks, so just its presence is checked. A missing task would
      // be sent as null, which Number turns into 0, and the check would fail.
      expect(Number(o.sets[0].obj.task_id)).toBeGreaterThan(0);
      expect(o.errors).toEqual([]);
    } finally {
      await o.close();
    }
  });
});
