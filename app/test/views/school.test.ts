// The school screens against a scripted back end: the request each loader sends, the rows shown with
// their scores and where they lead, the search, the school-year groups, the empty texts, the subject
// switches and the head managers' appointment.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { applySettings } from '@/js/settings';
import { setCms } from '@/js/cms';
import { toolkit } from '@/js/toolkit';
import Rating from '@/ui/cmp/rating.vue';
import SchoolMenu from '@/ui/views/schoolmenu.vue';
import Teachers, { resolve as teachersResolve } from '@/ui/views/schoolteachersstatistics.vue';
import Classes, { resolve as classesResolve } from '@/ui/views/schoolclassesstatistics.vue';
import Departments, { resolve as departmentsResolve } from '@/ui/views/schooldepartmentstatistics.vue';
import Groups, { resolve as groupsResolve } from '@/ui/views/schoolgroupstatistics.vue';
import Students, { resolve as studentsResolve } from '@/ui/views/schoolstudentsstatistics.vue';
import People, { resolve as peopleResolve } from '@/ui/views/schoolteachers.vue';
import Subjects, { resolve as subjectsResolve } from '@/ui/views/schoolsubjects.vue';
import HeadManagers, { resolve as headManagersResolve } from '@/ui/views/schoolheadmanagers.vue';
import F7Select from '@/ui/cmp/f7-select.vue';
import { fakeF7, resetToolkit, scriptTransport, signIn, useLang, type FakeF7, type SentRequest } from '../cmp/support';

/**
 * Stands in for the search bar and takes the screen's callbacks as props. Tests find it by this
 * object and call those callbacks directly, so no typing is simulated.
 */
const Searchbar = {
  name: 'f7-searchbar',
  props: { placeholder: String, clearButton: Boolean, disableLinkText: String, customSearch: Boolean, fnsearch: Function, fnclear: Function, fndisable: Function },
  template: '<div class="searchbar-stub" :data-placeholder="placeholder" :data-cancel="disableLinkText"></div>',
};
/**
 * The teachersubject stub prints the id it was given, which is where expected texts such as
 * 'subject 1' come from.
 */
const stubs = {
  f7Page: { template: '<div class="page"><slot /></div>' },
  f7Navbar: { template: '<div class="navbar"><slot /></div>' },
  'btn-menu': true,
  'btn-back': true,
  'f7-searchbar': Searchbar,
  teachersubject: { props: ['id'], template: '<span class="subject-stub">subject {{ id }}</span>' },
};

/**
 * Several screens ask this one address and differ by the type field in the request.
 */
const TOTALBY = '/api/followup/totalby/';
let sent: SentRequest[];
/**
 * Replies by key: for the shared address the key is the request's type, for the others a short
 * name used in the script below.
 */
let answers: Record<string, unknown>;
let f7: FakeF7;
const navigate = vi.fn();
const refresh = vi.fn();

beforeEach(() => {
  applySettings({ baseurl: 'http://api.test', baseimg: 'http://img.test/' });
  useLang('en');
  // The id 100 set here is the manager_id, or person_id, that the expected requests carry.
  signIn({ id: 100, name: 'School', isschoolmanager: 1 });
  // The subject catalogue. It supplies names for ids, so the subject switches and the head
  // managers' subjects show text such as Mathematics for 1.
  setCms({
    school_subject: [
      { id: 1, name: 'Mathematics' },
      { id: 2, name: 'Science' },
      { id: 3, name: 'Arabic' },
    ],
  });
  // Emptied before the nested beforeEach blocks run, as outer hooks come first; those blocks then
  // put in the rows for their own screen.
  answers = {};
  sent = scriptTransport({
    // Each handler looks up its answer when the request comes, so a test can change it up to that
    // moment. An unset key yields an empty list, or an empty object for the head managers.
    [TOTALBY]: (fields) => ({ body: answers[JSON.parse(fields.obj).type] ?? [] }),
    '/api/groups/get/': () => ({ body: answers.groups ?? [] }),
    '/api/person_person/get/': () => ({ body: answers.people ?? [] }),
    '/api/school_subject/get/': () => ({ body: answers.subjects ?? [] }),
    '/api/school_subject/set/': () => ({ body: answers.subjectSet ?? [] }),
    '/api/school/schoolheadmanager/': () => ({ body: answers.heads ?? {} }),
    '/api/person_person/set/': () => ({ body: answers.appoint ?? [] }),
  });
  f7 = fakeF7();
  toolkit.viewMain = { router: { navigate } } as never;
  navigate.mockClear();
  refresh.mockClear();
});

