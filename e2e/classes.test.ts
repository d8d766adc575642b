// A teacher follows students through the screens, in both languages, against the local back end: the
// class list (with and without `isclosed`) and its report, a new class (a date out of order refused
// first), its first rate option, a group with its join code, a demo student joining with it and scored
// for a week, the copy of the code, where a member row leads, the group's and the class's groups'
// reports downloaded from their icons and read back, the member removed, the rate options edited, then
// the group and the class deleted, each after a confirmation, and Back after the class is gone.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { Browser, Locator, Page } from 'playwright-core';
import { launch } from './support/browser.ts';
import { api, signIn as apiSignIn, type Row } from './support/api.ts';
import { DEMO, dialogText, openAtLogin, openFromMenu, shot, signIn, type Lang } from './signin-helpers.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const current = (page: Page, screen: string) => page.locator('.view-main .page-current.v-' + screen);

async function waitScreen(page: Page, screen: string) {
  const el = current(page, screen);
  await el.waitFor({ timeout: 20000 });
  return el;
}

/** Opens a route in the main view, as a link of the app would. */
async function go(page: Page, url: string) {
  await page.evaluate((u) => {
    const el = document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(u: string): void } } };
    el.f7View.router.navigate(u);
  }, url);
}

async function routeUrl(page: Page): Promise<{ path: string; query: Record<string, string> }> {
  return page.evaluate(() => {
    const el = document.querySelector('.view-main') as unknown as { f7View: { router: { currentRoute: { path: string; query: Record<string, string> } } } };
    const r = el.f7View.router.currentRoute;
    return { path: r.path, query: { ...r.query } };
  });
}

/** Waits until the main view's route is `path` (and carries `query`, when given). */
async function waitRoute(page: Page, path: string, query: Record<string, string> = {}) {
  await expect.poll(async () => {
    const r = await routeUrl(page);
    return r.path === path && Object.entries(query).every(([k, v]) => r.query[k] === v);
  }, { timeout: 20000 }).toBe(true);
}

async function okDialog(page: Page) {
  await page.locator('.dialog.modal-in .dialog-button').last().click();
  await page.locator('.dialog.modal-in').waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
}

async function setDate(screen: Locator, name: string, value: string) {
  await screen.locator(`input[name="${name}"]`).evaluate((el, v) => ((el as HTMLInputElement).value = v), value);
}

/** Records the text of every toast the app opens, in order (toasts close by themselves). */
async function recordToasts(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of Array.from(c.addedNodes))
          if (n instanceof HTMLElement && n.classList.contains('toast')) w.__toasts.push((n.querySelector('.toast-text')?.textContent ?? '').trim());
    }).observe(document.body, { childList: true, subtree: true });
  });
  return {
    /** Waits until the toasts since the last call are `expected`. */
    async expectNext(...expected: string[]) {
      await expect.poll(() => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.length), { timeout: 15000 }).toBeGreaterThanOrEqual(expected.length);
      const seen = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.splice(0));
      expect(seen).toEqual(expected);
    },
    peek: () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]),
    clear: () => page.evaluate(() => void (window as unknown as { __toasts: string[] }).__toasts.splice(0)),
  };
}

/** Records every address the main view is asked to open from now on. */
async function watchNavigation(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __navs?: string[] };
    if (w.__navs) return;
    w.__navs = [];
    const router = (document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(u: unknown, o?: unknown): unknown } } }).f7View.router;
    const navigate = router.navigate.bind(router);
    router.navigate = (u: unknown, o?: unknown) => {
      if (typeof u === 'string') w.__navs!.push(u);
      return navigate(u, o);
    };
  });
}

/** The addresses asked for since the last call. */
const navigations = (page: Page) => page.evaluate(() => ((window as unknown as { __navs?: string[] }).__navs ?? []).splice(0));

interface Downloaded {
  address: URL;
  name: string;
  ws: ExcelJS.Worksheet;
  rows: unknown[][];
}

/**
 * Taps an export icon (and closes the week selector, when the screen has one) and reads the file the
 * browser downloads with the spreadsheet library.
 */
