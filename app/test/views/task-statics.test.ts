// A task's statistics against a scripted back end: the request, the re-evaluation row always first
// (asking, then reloading), and each student's row: picture to the profile, name, score and "Evaluate
// Student" to the weekly check of the task's week, the posts link with its count in green or red.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { applySettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import TaskStatics, { resolve } from '@/ui/views/task-statics.vue';
import { fakeF7, resetToolkit, scriptTransport, signIn, useLang, type SentRequest } from '../cmp/support';

const stubs = {
  f7Page: { template: '<div class="page"><slot /></div>' },
  f7Navbar: { template: '<div class="navbar"><slot /></div>' },
  'btn-menu': true,
  'btn-back': true,
  rating: { props: ['rate', 'size'], template: '<span class="rating-stub" :data-size="size">{{ rate }}</span>' },
};

/**
 * The two rows differ in picture, rating, group and post count, so a value taken from the wrong
 * row shows up. The count of 0 is the edge case for the red link.
 */
const ROWS = [
  { person_id: 201, person_name: 'Salma', person_imgprofile: 'uploads/s.jpg', person_genrating: 0.75, group_id: 3, class_id: 7, posts_count: 2 },
  { person_id: 202, person_name: 'Omar', person_imgprofile: '', person_genrating: 0, group_id: 4, class_id: 7, posts_count: 0 },
];

let sent: SentRequest[];
let f7: ReturnType<typeof fakeF7>;
/**
 * Read when a dialog opens, not when the fake is built, so a test can change the answer between
 * two clicks on the same view.
 */
let confirmYes: boolean;
const navigate = vi.fn();

beforeEach(() => {
  applySettings({ baseurl: 'http://api.test', baseimg: 'http://img.test/' });
  useLang('en');
  signIn({ id: 102, name: 'Teacher', isteacher: 1 });
  sent = scriptTransport({ '/api/task/statics/': () => ({ body: ROWS }), '/api/task/reevaluate/': () => ({ body: [] }) });
  confirmYes = true;
  // The handlers use `f7` inside its own initialiser. That works because they run only on a later
  // dialog, when the assignment is complete.
  f7 = fakeF7({
    dialog: {
      alert: (text: string) => f7.calls.push(['alert', text]),
      confirm: (text: string, yes: () => void) => {
        f7.calls.push(['confirm', text]);
        if (confirmYes) yes();
      },
    },
  });
  toolkit.viewMain = { router: { navigate } } as never;
  // The mock is shared by the whole file, so calls recorded by an earlier test have to be wiped.
  navigate.mockClear();
});

afterEach(() => {
  resetToolkit();
});

/**
 * Follows the route's path: the loader receives the query, hands its fields to the third callback,
 * and the view is mounted with them as data. A refusal would go to the empty fourth callback,
 * leaving `fields` null and spreading nothing.
 */
async function open(query: Record<string, string>) {
  let fields: Record<string, unknown> | null = null;
  resolve({ query } as never, {} as never, (f) => (fields = f), () => {});
  // The loader's answer arrives asynchronously; without this wait the view would mount before its
  // fields exist.
  await flushPromises();
  const fnRefresh = vi.fn();
  const w = mount(TaskStatics, { data: () => ({ ...fields! }), global: { stubs, mocks: { fnRefresh } }, attachTo: document.body });
  await flushPromises();
  return { w, fnRefresh };
}

describe('v-task-statics', () => {
  it('lists the students of the task, each row leading where it should', async () => {
    const { w } = await open({ task_id: '9', weekno: '3' });
    // The id stays the string from the query, and the week is not part of this request.
    expect(sent.map((s) => [s.url, JSON.parse(s.fields.obj)])).toEqual([['/api/task/statics/', { id: '9' }]]);
    expect(w.find('.navbar .title').text()).toBe('Statics and Rating');
    const rows = w.findAll('.statics-student');
    expect(rows.map((r) => r.find('.statics-name').text())).toEqual(['Salma', 'Omar']);
    expect(rows[0].find('.statics-avatar').attributes('src')).toBe('http://img.test/uploads/s.jpg?width=200&height=200&mode=crop');
    expect(rows.map((r) => [r.find('.rating-stub').text(), r.find('.rating-stub').attributes('data-size')])).toEqual([
      ['0.75', '14px'],
      ['0', '14px'],
    ]);
    expect(rows.map((r) => r.find('.statics-evaluate').text())).toEqual(['Evaluate Student', 'Evaluate Student']);
    // Each triple is count text, green, red: 2 posts give green without red, 0 posts give red
    // without green.
    expect(rows.map((r) => [r.find('.statics-count').text(), r.find('.statics-posts').classes('text-color-green'), r.find('.statics-posts').classes('text-color-red')])).toEqual([
      ['( 2 )', true, false],
      ['( 0 )', false, true],
    ]);
    await rows[0].find('.statics-picture').trigger('click');
    expect(navigate).toHaveBeenLastCalledWith('/Profile/?id=201');
    await rows[1].find('.statics-check').trigger('click');
    // Person 202 and group 4 come from the second row, while week 3 comes from the page's query.
    expect(navigate).toHaveBeenLastCalledWith('/ChildCheck/?person_id=202&relationtype=46&group_id=4&class_id=7&weekno=3');
    await rows[0].find('.statics-posts').trigger('click');
    expect(navigate).toHaveBeenLastCalledWith('/TaskView/?id=9&creator=201');
  });

  it('the re-evaluation row comes first, asks, sends the task and reloads; cancelling sends nothing', async () => {
    useLang('ar');
    const { w, fnRefresh } = await open({ task_id: '9', weekno: '3' });
    const first = w.find('.statics-list li');
    expect(first.find('.statics-reevaluate-title').text()).toBe('إعادة التقييم');
    // The refusal is tried first on the same mounted view, so the later total of one request also
    // proves that cancelling left nothing pending.
    confirmYes = false;
    await first.find('.statics-reevaluate').trigger('click');
    await flushPromises();
    expect(sent.filter((s) => s.url === '/api/task/reevaluate/')).toEqual([]);
    confirmYes = true;
    await first.find('.statics-reevaluate').trigger('click');
    await flushPromises();
    expect(f7.calls.filter(([k]) => k === 'confirm').map(([, t]) => t)).toEqual(['برجاء تأكيد إعادة التقييم', 'برجاء تأكيد إعادة التقييم']);
    expect(sent.filter((s) => s.url === '/api/task/reevaluate/').map((s) => JSON.parse(s.fields.obj))).toEqual([{ id: '9' }]);
    // Two clicks but one reload: only the confirmed re-evaluation, after its answer, refreshes the
    // page.
    expect(fnRefresh).toHaveBeenCalledTimes(1);
  });

  it('without students the re-evaluation row stands alone', async () => {
    // Replaces the routes set up before the test and must precede `open`, which sends the request.
    // `sent` is reassigned so that it follows the new script.
    sent = scriptTransport({ '/api/task/statics/': () => ({ body: [] }) });
    const { w } = await open({ task_id: '9', weekno: '3' });
    expect(w.findAll('.statics-list li')).toHaveLength(1);
    expect(w.find('.statics-reevaluate').exists()).toBe(true);
  });
});