afterEach(() => {
  resetToolkit();
  // The catalogue is shared module state, so it is taken away again after each test.
  setCms(null);
});

/**
 * The shape shared by the screens' loaders: done receives the fields that become the page's data,
 * while refuse keeps the page from opening.
 */
type Resolve = (to: never, from: never, done: (f: Record<string, unknown>) => void, refuse: () => void) => void;

/**
 * Runs the loader, if there is one, then mounts the screen with what it delivered. The query is
 * given twice, to the loader and as the f7route prop, because the screens also use it when
 * building the links of their rows.
 */
async function open(cmp: Component, resolve: Resolve | null, query: Record<string, string> = {}) {
  let fields: Record<string, unknown> | null = {};
  let refused = false;
  if (resolve) {
    // Set to null so that a loader that never calls done can be told from one that delivered
    // fields. Without a loader the empty object stays and the page mounts with its own data.
    fields = null;
    resolve({ query } as never, {} as never, (f) => (fields = f), () => (refused = true));
    await flushPromises();
  }
  // A refused page is not mounted, so w is null here. Tests that expect a page therefore write w!
  // after open().
  if (refused || !fields) return { w: null, refused };
  // The real rating and select components are registered so that stars, percentages and options
  // can be checked as rendered, and the mixin supplies the fnRefresh that a screen calls to
  // reload.
  const w = mount(cmp, {
    data: () => ({ ...fields! }),
    props: { f7route: { query } },
    global: { stubs, components: { rating: Rating, 'f7-select': F7Select }, mixins: [{ methods: { fnRefresh: refresh } }] },
    attachTo: document.body,
  });
  await flushPromises();
  return { w, refused };
}

/**
 * Gives the sent objects as [key, value] pairs, so the order of the fields and the difference
 * between 100 and '100' are both checked.
 */
const objsOf = (url: string) => sent.filter((s) => s.url === url).map((s) => Object.entries(JSON.parse(s.fields.obj)));
/**
 * Runs of white space become one space, so line breaks in a template do not matter to the expected
 * texts.
 */
const texts = (w: { findAll(s: string): Array<{ text(): string }> }, sel: string) => w.findAll(sel).map((e) => e.text().replace(/\s+/g, ' ').trim());

/**
 * null presses clear, while any string, including an empty one, goes through the search callback.
 * These are separate paths in the screens and both are tested.
 */
async function search(w: NonNullable<Awaited<ReturnType<typeof open>>['w']>, text: string | null) {
  const bar = w.findComponent(Searchbar);
  if (text === null) (bar.props('fnclear') as () => void)();
  else (bar.props('fnsearch') as (b: unknown, q: string) => void)({}, text);
  await flushPromises();
}

describe('v-schoolmenu', () => {
  it.each([
    ['en', 'School', ['School Teachers and Students', 'Teacher Statistics', 'Classes Statistics', 'School Department Statistics', 'Students Statistics']],
    ['ar', 'المدرسة', ['مدرسين وطلاب', 'إحصائيات المدرسين', 'إحصائيات الفصول', 'إحصائيات المواد الدراسية', 'إحصائيات الطلاب']],
  ] as const)('(%s) lists its five entries with their pictures, each opening its screen', async (lang, title, labels) => {
    useLang(lang);
    const { w } = await open(SchoolMenu, null);
    expect(w!.find('.navbar .title').text()).toBe(title);
    expect(texts(w!, '.schoolmenu-entry .item-title')).toEqual(labels);
    // Compares the source and width of the first icon; the other entries are checked by label and
    // route.
    expect(w!.findAll('.schoolmenu-icon').map((i) => [i.attributes('src'), i.attributes('width')])[0]).toEqual(['img/menu/SchoolTeachers.png', '44']);
    const routes: string[] = [];
    for (const a of w!.findAll('.schoolmenu-entry a')) {
      await a.trigger('click');
      // Takes the most recent call after each click, so the list keeps the order of the entries
      // and pairs every entry with its own route.
      routes.push(navigate.mock.lastCall![0]);
    }
    expect(routes).toEqual(['/SchoolTeachers/', '/SchoolTeachersStatistics/', '/SchoolClassesStatistics/?type=class_by_clsname', '/SchoolDepartmentStatistics/', '/SchoolStudentsStatistics/']);
    // The menu is built without asking the server for anything.
    expect(sent).toEqual([]);
  });
});

