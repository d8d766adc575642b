// Content and services end to end, in both languages: news by role, the library's categories and
// articles, a saved post in one's own library, hobbies on one's profile, a consultation answered by the
// staff's command, an abuse report that reaches the outbox, and the moderator switching a shop's
// post notifications.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { launch, phonePage } from './support/browser.ts';
import { api, PASSWORD, signIn as apiSignIn, type Row } from './support/api.ts';
import { DEMO, openMenu, shot, type Lang } from './signin-helpers.ts';

/**
 * Turned into a promise so the consultation test can await the command and read its stdout. A
 * non-zero exit rejects the promise, which fails the test at that line.
 */
const run = promisify(execFile);
/**
 * Start time in milliseconds plus the process id. It goes into account emails and written texts,
 * so a second run against the same data makes new accounts, and a text filter finds only what this
 * run wrote.
 */
const stamp = `${Date.now()}-${process.pid}`;
/**
 * Sent as relationtype_id when newStudent creates the child account with the parent's key.
 */
const REL_CHILD = 11;
const MODERATOR = 'moderator@talvora.local';

let browser: Browser;
// One browser serves the whole suite. The tests stay apart because open gives each its own
// context, with its own stored sign-in.
beforeAll(async () => {
  browser = await launch();
});
// If the launch failed, browser is still undefined. The optional call then keeps the teardown from
// adding a second error on top of the real one.
afterAll(async () => {
  await browser?.close();
});

/**
 * Expected screen texts, keyed by the language a test runs in. They are mostly compared whole
 * after trimming, so inner spaces and punctuation count: 'Saved to library .' needs its space
 * before the full stop. An array also fixes the order on screen, as with the tabs and the news
 * titles.
 */
const WORDS = {
  en: {
    news: 'News',
    library: 'Library',
    tabs: ['General', 'Special'],
    safety: 'School Safety',
    safetyArticles: ['The safe way to school', 'The emergency evacuation plan'],
    articleBody: 'Cross at the zebra crossing, look both ways and never rush.',
    parentNews: ['The second term begins', 'Parents day'],
    parentsDay: 'Parents day',
    parentsDayBody: 'Parents are invited to meet the teachers on Thursday.',
    general: 'General',
    saved: 'Saved to library .',
    addHobbies: 'Add Hobbies',
    drawing: 'Drawing',
    confirm: 'Are you sure?',
    deleted: 'Deleted.',
    noPosts: 'No Posts',
    consultations: 'Consultations',
    consultTabs: ['My Consultations', 'New'],
    noQuestions: 'No Questions',
    consultSaved: 'saved.',
    report: 'Report',
    reportTitle: 'Report span',
    shops: 'Shops',
    disallow: 'Disallow Notification',
    allow: 'Allow Notification',
  },
  ar: {
    news: 'الاخبار',
    library: 'المكتبة',
    tabs: ['العامة', 'الخاصة'],
    safety: 'السلامة المدرسية',
    safetyArticles: ['الطريق الآمن إلى المدرسة', 'خطة الإخلاء عند الطوارئ'],
    articleBody: 'اعبر من ممر المشاة، وانظر يمينا ويسارا، ولا تستعجل.',
    parentNews: ['بداية الفصل الدراسي الثاني', 'يوم أولياء الأمور'],
    parentsDay: 'يوم أولياء الأمور',
    parentsDayBody: 'ندعو أولياء الأمور للقاء المعلمين يوم الخميس.',
    general: 'عام',
    saved: 'تم الحفظ في المكتبة',
    addHobbies: 'أضف هواياتك',
    drawing: 'الرسم',
    confirm: 'هل تريد الحذف؟',
    deleted: 'تم الحذف',
    noPosts: 'لا منشورات',
    consultations: 'إستشارات تربوية',
    consultTabs: ['استشاراتي', 'جديد'],
    noQuestions: 'لا يوجد اسئلة',
    consultSaved: 'تم الحفظ',
    report: 'تبليغ',
    reportTitle: 'تبليغ عن اساءة',
    shops: 'متاجر',
    disallow: 'هل ترغب في إلغاء التنبيهات ؟',
    allow: 'هل ترغب في السماح بالتنبهات ؟',
  },
} as const;

/**
 * Finds a screen only while it is the main view's current page, so an earlier page still kept in
 * the DOM is not matched. The child selectors also leave out pages of nested views, such as the
 * one inside the profile. The locator is resolved again at each use, so it follows later
 * navigation.
 */
const current = (page: Page, screen: string) => page.locator(`.view-main > .page-current.v-${screen}`);
/**
 * Waits for the element and fails if the locator matches more than one, as Playwright's
 * single-element calls do. A null text becomes an empty string.
 */
