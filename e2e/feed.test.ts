// The home feed and the post card in Chromium against the local back end: paging, strips, star,
// republish, save, hide, delete, and the menu by ownership, for a teacher (Arabic) and a student (English).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { launch, phonePage, screenshotPath } from './support/browser.ts';
import { api, PASSWORD, signIn, type Row } from './support/api.ts';

/** A new account of its own, so what this file writes shows in no one else's feed. */
async function register(kind: 'teacher' | 'student', tag: string): Promise<Row> {
  // A teacher account gets two flags and a student account one; the server receives them as part
  // of the new person.
  const flags = kind === 'teacher' ? { isteacher: 1, isfather: 1 } : { ischildren: 1 };
  // The time in milliseconds keeps the address new on each run, so registering again doesn't meet
  // an account left by an earlier one.
  const email = `feed-${kind}-${tag}-${Date.now()}@talvora.local`;
  const [row] = await api('/api/person/set/', { id: -1, name: `Feed ${kind} ${tag}`, email, password: PASSWORD, gender_id: 72, ...flags });
  // The server's answer is the assertion's message, so a refused registration shows its reason.
  // The authkey is needed for every later call made as this person.
  expect(row?.authkey, JSON.stringify(row)).toBeTruthy();
  return row;
}

/**
 * Creates a post through the API as the given author and returns its id as a number, ready for
 * teacherPosts and the card selector. The number n merely makes the text distinct.
 */
async function writePost(author: Row, n: number): Promise<number> {
  const [row] = await api('/api/posts/set/', { id: -1, type_id: 5, section_id: 19, content: `<p>Feed test post number ${n}, long enough to show.</p>` }, String(author.authkey));
  expect(row?.id, JSON.stringify(row)).toBeTruthy();
  return Number(row.id);
}

interface Opened {
  page: Page;
  close(): Promise<void>;
  feedRequests: Row[];
  errors: string[];
}

/**
 * Opens the feed already signed in and returns when the first card is there, so the account must
 * have at least one post to see. The two arrays go on filling after the return.
 */
async function openHome(browser: Browser, login: Row, lang: 'ar' | 'en'): Promise<Opened> {
  const { context, page } = await phonePage(browser, { store: { lang, intro: '1', login: JSON.stringify(login) }, locale: lang });
  const feedRequests: Row[] = [];
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('request', (r: Request) => {
    // The request body is form data whose obj field holds JSON. The parsed objects are kept in
    // sending order, so the first entry is the feed's opening request; strips that use the same
    // endpoint land here too.
    if (r.url().includes('/api/posts/feed_get/')) {
      const obj = new URLSearchParams(r.postData() ?? '').get('obj');
      if (obj) feedRequests.push(JSON.parse(obj));
    }
  });
  await page.goto(inject('baseURL') + '/');
  await page.locator('.view-main .v-home .post-column > .post-card').first().waitFor({ timeout: 30000 });
  return { page, feedRequests, errors, close: () => context.close() };
}

/**
 * The child selector counts cards standing directly in the column, not any nested inside a strip.
 */
const cards = (page: Page) => page.locator('.view-main .v-home .post-column > .post-card');
const card = (page: Page, id: number) => page.locator(`.view-main .v-home .post-column > .post-card[data-post-id="${id}"]`);

/**
 * Takes the last open toast and waits for it. An earlier toast still on screen could be read in
 * its place, so callers run waitToastGone between two actions.
 */
async function toastText(page: Page): Promise<string> {
  const t = page.locator('.toast.modal-in .toast-text').last();
  await t.waitFor({ timeout: 10000 });
  return (await t.textContent())?.trim() ?? '';
}

async function waitToastGone(page: Page) {
  await page.waitForFunction(() => !document.querySelector('.toast.modal-in'), undefined, { timeout: 10000 });
}

/**
 * Opens the card's menu and returns its entries in order. The sheet stays open, which pickMenu
 * relies on.
 */
async function menuTexts(page: Page, id: number): Promise<string[]> {
  const sheet = page.locator('.actions-modal.modal-in');
  // A tap while the page is still settling in can be lost; a person would tap once more.
  for (let i = 0; i < 3 && !(await sheet.isVisible()); i++) {
    await card(page, id).locator('.post-menu').click();
    await sheet.waitFor({ timeout: 4000 }).catch(() => undefined);
  }
  // After three lost taps this wait throws, so the caller gets a timeout and not an empty list.
  await sheet.waitFor({ timeout: 4000 });
  const texts = (await sheet.locator('.actions-button').allTextContents()).map((s) => s.trim());
  return texts;
}

