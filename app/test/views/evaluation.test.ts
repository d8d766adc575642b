// The home follow-up, the follow list and the evaluation against a scripted back end: what each asks,
// which rows it lists and where they lead, the cards by teacher, and the parents' card for the student
// alone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { applySettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import ChildFollowup, { resolve as childFollowupResolve } from '@/ui/views/childfollowup.vue';
import EvaluateList, { resolve as evaluateListResolve } from '@/ui/views/evaluatelist.vue';
import EvaluateInfo, { resolve as evaluateInfoResolve } from '@/ui/views/evaluateinfo.vue';
import { fakeF7, resetToolkit, scriptTransport, signIn, useLang, type SentRequest } from '../cmp/support';

/**
 * The rating stub prints its rate as text, so a test can read the number a view passed down. Its
 * data-face is null when faceart is undefined, and Vue leaves a null attribute out of the markup.
 * The subject stub prints its id for the same reason: the expected card text below contains
 * "subject 3".
 */
const stubs = {
  f7Page: { template: '<div class="page"><slot /></div>' },
  f7Navbar: { template: '<div class="navbar"><slot /></div>' },
  'btn-menu': true,
  'btn-back': true,
  rating: { props: ['rate', 'size', 'faceart'], template: '<span class="rating-stub" :data-size="size" :data-face="faceart === undefined ? null : \'1\'">{{ rate }}</span>' },
  teachersubject: { props: ['id'], template: '<span class="subject-stub">subject {{ id }}</span>' },
};

/**
 * The two people differ in id, name and rating, so an assertion on a row shows which of the two
 * lists in the reply the view drew from.
 */
const CHILD = { toperson_id: 106, toperson_name: 'Sara', toperson_imgprofile: 'up/s.jpg', toperson_genrating: 0.75 };
const STUDENT = { toperson_id: 107, toperson_name: 'Omar', toperson_imgprofile: 'up/o.jpg', toperson_genrating: 0.5 };

/**
 * Replaced before each test. objOf reads this variable when it is called, so it sees the requests
 * of the running test.
 */
let sent: SentRequest[];
/**
 * Reply bodies by path. A test changes an entry before it opens the view, because the loader asks
 * during open.
 */
let answers: Record<string, unknown>;
const navigate = vi.fn();

beforeEach(() => {
  applySettings({ baseurl: 'http://api.test', baseimg: 'http://img.test/' });
  useLang('en');
  signIn({ id: 102, name: 'Parent' });
  // Mona's two rates are split by Hany's, so a view that joined just neighbouring rows would show
  // three cards instead of two. Hany's teachersubject_id of 0 is the case without a subject line.
  answers = {
    '/api/person/childfollowup_get/': { childern: [CHILD], students: [STUDENT] },
    '/api/person_person/get/': [CHILD],
    '/api/followup/followup_getevaluation/': {
      person: [{ id: 106, name: 'Sara', imgprofile: 'up/s.jpg', job: 'Student', genrating: 0.8 }],
      rates: [
        { creator_name: 'Mona', teachersubject_id: 3, rate_name: 'Presentations', genrating: 0.75 },
        { creator_name: 'Hany', teachersubject_id: 0, rate_name: 'Reading', genrating: 0.2 },
        { creator_name: 'Mona', teachersubject_id: 9, rate_name: 'Projects', genrating: 0.5 },
      ],
      rates_father: [{ rate_name: 'صلاة', rate_name_en: 'Prayer', genrating: 1 }],
    },
  };
  // Each handler looks up answers[k] when the request arrives, so replacing or editing an entry
  // later in a test takes effect. The set of paths is fixed here, though: a new key added to
  // answers inside a test gets no handler.
  sent = scriptTransport(Object.fromEntries(Object.keys(answers).map((k) => [k, () => ({ body: answers[k] })])));
  fakeF7();
  toolkit.viewMain = { router: { navigate } } as never;
  // One mock serves the whole file. Without the clearing, a toHaveBeenCalledWith could be met by a
  // call from an earlier test.
  navigate.mockClear();
});

afterEach(() => resetToolkit());

/**
 * The loader's shape as these tests use it: done receives the fields for the page, refuse receives
 * nothing. The never parameters let a test pass a bare { query } in place of a full route.
 */
type Resolve = (to: never, from: never, done: (f: Record<string, unknown>) => void, refuse: () => void) => void;

/**
 * Runs the loader first and mounts the view with the fields it handed over, laid over the
 * component's own data. If the loader refuses, fields stays null, which spreads to an empty
 * object, and the view mounts without loaded data; the refused loads below therefore call the
 * loader directly.
 */
async function open(cmp: Component, resolve: Resolve, query: Record<string, string> = {}) {
  let fields: Record<string, unknown> | null = null;
  resolve({ query } as never, {} as never, (f) => (fields = f), () => {});
  // The scripted reply arrives asynchronously, so fields is still null until the pending promises
  // have run.
  await flushPromises();
  const w = mount(cmp, { data: () => ({ ...fields! }), global: { stubs }, attachTo: document.body });
  await flushPromises();
  return w;
}