describe('v-schoolteachersstatistics', () => {
  beforeEach(() => {
    answers.person_by_class = [
      { toperson_id: 102, toperson_name: 'Mona Said', toperson_imgprofile: 'up/m.jpg', clscount: 3, teachersubject_id: 1 },
      { toperson_id: 103, toperson_name: 'Hany', toperson_imgprofile: 'up/h.jpg', clscount: 0, teachersubject_id: 2 },
    ];
  });

  it('asks for the teachers of the signed-in school and shows each with classes and subject, opening their classes', async () => {
    const { w } = await open(Teachers, teachersResolve as Resolve);
    // manager_id is a number since it comes from the signed-in person, whereas ids taken from a
    // route query stay strings.
    expect(objsOf(TOTALBY)).toEqual([[['manager_id', 100], ['type', 'person_by_class']]]);
    expect(w!.find('.navbar .title').text()).toBe('Teacher Statistics');
    const bar = w!.findComponent(Searchbar);
    expect([bar.props('placeholder'), bar.props('disableLinkText'), bar.props('clearButton'), bar.props('customSearch')]).toEqual(['Search', 'Cancel', true, true]);
    expect(texts(w!, '.schoolteachers-row .school-name')).toEqual(['Mona Said', 'Hany']);
    expect(texts(w!, '.schoolteachers-row .school-subline')).toEqual(['Classes: 3 - Subject: subject 1', 'Classes: 0 - Subject: subject 2']);
    // The picture address is the image base, the stored path and a fixed size query, joined in
    // that order.
    expect(w!.find('.school-avatar').attributes('src')).toBe('http://img.test/up/m.jpg?width=200&height=200&mode=crop');
    // Index 1 is Hany, so the link must carry his toperson_id, 103.
    await w!.findAll('.school-open')[1].trigger('click');
    expect(navigate).toHaveBeenCalledWith('/SchoolClassesStatistics/?type=class_by_person&teacher_id=103');
  });

  it('filters by name as typed, shows the empty text for no match, and shows all again when cleared', async () => {
    const { w } = await open(Teachers, teachersResolve as Resolve);
    // The match is case-sensitive: 'mona' finds nothing, while 'Mona' finds Mona Said.
    await search(w!, 'mona');
    expect(w!.findAll('.schoolteachers-row')).toHaveLength(0);
    expect(w!.find('.school-empty').text()).toBe('You must share your code with school teatchers');
    await search(w!, 'Mona');
    expect(texts(w!, '.schoolteachers-row .school-name')).toEqual(['Mona Said']);
    await search(w!, null);
    expect(texts(w!, '.schoolteachers-row .school-name')).toEqual(['Mona Said', 'Hany']);
    // Still one request after three searches: filtering works on the rows already loaded.
    expect(sent.filter((s) => s.url === TOTALBY)).toHaveLength(1);
  });

  it('a school without teachers asks the manager to share the code (in Arabic too)', async () => {
    // Overrides the rows set by the nested beforeEach. Both this and the language must be set
    // before open(), which loads and renders.
    answers.person_by_class = [];
    useLang('ar');
    const { w } = await open(Teachers, teachersResolve as Resolve);
    expect(w!.find('.school-empty').text()).toBe('لا يوجد مدرسين يجب مشاركة كودك مع المدرسين');
  });

  it('a refused cut is shown and the page refused', async () => {
    answers.person_by_class = [{ error_ar: 'غير مسموح', error_en: 'Not allowed' }];
    const alerts: unknown[] = [];
    // Copies the fake dialog and replaces its alert alone, so the other dialog functions stay
    // available to the screen.
    f7.dialog = { ...(f7.dialog as object), alert: (...a: unknown[]) => alerts.push(a) };
    const { w, refused } = await open(Teachers, teachersResolve as Resolve);
    expect(refused).toBe(true);
    expect(w).toBeNull();
    // The arguments are searched as one JSON text, so the check does not depend on how the alert
    // is called, just on the message being in it.
    expect(JSON.stringify(alerts)).toContain('Not allowed');
  });
});

