// Accessibility in both languages: every screen, opened as a person who sees it (and its dialogs, sheets
// and the side menu), passes axe's WCAG 2.1 A/AA rules with no serious or critical finding; the page's
// language and direction follow the chosen language; Tab and Shift+Tab walk a screen's controls in the
// order they are seen; sliders, stars and the follow button work from the keyboard, send what a tap
// sends, and say their state.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { launch, phonePage } from './support/browser.ts';
import { api, PASSWORD, signIn as apiSignIn, type Row } from './support/api.ts';
import { axeCheck, settle, trackRequests } from './support/axe.ts';
import { DEMO, openMenu, type Lang } from './signin-helpers.ts';

type Role = keyof typeof DEMO | 'guest';

// Demo data (server/src/db/seed*.ts): the first class and group are the mathematics teacher's, and the
// first student is in them; the first task has a discussion; post 14 has comments.
const STUDENT = 106;
const TEACHER = 102;
const CLASS = 1;
const GROUP = 1;
const TASK = 1;
const POST = 14;

interface Screen {
  /** The screen's component name without "v-". */
  screen: string;
  url: string;
  /** What shows that the content is there (inside the screen). */
  ready?: string;
  /** Something opened on the screen before the check (a dialog, a sheet, a popup). */
  open?: (page: Page, lang: Lang) => Promise<void>;
  /** A name for the row, when one screen is checked more than once. */
  name?: string;
  /** Only this part is checked (an opened sheet or dialog: the screen behind has its own row). */
  within?: string;
}

const current = (page: Page, screen: string) => page.locator(`.view-main .page-current.v-${screen}`);

async function navigate(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as unknown as { viewMain: { router: { navigate(u: string): void } } }).viewMain.router.navigate(u), url);
}

async function closeModals(page: Page): Promise<void> {
  await page.evaluate(() => {
    const f7 = (window as unknown as { f7?: { panel?: { close(): void } } }).f7;
    f7?.panel?.close();
    // Dialogs, popups, sheets and action sheets alike: each open one knows how to close itself.
    for (const el of Array.from(document.querySelectorAll('.modal-in'))) (el as unknown as { f7Modal?: { close(): void } }).f7Modal?.close();
  });
  await page.waitForFunction(() => !document.querySelector('.modal-in, .panel-in, .backdrop-in'), undefined, { timeout: 10000 }).catch(() => undefined);
}

/** Opens the post card's action sheet on the first card of the screen. */
const cardSheet = (screen: string) => async (page: Page) => {
  const card = current(page, screen).locator('.post-card').first();
  await card.locator('.post-menu').click();
  await page.locator('.actions-modal.modal-in').waitFor();
};

/** Taps a control and waits for the toolkit's dialog. */
const dialogFrom = (screen: string, control: string) => async (page: Page) => {
  await current(page, screen).locator(control).first().click();
  await page.locator('.dialog.modal-in').last().waitFor();
};

/** Taps a control and waits for the popup it opens to stand. */
const popupFrom = (screen: string, control: string) => async (page: Page) => {
  await current(page, screen).locator(control).first().click();
  await page.locator('.popup.modal-in').last().waitFor();
  await page.waitForFunction(() => !document.querySelector('.popup.modal-in.modal-out, .popup-backdrop.not-animated'));
};

/** The search bar opened, as a tap in its field does. */
const searching = async (page: Page) => {
  await current(page, 'search').locator('.searchbar input').click();
  // The field may hold the focus already (the screen gives it), so no new focus opens the bar.
  await page.waitForFunction(() => {
    const bar = document.querySelector('.view-main .page-current .searchbar') as unknown as { f7Searchbar?: { enable(): void } } | null;
    bar?.f7Searchbar?.enable();
    return Boolean(bar?.f7Searchbar);
  });
  await page.locator('.view-main .page-current .searchbar-enabled').waitFor();
  await page.waitForTimeout(400);
};

const SIGNED_OUT: Screen[] = [
  { screen: 'intero', url: '/Intero/' },
  { screen: 'language', url: '/Language/' },
  { screen: 'login', url: '/Login/', ready: 'input[name="username"]' },
  { screen: 'forgetpassword', url: '/ForgetPassword/' },
  { screen: 'registration', url: '/Registration/', ready: 'input[name="name"]' },
];

