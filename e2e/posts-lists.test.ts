// The post list screens in Chromium against the local back end: an author's posts of a section opened
// from a card, the posts of a hashtag, and the empty achievements list, in both languages.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phonePage, screenshotPath } from './support/browser.ts';
import { api, PASSWORD, type Row } from './support/api.ts';

/**
 * An id of -1 asks the back end for a new person. The row that comes back must carry an authkey:
 * it is stored as the login in the browser and passed with later API calls. If it is missing, the
 * reply itself becomes the failure message.
 */
async function register(tag: string): Promise<Row> {
  const email = `lists-${tag}-${Date.now()}@talvora.local`;
  const [row] = await api('/api/person/set/', { id: -1, name: `Lists ${tag}`, email, password: PASSWORD, gender_id: 72, isteacher: 1, isfather: 1 });
  expect(row?.authkey, JSON.stringify(row)).toBeTruthy();
  return row;
}

/**
 * Starts the app already signed in by seeding the stored login, then navigates inside it. The
 * request listener is attached before the first load, so requests made by the home screen are
 * collected as well. An empty route stays on home. The caller must call close, which ends the
 * whole context.
 */
async function open(browser: Browser, login: Row, lang: 'ar' | 'en', route: string) {
  const { context, page } = await phonePage(browser, { store: { lang, intro: '1', login: JSON.stringify(login) }, locale: lang });
  const requests: { url: string; obj: unknown }[] = [];
  page.on('request', (r) => {
    // The body is form-encoded with the query as JSON in its obj field. It is parsed so tests can
    // compare values with their types; a request without obj is kept with null.
    if (r.url().includes('/api/posts/')) {
      const obj = new URLSearchParams(r.postData() ?? '').get('obj');
      requests.push({ url: new URL(r.url()).pathname, obj: obj ? JSON.parse(obj) : null });
    }
  });
  await page.goto(inject('baseURL') + '/');
  await page.locator('.view-main .v-home').waitFor({ timeout: 30000 });
  if (route) await page.evaluate((r) => (window as unknown as { viewMain: { router: { navigate(u: string): void } } }).viewMain.router.navigate(r), route);
  return { page, requests, close: () => context.close() };
}

/**
 * Limited to the current page because Framework7 can keep the previous page in the DOM, with a
 * title of its own.
 */
const title = (page: Page, cls: string) => page.locator(`.view-main .page-current.${cls} .navbar .title`);
const titleText = async (page: Page, cls: string) => (await title(page, cls).textContent())?.trim();