describe('v-schoolclassesstatistics', () => {
  // Builds the two semester starts that a school year is read from: y(2025, 2026) gives 2025-09-03
  // and 2026-01-27, which the screen shows as '2025 - 2026'.
  const y = (a: number, b: number) => ({ startfirstsemester: `${a}-09-03`, startsecondsemester: `${b}-01-27` });
  beforeEach(() => {
    const rows = [
      { id: 7, name: 'ABC 1', genrating: 0.875, ...y(2025, 2026) },
      { id: 8, name: 'Year 2', genrating: 0.5, ...y(2024, 2025) },
      { id: 9, name: 'abc 3', genrating: 1, ...y(2025, 2026) },
    ];
    // The same rows answer both types, so tests that differ in type can be compared on where a row
    // leads.
    answers.class_by_clsname = rows;
    answers.class_by_person = rows;
  });

  const yearHeads = (w: NonNullable<Awaited<ReturnType<typeof open>>['w']>) => texts(w, '.school-year-head');
  const shownClasses = (w: NonNullable<Awaited<ReturnType<typeof open>>['w']>) => texts(w, '.schoolclasses-row .school-name');

  it('groups the classes by school year, all closed, several open at once, each with stars and a whole percentage', async () => {
    const { w } = await open(Classes, classesResolve as Resolve, { type: 'class_by_clsname' });
    expect(objsOf(TOTALBY)).toEqual([[['manager_id', 100], ['type', 'class_by_clsname']]]);
    expect(w!.find('.navbar .title').text()).toBe('Classes Statistics');
    expect(w!.find('.school-title-subject').exists()).toBe(false);
    // Classes 7 and 9 share a year although class 8 stands between them, so three rows give two
    // groups, in the order in which their years first appear.
    expect(yearHeads(w!)).toEqual(['2025 - 2026', '2024 - 2025']);
    expect(shownClasses(w!)).toEqual([]);
    const heads = w!.findAll('.school-year-head');
    await heads[0].trigger('click');
    await heads[1].trigger('click');
    // Opening the second group leaves the first one open. The list follows the groups, so 'abc 3'
    // comes before 'Year 2' although it was loaded after it.
    expect(shownClasses(w!)).toEqual(['ABC 1', 'abc 3', 'Year 2']);
    // The percentage is cut, not rounded: 0.875 is 87.5 and shows as 87%. The order follows the
    // rows above, hence 100% before 50%.
    expect(texts(w!, '.schoolclasses-row .rating-precent')).toEqual(['87%', '100%', '50%']);
    expect(w!.find('.schoolclasses-row .stars').attributes('style')).toContain('14px');
    await w!.findAll('.schoolclasses-row')[0].trigger('click');
    // The class name goes into the address encoded, so the space in 'ABC 1' becomes %20.
    expect(navigate).toHaveBeenLastCalledWith('/SchoolDepartmentStatistics/?classname=ABC%201');
  });

  it('the search rebuilds the year groups from the kept rows; no match shows No Classes and no group', async () => {
    const { w } = await open(Classes, classesResolve as Resolve, { type: 'class_by_clsname' });
    // Case counts here too: 'abc' keeps 'abc 3' and drops 'ABC 1', so the 2025 group remains with
    // one class.
    await search(w!, 'abc');
    expect(yearHeads(w!)).toEqual(['2025 - 2026']);
    await w!.find('.school-year-head').trigger('click');
    expect(shownClasses(w!)).toEqual(['abc 3']);
    // 'Year 2' was filtered out by the search before. It can come back because each search starts
    // from the full set of loaded rows and not from the last result.
    await search(w!, 'Year');
    expect(yearHeads(w!)).toEqual(['2024 - 2025']);
    await search(w!, 'zzz');
    expect(yearHeads(w!)).toEqual([]);
    expect(w!.find('.school-empty').text()).toBe('No Classes');
    await search(w!, null);
    expect(yearHeads(w!)).toEqual(['2025 - 2026', '2024 - 2025']);
    expect(w!.find('.school-empty').exists()).toBe(false);
  });

  // Each case gives the route query, the request expected from it, the address a row must open,
  // and the subject in the title, or null when the title names none.
  it.each([
    ["a teacher's classes open the class's groups", { type: 'class_by_person', teacher_id: '102' }, [['manager_id', 100], ['teacher_id', '102'], ['type', 'class_by_person']], '/SchoolGroupStatistics/?class_id=7&teacher_id=102', null],
    [
      "a subject's classes open their students in it, and the title names the subject",
      { type: 'class_by_clsname', subject_id: '2' },
      [['manager_id', 100], ['subject_id', '2'], ['type', 'class_by_clsname']],
      '/SchoolStudentsStatistics/?classname=ABC%201&subject_id=2',
      'subject 2',
    ],
  ])('%s', async (_n, query, obj, url, subject) => {
    const { w } = await open(Classes, classesResolve as Resolve, query);
    expect(objsOf(TOTALBY)).toEqual([obj]);
    // A missing element becomes null here, so one comparison covers both the case with a subject
    // in the title and the one without.
    expect(w!.find('.school-title-subject').exists() ? w!.find('.school-title-subject').text() : null).toBe(subject);
    await w!.find('.school-year-head').trigger('click');
    await w!.find('.schoolclasses-row').trigger('click');
    expect(navigate).toHaveBeenLastCalledWith(url);
  });

  it('a row leads nowhere when no rule applies', async () => {
    // Without a type in the query the request has no type either, so the script looks its answer
    // up under the key 'undefined'. The rows are put there to give the screen something to click.
    answers.undefined = answers.class_by_clsname;
    const { w } = await open(Classes, classesResolve as Resolve, {});
    expect(objsOf(TOTALBY)).toEqual([[['manager_id', 100]]]);
    await w!.find('.school-year-head').trigger('click');
    await w!.find('.schoolclasses-row').trigger('click');
    expect(navigate).not.toHaveBeenCalled();
    // A row without a target also drops the link class, so it does not look clickable.
    expect(w!.find('.schoolclasses-row').classes()).not.toContain('item-link');
  });
});

