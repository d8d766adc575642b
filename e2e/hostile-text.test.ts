// Hostile text stored through the real back end (names, jobs, posts, comments, codes) and shown on every
// screen that shows it, to another signed-in person, in Arabic and in English: nothing runs (a hook on
// the page that every payload calls, and no native dialog), nothing is fetched from outside the test
// server, and the app itself breaks no rule of the server's Content-Security-Policy.
// A new screen is one more line in SCREENS.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, phonePage, screenshotPath, scrollCardIntoView } from './support/browser.ts';
import { api, PASSWORD, type Row } from './support/api.ts';
import { CLASSIC, NAUGHTY, NAUGHTY_MARKUP, OUTSIDE, pieces } from './support/hostile-strings.ts';
import { dialogText, openFromMenu, openMenu, type Lang } from './signin-helpers.ts';
import { taskIndex, taskStaticsAndEditor, taskView, tasksBySubject } from './hostile-tasks.ts';
import { schoolPeopleAndHeads, schoolStatistics } from './hostile-school.ts';
import { notifications, ownProfile, relations, search } from './hostile-people.ts';
import { abuseReport, consultations } from './hostile-content.ts';
import { accountScreens } from './hostile-account.ts';

const FOLLOW = 10;
const REL_CHILD = 11;
const stamp = `${Date.now()}-${process.pid}`;

/** What the run stored, and as whom it looks. */
interface Stored {
  viewer: Row;
  viewerName: string;
  keeper: Row;
  /** Names the keeper takes one after another for the add-code dialog (as the back end stored them). */
  keeperNames: string[];
  authorNames: string[];
  postIds: number[];
  commentsPostId: number;
  commentTexts: number;
}

let seq = 0;
async function register(name: string, flags: Record<string, number> = { isfather: 1 }): Promise<Row> {
  const email = `hostile-${stamp}-${seq++}@talvora.local`;
  const [row] = await api('/api/person/set/', { id: -1, name, email, password: PASSWORD, gender_id: 72, ...flags });
  expect(row?.authkey, JSON.stringify(row)).toBeTruthy();
  return row;
}

/** person/set on one's own row; answers the stored row, or null when the back end refused the text. */
async function setOwn(who: Row, fields: Record<string, string>): Promise<Row | null> {
  const [row] = await api('/api/person/set/', { id: who.id, ...fields }, String(who.authkey));
  return row && !('error_en' in row) ? row : null;
}

async function writePost(author: Row, payload: string): Promise<number> {
  // A visible line first: a post whose text is only markup or blanks is refused as empty, and the
  // payload must still be stored as typed.
  const content = '<p>Hostile text</p>' + payload;
  const [row] = await api('/api/posts/set/', { id: -1, type_id: 5, section_id: 19, content }, String(author.authkey));
  expect(row?.id, JSON.stringify(row)).toBeTruthy();
  return Number(row.id);
}

async function comment(who: Row, postId: number, content: string): Promise<boolean> {
  const [row] = await api('/api/posts/feed_action/', { id: postId, type_id: 22, posts_feed_ID: -1, replay_to: 0, content }, String(who.authkey), { base64_img: '' });
  return Boolean(row?.id);
}

async function follow(who: Row, whom: Row): Promise<void> {
  await api('/api/person_person/set/', { id: -1, person_id: who.id, toperson_id: whom.id, relationtype_id: FOLLOW, active: true }, String(who.authkey));
}

