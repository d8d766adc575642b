// Mirroring in Chromium, in both languages: the post menu sheet reads from its language's side, the
// comment bar puts the picture control at the reading start and send at the end with its arrow
// pointing the way the text runs, a Latin tag at the end of an Arabic post keeps its "#" in front, an
// English paragraph in an Arabic post reads left to right, and dates keep their reading order.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phonePage, screenshotPath } from './support/browser.ts';
import { api, PASSWORD, type Row } from './support/api.ts';

type Lang = 'ar' | 'en';

/**
 * The second paragraph ends in a full stop on purpose. Punctuation at the end of a line is drawn
 * on the side the paragraph runs towards, so the place of that last character shows whether the
 * English line was laid out left to right.
 */
const CONTENT = '<p>نشارك اليوم إنجاز الصف مع الأصدقاء #Talvora</p><p>An English line in the same post (2).</p>';

let browser: Browser;
/**
 * Filled once in beforeAll and read by each test: openDetails stores the whole row as the login,
 * and its authkey signs the request that makes the post.
 */
let author: Row;
let postId = 0;

beforeAll(async () => {
  browser = await launch();
  // The time in the address gives each run its own account, so rows left by an earlier run do not
  // clash with it.
  const email = `rtl-author-${Date.now()}@talvora.local`;
  [author] = await api('/api/person/set/', { id: -1, name: 'كاتب الاتجاه', email, password: PASSWORD, gender_id: 72, isfather: 1 });
  // The second argument is the failure message, so a refused request prints the reply itself
  // instead of a bare "expected undefined to be truthy". The post below needs this key, which is
  // why it is checked first.
  expect(author?.authkey, JSON.stringify(author)).toBeTruthy();
  const [row] = await api('/api/posts/set/', { id: -1, type_id: 5, section_id: 19, content: CONTENT }, String(author.authkey));
  expect(row?.id, JSON.stringify(row)).toBeTruthy();
  postId = Number(row.id);
});

afterAll(async () => {
  // The browser is still undefined if launch failed, hence the optional call.
  await browser?.close();
});

/**
 * Opens the post as its author in the given language and returns once the text and the comment bar
 * can be measured. The caller owns the result and must call close, which the tests do in a finally
 * block.
 */
async function openDetails(lang: Lang): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const { context, page } = await phonePage(browser, { store: { lang, intro: '1', login: JSON.stringify(author) }, locale: lang });
  const errors: string[] = [];
  // Attached before the first load so that start-up errors are collected too. The same array is
  // returned, so errors thrown later in a test also reach its final check.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(inject('baseURL') + '/');
  await page.locator('.view-main .v-home').first().waitFor({ timeout: 30000 });
  // The function runs inside the page, where variables of this file do not exist; the address with
  // postId therefore goes in as an argument. The home screen is awaited first because the router
  // hangs on the started app.
  await page.evaluate(
    (u) => (window as unknown as { f7: { views: { main: { router: { navigate(u: string): void } } } } }).f7.views.main.router.navigate(u),
    `/PostDetails/?id=${postId}`,
  );
  const details = page.locator('.view-main .page-current.v-postdetails');
  await details.locator('.post-card .html-editor-text').waitFor({ timeout: 20000 });
  await details.locator('.details-bar.details-bar-shown').waitFor({ timeout: 20000 });
  // The bar's toolkit stylesheet arrives on its own; what is measured is what a person sees once it has.
  await page.waitForFunction(() => !!(document.querySelector('link[data-toolkit-component="messagebar"]') as HTMLLinkElement | null)?.sheet, null, {
    timeout: 20000,
  });
  return { page, errors, close: () => context.close() };
}

