// The school screens in Chromium against the local back end, in both languages. The demo school walks
// from the side menu's "School" through its teachers to a teacher's class, its groups, a group's students
// and a student's evaluation, each screen showing the back end's own rows and scores; it searches its
// classes, follows a subject to its classes and students, switches a subject off and on (the stored
// state read back each time), and appoints a newly joined teacher as head manager, who then finds
// "School" in the side menu after signing in again. A head manager's view of the screens is pictured.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launch } from './support/browser.ts';
import { api, PASSWORD, type Row } from './support/api.ts';
import { DEMO, menuKeys, openAtLogin, openFromMenu, shot, signIn, type Lang } from './signin-helpers.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * One address serves every cut of the statistics; the type field picks the cut and the other
 * fields narrow it. The tests send the same filters the screen should use and compare the rows
 * with what is shown.
 */
const TOTALBY = '/api/followup/totalby/';
/**
 * The process id keeps two runs apart that start in the same millisecond.
 */
const stamp = `${Date.now()}-${process.pid}`;
let seq = 0;

/**
 * Limits a search to the page now in front, since the router can keep earlier pages in the
 * document. A locator is resolved at each use, so it also finds the new page after a reload.
 */
const current = (page: Page, screen: string) => page.locator('.view-main .page-current.v-' + screen);

/**
 * Waits until a screen can be read and tapped, and returns its locator. goTo and tapTo both end
 * their navigation here.
 */
async function waitScreen(page: Page, screen: string): Promise<Locator> {
  const el = current(page, screen);
  await el.waitFor({ timeout: 20000 });
  // The toolkit's page transition settles, and a search bar is made (its icon then turns, briefly).
  await page.waitForTimeout(600);
  // Counting does not wait, so screens without a search bar go straight on. For the others, the
  // f7Searchbar property on the form shows that the toolkit has attached its instance.
  if (await el.locator('form.searchbar').count()) {
    await expect.poll(() => el.locator('form.searchbar').evaluate((e) => !!(e as unknown as { f7Searchbar?: unknown }).f7Searchbar), { timeout: 10000 }).toBe(true);
    await page.waitForTimeout(400);
  }
  return el;
}

/** Opens a route in the main view, as a link of the app would. */
async function go(page: Page, url: string) {
  // Asks the router to navigate and returns without waiting for the new screen; goTo adds the
  // waiting and the repeats.
  await page.evaluate((u) => {
    const el = document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(u: string): void } } };
    el.f7View.router.navigate(u);
  }, url);
}

async function route(page: Page): Promise<{ path: string; query: Record<string, string> }> {
  return page.evaluate(() => {
    const el = document.querySelector('.view-main') as unknown as { f7View: { router: { currentRoute: { path: string; query: Record<string, string> } } } };
    const r = el.f7View.router.currentRoute;
    // Just the path and a copy of the query are returned, because the route object as a whole is
    // not plain data that can be carried out of the page. Query values are strings, so the tests
    // wrap ids in String before comparing.
    return { path: r.path, query: { ...r.query } };
  });
}

/** Opens a route and waits for its screen (a navigation while the view is still busy is asked again). */
async function goTo(page: Page, url: string, screen: string): Promise<Locator> {
  // Attempts 0, 1 and 2 each navigate and wait up to 8 seconds; the third failure is thrown on.
  // The wait looks at the screen's name alone, so the url should lead to a different screen from
  // the one in front, or it would be met by the old page.
  for (let attempt = 0; ; attempt++) {
    await go(page, url);
    try {
      await current(page, screen).waitFor({ timeout: 8000 });
      break;
    } catch (e) {
      if (attempt === 2) throw e;
    }
  }
  return waitScreen(page, screen);
}

