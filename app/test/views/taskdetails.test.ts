// The task editor against a scripted back end: the loader, the buttons of a new and a stored task, the
// checks that keep a save from being sent, the exact fields of a save and where it leads, and Delete.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { applySettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import TaskDetails, { resolve } from '@/ui/views/taskdetails.vue';
import { fakeF7, resetToolkit, scriptTransport, signIn, useLang, type SentRequest } from '../cmp/support';

const stubs = {
  f7Page: { template: '<div class="page"><slot /></div>' },
  f7Navbar: { template: '<div class="navbar"><slot /></div>' },
  'btn-menu': true,
  'btn-back': true,
};

/**
 * The class name contains a slash on purpose: it has to be encoded when it becomes part of a link,
 * as the delete test checks.
 */
const TASK = { id: 40, question: 'What is a fraction?', weekno: 4, class_id: 7, itemname: '3/2', creator_id: 102 };

let sent: SentRequest[];
let f7: ReturnType<typeof fakeF7>;
let confirmYes: boolean;
/**
 * The scripted routes read both replies at request time, so a test can swap in a refusal after the
 * common setup, as long as it does so before the click or submit.
 */
let setReply: unknown;
let deleteReply: unknown;
const navigate = vi.fn();

beforeEach(() => {
  applySettings({ baseurl: 'http://api.test', baseimg: 'http://img.test/' });
  useLang('en');
  signIn({ id: 102, name: 'Teacher', isteacher: 1 });
  // The saved id 41 matches neither -1 nor the stored 40, so a link carrying 41 can only have
  // taken it from the reply.
  setReply = [{ id: 41 }];
  deleteReply = [];
  sent = scriptTransport({
    '/api/task/details/': (f) => ({ body: { data: JSON.parse(f.obj).id === '-1' ? [] : [TASK], posts: [] } }),
    '/api/task/set/': () => ({ body: setReply }),
    '/api/task/delete/': () => ({ body: deleteReply }),
  });
  confirmYes = true;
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
  navigate.mockClear();
});

afterEach(() => {
  resetToolkit();
});

/**
 * Runs the loader first and mounts the view with the fields it delivered. The history function is
 * replaced by a mock and returned, so a test can tell whether the editor was dropped from history.
 */
async function open(query: Record<string, string>) {
  let fields: Record<string, unknown> | null = null;
  resolve({ query } as never, {} as never, (f) => (fields = f), () => {});
  await flushPromises();
  const historyRemove = vi.fn();
  const w = mount(TaskDetails, { data: () => ({ ...fields! }), global: { stubs, mocks: { fnHistoryRemove: historyRemove } }, attachTo: document.body });
  await flushPromises();
  return { w, historyRemove };
}

/**
 * A function rather than a constant, because `sent` is a new list for each test and grows during
 * it.
 */
const sets = () => sent.filter((s) => s.url === '/api/task/set/').map((s) => JSON.parse(s.fields.obj));
/**
 * Recorded calls are pairs of kind and payload. A toast's payload is an object with a text, unlike
 * alerts and confirms, which record the bare string.
 */
const toasts = () => f7.calls.filter(([k]) => k === 'toast').map(([, p]) => (p as { text: string }).text);

/**
 * Writes straight to the elements without firing input events. The saves below still carry these
 * values, so the view must read them from the form on submit; a plain `v-model` would miss them.
 */
async function fill(w: Awaited<ReturnType<typeof open>>['w'], question: string, weekno: string) {
  (w.find('textarea[name="question"]').element as HTMLTextAreaElement).value = question;
  (w.find('input[name="weekno"]').element as HTMLInputElement).value = weekno;
}