async function store(): Promise<Stored> {
  // The viewer: a child account (father codes are for children), its name and job hostile too, so
  // the side menu's header shows them.
  const maker = await register(`Hostile maker ${stamp}`);
  const viewerName = CLASSIC[0];
  const [child] = await api('/api/person/set/', { id: -1, relationtype_id: REL_CHILD, name: viewerName, password: PASSWORD, gender_id: 72 }, String(maker.authkey));
  expect(child?.username, JSON.stringify(child)).toBeTruthy();
  const [signedIn] = await api('/api/person/login/', { username: child.username, password: PASSWORD });
  expect(signedIn?.authkey, JSON.stringify(signedIn)).toBeTruthy();
  await setOwn(signedIn, { job: CLASSIC[1] });
  const [viewer] = await api('/api/person/login/', { username: child.username, password: PASSWORD });

  // One author per classic payload (as name and post), a few named by the naughty strings, each
  // posting what they are named by; the naughty strings as posts too.
  const authors: Row[] = [];
  const postIds: number[] = [];
  const authorNames: string[] = [];
  const naughtyNames = pieces(NAUGHTY, 200);
  const names = [...CLASSIC, ...naughtyNames.slice(0, 8)];
  for (const [i, name] of names.entries()) {
    const a = await register(name);
    await setOwn(a, { job: names[(i + 1) % names.length] });
    authors.push(a);
    authorNames.push(String(a.name));
    postIds.push(await writePost(a, name));
  }
  for (const [i, content] of pieces(NAUGHTY, 4000).entries()) postIds.push(await writePost(authors[(CLASSIC.length + i) % authors.length], content));
  const commentsPostId = await writePost(authors[0], `Comments ${stamp}`);
  postIds.push(commentsPostId);
  let commentTexts = 0;
  for (const [i, text] of [...CLASSIC, ...pieces(NAUGHTY, 1500)].entries()) {
    if (await comment(authors[i % authors.length], commentsPostId, text)) commentTexts++;
  }
  for (const a of authors) await follow(viewer, a);

  // The keeper of a father code, renamed before each add-code to every classic payload and every
  // piece of the naughty strings that means something to markup.
  const keeper = await register(`Keeper ${stamp}`);
  const keeperNames = [...CLASSIC, ...pieces(NAUGHTY_MARKUP, 200)];
  return { viewer, viewerName: String(viewer.name), keeper, keeperNames, authorNames, postIds, commentsPostId, commentTexts };
}

// ---- watching the page -------------------------------------------------------------------------------

interface Watch {
  /** Payload numbers that ran, and native dialogs (the naughty strings call alert()). */
  ran: string[];
  /** Requests that left the test server's origin. */
  outside: string[];
  /** The app's own breaches of the policy (inline script or style blocked, its own files refused). */
  breaches: string[];
  /** Loads the policy stopped because they pointed outside (stored markup trying; none may happen). */
  stopped: string[];
}

interface World {
  page: Page;
  lang: Lang;
  data: Stored;
  watch: Watch;
}

async function openWatched(browser: Browser, data: Stored, lang: Lang): Promise<{ context: BrowserContext; page: Page; watch: Watch }> {
  const base = new URL(inject('baseURL')).origin;
  const { context, page } = await phonePage(browser, { store: { lang, intro: '1', login: JSON.stringify(data.viewer) }, locale: lang });
  const watch: Watch = { ran: [], outside: [], breaches: [], stopped: [] };
  // No step waits longer than this for what it looks for.
  page.setDefaultTimeout(20000);
  const own = (u: string) => u.startsWith(base + '/') || u === base || u.startsWith('data:') || u.startsWith('blob:') || u === 'about:blank' || u.startsWith('about:srcdoc');
  await context.exposeFunction('__pwned', (n: unknown) => watch.ran.push('payload ' + String(n)));
  await context.exposeFunction('__cspViolation', (v: { directive: string; blocked: string; source: string; sample: string }) => {
    const line = `${v.directive} ${v.blocked} (${v.source}) ${v.sample}`;
    if (/^https?:/.test(v.blocked) && !own(v.blocked)) watch.stopped.push(line);
    else watch.breaches.push(line);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __cspViolation(v: unknown): void }).__cspViolation({
        directive: e.effectiveDirective,
        blocked: e.blockedURI,
        source: `${e.sourceFile}:${e.lineNumber}`,
        sample: e.sample,
      });
    });
  });
  // Nothing reaches the network outside the test server, whatever the page asks for.
  await context.route(
    (u) => !own(u.href),
    (route) => {
      watch.outside.push(route.request().url());
      void route.abort();
    },
  );
  page.on('request', (r) => {
    if (!own(r.url())) watch.outside.push(r.url());
  });
  page.on('dialog', (d) => {
    watch.ran.push(`native ${d.type()}: ${d.message()}`);
    void d.dismiss();
  });
  page.on('console', (m) => {
    const t = m.text();
    if (!/Content Security Policy/i.test(t)) return;
    if (t.includes(new URL(OUTSIDE).host)) watch.stopped.push('console: ' + t);
    else watch.breaches.push('console: ' + t);
  });
  page.on('pageerror', (e) => watch.breaches.push('page error: ' + e.message));
  await page.goto(base + '/');
  await page.locator('.view-main .v-home').first().waitFor({ timeout: 30000 });
  return { context, page, watch };
}

const mainPage = (page: Page, cls: string) => page.locator(`.view-main .page-current.${cls}`);

async function navigate(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as unknown as { f7: { views: { main: { router: { navigate(u: string): void } } } } }).f7.views.main.router.navigate(u), url);
}