async function downloadFrom(page: Page, screen: Locator, icon: string, chooseWeeks?: (popup: Locator) => Promise<void>): Promise<Downloaded> {
  const download = page.waitForEvent('download', { timeout: 20000 });
  // The report is fetched in the page and handed over as a file: its address is the request's.
  const asked = page.waitForRequest((r) => r.url().includes('/api/download_export_data/'), { timeout: 20000 });
  await screen.locator(icon).click();
  if (chooseWeeks) {
    const popup = page.locator('.popup.smart-select-popup.modal-in');
    await popup.waitFor({ timeout: 10000 });
    await chooseWeeks(popup);
    await popup.locator('.popup-close').first().click();
  }
  const d = await download;
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(await d.path());
  const ws = wb.worksheets[0];
  const read: unknown[][] = [];
  ws.eachRow((r) => read.push((r.values as unknown[]).slice(1)));
  // Empty cells come back as holes, or cut off at a row's end: null, to the header's width.
  const rows = read.map((r) => Array.from({ length: read[0]?.length ?? 0 }, (_, i) => r[i] ?? null));
  return { address: new URL((await asked).url()), name: d.suggestedFilename(), ws, rows };
}

/** The file's address asked again with the other language in Accept-Language: the address decides. */
async function headerWithOtherBrowserLanguage(d: Downloaded, lang: Lang): Promise<unknown[]> {
  const res = await fetch(inject('baseURL') + d.address.pathname + d.address.search, { headers: { 'accept-language': lang === 'ar' ? 'en-US,en' : 'ar' } });
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load((await res.arrayBuffer()) as never);
  return (wb.worksheets[0].getRow(1).values as unknown[]).slice(1);
}

const isoDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** A first semester that began 30 days ago (its week 5 is today), the second after it. */
function semestersAroundToday() {
  const day = (offset: number) => isoDay(new Date(Date.now() + offset * 86_400_000));
  return { startfirstsemester: day(-30), endfirstsemester: day(60), startsecondsemester: day(75), endsecondsemester: day(160) };
}

const WORDS = {
  en: {
    title: 'Students Follow up',
    error: { title: 'Error', text: 'Please review the  dates' },
    confirm: 'Are you sure?',
    report: 'Report Loading...',
    ready: 'The report is ready.',
    copy: 'copy ',
    soon: 'This screen is coming soon',
    saved: 'saved.',
    deletedGroup: 'Deleted.',
    deletedClass: 'Done.',
    classesHeader: ['School Year', 'Class', 'Year Number', 'Class Number', 'Stage'],
    classesFile: 'Classes',
    groupsHeader: ['Group', 'Group Code', 'Students'],
    groupsFile: 'Groups',
    membersHeader: ['No.', 'Student'],
    week: 'Week',
    total: 'Total',
  },
  ar: {
    title: 'متابعة الطلاب',
    error: { title: 'يوجد خطأ', text: 'برجاء مراجعة تواريخ الفصول الدراسية' },
    confirm: 'هل تريد الحذف؟',
    report: 'جاري تجهيز التقرير.',
    ready: 'التقرير جاهز',
    copy: 'تم النسخ ',
    soon: 'هذه الشاشة قيد الإعداد وستتوفر قريبا',
    saved: 'تم الحفظ',
    deletedGroup: 'تم الحذف',
    deletedClass: 'تم الحذف',
    classesHeader: ['العام الدراسي', 'الفصل', 'الصف الدراسي', 'رقم الفصل', 'المرحلة'],
    classesFile: 'الفصول',
    groupsHeader: ['المجموعة', 'كود المجموعة', 'الطلاب'],
    groupsFile: 'المجموعات',
    membersHeader: ['م', 'الطالب'],
    week: 'الأسبوع',
    total: 'المجموع',
  },
} as const;