describe('v-schooldepartmentstatistics', () => {
  beforeEach(() => {
    answers.class_by_subject = [
      { teachersubject_id: 1, clscount: 4, genrating: 0.695 },
      { teachersubject_id: 3, clscount: 1, genrating: 0.2 },
    ];
  });

  // The class name in the query changes both sides: it is added to the request, and a subject then
  // opens its students in that class name instead of its list of classes.
  it.each([
    ['from the menu: a subject opens its classes', {}, [['manager_id', 100], ['type', 'class_by_subject']], '/SchoolClassesStatistics/?type=class_by_clsname&subject_id=1'],
    [
      'of a class name: a subject opens its students there',
      { classname: 'ABC 1' },
      [['manager_id', 100], ['classname', 'ABC 1'], ['type', 'class_by_subject']],
      '/SchoolStudentsStatistics/?subject_id=1&classname=ABC%201',
    ],
  ])('%s', async (_n, query, obj, url) => {
    const { w } = await open(Departments, departmentsResolve as Resolve, query);
    expect(objsOf(TOTALBY)).toEqual([obj]);
    expect(w!.find('.navbar .title').text()).toBe('School Department Statistics');
    expect(w!.findComponent(Searchbar).exists()).toBe(false);
    expect(texts(w!, '.schooldepartments-row .school-name')).toEqual(['subject 1', 'subject 3']);
    expect(texts(w!, '.schooldepartments-row .school-subline')).toEqual(['Classes: 4', 'Classes: 1']);
    // The stars keep the fraction that a printed percentage would lose: 0.695 fills 69.5, and 0.2
    // fills 20.
    expect(w!.findAll('.schooldepartments-row .stars').map((s) => s.attributes('data-fill'))).toEqual(['69.5', '20']);
    expect(w!.find('.schooldepartments-row .rating-precent').exists()).toBe(false);
    await w!.find('.school-open').trigger('click');
    expect(navigate).toHaveBeenLastCalledWith(url);
  });
});

