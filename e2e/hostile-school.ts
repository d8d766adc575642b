// The school screens for the hostile-text run (hostile-text.test.ts): a school named by a hostile
// string, whose teachers, students, groups and jobs are hostile strings too; one teacher keeps a class
// with a hostile group of hostile students and is appointed head manager. The school's statistics, its
// people, its subjects and its head managers are seen as the school (the login record is swapped in the
// store, which every request reads, and put back after).
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { api, PASSWORD, type Row } from './support/api.ts';
import { CLASSIC, NAUGHTY, pieces } from './support/hostile-strings.ts';

export interface SchoolWorld {
  page: Page;
  lang: 'ar' | 'en';
  data: { viewer: Row };
}

interface SchoolData {
  school: Row;
  teacher: Row;
  classId: number;
  groupId: number;
  teacherNames: string[];
  studentNames: string[];
}

const REL_CHILD = 11;
const stamp = `${Date.now()}-${process.pid}`;
let seq = 0;

async function register(name: string, flags: Record<string, number>): Promise<Row> {
  const email = `hostile-school-${stamp}-${seq++}@talvora.local`;
  const [row] = await api('/api/person/set/', { id: -1, name, email, password: PASSWORD, gender_id: 72, ...flags });
  expect(row?.authkey, JSON.stringify(row)).toBeTruthy();
  return row;
}

const key = (r: Row) => String(r.authkey);
const pad = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

async function build(): Promise<SchoolData> {
  const school = await register(CLASSIC[5 % CLASSIC.length], { isteacher: 1, isfather: 1, isschoolmanager: 1 });
  await api('/api/person/set/', { id: school.id, job: CLASSIC[6 % CLASSIC.length] }, key(school));
  const code = String(school.codeschoolmanager ?? '');
  expect(code, JSON.stringify(school)).not.toBe('');

  // Teachers named by the hostile strings join the school; the first keeps a class.
  const teachers: Row[] = [];
  for (const [i, name] of [CLASSIC[2], CLASSIC[7 % CLASSIC.length], ...pieces(NAUGHTY, 120).slice(0, 2)].entries()) {
    const t = await register(name, { isteacher: 1, teachersubject_id: (i % 3) + 1 });
    const [joined] = await api('/api/person/addcode/', { code }, key(t));
    expect(joined, JSON.stringify(joined)).not.toHaveProperty('error_en');
    teachers.push(t);
  }
  const teacher = teachers[0];
  const start = new Date(Date.now() - 30 * 86400_000);
  const [cls] = await api(
    '/api/classes/set/',
    {
      calssyear: '4',
      calssnumber: '7',
      level_id: '1',
      finaldegree: '40',
      startfirstsemester: day(start),
      endfirstsemester: day(new Date(start.getTime() + 120 * 86400_000)),
      startsecondsemester: day(new Date(start.getTime() + 140 * 86400_000)),
      endsecondsemester: day(new Date(start.getTime() + 260 * 86400_000)),
      id: '-1',
    },
    key(teacher),
  );
  expect(cls?.id, JSON.stringify(cls)).toBeTruthy();
  const [grp] = await api('/api/groups/set/', { name: CLASSIC[8 % CLASSIC.length], id: '-1', class_id: String(cls.id) }, key(teacher));
  expect(grp?.id, JSON.stringify(grp)).toBeTruthy();
  const details = (await api('/api/groups/details/', { id: grp.id }, key(teacher))) as unknown as { group: Row[] };
  const groupCode = String(details.group[0].code);

  // Students named by the hostile strings join the school and the group.
  const parent = await register(`Hostile school parent ${stamp}`, { isfather: 1 });
  const students: Row[] = [];
  for (const name of [CLASSIC[1], CLASSIC[3], ...pieces(NAUGHTY, 120).slice(2, 4)]) {
    const [child] = await api('/api/person/set/', { id: -1, relationtype_id: REL_CHILD, name, password: PASSWORD, gender_id: 72 }, key(parent));
    if (!child?.username) continue;
    const [signedIn] = await api('/api/person/login/', { username: child.username, password: PASSWORD });
    if (!signedIn?.authkey) continue;
    await api('/api/person/addcode/', { code }, key(signedIn));
    await api('/api/person/addcode/', { code: groupCode }, key(signedIn));
    students.push(signedIn);
  }
  expect(students.length).toBeGreaterThan(0);

  // A subject switched on, and the first teacher appointed head manager of it.
  await api('/api/school_subject/set/', { manager_id: school.id, subject_itemid: '1', active: true }, key(school));
  await api('/api/person_person/set/', { toperson_id: String(teacher.id), data: '1', id: -1, person_id: school.id, relationtype_id: 96 }, key(school));
  return {
    school,
    teacher,
    classId: Number(cls.id),
    groupId: Number(grp.id),
    teacherNames: teachers.map((t) => String(t.name)),
    studentNames: students.map((s) => String(s.name)),
  };
}

