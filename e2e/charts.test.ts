// The weekly charts in Chromium against the local back end, in both languages, on a phone 360 px wide:
// a student's evaluation, a parent's home follow-up (one chart per child, and on a child's home sheet)
// and the school's statistics (a class name's and a subject's weekly average). Each chart draws the back end's own series
// ("/api/followup/weeks/"): its points in the reading direction (in Arabic the first week's point lies
// right of the last's), a point per scored week and none for the others, the current week marked, and a
// table for screen readers with the same numbers. Pictures go to /tmp/charts-*.png.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launch, phonePage } from './support/browser.ts';
import { api, signIn, type Row } from './support/api.ts';
import { DEMO, type Lang } from './signin-helpers.ts';
import { axeCheck } from './support/axe.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const WEEKS = '/api/followup/weeks/';

/**
 * A page of the app 360 px wide with `who` signed in, on the home screen. It keeps every weeks' reply
 * the app received with the request's `obj`: a chart is checked against what the back end answered the
 * app (other tests change the demo's scores meanwhile).
 */
async function openAs(who: Row, lang: Lang) {
  const { context, page } = await phonePage(browser, { store: { lang, intro: '1', login: JSON.stringify(who) }, locale: lang });
  await page.setViewportSize({ width: 360, height: 780 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const replies: { obj: unknown; json: Row[] }[] = [];
  page.on('response', async (r) => {
    if (!r.url().includes(WEEKS)) return;
    const obj = JSON.parse(new URLSearchParams(r.request().postData() ?? '').get('obj') ?? 'null');
    replies.push({ obj, json: (await r.json()) as Row[] });
  });
  /** The series the app was answered for exactly this `obj` (the latest such reply). */
  const answered = async (obj: Record<string, unknown>): Promise<Row> => {
    const find = () => [...replies].reverse().find((x) => JSON.stringify(x.obj) === JSON.stringify(obj));
    await expect.poll(() => !!find(), { timeout: 10000 }).toBe(true);
    const [series] = find()!.json;
    expect(series).toHaveProperty('weeks');
    return series!;
  };
  await page.goto(inject('baseURL') + '/');
  await page.locator('.view-main .page-current.v-home').waitFor({ timeout: 30000 });
  return { page, errors, answered, close: () => context.close() };
}

/** Opens a route in the main view and waits for its screen (asked again while the view is busy). */
async function goTo(page: Page, url: string, screen: string): Promise<Locator> {
  const el = page.locator('.view-main .page-current.v-' + screen);
  for (let attempt = 0; ; attempt++) {
    await page.evaluate((u) => (document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(u: string): void } } }).f7View.router.navigate(u), url);
    try {
      await el.waitFor({ timeout: 8000 });
      break;
    } catch (e) {
      if (attempt === 2) throw e;
    }
  }
  await page.waitForTimeout(500);
  return el;
}

const pct = (v: unknown) => (v === null || v === undefined ? null : `${Math.round(Number(v) * 100)}%`);
const NONE = { ar: 'لا يوجد', en: 'None' } as const;
const CURRENT = { ar: 'الأسبوع الحالي', en: 'current week' } as const;

/**
 * Checks one chart against the series the back end answers: the table's rows and numbers, a point per
 * scored week on each line, the direction of the weeks, the current week's mark, and that it fits.
 */
