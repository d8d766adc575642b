// The task view against a scripted back end: its request and the response cache (a reload in the
// context or the query fetches anew), the title and task card, the controls each viewer gets, and the
// posts as cards whose author picture leads to that author's posts on the task.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { applySettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import TaskView, { resolve } from '@/ui/views/taskview.vue';
import { fakeF7, resetToolkit, scriptTransport, signIn, useLang, type SentRequest } from '../cmp/support';

/**
 * The page and navbar stubs only pass their slot through, so the title and cards inside them can
 * be found with plain selectors. The post stub prints the post's id as text and its link as
 * data-link, which is all the card test reads.
 */
const stubs = {
  f7Page: { template: '<div class="page"><slot /></div>' },
  f7Navbar: { template: '<div class="navbar"><slot /></div>' },
  'btn-menu': true,
  'btn-back': true,
  post: { props: ['data', 'link'], template: '<div class="post-stub" :data-link="link">{{ data.id }}</div>' },
};

/**
 * The creator and the involved person are both 102, the id beforeEach signs in, so by default the
 * viewer is the task's creator. The student test overrides is_involved with 201 to make another
 * viewer a participant.
 */
const TASK = { id: 9, question: 'Why is the sky blue?', weekno: 3, class_id: 7, itemname: '3/2', creator_id: 102, is_involved: 102 };
const POSTS = [
  { id: 501, creator_id: 201 },
  { id: 502, creator_id: 202 },
];

let sent: SentRequest[];
/**
 * Holds what the back end will answer next. The transport reads it on each request, so a test may
 * assign a new reply after beforeEach, as long as it does so before calling open.
 */
let reply: { data: unknown[]; posts: unknown[] };
const navigate = vi.fn();

beforeEach(() => {
  applySettings({ baseurl: 'http://api.test', baseimg: 'http://img.test/' });
  useLang('en');
  signIn({ id: 102, name: 'Teacher', isteacher: 1 });
  reply = { data: [TASK], posts: POSTS };
  // The handler is a function rather than a fixed body, so it looks up reply when a request
  // arrives; a body captured here would stay at TASK and POSTS for the whole test.
  sent = scriptTransport({ '/api/task/details/': () => ({ body: reply }) });
  fakeF7({ dialog: { alert: () => {} } });
  toolkit.viewMain = { router: { navigate } } as never;
  // The mock is created once for the whole module, so its calls are dropped before each test;
  // otherwise an earlier test's navigation could satisfy a check here.
  navigate.mockClear();
});

afterEach(() => {
  resetToolkit();
});

/**
 * Runs the view's route loader as the router would, then mounts the view with the fields the
 * loader handed over. The refusal callback does nothing here, so a refused load would leave fields
 * null and mount the view on its own data alone.
 */
async function open(query: Record<string, string>, context: Record<string, unknown> | null = null) {
  let fields: Record<string, unknown> | null = null;
  resolve({ query, context } as never, {} as never, (f) => (fields = f), () => {});
  // The loader hands its fields over asynchronously, so the pending promises must settle before
  // the mount; without this, fields would still be null when spread into the data.
  await flushPromises();
  return mount(TaskView, { data: () => ({ ...fields! }), global: { stubs }, attachTo: document.body });
}

/**
 * Each request carries its parameters as a JSON string in the form field obj; parsing it lets the
 * tests compare plain objects in the order they were sent.
 */
const asked = () => sent.map((s) => JSON.parse(s.fields.obj));