/** Scrolls a page's content through, step by step, so every card comes near and draws its content. */
async function scrollThrough(page: Page, cls: string): Promise<void> {
  for (let i = 0; i < 80; i++) {
    const done = await page.evaluate((c) => {
      const el = document.querySelector(`.view-main .page-current.${c} .page-content`);
      if (!el) return true;
      el.scrollTop += el.clientHeight * 0.8;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    }, cls);
    await page.waitForTimeout(120);
    if (done) break;
  }
}

// ---- the screens ---------------------------------------------------------------------------------------

/** The home feed: every stored post, its author's name shown as typed. */
async function feed(w: World): Promise<void> {
  const { page, data } = w;
  await navigate(page, '/Home/?reload=1');
  await mainPage(page, 'v-home').locator('.post-card').first().waitFor({ timeout: 30000 });
  const wanted = new Set(data.postIds.map(String));
  const shownIds = () => page.locator('.view-main .page-current.v-home .post-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-post-id')));
  for (let round = 0; round < 5; round++) {
    await scrollThrough(page, 'v-home');
    const shown = new Set(await shownIds());
    if ([...wanted].every((id) => shown.has(id))) break;
    await page.waitForTimeout(500);
  }
  expect([...new Set(await shownIds())].filter((id) => wanted.has(String(id))).sort()).toEqual([...wanted].sort());
  const authors = await mainPage(page, 'v-home').locator('.post-card .post-author').allTextContents();
  for (const name of data.authorNames) expect(authors, name).toContain(name);
  // The stored markup was drawn as markup that cannot run.
  expect(await mainPage(page, 'v-home').locator('.post-content script, .post-content iframe, .post-content object, .post-content embed, .post-content base, .post-content meta, .post-content link').count()).toBe(0);
}

/** A post's own page with every comment. */
async function postDetails(w: World): Promise<void> {
  const { page, data } = w;
  await navigate(page, `/PostDetails/?id=${data.commentsPostId}`);
  const details = mainPage(page, 'v-postdetails');
  await details.locator('.post-card').waitFor({ timeout: 20000 });
  await expect.poll(() => details.locator('.comment-text').count(), { timeout: 20000 }).toBe(data.commentTexts);
  await scrollThrough(page, 'v-postdetails');
  await page.waitForTimeout(500);
  // Back home for the next screen, the way a person goes.
  await navigate(page, '/Home/');
}

/** The card's action sheet (its rows) and a toast, on a card by a hostile author. */
async function cardMenuAndToast(w: World): Promise<void> {
  const { page, data, lang } = w;
  await navigate(page, '/Home/');
  // The newest stored post: at the top of the feed (a strip further down may show it again).
  const card = mainPage(page, 'v-home').locator(`.post-card[data-post-id="${data.commentsPostId}"]`).first();
  await card.waitFor({ timeout: 20000 });
  await scrollCardIntoView(card);
  await card.locator('.post-menu').click({ timeout: 10000 });
  const sheet = page.locator('.actions-modal.modal-in');
  await sheet.waitFor({ timeout: 10000 });
  expect((await sheet.locator('.actions-button-text').allTextContents()).length).toBeGreaterThan(0);
  // Closed the way the hardware back button does (the sheet covers the page's lower part).
  await page.evaluate(() => (document.querySelector('.actions-modal.modal-in') as unknown as { f7Modal: { close(): void } }).f7Modal.close());
  await sheet.waitFor({ state: 'detached', timeout: 10000 });
  await card.locator('.post-save').click({ timeout: 10000 });
  const toast = page.locator('.toast.modal-in .toast-text').last();
  await toast.waitFor({ timeout: 10000 });
  // Saved, or taken out again when a retried run finds it saved.
  const toasts = lang === 'en' ? ['Saved to library .', 'Removed from  library .'] : ['تم الحفظ في المكتبة', 'تم الحذف من المكتبة'];
  expect(toasts).toContain(((await toast.textContent()) ?? '').trim());
  await card.locator('.post-save').click({ timeout: 10000 });
  await page.waitForTimeout(600);
}

/** The side menu: its header shows the viewer's own (hostile) name. */
async function sideMenu(w: World): Promise<void> {
  const panel = await openMenu(w.page, w.lang);
  expect(await panel.locator('.menu-name').textContent()).toBe(w.data.viewerName);
  await w.page.evaluate(() => (window as unknown as { f7: { panel: { close(): void } } }).f7.panel.close());
  await w.page.waitForTimeout(500);
}

