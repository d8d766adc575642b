// The class editor against a scripted back end: the loader, the fields it starts with, the checks that
// keep a save from being sent, the exact fields of a save and where it leads, and Delete.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { applySettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import ClassInfo, { resolve } from '@/ui/views/classinfo.vue';
import { fakeF7, resetToolkit, scriptTransport, signIn, useLang, type SentRequest } from '../cmp/support';

const stubs = {
  f7Page: { template: '<div class="page"><slot /></div>' },
  f7Navbar: { template: '<div class="navbar"><slot /></div>' },
  'btn-menu': true,
  'btn-back': true,
};

const LEVELS = [
  { id: 1, name_ar: 'ابتدائي', name_en: 'Primary' },
  { id: 2, name_ar: 'متوسط', name_en: 'Middle' },
];
/**
 * The first date carries a time part and the other three do not, so the tests cover both forms;
 * the date field must show 2025-09-03 in either case.
 */
const INFO = {
  id: 5,
  name: '3/2',
  calssyear: 3,
  calssnumber: 2,
  level_id: 2,
  finaldegree: 40,
  startfirstsemester: '2025-09-03T00:00:00',
  endfirstsemester: '2026-01-10',
  startsecondsemester: '2026-01-27',
  endsecondsemester: '2026-06-30',
};

let sent: SentRequest[];
let f7: ReturnType<typeof fakeF7>;
/**
 * Collects the parameters of the calendars the view creates, in creation order, so index 0 belongs
 * to the start of the first semester.
 */
let calendars: Array<Record<string, unknown>>;
/**
 * The confirm dialog reads this when it is asked, so a test can refuse a question and accept the
 * next one in the same view.
 */
let confirmYes: boolean;
let setReply: unknown;
const navigate = vi.fn();

beforeEach(() => {
  // Fakes the clock's date and nothing else. Timers stay real, so waiting for promises still works
  // while the default dates can be predicted.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month 2 is March, which puts today before the September start that a new class is given, in
  // the same calendar year.
  vi.setSystemTime(new Date(2026, 2, 15, 10, 0, 0));
  applySettings({ baseurl: 'http://api.test', baseimg: 'http://img.test/' });
  useLang('en');
  signIn({ id: 102, name: 'Teacher' });
  setReply = [{ id: 77 }];
  // The details reply depends on the id asked for: '-1' gets an empty info list, as for a class
  // that does not exist yet, and other ids get the one record. The levels come with both.
  sent = scriptTransport({
    '/api/classes/details/': (f) => ({ body: { info: JSON.parse(f.obj).id === '-1' ? [] : [INFO], levels: LEVELS } }),
    '/api/classes/set/': () => ({ body: setReply }),
    '/api/classes/delete/': () => ({ body: [] }),
  });
  calendars = [];
  confirmYes = true;
  f7 = fakeF7({
    calendar: { create: (p: Record<string, unknown>) => (calendars.push(p), { destroy: () => {} }) },
    dialog: {
      alert: (text: string, title: string) => f7.calls.push(['alert', [text, title]]),
      confirm: (text: string, yes: () => void) => {
        f7.calls.push(['confirm', text]);
        // When the answer is no, the callback is simply not run and the question stays recorded.
        if (confirmYes) yes();
      },
    },
  });
  toolkit.viewMain = { router: { navigate } } as never;
  navigate.mockClear();
});

afterEach(() => {
  // The faked date must be undone after each test, or it would remain in force for whatever runs
  // next in the same environment.
  vi.useRealTimers();
  resetToolkit();
});

/**
 * Runs the loader, mounts the view on the fields it returned and hands back the mock for removing
 * history entries, so the Delete test can check that it was not used.
 */
async function open(query: Record<string, string>) {
  let fields: Record<string, unknown> | null = null;
  resolve({ query } as never, {} as never, (f) => (fields = f), () => {});
  await flushPromises();
  const historyRemove = vi.fn();
  const w = mount(ClassInfo, { data: () => ({ ...fields! }), global: { stubs, mocks: { fnHistoryRemove: historyRemove } }, attachTo: document.body });
  // The stubbed page sends no page events, so the hook is called by hand, and it is awaited
  // because the tests rely on what it sets up, such as the calendars.
  await (w.vm as unknown as { onPageInit(): Promise<void> }).onPageInit();
  await flushPromises();
  return { w, historyRemove };
}