/** Screens every signed-in person sees, checked as the student. */
const STUDENT_SCREENS: Screen[] = [
  { screen: 'home', url: '/Home/', ready: '.post-card' },
  { screen: 'home', url: '/Home/', name: 'home: a post card sheet', ready: '.post-card', open: cardSheet('home'), within: '.actions-modal.modal-in' },
  { screen: 'postdetails', url: `/PostDetails/?id=${POST}`, ready: '.post-card' },
  { screen: 'postedit', url: '/PostEdit/?id=-1&type=5' },
  { screen: 'alerts', url: '/Alerts/', ready: '.embedded-tabbar' },
  { screen: 'alert-list', url: '/alert-list/?fff=-1' },
  { screen: 'search', url: '/Search/' },
  { screen: 'search', url: '/Search/', name: 'search: the bar open', open: searching },
  { screen: 'profile', url: `/Profile/?id=${STUDENT}`, ready: '.profile-name' },
  { screen: 'profile', url: `/Profile/?id=${TEACHER}`, name: "profile: someone else's", ready: '.profile-name' },
  { screen: 'followers', url: `/followers/?person_id=${STUDENT}` },
  { screen: 'hobbieslist', url: `/hobbieslist/?person_id=${STUDENT}` },
  { screen: 'postlist', url: `/postlist/?creator_id=${TEACHER}` },
  { screen: 'myposts', url: '/MyPosts/?section=44' },
  { screen: 'achievement', url: '/achievement/' },
  { screen: 'tips', url: `/Tips/?person=${STUDENT}` },
  { screen: 'evaluateinfo', url: `/EvaluateInfo/?student_id=${STUDENT}`, ready: '.evaluateinfo-name' },
  { screen: 'taskbysubject', url: '/TaskBySubject/' },
  { screen: 'taskview', url: `/TaskView/?id=${TASK}` },
  { screen: 'chat', url: `/chat/?task_id=${TASK}`, ready: '.chat-bar.chat-bar-shown' },
  { screen: 'addcode', url: '/AddCode/', ready: 'input[name="code"]' },
  { screen: 'userdata', url: '/UserData/', ready: 'input[name="name"]' },
  { screen: 'user-info', url: `/user-info/?id=${STUDENT}` },
  { screen: 'shareuserdata', url: `/ShareUserData/?id=${STUDENT}` },
  { screen: 'user2remove', url: '/User2Remove/' },
  { screen: 'menumore', url: '/MenuMore/' },
  { screen: 'menumore', url: '/MenuMore/', name: 'menumore: the update question', open: dialogFrom('menumore', '.menumore-update a'), within: '.dialog.modal-in' },
  { screen: 'articlecategory', url: '/ArticleCategory/' },
  { screen: 'articlelist', url: '/ArticleList/?cat=9414&title=School' },
  { screen: 'newslist', url: '/NewsList/' },
  { screen: 'partnerlist', url: '/PartnerList/' },
  { screen: 'partnerdetails', url: '/PartnerDetails/?id=1' },
  { screen: 'giftlist', url: '/GiftList/?partner_id=1' },
  { screen: 'giftdetails', url: '/GiftDetails/?id=1' },
  { screen: 'pages', url: '/Pages/?id=13436' },
  { screen: 'shoplist', url: '/shoplist/' },
  { screen: 'documentation', url: '/Documentation/' },
  { screen: 'social', url: '/Social/' },
  { screen: 'contact', url: '/Contact/' },
  { screen: 'consultations', url: '/Consultations/' },
  { screen: 'reportspan', url: '/ReportSpan/?id=1', ready: 'textarea[name="message"]' },
  { screen: 'personlist', url: '/PersonList/?type=53' },
  { screen: 'persons', url: '/persons/?isteacher=true' },
  { screen: 'postsviewer', url: '/PostsViewer/?id=19&title=General' },
  { screen: 'hashtag', url: '/Hashtag/?key=school' },
  { screen: 'language', url: '/Language/', name: 'language, signed in' },
];