/** Taps a row and waits for the screen it opens, with the route it should carry. */
async function tapTo(page: Page, row: Locator, screen: string, query: Record<string, string>): Promise<Locator> {
  await row.click();
  const el = await waitScreen(page, screen);
  // The whole query is compared, so a parameter too many fails as well as a missing one. An empty
  // object demands a route without parameters.
  expect((await route(page)).query).toEqual(query);
  return el;
}

/**
 * Line breaks and indentation in the markup end up in textContent. A text such as "  Class \n 5 "
 * becomes "Class 5", and null becomes an empty string.
 */
const clean = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();
/**
 * Reads the elements that match at this moment without waiting, and gives an empty list when there
 * are none. Callers therefore wait for the screen first.
 */
const textsOf = async (l: Locator) => (await l.allTextContents()).map(clean);
/** The whole percentage `rating` shows for a score. */
const percent = (g: unknown) => Math.trunc(Number((Number(g ?? 0) * 100).toFixed(6))) + '%';

async function typeSearch(screen: Locator, text: string) {
  // The toolkit's search bar is made a moment after the page; typing before that filters nothing.
  await expect.poll(() => screen.locator('form.searchbar').evaluate((e) => !!(e as unknown as { f7Searchbar?: unknown }).f7Searchbar), { timeout: 10000 }).toBe(true);
  const input = screen.locator('.searchbar input[type="search"]');
  await input.fill(text);
  // A pause for the list to be filtered, as the callers read names and counts right after this.
  await screen.page().waitForTimeout(300);
}

const WORDS = {
  en: { title: 'School', noClasses: 'No Classes', subject: 'Subject:', classes: 'Classes:' },
  ar: { title: 'المدرسة', noClasses: 'لا يوجد فصول', subject: 'المادة:', classes: 'الفصول:' },
} as const;