describe('v-taskdetails', () => {
  it('a new task: the id -1 is asked for, the form is empty, Save only', async () => {
    const { w } = await open({ id: '-1', class: '7' });
    expect(sent.map((s) => [s.url, JSON.parse(s.fields.obj)])).toEqual([['/api/task/details/', { id: '-1' }]]);
    expect(w.find('.navbar .title').text()).toBe('Index Details');
    expect((w.find('textarea[name="question"]').element as HTMLTextAreaElement).value).toBe('');
    expect(w.find('textarea[name="question"]').attributes('placeholder')).toBe('Topic in their index page and in alerts');
    expect(w.find('.taskdetails-save').exists()).toBe(true);
    expect(w.find('.taskdetails-delete').exists()).toBe(false);
    expect(w.findAll('.taskdetails-required').map((r) => r.text())).toEqual(['*', '*']);
  });

  it('a stored task fills the form and shows Save and Delete', async () => {
    const { w } = await open({ id: '40' });
    expect((w.find('textarea[name="question"]').element as HTMLTextAreaElement).value).toBe('What is a fraction?');
    expect((w.find('input[name="weekno"]').element as HTMLInputElement).value).toBe('4');
    expect(w.find('.taskdetails-delete').text()).toBe('Delete');
  });

  // Each case spoils one field and keeps the other valid, so the blocked save is due to that field
  // alone. The spaces case requires trimming before the emptiness check.
  it.each([
    ['an empty question', '', '3'],
    ['a question of spaces', '   ', '3'],
    ['an empty week', 'Why?', ''],
  ])('%s sends nothing', async (_n, question, weekno) => {
    const { w } = await open({ id: '-1', class: '7' });
    await fill(w, question, weekno);
    // A dispatched submit event skips the browser's own validation of required fields, so what
    // stops the request here is the view's own check.
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(sets()).toEqual([]);
  });

  // The last column is the complete object sent: class and group appear only when the query has
  // them, so an edit opened by id alone sends neither, even though the stored task has a class.
  it.each([
    ['a new task of a class', { id: '-1', class: '7' }, { question: 'Why?', weekno: '3', id: '-1', class_id: '7' }],
    ['a new task of a group', { id: '-1', class: '7', group: '12' }, { question: 'Why?', weekno: '3', id: '-1', class_id: '7', group_id: '12' }],
    ['an edit from the view', { id: '40' }, { question: 'Why?', weekno: '3', id: '40' }],
  ])('saving %s sends its fields, says so and opens the saved task afresh', async (_n, query, obj) => {
    const { w } = await open(query);
    await fill(w, 'Why?', '3');
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(sets()).toEqual([obj]);
    expect(toasts()).toEqual(['Success, Added to index.']);
    // The id comes from the reply, so even the edit of task 40 leads to 41 here.
    expect(navigate).toHaveBeenCalledWith('/TaskView/?reload=1&id=41');
  });

  it('a refused save tells why and stays', async () => {
    // A refusal arrives as an ordinary reply whose first row holds the error in both languages;
    // the current language, English here, selects the text shown.
    setReply = [{ error_ar: 'رقم الاسبوع يجب أن يكون من 1 إلى 20', error_en: 'The week number must be from 1 to 20' }];
    const { w } = await open({ id: '-1', class: '7' });
    // Week 30 passes the local checks, which catch empty fields; the alert text exists only in the
    // scripted reply, so the request was really made.
    await fill(w, 'Why?', '30');
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(f7.calls.filter(([k]) => k === 'alert').map(([, t]) => t)).toEqual(['The week number must be from 1 to 20']);
    expect(toasts()).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('Delete asks, then leads to the class index and drops the editor from history; cancelling sends nothing', async () => {
    useLang('ar');
    const { w, historyRemove } = await open({ id: '40' });
    confirmYes = false;
    await w.find('.taskdetails-delete').trigger('click');
    await flushPromises();
    expect(sent.filter((s) => s.url === '/api/task/delete/')).toEqual([]);
    confirmYes = true;
    await w.find('.taskdetails-delete').trigger('click');
    await flushPromises();
    expect(f7.calls.filter(([k]) => k === 'confirm').map(([, t]) => t)).toEqual(['هل تريد الحذف؟', 'هل تريد الحذف؟']);
    expect(sent.filter((s) => s.url === '/api/task/delete/').map((s) => JSON.parse(s.fields.obj))).toEqual([{ id: '40' }]);
    expect(toasts()).toEqual(['تم الحذف']);
    // The query held only the id, so class 7 and the name come from the loaded task, with 3/2
    // encoded as 3%2F2. `reloadCurrent` makes the index take the editor's place instead of
    // stacking on top of it.
    expect(navigate).toHaveBeenCalledWith('/TasskList/?class=7&name=3%2F2', { reloadCurrent: true });
    expect(historyRemove).toHaveBeenCalledTimes(1);
  });

  it('a refused delete tells why and stays', async () => {
    deleteReply = [{ error_ar: 'لا يمكن حذف الموضوع', error_en: 'This subject cannot be deleted' }];
    const { w, historyRemove } = await open({ id: '40' });
    // The dialog is answered yes by default, so the delete is sent and only the reply holds the
    // view back.
    await w.find('.taskdetails-delete').trigger('click');
    await flushPromises();
    expect(f7.calls.filter(([k]) => k === 'alert').map(([, t]) => t)).toEqual(['This subject cannot be deleted']);
    expect(navigate).not.toHaveBeenCalled();
    // Navigation and history removal both have to wait for a successful reply; otherwise the user
    // would lose an editor whose task still exists.
    expect(historyRemove).not.toHaveBeenCalled();
  });
});