/**
 * Looks a field up by name, so it works for inputs and for the level select; the cast just gives
 * access to value.
 */
const input = (w: ReturnType<typeof mount>, name: string) => w.find(`[name="${name}"]`).element as HTMLInputElement;
function fill(w: ReturnType<typeof mount>, values: Record<string, string>) {
  // Writes to the element without sending an input event. A save that sends these values must
  // therefore read the fields themselves at that moment.
  for (const [k, v] of Object.entries(values)) input(w, k).value = v;
}
/**
 * Picks the recorded toolkit calls of one kind and returns their payloads; for an alert in this
 * file that is a pair of text and title.
 */
const calls = (kind: string) => f7.calls.filter(([k]) => k === kind).map(([, p]) => p);
const toasts = () => calls('toast').map((p) => (p as { text: string }).text);
const setCalls = () => sent.filter((s) => s.url === '/api/classes/set/');

describe('v-classinfo', () => {
  it('a new class: sends id -1 to the loader, shows Save only, with default dates and a calendar per date', async () => {
    const { w } = await open({ id: '-1' });
    // The id stays the string it was in the route, and the comparison with the raw text also pins
    // the exact JSON.
    expect(sent.map((s) => [s.url, s.fields.obj])).toEqual([['/api/classes/details/', '{"id":"-1"}']]);
    expect(w.find('.navbar .title').text()).toBe('Class Details');
    expect(w.find('.classinfo-save').exists()).toBe(true);
    expect(w.find('.classinfo-rateoptions').exists()).toBe(false);
    expect(w.find('.classinfo-delete').exists()).toBe(false);
    expect(w.findAll('select[name="level_id"] option').map((o) => [o.attributes('value'), o.text()])).toEqual([
      ['1', 'Primary'],
      ['2', 'Middle'],
    ]);
    expect(w.findAll('.item-label').map((l) => l.text())).toEqual([
      'Year Number *',
      'Class Number *',
      'Stage *',
      'The degree of structural evaluation without short testing *',
      'The Beginning of the first semester *',
      'The End Date of the first semester *',
      'The Beginning of the second semester *',
      'The End Date of the second semester *',
    ]);
    expect(calendars.map((c) => [(c.inputEl as HTMLInputElement).name, c.dateFormat, c.closeOnSelect])).toEqual([
      ['startfirstsemester', 'yyyy-mm-dd', true],
      ['endfirstsemester', 'yyyy-mm-dd', true],
      ['startsecondsemester', 'yyyy-mm-dd', true],
      ['endsecondsemester', 'yyyy-mm-dd', true],
    ]);
  });

  it('a new class saved on 15 March with untouched dates sends the default dates, then opens its rate options', async () => {
    const { w } = await open({ id: '-1' });
    // Leaves the level and the four dates alone, so the save has to take them from what the form
    // shows by default.
    fill(w, { calssyear: '3', calssnumber: '2', finaldegree: '40' });
    (w.vm as unknown as { fnSave(): void }).fnSave();
    await flushPromises();
    expect(setCalls()).toHaveLength(1);
    // Comparing entries instead of objects also fixes the order of the fields, with id last. The
    // level is '1' because the select stands on its first option, and from March 2026 the dates
    // run from September 2026 to June 2027.
    expect(Object.entries(JSON.parse(setCalls()[0].fields.obj))).toEqual([
      ['calssyear', '3'],
      ['calssnumber', '2'],
      ['level_id', '1'],
      ['finaldegree', '40'],
      ['startfirstsemester', '2026-09-03'],
      ['endfirstsemester', '2027-01-10'],
      ['startsecondsemester', '2027-01-27'],
      ['endsecondsemester', '2027-06-30'],
      ['id', '-1'],
    ]);
    expect(toasts()).toEqual(['saved.']);
    // The 77 comes from the reply to the save, not from the route's -1, so the new class's own id
    // is passed on.
    expect(navigate).toHaveBeenCalledWith('/RateOptions/?classid=77');
  });

  it('an existing class: filled from its record, Save, Rate Options and Delete; a save goes back to the list', async () => {
    const { w } = await open({ id: '5' });
    expect(['calssyear', 'calssnumber', 'level_id', 'finaldegree', 'startfirstsemester', 'endsecondsemester'].map((n) => input(w, n).value)).toEqual([
      '3',
      '2',
      '2',
      '40',
      '2025-09-03',
      '2026-06-30',
    ]);
    expect(w.find('.classinfo-rateoptions').text()).toBe('Rate Options');
    expect(w.find('.classinfo-delete').text()).toBe('Delete');
    // Months count from 0, so 8 is September: the calendar opens on the date of the record and not
    // on today.
    expect((calendars[0].value as Date[])[0].getMonth()).toBe(8);
    await w.find('.classinfo-rateoptions').trigger('click');
    expect(navigate).toHaveBeenLastCalledWith('/RateOptions/?classid=5');
    setReply = [{ id: 5 }];
    (w.vm as unknown as { fnSave(): void }).fnSave();
    await flushPromises();
    expect(JSON.parse(setCalls()[0].fields.obj).id).toBe('5');
    // Saving an existing class leads back to the list, whereas a new class goes on to its rate
    // options.
    expect(navigate).toHaveBeenLastCalledWith('/ClassList/');
  });

  it.each([
    ['a year number of 0', { calssyear: '0' }, false],
    ['a year number of 26', { calssyear: '26' }, false],
    ['a class number of 26', { calssnumber: '26' }, false],
    ['an empty degree', { finaldegree: '' }, false],
    ['the first semester ending when the second starts', { endfirstsemester: '2026-01-27' }, true],
    ['the second semester ending before it starts', { endsecondsemester: '2026-01-01' }, true],
  ])('%s sends nothing', async (_n, change, dateAlert) => {
    const { w } = await open({ id: '5' });
    // Each case spoils one field of a record that could otherwise be saved, so the refusal can be
    // put down to that field.
    fill(w, change);
    (w.vm as unknown as { fnSave(): void }).fnSave();
    await flushPromises();
    expect(setCalls()).toEqual([]);
    // A wrong number or an empty field stops the save without an alert; the wrong order of dates
    // does raise one. Equal dates count as wrong too: a first semester ending on 2026-01-27
    // clashes with a second one starting that day.
    expect(calls('alert')).toEqual(dateAlert ? [['Please review the  dates', 'Error']] : []);
  });

  it('the date alert in Arabic', async () => {
    useLang('ar');
    const { w } = await open({ id: '5' });
    expect(w.find('.navbar .title').text()).toBe('بيانات الفصل');
    // This is the day on which the first semester ends, so the second one starts on the same day
    // and the order check must fail.
    fill(w, { startsecondsemester: '2026-01-10' });
    (w.vm as unknown as { fnSave(): void }).fnSave();
    // No wait is needed before this check, because the dates are compared and the alert raised
    // within fnSave itself.
    expect(calls('alert')).toEqual([['برجاء مراجعة تواريخ الفصول الدراسية', 'يوجد خطأ']]);
  });

  it('a refused save says why and stays', async () => {
    setReply = [{ error_ar: 'مرفوض', error_en: 'Not your class' }];
    const { w } = await open({ id: '5' });
    (w.vm as unknown as { fnSave(): void }).fnSave();
    await flushPromises();
    // The reason is shown without a title, unlike the date alert, which has one.
    expect(calls('alert')).toEqual([['Not your class', undefined]]);
    expect(navigate).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('Delete asks first; on OK it deletes, says so and opens the list in the editor’s place in history', async () => {
    // The first click is answered with no and must send nothing; the second, in the same view, is
    // answered with yes.
    confirmYes = false;
    const { w, historyRemove } = await open({ id: '5' });
    await w.find('.classinfo-delete').trigger('click');
    expect(calls('confirm')).toEqual(['Are you sure?']);
    expect(sent.filter((s) => s.url === '/api/classes/delete/')).toEqual([]);
    confirmYes = true;
    await w.find('.classinfo-delete').trigger('click');
    await flushPromises();
    expect(sent.filter((s) => s.url === '/api/classes/delete/').map((s) => s.fields.obj)).toEqual(['{"id":"5"}']);
    expect(toasts()).toEqual(['Done.']);
    // In the editor's place, so neither the view's history nor the browser's keeps the deleted class.
    expect(navigate.mock.calls).toEqual([['/ClassList/', { reloadCurrent: true }]]);
    // The list takes the editor's place through reloadCurrent, so a separate removal from history
    // would take away one entry too many.
    expect(historyRemove).not.toHaveBeenCalled();
  });
});
