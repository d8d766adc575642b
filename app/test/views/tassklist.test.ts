// A class's subject index against a scripted back end: what its loader asks, the numbered rows, the
// title with and without the class name, the re-evaluation row for the class's teacher only (asking
// first, reloading after), the add row for a teacher of an empty class, and a refused class.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { applySettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import TasskList, { resolve } from '@/ui/views/tassklist.vue';
import { fakeF7, resetToolkit, scriptTransport, signIn, useLang, type SentRequest } from '../cmp/support';

const stubs = {
  f7Page: { template: '<div class="page"><slot /></div>' },
  f7Navbar: { template: '<div class="navbar"><slot /></div>' },
  'btn-menu': true,
  'btn-back': true,
};

/**
 * The class belongs to 102, the teacher signed in by beforeEach. The tests for the re-evaluation
 * row depend on this match, and the one with teacher 103 on breaking it.
 */
const CLASS = { id: 7, name: '3/2', creator_id: 102 };
/**
 * Newest week first, the order in which the rows are expected. The first question contains markup
 * on purpose: the row's text must show the tags as typed, which holds only if the question is
 * escaped and not rendered as HTML.
 */
const TASKS = [
  { id: 31, question: 'Third <b>week</b>', weekno: 3 },
  { id: 22, question: 'Second', weekno: 2 },
  { id: 11, question: 'First', weekno: 1 },
];

let sent: SentRequest[];
/**
 * Typed as unknown because the answer has two shapes: an object with tasks and classdetails for an
 * allowed class, and an array with an error row for a refused one.
 */
let reply: unknown;
let f7: ReturnType<typeof fakeF7>;
/**
 * The answer the fake confirm dialog gives. It is read when the dialog opens, so a test can change
 * it between two clicks without building the toolkit again.
 */
let confirmYes: boolean;
const navigate = vi.fn();