describe('v-taskview', () => {
  // Five opens give four requests. The first two share one, the reload in the context adds the
  // second, the reload in the query the third, and the author's own query the fourth.
  it('asks for the task (and one author when given) through the cache; a reload in the context or the query fetches anew', async () => {
    await open({ id: '9' });
    await open({ id: '9' });
    expect(asked()).toEqual([{ id: '9' }]);
    // The answer changes while the old one for id 9 is still cached, so finding the new question
    // on the page proves that the reload passed the cache by.
    reply = { data: [{ ...TASK, question: 'Saved anew' }], posts: [] };
    const w = await open({ id: '9' }, { reload: 1 });
    expect(w.find('.taskview-question').text()).toBe('Saved anew');
    await open({ reload: '1', id: '9' });
    await open({ id: '9', creator: '201' });
    // The reload flag steers only the cache and is not sent on: the third entry is a bare id
    // although its query held reload. The route's creator goes out under the name creator_id.
    expect(asked()).toEqual([{ id: '9' }, { id: '9' }, { id: '9' }, { id: '9', creator_id: '201' }]);
  });

  it('shows the class as title, the week and the question, and the creator controls', async () => {
    const w = await open({ id: '9' });
    expect(w.find('.taskview-title').text()).toBe('3/2');
    expect(w.findAll('.taskview-task-head > span').map((s) => s.text())).toEqual(['Subject', 'Week No. 3']);
    expect(w.find('.taskview-question').text()).toBe('Why is the sky blue?');
    await w.find('.taskview-edit').trigger('click');
    expect(navigate).toHaveBeenLastCalledWith('/TaskDetails/?id=9');
    expect(w.find('.taskview-chat img').attributes()).toMatchObject({ src: 'http://img.test/img/menu/Chat-icon.png', width: '30' });
    await w.find('.taskview-chat').trigger('click');
    // The chat icon and the Discussion link lead to the same address. The Discussion check further
    // down still means something, because the Add Post click in between has made /PostEdit/ the
    // last call.
    expect(navigate).toHaveBeenLastCalledWith('/chat/?task_id=9');
    expect(w.findAll('.taskview-links a').map((a) => a.text())).toEqual(['Add Post', 'Discussion', 'Statics and Rating']);
    await w.find('.taskview-addpost').trigger('click');
    expect(navigate).toHaveBeenLastCalledWith('/PostEdit/?id=-1&section=18&type=89&task=9');
    await w.find('.taskview-discussion').trigger('click');
    expect(navigate).toHaveBeenLastCalledWith('/chat/?task_id=9');
    await w.find('.taskview-statics').trigger('click');
    // The week number in the address comes from the task itself, weekno 3, not from the route,
    // which holds only the id.
    expect(navigate).toHaveBeenLastCalledWith('/task-statics/?task_id=9&weekno=3');
  });

  it('a student taking part gets Add Post (section 67) and Discussion, the chat icon, no edit and no statistics', async () => {
    useLang('ar');
    // Replaces the teacher signed in by beforeEach. Both this and the new reply must be in place
    // before open, since the loader and the first render work from them.
    signIn({ id: 201, ischildren: 1 });
    reply = { data: [{ ...TASK, is_involved: 201 }], posts: POSTS };
    const w = await open({ id: '9' });
    expect(w.find('.taskview-edit').exists()).toBe(false);
    expect(w.find('.taskview-chat').exists()).toBe(true);
    expect(w.findAll('.taskview-links a').map((a) => a.text())).toEqual(['اضافة منشور', 'المناقشة']);
    await w.find('.taskview-addpost').trigger('click');
    expect(navigate).toHaveBeenLastCalledWith('/PostEdit/?id=-1&section=67&type=89&task=9');
  });

  // The viewer is still the creator, who would otherwise get the actions card, so its absence is
  // due to hide alone. The edit control is not affected by it.
  it('opened from a post card (hide) shows no actions card', async () => {
    const w = await open({ id: '9', creator: '201', hide: 'add' });
    expect(w.find('.taskview-actions').exists()).toBe(false);
    expect(w.find('.taskview-edit').exists()).toBe(true);
  });

  // The link is built from the post's creator_id and the task's id, not from the post's id: post
  // 501 by author 201 leads to id=9 and creator=201.
  it('one card per post, in order, each author picture leading to that author posts on this task', async () => {
    const w = await open({ id: '9' });
    expect(w.findAll('.post-stub').map((p) => [p.text(), p.attributes('data-link')])).toEqual([
      ['501', '/TaskView/?id=9&creator=201'],
      ['502', '/TaskView/?id=9&creator=202'],
    ]);
    expect(w.find('.taskview-empty').exists()).toBe(false);
  });

  // The creator's account is still signed in, so the missing icons and actions follow from the
  // missing task and not from the viewer's role.
  it('a reply without a task: empty title and card, no icons, no actions, the No Data card', async () => {
    reply = { data: [], posts: [] };
    const w = await open({ id: '99' });
    expect(w.find('.taskview-title').text()).toBe('');
    expect(w.find('.taskview-question').text()).toBe('');
    expect(w.find('.taskview-edit').exists()).toBe(false);
    expect(w.find('.taskview-chat').exists()).toBe(false);
    expect(w.find('.taskview-actions').exists()).toBe(false);
    expect(w.find('.taskview-empty').text()).toBe('No Data');
  });
});