/**
 * The text is matched as a part of the entry, which is enough while no entry's words contain
 * another's. A menu must already be open.
 */
async function pickMenu(page: Page, text: string) {
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: text }).click();
}

/**
 * Presses the dialog's last button, which is the confirming one in the flows here. It waits for
 * the dialog, so it can follow pickMenu directly.
 */
async function confirmYes(page: Page) {
  const dialog = page.locator('.dialog.modal-in');
  await dialog.waitFor({ timeout: 10000 });
  await dialog.locator('.dialog-button').last().click();
}

describe('home feed and post card', () => {
  let browser: Browser;
  let teacher: Row;
  let student: Row;
  let moderator: Row;
  // Filled in writing order, so the last id is the newest. Tests count from the end for a post
  // near the top and from the start for an older one.
  const teacherPosts: number[] = [];

  beforeAll(async () => {
    browser = await launch();
    teacher = await register('teacher', 'a');
    student = await register('student', 'b');
    moderator = await signIn('moderator@talvora.local');
    // The 32 posts exceed the page length of 25, so the teacher's feed has a second page to scroll
    // to. They are written one after another to keep their order.
    for (let i = 1; i <= 32; i++) teacherPosts.push(await writePost(teacher, i));
    // The student follows the teacher, so the teacher's posts fill the student's feed too.
    await api('/api/person_person/set/', { id: -1, person_id: student.id, toperson_id: teacher.id, relationtype_id: 10, active: true }, String(student.authkey));
    // The moderator too, to see the teacher's posts in the moderator's feed.
    await api('/api/person_person/set/', { id: -1, person_id: moderator.id, toperson_id: teacher.id, relationtype_id: 10, active: true }, String(moderator.authkey));
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('teacher (Arabic): the first page, the second one at start 26 when scrolled, and the strips after the 10th and 15th cards', async () => {
    const o = await openHome(browser, teacher, 'ar');
    try {
      await expect.poll(() => cards(o.page).count()).toBe(25);
      // The opening request carries neither start nor after; the exact comparison would fail if
      // either came along.
      expect(o.feedRequests[0]).toEqual({ length: 25, ishomepage: true });
      // The strips: the suggested posts at the top, Talvora's after the 10th card, people after the 15th.
      const order = await o.page.evaluate(() =>
        Array.from(document.querySelectorAll('.view-main .v-home .post-column > *')).map((e) =>
          e.classList.contains('post-card') ? 'card' : e.classList.contains('fav-strip-fav-posts-miravel') ? 'miravel' : e.classList.contains('fav-strip-fav-persons') ? 'persons' : e.className,
        ),
      );
      // Positions count the column's children from zero. Ten cards take 0 to 9, so this strip is
      // at 10; five more cards take 11 to 15, so the persons strip is at 16.
      expect(order.indexOf('miravel')).toBe(10);
      expect(order.indexOf('persons')).toBe(16);
      expect(order.filter((x) => x === 'card')).toHaveLength(25);
      await expect.poll(() => o.page.locator('.view-main .v-home .fav-strip-fav-posts .fav-title').textContent()).toBe('منشورات مقترحة');
      expect(await o.page.locator('.fav-strip-fav-posts-miravel .fav-title').first().textContent()).toBe('حساب Talvora');
      expect(await o.page.locator('.fav-strip-fav-persons .fav-title').first().textContent()).toBe('أشخاص مقترحين');
      // The strip fetches through the same endpoint as the feed, which is why its request appears
      // in this list.
      expect(o.feedRequests).toContainEqual({ length: 10, miravelposts: true, start: 0, creator_id: 4 });
      // The header: today's date, Western digits.
      expect(await o.page.locator('.v-home .home-date').textContent()).toMatch(/^\S+ \d\d \/ \d\d \/ \d{4}$/);
      await o.page.screenshot({ path: screenshotPath('feed-teacher-ar') });

      // Scrolling to the very bottom is what makes the feed ask for its next page.
      await o.page.evaluate(() => {
        const el = document.querySelector('.view-main .v-home .page-content')!;
        el.scrollTop = el.scrollHeight;
      });
      await expect.poll(() => cards(o.page).count(), { timeout: 20000 }).toBeGreaterThan(25);
      // The next page is asked after the last row shown, by its cursor (the row number comes along).
      expect(o.feedRequests).toContainEqual({ length: 25, ishomepage: true, start: 26, after: expect.stringMatching(/^[^|]+\|(post|retweet)\|\d+$/) });
      expect(o.errors).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('student (English): star twice, republish twice, save, hide (gone after reload too)', async () => {
    const o = await openHome(browser, student, 'en');
    try {
      const id = teacherPosts[teacherPosts.length - 1];
      const c = card(o.page, id);
      await c.waitFor();
      const count = async () => Number(await c.locator('.post-star .post-count').textContent());
      // The star count is compared with this starting value, so the steps below don't depend on
      // the post having no stars.
      const before = await count();
      await c.locator('.post-star').click();
      await expect.poll(count).toBe(before + 1);
      expect(await c.locator('.post-star').getAttribute('class')).toContain('on');
      await c.locator('.post-star').click();
      await expect.poll(count).toBe(before);
      expect(await c.locator('.post-star').getAttribute('class')).not.toContain(' on');

      await c.locator('.post-republish').click();
      // Both taps raise a toast, and the second text is the sign that the republish was undone.
      // The wait between them keeps the first toast from being read twice.
      expect(await toastText(o.page)).toBe('Republished Done .');
      await waitToastGone(o.page);
      await c.locator('.post-republish').click();
      expect(await toastText(o.page)).toBe('Republished Removed .');
      await waitToastGone(o.page);

      await c.locator('.post-save').click();
      expect(await toastText(o.page)).toBe('Saved to library .');
      await o.page.screenshot({ path: screenshotPath('feed-student-en') });
      await waitToastGone(o.page);

      // A neighbour of the post used above is hidden, so that the other one can still serve as
      // proof after the reload.
      const hideId = teacherPosts[teacherPosts.length - 2];
      expect(await menuTexts(o.page, hideId)).toEqual(['Hide', 'Report']);
      await pickMenu(o.page, 'Hide');
      await confirmYes(o.page);
      await card(o.page, hideId).waitFor({ state: 'detached', timeout: 10000 });

      await o.page.reload();
      await cards(o.page).first().waitFor({ timeout: 30000 });
      // The neighbouring card must be present before the hidden one is counted: in a feed not yet
      // filled, a count of zero would prove nothing.
      await card(o.page, id).waitFor();
      expect(await card(o.page, hideId).count()).toBe(0);
      expect(o.errors).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('teacher (Arabic): deletes an own post after confirming, and the card collapses', async () => {
    // The post is written for this test, so the ids in teacherPosts stay valid for the other
    // tests.
    const id = await writePost(teacher, 99);
    const o = await openHome(browser, teacher, 'ar');
    try {
      const c = card(o.page, id);
      await c.waitFor();
      // On an own post the menu holds Edit and Delete without Hide and Report. Page errors are
      // printed if the list differs.
      expect(await menuTexts(o.page, id), o.errors.join('\n')).toEqual(['تعديل', 'حذف']);
      await pickMenu(o.page, 'حذف');
      const dialog = o.page.locator('.dialog.modal-in');
      await dialog.waitFor();
      // The question is read before confirmYes, since pressing the button closes the dialog.
      expect(await dialog.locator('.dialog-text').textContent()).toBe('هل تريد الحذف؟');
      await confirmYes(o.page);
      expect(await toastText(o.page)).toBe('تم الحذف');
      await c.waitFor({ state: 'detached', timeout: 10000 });
      // Asks the server as the owner, because a vanished card alone doesn't show that the post is
      // gone. No row and a row without an id both count as deleted.
      const [left] = await api('/api/posts/feed_get/', { id }, String(teacher.authkey));
      expect(left?.id ?? null).toBeNull();
    } finally {
      await o.close();
    }
  });

  // The first value is just the test's title; the second chooses the login, and the third is the
  // menu in its exact order.
  it.each([
    ['the moderator sees Edit and Delete on a teacher\'s post', 'moderator', ['Hide', 'Edit', 'Delete', 'Report']],
    ['a student does not', 'student', ['Hide', 'Report']],
  ] as const)('%s', async (_n, who, expected) => {
    const o = await openHome(browser, who === 'moderator' ? moderator : student, 'en');
    try {
      // The fourth post written has 28 newer ones by the same teacher, more than a page of 25, so
      // the column usually has to be extended before its card exists.
      const id = teacherPosts[0 + 3];
      // The post may be further down: page until it is in the column.
      for (let i = 0; i < 4 && (await card(o.page, id).count()) === 0; i++) {
        await o.page.evaluate(() => {
          const el = document.querySelector('.view-main .v-home .page-content')!;
          el.scrollTop = el.scrollHeight;
        });
        await o.page.waitForTimeout(800);
      }
      expect(await menuTexts(o.page, id)).toEqual(expected);
    } finally {
      await o.close();
    }
  });
});