const text = async (l: { textContent(): Promise<string | null> }) => ((await l.textContent()) ?? '').trim();
/**
 * Does not wait: a list not yet drawn gives an empty array. Callers therefore first wait for the
 * screen or a row, or wrap the call in expect.poll.
 */
const texts = async (l: { allTextContents(): Promise<string[]> }) => (await l.allTextContents()).map((t) => t.trim());

/**
 * Starts the app already signed in, by putting the account record in the page's store as JSON, so
 * no test goes through the sign-in form. The caller must call close in a finally block; it closes
 * this context and leaves the shared browser running.
 */
async function open(rec: Row, lang: Lang) {
  const { context, page } = await phonePage(browser, { store: { lang, intro: '1', login: JSON.stringify(rec) }, locale: lang });
  const errors: string[] = [];
  // Attached before the first navigation, so errors thrown during startup are collected too. The
  // returned array is the live one, and tests compare it with an empty list as their last step.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(inject('baseURL') + '/');
  // The app must first be revealed and then have reached its home page. Only after both waits is
  // the page handed over, because go needs the main view's router to exist.
  await page.waitForSelector('.talvora-root.revealed', { timeout: 30000 });
  await page.waitForSelector('.view-main > .page-current.v-home', { timeout: 30000 });
  return { page, errors, close: () => context.close() };
}

/**
 * Moves inside the running app through its own router; page.goto would load the app afresh. It
 * returns once navigate has been called, not once the new screen is shown, so callers wait on
 * current or on an element of the target screen.
 */
async function go(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as unknown as { viewMain: { router: { navigate(u: string): void } } }).viewMain.router.navigate(u), url);
}

/** The request objects the page sends to one system API path, as they go. */
function recordRequests(page: Page, path: string): Record<string, unknown>[] {
  // The listener keeps pushing to this same array after the function returns. Call it before the
  // action that sends the request, and read the array afterwards.
  const seen: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (!r.url().includes(path)) return;
    // The body is form-encoded with the payload as JSON in one field, so obj=%7B%22id%22%3A-1%7D
    // is recorded as { id: -1 }. A request without that field is still recorded, as an empty
    // object, so the number of requests stays right.
    const obj = new URLSearchParams(r.postData() ?? '').get('obj');
    seen.push(obj ? (JSON.parse(obj) as Record<string, unknown>) : {});
  });
  return seen;
}

/**
 * Takes the last open toast, in case an earlier one is still on screen. Call it straight after the
 * action that raises the toast.
 */
async function toastText(page: Page): Promise<string> {
  const t = page.locator('.toast.modal-in .toast-text').last();
  await t.waitFor({ timeout: 10000 });
  return text(t);
}

/**
 * Accepts the open dialog by pressing its last button and returns the question it asked, so the
 * caller can check the wording. The text is read before the tap because the tap removes the
 * dialog.
 */
async function confirmDialog(page: Page): Promise<string> {
  const d = page.locator('.dialog.modal-in').last();
  await d.waitFor({ timeout: 10000 });
  const t = await text(d.locator('.dialog-text'));
  await d.locator('.dialog-button').last().click();
  // A dialog slow to leave the DOM is tolerated here. The backdrop check that follows is not
  // caught, and it decides whether the page can take taps again.
  await d.waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
  // The backdrop fades out after the dialog; until then it takes the taps.
  await page.waitForFunction(() => [...document.querySelectorAll('.dialog-backdrop')].every((b) => getComputedStyle(b).visibility === 'hidden'), undefined, { timeout: 5000 });
  return t;
}

/** A new student of their own (a child account made by a new parent), signed in. */
async function newStudent(tag: string): Promise<Row> {
  // The tag carries the test's name and language, so the English and Arabic runs of one test get
  // different addresses, for example one ending in lib-en and one in lib-ar.
  const email = `content-${stamp}-${tag}@talvora.local`;
  // An id of -1 makes a new account. The reply is a list whose first row holds the new parent's
  // authkey, needed for the next call.
  const [parent] = await api('/api/person/set/', { id: -1, name: `Content parent ${tag}`, email, password: PASSWORD, gender_id: 72, isfather: 1 });
  // The second argument is the failure message: if no key came back, the report shows what the
  // server answered instead.
  expect(parent?.authkey, JSON.stringify(parent)).toBeTruthy();
  // Sent with the parent's key, which is what makes this account that parent's child. No email is
  // given; the server's reply supplies the username the child signs in with.
  const [child] = await api('/api/person/set/', { id: -1, relationtype_id: REL_CHILD, name: `Content student ${tag}`, password: PASSWORD, gender_id: 72 }, String(parent.authkey));
  expect(child?.username, JSON.stringify(child)).toBeTruthy();
  return apiSignIn(String(child.username));
}

