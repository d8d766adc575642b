// The weekly check end to end, in both languages, against the local back end: a teacher opens a group
// member's check and moves the slider of a new (unrecorded) item from 4 to 2, and adds and deletes a
// competency; a parent opens "Home Follow up", picks a date and scores the child's week at home; the
// student's "My Evaluate" then shows both, and the side menu's stars of the student change after a
// reload. A score the back end never receives goes back to the recorded one. Every screen of the
// follow-up is pictured as teacher, parent and student.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page, Request } from 'playwright-core';
import { launch, phonePage } from './support/browser.ts';
import { api, signIn as apiSignIn, type Row } from './support/api.ts';
import { DEMO, dialogText, openFromMenu, openMenu, shot, type Lang } from './signin-helpers.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

// Each attempt names its own item (a retried run finds the first attempt's).
let attempt = 0;
const stampOf = () => `${Date.now() % 100000}-${++attempt}`;

const WORDS = {
  en: {
    teacherTitle: /^Evaluation for the week \d+$/,
    parentTitle: /^Childerns Follow up - Week No\.\d+$/,
    homeTitle: 'Home Follow up',
    confirm: 'Are you sure?',
    addNew: 'Add New',
    listTitle: 'Follow List',
    parents: 'Parents Assessment',
  },
  ar: {
    teacherTitle: /^التقييم البنائي عن الإسبوع \d+$/,
    parentTitle: /^متابعة الأبناء - اسبوع رقم \d+$/,
    homeTitle: 'المتابعة في المنزل',
    confirm: 'هل تريد الحذف؟',
    addNew: 'اضف كفاية',
    listTitle: 'قائمة المتابعة',
    parents: 'تقييم ولي الامر',
  },
} as const;

const current = (page: Page, screen: string) => page.locator('.view-main .page-current.v-' + screen);

async function waitScreen(page: Page, screen: string): Promise<Locator> {
  const el = current(page, screen);
  await el.waitFor({ timeout: 20000 });
  return el;
}

async function go(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(u: string): void } } }).f7View.router.navigate(u), url);
}

async function routeUrl(page: Page): Promise<{ path: string; query: Record<string, string> }> {
  return page.evaluate(() => {
    const r = (document.querySelector('.view-main') as unknown as { f7View: { router: { currentRoute: { path: string; query: Record<string, string> } } } }).f7View.router.currentRoute;
    return { path: r.path, query: { ...r.query } };
  });
}

/** A page of the app with `who` signed in, on the home screen. */
async function openAs(who: Row, lang: Lang) {
  const { context, page } = await phonePage(browser, { store: { lang, intro: '1', login: JSON.stringify(who) }, locale: lang });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(inject('baseURL') + '/');
  await page.locator('.view-main .page-current.v-home').waitFor({ timeout: 30000 });
  return { page, errors, close: () => context.close() };
}

const objOf = (r: Request): Record<string, unknown> => JSON.parse(new URLSearchParams(r.postData() ?? '').get('obj') ?? 'null');

/** The stars' fill (per cent) of a rating inside `el`. */
const fillOf = async (el: Locator): Promise<number> => Number(await el.locator('.stars').first().getAttribute('data-fill'));

/** Releases a slider on `value` (0 to 4) with a tap on the bar where that value sits. */
async function tapSlider(page: Page, row: Locator, value: number): Promise<void> {
  const bar = row.locator('.range-slider');
  // In the middle of the page: the bottom toolbar covers the page's last rows.
  await bar.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.waitForTimeout(200);
  const box = (await bar.boundingBox())!;
  const rtl = (await page.evaluate(() => document.documentElement.getAttribute('dir'))) === 'rtl';
  const f = rtl ? 1 - value / 4 : value / 4;
  // The whole bar is the scale; the ends a pixel or two inside it.
  await page.mouse.click(box.x + 2 + f * (box.width - 4), box.y + box.height / 2);
}

/** The sheet's rate item row named `name`: its text, colour and slider. */
async function itemRow(sheet: Locator, name: string) {
  const row = sheet.locator('.childcheck-item', { hasText: name });
  await row.waitFor({ timeout: 10000 });
  const value = row.locator('.childcheck-item-value');
  return {
    row,
    text: async () => ((await value.textContent()) ?? '').trim(),
    color: async () => (await value.getAttribute('class'))?.match(/text-color-(\w+)/)?.[1],
  };
}