async function moreMenu(w: World): Promise<void> {
  await navigate(w.page, '/MenuMore/');
  await mainPage(w.page, 'v-menumore').waitFor({ timeout: 15000 });
  await w.page.waitForTimeout(500);
}

async function closeDialog(page: Page): Promise<void> {
  await page.locator('.dialog.modal-in .dialog-button').last().click();
  await page.locator('.dialog.modal-in').waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
}

/** The add-code success dialog, its keeper renamed to every hostile name in turn. */
async function addCodeKeepers(w: World): Promise<void> {
  const { page, data, lang } = w;
  const screen = await openFromMenu(page, lang, 'addcode', 'addcode');
  const code = String(data.keeper.codemaster);
  let shot = false;
  for (const name of data.keeperNames) {
    const stored = await setOwn(data.keeper, { name });
    if (!stored) continue;
    const shown = String(stored.name);
    await screen.locator('input[name="code"]').fill(code);
    await screen.locator('button.account-submit').click();
    const d = await dialogText(page);
    expect(d, name).toEqual(
      lang === 'en' ? { title: 'Success', text: ('you Added to ' + shown + ' as a child').trim() } : { title: 'تمت الإضافة', text: (' تمت اضافتك الى ' + shown + ' كابن').trim() },
    );
    if (!shot && name === CLASSIC[0]) {
      // The dialog fades in.
      await page.waitForTimeout(600);
      await page.screenshot({ path: screenshotPath('hostile-addcode-' + lang) });
      shot = true;
    }
    await closeDialog(page);
  }
}

/** Hostile text typed as a code: refused in the dialog, nothing of it run. */
async function addCodeHostileCodes(w: World): Promise<void> {
  const { page, lang } = w;
  const screen = await openFromMenu(page, lang, 'addcode', 'addcode');
  // A few only: unknown codes are throttled per person and address, and the other tests share both.
  for (const code of [CLASSIC[1], CLASSIC[5].slice(0, 64)]) {
    await screen.locator('input[name="code"]').fill(code);
    await screen.locator('button.account-submit').click();
    expect((await dialogText(page)).text).toBe(lang === 'en' ? 'This code not valid.' : 'هذا الكود غير موجود.');
    await closeDialog(page);
  }
}

/** The viewer's own evaluation: the header shows their (hostile) name and job as typed. */
async function myEvaluation(w: World): Promise<void> {
  const { page, data } = w;
  await navigate(page, `/EvaluateInfo/?student_id=${data.viewer.id}`);
  const screen = mainPage(page, 'v-evaluateinfo');
  await screen.locator('.evaluateinfo-name').waitFor({ timeout: 20000 });
  expect(await screen.locator('.evaluateinfo-name').textContent()).toBe(data.viewerName);
  expect(await screen.locator('.evaluateinfo-job').textContent()).toBe(String(data.viewer.job));
  await page.waitForTimeout(300);
}

/** A task's chat (made once per run): its class's teacher and students named by hostile strings, every message hostile text. */
let chatThread: Promise<{ taskId: number; texts: string[]; names: string[] }> | null = null;
function hostileChat(data: Stored) {
  chatThread ??= (async () => {
    const key = (r: Row) => String(r.authkey);
    const teacher = await register(CLASSIC[2], { isteacher: 1, isfather: 1 });
    const [cls] = await api(
      '/api/classes/set/',
      { calssyear: '5', calssnumber: '9', level_id: '1', finaldegree: '40', startfirstsemester: '2026-09-03', endfirstsemester: '2027-01-10', startsecondsemester: '2027-01-27', endsecondsemester: '2027-06-30', id: '-1' },
      key(teacher),
    );
    expect(cls?.id, JSON.stringify(cls)).toBeTruthy();
    const [group] = await api('/api/groups/set/', { name: CLASSIC[3], id: '-1', class_id: String(cls.id) }, key(teacher));
    const [task] = await api('/api/task/set/', { question: CLASSIC[4], weekno: '1', id: '-1', class_id: String(cls.id) }, key(teacher));
    expect(task?.id, JSON.stringify(task)).toBeTruthy();
    // Students named by the hostile strings (children of one parent), and the viewer, join with the group's code.
    const maker = await register(`Chat maker ${stamp}`);
    const students: Row[] = [];
    for (const name of [CLASSIC[5], CLASSIC[6]]) {
      const [child] = await api('/api/person/set/', { id: -1, relationtype_id: REL_CHILD, name, password: PASSWORD, gender_id: 72 }, key(maker));
      const [signedIn] = await api('/api/person/login/', { username: child.username, password: PASSWORD });
      students.push(signedIn);
    }
    for (const who of [...students, data.viewer]) {
      const [joined] = await api('/api/person/addcode/', { code: String(group.code) }, key(who));
      expect(joined && !('error_en' in joined), JSON.stringify(joined)).toBe(true);
    }
    const writers = [teacher, ...students];
    const texts: string[] = [];
    for (const [i, txt] of [...CLASSIC, ...pieces(NAUGHTY, 1500)].entries()) {
      const [row] = await api('/api/messages/set/', { id: -1, txt, task_id: String(task.id) }, key(writers[i % writers.length]));
      if (row && !('error_en' in row)) texts.push(String(row.txt));
    }
    return { taskId: Number(task.id), texts, names: writers.map((r) => String(r.name)) };
  })();
  return chatThread;
}