let made: Promise<SchoolData> | null = null;
const schoolData = () => (made ??= build());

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

const names = async (page: Page, cls: string, sel: string) => {
  const s = screen(page, cls);
  await s.locator(sel).first().waitFor();
  return s.locator(sel).allTextContents();
};

/** The statistics as the school: hostile teachers, the teacher's class, its hostile group and students, searched by a hostile text. */
export async function schoolStatistics(w: SchoolWorld): Promise<void> {
  const d = await schoolData();
  await as(w.page, d.school, w.data.viewer, async () => {
    await navigate(w.page, '/SchoolMenu/');
    await screen(w.page, 'v-schoolmenu').locator('.schoolmenu-entry').first().waitFor();
    await navigate(w.page, '/SchoolTeachersStatistics/');
    expect((await names(w.page, 'v-schoolteachersstatistics', '.school-name')).sort()).toEqual([...d.teacherNames].sort());
    // A hostile search text is only a filter.
    const input = screen(w.page, 'v-schoolteachersstatistics').locator('.searchbar input[type="search"]');
    await input.fill(CLASSIC[0]);
    await w.page.waitForTimeout(300);
    await input.fill('');
    await navigate(w.page, `/SchoolClassesStatistics/?type=class_by_person&teacher_id=${d.teacher.id}`);
    const classes = screen(w.page, 'v-schoolclassesstatistics');
    await classes.locator('.school-year-head').first().waitFor();
    await classes.locator('.school-year-head').first().click();
    await classes.locator('.schoolclasses-row').first().waitFor();
    await navigate(w.page, `/SchoolGroupStatistics/?class_id=${d.classId}`);
    expect(await names(w.page, 'v-schoolgroupstatistics', '.school-name')).toEqual([CLASSIC[8 % CLASSIC.length]]);
    await navigate(w.page, `/SchoolStudentsStatistics/?group_id=${d.groupId}`);
    expect((await names(w.page, 'v-schoolstudentsstatistics', '.school-name')).sort()).toEqual([...d.studentNames].sort());
    await navigate(w.page, `/SchoolDepartmentStatistics/?class_id=${d.classId}`);
    await screen(w.page, 'v-schooldepartmentstatistics').waitFor();
    await w.page.waitForTimeout(300);
  });
  await navigate(w.page, '/Home/');
}

/** The school's people, subjects and head managers as the school: hostile names, jobs and the appointment form's options. */
export async function schoolPeopleAndHeads(w: SchoolWorld): Promise<void> {
  const d = await schoolData();
  await as(w.page, d.school, w.data.viewer, async () => {
    await navigate(w.page, '/SchoolTeachers/');
    const people = await names(w.page, 'v-schoolteachers', '.school-name');
    for (const n of [...d.teacherNames, ...d.studentNames]) expect(people).toContain(n);
    await navigate(w.page, '/SchoolSubjects/');
    await screen(w.page, 'v-schoolsubjects').locator('.schoolsubjects-row').first().waitFor();
    await navigate(w.page, '/SchoolHeadManagers/');
    expect(await names(w.page, 'v-schoolheadmanagers', '.headmanagers-row .school-name')).toContain(String(d.teacher.name));
    const s = screen(w.page, 'v-schoolheadmanagers');
    await s.locator('.headmanagers-tab-link-add').click();
    const options = await s.locator('select[name="toperson_id"] option').allTextContents();
    for (const n of d.teacherNames) expect(options).toContain(n);
    await w.page.waitForTimeout(300);
  });
  await navigate(w.page, '/Home/');
}