const PARENT_SCREENS: Screen[] = [
  { screen: 'home', url: '/Home/', name: "home: a parent's", ready: '.post-card' },
  { screen: 'childfollowup', url: '/ChildFollowup/' },
  { screen: 'evaluatelist', url: '/EvaluateList/' },
  { screen: 'childcheck', url: `/ChildCheck/?person_id=${STUDENT}`, ready: '.range-slider' },
  { screen: 'evaluateinfo', url: `/EvaluateInfo/?student_id=${STUDENT}`, name: "evaluateinfo: a child's", ready: '.evaluateinfo-name' },
];

const TEACHER_SCREENS: Screen[] = [
  { screen: 'classlist', url: '/ClassList/' },
  { screen: 'classinfo', url: `/ClassInfo/?id=${CLASS}` },
  { screen: 'classinfo', url: '/ClassInfo/?id=-1', name: 'classinfo: a new class' },
  { screen: 'groupslist', url: `/GroupsList/?class=${CLASS}&name=5-1` },
  { screen: 'groupdetails', url: `/GroupDetails/?id=${GROUP}` },
  { screen: 'groupinfo', url: `/GroupInfo/?id=${GROUP}` },
  { screen: 'tassklist', url: `/TasskList/?class=${CLASS}&name=5-1` },
  { screen: 'taskdetails', url: `/TaskDetails/?id=${TASK}` },
  { screen: 'task-statics', url: `/task-statics/?task_id=${TASK}&weekno=1` },
  { screen: 'taskbyclass', url: '/TaskByClass/' },
  { screen: 'rateoptions', url: `/RateOptions/?classid=${CLASS}` },
  { screen: 'childcheck', url: `/ChildCheck/?person_id=${STUDENT}&relationtype=46&group_id=${GROUP}&class_id=${CLASS}`, name: "childcheck: a teacher's", ready: '.range-slider' },
  { screen: 'postedit', url: '/PostEdit/?id=-1&section=44&type=6', name: 'postedit: an achievement' },
  {
    screen: 'childcheck',
    url: `/ChildCheck/?person_id=${STUDENT}&relationtype=46&group_id=${GROUP}&class_id=${CLASS}`,
    name: "childcheck: the competencies' popup",
    ready: '.childcheck-kyfayat',
    open: popupFrom('childcheck', '.childcheck-kyfayat'),
    within: '.popup.modal-in',
  },
  { screen: 'groupdetails', url: `/GroupDetails/?id=${GROUP}`, name: 'groupdetails: the question before a member is removed', open: dialogFrom('groupdetails', '.groupdetails-remove'), within: '.dialog.modal-in' },
];

const SCHOOL_SCREENS: Screen[] = [
  { screen: 'schoolmenu', url: '/SchoolMenu/' },
  { screen: 'schoolteachers', url: '/SchoolTeachers/' },
  { screen: 'schoolsubjects', url: '/SchoolSubjects/' },
  { screen: 'schoolheadmanagers', url: '/SchoolHeadManagers/' },
  { screen: 'schoolclassesstatistics', url: '/SchoolClassesStatistics/?type=class_by_clsname' },
  { screen: 'schooldepartmentstatistics', url: '/SchoolDepartmentStatistics/' },
  { screen: 'schoolgroupstatistics', url: '/SchoolGroupStatistics/?class_id=5' },
  { screen: 'schoolstudentsstatistics', url: '/SchoolStudentsStatistics/?group_id=6' },
  { screen: 'schoolteachersstatistics', url: '/SchoolTeachersStatistics/' },
];

const HEAD_SCREENS: Screen[] = [
  { screen: 'schoolmenu', url: '/SchoolMenu/', name: "schoolmenu: a head manager's" },
  { screen: 'schooldepartmentstatistics', url: '/SchoolDepartmentStatistics/', name: "schooldepartmentstatistics: a head manager's" },
];

const SHOP_SCREENS: Screen[] = [
  { screen: 'home', url: '/Home/', name: "home: a shop's" },
  { screen: 'profile', url: '/Profile/?id=110', name: "profile: a shop's own" },
];

const ROLES: [Role, Screen[]][] = [
  ['guest', SIGNED_OUT],
  ['student', STUDENT_SCREENS],
  ['parent', PARENT_SCREENS],
  ['teacher', TEACHER_SCREENS],
  ['school', SCHOOL_SCREENS],
  ['head', HEAD_SCREENS],
  ['shop', SHOP_SCREENS],
];

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

