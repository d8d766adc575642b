// What a newcomer meets first, in both languages, on the demo data: the introduction's pictures whole
// above the caption at phone sizes, an empty post refused by the editor before anything is sent, a
// parent's feed in the app's language, and the moderator's feed with the reported posts to act on.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, screenshotPath, scrollCardIntoView } from './support/browser.ts';
import { api, signIn, type Row } from './support/api.ts';

/** Where the introduction's pictures keep their drawing, in the picture's own 600 x 960 pixels. */
const DRAWING = { left: 100, top: 110, right: 500, bottom: 650 };
/**
 * With a picture box as large as the viewport, both sizes are narrower in shape than 600 x 960, so
 * the height decides the scale and the sides are cut: about 20 pixels a side at 360 x 640, about
 * 69 at 390 x 844.
 */
const SIZES = [
  [360, 640],
  [390, 844],
] as const;

/**
 * Starts the app in a browser context of its own, with the given entries in localStorage before
 * the page's scripts run. The caller must call close, which ends the context and leaves the shared
 * browser running.
 */
async function open(browser: Browser, size: readonly [number, number], store: Record<string, string>, lang: 'ar' | 'en') {
  const context = await browser.newContext({ viewport: { width: size[0], height: size[1] }, deviceScaleFactor: 1, locale: lang });
  // An init script runs again on each page load. The marker in sessionStorage makes later loads
  // skip the seeding, so a reload keeps what the app has stored since.
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('__seeded')) return;
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    sessionStorage.setItem('__seeded', '1');
  }, store);
  const page = await context.newPage();
  const sets: string[] = [];
  // Listening starts before the first navigation, so no early save request is missed. The array
  // goes back to the caller by reference and keeps filling while the test runs.
  page.on('request', (r) => {
    if (r.url().includes('/api/posts/set/')) sets.push(r.postData() ?? '');
  });
  await page.goto(inject('baseURL') + '/');
  return { page, sets, close: () => context.close() };
}

/** Waits for the page's own splash to leave (it should once the shell shows); answers whether it did. */
const splashGone = (page: Page) =>
  page
    .waitForSelector('#app-splash', { state: 'detached', timeout: 10000 })
    .then(() => true)
    .catch(() => false);

/**
 * Moves inside the running app through its router instead of loading a new address. It needs
 * window.viewMain, so callers first wait for the home page. The cast serves the type checker
 * alone.
 */
const navigate = (page: Page, route: string) =>
  page.evaluate((r) => (window as unknown as { viewMain: { router: { navigate(u: string): void } } }).viewMain.router.navigate(r), route);