describe('post list screens', () => {
  let browser: Browser;
  let author: Row;
  let reader: Row;
  // The time in base 36 makes the hashtag new for each run, so posts left in the database by
  // earlier runs cannot raise the expected count of two.
  const tag = 'feedlist' + Date.now().toString(36);

  // The two people come first because the posts need the author's key and the relation needs both
  // ids. Two posts go into section 19 and carry the hashtag; the one in section 74 has neither, so
  // a list that ignored its filter would show three cards.
  beforeAll(async () => {
    browser = await launch();
    author = await register('author');
    reader = await register('reader');
    for (const [section, text] of [
      [19, `<p>A general post about #${tag} for the list screens.</p>`],
      [19, `<p>Another general post about #${tag} here.</p>`],
      [74, '<p>A tip that is not in the general section.</p>'],
    ] as const) {
      const [row] = await api('/api/posts/set/', { id: -1, type_id: 5, section_id: section, content: text }, String(author.authkey));
      expect(row?.id, JSON.stringify(row)).toBeTruthy();
    }
    await api('/api/person_person/set/', { id: -1, person_id: reader.id, toperson_id: author.id, relationtype_id: 10, active: true }, String(reader.authkey));
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('a card\'s section opens that author\'s posts of the section (English)', async () => {
    const o = await open(browser, reader, 'en', '');
    try {
      // The text picks out one card: the other section 19 post begins "A general post", which does
      // not contain "Another general post".
      const c = o.page.locator(`.view-main .v-home .post-column > .post-card`, { hasText: 'Another general post' });
      await c.waitFor({ timeout: 20000 });
      await c.locator('.post-section').click();
      await title(o.page, 'v-myposts').waitFor({ timeout: 20000 });
      expect(await titleText(o.page, 'v-myposts')).toBe('Posts');
      const cards = o.page.locator('.view-main .page-current.v-myposts .post-column > .post-card');
      await expect.poll(() => cards.count()).toBe(2);
      // Matched with "contains" because the home screen's requests are in the same array. The
      // comparison is strict about types: section_id must be the string '19' here, and the number
      // 19 would fail.
      expect(o.requests).toContainEqual({ url: '/api/posts/get/', obj: { length: 25, section_id: '19', creator_id: String(author.id) } });
      await o.page.screenshot({ path: screenshotPath('posts-myposts-en') });
    } finally {
      await o.close();
    }
  });

  it('a hashtag lists its posts under "#" and the tag, asked without the spaces around it (Arabic)', async () => {
    // The key is two spaces, the tag and one space. In the title the "#" stands before the leading
    // spaces, so titleText trims only the trailing one and "#  tag" remains, while the request
    // must carry the bare tag.
    const o = await open(browser, reader, 'ar', `/Hashtag/?key=${encodeURIComponent('  ' + tag + ' ')}`);
    try {
      await title(o.page, 'v-hashtag').waitFor({ timeout: 20000 });
      // The title shows the key as given; the request asks it trimmed.
      expect(await titleText(o.page, 'v-hashtag')).toBe('#  ' + tag);
      const cards = o.page.locator('.view-main .page-current.v-hashtag .post-column > .post-card');
      await expect.poll(() => cards.count()).toBe(2);
      expect(o.requests).toContainEqual({ url: '/api/posts/feed_get/', obj: { length: 25, hashtag: tag } });
      await o.page.screenshot({ path: screenshotPath('posts-hashtag-ar') });
    } finally {
      await o.close();
    }
  });

  // Each row gives the language, route, page class, expected title and expected empty text. The
  // Tips routes stop at "person=" because this table is built before beforeAll has registered the
  // reader.
  it.each([
    ['ar', `/PostsViewer/?id=19&title=${encodeURIComponent('عام')}&reload=1`, 'v-postsviewer', 'عام', 'لا يوجد بيانات'],
    ['en', '/PostsViewer/?id=19&title=General&reload=1', 'v-postsviewer', 'General', 'No Data'],
    ['ar', '/Tips/?person=', 'v-tips', 'النصائح', 'لا يوجد بيانات'],
    ['en', '/Tips/?person=', 'v-tips', 'Tips', 'No Data'],
  ] as const)('nothing saved, no tips (%s, %s): the title, the empty text and no paging indicator', async (lang, route, cls, head, empty) => {
    // Completes the Tips routes now that the reader exists: '/Tips/?person=' becomes
    // '/Tips/?person=' plus the reader's id. The other routes are used unchanged.
    const to = route.endsWith('person=') ? route + String(reader.id) : route;
    const o = await open(browser, reader, lang, to);
    try {
      await title(o.page, cls).waitFor({ timeout: 20000 });
      expect(await titleText(o.page, cls)).toBe(head);
      const page = o.page.locator(`.view-main .page-current.${cls}`);
      // Reading the text waits for the element to appear, whereas count() answers at once. This
      // line therefore has to come before the two zero counts, which could otherwise pass on a
      // page that has not finished loading.
      expect(await page.locator('.post-empty-text').textContent()).toBe(empty);
      expect(await page.locator('.post-empty-link').count()).toBe(0);
      expect(await page.locator('.infinite-scroll-preloader').count()).toBe(0);
      // The two screens ask different endpoints, and the types differ too: Tips sends section_id
      // as the number 74, the viewer sends it as the string '19', as it stands in its route.
      expect(o.requests).toContainEqual(
        cls === 'v-tips'
          ? { url: '/api/posts/get/', obj: { length: 25, toperson_id: String(reader.id), section_id: 74 } }
          : { url: '/api/posts/feed_get/', obj: { length: 25, section_id: '19', person_posttype_id: 24 } },
      );
      await o.page.screenshot({ path: screenshotPath(`posts-${cls}-empty-${lang}`) });
    } finally {
      await o.close();
    }
  });

  it.each([
    ['ar', 'إنجازاتي', 'لا يوجد إنجازات', 'إنشأ أول إنجاز لك'],
    ['en', 'My Achievement', 'No Achievements', 'Create your first Achievement'],
  ] as const)('no achievements yet (%s): the empty text and its link to a new achievement', async (lang, head, empty, link) => {
    const o = await open(browser, reader, lang, '/achievement/');
    try {
      await title(o.page, 'v-achievement').waitFor({ timeout: 20000 });
      expect(await titleText(o.page, 'v-achievement')).toBe(head);
      const page = o.page.locator('.view-main .page-current.v-achievement');
      expect(await page.locator('.post-empty-text').textContent()).toBe(empty);
      expect(await page.locator('.post-empty-link').textContent()).toBe(link);
      expect(await page.locator('.infinite-scroll-preloader').count()).toBe(0);
      // Here creator_id is expected exactly as it stands in the login row, without the String()
      // used for the author's posts in the first test.
      expect(o.requests).toContainEqual({ url: '/api/posts/feed_get/', obj: { length: 25, creator_id: reader.id, section_id: 44 } });
      await page.locator('.post-empty-link').click();
      await o.page.locator('.view-main .page-current.v-postedit').waitFor({ timeout: 20000 });
      // Read once the editor is the current page. The link has to hand over the section of this
      // list, 44, together with type 6, and -1 as the id for a new post.
      expect(await o.page.evaluate(() => (window as unknown as { viewMain: { router: { currentRoute: { url: string } } } }).viewMain.router.currentRoute.url)).toBe(
        '/PostEdit/?id=-1&section=44&type=6',
      );
    } finally {
      await o.close();
    }
  });
});