interface Opened {
  context: BrowserContext;
  page: Page;
  rec: Row | null;
  errors: string[];
}

async function openAs(role: Role, lang: Lang, who?: Row): Promise<Opened> {
  const rec = who ?? (role === 'guest' ? null : await apiSignIn(DEMO[role]));
  const store: Record<string, string> = { lang, intro: '1' };
  if (rec) store.login = JSON.stringify(rec);
  const { context, page } = await phonePage(browser, { store, locale: lang });
  page.setDefaultTimeout(20000);
  trackRequests(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(inject('baseURL') + '/');
  await page.waitForSelector('.talvora-root.revealed', { timeout: 30000 });
  await page.waitForSelector(rec ? '.view-main .page-current.v-home' : '.view-main .page-current.v-login', { timeout: 30000 });
  return { context, page, rec, errors };
}

async function show(page: Page, s: Screen, lang: Lang): Promise<void> {
  await closeModals(page);
  await navigate(page, s.url);
  const el = current(page, s.screen);
  await el.waitFor({ timeout: 20000 });
  if (s.ready) await el.locator(s.ready).first().waitFor({ timeout: 20000 });
  await settle(page);
  if (s.open) await s.open(page, lang);
}

describe.each(['ar', 'en'] as const)('accessibility (%s)', (lang) => {
  describe.each(ROLES)('as %s', (role, screens) => {
    let o: Opened;
    beforeAll(async () => {
      o = await openAs(role, lang);
    }, 120_000);
    afterAll(async () => {
      await o?.context.close();
    });

    it('the page names its language and direction', async () => {
      expect(await o.page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(lang === 'ar' ? ['ar', 'rtl'] : ['en', 'ltr']);
    });

    it.each(screens.map((s) => [s.name ?? s.screen, s] as const))('%s: no serious or critical axe finding', async (name, s) => {
      await show(o.page, s, lang);
      expect(await axeCheck(o.page, `${name} (${role}, ${lang})`, { within: s.within })).toEqual([]);
    }, 90_000);

    if (role !== 'guest') {
      it('the side menu: no serious or critical axe finding', async () => {
        await closeModals(o.page);
        await navigate(o.page, '/Home/');
        await current(o.page, 'home').waitFor();
        await openMenu(o.page, lang);
        expect(await axeCheck(o.page, `side menu (${role}, ${lang})`, { within: '.panel-in' })).toEqual([]);
        await closeModals(o.page);
      }, 90_000);
    }
  });
});

// ---- fixtures of their own (other tests score and follow the demo people at the same time) -----------

const stamp = `${Date.now()}-${process.pid}`;
const objOf = (r: Request): unknown => JSON.parse(new URLSearchParams(r.postData() ?? '').get('obj') ?? 'null');

async function registerPerson(tag: string, flags: Record<string, number> = { isfather: 1 }): Promise<Row> {
  const [row] = await api('/api/person/set/', { id: -1, name: `A11y ${tag}`, email: `a11y-${tag}-${stamp}@talvora.local`, password: PASSWORD, gender_id: 72, ...flags });
  expect(row?.authkey, JSON.stringify(row)).toBeTruthy();
  return row;
}

interface SliderFixture {
  teacher: Row;
  student: Row;
  classId: number;
  groupId: number;
  itemName: string;
  itemId: unknown;
}

/** A teacher's class with one rate item and a group holding one student, none of it scored. */
async function sliderFixture(lang: Lang): Promise<SliderFixture> {
  const teacher = await registerPerson('teacher-' + lang, { isteacher: 1, isfather: 1 });
  const key = String(teacher.authkey);
  const [cls] = await api(
    '/api/classes/set/',
    { calssyear: '5', calssnumber: '8', level_id: '1', finaldegree: '40', startfirstsemester: '2026-09-03', endfirstsemester: '2027-01-10', startsecondsemester: '2027-01-27', endsecondsemester: '2027-06-30', id: '-1' },
    key,
  );
  expect(cls?.id, JSON.stringify(cls)).toBeTruthy();
  const itemName = `A11y item ${lang}`;
  const [saved] = await api('/api/rateoption/set/', { name: itemName, id: '-1', degree: '2', class_id: String(cls.id) }, key);
  expect(saved ?? {}).not.toHaveProperty('error_en');
  const [group] = await api('/api/groups/set/', { name: `A11y ${lang}`, id: '-1', class_id: String(cls.id) }, key);
  const maker = await registerPerson('maker-' + lang);
  const [child] = await api('/api/person/set/', { id: -1, relationtype_id: 11, name: `A11y student ${lang}`, password: PASSWORD, gender_id: 72 }, String(maker.authkey));
  const [student] = await api('/api/person/login/', { username: child.username, password: PASSWORD });
  const [joined] = await api('/api/person/addcode/', { code: String(group.code) }, String(student.authkey));
  expect(joined ?? {}).not.toHaveProperty('error_en');
  const fx = { teacher, student, classId: Number(cls.id), groupId: Number(group.id), itemName, itemId: undefined as unknown };
  fx.itemId = (await sheetItem(fx))?.item_id;
  expect(fx.itemId).toBeTruthy();
  return fx;
}

async function sheetItem(fx: Omit<SliderFixture, 'itemId'>): Promise<Row | undefined> {
  const answer = (await api(
    '/api/followup/followup_get/',
    { relationtype_id: '46', class_id: String(fx.classId), person_id: String(fx.student.id), group_id: String(fx.groupId), weekno: '1' },
    String(fx.teacher.authkey),
  )) as unknown as { items?: Row[] };
  return (answer.items ?? []).find((i) => i.name === fx.itemName || i.name_en === fx.itemName);
}

/** The score the back end keeps for the fixture's item in week 1. */
async function sheetScore(fx: SliderFixture): Promise<number | null> {
  const item = await sheetItem(fx);
  return item?.followup_rate === null || item?.followup_rate === undefined ? null : Number(item.followup_rate);
}

// ---- the keyboard -------------------------------------------------------------------------------------

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

interface Stop {
  key: string;
  /** Navbar 0, the screen 1, the bottom toolbar 2. */
  region: number;
  /** The card or row that holds the control (its own box when none), and the control inside it. */
  block: string;
  blockBox: Box;
  box: Box;
  seen: boolean;
}

/**
 * The focused element: a description that does not change with its state, the part of the screen it
 * is in, and where it stands: its card's box (scrolling of the page taken out) and its own box inside
 * that card (a carousel moving its slides moves neither).
 */
async function focused(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body || el === document.documentElement) return null;
    const seen = el.dataset.walked !== undefined;
    if (!seen) el.dataset.walked = String(document.querySelectorAll('[data-walked]').length);
    const holder = (el.closest('.post-card, .swiper-slide, li, .card') as HTMLElement | null) ?? el;
    const scroller = holder.closest('.page-content');
    const dy = scroller && scroller !== holder ? scroller.scrollTop : 0;
    const hb = holder.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    const region = el.closest('.navbar') ? 0 : el.closest('.app-toolbar') ? 2 : 1;
    const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
    const name = el.getAttribute('name');
    // Classes that say a state (focused, invalid, active) are left out of the description.
    const cls = [...el.classList].find((c) => !/^(input-|active|on$)/.test(c)) ?? '';
    if (!holder.dataset.block) holder.dataset.block = String(Math.random());
    return {
      key: `${el.tagName.toLowerCase()}.${cls}${name ? `[${name}]` : ''} "${text}"`,
      region,
      block: holder.dataset.block,
      blockBox: { top: hb.top + dy, bottom: hb.bottom + dy, left: hb.left, right: hb.right },
      box: { top: r.top - hb.top, bottom: r.bottom - hb.top, left: r.left - hb.left, right: r.right - hb.left },
      seen,
    };
  });
}