describe('first use on the demo data', () => {
  let browser: Browser;
  let parent: Row;
  let moderator: Row;

  // The signed-in rows serve two purposes: as JSON they become the login entry that opens the app
  // at home, and the moderator's authkey also goes with direct API calls.
  beforeAll(async () => {
    browser = await launch();
    parent = await signIn('parent1@talvora.local');
    moderator = await signIn('moderator@talvora.local');
  });
  afterAll(async () => {
    // The optional call matters when launch failed and browser was never assigned: the clean-up
    // then doesn't add a second error.
    await browser?.close();
  });

  // The loops run while tests are collected and give ten tests: four for the pictures (two
  // languages by two sizes) and three more for each language.
  for (const lang of ['ar', 'en'] as const) {
    for (const size of SIZES) {
      it(`${lang} ${size[0]}x${size[1]}: each introduction picture shows its drawing whole, clear of the Skip link and the caption`, async () => {
        // The store holds the language but neither intro nor login, which the later tests set to
        // land on the home feed. Without them the introduction shows.
        const o = await open(browser, size, { lang }, lang);
        try {
          await o.page.locator('.v-intero .intro-slide').first().waitFor({ timeout: 30000 });
          // An image that failed to load also reports complete, so the natural width is checked
          // too. The scale below divides by the natural size and needs it above zero.
          await o.page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.v-intero .intro-image')).every((i) => i.complete && i.naturalWidth > 0), undefined, { timeout: 20000 });
          // The function runs in the page and can't see this module's constants, so DRAWING is
          // handed over as an argument.
          const slides = await o.page.evaluate((d) => {
            const skip = document.querySelector('.v-intero .intro-skip')!.getBoundingClientRect();
            // Slides marked as Swiper's duplicates are left out, or the count of three below would
            // not hold.
            return Array.from(document.querySelectorAll<HTMLElement>('.v-intero .intro-slide:not(.swiper-slide-duplicate)')).map((slide) => {
              const img = slide.querySelector<HTMLImageElement>('.intro-image')!;
              const box = img.getBoundingClientRect();
              const caption = slide.querySelector('.intro-band')!;
              const band = caption.getBoundingClientRect();
              // object-fit: cover scales the picture to fill the slide and centres it.
              const scale = Math.max(box.width / img.naturalWidth, box.height / img.naturalHeight);
              // The overflow is shared equally by two opposite sides. For a 360 x 640 box the
              // scale is max(0.6, 0.667) = 0.667, the picture becomes 400 x 640, and so dx is 20
              // and dy is 0.
              const dx = (img.naturalWidth * scale - box.width) / 2;
              const dy = (img.naturalHeight * scale - box.height) / 2;
              // The drawing's edges are given from the picture box's own corner, so a slide
              // waiting off screen measures like the current one. In a 360 x 640 box, left is 100
              // * 0.667 - 20 = 46.7 and right is 313.3. The Skip link's bottom stays a viewport
              // coordinate, so comparing it with top relies on the box starting at the viewport's
              // top.
              return {
                natural: [img.naturalWidth, img.naturalHeight],
                left: d.left * scale - dx,
                right: d.right * scale - dx,
                top: d.top * scale - dy,
                bottom: d.bottom * scale - dy,
                width: box.width,
                bandTop: band.top - box.top,
                skipBottom: skip.bottom,
                caption: caption.textContent?.trim() ?? '',
              };
            });
          }, DRAWING);
          expect(slides).toHaveLength(3);
          for (const s of slides) {
            // DRAWING is measured in 600 x 960 pixels; with a picture of another size the edges
            // computed from it would mean nothing.
            expect(s.natural).toEqual([600, 960]);
            expect(s.left).toBeGreaterThanOrEqual(0);
            expect(s.right).toBeLessThanOrEqual(s.width);
            expect(s.top).toBeGreaterThan(s.skipBottom);
            expect(s.bottom).toBeLessThan(s.bandTop);
            // The test works both ways: an Arabic caption must hold a letter from the Arabic
            // block, and an English one must hold none.
            expect(/[\u0600-\u06ff]/.test(s.caption)).toBe(lang === 'ar');
          }
          await o.page.screenshot({ path: screenshotPath(`first-use-intro-${lang}-${size[0]}x${size[1]}`) });
        } finally {
          await o.close();
        }
      });
    }

    it(`${lang}: the editor refuses an empty post with its message and sends nothing`, async () => {
      const o = await open(browser, [390, 844], { lang, intro: '1', login: JSON.stringify(parent) }, lang);
      try {
        await o.page.locator('.view-main .v-home').waitFor({ timeout: 30000 });
        // The id -1, type 5 and section 19 are the values writePost in e2e/feed.test.ts sends to
        // create a post.
        await navigate(o.page, '/PostEdit/?id=-1&section=19&type=5');
        const editor = o.page.locator('.view-main .page-current .text-editor-content');
        await editor.waitFor({ timeout: 20000 });
        await editor.click();
        // Spaces and a line break leave the editor with content that shows nothing, so a plain
        // check for zero length would let this post through.
        await o.page.keyboard.type('   ');
        await o.page.keyboard.press('Enter');
        await o.page.locator('.view-main .page-current .postedit-save').click();
        const dialog = o.page.locator('.dialog.modal-in .dialog-text');
        await dialog.waitFor({ timeout: 10000 });
        expect((await dialog.textContent())?.trim()).toBe(lang === 'ar' ? 'لا يمكن نشر منشور فارغ' : 'An empty post cannot be published');
        await o.page.waitForTimeout(400); // the dialog's fade-in, for the picture
        await o.page.screenshot({ path: screenshotPath(`first-use-empty-post-${lang}`) });
        // Read after the dialog and the pause, so a save request sent alongside the message would
        // have been recorded by now.
        expect(o.sets).toEqual([]);
      } finally {
        await o.close();
      }
    });

    it(`${lang}: a parent's feed reads in Arabic first, without numbered copies`, async () => {
      const o = await open(browser, [390, 844], { lang, intro: '1', login: JSON.stringify(parent) }, lang);
      try {
        const cards = o.page.locator('.view-main .v-home .post-column > .post-card');
        await expect.poll(() => cards.count(), { timeout: 30000 }).toBeGreaterThan(10);
        // The answer is ignored: a splash that stays costs up to ten seconds and spoils the
        // picture, but doesn't fail the test.
        await splashGone(o.page);
        await o.page.screenshot({ path: screenshotPath(`first-use-feed-parent-${lang}`) });
        // Card texts are laid in as the cards come near the screen: read them while scrolling down.
        const seen = new Set<string>();
        // Steps of 600 pixels are shorter than the 844 pixel screen, so neighbouring views
        // overlap. Texts met twice count once in the set.
        for (let i = 0; i < 10; i++) {
          for (const t of await o.page.locator('.view-main .v-home .post-column > .post-card .post-content').allTextContents()) if (t.trim()) seen.add(t.trim());
          await o.page.evaluate(() => document.querySelector('.view-main .v-home .page-content')!.scrollBy(0, 600));
          await o.page.waitForTimeout(300);
        }
        const texts = [...seen];
        expect(texts.length).toBeGreaterThan(5);
        // The same share is asked in both app languages, because it concerns what the posts say
        // and not the interface. The bound is strict: 8 of 11 texts pass, 7 of 10 do not.
        expect(texts.filter((t) => /[\u0600-\u06ff]/.test(t)).length / texts.length).toBeGreaterThan(0.7);
        // Catches a text ending in a number in brackets, such as "(2)"; a bracketed number
        // elsewhere in the text is allowed.
        expect(texts.filter((t) => /\(\d+\)$/.test(t))).toEqual([]);
      } finally {
        await o.close();
      }
    });

    it(`${lang}: the moderator's feed holds a reported post, with Edit and Delete in its menu`, async () => {
      // The newest post of the parent the car was advertised by: reported and hidden by others.
      const rows = await api('/api/posts/feed_get/', { ishomepage: true, length: 25 }, String(moderator.authkey));
      expect(rows.length).toBe(25);
      // Takes the first of the creator's posts holding this word. Without a match mine is
      // undefined, and the next line fails with a readable name.
      const [mine] = (await api('/api/posts/get/', { length: 25, creator_id: 104 }, String(moderator.authkey))).filter((r) => String(r.content).includes('للبيع'));
      expect(mine, 'the reported advert').toBeTruthy();
      const o = await open(browser, [390, 844], { lang, intro: '1', login: JSON.stringify(moderator) }, lang);
      try {
        const card = o.page.locator(`.view-main .v-home .post-column > .post-card[data-post-id="${mine!.id}"]`);
        // Scrolling to the bottom makes the feed load more. The wait comes before the scroll so
        // that a page under way can arrive, and the loop ends once the card is in the column.
        for (let i = 0; i < 6 && (await card.count()) === 0; i++) {
          await o.page.waitForTimeout(800);
          await o.page.evaluate(() => {
            const el = document.querySelector('.view-main .v-home .page-content')!;
            el.scrollTop = el.scrollHeight;
          });
        }
        await scrollCardIntoView(card);
        await splashGone(o.page);
        await o.page.screenshot({ path: screenshotPath(`first-use-feed-moderator-${lang}`) });
        const sheet = o.page.locator('.actions-modal.modal-in');
        // Taps again if the menu did not open, up to three times. Checking visibility first avoids
        // tapping behind an open sheet.
        for (let i = 0; i < 3 && !(await sheet.isVisible()); i++) {
          await card.locator('.post-menu').click();
          await sheet.waitFor({ timeout: 4000 }).catch(() => undefined);
        }
        // allTextContents doesn't wait, so a sheet that never opened gives an empty list and the
        // comparison below fails.
        const entries = (await sheet.locator('.actions-button').allTextContents()).map((s) => s.trim());
        expect(entries).toEqual(lang === 'ar' ? ['إخفاء', 'تعديل', 'حذف', 'تبليغ'] : ['Hide', 'Edit', 'Delete', 'Report']);
      } finally {
        await o.close();
      }
    });
  }
});
