// Post details in Chromium against the local back end: a comment with a picture, a reply, an edit of the
// reply and a deletion, by the comment's author, the post's author and account 53; what another person
// sees; the card's popup; and stored markup from the injection corpus that runs nothing when shown.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { XSS_CORPUS } from '../app/test/cmp/xss-corpus.ts';
import { launch, phonePage, screenshotPath } from './support/browser.ts';
import { api, PASSWORD, signIn, type Row } from './support/api.ts';

/**
 * The millisecond stamp in the address gives each run new accounts on the same back end. The
 * returned row serves twice: openApp stores it as the signed-in account, and its authkey goes with
 * the direct API calls. An answer without a key fails here and prints the whole row, instead of
 * failing later in a page wait.
 */
async function register(tag: string): Promise<Row> {
  const email = `details-${tag}-${Date.now()}@talvora.local`;
  const [row] = await api('/api/person/set/', { id: -1, name: `Details ${tag}`, email, password: PASSWORD, gender_id: 72, isfather: 1 });
  expect(row?.authkey, JSON.stringify(row)).toBeTruthy();
  return row;
}

/**
 * Writes the post through the API, so a test on comments does not depend on the editor. The id
 * goes through Number because the page URL, the selectors and the comparisons below all use it as
 * a number.
 */
async function writePost(author: Row, content: string): Promise<number> {
  const [row] = await api('/api/posts/set/', { id: -1, type_id: 5, section_id: 19, content }, String(author.authkey));
  expect(row?.id, JSON.stringify(row)).toBeTruthy();
  return Number(row.id);
}

/**
 * A posts_feed_ID of -1 asks for a new comment, not a change to a stored one. replayTo stays 0 for
 * a comment on the post itself and holds the parent comment's id for a reply. The result is the
 * comment's own id, which row() later looks up as data-comment-id.
 */
async function comment(who: Row, postId: number, content: string, replayTo = 0): Promise<number> {
  const [row] = await api('/api/posts/feed_action/', { id: postId, type_id: 22, posts_feed_ID: -1, replay_to: replayTo, content }, String(who.authkey), { base64_img: '' });
  expect(row?.id, JSON.stringify(row)).toBeTruthy();
  return Number(row.id);
}

/**
 * Reads the comments back from the API, so a check can cover what was stored as well as what the
 * page draws. The double cast is needed because api is typed as a list of rows, while this answer
 * is used as one object with a comments list.
 */
async function commentsOf(who: Row, postId: number): Promise<Row[]> {
  const answer = (await api('/api/posts/details/', { id: postId, type_id: 22 }, String(who.authkey))) as unknown as { comments: Row[] };
  return answer.comments;
}

/**
 * The errors array is live: the listener set in openApp keeps adding to it, so a test checks it at
 * its end. Call close in a finally block, since the browser is shared by all the tests and a
 * context left behind would stay open until afterAll.
 */