describe('v-schoolgroupstatistics', () => {
  it("asks for the class's groups (not the teacher) and opens a group's students", async () => {
    answers.groups = [
      { id: 12, name: 'Group A', genrating: 0.333 },
      { id: 13, name: 'Group B', genrating: null },
    ];
    // The route brings a teacher as well, as the link from a teacher's classes does, but the
    // request below holds the class alone.
    const { w } = await open(Groups, groupsResolve as Resolve, { class_id: '7', teacher_id: '102' });
    expect(objsOf('/api/groups/get/')).toEqual([[['class_id', '7']]]);
    expect(w!.find('.navbar .title').text()).toBe('Group Statistics');
    expect(texts(w!, '.schoolgroups-row .school-name')).toEqual(['Group A', 'Group B']);
    // A rating of null counts as zero and prints 0%; 0.333 is cut to 33%.
    expect(texts(w!, '.schoolgroups-row .rating-precent')).toEqual(['33%', '0%']);
    await w!.findAll('.school-open')[1].trigger('click');
    expect(navigate).toHaveBeenLastCalledWith('/SchoolStudentsStatistics/?group_id=13');
  });

  it('without groups shows No Groups', async () => {
    // No groups were scripted, so the back end answers with its default empty list.
    const { w } = await open(Groups, groupsResolve as Resolve, { class_id: '7' });
    expect(w!.find('.school-empty').text()).toBe('No Groups');
  });
});

describe('v-schoolstudentsstatistics', () => {
  beforeEach(() => {
    answers.students = [
      { id: 106, name: 'Sara Ali', imgprofile: 'up/s.jpg', genrating: 0.9 },
      { id: 107, name: 'Omar', imgprofile: 'up/o.jpg', genrating: 0.4 },
    ];
  });

  // Each case adds the filters from its query between manager_id and type. With an empty query the
  // request covers the whole school.
  it.each([
    ['the whole school', {}, [['manager_id', 100], ['type', 'students']]],
    ['a group', { group_id: '12' }, [['manager_id', 100], ['group_id', '12'], ['type', 'students']]],
    ['a class name in a subject', { subject_id: '2', classname: 'ABC 1' }, [['manager_id', 100], ['subject_id', '2'], ['classname', 'ABC 1'], ['type', 'students']]],
  ])('asks for the students of %s and opens a student’s evaluation', async (_n, query, obj) => {
    const { w } = await open(Students, studentsResolve as Resolve, query);
    expect(objsOf(TOTALBY)).toEqual([obj]);
    expect(texts(w!, '.schoolstudents-row .school-name')).toEqual(['Sara Ali', 'Omar']);
    expect(w!.findAll('.schoolstudents-row .stars').map((s) => s.attributes('data-fill'))).toEqual(['90', '40']);
    await w!.find('.school-open').trigger('click');
    // The link carries the student's own id from the row, 106 for Sara Ali.
    expect(navigate).toHaveBeenLastCalledWith('/EvaluateInfo/?student_id=106');
  });

  it('filters by name and shows No Students when nothing is kept', async () => {
    const { w } = await open(Students, studentsResolve as Resolve);
    await search(w!, 'Omar');
    expect(texts(w!, '.schoolstudents-row .school-name')).toEqual(['Omar']);
    await search(w!, 'omar');
    expect(w!.find('.school-empty').text()).toBe('No Students');
    // An empty search text brings everyone back, just as pressing clear does on the other screens.
    await search(w!, '');
    expect(texts(w!, '.schoolstudents-row .school-name')).toEqual(['Sara Ali', 'Omar']);
  });
});

describe('v-schoolteachers', () => {
  // Three kinds of row: a teacher, a person who is both teacher and school manager, and a student
  // whose row has neither a manager flag nor a subject.
  beforeEach(() => {
    answers.people = [
      { id: 1, toperson_id: 102, toperson_name: 'Mona', toperson_genrating: 0.7, toperson_isteacher: 1, toperson_isschoolmanager: 0, toperson_teachersubject_id: 1, toperson_job: 'x' },
      { id: 2, toperson_id: 120, toperson_name: 'Principal Noor', toperson_genrating: 0.5, toperson_isteacher: 1, toperson_isschoolmanager: 1, toperson_teachersubject_id: 2, toperson_job: 'Deputy' },
      { id: 3, toperson_id: 106, toperson_name: 'Sara', toperson_genrating: 0.2, toperson_isteacher: 0, toperson_job: 'Student' },
    ];
  });

  it("asks for relations 95 and 96 and shows a teacher's subject, everyone else's job, opening the profile", async () => {
    const { w } = await open(People, peopleResolve as Resolve);
    // Both relation numbers go out as one comma-separated string in a single request.
    expect(objsOf('/api/person_person/get/')).toEqual([[['person_id', 100], ['relationtype_id', '95,96']]]);
    expect(w!.find('.navbar .title').text()).toBe('School Teachers and Students');
    // Being a school manager outweighs being a teacher: Principal Noor has subject 2 but shows the
    // job 'Deputy'. Mona, a teacher and no manager, shows her subject and not the job 'x'.
    expect(texts(w!, '.schoolpeople-row .school-subline')).toEqual(['subject 1', 'Deputy', 'Student']);
    expect(w!.findAll('.schoolpeople-row .stars').map((s) => s.attributes('data-fill'))).toEqual(['70', '50', '20']);
    await w!.findAll('.school-open')[2].trigger('click');
    // The profile opens by toperson_id, 106 here, and not by the id of the relation row, which is
    // 3.
    expect(navigate).toHaveBeenLastCalledWith('/Profile/?id=106');
    await search(w!, 'Sa');
    expect(texts(w!, '.schoolpeople-row .school-name')).toEqual(['Sara']);
  });

  it('a school without linked people asks to share its code', async () => {
    answers.people = [];
    const { w } = await open(People, peopleResolve as Resolve);
    expect(w!.find('.school-empty').text()).toBe('You must share your code with school teatchers');
  });
});