/**
 * Tab (or Shift+Tab) up to `count` times, until a control comes round again: forward from the top of
 * the document, backward from the `from`-th stop of the walk before.
 */
async function walk(page: Page, count: number, back = false, from = 0): Promise<Stop[]> {
  await page.evaluate(({ n, fromStop }) => {
    const start = fromStop ? document.querySelector<HTMLElement>(`[data-walked="${n}"]`) : null;
    document.querySelectorAll('[data-walked]').forEach((e) => e.removeAttribute('data-walked'));
    if (start) {
      start.focus();
      start.dataset.walked = '0';
    } else (document.activeElement as HTMLElement | null)?.blur();
  }, { n: from, fromStop: back });
  const stops: Stop[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const s = await focused(page);
    if (!s || s.seen) break;
    stops.push(s);
  }
  return stops;
}

/** `b` after `a` in reading order: on a later line, or further along the same line. */
function follows(a: Box, b: Box, rtl: boolean): boolean {
  const sameLine = b.top < a.bottom - 1 && a.top < b.bottom - 1;
  if (sameLine) return rtl ? b.right <= a.right + 2 : b.left >= a.left - 2;
  return b.top >= a.top;
}

/** Each step of a walk that goes against the order the screen is read in. */
function outOfOrder(stops: Stop[], rtl: boolean): string[] {
  const bad: string[] = [];
  for (let i = 1; i < stops.length; i++) {
    const a = stops[i - 1];
    const b = stops[i];
    const step = `${a.key} -> ${b.key}`;
    if (b.region !== a.region) {
      if (b.region < a.region) bad.push(`${step}: back to an earlier part of the screen`);
    } else if (b.block !== a.block) {
      // The next card or row: below, or beside it further along (a carousel's next slide).
      if (!follows(a.blockBox, b.blockBox, rtl)) bad.push(`${step}: the next card is not after this one`);
    } else if (!follows(a.box, b.box, rtl)) bad.push(`${step}: against the reading order inside the card`);
  }
  return bad;
}