async function expectChart(chart: Locator, series: Row, fields: string[], lang: Lang) {
  const weeks = series.weeks as Row[];
  const current = Number(series.weekno);
  await chart.locator('svg.week-chart-svg').waitFor({ timeout: 10000 });
  expect(await chart.getAttribute('data-dir')).toBe(lang === 'ar' ? 'rtl' : 'ltr');
  expect(await chart.locator('svg.week-chart-svg').getAttribute('aria-hidden')).toBe('true');

  // The table for screen readers: one row per week with the same numbers, in the language.
  const rows = await chart.locator('table tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('th, td')].map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim())));
  expect(rows).toEqual(
    weeks.map((w) => [
      Number(w.weekno) === current ? `${w.weekno} (${CURRENT[lang]})` : String(w.weekno),
      ...fields.map((f) => pct(w[f]) ?? NONE[lang]),
    ]),
  );
  // Out of sight, but there: a 1 px box.
  const table = await chart.locator('.week-chart-sr').boundingBox();
  expect([table!.width, table!.height]).toEqual([1, 1]);

  // A point per scored week on each line, placed from the reading side.
  const lines = await chart.locator('svg.week-chart-svg .week-chart-line').evaluateAll((gs) =>
    gs.map((g) => ({
      line: g.getAttribute('data-line'),
      points: [...g.querySelectorAll('.week-chart-point')].map((p) => {
        const r = (p as SVGGraphicsElement).getBoundingClientRect();
        return { week: Number(p.getAttribute('data-week')), x: r.left + r.width / 2 };
      }),
    })),
  );
  expect(lines.length).toBe(fields.length);
  let scored = 0;
  for (const [i, f] of fields.entries()) {
    const want = weeks.filter((w) => w[f] !== null && w[f] !== undefined).map((w) => Number(w.weekno));
    expect(lines[i]!.points.map((p) => p.week)).toEqual(want);
    const pts = lines[i]!.points;
    if (pts.length >= 2) {
      scored++;
      const first = pts[0]!.x;
      const last = pts[pts.length - 1]!.x;
      if (lang === 'ar') expect(first).toBeGreaterThan(last);
      else expect(first).toBeLessThan(last);
    }
  }
  // The demo has several scored weeks, so a direction was seen.
  expect(scored).toBeGreaterThan(0);

  const mark = chart.locator('.week-chart-current');
  if (weeks.some((w) => Number(w.weekno) === current)) expect(await mark.getAttribute('data-week')).toBe(String(current));
  else expect(await mark.count()).toBe(0);

  // It fits the phone: nothing of the chart beyond the screen's width.
  const box = (await chart.locator('svg.week-chart-svg').boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(360);
  const wide = await chart.evaluate((el) => el.closest('.page-content')!.scrollWidth - el.closest('.page-content')!.clientWidth);
  expect(wide).toBeLessThanOrEqual(0);
}

/** axe's WCAG 2.1 A/AA rules on one chart: nothing serious or critical (its table, names, contrast). */
async function expectAccessible(page: Page, within: string) {
  expect(await axeCheck(page, 'chart ' + within, { within })).toEqual([]);
}

async function picture(page: Page, chart: Locator, name: string) {
  await chart.scrollIntoViewIfNeeded();
  await page.waitForTimeout(200);
  await page.screenshot({ path: `/tmp/charts-${name}.png` });
}

describe.each(['ar', 'en'] as const)('the weekly charts (%s)', (lang) => {
  it('the student’s evaluation draws their school and parents weeks', async () => {
    const student = await signIn(DEMO.student);
    const { page, errors, answered, close } = await openAs(student, lang);
    try {
      const screen = await goTo(page, '/EvaluateInfo/?student_id=' + student.id, 'evaluateinfo');
      const series = await answered({ student_id: String(student.id) });
      expect((series.weeks as Row[]).length).toBeGreaterThan(1);
      const chart = screen.locator('.evaluateinfo-chart');
      await expectChart(chart, series, ['teacher', 'parents'], lang);
      expect(await chart.locator('table caption').textContent()).toContain(lang === 'ar' ? 'التقييم الأسبوعي' : 'Weekly score');
      expect(await chart.locator('.week-chart-legend-item').allTextContents()).toEqual(
        expect.arrayContaining(lang === 'ar' ? ['تقييم المدرسة', 'تقييم ولي الامر'] : ["Teacher's score", "Parents' score"]),
      );
      await expectAccessible(page, '.view-main .page-current .evaluateinfo-chart');
      await picture(page, chart, `evaluation-${lang}`);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the home follow-up draws each child’s weeks under their row', async () => {
    const parent = await signIn(DEMO.parent);
    const key = String(parent.authkey);
    const { childern } = (await api('/api/person/childfollowup_get/', { id: parent.id }, key)) as unknown as { childern: Row[] };
    expect(childern.length).toBe(2);
    const { page, errors, answered, close } = await openAs(parent, lang);
    try {
      const screen = await goTo(page, '/ChildFollowup/', 'childfollowup');
      const charts = screen.locator('.childfollowup-row .week-chart');
      await expect.poll(() => charts.count()).toBe(childern.length);
      for (const [i, child] of childern.entries()) {
        const series = await answered({ student_id: String(child.toperson_id) });
        const chart = charts.nth(i);
        await expectChart(chart, series, ['teacher', 'parents'], lang);
        expect(await chart.locator('table caption').textContent()).toContain(String(child.toperson_name));
      }
      await expectAccessible(page, '.view-main .page-current .childfollowup-chart');
      await picture(page, charts.first(), `home-followup-${lang}`);

      // The first child's home sheet shows the same weeks above its items.
      const before = await answered({ student_id: String(childern[0]!.toperson_id) });
      await screen.locator('.childfollowup-check').first().click();
      const sheet = page.locator('.view-main .page-current.v-childcheck');
      await sheet.waitFor({ timeout: 20000 });
      // Asked again for the sheet (the same obj): wait for that newer reply.
      await expect.poll(async () => (await answered({ student_id: String(childern[0]!.toperson_id) })) !== before, { timeout: 10000 }).toBe(true);
      const first = await answered({ student_id: String(childern[0]!.toperson_id) });
      const sheetChart = sheet.locator('.childcheck-chart');
      await expectChart(sheetChart, first, ['teacher', 'parents'], lang);
      await picture(page, sheetChart, `home-sheet-${lang}`);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the school statistics draw a class name’s and a subject’s weekly average beside their rows', async () => {
    const school = await signIn(DEMO.school);
    const key = String(school.authkey);
    const classes = await api('/api/followup/totalby/', { manager_id: school.id, type: 'class_by_clsname' }, key);
    const scored = classes.find((c) => Number(c.genrating) > 0)!;
    expect(scored).toBeTruthy();
    const { page, errors, answered, close } = await openAs(school, lang);
    try {
      // A class name: its subjects' rows, and the weeks of its classes above them.
      const departments = await goTo(page, '/SchoolDepartmentStatistics/?classname=' + encodeURIComponent(String(scored.name)), 'schooldepartmentstatistics');
      const byClass = await answered({ manager_id: school.id, classname: String(scored.name) });
      const classChart = departments.locator('.schooldepartments-chart');
      await expectChart(classChart, byClass, ['average'], lang);
      expect(await classChart.locator('table caption').textContent()).toContain(String(scored.name));
      expect(await departments.locator('.schooldepartments-row').count()).toBeGreaterThan(0);
      await expectAccessible(page, '.view-main .page-current .schooldepartments-chart');
      await picture(page, classChart, `school-class-${lang}`);

      // A subject: its classes by school year, and the weeks of its classes above them.
      const subjects = await api('/api/followup/totalby/', { manager_id: school.id, type: 'class_by_subject' }, key);
      const subject = subjects.find((s) => Number(s.genrating) > 0)!;
      const classesScreen = await goTo(page, '/SchoolClassesStatistics/?type=class_by_clsname&subject_id=' + subject.teachersubject_id, 'schoolclassesstatistics');
      const bySubject = await answered({ manager_id: school.id, subject_id: String(subject.teachersubject_id) });
      const subjectChart = classesScreen.locator('.schoolclasses-chart');
      await expectChart(subjectChart, bySubject, ['average'], lang);
      expect(await subjectChart.locator('table caption').textContent()).toContain(lang === 'ar' ? 'المتوسط الأسبوعي للمادة' : "The subject's weekly average");
      await expectAccessible(page, '.view-main .page-current .schoolclasses-chart');
      await picture(page, subjectChart, `school-subject-${lang}`);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
