// A teacher follows students through the screens, in both languages, against the local back end: a new
// class (a date out of order refused first), its first rate option, a group with its join code, a demo
// student joining with it, the group's report downloaded and read back, and the member removed.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';
import { launch } from './support/browser.ts';
import { api, signIn as apiSignIn } from './support/api.ts';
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

async function routeQuery(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const el = document.querySelector('.view-main') as unknown as { f7View: { router: { currentRoute: { query: Record<string, string> } } } };
    return { ...el.f7View.router.currentRoute.query };
  });
}

async function okDialog(page: Page) {
  await page.locator('.dialog.modal-in .dialog-button').last().click();
  await page.locator('.dialog.modal-in').waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
}

async function setDate(screen: ReturnType<Page['locator']>, name: string, value: string) {
  await screen.locator(`input[name="${name}"]`).evaluate((el, v) => ((el as HTMLInputElement).value = v), value);
}

const WORDS = {
  en: {
    title: 'Students Follow up',
    error: { title: 'Error', text: 'Please review the  dates' },
    confirm: 'Are you sure?',
    header: ['No.', 'Student'],
  },
  ar: {
    title: 'متابعة الطلاب',
    error: { title: 'يوجد خطأ', text: 'برجاء مراجعة تواريخ الفصول الدراسية' },
    confirm: 'هل تريد الحذف؟',
    header: ['م', 'الطالب'],
  },
} as const;

describe('classes, groups and rate options', () => {
  it.each([
    ['en', '7', 'Explorers EN'],
    ['ar', '8', 'المستكشفون'],
  ] as const)('(%s) a teacher makes a class and a group, a student joins with its code, the report lists them, the teacher removes them', async (lang: Lang, year, groupName) => {
    const w = WORDS[lang];
    const { page, close, errors } = await openAtLogin(browser, lang);
    const teacher = await signIn(page, DEMO.teacher);
    const list = await openFromMenu(page, lang, 'studentsfollowup', 'classlist');
    expect((await list.locator('.navbar .title').first().textContent())?.trim()).toBe(w.title);
    expect(await list.locator('.classlist-year-head').count()).toBeGreaterThan(0);
    await list.locator('.classlist-year-head').first().click();
    await list.locator('.classlist-class').first().waitFor({ timeout: 5000 });
    await shot(page, 'classlist-' + lang);

    // A new class: the first semester ending the day the second begins is refused before sending.
    await list.locator('.classlist-add').click();
    const info = await waitScreen(page, 'classinfo');
    expect(await info.locator('.classinfo-delete').count()).toBe(0);
    await info.locator('input[name="calssyear"]').fill(year);
    await info.locator('input[name="calssnumber"]').fill('3');
    await info.locator('input[name="finaldegree"]').fill('40');
    const start2 = await info.locator('input[name="startsecondsemester"]').inputValue();
    const end1 = await info.locator('input[name="endfirstsemester"]').inputValue();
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
    await setDate(info, 'endfirstsemester', start2);
    await info.locator('.classinfo-save').click();
    expect(await dialogText(page)).toEqual(w.error);
    await okDialog(page);
    expect(sets).toEqual([]);
    await setDate(info, 'endfirstsemester', end1);
    await info.locator('.classinfo-save').click();

    // Saved: its rate options come next.
    const options = await waitScreen(page, 'rateoptions');
    const classId = (await routeQuery(page)).classid;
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

    // A group of the class, with its join code.
    await go(page, `/GroupInfo/?id=-1&class=${classId}`);
    const ginfo = await waitScreen(page, 'groupinfo');
    expect(await ginfo.locator('input[name="code"]').count()).toBe(0);
    await ginfo.locator('input[name="name"]').fill(groupName);
    await ginfo.locator('.groupinfo-save').click();
    const details = await waitScreen(page, 'groupdetails');
    const groupId = (await routeQuery(page)).id;
    expect((await details.locator('.groupdetails-name').textContent())?.trim()).toBe(groupName);
    const code = await details.locator('.groupdetails-code').inputValue();
    expect(code.length).toBeGreaterThanOrEqual(6);

    // A demo student enters the code and appears in the group.
    const student = await apiSignIn('tv106');
    const joined = await api('/api/person/addcode/', { code }, String(student.authkey));
    expect(joined[0]).not.toHaveProperty('error_en');
    await go(page, `/GroupDetails/?id=${groupId}&reload=1`);
    const again = await waitScreen(page, 'groupdetails');
    await again.locator('.groupdetails-member').first().waitFor({ timeout: 10000 });
    expect(await again.locator('.groupdetails-member .item-title').allTextContents()).toEqual([String(student.name)]);

    // The group's report: the week selector closes, the download is an .xlsx whose rows name the student.
    await again.locator('.groupdetails-export').click();
    const weeks = page.locator('.popup.smart-select-popup.modal-in');
    await weeks.waitFor({ timeout: 10000 });
    await weeks.locator('.popup-close').first().click();
    await page.waitForFunction(() => !!document.getElementById('down_fram'), undefined, { timeout: 10000 });
    const src = await page.evaluate(() => (document.getElementById('down_fram') as HTMLIFrameElement).src);
    const address = new URL(src);
    expect(address.searchParams.get('id')).toBe(groupId);
    expect(address.searchParams.get('type')).toBe('groupdetails');
    expect(address.searchParams.get('login_id')).toBe(String(teacher.id));
    const res = await fetch(inject('baseURL') + address.pathname + address.search, { headers: { 'accept-language': lang } });
    expect(res.headers.get('content-type')).toContain('spreadsheetml');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load((await res.arrayBuffer()) as never);
    const ws = wb.worksheets[0];
    const rows: unknown[][] = [];
    ws.eachRow((r) => rows.push((r.values as unknown[]).slice(1)));
    expect(rows[0].slice(0, 2)).toEqual(w.header);
    expect(rows.slice(1).map((r) => r[1])).toEqual([student.name]);
    expect(ws.views[0]?.rightToLeft ?? false).toBe(lang === 'ar');

    // Removing the member asks first, then the row goes and the back end holds no membership.
    await again.locator('.groupdetails-remove').first().click();
    expect((await dialogText(page)).text).toBe(w.confirm);
    await okDialog(page);
    await page.waitForFunction(() => document.querySelectorAll('.view-main .page-current .groupdetails-member').length === 0, undefined, { timeout: 10000 });
    const left = (await api('/api/groups/details/', { id: groupId }, String(teacher.authkey))) as unknown as { persons: unknown[] };
    expect(left.persons).toEqual([]);
    await shot(page, 'groupdetails-removed-' + lang);
    expect(errors).toEqual([]);
    await close();
  });
});
