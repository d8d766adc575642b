// The two ways into the tasks against a scripted back end: a teacher's classes by school year (one
// year open at a time) and a student's classes by subject, each leading to a class's subject index.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { applySettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import TaskByClass, { resolve as byClass } from '@/ui/views/taskbyclass.vue';
import TaskBySubject, { resolve as bySubject } from '@/ui/views/taskbysubject.vue';
import { fakeF7, resetToolkit, scriptTransport, signIn, useLang, type SentRequest } from '../cmp/support';

/**
 * The subject stub prints the id it was given, which lets a test check that each row passes its
 * own subject without loading any subject names.
 */
const stubs = {
  f7Page: { template: '<div class="page"><slot /></div>' },
  f7Navbar: { template: '<div class="navbar"><slot /></div>' },
  'btn-menu': true,
  'btn-back': true,
  rating: { props: ['rate', 'size'], template: '<span class="rating-stub" :data-size="size">{{ rate }}</span>' },
  teachersubject: { props: ['id'], template: '<span class="subject-stub">subject {{ id }}</span>' },
};

/**
 * A and C start on different days of the same school year, with B from the year before between
 * them. Grouping therefore has to go by year, not by equal dates or neighbouring rows.
 */
const CLASSES = [
  { id: 1, name: 'A', genrating: 0.5, startfirstsemester: '2025-09-03', startsecondsemester: '2026-01-27' },
  { id: 2, name: 'B/2', genrating: 0.2, startfirstsemester: '2024-09-03', startsecondsemester: '2025-01-27' },
  { id: 3, name: 'C', genrating: 1, startfirstsemester: '2025-09-10', startsecondsemester: '2026-02-01' },
];
const STUDENT_CLASSES = [
  { id: 7, name: '3/2', teachersubject_id: 11, creator_name: 'Mona', creator_imgprofile: 'uploads/m.jpg' },
  { id: 8, name: '3/3', teachersubject_id: 12, creator_name: 'Karim', creator_imgprofile: '' },
];

let sent: SentRequest[];
const navigate = vi.fn();

beforeEach(() => {
  applySettings({ baseurl: 'http://api.test', baseimg: 'http://img.test/' });
  useLang('en');
  sent = scriptTransport({ '/api/classes/get/': () => ({ body: CLASSES }), '/api/classes/getbystudent/': () => ({ body: STUDENT_CLASSES }) });
  // The result is not kept because no test here inspects dialogs or toasts.
  fakeF7();
  toolkit.viewMain = { router: { navigate } } as never;
  navigate.mockClear();
});

afterEach(() => {
  resetToolkit();
});

/**
 * Serves both views, since their loaders take the same four arguments. The query is empty: whose
 * classes are requested depends on the signed-in account, so `signIn` must come before this call.
 */
async function open(component: unknown, resolve: typeof byClass) {
  let fields: Record<string, unknown> | null = null;
  resolve({ query: {} } as never, {} as never, (f) => (fields = f), () => {});
  await flushPromises();
  const w = mount(component as typeof TaskByClass, { data: () => ({ ...fields! }), global: { stubs }, attachTo: document.body });
  await flushPromises();
  return w;
}

describe('v-taskbyclass', () => {
  it('asks for the teacher classes; years start closed, one open at a time; a class opens its named index', async () => {
    signIn({ id: 102, isteacher: 1 });
    const w = await open(TaskByClass, byClass);
    expect(sent.map((s) => [s.url, JSON.parse(s.fields.obj)])).toEqual([['/api/classes/get/', { creator_id: 102 }]]);
    expect(w.find('.navbar .title').text()).toBe('Classes');
    const heads = w.findAll('.taskbyclass-year-head');
    expect(heads.map((h) => h.text())).toEqual(['2025 - 2026', '2024 - 2025']);
    // No class is rendered while all years are closed, so the counts below reflect only what a
    // click opened.
    expect(w.findAll('.taskbyclass-class')).toHaveLength(0);
    await heads[0].trigger('click');
    expect(w.findAll('.taskbyclass-class b').map((b) => b.text())).toEqual(['A', 'C']);
    expect(w.findAll('.taskbyclass-class .rating-stub').map((r) => r.attributes('data-size'))).toEqual(['14px', '14px']);
    await heads[1].trigger('click');
    // Only B/2 remains after the second click, which proves that opening 2024 - 2025 closed 2025 -
    // 2026.
    expect(w.findAll('.taskbyclass-class b').map((b) => b.text())).toEqual(['B/2']);
    await w.find('.taskbyclass-class').trigger('click');
    // The slash in the name must be encoded as %2F to stay inside the query value.
    expect(navigate).toHaveBeenCalledWith('/TasskList/?class=2&name=B%2F2');
  });
});

describe('v-taskbysubject', () => {
  it('asks for the student classes; one row per class with the teacher picture, subject and name, opening the index without a name', async () => {
    useLang('ar');
    signIn({ id: 201, ischildren: 1 });
    const w = await open(TaskBySubject, bySubject);
    expect(sent.map((s) => [s.url, JSON.parse(s.fields.obj)])).toEqual([['/api/classes/getbystudent/', { person_id: 201 }]]);
    expect(w.find('.navbar .title').text()).toBe('فهرس المواد');
    const rows = w.findAll('.taskbysubject-class');
    expect(rows.map((r) => [r.find('.taskbysubject-subject').text(), r.find('.taskbysubject-teacher').text()])).toEqual([
      ['subject 11', 'Mona'],
      ['subject 12', 'Karim'],
    ]);
    expect(rows[0].find('img').attributes('src')).toBe('http://img.test/uploads/m.jpg?width=200&height=200&mode=crop');
    await rows[1].trigger('click');
    // The row does have a name, 3/3, but this link leaves it out, unlike the teacher's link.
    expect(navigate).toHaveBeenCalledWith('/TasskList/?class=8');
  });

  it('gives up on the class list after 20 seconds without an answer and leaves the page where it was', async () => {
    // The fake clock has to be in place before the loader starts, or its time limit would run on
    // the real one.
    vi.useFakeTimers();
    try {
      signIn({ id: 201, ischildren: 1 });
      const { setTransport } = await import('@/js/init');
      // This transport never answers. Its promise is rejected only when the caller's signal
      // aborts, with the same kind of error `fetch` gives, so the loader's own time limit is the
      // only thing that can end the wait.
      setTransport((_url, init) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))));
      let shown = false;
      let refused = false;
      bySubject({ query: {} } as never, {} as never, () => (shown = true), () => (refused = true));
      // Stops at 19.9 seconds, just short of the limit; the next 200 ms bring the total to 20.1.
      // The async form also lets pending promises settle, so the rejection has reached the
      // callback before the check.
      await vi.advanceTimersByTimeAsync(19_900);
      expect(refused).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      // The refusal callback ran and the fields callback did not, so the router never receives a
      // page without data.
      expect([shown, refused]).toEqual([false, true]);
    } finally {
      // Restored even when an assertion fails, so that later tests do not wait on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });
});