describe.each(['ar', 'en'] as const)('the keyboard (%s)', (lang) => {
  const rtl = lang === 'ar';

  // A screen, who opens it, and what must be among its stops.
  const FOCUS_SCREENS: [string, Role, string, string, string][] = [
    ['login', 'guest', '/Login/', 'login', 'button.account-submit'],
    ['home', 'student', '/Home/', 'home', '.post-card .post-star'],
    ['post editor', 'teacher', '/PostEdit/?id=-1&type=5', 'postedit', '.text-editor-content'],
    ['weekly check', 'teacher', `/ChildCheck/?person_id=${STUDENT}&relationtype=46&group_id=${GROUP}&class_id=${CLASS}`, 'childcheck', '.childcheck-slider'],
  ];

  it.each(FOCUS_SCREENS)('%s: Tab walks the controls in reading order, Shift+Tab walks them back', async (_name, role, url, screen, wanted) => {
    const o = await openAs(role, lang);
    try {
      await show(o.page, { screen, url }, lang);
      const forward = await walk(o.page, 30);
      expect(forward.length, 'stops reached').toBeGreaterThan(3);
      expect(outOfOrder(forward, rtl)).toEqual([]);
      const wantedKey = await o.page.locator(`.view-main .page-current.v-${screen} ${wanted}`).first().evaluate((el) => el.className.split(' ')[0]);
      expect(forward.map((s) => s.key).some((k) => k.includes(wantedKey)), `${wanted} among ${forward.map((s) => s.key).join(', ')}`).toBe(true);
      const backward = await walk(o.page, forward.length - 1, true, forward.length - 1);
      expect(backward.map((s) => s.key)).toEqual(forward.slice(0, -1).reverse().map((s) => s.key));
      expect(o.errors).toEqual([]);
    } finally {
      await o.context.close();
    }
  }, 90_000);

  it('the weekly check: a score slider says its item and value, and the arrow keys send the score a tap sends', async () => {
    const fx = await sliderFixture(lang);
    const o = await openAs('teacher', lang, fx.teacher);
    try {
      const url = `/ChildCheck/?person_id=${fx.student.id}&relationtype=46&group_id=${fx.groupId}&class_id=${fx.classId}&weekno=1`;
      await show(o.page, { screen: 'childcheck', url, ready: '.childcheck-slider .range-bar' }, lang);
      const slider = current(o.page, 'childcheck').locator('.childcheck-item', { hasText: fx.itemName }).locator('.childcheck-slider');
      const attrs = () => slider.evaluate((el) => ['role', 'aria-label', 'aria-valuemin', 'aria-valuemax', 'aria-valuenow', 'aria-valuetext', 'tabindex'].map((a) => el.getAttribute(a)));
      // An item never scored starts at 4.
      expect(await attrs()).toEqual(['slider', fx.itemName, '0', '4', '4', '4 / 4', '0']);
      const sent = (value: number) => ({ item_id: fx.itemId, person_id: String(fx.student.id), group_id: String(fx.groupId), rate: value, weekno: '1' });
      const press = async (key: string) => {
        const request = o.page.waitForRequest('**/api/followup/set/');
        await slider.press(key);
        return objOf(await request);
      };
      await slider.focus();
      // One step down: left in English, right in Arabic (the bar fills from the reading start); down too.
      expect(await press(rtl ? 'ArrowRight' : 'ArrowLeft')).toEqual(sent(3));
      await expect.poll(attrs).toEqual(['slider', fx.itemName, '0', '4', '3', '3 / 4', '0']);
      expect(await press('ArrowDown')).toEqual(sent(2));
      expect(await press('Home')).toEqual(sent(0));
      expect(await press(rtl ? 'ArrowLeft' : 'ArrowRight')).toEqual(sent(1));
      expect(await press('End')).toEqual(sent(4));
      // A tap on the bar where 2 sits sends the same request.
      const tapped = o.page.waitForRequest('**/api/followup/set/');
      const box = (await slider.boundingBox())!;
      const f = rtl ? 1 - 2 / 4 : 2 / 4;
      await o.page.mouse.click(box.x + 2 + f * (box.width - 4), box.y + box.height / 2);
      expect(objOf(await tapped)).toEqual(sent(2));
      // What was sent is what the back end keeps.
      await expect.poll(async () => (await sheetScore(fx))).toBe(2);
      await expect.poll(attrs).toEqual(['slider', fx.itemName, '0', '4', '2', '2 / 4', '0']);
      expect(o.errors).toEqual([]);
    } finally {
      await o.context.close();
    }
  }, 120_000);

  it("the follow button: a button whose words say the state; Enter and Space follow and unfollow as a tap does", async () => {
    const viewer = await registerPerson('follow-' + lang);
    const o = await openAs('parent', lang, viewer);
    try {
      await show(o.page, { screen: 'profile', url: `/Profile/?id=${TEACHER}`, ready: '.followbtn' }, lang);
      const btn = current(o.page, 'profile').locator('.followbtn');
      const state = () => btn.evaluate((el) => [el.getAttribute('role'), el.getAttribute('tabindex'), (el.textContent ?? '').trim()]);
      expect(await state()).toEqual(['button', '0', lang === 'en' ? 'Follow' : 'متابعة']);
      const press = async (key: string) => {
        const request = o.page.waitForRequest('**/api/person_person/set/');
        await btn.press(key);
        return objOf(await request);
      };
      await btn.focus();
      expect(await press('Enter')).toEqual({ id: -1, person_id: viewer.id, toperson_id: TEACHER, relationtype_id: 10, active: true });
      await expect.poll(state).toEqual(['button', '0', lang === 'en' ? 'Unfollow' : 'إلغاء المتابعة']);
      expect(await press(' ')).toEqual({ id: -1, person_id: viewer.id, toperson_id: TEACHER, relationtype_id: 10, active: false });
      await expect.poll(state).toEqual(['button', '0', lang === 'en' ? 'Follow' : 'متابعة']);
      expect(o.errors).toEqual([]);
    } finally {
      await o.context.close();
    }
  }, 90_000);

  it('stars and ratings are announced as a rating in per cent', async () => {
    const o = await openAs('student', lang);
    try {
      await show(o.page, { screen: 'profile', url: `/Profile/?id=${TEACHER}`, ready: '.profile-rating .stars' }, lang);
      const stars = current(o.page, 'profile').locator('.profile-rating .stars');
      const [role, label, fill] = await stars.evaluate((el) => [el.getAttribute('role'), el.getAttribute('aria-label'), el.getAttribute('data-fill')]);
      expect(role).toBe('img');
      expect(label).toBe((lang === 'en' ? 'Rating ' : 'التقييم ') + Math.trunc(Number(fill)) + '%');
    } finally {
      await o.context.close();
    }
  }, 90_000);
});