/** A screenshot once the page has come to rest (page slides and popups take a moment). */
async function picture(page: Page, name: string): Promise<void> {
  // Running into this time limit is ignored, because the picture is a by-product and must not fail
  // a test whose checks pass.
  await page.waitForFunction(() => !document.querySelector('.router-transition, .modal-transitioning'), undefined, { timeout: 5000 }).catch(() => undefined);
  await page.waitForTimeout(700);
  await shot(page, name);
}

/**
 * Opens the server's own database file beside the running server, read-only so that a test cannot
 * change it. A wrong data directory throws instead of creating an empty file. The caller closes
 * the handle.
 */
function outbox(): Database.Database {
  return new Database(join(String(inject('dataDir')), 'talvora.sqlite'), { readonly: true, fileMustExist: true });
}

describe('library', () => {
  it.each(['en', 'ar'] as const)('(%s) a parent reads a news item for parents and does not see one for students and teachers', async (lang) => {
    const w = WORDS[lang];
    const s = await open(await apiSignIn(DEMO.parent), lang);
    try {
      await go(s.page, '/NewsList/');
      const list = current(s.page, 'newslist');
      await list.waitFor({ timeout: 15000 });
      expect(await text(list.locator('.navbar .title'))).toBe(w.news);
      // The whole list is compared, in order. That is how the test shows that news for students
      // and teachers is absent, and not merely that the parents' items are present.
      expect(await texts(list.locator('.newslist-title'))).toEqual(w.parentNews);
      await picture(s.page, `content-news-${lang}`);
      await list.locator('.newslist-row', { hasText: w.parentsDay }).click();
      const item = current(s.page, 'newsdetails');
      await item.waitFor({ timeout: 15000 });
      expect(await text(item.locator('.navbar .title'))).toBe(w.parentsDay);
      expect(await text(item.locator('.html-editor-text'))).toBe(w.parentsDayBody);
      expect(s.errors).toEqual([]);
    } finally {
      // Runs when an assertion fails too, so a failed test leaves no open context behind in the
      // shared browser.
      await s.close();
    }
  });

  it.each(['en', 'ar'] as const)('(%s) a student opens a category and an article, saves a post and finds it in their own library', async (lang) => {
    const w = WORDS[lang];
    // A new student starts with nothing saved, which the count of exactly one in their own library
    // relies on.
    const student = await newStudent('lib-' + lang);
    const teacher = await apiSignIn(DEMO.teacher);
    const content = `<p>Saved for later ${stamp} ${lang}</p>`;
    const [post] = await api('/api/posts/set/', { id: -1, type_id: 5, section_id: 19, content }, String(teacher.authkey));
    expect(post?.id, JSON.stringify(post)).toBeTruthy();
    const s = await open(student, lang);
    try {
      // The library from the side menu: the general tab first, the categories with their counts.
      const libraryAsks = recordRequests(s.page, '/api/lookups/get_article/');
      const panel = await openMenu(s.page, lang);
      await panel.locator('.menu-library a').click();
      const frame = current(s.page, 'articlecategory');
      await frame.waitFor({ timeout: 15000 });
      expect(await text(frame.locator('.navbar .title'))).toBe(w.library);
      expect(await texts(frame.locator('.library-tabs .button'))).toEqual(w.tabs);
      expect(await frame.locator('.library-tab-general').getAttribute('class')).toContain('button-active');
      // Opening the library sends exactly one request, with no filter in it. A second request or
      // an added field breaks this check.
      expect(libraryAsks).toEqual([{}]);
      const safety = frame.locator('.library-category', { hasText: w.safety });
      // The category title carries its article count, so 'School Safety' with two articles reads
      // 'School Safety (2)'. The same two articles are expected in the list opened below.
      expect(await text(safety.locator('.library-category-title'))).toBe(`${w.safety} (2)`);
      // Anchored at the end, so the image address must finish with the 80 by 60 size parameters.
      // What comes before the uploads path is left open.
      expect(await safety.locator('img').getAttribute('src')).toMatch(/uploads\/demo\/cat-safety\.png\?width=80&height=60$/);
      await picture(s.page, `content-library-${lang}`);
      // No request for the catalogue's own screens.
      const requests: string[] = [];
      // Attached only now, after the library has loaded, so that its own request is not counted
      // against the category and article screens.
      s.page.on('request', (r) => {
        if (r.url().includes('/api/')) requests.push(r.url());
      });
      await safety.click();
      const list = current(s.page, 'articlelist');
      await list.waitFor({ timeout: 15000 });
      expect(await text(list.locator('.navbar .title'))).toBe(w.safety);
      expect(await texts(list.locator('.articlelist-title'))).toEqual(w.safetyArticles);
      await list.locator('.articlelist-row').first().click();
      const article = current(s.page, 'article');
      await article.waitFor({ timeout: 15000 });
      expect(await text(article.locator('.navbar .title'))).toBe(w.safetyArticles[0]);
      expect(await text(article.locator('.html-editor-text'))).toBe(w.articleBody);
      await picture(s.page, `content-article-${lang}`);
      // Stands before the post is opened, so the check covers just the two catalogue screens.
      expect(requests).toEqual([]);

      // Save the teacher's post from its card.
      await go(s.page, `/PostDetails/?id=${post.id}`);
      const details = current(s.page, 'postdetails');
      await details.locator('.post-card .post-save').waitFor({ timeout: 20000 });
      await details.locator('.post-card .post-save').click();
      // Waiting for the toast also keeps the test from opening the student's library before the
      // app has reported the save.
      expect(await toastText(s.page)).toBe(w.saved);

      // The home header's "My Lib": the special tab, the general section with one saved post.
      await go(s.page, '/ArticleCategory/?me=1');
      // The same screen name as the library opened earlier, now reached with me=1. The wait for a
      // section of the special tab tells the two apart.
      const mine = current(s.page, 'articlecategory');
      await mine.locator('.library-special .library-section').first().waitFor({ timeout: 15000 });
      expect(await mine.locator('.library-tab-special').getAttribute('class')).toContain('button-active');
      const rows = mine.locator('.library-special .library-section');
      expect(await texts(rows.locator('.item-title'))).toEqual([w.general]);
      expect(await texts(rows.locator('.library-section-count'))).toEqual(['1']);
      await picture(s.page, `content-mylib-${lang}`);
      await rows.first().click();
      const viewer = current(s.page, 'postsviewer');
      // Matched by the id the server gave the teacher's post, so some other card in the viewer
      // cannot satisfy the wait.
      await viewer.locator(`.post-card[data-post-id="${post.id}"]`).waitFor({ timeout: 20000 });
      expect(await text(viewer.locator('.navbar .title'))).toBe(w.general);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('hobbies and consultations', () => {
  it.each(['en', 'ar'] as const)('(%s) a student adds a hobby on their profile and removes it', async (lang) => {
    const w = WORDS[lang];
    const student = await newStudent('hobby-' + lang);
    const key = String(student.authkey);
    const s = await open(student, lang);
    try {
      await go(s.page, `/Profile/?id=${student.id}`);
      const profile = current(s.page, 'profile');
      await profile.locator('.profile-section-hobbies').click();
      // The hobbies list opens in a view nested in the profile, which current cannot reach since
      // it looks only at direct children of the main view.
      const hobbies = profile.locator('.profile-vall .page-current.v-hobbieslist');
      await hobbies.locator('.hobbies-add').waitFor({ timeout: 20000 });
      // count does not wait, so a zero means something only after the add button has appeared.
      expect(await hobbies.locator('.hobbies-held').count()).toBe(0);
      expect(await text(hobbies.locator('.hobbies-add .hobbies-title'))).toBe(w.addHobbies);
      expect(await text(hobbies.locator('.hobbies-noposts'))).toBe(w.noPosts);

      const adds = recordRequests(s.page, '/api/hobbies/set/');
      await hobbies.locator('.hobbies-add').click();
      const popup = s.page.locator('.popup.hobbies-popup.modal-in');
      await popup.waitFor({ timeout: 10000 });
      // The choices as first offered serve as the baseline. The later check expects this list
      // without the drawing entry, so it needs no fixed list of hobbies and still proves that the
      // others stay, in the same order.
      const choices = await texts(popup.locator('.hobbies-choice .hobbies-title'));
      expect(choices).toContain(w.drawing);
      await picture(s.page, `content-hobbies-choices-${lang}`);
      await popup.locator('.hobbies-choice', { hasText: w.drawing }).click();
      // The popup stays open and the chosen hobby leaves its choices.
      await expect.poll(() => texts(popup.locator('.hobbies-choice .hobbies-title'))).toEqual(choices.filter((c) => c !== w.drawing));
      // One tap sends one request: id -1 for a new entry, the student's own id, and the item
      // behind the drawing choice. The server is expected to return the same item id below.
      expect(adds).toEqual([{ id: -1, person_id: student.id, item_id: 201 }]);
      await popup.locator('.hobbies-back').first().click();
      // A slow close is tolerated; the held list read next is what counts.
      await popup.waitFor({ state: 'detached', timeout: 10000 }).catch(() => undefined);
      expect(await texts(hobbies.locator('.hobbies-held .hobbies-title'))).toEqual([w.drawing]);
      // Read back from the server with the student's key, so the hobby is shown to be stored and
      // not only drawn on the screen.
      const stored = await api('/api/hobbies/get/', { person_id: student.id }, key);
      expect(stored.map((r) => r.item_id)).toEqual([201]);
      await picture(s.page, `content-hobbies-${lang}`);

      // Removal passes through the dialog, then the toast, then the list redraw. The server is
      // asked last, so its empty answer is read after the app has reported the deletion.
      await hobbies.locator('.hobbies-held .hobbies-delete').click();
      expect(await confirmDialog(s.page)).toBe(w.confirm);
      expect(await toastText(s.page)).toBe(w.deleted);
      await expect.poll(() => hobbies.locator('.hobbies-held').count()).toBe(0);
      expect(await api('/api/hobbies/get/', { person_id: student.id }, key)).toEqual([]);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it.each(['en', 'ar'] as const)('(%s) a student asks a consultation, the staff answers it by command, the student reads the answer', async (lang) => {
    const w = WORDS[lang];
    const student = await newStudent('consult-' + lang);
    const key = String(student.authkey);
    const question = `How much homework is enough? ${stamp} ${lang}`;
    const answer = `About twenty minutes a day, ${lang}.`;
    const s = await open(student, lang);
    try {
      await go(s.page, '/Consultations/');
      let screen = current(s.page, 'consultations');
      await screen.waitFor({ timeout: 15000 });
      expect(await text(screen.locator('.navbar .title'))).toBe(w.consultations);
      expect(await texts(screen.locator('.consultations-tabs .button'))).toEqual(w.consultTabs);
      expect(await text(screen.locator('.consultations-empty'))).toBe(w.noQuestions);

      const asks = recordRequests(s.page, '/api/consultations/set/');
      await screen.locator('.consultations-tab-new').click();
      await screen.locator('.consultations-ask').click();
      // Nothing can be awaited for a request that should not be sent, so the test gives it half a
      // second. An empty question must send nothing.
      await s.page.waitForTimeout(500);
      expect(asks).toEqual([]);
      await screen.locator('textarea[name="question"]').fill(question);
      await screen.locator('.consultations-ask').click();
      expect(await toastText(s.page)).toBe(w.consultSaved);
      // A single entry here also confirms that the earlier tap with an empty field sent nothing
      // late. Key order does not matter in this comparison.
      expect(asks).toEqual([{ question, id: -1, person_id: student.id }]);
      screen = current(s.page, 'consultations');
      await screen.locator('.consultations-question', { hasText: question }).waitFor({ timeout: 15000 });
      expect(await screen.locator('textarea[name="question"]').inputValue()).toBe('');

      // The student is new and has asked once, so the first row is this question. An empty answer
      // marks it as not yet answered, and its id is what the command needs.
      const [row] = await api('/api/consultations/get/', { person_id: student.id }, key);
      expect(row).toMatchObject({ question, answer: '' });
      // Runs the server workspace's content script from the folder above this one, on the data
      // directory the suite was given. The arguments go to npm as a list without a shell in
      // between, so the answer with its spaces stays one argument.
      const out = await run('npm', ['run', '--silent', 'content', '-w', 'server', '--', 'consultations', 'answer', String(row.id), answer], {
        cwd: new URL('..', import.meta.url).pathname,
        env: { ...process.env, TALVORA_DATA_DIR: String(inject('dataDir')) },
      });
      expect(out.stdout).toContain(`answered #${row.id}`);

      // The screen was loaded before the answer existed, so it is opened again with reload=1 to
      // bring in the new state.
      await go(s.page, '/Consultations/?reload=1');
      screen = current(s.page, 'consultations');
      await screen.locator('.consultations-head').first().waitFor({ timeout: 15000 });
      // The answer is in the body that belongs to this heading, so the heading is tapped before
      // the body is read.
      await screen.locator('.consultations-head', { hasText: question }).click();
      expect(await text(screen.locator('.consultations-body .consultations-answer'))).toBe(answer);
      expect(await text(screen.locator('.consultations-body .consultations-asked'))).toBe(question);
      await picture(s.page, `content-consultations-${lang}`);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('abuse report and shops', () => {
  it.each(['en', 'ar'] as const)('(%s) a student reports a post from its card and the outbox holds the mail', async (lang) => {
    const w = WORDS[lang];
    const student = await newStudent('report-' + lang);
    const teacher = await apiSignIn(DEMO.teacher);
    const [post] = await api('/api/posts/set/', { id: -1, type_id: 5, section_id: 19, content: `<p>To report ${stamp} ${lang}</p>` }, String(teacher.authkey));
    const message = `Unkind words ${stamp} ${lang}`;
    const s = await open(student, lang);
    try {
      await go(s.page, `/PostDetails/?id=${post.id}`);
      const details = current(s.page, 'postdetails');
      // The long limit covers loading the post as well as the tap, since there is no separate wait
      // for the card.
      await details.locator('.post-card .post-menu').click({ timeout: 20000 });
      const sheet = s.page.locator('.actions-modal.modal-in');
      await sheet.locator('.actions-button', { hasText: w.report }).click();
      const screen = current(s.page, 'reportspan');
      await screen.waitFor({ timeout: 15000 });
      expect(await text(screen.locator('.navbar .title'))).toBe(w.reportTitle);
      // Tapped with the message still empty. The app must stay on this screen, because the next
      // step fills the same field.
      await screen.locator('.reportspan-send').click();
      await s.page.waitForTimeout(500);
      await screen.locator('textarea[name="message"]').fill(message);
      await screen.locator('.reportspan-send').click();
      // Arabic in both languages.
      expect(await toastText(s.page)).toBe('تم الإرسال بنجاح');
      expect(await screen.locator('textarea[name="message"]').inputValue()).toBe('');
      await picture(s.page, `content-report-${lang}`);
      // Opened only after the toast has reported the send, so the mail row is expected to be there
      // already.
      const db = outbox();
      try {
        // The message holds the run's stamp and the language, so the pattern picks out this test's
        // mail from others in the outbox, and exactly one row is expected.
        const mails = db.prepare("select sender, recipients, subject, body from outbox where body like ? order by id").all(`%${message}%`) as Row[];
        expect(mails).toHaveLength(1);
        expect(mails[0].subject).toBe('تبليغ اساءة - رسالة من تطبيق الهاتف');
        // The body is one string with its lines joined by break tags. The first three must be the
        // post, the reporter's name and the reporter's id, in that order.
        expect(String(mails[0].body).split('<br />').slice(0, 3)).toEqual([`Post ID:${post.id}`, `Name:${student.name}`, `Userid:${student.id}`]);
        expect(String(mails[0].body)).toContain('Message:' + message);
        // The recipients are stored in one comma-separated string, and the report must go to two
        // of them.
        expect(String(mails[0].recipients).split(',').length).toBe(2);
      } finally {
        db.close();
      }
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it.each(['en', 'ar'] as const)('(%s) the moderator switches a shop\'s notifications off and on again', async (lang) => {
    const w = WORDS[lang];
    const moderator = await apiSignIn(MODERATOR);
    const key = String(moderator.authkey);
    // Asks the server for the shop's present state, both before the switching and after each step.
    // The shop is found by its stored Arabic name, which is the same in both language runs.
    const shopState = async () => {
      const rows = await api('/api/person/get/', { isshop: true }, key);
      const shop = rows.find((r) => r.name === 'مكتبة القلم');
      if (!shop) throw new Error('no demo shop');
      // The flag counts as on when it arrives as true or as 1; other values, a missing one
      // included, count as off.
      return { id: shop.id, on: shop.allow_post_notification === true || shop.allow_post_notification === 1 };
    };
    // The starting state is read and not assumed, so the test works from either side. Its two
    // steps bring the shop back to where it began, which leaves the data as found for the other
    // language's run.
    const before = await shopState();
    const s = await open(moderator, lang);
    try {
      const sets = recordRequests(s.page, '/api/person/set/');
      const panel = await openMenu(s.page, lang);
      await panel.locator('.menu-shops a').click();
      let list = current(s.page, 'shoplist');
      await list.locator('.shoplist-row').first().waitFor({ timeout: 15000 });
      // The side menu and its backdrop must be gone first, otherwise they would take the mouse
      // drag meant for the row.
      await s.page.waitForFunction(() => !document.querySelector('.panel.panel-in, .panel-backdrop.backdrop-in, .panel-backdrop.panel-backdrop-in'), undefined, { timeout: 5000 });
      expect(await text(list.locator('.navbar .title'))).toBe(w.shops);
      // The first step flips the state and the second flips it back. If the shop starts on, step 0
      // expects the bell on, the disallow question and then off; step 1 expects the bell off, the
      // allow question and then on.
      for (const step of [0, 1]) {
        const on = step === 0 ? before.on : !before.on;
        list = current(s.page, 'shoplist');
        const row = list.locator(`.shoplist-row[data-id="${before.id}"]`);
        const bell = row.locator('.shoplist-bell');
        expect(await bell.getAttribute('class')).toContain(on ? 'shoplist-bell-on' : 'shoplist-bell-off');
        // The row swiped to its actions.
        const box = await row.locator('.swipeout-content').boundingBox();
        if (!box) throw new Error('no shop row');
        // The actions lie on the opposite side in the right-to-left layout, so the drag is
        // mirrored. For a row at x 0 and 360 wide, English drags from 340 to 20 and Arabic from 20
        // to 340.
        const from = lang === 'ar' ? box.x + 20 : box.x + box.width - 20;
        const to = lang === 'ar' ? box.x + box.width - 20 : box.x + 20;
        await s.page.mouse.move(from, box.y + box.height / 2);
        await s.page.mouse.down();
        // Moves in ten even steps so the page sees a drag and not one jump. From 340 to 20 the
        // first move lands on 308 and the tenth on 20.
        for (let i = 1; i <= 10; i++) await s.page.mouse.move(from + ((to - from) * i) / 10, box.y + box.height / 2);
        await s.page.mouse.up();
        // The bell lies among the row's swipe actions, so it is tapped only once the row counts as
        // opened.
        await s.page.locator('.view-main > .page-current.v-shoplist .swipeout-opened').first().waitFor({ timeout: 5000 });
        if (step === 0) await picture(s.page, `content-shops-${lang}`);
        await bell.click();
        expect(await confirmDialog(s.page)).toBe(on ? w.disallow : w.allow);
        // The server's state is polled first and the bell's class after it, so both the stored
        // flag and the redrawn row are checked before the next step starts.
        await expect.poll(async () => (await shopState()).on, { timeout: 10000 }).toBe(!on);
        await expect
          .poll(async () => current(s.page, 'shoplist').locator(`.shoplist-row[data-id="${before.id}"] .shoplist-bell`).getAttribute('class'), { timeout: 10000 })
          .toContain(on ? 'shoplist-bell-off' : 'shoplist-bell-on');
      }
      // Exactly two requests, with opposite values, the second restoring the starting state. Each
      // carries just the shop's id and the flag, so no other field of the shop is sent along.
      expect(sets).toEqual([
        { id: before.id, allow_post_notification: !before.on },
        { id: before.id, allow_post_notification: before.on },
      ]);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('partners and gifts', () => {
  // Only the app's own wording differs by language. Partner and gift names come from the demo data
  // and are expected in Arabic in both runs, which is why they stand as literals in the test.
  const WORDS_GIFTS = {
    en: { partners: 'Talvora Partners', giftCount: 'Gift Count', details: 'Details', gifts: 'Gifts', giftDetails: 'Gift Details', winners: 'Winners', labels: ['Gift Count', 'By', 'Winner Count'], phone: ['Phone', 'Address', 'Content'] },
    ar: { partners: 'شركاء Talvora', giftCount: 'عدد الهدايا', details: 'التفاصيل', gifts: 'الهدايا', giftDetails: 'بيانات الهدية', winners: 'الفائزين', labels: ['عدد الهدايا', 'مقدمة من', 'عدد الفائزين'], phone: ['الهاتف', 'العنوان', 'البيانات'] },
  } as const;

  it.each(['en', 'ar'] as const)('(%s) a student walks from a partner to its gift, its winners and back to the partner', async (lang) => {
    const w = WORDS_GIFTS[lang];
    const s = await open(await apiSignIn(DEMO.student), lang);
    try {
      const giftAsks = recordRequests(s.page, '/api/gift/get/');
      await go(s.page, '/PartnerList/');
      const list = current(s.page, 'partnerlist');
      await list.locator('.partner-card').first().waitFor({ timeout: 15000 });
      expect(await text(list.locator('.navbar .title'))).toBe(w.partners);
      const club = list.locator('.partner-card', { hasText: 'نادي العلوم الصغير' });
      expect(await text(club.locator('.partner-address'))).toBe('الكويت، السالمية');
      // The button shows the number of gifts next to its label. The one counted here is the single
      // row expected in the gift list below.
      expect(await text(club.locator('.partner-gifts'))).toBe(`${w.giftCount} 1`);
      expect(await text(club.locator('.partner-details'))).toBe(w.details);
      await picture(s.page, `content-partners-${lang}`);
      await club.locator('.partner-gifts').click();
      const gifts = current(s.page, 'giftlist');
      await gifts.locator('.giftlist-row').first().waitFor({ timeout: 15000 });
      expect(await text(gifts.locator('.navbar .title'))).toBe(w.gifts);
      expect(await texts(gifts.locator('.giftlist-title'))).toEqual(['ورشة برمجة']);
      expect(await texts(gifts.locator('.giftlist-partner'))).toEqual(['نادي العلوم الصغير']);
      // The list is asked for once, filtered by partner alone. The type is checked as well: the id
      // goes out as a string, so sending a number would fail.
      expect(giftAsks).toHaveLength(1);
      expect(Object.keys(giftAsks[0])).toEqual(['partner_id']);
      expect(typeof giftAsks[0].partner_id).toBe('string');
      await gifts.locator('.giftlist-row').first().click();
      const gift = current(s.page, 'giftdetails');
      await gift.locator('.giftdetails-winner').first().waitFor({ timeout: 15000 });
      expect(await text(gift.locator('.navbar .title'))).toBe('ورشة برمجة');
      expect(await texts(gift.locator('.block-title'))).toEqual([w.giftDetails, w.winners]);
      // The first row shows the gift's own name, and the labelled rows follow in a fixed order.
      expect(await texts(gift.locator('.giftdetails-list .item-title'))).toEqual(['ورشة برمجة', ...w.labels]);
      expect(await text(gift.locator('.giftdetails-count'))).toBe('3');
      // The rows on screen are counted and compared with the number the page prints, so the test
      // holds however many winners the demo gift has, as long as there is one.
      const winners = await gift.locator('.giftdetails-winner').count();
      expect(await text(gift.locator('.giftdetails-winnercount'))).toBe(String(winners));
      await picture(s.page, `content-gift-${lang}`);
      await gift.locator('.giftdetails-partner').click();
      const partner = current(s.page, 'partnerdetails');
      await partner.waitFor({ timeout: 15000 });
      expect(await text(partner.locator('.navbar .title'))).toBe('نادي العلوم الصغير');
      expect(await texts(partner.locator('.card-header'))).toEqual([...w.phone]);
      expect(await partner.locator('.partnerdetails-phone a').getAttribute('href')).toBe('tel:+96550000120');
      expect(await text(partner.locator('.partnerdetails-content .card-content'))).toBe('نادٍ يقدم ورش العلوم والبرمجة للأطفال.');
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('tutorials', () => {
  it.each(['en', 'ar'] as const)('(%s) the tutorial videos come from the playlist, asked with plain fields', async (lang) => {
    const s = await open(await apiSignIn(DEMO.parent), lang);
    try {
      // Collects the raw bodies because this call sends plain form fields. recordRequests looks
      // for an obj field and would record only an empty object here.
      const bodies: string[] = [];
      s.page.on('request', (r) => {
        if (r.url().includes('/api/clsYouTube/GetPlaylistItems/')) bodies.push(r.postData() ?? '');
      });
      const panel = await openMenu(s.page, lang);
      await panel.locator('.menu-documentation a').click();
      const screen = current(s.page, 'documentation');
      await screen.locator('.documentation-video').first().waitFor({ timeout: 15000 });
      expect(await text(screen.locator('.navbar .title'))).toBe(lang === 'en' ? 'Documentation' : 'شرح التطبيق');
      expect(bodies).toHaveLength(1);
      const fields = new URLSearchParams(bodies[0]);
      // Sorted so that the order of the fields does not matter, while an extra or missing one
      // still fails.
      expect([...fields.keys()].sort()).toEqual(['authkey', 'chid', 'playlistId']);
      expect(fields.get('chid')).toBe('');
      const key = String(fields.get('authkey'));
      // Repeats the page's own request from Node with the same playlist and key. The answer is the
      // expected content of the screen, so no video title has to be written into the test.
      const form = new URLSearchParams({ playlistId: String(fields.get('playlistId')), chid: '', authkey: key });
      const rows = (await (await fetch(inject('baseURL') + '/api/clsYouTube/GetPlaylistItems/', { method: 'POST', body: form })).json()) as Row[];
      expect(rows.length).toBeGreaterThan(0);
      // Titles and descriptions must follow the order of the server's rows, not merely contain the
      // same texts.
      expect(await texts(screen.locator('.documentation-title'))).toEqual(rows.map((r) => String(r.title)));
      expect(await texts(screen.locator('.documentation-description'))).toEqual(rows.map((r) => String(r.description)));
      expect(await screen.locator('.documentation-video .yt-preview').count()).toBe(rows.length);
      await picture(s.page, `content-tutorials-${lang}`);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
