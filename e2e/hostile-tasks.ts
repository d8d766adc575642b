// The task screens for the hostile-text run (hostile-text.test.ts): a teacher named by a hostile
// string keeps a class whose tasks are the hostile strings as questions; the run's viewer and children
// named by hostile strings belong to its group and answer the first task with hostile posts. The
// viewer walks the subject index, a class index whose route name is hostile, the task view with its
// posts; the statistics and the editor are seen as the teacher (the login record is swapped in the
// store, which every request reads, and put back after).
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { api, PASSWORD, type Row } from './support/api.ts';
import { CLASSIC, NAUGHTY, pieces } from './support/hostile-strings.ts';

export interface TaskWorld {
  page: Page;
  lang: 'ar' | 'en';
  data: { viewer: Row };
}

interface TaskData {
  teacher: Row;
  classId: number;
  taskIds: number[];
  /** The question each task was given, by id. */
  questions: Map<number, string>;
  /** The hostile name the class index is opened with. */
  routeName: string;
  answers: number;
}

const REL_CHILD = 11;
const stamp = `${Date.now()}-${process.pid}`;
let seq = 0;

async function register(name: string, flags: Record<string, number>): Promise<Row> {
  const email = `hostile-task-${stamp}-${seq++}@talvora.local`;
  const [row] = await api('/api/person/set/', { id: -1, name, email, password: PASSWORD, gender_id: 72, ...flags });
  expect(row?.authkey, JSON.stringify(row)).toBeTruthy();
  return row;
}

const key = (r: Row) => String(r.authkey);
const pad = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

async function build(viewer: Row): Promise<TaskData> {
  const teacher = await register(CLASSIC[2], { isteacher: 1 });
  // A school year around today, so the first weeks are inside the first semester.
  const now = new Date();
  const start = new Date(now.getTime() - 30 * 86400_000);
  const dates = {
    startfirstsemester: day(start),
    endfirstsemester: day(new Date(start.getTime() + 120 * 86400_000)),
    startsecondsemester: day(new Date(start.getTime() + 140 * 86400_000)),
    endsecondsemester: day(new Date(start.getTime() + 260 * 86400_000)),
  };
  const [cls] = await api('/api/classes/set/', { calssyear: '5', calssnumber: '9', level_id: '1', finaldegree: '40', ...dates, id: '-1' }, key(teacher));
  expect(cls?.id, JSON.stringify(cls)).toBeTruthy();
  const classId = Number(cls.id);
  const [grp] = await api('/api/groups/set/', { name: CLASSIC[4], id: '-1', class_id: String(classId) }, key(teacher));
  expect(grp?.id, JSON.stringify(grp)).toBeTruthy();
  const details = (await api('/api/groups/details/', { id: grp.id }, key(teacher))) as unknown as { group: Row[] };
  const code = String(details.group[0].code);

  // The viewer and a few children named by hostile strings join the group.
  const parent = await register(`Hostile task parent ${stamp}`, { isfather: 1 });
  const members: Row[] = [viewer];
  for (const name of [CLASSIC[1], CLASSIC[3], ...pieces(NAUGHTY, 120).slice(0, 2)]) {
    const [child] = await api('/api/person/set/', { id: -1, relationtype_id: REL_CHILD, name, password: PASSWORD, gender_id: 72 }, key(parent));
    if (!child?.username) continue;
    const [signedIn] = await api('/api/person/login/', { username: child.username, password: PASSWORD });
    if (signedIn?.authkey) members.push(signedIn);
  }
  for (const m of members) {
    const [joined] = await api('/api/person/addcode/', { code }, key(m));
    expect(joined, JSON.stringify(joined)).not.toHaveProperty('error_en');
  }

  // Every classic payload is a task's question.
  const taskIds: number[] = [];
  const questions = new Map<number, string>();
  for (const question of CLASSIC) {
    const [t] = await api('/api/task/set/', { question, weekno: '1', id: '-1', class_id: String(classId) }, key(teacher));
    if (!t?.id) continue;
    taskIds.push(Number(t.id));
    questions.set(Number(t.id), String(t.question));
  }
  expect(taskIds.length).toBeGreaterThan(0);
  // The members answer the first task with hostile posts (a visible line first, so none is empty).
  let answers = 0;
  for (const [i, m] of members.entries()) {
    const content = '<p>Hostile answer</p>' + CLASSIC[(i + 5) % CLASSIC.length];
    const [p] = await api('/api/posts/set/', { id: -1, type_id: 89, section_id: 67, task_id: taskIds[0], content }, key(m));
    if (p?.id) answers++;
  }
  expect(answers).toBeGreaterThan(0);
  return { teacher, classId, taskIds, questions, routeName: CLASSIC[0], answers };
}