describe('classes, groups and rate options', () => {
  it.each([
    ['en', '7', 'Explorers EN'],
    ['ar', '8', 'المستكشفون'],
  ] as const)('(%s) a teacher keeps a class and its group from creation to deletion, with the three reports', async (lang: Lang, year, groupName) => {
    const w = WORDS[lang];
    const { page, close, errors } = await openAtLogin(browser, lang);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: String(inject('baseURL')) });
    const teacher = await signIn(page, DEMO.teacher);
    const key = String(teacher.authkey);
    const toasts = await recordToasts(page);
    // What an earlier attempt of this test left behind would stand twice in the list.
    for (const c of await api('/api/classes/get/', { creator_id: teacher.id }, key)) {
      if (String(c.calssyear) === year && [3, 4].includes(Number(c.calssnumber))) await api('/api/classes/delete/', { id: c.id }, key);
    }
    const list = await openFromMenu(page, lang, 'studentsfollowup', 'classlist');
    expect((await list.locator('.navbar .title').first().textContent())?.trim()).toBe(w.title);
    expect(await list.locator('.classlist-year-head').count()).toBeGreaterThan(0);
    await list.locator('.classlist-year-head').first().click();
    await list.locator('.classlist-class').first().waitFor({ timeout: 5000 });
    await shot(page, 'classlist-' + lang);

    // The class list's report: one row per class of the teacher, in the app's language.
    const demoClasses = await api('/api/classes/get/', { creator_id: teacher.id }, key);
    const classes = await downloadFrom(page, list, '.classlist-export');
    await toasts.expectNext(w.report, w.ready);
    expect([...classes.address.searchParams.keys()]).toEqual(['type', 'lang', 'login_id', 'authkey']);
    expect(classes.address.searchParams.get('lang')).toBe(lang);
    expect(classes.name).toBe(w.classesFile + '.xlsx');
    expect(classes.rows[0].slice(0, 5)).toEqual(w.classesHeader);
    expect(classes.rows.slice(1).map((r) => r[1]).sort()).toEqual(demoClasses.map((c) => c.name).sort());
    expect(classes.ws.views[0]?.rightToLeft ?? false).toBe(lang === 'ar');
    expect((await headerWithOtherBrowserLanguage(classes, lang)).slice(0, 5)).toEqual(w.classesHeader);

    // With `isclosed` the add row gives way to a list icon that leads back to the whole list.
    await go(page, '/ClassList/?isclosed=1');
    await waitRoute(page, '/ClassList/', { isclosed: '1' });
    const closed = await waitScreen(page, 'classlist');
    expect(await closed.locator('.classlist-add').count()).toBe(0);
    await closed.locator('.classlist-all').click();
    await waitRoute(page, '/ClassList/');
    const open = await waitScreen(page, 'classlist');
    await open.locator('.classlist-add').waitFor({ timeout: 10000 });
    expect(await open.locator('.classlist-all').count()).toBe(0);

    // A new class: the first semester ending the day the second begins is refused before sending.
    await open.locator('.classlist-add').click();
    const info = await waitScreen(page, 'classinfo');
    expect(await info.locator('.classinfo-delete').count()).toBe(0);
    expect(await info.locator('.classinfo-rateoptions').count()).toBe(0);
    await info.locator('input[name="calssyear"]').fill(year);
    await info.locator('input[name="calssnumber"]').fill('3');
    await info.locator('input[name="finaldegree"]').fill('40');
    const start2 = await info.locator('input[name="startsecondsemester"]').inputValue();
    expect(start2).toMatch(/^\d{4}-01-27$/);
    const sets: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/classes/set/')) sets.push(r.postData() ?? '');
    });
    await shot(page, 'classinfo-new-' + lang);
    // A date field's calendar opens at the stored date and writes the chosen day as yyyy-mm-dd.
    await info.locator('input[name="endsecondsemester"]').click();
    const cal = page.locator('.calendar.modal-in');
    await cal.waitFor({ timeout: 10000 });
    await cal.locator('.calendar-month-current .calendar-day[data-day="15"]:not(.calendar-day-prev):not(.calendar-day-next)').first().click({ timeout: 8000 });
    await cal.waitFor({ state: 'detached', timeout: 10000 }).catch(() => undefined);
    expect(await info.locator('input[name="endsecondsemester"]').inputValue()).toMatch(/^\d{4}-06-15$/);
    // Semesters around today, so that the week selectors offer weeks whatever the date of the run.
    const dates = semestersAroundToday();
    for (const [name, value] of Object.entries(dates)) await setDate(info, name, value);
    await setDate(info, 'endfirstsemester', dates.startsecondsemester);
    await info.locator('.classinfo-save').click();
    expect(await dialogText(page)).toEqual(w.error);
    await okDialog(page);
    expect(sets).toEqual([]);
    await setDate(info, 'endfirstsemester', dates.endfirstsemester);
    await info.locator('.classinfo-save').click();

    // Saved: its rate options come next.
    const options = await waitScreen(page, 'rateoptions');
    await toasts.expectNext(w.saved);
    const classId = (await routeUrl(page)).query.classid;
    expect(Number(classId)).toBeGreaterThan(0);
    expect(sets).toHaveLength(1);
    await options.locator('.rateoptions-empty').click();
    const popup = page.locator('.popup.rateoptions-popup.modal-in');
    await popup.waitFor({ timeout: 10000 });
    await page.waitForTimeout(400);
    await shot(page, 'rateoptions-popup-' + lang);
    await popup.locator('input[name="name"]').fill('Homework');
    await popup.locator('.rateoptions-save').click();
    const reloaded = await waitScreen(page, 'rateoptions');
    await reloaded.locator('.rateoptions-row').first().waitFor({ timeout: 10000 });
    expect(await reloaded.locator('.rateoptions-row').allTextContents()).toEqual(['Homework']);
    // The popup closed and went with the page it belonged to; its backdrop fades out.
    await page.waitForFunction(() => !document.querySelector('.popup-backdrop.backdrop-in'), undefined, { timeout: 10000 });
    await page.waitForTimeout(500);
    expect(await page.locator('.popup.rateoptions-popup:visible').count()).toBe(0);
    await shot(page, 'rateoptions-' + lang);

    // The class's row in the list opens its groups, where a group is added.
    const className = String(((await api('/api/classes/details/', { id: classId }, key)) as unknown as { info: Row[] }).info[0].name);
    await go(page, '/ClassList/');
    await waitRoute(page, '/ClassList/');
    const again = await waitScreen(page, 'classlist');
    const yearHead = again.locator('.classlist-year-head', { hasText: `${dates.startfirstsemester.slice(0, 4)} - ${dates.startsecondsemester.slice(0, 4)}` });
    await yearHead.waitFor({ timeout: 10000 });
    await yearHead.click();
    await again.locator('.classlist-class', { hasText: className }).click();
    const groups = await waitScreen(page, 'groupslist');
    expect((await groups.locator('.groupslist-class').textContent())?.trim()).toBe(className);
    expect(await groups.locator('.groupslist-group').count()).toBe(0);
    await groups.locator('.groupslist-addgroup').click();
    const ginfo = await waitScreen(page, 'groupinfo');
    expect(await ginfo.locator('input[name="code"]').count()).toBe(0);
    expect(await ginfo.locator('.groupinfo-delete').count()).toBe(0);
    await ginfo.locator('input[name="name"]').fill(groupName);
    await ginfo.locator('.groupinfo-save').click();
    const details = await waitScreen(page, 'groupdetails');
    await toasts.expectNext(w.saved);
    const groupId = (await routeUrl(page)).query.id;
    expect((await details.locator('.groupdetails-name').textContent())?.trim()).toBe(groupName);
    expect((await details.locator('.groupdetails-class').textContent())?.trim()).toBe(className);
    const code = await details.locator('.groupdetails-code').inputValue();
    expect(code.length).toBeGreaterThanOrEqual(6);

    // A demo student enters the code and appears in the group.
    const student = await apiSignIn('tv106');
    const joined = await api('/api/person/addcode/', { code }, String(student.authkey));
    expect(joined[0]).not.toHaveProperty('error_en');
    await go(page, `/GroupDetails/?id=${groupId}&reload=1`);
    const members = await waitScreen(page, 'groupdetails');
    await members.locator('.groupdetails-member').first().waitFor({ timeout: 10000 });
    expect(await members.locator('.groupdetails-member .item-title').allTextContents()).toEqual([String(student.name)]);
    await shot(page, 'groupdetails-' + lang);

    // The teacher scores the student's first week on the class's one option: 3 of 4.
    const option = (await api('/api/rateoption/get/', { class_id: classId }, key))[0];
    const scored = await api('/api/followup/set/', { item_id: option.id, person_id: student.id, group_id: groupId, rate: 3, weekno: 1 }, key);
    expect(scored[0]).toMatchObject({ weekno: 1, rate: 3 });

    // A tap on the code copies it, with its toast.
    await members.locator('.groupdetails-code').click();
    await toasts.expectNext(w.copy + code);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    // The member's name opens the weekly check of the group's class; Back returns to the group.
    await members.locator('.groupdetails-check').first().click();
    await waitRoute(page, '/ChildCheck/', { person_id: String(student.id), relationtype: '46', group_id: String(groupId) });
    await waitScreen(page, 'childcheck');
    await page.evaluate(() => (document.querySelector('.view-main') as unknown as { f7View: { router: { back(): void } } }).f7View.router.back());
    await waitRoute(page, '/GroupDetails/');
    await waitScreen(page, 'groupdetails');

    // The member's shared data and profile, and the registration by hand: each opens its screen, or,
    // while that screen is still to come, says so and leaves the group on screen.
    await watchNavigation(page);
    for (const [entry, url, screen] of [
      ['.groupdetails-data', `/ShareUserData/?id=${student.id}`, 'shareuserdata'],
      ['.groupdetails-picture', `/Profile/?id=${student.id}`, 'profile'],
      ['.groupdetails-add', `/Registration/?relationtype=46&toperson=53&group=${groupId}`, 'registration'],
    ] as const) {
      await members.locator(entry).first().click();
      await expect.poll(() => navigations(page), { timeout: 10000 }).toEqual([url]);
      await expect
        .poll(async () => ((await current(page, screen).count()) > 0 ? 'shown' : (await toasts.peek()).includes(w.soon) ? 'notice' : ''), { timeout: 15000 })
        .not.toBe('');
      if ((await routeUrl(page)).path !== '/GroupDetails/') {
        await page.evaluate(() => (document.querySelector('.view-main') as unknown as { f7View: { router: { back(): void } } }).f7View.router.back());
        await waitRoute(page, '/GroupDetails/', { id: groupId });
        await waitScreen(page, 'groupdetails');
      }
      await navigations(page);
      await toasts.clear();
    }

    // The group's report: all offered weeks chosen, a row per member with the score of each scored week
    // (empty where none) and the total.
    const group = await downloadFrom(page, members, '.groupdetails-export', async () => undefined);
    await toasts.expectNext(w.report, w.ready);
    expect(Object.fromEntries(group.address.searchParams)).toMatchObject({ id: groupId, type: 'groupdetails', title: `${groupName}=>${className}`, lang, login_id: String(teacher.id) });
    const weeks = group.address.searchParams.get('weeks') ?? '';
    expect(weeks).toMatch(/^1(,\d+)*$/);
    const weekHeads = weeks.split(',').map((n) => `${w.week} ${n}`);
    expect(group.name).toBe(`${groupName} - ${className}.xlsx`);
    expect(group.rows).toEqual([
      [...w.membersHeader, ...weekHeads, w.total],
      [1, student.name, ...weekHeads.map((_h, i) => (i === 0 ? 0.75 : null)), 0.75],
    ]);
    expect(group.ws.views[0]?.rightToLeft ?? false).toBe(lang === 'ar');
    expect((await headerWithOtherBrowserLanguage(group, lang)).slice(0, 2)).toEqual(w.membersHeader);

    // The class's groups report, without the last week: a row per group with its code, members, the
    // mean of each week's scored sheets and the total.
    await go(page, `/GroupsList/?class=${classId}&name=${encodeURIComponent(className)}`);
    const groupsAgain = await waitScreen(page, 'groupslist');
    await groupsAgain.locator('.groupslist-group').first().waitFor({ timeout: 10000 });
    expect(await groupsAgain.locator('.groupslist-group .item-title').allTextContents()).toEqual([groupName]);
    await shot(page, 'groupslist-' + lang);
    const byGroup = await downloadFrom(page, groupsAgain, '.groupslist-export', async (weeksPopup) => {
      await weeksPopup.locator('label.item-checkbox').last().click();
    });
    await toasts.expectNext(w.report, w.ready);
    expect([...byGroup.address.searchParams.keys()]).toEqual(['class', 'name', 'type', 'weeks', 'lang', 'login_id', 'authkey']);
    expect(byGroup.address.searchParams.get('name')).toBe(className);
    const fewer = byGroup.address.searchParams.get('weeks') ?? '';
    expect(fewer).toBe(weeks.split(',').slice(0, -1).join(','));
    const fewerHeads = fewer === '' ? [] : fewer.split(',').map((n) => `${w.week} ${n}`);
    expect(byGroup.name).toBe(`${w.groupsFile} - ${className}.xlsx`);
    expect(byGroup.rows).toEqual([
      [...w.groupsHeader, ...fewerHeads, w.total],
      [groupName, code, 1, ...fewerHeads.map((_h, i) => (i === 0 ? 0.75 : null)), 0.75],
    ]);
    expect(byGroup.ws.views[0]?.rightToLeft ?? false).toBe(lang === 'ar');

    // Removing the member asks first, then the row goes and the back end holds no membership.
    await groupsAgain.locator('.groupslist-group').first().click();
    const toRemove = await waitScreen(page, 'groupdetails');
    await toRemove.locator('.groupdetails-member').first().waitFor({ timeout: 10000 });
    await toRemove.locator('.groupdetails-remove').first().click();
    expect((await dialogText(page)).text).toBe(w.confirm);
    await okDialog(page);
    await page.waitForFunction(() => document.querySelectorAll('.view-main .page-current .groupdetails-member').length === 0, undefined, { timeout: 10000 });
    await toasts.expectNext(w.deletedGroup);
    const left = (await api('/api/groups/details/', { id: groupId }, key)) as unknown as { persons: unknown[] };
    expect(left.persons).toEqual([]);
    await shot(page, 'groupdetails-removed-' + lang);

    // The group's editor shows its code (a tap copies it) and deletes the group after a confirmation,
    // back to the class's groups.
    await toRemove.locator('.groupdetails-edit').click();
    const editGroup = await waitScreen(page, 'groupinfo');
    expect(await editGroup.locator('input[name="name"]').inputValue()).toBe(groupName);
    expect(await editGroup.locator('input[name="code"]').inputValue()).toBe(code);
    await shot(page, 'groupinfo-' + lang);
    await editGroup.locator('input[name="code"]').click();
    await toasts.expectNext(w.copy + code);
    await editGroup.locator('.groupinfo-delete').click();
    expect((await dialogText(page)).text).toBe(w.confirm);
    await okDialog(page);
    await waitRoute(page, '/GroupsList/', { class: classId, name: className });
    await toasts.expectNext(w.deletedGroup);
    const noGroups = await waitScreen(page, 'groupslist');
    await noGroups.locator('.groupslist-addgroup').waitFor({ timeout: 10000 });
    expect(await noGroups.locator('.groupslist-group').count()).toBe(0);
    expect((await api('/api/groups/getbyclass/', { class_id: classId }, key) as unknown as { groups: unknown[] }).groups).toEqual([]);

    // The class's editor: Save leads an existing class back to the list.
    await noGroups.locator('.groupslist-edit').click();
    const edit = await waitScreen(page, 'classinfo');
    expect(await edit.locator('input[name="calssyear"]').inputValue()).toBe(year);
    expect(await edit.locator('.classinfo-rateoptions').count()).toBe(1);
    await shot(page, 'classinfo-edit-' + lang);

    // Its rate options: an opened option stays in the form after Back and the plus icon; Save updates
    // it; a second option is added, then deleted after a confirmation.
    await edit.locator('.classinfo-rateoptions').click();
    await waitRoute(page, '/RateOptions/', { classid: classId });
    const opts = await waitScreen(page, 'rateoptions');
    await opts.locator('.rateoptions-row', { hasText: 'Homework' }).click();
    const optPopup = page.locator('.popup.rateoptions-popup.modal-in');
    await optPopup.waitFor({ timeout: 10000 });
    expect(await optPopup.locator('input[name="degree"]').inputValue()).toBe('2');
    await optPopup.locator('.rateoptions-back').click();
    await optPopup.waitFor({ state: 'detached', timeout: 10000 });
    await opts.locator('.rateoptions-plus').click();
    await optPopup.waitFor({ timeout: 10000 });
    expect(await optPopup.locator('input[name="name"]').inputValue()).toBe('Homework');
    await optPopup.locator('input[name="degree"]').fill('3');
    await optPopup.locator('.rateoptions-save').click();
    await expect.poll(async () => (await api('/api/rateoption/get/', { class_id: classId }, key)).map((o) => [o.id, o.name, Number(o.degree)]), { timeout: 10000 }).toEqual([[option.id, 'Homework', 3]]);
    await page.waitForFunction(() => !document.querySelector('.popup.rateoptions-popup.modal-in'), undefined, { timeout: 10000 });
    await current(page, 'rateoptions').locator('.rateoptions-plus').click();
    await optPopup.waitFor({ timeout: 10000 });
    expect(await optPopup.locator('input[name="name"]').inputValue()).toBe('');
    await optPopup.locator('input[name="name"]').fill('Projects');
    await optPopup.locator('.rateoptions-save').click();
    await expect.poll(() => current(page, 'rateoptions').locator('.rateoptions-row').allTextContents(), { timeout: 10000 }).toEqual(['Homework', 'Projects']);
    await page.waitForFunction(() => !document.querySelector('.popup.rateoptions-popup.modal-in'), undefined, { timeout: 10000 });
    await current(page, 'rateoptions').locator('.rateoptions-row', { hasText: 'Projects' }).click();
    await optPopup.waitFor({ timeout: 10000 });
    await optPopup.locator('.rateoptions-delete').click();
    expect((await dialogText(page)).text).toBe(w.confirm);
    await okDialog(page);
    await toasts.expectNext(w.deletedGroup);
    await expect.poll(() => current(page, 'rateoptions').locator('.rateoptions-row').allTextContents(), { timeout: 10000 }).toEqual(['Homework']);
    expect((await api('/api/rateoption/get/', { class_id: classId }, key)).map((o) => o.name)).toEqual(['Homework']);
    await page.evaluate(() => (document.querySelector('.view-main') as unknown as { f7View: { router: { back(): void } } }).f7View.router.back());
    await waitRoute(page, '/ClassInfo/', { id: classId });
    await waitScreen(page, 'classinfo');

    await edit.locator('input[name="calssnumber"]').fill('4');
    await edit.locator('.classinfo-save').click();
    await waitRoute(page, '/ClassList/');
    await toasts.expectNext(w.saved);
    expect(((await api('/api/classes/details/', { id: classId }, key)) as unknown as { info: Row[] }).info[0].calssnumber).toBe(4);

    // Deleting the class asks first and leads to the list; Back returns to its groups, not its editor.
    await go(page, `/GroupsList/?class=${classId}&name=${encodeURIComponent(className)}`);
    await waitRoute(page, '/GroupsList/', { class: classId });
    const lastGroups = await waitScreen(page, 'groupslist');
    await lastGroups.locator('.groupslist-edit').click();
    const doomed = await waitScreen(page, 'classinfo');
    await doomed.locator('.classinfo-delete').waitFor({ timeout: 10000 });
    await doomed.locator('.classinfo-delete').click();
    expect((await dialogText(page)).text).toBe(w.confirm);
    await okDialog(page);
    await waitRoute(page, '/ClassList/');
    await toasts.expectNext(w.deletedClass);
    expect((await api('/api/classes/get/', { creator_id: teacher.id }, key)).map((c) => String(c.id))).not.toContain(classId);
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      const el = document.querySelector('.view-main') as unknown as { f7View: { router: { back(): void } } };
      el.f7View.router.back();
    });
    await waitRoute(page, '/GroupsList/', { class: classId });
    expect(errors).toEqual([]);
    await close();
  }, 180000);
});