beforeEach(() => {
  applySettings({ baseurl: 'http://api.test', baseimg: 'http://img.test/' });
  useLang('en');
  signIn({ id: 102, name: 'Teacher', isteacher: 1 });
  reply = { tasks: TASKS, classdetails: [CLASS] };
  // An empty array from the re-evaluation counts as success; the test of a refusal swaps in an
  // array that holds an error row.
  sent = scriptTransport({ '/api/task/byclass/': () => ({ body: reply }), '/api/task/reevaluate/': () => ({ body: [] }) });
  confirmYes = true;
  f7 = fakeF7({
    dialog: {
      alert: (text: string) => f7.calls.push(['alert', text]),
      // Logs the question first and then calls yes at once, within the click. Cancelling is
      // modelled by not calling anything, so the log shows that the question was put even when
      // nothing follows.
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
 * Runs the route loader and mounts the index only if the loader accepted, returning null after a
 * refusal. Callers that expect a page therefore unwrap the result with an exclamation mark, and
 * would fail at once on an unexpected refusal.
 */
async function open(query: Record<string, string>) {
  let fields: Record<string, unknown> | null = null;
  let refused = false;
  resolve({ query } as never, {} as never, (f) => (fields = f), () => (refused = true));
  // The loader settles asynchronously, so refused and fields can be trusted only after this flush;
  // checked earlier, a refusal would pass unnoticed and the page would be mounted without data.
  await flushPromises();
  if (refused) return null;
  const fnRefresh = vi.fn();
  // The page's refresh function is supplied as a mock on the instance, so a reload shows up as a
  // call and does not load anything again.
  const w = mount(TasskList, { data: () => ({ ...fields! }), global: { stubs, mocks: { fnRefresh } }, attachTo: document.body });
  await flushPromises();
  return { w, fnRefresh };
}

describe('v-tassklist', () => {
  it('asks for the class of the route and numbers its tasks down to 1, each opening its view', async () => {
    const { w } = (await open({ class: '7', name: '3/2' }))!;
    // The class name in the route is used for display only: the request holds class_id alone,
    // still as the string taken from the query.
    expect(sent.map((s) => [s.url, JSON.parse(s.fields.obj)])).toEqual([['/api/task/byclass/', { class_id: '7' }]]);
    expect(w.findAll('.tassklist-task').map((r) => r.text())).toEqual(['3 - Third <b>week</b>', '2 - Second', '1 - First']);
    expect(w.findAll('.tassklist-no').map((r) => r.text())).toEqual(['3', '2', '1']);
    // Index 1 is the middle row, task 22. Its id differs from its row number 2, so the address
    // shows that the id is what gets passed on.
    await w.findAll('.tassklist-task')[1].trigger('click');
    expect(navigate).toHaveBeenCalledWith('/TaskView/?id=22');
    expect(w.find('.tassklist-add').exists()).toBe(false);
    expect(w.find('.tassklist-empty').exists()).toBe(false);
  });

  it.each([
    ['with a name', { class: '7', name: '3/2' }, 'Subjects 3/2', '3/2'],
    ['without a name (from the subject index)', { class: '7' }, 'Subjects', null],
  ])('title %s', async (_n, query, title, name) => {
    const { w } = (await open(query))!;
    // The page shows runs of spaces as one.
    expect(w.find('.navbar .title').text().replace(/\s+/g, ' ')).toBe(title);
    // A missing name element becomes null, which keeps it apart from an element that is there but
    // empty.
    expect(w.find('.tassklist-name').exists() ? w.find('.tassklist-name').text() : null).toBe(name);
  });

  // Two clicks on the same row lead to two questions but only one request and one reload, both
  // from the second click, when the answer is yes.
  it('the class teacher re-evaluates after confirming, then the index reloads; cancelling sends nothing', async () => {
    const { w, fnRefresh } = (await open({ class: '7' }))!;
    const row = w.find('.tassklist-reevaluate');
    expect(row.text()).toBe('Reevaluation If continued, the non-participant assessment will be halved');
    confirmYes = false;
    await row.trigger('click');
    // A request would go out after the click handler has run on, so the promises are flushed
    // before checking that none was sent; without this the check could pass too early.
    await flushPromises();
    expect(sent.filter((s) => s.url === '/api/task/reevaluate/')).toEqual([]);
    confirmYes = true;
    await row.trigger('click');
    await flushPromises();
    // The doubled space belongs to the expected text. Dialog texts are compared as they were
    // passed, with no collapsing of spaces as in the title test.
    expect(f7.calls.filter(([k]) => k === 'confirm').map(([, t]) => t)).toEqual(['Please confirm  Reevaluation?', 'Please confirm  Reevaluation?']);
    expect(sent.filter((s) => s.url === '/api/task/reevaluate/').map((s) => JSON.parse(s.fields.obj))).toEqual([{ class_id: '7' }]);
    expect(fnRefresh).toHaveBeenCalledTimes(1);
  });

  it('a refused re-evaluation says why and leaves the index as it was', async () => {
    // The transport is replaced before open, so the page loads normally and only the later
    // re-evaluation is refused.
    sent = scriptTransport({
      '/api/task/byclass/': () => ({ body: reply }),
      '/api/task/reevaluate/': () => ({ body: [{ error_ar: 'غير مسموح', error_en: 'Not allowed' }] }),
    });
    const { w, fnRefresh } = (await open({ class: '7' }))!;
    await w.find('.tassklist-reevaluate').trigger('click');
    await flushPromises();
    expect(f7.calls.filter(([k]) => k === 'alert').map(([, t]) => t)).toEqual(['Not allowed']);
    // The reload depends on the outcome and not on the confirmation: the dialog was answered yes
    // here, yet the refusal keeps the index from being refreshed.
    expect(fnRefresh).not.toHaveBeenCalled();
  });

  it('a teacher of another class sees no re-evaluation row', async () => {
    // This viewer is a teacher too, but the class's creator_id is 102, so being a teacher is not
    // enough to get the row.
    signIn({ id: 103, isteacher: 1 });
    const { w } = (await open({ class: '7' }))!;
    expect(w.find('.tassklist-reevaluate').exists()).toBe(false);
  });

  // Both viewers get the same empty class and the same message; only the teacher also gets the row
  // for adding a subject.
  it.each([
    ['a teacher', { id: 102, isteacher: 1 }, true],
    ['a student', { id: 201, ischildren: 1 }, false],
  ])('an empty class shown to %s', async (_n, who, addRow) => {
    useLang('ar');
    signIn(who);
    reply = { tasks: [], classdetails: [CLASS] };
    const { w } = (await open({ class: '7' }))!;
    expect(w.find('.tassklist-empty').text()).toBe('لا يوجد موضوعات');
    expect(w.find('.tassklist-add').exists()).toBe(addRow);
    // The label and address can be checked only where the row exists; for the student the check
    // above has already shown that it is absent.
    if (addRow) {
      expect(w.find('.tassklist-add').text()).toBe('اضف موضوع جديد');
      await w.find('.tassklist-add').trigger('click');
      expect(navigate).toHaveBeenCalledWith('/TaskDetails/?id=-1&class=7');
    }
  });

  // The language is still English from beforeEach, so error_en is the text told. A null from open
  // shows that the loader called its refusal callback.
  it('a refused class is not shown: the refusal is told and the page refused', async () => {
    reply = [{ error_ar: 'غير مسموح', error_en: 'Not allowed' }];
    expect(await open({ class: '7' })).toBeNull();
    expect(f7.calls.filter(([k]) => k === 'alert').map(([, t]) => t)).toEqual(['Not allowed']);
  });
});