describe.each(['ar', 'en'] as const)('the school screens (%s)', (lang) => {
  it(
    'the school walks teacher, class, group, student and evaluation, each screen showing the cut it asked for',
    async () => {
      // Errors are collected from here on and checked at the end, so a fault on any screen of the
      // walk fails the test even if its rows looked right.
      const { page, close, errors } = await openAtLogin(browser, lang);
      const school = await signIn(page, DEMO.school);
      // The tests' own requests carry the key of the signed-in account, so the back end answers
      // for the same person the screens do.
      const key = String(school.authkey);
      const w = WORDS[lang];

      const menu = await openFromMenu(page, lang, 'school', 'schoolmenu');
      expect(clean(await menu.locator('.navbar .title').textContent())).toBe(w.title);
      expect(await menu.locator('.schoolmenu-entry').count()).toBe(5);
      // An image that is complete yet has no natural width failed to load. One that is still
      // loading is not counted.
      const broken = await menu.locator('.schoolmenu-icon').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).length);
      expect(broken).toBe(0);
      await shot(page, `school-menu-${lang}`);

      // Teachers: the back end's rows, in its order, with their classes and subject.
      const teachers = await api(TOTALBY, { manager_id: school.id, type: 'person_by_class' }, key);
      // With a single row the comparison of order below would prove nothing.
      expect(teachers.length).toBeGreaterThan(1);
      const teachersScreen = await tapTo(page, menu.locator('.schoolmenu-teachersstatistics a'), 'schoolteachersstatistics', {});
      // Arrays are compared position by position, so this checks the order too. The teacher picked
      // further down relies on it, as one index is used for both the back end's rows and the
      // screen's.
      expect(await textsOf(teachersScreen.locator('.schoolteachers-row .school-name'))).toEqual(teachers.map((t) => String(t.toperson_name)));
      expect(await textsOf(teachersScreen.locator('.schoolteachers-row .school-clscount'))).toEqual(teachers.map((t) => String(t.clscount ?? 0)));
      await shot(page, `school-teachers-statistics-${lang}`);

      // A teacher with classes → the teacher's classes by school year.
      const ti = teachers.findIndex((t) => Number(t.clscount) > 0);
      // findIndex gives -1 when no teacher has a class; stopping here is clearer than failing
      // later on a missing row.
      expect(ti).toBeGreaterThanOrEqual(0);
      const teacher = teachers[ti];
      const classes = await api(TOTALBY, { manager_id: school.id, teacher_id: String(teacher.toperson_id), type: 'class_by_person' }, key);
      // Ties the two cuts together: the count in the teacher's row must equal the number of
      // classes listed for that teacher.
      expect(classes.length).toBe(Number(teacher.clscount));
      const classesScreen = await tapTo(page, teachersScreen.locator('.schoolteachers-row .school-open').nth(ti), 'schoolclassesstatistics', {
        type: 'class_by_person',
        teacher_id: String(teacher.toperson_id),
      });
      const heads = classesScreen.locator('.school-year-head');
      expect(await heads.count()).toBeGreaterThan(0);
      // The year groups start closed and their rows are absent until a head is clicked.
      expect(await classesScreen.locator('.schoolclasses-row').count()).toBe(0);
      // Every year group opened, several at once: all the teacher's classes with their scores.
      for (let i = 0; i < (await heads.count()); i++) await heads.nth(i).click();
      const shownNames = await textsOf(classesScreen.locator('.schoolclasses-row .school-name'));
      // The screen groups classes by year while the back end's list is flat, so both sides are
      // sorted and just the names are compared. The list on screen is copied first because sort
      // works in place and its order is needed later.
      expect([...shownNames].sort()).toEqual(classes.map((c) => String(c.name)).sort());
      // Looks up a back end row by the name on screen. Names must be unique among these classes,
      // since a repeated name would keep just the last row.
      const byName = new Map(classes.map((c) => [String(c.name), c]));
      // The expected scores follow the screen's order. percent rounds to six places before
      // cutting: 0.29 * 100 is 28.999999999999996 in floating point, which a plain cut would turn
      // into 28 instead of 29. A missing score gives 0%.
      expect(await textsOf(classesScreen.locator('.schoolclasses-row .rating-precent'))).toEqual(shownNames.map((n) => percent(byName.get(n)!.genrating)));
      await shot(page, `school-classes-by-teacher-${lang}`);

      // A class with a group that has students → its groups → the group's students.
      let picked: { cls: Row; groups: Row[]; group: Row; students: Row[] } | null = null;
      // Searches the classes in screen order until a group with students turns up. An empty group
      // would leave the last steps without a student to search for or open.
      for (const name of shownNames) {
        const cls = byName.get(name)!;
        const groups = await api('/api/groups/get/', { class_id: String(cls.id) }, key);
        for (const group of groups) {
          const students = await api(TOTALBY, { manager_id: school.id, group_id: String(group.id), type: 'students' }, key);
          if (students.length) {
            picked = { cls, groups, group, students };
            break;
          }
        }
        // The break inside leaves just the loop over groups; this one ends the search over
        // classes.
        if (picked) break;
      }
      expect(picked).not.toBeNull();
      const { cls, groups, group, students } = picked!;
      // The row's position comes from shownNames, which is in screen order; the back end's order
      // may differ because of the year groups.
      const groupsScreen = await tapTo(page, classesScreen.locator('.schoolclasses-row').nth(shownNames.indexOf(String(cls.name))), 'schoolgroupstatistics', {
        class_id: String(cls.id),
        teacher_id: String(teacher.toperson_id),
      });
      expect(await textsOf(groupsScreen.locator('.schoolgroups-row .school-name'))).toEqual(groups.map((g) => String(g.name)));
      expect(await textsOf(groupsScreen.locator('.schoolgroups-row .rating-precent'))).toEqual(groups.map((g) => percent(g.genrating)));
      await shot(page, `school-groups-${lang}`);

      // indexOf compares by identity and works because the picked group is the very object taken
      // from this list.
      const studentsScreen = await tapTo(page, groupsScreen.locator('.schoolgroups-row .school-open').nth(groups.indexOf(group)), 'schoolstudentsstatistics', {
        group_id: String(group.id),
      });
      expect(await textsOf(studentsScreen.locator('.schoolstudents-row .school-name'))).toEqual(students.map((s) => String(s.name)));
      const fills = await studentsScreen.locator('.schoolstudents-row .stars').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-fill'))));
      // Both sides are scaled to whole thousandths so that floating-point noise does not matter. A
      // score of 0.83333 gives 83333, a missing one 0, and one above 1 is capped at 100 and gives
      // 100000.
      expect(fills.map((f) => Math.round(f * 1000))).toEqual(students.map((s) => Math.round(Math.min(100, Number(s.genrating ?? 0) * 100) * 1000)));
      await shot(page, `school-students-of-group-${lang}`);

      // Searching is case-sensitive, and an empty search shows everyone again.
      const first = String(students[0].name);
      await typeSearch(studentsScreen, first);
      // The expected list is filtered in the same way instead of assuming one hit, because another
      // student's name may contain the first one's.
      expect(await textsOf(studentsScreen.locator('.schoolstudents-row .school-name'))).toEqual(students.filter((s) => String(s.name).includes(first)).map((s) => String(s.name)));
      await typeSearch(studentsScreen, '');
      expect(await studentsScreen.locator('.schoolstudents-row').count()).toBe(students.length);

      // The student's evaluation.
      const evaluation = await tapTo(page, studentsScreen.locator('.schoolstudents-row .school-open').first(), 'evaluateinfo', { student_id: String(students[0].id) });
      // Polled because the name can appear after the page itself. A failed read counts as empty
      // text and is tried again, and toContain allows other text around the name.
      await expect.poll(async () => clean(await evaluation.locator('.evaluateinfo-name').first().textContent().catch(() => ''))).toContain(first);
      await shot(page, `school-evaluation-${lang}`);
      expect(errors).toEqual([]);
      await close();
    },
    240_000,
  );

  it(
    'classes by name lead to the subjects taught in them, a subject to its students there; a search with no match shows the empty text',
    async () => {
      const { page, close, errors } = await openAtLogin(browser, lang);
      const school = await signIn(page, DEMO.school);
      const key = String(school.authkey);
      const menu = await openFromMenu(page, lang, 'school', 'schoolmenu');

      const classes = await api(TOTALBY, { manager_id: school.id, type: 'class_by_clsname' }, key);
      expect(classes.length).toBeGreaterThan(1);
      const screen = await tapTo(page, menu.locator('.schoolmenu-classesstatistics a'), 'schoolclassesstatistics', { type: 'class_by_clsname' });
      const heads = screen.locator('.school-year-head');
      // Kept so that clearing the search can be shown to bring back every year group.
      const yearCount = await heads.count();
      expect(yearCount).toBeGreaterThan(0);
      await typeSearch(screen, 'zz no class has this name zz');
      expect(await heads.count()).toBe(0);
      expect(clean(await screen.locator('.school-empty').textContent())).toBe(WORDS[lang].noClasses);
      await shot(page, `school-classes-no-match-${lang}`);
      await typeSearch(screen, '');
      expect(await heads.count()).toBe(yearCount);
      // Rows exist once their year is open, so a head has to be clicked before the first row can
      // be read.
      await heads.first().click();
      await shot(page, `school-classes-by-name-${lang}`);
      const row = screen.locator('.schoolclasses-row').first();
      // The name as shown becomes the filter: the request below sends it as classname, and the
      // tapped row's route must carry the same value.
      const name = clean(await row.locator('.school-name').textContent());

      const subjects = await api(TOTALBY, { manager_id: school.id, classname: name, type: 'class_by_subject' }, key);
      expect(subjects.length).toBeGreaterThan(0);
      const departments = await tapTo(page, row, 'schooldepartmentstatistics', { classname: name });
      expect(await textsOf(departments.locator('.schooldepartments-row .school-clscount'))).toEqual(subjects.map((s) => String(s.clscount ?? 0)));
      await shot(page, `school-departments-of-class-${lang}`);

      // Pairs the back end's first subject with the first row on screen, which is the one tapped
      // below. The comparison of class counts above follows the same order.
      const subject = subjects[0];
      // Both filters apply together: students of this subject within this class. Should the list
      // be empty, the screen must show no rows either.
      const students = await api(TOTALBY, { manager_id: school.id, subject_id: String(subject.teachersubject_id), classname: name, type: 'students' }, key);
      const studentsScreen = await tapTo(page, departments.locator('.schooldepartments-row .school-open').first(), 'schoolstudentsstatistics', {
        subject_id: String(subject.teachersubject_id),
        classname: name,
      });
      expect(await textsOf(studentsScreen.locator('.schoolstudents-row .school-name'))).toEqual(students.map((s) => String(s.name)));

      // From the menu's subjects: a subject's classes, its name in the title.
      const all = await goTo(page, '/SchoolDepartmentStatistics/', 'schooldepartmentstatistics');
      // Without a classname the same cut covers the whole school.
      const allSubjects = await api(TOTALBY, { manager_id: school.id, type: 'class_by_subject' }, key);
      expect(await all.locator('.schooldepartments-row').count()).toBe(allSubjects.length);
      await shot(page, `school-departments-${lang}`);
      // Read before the tap, because the row's page is no longer the current one afterwards and
      // the title has to be compared with it.
      const subjectName = clean(await all.locator('.schooldepartments-row .school-name').first().textContent());
      const inSubject = await tapTo(page, all.locator('.schooldepartments-row .school-open').first(), 'schoolclassesstatistics', {
        type: 'class_by_clsname',
        subject_id: String(allSubjects[0].teachersubject_id),
      });
      expect(clean(await inSubject.locator('.school-title-subject').textContent())).toBe(subjectName);
      await shot(page, `school-classes-of-subject-${lang}`);

      // The whole school's students, and the school's people.
      const everyone = await goTo(page, '/SchoolStudentsStatistics/', 'schoolstudentsstatistics');
      const allStudents = await api(TOTALBY, { manager_id: school.id, type: 'students' }, key);
      // Just the number of rows is compared here; names and order of students are checked on the
      // narrower lists.
      expect(await everyone.locator('.schoolstudents-row').count()).toBe(allStudents.length);
      await shot(page, `school-students-${lang}`);
      const people = await goTo(page, '/SchoolTeachers/', 'schoolteachers');
      const linked = await api('/api/person_person/get/', { person_id: school.id, relationtype_id: '95,96' }, key);
      expect(await textsOf(people.locator('.schoolpeople-row .school-name'))).toEqual(linked.map((r) => String(r.toperson_name)));
      await shot(page, `school-people-${lang}`);
      expect(errors).toEqual([]);
      await close();
    },
    240_000,
  );

  it(
    'switches a subject off and on, the stored state following each switch',
    async () => {
      const { page, close, errors } = await openAtLogin(browser, lang);
      const school = await signIn(page, DEMO.school);
      const key = String(school.authkey);
      const screen = await goTo(page, '/SchoolSubjects/', 'schoolsubjects');
      await shot(page, `school-subjects-${lang}`);
      // Asks the back end anew on each call, so it shows what was saved and not what the page
      // displays. A subject without a row counts as off, as does any active value other than true.
      const stored = async (id: string) => (await api('/api/school_subject/get/', { manger_id: school.id }, key)).find((r) => String(r.subject_itemid) === id)?.active === true;
      // A subject the school teaches: off, then on again.
      const id = String(await screen.locator('.schoolsubjects-row:has(input:checked)').first().getAttribute('data-subject'));
      // The row is found by its subject id from here on. The selector with :checked would stop
      // matching this row once it is switched off and would move to another subject.
      const on = screen.locator(`.schoolsubjects-row[data-subject="${id}"]`);
      expect(await stored(id)).toBe(true);
      // The wait is set up before the click and awaited after it; set up afterwards, it could miss
      // a quick reply.
      const set = page.waitForResponse((r) => r.url().includes('/api/school_subject/set/'));
      await on.locator('.toggle-icon').click();
      await set;
      expect(await on.locator('input').isChecked()).toBe(false);
      // Polled, so the test does not depend on the new state being readable at the very moment the
      // reply arrives.
      await expect.poll(() => stored(id)).toBe(false);
      await shot(page, `school-subjects-off-${lang}`);
      const again = page.waitForResponse((r) => r.url().includes('/api/school_subject/set/'));
      await on.locator('.toggle-icon').click();
      await again;
      await expect.poll(() => stored(id)).toBe(true);
      expect(await on.locator('input').isChecked()).toBe(true);
      // A reload shows the stored state.
      await page.evaluate(() => {
        // Navigates to the current address again, replacing the page and skipping the cache, so
        // the switch is drawn from a new load and not from the page the test has just clicked on.
        const el = document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(u: string, o: unknown): void; currentRoute: { url: string } } } };
        el.f7View.router.navigate(el.f7View.router.currentRoute.url, { reloadCurrent: true, ignoreCache: true });
      });
      // A fixed pause is used because the old and the new page carry the same screen name, so
      // waiting for that name could be met by the old one.
      await page.waitForTimeout(800);
      expect(await current(page, 'schoolsubjects').locator(`.schoolsubjects-row[data-subject="${id}"] input`).isChecked()).toBe(true);
      expect(errors).toEqual([]);
      await close();
    },
    120_000,
  );

  it(
    'appoints a newly joined teacher as head manager, who then sees School in the side menu',
    async () => {
      // A teacher of this run joins the demo school with its code.
      const email = `school-head-${lang}-${stamp}-${seq++}@talvora.local`;
      // The account is made through the back end because the test is about the appointment and not
      // about registration. Its id, name and authkey are used further down.
      const [made] = await api('/api/person/set/', {
        id: -1,
        name: `New teacher ${lang} ${stamp}`,
        email,
        password: PASSWORD,
        gender_id: 72,
        isteacher: 1,
        teachersubject_id: 2,
      });
      expect(made?.authkey, JSON.stringify(made)).toBeTruthy();
      // Sent with the new teacher's own key, so it is the teacher who joins and not the school
      // that adds someone.
      const [joined] = await api('/api/person/addcode/', { code: 'SDEMO100' }, String(made.authkey));
      expect(joined, JSON.stringify(joined)).not.toHaveProperty('error_en');

      const { page, close, errors } = await openAtLogin(browser, lang);
      const school = await signIn(page, DEMO.school);
      let screen = await goTo(page, '/SchoolHeadManagers/', 'schoolheadmanagers');
      await shot(page, `school-head-managers-${lang}`);
      // The test does not remove the person it appoints, so each language and each run adds one
      // more. The count afterwards is therefore compared with this one and not with a fixed
      // number.
      const before = await screen.locator('.headmanagers-row').count();
      await screen.locator('.headmanagers-tab-link-add').click();
      // Add with nothing chosen sends nothing.
      let sets = 0;
      // The listener stays on for the rest of the test. The later check for 1 thus covers both
      // clicks on the add button: none sent for the empty form and one for the filled form.
      page.on('request', (r) => {
        if (r.url().includes('/api/person_person/set/')) sets++;
      });
      await screen.locator('.headmanagers-add').click();
      // A request that should not happen cannot be awaited, so half a second is left for one to
      // show up.
      await page.waitForTimeout(500);
      expect(sets).toBe(0);
      await screen.locator('select[name="toperson_id"]').selectOption(String(made.id));
      const subjectOptions = await screen.locator('select[name="data"] option').evaluateAll((os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent?.trim() ?? '']));
      // Skips the option with an empty value, which stands for no choice, and takes the first real
      // subject. Its text is kept to compare with the new row.
      const [subjectId, subjectName] = subjectOptions.find(([v]) => v !== '')!;
      await screen.locator('select[name="data"]').selectOption(subjectId);
      await shot(page, `school-head-managers-add-${lang}`);
      const reply = page.waitForResponse((r) => r.url().includes('/api/person_person/set/'));
      await screen.locator('.headmanagers-add').click();
      await reply;
      expect(sets).toBe(1);
      // The screen reloads on its first tab and lists the new head manager with the chosen subject.
      await expect.poll(async () => current(page, 'schoolheadmanagers').locator('.headmanagers-row').count(), { timeout: 15000 }).toBe(before + 1);
      screen = current(page, 'schoolheadmanagers');
      // The name holds the language and the run's stamp, so it matches this run's teacher and not
      // one left by another run.
      const row = screen.locator('.headmanagers-row', { hasText: String(made.name) });
      expect(clean(await row.locator('.headmanagers-subject').textContent())).toBe(subjectName);
      expect(await screen.locator('.headmanagers-tab-list').isVisible()).toBe(true);
      await shot(page, `school-head-managers-after-${lang}`);
      void school;
      expect(errors).toEqual([]);
      await close();

      // The teacher signs in again: "School" is in the side menu, and opens the school menu.
      const again = await openAtLogin(browser, lang);
      const rec = await signIn(again.page, email);
      // The flag is accepted as the number 1 or as true. It is read from the record of this new
      // sign-in, made after the appointment.
      expect(rec.isheadmanager === 1 || rec.isheadmanager === true).toBe(true);
      expect(await menuKeys(again.page, lang)).toContain('school');
      await openFromMenu(again.page, lang, 'school', 'schoolmenu');
      expect(again.errors).toEqual([]);
      await again.close();
    },
    180_000,
  );

  it(
    "a head manager's view of the school screens",
    async () => {
      const { page, close, errors } = await openAtLogin(browser, lang);
      const head = await signIn(page, DEMO.head);
      const key = String(head.authkey);
      const menu = await openFromMenu(page, lang, 'school', 'schoolmenu');
      await shot(page, `school-head-menu-${lang}`);
      // manager_id is the head manager's own id here, so the rows to expect are those the back end
      // gives this person, not the school's list.
      const teachers = await api(TOTALBY, { manager_id: head.id, type: 'person_by_class' }, key);
      const teachersScreen = await tapTo(page, menu.locator('.schoolmenu-teachersstatistics a'), 'schoolteachersstatistics', {});
      expect(await teachersScreen.locator('.schoolteachers-row').count()).toBe(teachers.length);
      await shot(page, `school-head-teachers-statistics-${lang}`);
      // Each entry gives the address, the screen it must open and the word used in the picture's
      // name. These screens are opened and pictured without comparing their rows.
      for (const [url, screen, name] of [
        ['/SchoolClassesStatistics/?type=class_by_clsname', 'schoolclassesstatistics', 'classes'],
        ['/SchoolDepartmentStatistics/', 'schooldepartmentstatistics', 'departments'],
        ['/SchoolStudentsStatistics/', 'schoolstudentsstatistics', 'students'],
      ] as const) {
        const el = await goTo(page, url, screen);
        // Opens the first year so that the picture shows class rows. The count comes first because
        // a head manager may have no classes, and a click would then wait for a head that does not
        // exist.
        if (screen === 'schoolclassesstatistics' && (await el.locator('.school-year-head').count())) await el.locator('.school-year-head').first().click();
        await shot(page, `school-head-${name}-${lang}`);
      }
      expect(errors).toEqual([]);
      await close();
    },
    180_000,
  );
});