/** A demo teacher's group that has the student, with its class (of this school year). */
async function groupOf(teacher: Row, studentId: unknown): Promise<{ groupId: number; classId: number; className: string }> {
  const key = String(teacher.authkey);
  for (const c of await api('/api/classes/get/', { creator_id: teacher.id }, key)) {
    const { groups } = (await api('/api/groups/getbyclass/', { class_id: c.id }, key)) as unknown as { groups: Row[] };
    for (const g of groups ?? []) {
      const { persons } = (await api('/api/groups/details/', { id: g.id }, key)) as unknown as { persons: Row[] };
      if ((persons ?? []).some((p) => String(p.person_id) === String(studentId))) return { groupId: Number(g.id), classId: Number(c.id), className: String(c.name) };
    }
  }
  throw new Error('no group of the teacher holds the student');
}

describe('the weekly check, the home follow-up and the evaluation', () => {
  it.each(['en', 'ar'] as const)(
    '(%s) teacher and parent score the week; the student reads both and the menu stars follow',
    async (lang: Lang) => {
      const w = WORDS[lang];
      const teacher = await apiSignIn(DEMO.teacher);
      const parent = await apiSignIn(DEMO.parent);
      const student = await apiSignIn(DEMO.student);
      const { groupId, classId } = await groupOf(teacher, student.id);
      // A new rate option of the class: unrecorded in every week, so its slider starts at 4.
      const stamp = stampOf();
      const itemName = `E2E ${lang} ${stamp}`;
      const saved = await api('/api/rateoption/set/', { name: itemName, id: '-1', degree: '2', class_id: String(classId) }, String(teacher.authkey));
      expect(saved[0] ?? {}).not.toHaveProperty('error_en');

      // The student's stars in the side menu before anything is scored.
      const s = await openAs(student, lang);
      await s.page.waitForTimeout(1500);
      const starsBefore = await fillOf((await openMenu(s.page, lang)).locator('.menu-profile'));

      // ---- the teacher: the member's check from the group ----
      const t = await openAs(teacher, lang);
      await go(t.page, `/GroupDetails/?id=${groupId}`);
      const details = await waitScreen(t.page, 'groupdetails');
      const member = details.locator('.groupdetails-member', { hasText: String(student.name) });
      const sheetReply = t.page.waitForResponse((r) => r.url().includes('/api/followup/followup_get/'));
      await member.locator('.groupdetails-check').click();
      const sheetAnswer = (await (await sheetReply).json()) as { weekno: unknown };
      const sheet = await waitScreen(t.page, 'childcheck');
      expect(await routeUrl(t.page)).toEqual({ path: '/ChildCheck/', query: { person_id: String(student.id), relationtype: '46', group_id: String(groupId), class_id: String(classId) } });
      const week = String(sheetAnswer.weekno);
      expect(((await sheet.locator('.childcheck-title-week').textContent()) ?? '').trim()).toMatch(w.teacherTitle);
      expect(((await sheet.locator('.childcheck-title-week').textContent()) ?? '').trim().endsWith(' ' + week)).toBe(true);
      expect(await sheet.locator('.childcheck-title-week').getAttribute('class')).toContain(Number(week) > 0 ? 'text-color-green' : 'text-color-red');
      expect(((await sheet.locator('.childcheck-name').textContent()) ?? '').trim()).toBe(String(student.name));
      const item = await itemRow(sheet, itemName);
      expect([await item.text(), await item.color()]).toEqual(['4 / 4', 'green']);
      await sheet.locator('.childcheck-item .range-bar').first().waitFor({ timeout: 10000 });
      await t.page.waitForTimeout(300);
      await shot(t.page, 'childcheck-teacher-' + lang);
      const overallBefore = await fillOf(sheet.locator('.childcheck-overall'));

      // From the unrecorded 4 to 2: 2 / 4 in red, the overall lowered, `rate` 2 sent with the sheet's week.
      const setRequest = t.page.waitForRequest((r) => r.url().includes('/api/followup/set/'));
      await tapSlider(t.page, item.row, 2);
      const setSent = await setRequest;
      const sent = objOf(setSent);
      expect(sent).toEqual({ item_id: expect.anything(), person_id: String(student.id), group_id: String(groupId), rate: 2, weekno: week });
      expect([await item.text(), await item.color()]).toEqual(['2 / 4', 'red']);
      expect(await fillOf(sheet.locator('.childcheck-overall'))).toBeLessThan(overallBefore);
      expect((await setSent.response())?.ok()).toBe(true);
      await t.page.waitForTimeout(300);
      expect(await item.text()).toBe('2 / 4');
      await shot(t.page, 'childcheck-teacher-scored-' + lang);

      // A score the back end never receives does not look saved: the slider goes back to the recorded 2
      // and the failure is logged for the error report.
      await t.page.route('**/api/followup/set/', (route) => route.abort('connectionreset'));
      const logged = async () => JSON.parse((await t.page.evaluate(() => localStorage.getItem('errors'))) ?? '[]').length;
      const loggedBefore = await logged();
      const mails = t.page.waitForRequest((r) => /SendMail/.test(r.postData() ?? ''), { timeout: 15000 }).catch(() => null);
      const lost = t.page.waitForRequest((r) => r.url().includes('/api/followup/set/'));
      await tapSlider(t.page, item.row, 0);
      expect(objOf(await lost).rate).toBe(0);
      await expect.poll(() => item.text(), { timeout: 10000 }).toBe('2 / 4');
      expect(await item.color()).toBe('red');
      expect((await mails) !== null || (await logged()) > loggedBefore).toBe(true);
      await t.page.unroute('**/api/followup/set/');
      const stored = (await api('/api/followup/followup_get/', { relationtype_id: '46', class_id: classId, person_id: student.id, group_id: groupId, weekno: week }, String(teacher.authkey))) as unknown as { items: Row[] };
      expect(stored.items.find((i) => i.name === itemName)?.followup_rate).toBe(2);

      // A competency added through the popup, then deleted after a confirmation.
      // Numbers no demo competency has, and new for each attempt.
      const master = String(100 + attempt);
      const sub = String((Date.now() % 900) + 100);
      await sheet.locator('.childcheck-kyfayat').click();
      const popup = t.page.locator('.popup.childcheck-popup.modal-in');
      await popup.waitFor({ timeout: 10000 });
      await t.page.waitForTimeout(400);
      await shot(t.page, 'childcheck-competencies-' + lang);
      await popup.locator('input[name="master"]').fill(master);
      await popup.locator('input[name="sub"]').fill(sub);
      const addRequest = t.page.waitForRequest((r) => r.url().includes('/api/kyfayat/set/'));
      await popup.locator('.childcheck-add').click();
      expect(objOf(await addRequest)).toEqual({ master, sub, weekno: week, person_id: String(student.id), group_id: String(groupId), id: -1 });
      const withOne = await waitScreen(t.page, 'childcheck');
      await expect.poll(async () => (await withOne.locator('.childcheck-kyfaya').allTextContents()).map((x) => x.trim()), { timeout: 15000 }).toContain(`${master} - ${sub}`);
      await t.page.locator('.popup.modal-in').waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
      await withOne.locator('.childcheck-kyfayat').click();
      const popup2 = t.page.locator('.popup.childcheck-popup.modal-in');
      await popup2.waitFor({ timeout: 10000 });
      await popup2.locator('.childcheck-kyfaya-row', { hasText: `${master} - ${sub}` }).click();
      expect((await dialogText(t.page)).text).toBe(w.confirm);
      const deleteRequest = t.page.waitForRequest((r) => r.url().includes('/api/kyfayat/delete/'));
      await t.page.locator('.dialog.modal-in .dialog-button').last().click();
      const deleted = objOf(await deleteRequest);
      expect(deleted).toMatchObject({ master: Number(master), sub: Number(sub) });
      const withNone = await waitScreen(t.page, 'childcheck');
      await expect.poll(async () => (await withNone.locator('.childcheck-kyfaya').allTextContents()).map((x) => x.trim()), { timeout: 15000 }).not.toContain(`${master} - ${sub}`);
      const rest = await withNone.locator('.childcheck-kyfayat-value').textContent();
      if (!(await withNone.locator('.childcheck-kyfaya').count())) expect(rest?.trim()).toBe(w.addNew);

      // Another week from the week selector: the sheet of week 1 in the same view.
      await withNone.locator('.childcheck-week').click();
      const weeks = t.page.locator('.popup.smart-select-popup.modal-in');
      await weeks.waitFor({ timeout: 10000 });
      await weeks.locator('label.item-radio').first().click();
      await expect.poll(async () => (await routeUrl(t.page)).query, { timeout: 15000 }).toEqual({
        person_id: String(student.id),
        relationtype: '46',
        group_id: String(groupId),
        class_id: String(classId),
        weekno: '1',
      });
      const week1 = await waitScreen(t.page, 'childcheck');
      await expect.poll(async () => ((await week1.locator('.childcheck-title-week').textContent()) ?? '').trim().endsWith(' 1'), { timeout: 15000 }).toBe(true);

      // The teacher's own home follow-up and the student's evaluation from the sheet, pictured.
      await week1.locator('.childcheck-achievement').click();
      await waitScreen(t.page, 'evaluateinfo');
      await t.page.waitForTimeout(300);
      await shot(t.page, 'evaluateinfo-teacher-' + lang);
      expect(await current(t.page, 'evaluateinfo').locator('.evaluateinfo-parents').count()).toBe(0);
      const home = await openFromMenu(t.page, lang, 'homefollowup', 'childfollowup');
      expect(((await home.locator('.navbar .title').textContent()) ?? '').trim()).toBe(w.homeTitle.trim());
      await shot(t.page, 'childfollowup-teacher-' + lang);
      expect(t.errors).toEqual([]);
      await t.close();

      // ---- the parent: home follow-up, a date, a score at home ----
      const p = await openAs(parent, lang);
      await p.page.locator('.c-toolbar-childfollowup').click();
      const list = await waitScreen(p.page, 'childfollowup');
      const child = list.locator('.childfollowup-row', { hasText: String(student.name) });
      await child.waitFor({ timeout: 10000 });
      await shot(p.page, 'childfollowup-parent-' + lang);
      await child.locator('.childfollowup-check').click();
      const homeSheet = await waitScreen(p.page, 'childcheck');
      expect((await routeUrl(p.page)).query).toEqual({ person_id: String(student.id), relationtype: '11' });
      expect(await homeSheet.locator('.childcheck-kyfayat').count()).toBe(0);
      expect(await homeSheet.locator('.childcheck-week').count()).toBe(0);
      expect(await homeSheet.locator('.childcheck-class').count()).toBe(0);
      // Today's date in the calendar: the sheet opens again for that day.
      await homeSheet.locator('.childcheck-calendar').click();
      const cal = p.page.locator('.calendar.modal-in');
      await cal.waitFor({ timeout: 10000 });
      await p.page.waitForTimeout(300);
      const datedReply = p.page.waitForResponse((r) => r.url().includes('/api/followup/followup_get/'));
      await cal.locator('.calendar-month-current .calendar-day-today').click();
      const dated = (await (await datedReply).json()) as { weekno: unknown; items: Row[] };
      const todayText = await p.page.evaluate(() => {
        const d = new Date();
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      });
      await expect.poll(async () => (await routeUrl(p.page)).query, { timeout: 15000 }).toEqual({ person_id: String(student.id), relationtype: '11', date: todayText });
      // The calendar and its backdrop gone (the backdrop takes taps until it has faded out), so the
      // next tap reaches the page.
      await p.page.waitForFunction(
        () =>
          !document.querySelector('.calendar.modal-in') &&
          Array.from(document.querySelectorAll('.custom-modal-backdrop, .modal-backdrop')).every((e) => getComputedStyle(e).visibility === 'hidden'),
        undefined,
        { timeout: 10000 },
      );
      const parentSheet = await waitScreen(p.page, 'childcheck');
      expect(((await parentSheet.locator('.childcheck-title').textContent()) ?? '').replace(/\s+/g, ' ').trim()).toMatch(w.parentTitle);
      expect(dated.items.length).toBeGreaterThan(0);
      const homeItem = dated.items[0];
      const homeName = String(lang === 'en' ? homeItem.name_en : homeItem.name);
      const home1 = await itemRow(parentSheet, homeName);
      await parentSheet.locator('.childcheck-item .range-bar').first().waitFor({ timeout: 10000 });
      const shown = Number((await home1.text()).split('/')[0]);
      const target = shown === 1 ? 3 : 1;
      const before = (await api('/api/followup/followup_getevaluation/', { student_id: student.id }, String(student.authkey))) as unknown as { rates_father: Row[] };
      const parentSet = p.page.waitForRequest((r) => r.url().includes('/api/followup/set/'));
      await tapSlider(p.page, home1.row, target);
      const parentSent = await parentSet;
      expect(objOf(parentSent)).toEqual({ item_id: homeItem.item_id, person_id: String(student.id), rate: target, weekno: String(dated.weekno), datefollow: todayText });
      expect(await home1.text()).toBe(`${target} / 4`);
      expect((await parentSent.response())?.ok()).toBe(true);
      await p.page.waitForTimeout(300);
      await shot(p.page, 'childcheck-parent-' + lang);

      // The follow list leads to the child's evaluation, without the parents' card.
      const reports = await openFromMenu(p.page, lang, 'evaluationreports', 'evaluatelist');
      expect(((await reports.locator('.navbar .title').textContent()) ?? '').trim()).toBe(w.listTitle);
      await shot(p.page, 'evaluatelist-parent-' + lang);
      await reports.locator('.evaluatelist-row', { hasText: String(student.name) }).click();
      const childEval = await waitScreen(p.page, 'evaluateinfo');
      await childEval.locator('.evaluateinfo-teacher').first().waitFor({ timeout: 10000 });
      expect(await childEval.locator('.evaluateinfo-parents').count()).toBe(0);
      await shot(p.page, 'evaluateinfo-parent-' + lang);
      expect(p.errors).toEqual([]);
      await p.close();

      // ---- the student: "My Evaluate" shows both; the menu stars after a reload ----
      const after = (await api('/api/followup/followup_getevaluation/', { student_id: student.id }, String(student.authkey))) as unknown as { rates: Row[]; rates_father: Row[] };
      const fatherRow = (rows: Row[]) => rows.find((r) => r.rate_name === homeItem.name);
      expect(fatherRow(after.rates_father)?.genrating).not.toBe(fatherRow(before.rates_father)?.genrating);
      await s.page.reload();
      await s.page.locator('.view-main .page-current.v-home').waitFor({ timeout: 30000 });
      await expect
        .poll(async () => {
          const menu = await openMenu(s.page, lang);
          const f = await fillOf(menu.locator('.menu-profile'));
          await s.page.evaluate(() => (window as unknown as { f7: { panel: { close(): void } } }).f7.panel.close());
          await s.page.waitForTimeout(400);
          return f;
        }, { timeout: 20000, interval: 1000 })
        .not.toBe(starsBefore);
      await shot(s.page, 'home-student-after-' + lang);
      const mine = await openFromMenu(s.page, lang, 'myevaluate', 'evaluateinfo');
      expect((await routeUrl(s.page)).query).toEqual({ student_id: String(student.id) });
      const teacherCard = mine.locator('.evaluateinfo-teacher', { hasText: String(teacher.name) });
      const teacherLine = teacherCard.locator('.evaluateinfo-line', { hasText: itemName });
      await teacherLine.waitFor({ timeout: 10000 });
      const schoolRow = after.rates.find((r) => r.rate_name === itemName && r.creator_name === teacher.name)!;
      expect(schoolRow).toBeTruthy();
      expect(await fillOf(teacherLine)).toBeCloseTo(Math.min(100, Number(schoolRow.genrating) * 100), 6);
      expect(Number(schoolRow.genrating)).toBeLessThan(1);
      const parentsCard = mine.locator('.evaluateinfo-parents');
      expect(((await parentsCard.locator('.card-header').textContent()) ?? '').trim()).toBe(w.parents);
      const parentLine = parentsCard.locator('.evaluateinfo-line', { hasText: homeName });
      await parentLine.waitFor({ timeout: 10000 });
      expect(await fillOf(parentLine)).toBeCloseTo(Math.min(100, Number(fatherRow(after.rates_father)!.genrating) * 100), 6);
      await shot(s.page, 'evaluateinfo-student-' + lang);
      await mine.locator('.evaluateinfo-parents').scrollIntoViewIfNeeded();
      await shot(s.page, 'evaluateinfo-student-parents-' + lang);
      expect(s.errors).toEqual([]);
      await s.close();
    },
    240000,
  );
});