interface Opened {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/**
 * Seeds the store with the account's row, so the app starts signed in and no login form has to be
 * driven. It returns once the home page is in the main view, which openDetails relies on when it
 * calls the router.
 */
async function openApp(browser: Browser, login: Row, lang: 'ar' | 'en'): Promise<Opened> {
  const { context, page } = await phonePage(browser, { store: { lang, intro: '1', login: JSON.stringify(login) }, locale: lang });
  const errors: string[] = [];
  // Attached before the first navigation, so that errors thrown while the app starts are caught
  // too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(inject('baseURL') + '/');
  await page.locator('.view-main .v-home').first().waitFor({ timeout: 30000 });
  return { page, errors, close: () => context.close() };
}

/**
 * Limited to the current page of the main view, so it matches neither a page kept behind it nor
 * the same page inside the card's popup. A locator is looked up again at each use, so it also
 * finds the new page after a reload.
 */
const details = (page: Page) => page.locator('.view-main .page-current.v-postdetails');

/**
 * Moves with the app's own router instead of loading a new document, so the running app and its
 * state stay. Both waits matter: the card shows that the post has arrived, and the shown bar that
 * the page can take input.
 */
async function openDetails(page: Page, id: number, extra = '') {
  await page.evaluate((u) => (window as unknown as { f7: { views: { main: { router: { navigate(u: string): void } } } } }).f7.views.main.router.navigate(u), `/PostDetails/?id=${id}${extra}`);
  await details(page).locator('.post-card').waitFor({ timeout: 20000 });
  await details(page).locator('.details-bar.details-bar-shown').waitFor({ timeout: 10000 });
}

/** Sends what the bar holds and waits for the reloaded page. */
async function send(page: Page) {
  // A page that already carries the mark has been sent from and was never replaced, so the check
  // below stops the test there.
  const before = await details(page).getAttribute('data-h9-mark');
  // The old page also shows its bar, so waiting for the bar alone would end at once. The mark
  // tells the two apart: the wait ends when the current page has a bar and no mark. It has to be
  // set before the click, or a quick reload could put it on the new page.
  await page.evaluate(() => document.querySelector('.view-main .page-current.v-postdetails')?.setAttribute('data-h9-mark', 'old'));
  expect(before).toBeNull();
  await details(page).locator('.details-send').click();
  await page.waitForFunction(
    () => {
      const p = document.querySelector('.view-main .page-current.v-postdetails');
      return !!p && !p.hasAttribute('data-h9-mark') && !!p.querySelector('.details-bar-shown');
    },
    undefined,
    { timeout: 20000 },
  );
}

/**
 * The text is matched from start to end in either language, so an unexpected dialog fails the test
 * before its last button, the confirming one, is pressed.
 */
async function confirmYes(page: Page) {
  const dialog = page.locator('.dialog.modal-in');
  await dialog.waitFor({ timeout: 10000 });
  expect(((await dialog.locator('.dialog-text').textContent()) ?? '').trim()).toMatch(/^(هل تريد الحذف؟|Are you sure\?)$/);
  await dialog.locator('.dialog-button').last().click();
}

const row = (page: Page, id: number | string) => details(page).locator(`.comment-row[data-comment-id="${id}"]`);
/**
 * The direct-child selectors count just the buttons of the row itself, so those of a reply drawn
 * inside a comment's row are not added to the comment's own. count() does not wait: a row not yet
 * drawn also gives 0, so wait for the row first wherever 0 is the expected answer.
 */
const controls = async (page: Page, id: number) => ({
  edit: await row(page, id).locator(':scope > .comment-controls .comment-edit').count(),
  del: await row(page, id).locator(':scope > .comment-controls .comment-delete').count(),
});

describe('post details and comments', () => {
  let browser: Browser;
  let author: Row;
  let commenter: Row;
  let other: Row;
  let moderator: Row;

  // The accounts are shared, but each test writes its own post, so no test depends on the comments
  // another one left. The moderator signs in to an existing account, because the rights under test
  // belong to that account.
  beforeAll(async () => {
    browser = await launch();
    author = await register('author');
    commenter = await register('commenter');
    other = await register('other');
    moderator = await signIn('moderator@talvora.local');
  });

  afterAll(async () => {
    // The optional call covers a failed launch, where browser is still undefined and an error here
    // would hide the real cause.
    await browser?.close();
  });

  it('English, the comment\'s author: comment with a picture, reply, edit the reply, delete the comment', async () => {
    const postId = await writePost(author, '<p>A post to talk about, long enough to be shown.</p>');
    const o = await openApp(browser, commenter, 'en');
    const { page } = o;
    try {
      await openDetails(page, postId);
      expect(await details(page).locator('.title').textContent()).toBe('Post Details');
      // A post without comments draws no comment block at all. The end of this test relies on the
      // same rule when it waits for the block to go away.
      expect(await details(page).locator('.details-comments').count()).toBe(0);
      const area = details(page).locator('textarea.details-area');
      expect(await area.getAttribute('placeholder')).toBe('Comment');

      await area.fill('What a nice idea');
      const png = await sharp({ create: { width: 80, height: 60, channels: 3, background: { r: 30, g: 160, b: 90 } } }).png().toBuffer();
      await details(page).locator('.details-bar .imagepicker-file').setInputFiles({ name: 'green.png', mimeType: 'image/png', buffer: png });
      // Waits for the preview, so the picture has been read before the comment is sent.
      await details(page).locator('.details-picked img').waitFor({ timeout: 10000 });
      await send(page);
      let rows = await commentsOf(commenter, postId);
      expect(rows).toHaveLength(1);
      const c = rows[0];
      expect(String(c.img)).not.toBe('');
      await row(page, Number(c.id)).waitFor();
      expect(await row(page, Number(c.id)).locator('.comment-text').textContent()).toContain('What a nice idea');
      // The picture shows centred at three fifths of the width, then again at full width.
      const pictures = await row(page, Number(c.id))
        .locator('.comment-picture img')
        .evaluateAll((els) => els.map((e) => [e.className, (e as HTMLImageElement).src, Math.round((e as HTMLImageElement).getBoundingClientRect().width / (e.parentElement as HTMLElement).getBoundingClientRect().width * 10) / 10]));
      // Each entry above holds the class, the source and the image's width divided by its
      // parent's, rounded to one decimal. An image of 179 px in a parent of 300 px gives 0.597,
      // then 5.97, then 6, and so 0.6; the rounding absorbs fractions of a pixel. Both entries
      // expect the same source, so the two pictures differ in layout alone.
      const src = expect.stringContaining(String(c.img) + '?width=800&height=800&mode=max');
      expect(pictures).toEqual([
        ['comment-picture-centred', src, 0.6],
        ['comment-picture-full', src, 1],
      ]);
      expect(await controls(page, Number(c.id))).toEqual({ edit: 1, del: 1 });

      // Reply.
      await row(page, Number(c.id)).locator('.comment-replay').click();
      // The changed placeholder shows that the bar now holds a reply. Without this check, a press
      // that did nothing would send a second plain comment.
      expect(await area.getAttribute('placeholder')).toBe('Replay comment');
      await details(page).locator('textarea.details-area').fill('And a reply to it');
      await send(page);
      rows = await commentsOf(commenter, postId);
      const reply = rows.find((r) => Number(r.replay_to) === Number(c.id))!;
      expect(reply).toBeTruthy();
      const replyRow = row(page, Number(reply.id));
      await replyRow.waitFor();
      expect(await replyRow.getAttribute('class')).toContain('comment-reply');
      // A reply offers no reply control of its own, so threads on the page stay one level deep.
      expect(await replyRow.locator('.comment-replay').count()).toBe(0);

      // Edit the reply.
      await replyRow.locator('.comment-edit').click();
      expect(await details(page).locator('textarea.details-area').inputValue()).toContain('And a reply to it');
      await details(page).locator('textarea.details-area').fill('An edited reply');
      await send(page);
      rows = await commentsOf(commenter, postId);
      // Still two rows: the edit changed the stored reply and did not add a third.
      expect(rows).toHaveLength(2);
      expect(String(rows.find((r) => r.id === reply.id)!.comment)).toContain('An edited reply');
      expect(await row(page, Number(reply.id)).locator('.comment-text').textContent()).toContain('An edited reply');
      await page.screenshot({ path: screenshotPath('postdetails-comments-en') });

      // Delete the comment: its reply goes with it.
      await row(page, Number(c.id)).locator(':scope > .comment-controls .comment-delete').click();
      await confirmYes(page);
      await details(page).locator('.details-comments').waitFor({ state: 'detached', timeout: 20000 });
      // The delete was pressed on the comment alone, so an empty list shows that the back end
      // removed the reply as well.
      expect(await commentsOf(commenter, postId)).toEqual([]);
      expect(o.errors).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('Arabic, the post\'s author: edit and delete on every comment and reply', async () => {
    const postId = await writePost(author, '<p>منشور للتعليق عليه بما يكفي من الطول</p>');
    const c = await comment(commenter, postId, 'تعليق من شخص آخر');
    // Neither the comment nor the reply is by the post's author, so the controls expected below
    // can come just from owning the post.
    const r = await comment(other, postId, 'رد على التعليق', c);
    const o = await openApp(browser, author, 'ar');
    const { page } = o;
    try {
      await openDetails(page, postId);
      expect(await details(page).locator('.title').textContent()).toBe('محتوى المنشور');
      expect(await details(page).locator('textarea.details-area').getAttribute('placeholder')).toBe('اكتب التعليق');
      expect(await controls(page, c)).toEqual({ edit: 1, del: 1 });
      expect(await controls(page, r)).toEqual({ edit: 1, del: 1 });
      await page.screenshot({ path: screenshotPath('postdetails-author-ar') });

      await row(page, c).locator(':scope > .comment-controls .comment-edit').click();
      await details(page).locator('textarea.details-area').fill('عدّله صاحب المنشور');
      await send(page);
      expect(String((await commentsOf(author, postId)).find((x) => Number(x.id) === c)!.comment)).toContain('عدّله صاحب المنشور');

      await row(page, r).locator('.comment-delete').click();
      await confirmYes(page);
      await row(page, r).waitFor({ state: 'detached', timeout: 20000 });
      // Deleting a reply leaves its parent, the reverse of the first test, where deleting the
      // parent took the reply along.
      expect((await commentsOf(author, postId)).map((x) => Number(x.id))).toEqual([c]);
      expect(o.errors).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('Arabic, account 53: edit and delete on others\' comments; English, another person: neither', async () => {
    const postId = await writePost(author, '<p>A post with comments by other people, long enough.</p>');
    const c = await comment(commenter, postId, 'A comment by the commenter');
    // Both entries are by the commenter and the post is by the author, so neither account opened
    // below owns anything here.
    const r = await comment(commenter, postId, 'A reply by the commenter', c);

    const m = await openApp(browser, moderator, 'ar');
    try {
      await openDetails(m.page, postId);
      expect(await controls(m.page, c)).toEqual({ edit: 1, del: 1 });
      expect(await controls(m.page, r)).toEqual({ edit: 1, del: 1 });
      await row(m.page, r).locator('.comment-edit').click();
      await details(m.page).locator('textarea.details-area').fill('Edited by the moderator');
      await send(m.page);
      expect(String((await commentsOf(moderator, postId)).find((x) => Number(x.id) === r)!.comment)).toContain('Edited by the moderator');
    } finally {
      await m.close();
    }

    const o = await openApp(browser, other, 'en');
    try {
      await openDetails(o.page, postId);
      // The next checks expect 0 controls, which would also hold before the comments are drawn, so
      // the row has to be there first.
      await row(o.page, c).waitFor();
      expect(await controls(o.page, c)).toEqual({ edit: 0, del: 0 });
      expect(await controls(o.page, r)).toEqual({ edit: 0, del: 0 });
      expect(await row(o.page, c).locator('.comment-replay').count()).toBe(1);
      await o.page.screenshot({ path: screenshotPath('postdetails-other-en') });
    } finally {
      await o.close();
    }
    // The back end refuses the same person all the same.
    const [refused] = await api('/api/posts/feed_action_delete/', { id: c }, String(other.authkey));
    expect(refused?.error_en ?? refused?.error_ar).toBeTruthy();
    // Both ids are still listed, so the refused call removed nothing.
    expect((await commentsOf(author, postId)).map((x) => Number(x.id))).toEqual([c, r]);
  });

  it('English: the card\'s comment control opens the details in its popup without the menu button', async () => {
    const postId = await writePost(commenter, '<p>A post of my own to open from the feed card.</p>');
    // Sent one after another, so that the comments are stored in order. Twelve here and one more
    // written in the popup make the 13 expected in the list and on the card.
    for (let i = 1; i <= 12; i++) await comment(author, postId, `Comment number ${i} to make the page long enough to scroll`);
    // Two reactions for the carousel: a star and a republication.
    await api('/api/posts/feed_action/', { id: postId, type_id: 23 }, String(author.authkey));
    await api('/api/posts/feed_action/', { id: postId, type_id: 21 }, String(other.authkey));
    const o = await openApp(browser, commenter, 'en');
    const { page } = o;
    try {
      const card = page.locator(`.view-main .page-current.v-home .post-card[data-post-id="${postId}"]`).first();
      await card.waitFor({ timeout: 20000 });
      await card.locator('.post-comment').click();
      // The popup lies outside the main view, so details() and send() do not reach it and this
      // test uses its own locators and waits.
      const popup = page.locator('.post-popup.modal-in .v-postdetails');
      await popup.locator('.comment-row').first().waitFor({ timeout: 20000 });
      expect(await popup.locator('.btn-menu').count()).toBe(0);
      // The reactions carousel: one card per reaction, built with its page dots.
      await popup.locator('.details-actions.swiper-initialized .swiper-pagination-bullet').first().waitFor({ timeout: 10000 });
      const names = await popup.locator('.details-actions .swiper-slide .details-action-name').allTextContents();
      // Compared as sets, because neither the order of the slides nor a repeated slide matters
      // here. The names are the ones register built from the tags.
      expect(new Set(names)).toEqual(new Set(['Details author', 'Details other']));
      expect(await popup.locator('.btn-back').count()).toBe(1);
      // Opened to comment: the message bar's text area has the focus.
      await expect
        .poll(() => popup.locator('textarea.details-area').evaluate((el) => document.activeElement === el), { timeout: 5000 })
        .toBe(true);
      // A second after loading the page scrolls to the comments.
      await expect
        .poll(() => popup.locator('.page-content').evaluate((el) => el.scrollTop), { timeout: 5000 })
        .toBeGreaterThan(0);
      await page.screenshot({ path: screenshotPath('postdetails-popup-en') });

      // A comment sent in the popup reloads the popup's page; closing it brings the count to the card.
      await popup.locator('textarea.details-area').fill('Written in the popup');
      await popup.locator('.details-send').click();
      await expect.poll(() => page.locator('.post-popup.modal-in .v-postdetails .comment-row').count(), { timeout: 20000 }).toBe(13);
      expect(await page.locator('.post-popup.modal-in .v-postdetails .comment-row').last().textContent()).toContain('Written in the popup');
      await page.locator('.post-popup.modal-in .v-postdetails .btn-back').click();
      await page.waitForFunction(() => !document.querySelector('.post-popup.modal-in'), undefined, { timeout: 10000 });
      // Polled, as the card may get its new number a moment after the popup has closed. The feed
      // is not reloaded in between.
      await expect.poll(() => card.locator('.post-comment .post-count').textContent(), { timeout: 10000 }).toBe('13');
      expect(o.errors).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('stored markup from the injection corpus, in posts and in comments, runs nothing when shown', async () => {
    const postId = await writePost(author, XSS_CORPUS.join('\n'));
    // The post holds the whole corpus in one text, while here each entry becomes a comment of its
    // own. An entry that the back end does not store makes comment() throw; the catch skips it so
    // that the rest are still tried.
    for (const payload of XSS_CORPUS) await comment(commenter, postId, payload).catch(() => 0);
    const o = await openApp(browser, other, 'en');
    const { page } = o;
    try {
      await page.evaluate(() => {
        // Cleared just before the details open, so a value found later was set from that point on.
        (window as unknown as { __xss?: unknown }).__xss = undefined;
      });
      await openDetails(page, postId);
      // The test has to show that something does not happen, so there is no event to wait for. The
      // pause gives late handlers, such as a failed image load, time to run.
      await page.waitForTimeout(1500);
      // Taps on what is shown run nothing either.
      for (const el of await details(page).locator('.comment-text a, .post-content a').all()) await el.click({ trial: false }).catch(() => {});
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
      // Looks at the markup itself, so an element or handler that was kept but has not fired is
      // still found.
      expect(await details(page).locator('script, iframe, object, embed, [onerror], [onload], [onclick]').count()).toBe(0);
    } finally {
      await o.close();
    }
  });
});