/**
 * Decodes the obj field of the requests sent to one path. Comparing the result with a one-element
 * array also checks that the path was asked exactly once.
 */
const objOf = (url: string) => sent.filter((s) => s.url === url).map((s) => JSON.parse(s.fields.obj));

describe('v-childfollowup', () => {
  // The columns are the title, the route query, the obj expected in the request, the rows as name
  // and rating, and the address for a check. With an empty query the obj holds just the signed-in
  // id 102; group and class from the route become group_id and class_id and stay strings.
  it.each([
    ['a parent: the children, checked as relation 11', {}, { id: 102 }, [['Sara', '0.75']], '/ChildCheck/?person_id=106&relationtype=11'],
    [
      'relation 46: the students, checked as relation 46, with the route group and class sent',
      { relationtype: '46', group: '11', class: '7' },
      { id: 102, group_id: '11', class_id: '7' },
      [['Omar', '0.5']],
      '/ChildCheck/?person_id=107&relationtype=46',
    ],
  ])('%s', async (_n, query, obj, shown, check) => {
    const w = await open(ChildFollowup, childFollowupResolve as Resolve, query);
    expect(objOf('/api/person/childfollowup_get/')).toEqual([obj]);
    expect(w.find('.navbar .title').text()).toBe('Home Follow up');
    expect(w.findAll('.childfollowup-row').map((r) => [r.find('.childfollowup-check').text(), r.find('.rating-stub').text()])).toEqual(shown);
    expect(w.find('.childfollowup-row .rating-stub').attributes('data-size')).toBe('14px');
    await w.find('.childfollowup-check').trigger('click');
    // The same mock collects the taps of this test, so the assertion looks at the latest call
    // rather than at the whole list.
    expect(navigate).toHaveBeenLastCalledWith(check);
    await w.find('.childfollowup-picture').trigger('click');
    expect(navigate).toHaveBeenLastCalledWith(check);
    await w.find('.childfollowup-data').trigger('click');
    // The person id is cut out of the expected check address, so the table needs no further
    // column: person_id=107 in the second row gives /ShareUserData/?id=107.
    expect(navigate).toHaveBeenLastCalledWith('/ShareUserData/?id=' + check.match(/person_id=(\d+)/)![1]);
    expect(w.find('.childfollowup-empty').exists()).toBe(false);
  });

  it('without children shows No Data and the row that registers a child account', async () => {
    // The students list stays filled on purpose. Without relationtype 46 in the route the view
    // must ignore it and show the empty state.
    answers['/api/person/childfollowup_get/'] = { childern: [], students: [STUDENT] };
    const w = await open(ChildFollowup, childFollowupResolve as Resolve);
    expect(w.findAll('.childfollowup-row')).toHaveLength(0);
    expect(w.find('.childfollowup-empty').text()).toBe('No Data');
    // text() trims the ends alone, so the two spaces between the label and the note are part of
    // what is compared.
    expect(w.find('.childfollowup-add').text()).toBe(
      "+ Add new Account  Your code must be entered as a father in the son's account if you do not create the account yourself",
    );
    await w.find('.childfollowup-add').trigger('click');
    // The new account is tied to the signed-in person: toperson is the id 102 given to signIn,
    // with relation 11 as for a parent's children.
    expect(navigate).toHaveBeenCalledWith('/Registration/?relationtype=11&toperson=102');
  });
});

describe('v-evaluatelist', () => {
  it("asks for the signed-in parent's children and opens a child's evaluation", async () => {
    const w = await open(EvaluateList, evaluateListResolve as Resolve);
    // person_id is a number and relationtype_id a string. toEqual does not convert between them,
    // so a change of type in the request fails here.
    expect(objOf('/api/person_person/get/')).toEqual([{ person_id: 102, relationtype_id: '11' }]);
    expect(w.find('.navbar .title').text()).toBe('Follow List');
    expect(w.findAll('.evaluatelist-row').map((r) => [r.find('.evaluatelist-name').text(), r.find('.rating-stub').text(), r.find('img').attributes('src')])).toEqual([
      ['Sara', '0.75', 'http://img.test/up/s.jpg?width=200&height=200&mode=crop'],
    ]);
    await w.find('.evaluatelist-open').trigger('click');
    expect(navigate).toHaveBeenCalledWith('/EvaluateInfo/?student_id=106');
  });

  it('without children shows No Data', async () => {
    // This path answers with the bare list, unlike childfollowup_get, whose reply is an object
    // holding two lists.
    answers['/api/person_person/get/'] = [];
    const w = await open(EvaluateList, evaluateListResolve as Resolve);
    expect(w.find('.evaluatelist-empty').text()).toBe('No Data');
  });
});