describe.each(['ar', 'en'] as const)('%s', (lang) => {
  const rtl = lang === 'ar';

  it('the comment bar: picture control at the reading start, send at the end, the arrow pointing away from the text', async () => {
    const o = await openDetails(lang);
    try {
      // The boxes and styles are read in one call, so they belong to one layout, and plain numbers
      // and strings are returned because elements cannot leave the page.
      const geo = await o.page.evaluate(() => {
        const bar = document.querySelector('.view-main .page-current.v-postdetails .details-bar') as HTMLElement;
        const box = (sel: string) => {
          const r = (bar.querySelector(sel) as HTMLElement).getBoundingClientRect();
          return { left: r.left, right: r.right };
        };
        return {
          pick: box('.details-pick'),
          area: box('.messagebar-area'),
          send: box('.details-send'),
          transform: getComputedStyle(bar.querySelector('.details-send-arrow') as Element).transform,
          areaDir: getComputedStyle(bar.querySelector('textarea') as Element).direction,
        };
      });
      // In Arabic the order runs from the right. With a text area from 60 to 330, the picture
      // control must begin at 330 or more and send must end at 60 or less; any overlap fails.
      if (rtl) {
        expect(geo.pick.left).toBeGreaterThanOrEqual(geo.area.right);
        expect(geo.send.right).toBeLessThanOrEqual(geo.area.left);
        // The drawn arrow points right; mirrored it points left, away from the text area on its right.
        expect(geo.transform).toBe('matrix(-1, 0, 0, 1, 0, 0)');
      } else {
        expect(geo.pick.right).toBeLessThanOrEqual(geo.area.left);
        expect(geo.send.left).toBeGreaterThanOrEqual(geo.area.right);
        expect(geo.transform).toBe('none');
      }
      // An empty text area (its placeholder) reads in the page's direction; once written in, in the
      // direction of its first letter.
      expect(geo.areaDir).toBe(rtl ? 'rtl' : 'ltr');
      const area = o.page.locator('.view-main .page-current.v-postdetails .details-area');
      // The text is in the other language from the page, so the direction has to flip from the one
      // just checked. Text in the page's own language would pass even with a fixed direction.
      await area.fill(rtl ? 'A comment in English' : 'تعليق بالعربية');
      expect(await area.evaluate((el) => getComputedStyle(el).direction)).toBe(rtl ? 'ltr' : 'rtl');
      await o.page.locator('.view-main .page-current.v-postdetails .details-bar').screenshot({ path: screenshotPath(`rtl-comment-bar-${lang}`) });
      expect(o.errors).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('the post menu sheet reads from its language\'s side', async () => {
    const o = await openDetails(lang);
    try {
      const sheet = o.page.locator('.actions-modal.modal-in');
      const menu = o.page.locator('.view-main .page-current.v-postdetails .post-card .post-menu');
      // A click may bring up no sheet, so up to three are tried. The visibility check keeps an
      // open sheet from being clicked again, the swallowed timeout leads to the next try, and the
      // wait after the loop is what fails the test.
      for (let i = 0; i < 3 && !(await sheet.isVisible()); i++) {
        await menu.click();
        await sheet.waitFor({ timeout: 4000 }).catch(() => undefined);
      }
      await sheet.waitFor({ timeout: 4000 });
      // Wait for the sheet to finish rising.
      await o.page.waitForFunction(() => {
        const el = document.querySelector('.actions-modal.modal-in') as HTMLElement | null;
        // Less than one pixel is allowed for fractional positions: a bottom edge at 843.6 in a
        // window of 844 counts as settled, one at 860 does not.
        return !!el && Math.abs(el.getBoundingClientRect().bottom - window.innerHeight) < 1;
      });
      const rows = await sheet.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return Array.from(el.querySelectorAll('.actions-button-text')).map((t) => {
          // The range measures the drawn letters. The element's own box could span the row and
          // would then say nothing about the side the text sits on.
          const range = document.createRange();
          range.selectNodeContents(t);
          const r = range.getBoundingClientRect();
          return { text: t.textContent, align: getComputedStyle(t).textAlign, gapLeft: Math.round(r.left - box.left), gapRight: Math.round(box.right - r.right) };
        });
      });
      expect(rows.map((r) => r.text)).toEqual(rtl ? ['تعديل', 'حذف'] : ['Edit', 'Delete']);
      for (const r of rows) {
        // The computed value stays "start" in both languages, so the gaps below are needed to show
        // which side that is. In a sheet 390 wide, text from 16 to 50 has gaps of 16 and 340.
        expect(r.align).toBe('start');
        // The text starts inside the row's padding on the reading side; the far side is mostly empty.
        if (rtl) expect([r.gapRight < 40, r.gapLeft > 200]).toEqual([true, true]);
        else expect([r.gapLeft < 40, r.gapRight > 200]).toEqual([true, true]);
      }
      await o.page.screenshot({ path: screenshotPath(`rtl-post-menu-${lang}`) });
      expect(o.errors).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('people\'s text: the tag keeps its "#" in front, each paragraph reads its own way, the name is isolated, dates keep their order', async () => {
    const o = await openDetails(lang);
    try {
      const got = await o.page.evaluate(() => {
        const card = document.querySelector('.view-main .page-current.v-postdetails .post-card') as HTMLElement;
        const text = card.querySelector('.html-editor-text') as HTMLElement;
        const bdi = text.querySelector('bdi') as HTMLElement;
        // Where "#" and the "T" after it are drawn.
        const charBox = (node: Node, at: number) => {
          // A range over a single character gives the place where it is painted after
          // bidirectional reordering, so order in the string can be compared with order on screen.
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + 1);
          return range.getBoundingClientRect();
        };
        // Offsets count characters in a text node but child nodes in an element, so the text node
        // itself is passed.
        const tagNode = bdi.firstChild as Text;
        const hash = charBox(tagNode, 0);
        const t = charBox(tagNode, 1);
        const paras = Array.from(text.querySelectorAll('p')) as HTMLElement[];
        const english = paras[1];
        const englishText = english.firstChild as Text;
        const englishBox = english.getBoundingClientRect();
        const first = charBox(englishText, 0);
        const stop = charBox(englishText, englishText.length - 1);
        const day = (card.querySelector('.post-date .format') as HTMLElement).getBoundingClientRect();
        const time = (card.querySelector('.post-date .post-time') as HTMLElement).getBoundingClientRect();
        // Half a pixel of slack covers fractional glyph edges, and the English line must begin
        // within 2 pixels of its paragraph's left edge. The day and time are compared by the
        // card's direction, so true means "day first" in both languages.
        return {
          tag: bdi.textContent,
          tagDir: getComputedStyle(bdi).direction,
          hashBeforeWord: hash.right <= t.left + 0.5,
          parasDir: paras.map((p) => [p.getAttribute('dir'), getComputedStyle(p).direction]),
          englishFromLeft: first.left - englishBox.left < 2 && stop.left > first.left,
          authorIsolated: card.querySelector('.post-author > bdi')?.textContent,
          dayBeforeTime: getComputedStyle(card).direction === 'rtl' ? day.left >= time.right : day.right <= time.left,
        };
      });
      // One expected object serves both languages, because each paragraph's direction comes from
      // its own text and not from the page.
      expect(got).toEqual({
        tag: '#Talvora',
        tagDir: 'ltr',
        hashBeforeWord: true,
        parasDir: [
          ['auto', 'rtl'],
          ['auto', 'ltr'],
        ],
        englishFromLeft: true,
        authorIsolated: 'كاتب الاتجاه',
        dayBeforeTime: true,
      });
      await o.page.locator('.view-main .page-current.v-postdetails .post-card').screenshot({ path: screenshotPath(`rtl-post-text-${lang}`) });

      // The home header's date: the weekday, then day / month / year as one left-to-right run.
      await o.page.evaluate(() => (window as unknown as { f7: { views: { main: { router: { back(): void } } } } }).f7.views.main.router.back());
      const date = o.page.locator('.view-main .page-current.v-home .home-date bdi');
      await date.waitFor({ timeout: 20000 });
      // The first and last characters stand for the day and the year. If the run were reordered,
      // the last digit would be drawn to the left of the first.
      const order = await date.evaluate((el) => {
        const node = el.firstChild as Text;
        const at = (i: number) => {
          const r = document.createRange();
          r.setStart(node, i);
          r.setEnd(node, i + 1);
          return r.getBoundingClientRect().left;
        };
        return { dir: getComputedStyle(el).direction, dayLeftOfYear: at(0) < at(node.length - 1) };
      });
      expect(order).toEqual({ dir: 'ltr', dayLeftOfYear: true });
      expect(o.errors).toEqual([]);
    } finally {
      await o.close();
    }
  });
});