describe('v-schoolsubjects', () => {
  it('shows a switch per catalogue subject from the stored rows and sends each move without the loading indicator', async () => {
    // Mathematics has no stored row and Arabic has an inactive one. Both must show as off, so a
    // missing row means the same as active false.
    answers.subjects = [
      { subject_itemid: 2, active: true },
      { subject_itemid: 3, active: false },
    ];
    const { w } = await open(Subjects, subjectsResolve as Resolve);
    expect(objsOf('/api/school_subject/get/')).toEqual([[['manger_id', 100]]]);
    expect(w!.find('.navbar .title').text()).toBe('School Department');
    expect(texts(w!, '.schoolsubjects-name')).toEqual(['Mathematics', 'Science', 'Arabic']);
    // A function, so that each use queries the page again and sees the boxes as they are after the
    // latest render.
    const boxes = () => w!.findAll<HTMLInputElement>('.schoolsubjects-toggle input');
    expect(boxes().map((b) => b.element.checked)).toEqual([false, true, false]);
    // Loading the page may have shown the indicator already, so the count is taken here and must
    // be the same after both switches have been sent.
    const loaderBefore = f7.calls.filter((c) => c[0] === 'preloader.show').length;
    await boxes()[0].setValue(true);
    await boxes()[1].setValue(false);
    await flushPromises();
    // Every move sends one request for its own subject, with the id as a string and the new state
    // as a boolean.
    expect(objsOf('/api/school_subject/set/')).toEqual([
      [['manager_id', 100], ['subject_itemid', '1'], ['active', true]],
      [['manager_id', 100], ['subject_itemid', '2'], ['active', false]],
    ]);
    expect(f7.calls.filter((c) => c[0] === 'preloader.show').length).toBe(loaderBefore);
    expect(boxes().map((b) => b.element.checked)).toEqual([true, false, false]);
  });

  it('a failed switch request leaves the switch where it was put', async () => {
    answers.subjects = [];
    // Replaces the whole script, so the loader's address has to be given again next to the failing
    // one.
    sent = scriptTransport({ '/api/school_subject/get/': () => ({ body: [] }), '/api/school_subject/set/': () => ({ status: 500, body: 'x' }) });
    const { w } = await open(Subjects, subjectsResolve as Resolve);
    const box = w!.findAll<HTMLInputElement>('.schoolsubjects-toggle input')[2];
    await box.setValue(true);
    await flushPromises();
    // Renders once more before the check, so that it looks at what the screen draws and not merely
    // at the state the click left in the box.
    await w!.vm.$forceUpdate();
    expect(box.element.checked).toBe(true);
  });
});