describe('v-evaluateinfo', () => {
  // Reduces each teacher card to subject, name, percentage and lines, so one toEqual covers
  // grouping, order and figures. The subject is tested with exists() first because text() on a
  // missing element throws; a card without one yields null.
  const cards = (w: Awaited<ReturnType<typeof open>>) =>
    w.findAll('.evaluateinfo-teacher').map((c) => [
      c.find('.evaluateinfo-subject').exists() ? c.find('.evaluateinfo-subject').text() : null,
      c.find('.evaluateinfo-teacher-name').text(),
      c.find('.evaluateinfo-percentage').text(),
      c.findAll('.evaluateinfo-line').map((l) => [l.find('.evaluateinfo-line-name').text(), l.find('.rating-stub').text()]),
    ]);

  it('a parent: the student header, one card per teacher with the first subject and the percentage, no parents card', async () => {
    const w = await open(EvaluateInfo, evaluateInfoResolve as Resolve, { student_id: '106', class_id: '7' });
    expect(objOf('/api/followup/followup_getevaluation/')).toEqual([{ student_id: '106', class_id: '7' }]);
    expect(w.find('.navbar .title').text()).toBe('Evaluation');
    expect(w.find('.evaluateinfo-name').text()).toBe('Sara');
    expect(w.find('.evaluateinfo-job').text()).toBe('Student');
    expect(w.find('.evaluateinfo-overall').text()).toBe('0.8');
    expect(w.find('.evaluateinfo-overall').attributes('data-size')).toBe('25px');
    expect(w.find('.evaluateinfo-heading').text()).toBe('Overall percentage of structural assessment');
    expect(w.find('.evaluateinfo-none').exists()).toBe(false);
    // Mona's percentage is the mean of her two rates: (0.75 + 0.5) / 2 = 0.625, shown as 63%. Her
    // card keeps subject 3 from her first row, and the 9 of her later row does not appear. Hany's
    // single 0.2 gives 20%, and his subject id 0 gives null.
    expect(cards(w)).toEqual([
      ['(Continuous classroom assessment of subject 3)', 'Mona', '63%', [['Presentations', '0.75'], ['Projects', '0.5']]],
      [null, 'Hany', '20%', [['Reading', '0.2']]],
    ]);
    // The reply does contain a rates_father row, so the card is absent because the signed-in
    // person 102 is not student 106, not for lack of data.
    expect(w.find('.evaluateinfo-parents').exists()).toBe(false);
  });

  it('the student: the parents card in the language, and the red text when the school has no rows', async () => {
    // Replaces the parent signed in by beforeEach. This has to come before open, since the loader
    // and the view run inside it.
    signIn({ id: 106, name: 'Sara' });
    useLang('ar');
    // Empties the school's rates alone; the student and the parents' row remain. Editing the
    // object in place does not reach other tests, because beforeEach builds a new one.
    (answers['/api/followup/followup_getevaluation/'] as { rates: unknown[] }).rates = [];
    const w = await open(EvaluateInfo, evaluateInfoResolve as Resolve, { student_id: '106' });
    expect(w.find('.evaluateinfo-none').text()).toBe('لا توجد متابعة من المدرسة الى الأن');
    expect(w.findAll('.evaluateinfo-teacher')).toHaveLength(0);
    expect(w.find('.evaluateinfo-parents .card-header').text()).toBe('تقييم ولي الامر');
    // In Arabic the line takes rate_name; the English test data for the same row is Prayer, so a
    // mix-up of the two fields would show.
    expect(w.findAll('.evaluateinfo-parent-line').map((l) => [l.find('.evaluateinfo-line-name').text(), l.find('.rating-stub').text()])).toEqual([['صلاة', '1']]);
  });

  it('without a student row shows no header', async () => {
    answers['/api/followup/followup_getevaluation/'] = { person: [], rates: [], rates_father: [] };
    const w = await open(EvaluateInfo, evaluateInfoResolve as Resolve, { student_id: '999' });
    expect(w.find('.evaluateinfo-header').exists()).toBe(false);
    expect(w.find('.evaluateinfo-parents').exists()).toBe(false);
  });
});

describe('refused loads', () => {
  // The as const keeps each row a tuple of literal types, so url and query arrive in the test with
  // their own types instead of a union of the columns.
  it.each([
    ['v-childfollowup', childFollowupResolve, '/api/person/childfollowup_get/', {}],
    ['v-evaluatelist', evaluateListResolve, '/api/person_person/get/', {}],
    ['v-evaluateinfo', evaluateInfoResolve, '/api/followup/followup_getevaluation/', { student_id: '999' }],
  ] as const)('%s shows the reason and keeps the previous page', async (_n, resolve, url, query) => {
    // The alert callback mentions f7 inside its own initialiser. That works because it runs when
    // the loader reports the error, after the assignment is done.
    const f7 = fakeF7({ dialog: { alert: (text: string) => f7.calls.push(['alert', text]) } });
    // A refusal comes as an ordinary body: a one-row array with the reason in both languages, in
    // place of the usual data.
    answers[url] = [{ error_ar: 'غير مسموح', error_en: 'Not allowed' }];
    let shown = false;
    let refused = false;
    (resolve as Resolve)({ query } as never, {} as never, () => (shown = true), () => (refused = true));
    await flushPromises();
    // Both flags are checked together, so a loader that called neither callback, or both, fails as
    // well.
    expect([shown, refused]).toEqual([false, true]);
    expect(f7.calls.filter(([k]) => k === 'alert').map(([, t]) => t)).toEqual(['Not allowed']);
  });
});