let made: Promise<TaskData> | null = null;
const taskData = (viewer: Row) => (made ??= build(viewer));

const screen = (page: Page, cls: string) => page.locator(`.view-main .page-current.${cls}`);

async function navigate(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as unknown as { f7: { views: { main: { router: { navigate(u: string): void } } } } }).f7.views.main.router.navigate(u), url);
}

/** Runs `fn` signed in as `who` (the store's login record swapped, as another tab would), then puts the viewer back. */
async function as(page: Page, who: Row, back: Row, fn: () => Promise<void>): Promise<void> {
  await page.evaluate((r) => (localStorage.setItem('login', r), dispatchEvent(new StorageEvent('storage', { key: 'login', newValue: r }))), JSON.stringify(who));
  try {
    await fn();
  } finally {
    await page.evaluate((r) => (localStorage.setItem('login', r), dispatchEvent(new StorageEvent('storage', { key: 'login', newValue: r }))), JSON.stringify(back));
  }
}

/** The student's subject index: the hostile teacher's name on the class's row. */
export async function tasksBySubject(w: TaskWorld): Promise<void> {
  const d = await taskData(w.data.viewer);
  await navigate(w.page, '/TaskBySubject/');
  const s = screen(w.page, 'v-taskbysubject');
  await s.locator('.taskbysubject-class').first().waitFor();
  expect(await s.locator('.taskbysubject-teacher').allTextContents()).toContain(String(d.teacher.name));
}

/** A class's index: every hostile question as a row, the route's hostile name in the title. */
export async function taskIndex(w: TaskWorld): Promise<void> {
  const d = await taskData(w.data.viewer);
  await navigate(w.page, `/TasskList/?class=${d.classId}&name=${encodeURIComponent(d.routeName)}`);
  const s = screen(w.page, 'v-tassklist');
  await expect.poll(() => s.locator('.tassklist-task').count()).toBe(d.taskIds.length);
  expect(await s.locator('.tassklist-name').textContent()).toBe(d.routeName);
  await w.page.waitForTimeout(300);
}

/** A task's view: its hostile question and the hostile answers as post cards. */
export async function taskView(w: TaskWorld): Promise<void> {
  const d = await taskData(w.data.viewer);
  await navigate(w.page, `/TaskView/?reload=1&id=${d.taskIds[0]}`);
  const s = screen(w.page, 'v-taskview');
  await expect.poll(() => s.locator('.post-card').count()).toBe(d.answers);
  expect(await s.locator('.taskview-question').textContent()).toBe(d.questions.get(d.taskIds[0]));
  for (const id of d.taskIds.slice(1)) {
    await navigate(w.page, `/TaskView/?id=${id}`);
    await w.page.waitForFunction((i) => {
      const r = (window as unknown as { f7: { views: { main: { router: { currentRoute: { query: Record<string, string> } } } } } }).f7.views.main.router;
      return r.currentRoute.query.id === String(i) && !!document.querySelector('.view-main .page-current.v-taskview');
    }, id);
  }
  await w.page.waitForTimeout(300);
}

/** As the teacher: the statistics (hostile student names) and the editor holding a hostile question. */
export async function taskStaticsAndEditor(w: TaskWorld): Promise<void> {
  const d = await taskData(w.data.viewer);
  await as(w.page, d.teacher, w.data.viewer, async () => {
    await navigate(w.page, `/task-statics/?task_id=${d.taskIds[0]}&weekno=1`);
    const s = screen(w.page, 'v-task-statics');
    await s.locator('.statics-student').first().waitFor();
    expect(await s.locator('.statics-name').allTextContents()).toContain(String(w.data.viewer.name));
    const edited = d.taskIds[d.taskIds.length - 1];
    await navigate(w.page, `/TaskDetails/?id=${edited}`);
    const e = screen(w.page, 'v-taskdetails');
    await e.locator('textarea[name="question"]').waitFor();
    expect(await e.locator('textarea[name="question"]').inputValue()).toBe(d.questions.get(edited));
    await w.page.waitForTimeout(300);
  });
  await navigate(w.page, '/Home/');
}