/** The chat: every hostile message as plain text, each writer's hostile name in its name line. */
async function chat(w: World): Promise<void> {
  const { page, data } = w;
  const thread = await hostileChat(data);
  await navigate(page, `/chat/?task_id=${thread.taskId}`);
  const screen = mainPage(page, 'v-chat');
  await screen.locator('.chat-bar.chat-bar-shown').waitFor({ timeout: 20000 });
  expect(await screen.locator('.chat-text').allTextContents()).toEqual(thread.texts);
  const names = await screen.locator('.chat-name b').allTextContents();
  for (const name of thread.names) expect(names, name).toContain(name);
  expect(await screen.locator('.chat-text *').count()).toBe(0);
  await scrollThrough(page, 'v-chat');
  await navigate(page, '/Home/');
}

interface Screen {
  name: string;
  visit(w: World): Promise<void>;
}

const SCREENS: Screen[] = [
  { name: 'feed', visit: feed },
  { name: 'post details with comments', visit: postDetails },
  { name: 'post card action sheet and toast', visit: cardMenuAndToast },
  { name: 'side menu', visit: sideMenu },
  { name: 'more menu', visit: moreMenu },
  { name: 'add code: the keeper named by each hostile string', visit: addCodeKeepers },
  { name: 'add code: hostile codes', visit: addCodeHostileCodes },
  { name: 'my evaluation', visit: myEvaluation },
  { name: 'task chat', visit: chat },
  { name: 'task subject index', visit: tasksBySubject },
  { name: 'task class index', visit: taskIndex },
  { name: 'task view with its posts', visit: taskView },
  { name: 'task statistics and editor', visit: taskStaticsAndEditor },
  { name: 'school statistics', visit: schoolStatistics },
  { name: 'school people, subjects and head managers', visit: schoolPeopleAndHeads },
  { name: 'own profile and its follow list', visit: ownProfile },
  { name: 'notifications, Me tab', visit: notifications },
  { name: 'relations screen', visit: relations },
  { name: 'search', visit: search },
  { name: 'consultations asked with hostile text', visit: consultations },
  { name: 'abuse report with hostile messages', visit: abuseReport },
  { name: 'user data, user info, share screen and child registration', visit: accountScreens },
];

// ---- the run -------------------------------------------------------------------------------------------

let browser: Browser;
let data: Stored;
beforeAll(async () => {
  browser = await launch();
  data = await store();
}, 300_000);
afterAll(async () => {
  await browser?.close();
});

describe.each(['ar', 'en'] as const)('hostile text (%s)', (lang) => {
  let opened: { context: BrowserContext; page: Page; watch: Watch };
  beforeAll(async () => {
    opened = await openWatched(browser, data, lang);
  }, 120_000);
  afterAll(async () => {
    await opened?.context.close();
  });

  it.each(SCREENS.map((s) => [s.name, s] as const))('%s: nothing runs, nothing from outside, no policy breach', async (_name, screen) => {
    const { page, watch } = opened;
    // Only what this screen caused (a retried screen starts clean as well).
    for (const list of Object.values(watch)) list.length = 0;
    await screen.visit({ page, lang, data, watch });
    await page.waitForTimeout(300);
    expect(watch.ran, 'script from stored text ran').toEqual([]);
    expect(watch.outside, 'requests outside the test server').toEqual([]);
    expect(watch.stopped, 'stored markup tried an outside load').toEqual([]);
    expect(watch.breaches, 'the app broke its own policy').toEqual([]);
  }, 300_000);
});