describe('v-schoolheadmanagers', () => {
  // The data field of a head manager holds a subject id: 1 is looked up in the catalogue and shown
  // as Mathematics.
  beforeEach(() => {
    answers.heads = {
      subjects: [{ subject_itemid: 1, active: true }, { subject_itemid: 3, active: true }],
      headmanager: [{ id: 5, toperson_id: 101, toperson_name: 'Sara Q', toperson_genrating: 0.6, data: 1 }],
      teachers: [
        { toperson_id: 102, toperson_name: 'Mona' },
        { toperson_id: 103, toperson_name: 'Hany' },
      ],
    };
  });

  it('lists the head managers with their subjects; the form offers the teachers and the school subjects', async () => {
    const { w } = await open(HeadManagers, headManagersResolve as Resolve);
    expect(objsOf('/api/school/schoolheadmanager/')).toEqual([[['manager_id', 100]]]);
    expect(w!.find('.navbar .title').text()).toBe('Head Managers');
    expect(texts(w!, '.headmanagers-tab-link')).toEqual(['Head Manager', 'Add Head Manager']);
    // Both tabs stay in the document and are switched through their display style, so a hidden
    // form can still be queried and filled.
    expect(w!.find<HTMLElement>('.headmanagers-tab-list').element.style.display).toBe('');
    expect(w!.find<HTMLElement>('.headmanagers-tab-add').element.style.display).toBe('none');
    expect(texts(w!, '.headmanagers-row .school-name')).toEqual(['Sara Q']);
    expect(texts(w!, '.headmanagers-row .headmanagers-subject')).toEqual(['Mathematics']);
    await w!.find('.school-open').trigger('click');
    // The link uses toperson_id, 101, while 5 is the id of the relation row.
    expect(navigate).toHaveBeenLastCalledWith('/Profile/?id=101');
    await w!.find('.headmanagers-tab-link-add').trigger('click');
    expect(w!.find<HTMLElement>('.headmanagers-tab-add').element.style.display).toBe('');
    // Lists value and text together. The first option has an empty value and serves as the prompt,
    // so a select left alone counts as not chosen.
    const options = (name: string) => w!.findAll(`select[name="${name}"] option`).map((o) => [o.attributes('value'), o.text()]);
    expect(options('toperson_id')).toEqual([['', 'Choose Teacher'], ['102', 'Mona'], ['103', 'Hany']]);
    // Science is in the catalogue but not among the school's subjects, so the form does not offer
    // it.
    expect(options('data')).toEqual([['', 'Choose School Subject'], ['1', 'Mathematics'], ['3', 'Arabic']]);
  });

  it('sends nothing until both fields are chosen, then appoints and reloads', async () => {
    const { w } = await open(HeadManagers, headManagersResolve as Resolve);
    await w!.find('.headmanagers-tab-link-add').trigger('click');
    // Submits with nothing chosen, then again with just the teacher. The flush after them gives a
    // request time to show up before the list is checked for being empty.
    await w!.find('form').trigger('submit');
    await w!.find('select[name="toperson_id"]').setValue('103');
    await w!.find('form').trigger('submit');
    await flushPromises();
    expect(objsOf('/api/person_person/set/')).toEqual([]);
    await w!.find('select[name="data"]').setValue('3');
    await w!.find('form').trigger('submit');
    await flushPromises();
    // The two chosen values come first, as strings from the selects. The numbers after them are
    // added by the screen: -1 for a new row, the signed-in school, and the relation.
    expect(objsOf('/api/person_person/set/')).toEqual([[['toperson_id', '103'], ['data', '3'], ['id', -1], ['person_id', 100], ['relationtype_id', 96]]]);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a refused appointment is shown and the screen stays', async () => {
    answers.appoint = [{ error_ar: 'لا', error_en: 'Only your own teachers' }];
    const alerts: unknown[] = [];
    f7.dialog = { ...(f7.dialog as object), alert: (...a: unknown[]) => alerts.push(a) };
    const { w } = await open(HeadManagers, headManagersResolve as Resolve);
    // The form is filled without opening its tab first, which works because the hidden tab is
    // still in the document.
    await w!.find('select[name="toperson_id"]').setValue('102');
    await w!.find('select[name="data"]').setValue('1');
    await w!.find('form').trigger('submit');
    await flushPromises();
    expect(JSON.stringify(alerts)).toContain('Only your own teachers');
    // Without the reload the form stays as it was filled, and the manager can choose again.
    expect(refresh).not.toHaveBeenCalled();
  });

  it('without head managers shows the grey text in Arabic', async () => {
    // All three lists are given as empty, so the screen has neither head managers to list nor
    // teachers to offer, and its text asks for teachers to be added first.
    answers.heads = { subjects: [], headmanager: [], teachers: [] };
    useLang('ar');
    const { w } = await open(HeadManagers, headManagersResolve as Resolve);
    expect(w!.find('.school-empty').text()).toBe('لا يوجد بيانات يجب اضافة مدرسين اولا');
  });
});
