// The weekly check against a scripted back end: the loader's request, the teacher's and the parent's
// sheet, each slider move sent at once (and put back on the recorded score when it was not stored),
// the competencies added and deleted, and the routes to other weeks and dates.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { applySettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import ChildCheck, { resolve } from '@/ui/views/childcheck.vue';
import { fakeF7, resetToolkit, scriptTransport, signIn, useLang, type SentRequest } from '../cmp/support';

/**
 * The week the stubbed picker reports as chosen. It differs from the week 5 in the sheet, so a
 * link ending in weekno=4 can have come from the picker and not from the loaded data.
 */
let chosenWeek = '4';
const WeeksStub = defineComponent({
  name: 'selet-weeks',
  props: ['cls', 'weekno', 'fnclosed'],
  methods: {
    // Opening the stub runs the close callback at once, as if a person had picked a week and
    // closed the picker. One click on the week line therefore runs the whole choice: open,
    // fnclosed, then val for the answer.
    open(this: { fnclosed?: () => void }) {
      this.fnclosed?.();
    },
    val: () => chosenWeek,
  },
  // The weekno prop is written to an attribute as text, so a test can read which week the view
  // handed to the picker: the number 5 comes out as '5'.
  render() {
    return h('div', { class: 'weeks-stub', 'data-weekno': String((this as unknown as { weekno: unknown }).weekno) });
  },
});
/**
 * Holds the search callback of the calendar stub mounted last, so a test can hand over dates
 * without a real date picker. A test that calls it must mount a view with the calendar first,
 * because the value carries over between tests.
 */
let calendarSearch: ((d: Date[]) => void) | undefined;
const CalendarStub = defineComponent({
  name: 'c-filter-calendar',
  props: ['fnsearch'],
  setup(props) {
    calendarSearch = props.fnsearch as never;
    return () => h('a', { class: 'calendar-stub' });
  },
});

/**
 * The week picker and the calendar are registered under two spellings so that the stub is found by
 * either name. The rating stub prints its rate unrounded, which keeps fractions readable as text.
 */
const stubs = {
  f7Page: { template: '<div class="page"><slot /></div>' },
  f7Navbar: { template: '<div class="navbar"><slot /></div>' },
  'btn-menu': { template: '<a class="menu-stub" />' },
  'btn-back': true,
  rating: { props: ['rate', 'size', 'faceart'], template: '<span class="rating-stub" :data-size="size">{{ rate }}</span>' },
  seletWeeks: WeeksStub,
  'selet-weeks': WeeksStub,
  cFilterCalendar: CalendarStub,
  'c-filter-calendar': CalendarStub,
};

/**
 * Route values are strings, as in a query. The requests are expected to carry them on unchanged,
 * which is why the expected person_id is '106' although the sheet holds the number 106.
 */
const TEACHER_ROUTE = { person_id: '106', relationtype: '46', group_id: '11', class_id: '7' };
/**
 * A function, so that a test gets fresh items and a score changed in one cannot leak into the
 * next. The three rates cover the cases that matter: null means nothing recorded and is displayed
 * as 4, while 3 and 4 are recorded scores.
 */
const ITEMS = () => [
  { item_id: 31, name: 'عروض', name_en: 'Presentations', followup_rate: null },
  { item_id: 32, name: 'مشروعات', name_en: 'Projects', followup_rate: 3 },
  { item_id: 33, name: 'واجبات', name_en: 'Homework', followup_rate: 4 },
];
/**
 * Builds the whole reply anew. The week here is the number 5, while scores are sent with the
 * string '5', so the expected requests also pin that conversion.
 */
const SHEET = () => ({
  person: [{ id: 106, name: 'Sara', imgprofile: 'up/s.jpg' }],
  items: ITEMS(),
  kyfayat: [{ id: 71, master: 3, sub: 2, weekno: 5, person_id: 106, group_id: 11 }],
  weekno: 5,
  classes: [{ id: 7, name: '3/2', startfirstsemester: '2025-09-03' }],
  group: [{ id: 11, name: 'G1' }],
});

/**
 * The part of the toolkit's slider that these tests use. The params are kept on the object so that
 * a test can find the slider by its element and call its change handler directly.
 */
interface FakeRange {
  value: number;
  params: { el: HTMLElement; value: number; on: { changed(r: unknown, v: number): void } };
  setValue(v: number): void;
  destroy(): void;
}

let sent: SentRequest[];
/**
 * The transport handler reads this variable when a request arrives, so a test that wants another
 * sheet must assign it before calling open.
 */
let sheet: ReturnType<typeof SHEET>;
/**
 * Answers the score requests and is called anew for a request, so one test can swap in a failure
 * or a refusal without scripting the transport again.
 */
let setAnswer: () => { status?: number; body: unknown };
let f7: ReturnType<typeof fakeF7>;
let ranges: FakeRange[];
let popup: { opened: number; closed: number };
/**
 * Two separate routers: this one is passed to the view as its own, the next belongs to the main
 * view. Keeping them apart lets the tests tell which of the two a link used.
 */
const navigate = vi.fn();
const mainNavigate = vi.fn();
const refresh = vi.fn();

beforeEach(() => {
  applySettings({ baseurl: 'http://api.test', baseimg: 'http://img.test/' });
  useLang('en');
  signIn({ id: 102, name: 'Teacher' });
  // The failure test decides whether an error was reported by the presence of this key, so an
  // entry left by an earlier test would give a wrong answer.
  localStorage.removeItem('errors');
  sheet = SHEET();
  setAnswer = () => ({ body: [] });
  sent = scriptTransport({
    '/api/followup/followup_get/': () => ({ body: sheet }),
    '/api/followup/set/': () => setAnswer(),
    '/api/kyfayat/set/': () => ({ body: [] }),
    '/api/kyfayat/delete/': () => ({ body: [] }),
  });
  ranges = [];
  popup = { opened: 0, closed: 0 };
  f7 = fakeF7({
    range: {
      create: (params: FakeRange['params']) => {
        // Like the toolkit's: it marks the element, and setting a value from code reports a change too.
        params.el.classList.add('range-slider-horizontal');
        const r: FakeRange = {
          value: params.value,
          params,
          // Setting the value the slider already has does nothing; another value is stored before
          // the change is reported. The view therefore gets a change event from its own correction
          // when it puts a slider back, and must not answer that with another save.
          setValue(v: number) {
            if (v === r.value) return;
            r.value = v;
            params.on.changed(r, v);
          },
          destroy() {},
        };
        ranges.push(r);
        return r;
      },
    },
    popup: { create: () => ({ open: () => popup.opened++, close: () => popup.closed++, destroy: () => {} }) },
    dialog: {
      alert: (text: string) => f7.calls.push(['alert', text]),
      // Answers yes immediately, so a confirmed action runs within the click that asked for it;
      // the recorded text is the proof that the question was put.
      confirm: (text: string, yes: () => void) => {
        f7.calls.push(['confirm', text]);
        yes();
      },
    },
  });
  toolkit.viewMain = { router: { navigate: mainNavigate } } as never;
  // The mocks live as long as the module, so their calls have to be cleared or counts such as
  // toHaveBeenCalledTimes(1) would include earlier tests.
  navigate.mockClear();
  mainNavigate.mockClear();
  refresh.mockClear();
});

afterEach(() => resetToolkit());

/**
 * Follows the route's path: the loader is run with the query, the fields it hands over become the
 * component's data, and the view is mounted with them. If the loader refuses, the fields stay null
 * and the view would mount without data, so the refusal test calls resolve itself.
 */
async function open(query: Record<string, string> = TEACHER_ROUTE) {
  let fields: Record<string, unknown> | null = null;
  resolve({ query } as never, {} as never, (f) => (fields = f), () => {});
  // The loader answers through a callback after its request, so the fields are not there until the
  // pending promises have run.
  await flushPromises();
  const w = mount(ChildCheck, {
    data: () => ({ ...fields! }),
    props: { f7router: { navigate } },
    global: { stubs, mocks: { fnRefresh: refresh } },
    attachTo: document.body,
  });
  // A second flush lets the work started by mounting finish before a test looks at the sliders or
  // the page.
  await flushPromises();
  return w;
}

/**
 * Reduces an item to its name, its score text and its colour class, so one comparison covers all
 * three. The colour is undefined when no class starts with text-color-.
 */
const rows = (w: Awaited<ReturnType<typeof open>>) => w.findAll('.childcheck-item').map((r) => [r.find('.childcheck-item-name').text(), r.find('.childcheck-item-value').text(), r.find('.childcheck-item-value').classes().find((c) => c.startsWith('text-color-'))]);
const overall = (w: Awaited<ReturnType<typeof open>>) => Number(w.find('.childcheck-overall').text());
/**
 * Returns the decoded obj field of the requests to exactly this address, in the order they were
 * sent.
 */
const sentObj = (url: string) => sent.filter((s) => s.url === url).map((s) => JSON.parse(s.fields.obj));
/**
 * The element's data-item is text, hence the conversion of the id. The slider has to exist
 * already, so this is to be called after open.
 */
const rangeOf = (itemId: number) => ranges.find((r) => r.params.el.dataset.item === String(itemId))!;
/** A person releasing the slider on a value. */
const release = (itemId: number, v: number) => {
  // The value is stored before the handler is called, as on a real slider. Without that the slider
  // would still stand on its old score, and a later setValue to that score would return early, so
  // putting it back would not be tested at all.
  const r = rangeOf(itemId);
  r.value = v;
  r.params.on.changed(r, v);
};

describe('v-childcheck, a teacher', () => {
  it('asks for the sheet and shows its week, class, group, student, items and overall score', async () => {
    const w = await open();
    const [obj] = sentObj('/api/followup/followup_get/');
    // This route has neither a week nor a date, so the request carries a moment the test cannot
    // know. It accepts a string here, and the next line checks that it parses as a date.
    expect(obj).toEqual({ relationtype_id: '46', class_id: '7', person_id: '106', group_id: '11', datefollow: expect.any(String) });
    expect(Number.isNaN(Date.parse(obj.datefollow))).toBe(false);
    expect(w.find('.childcheck-title-week').text()).toBe('Evaluation for the week 5');
    expect(w.find('.childcheck-title-week').classes()).toContain('text-color-green');
    expect(w.find('.childcheck-week').text()).toBe('Week No. 5');
    expect(w.find('.childcheck-class').text()).toBe('Class 3/2');
    expect(w.find('.childcheck-group').text()).toBe('Group G1');
    expect(w.find('.childcheck-name').text()).toBe('Sara');
    expect(w.find('.childcheck-avatar').attributes('src')).toBe('http://img.test/up/s.jpg?width=200&height=200&mode=crop');
    expect(w.find('.childcheck-kyfayat-value').text()).toBe('3 - 2');
    expect(w.find('.menu-stub').exists()).toBe(true);
    expect(w.find('.calendar-stub').exists()).toBe(false);
    expect(rows(w)).toEqual([
      ['Presentations', '4 / 4', 'text-color-green'],
      ['Projects', '3 / 4', 'text-color-orange'],
      ['Homework', '4 / 4', 'text-color-green'],
    ]);
    // The overall is the sum of the scores over the highest possible sum: (4 + 3 + 4) / (3 × 4) =
    // 11 / 12, with the unrecorded item counted as 4. Closeness is compared because the value is a
    // fraction in floating point.
    expect(overall(w)).toBeCloseTo(11 / 12, 12);
    // The sliders start on the displayed scores, so the unrecorded first item stands at 4 and not
    // at 0.
    expect(ranges.map((r) => r.value)).toEqual([4, 3, 4]);
    expect(w.find('.weeks-stub').attributes('data-weekno')).toBe('5');
  });

  it('moving the unrecorded 4 to 2 shows 2 / 4 in red, lowers the overall at once and sends rate 2 with the sheet week, quietly', async () => {
    const w = await open();
    // Drops what loading the sheet recorded, so the check for a preloader below concerns the score
    // request alone.
    f7.calls.length = 0;
    release(31, 2);
    // Waits for the redraw but not for the reply. The checks that follow therefore prove that the
    // new score is shown before the back end has answered.
    await w.vm.$nextTick();
    expect(rows(w)[0]).toEqual(['Presentations', '2 / 4', 'text-color-red']);
    // With the first score down from 4 to 2 the sum is 2 + 3 + 4 = 9, so the overall falls from 11
    // / 12 to 9 / 12.
    expect(overall(w)).toBeCloseTo(9 / 12, 12);
    // The slider takes the new colour and keeps what the toolkit put on it.
    expect(w.find('.childcheck-item .childcheck-slider-wrap').classes()).toContain('color-red');
    // The fake put this class on the element itself. A redraw that replaced the element's whole
    // class list to change the colour would wipe it, and a real slider would lose its styling.
    expect(rangeOf(31).params.el.classList.contains('range-slider-horizontal')).toBe(true);
    await flushPromises();
    expect(sentObj('/api/followup/set/')).toEqual([{ item_id: 31, person_id: '106', group_id: '11', rate: 2, weekno: '5' }]);
    expect(f7.calls.filter(([k]) => k === 'preloader.show')).toEqual([]);
    expect(rows(w)[0][1]).toBe('2 / 4');
    expect(localStorage.getItem('errors')).toBeNull();
  });

  it('sends every score with the route week when it has one', async () => {
    const w = await open({ ...TEACHER_ROUTE, weekno: '8' });
    // A week in the route takes the place of the date: the request has weekno and no datefollow.
    expect(sentObj('/api/followup/followup_get/')[0]).toEqual({ relationtype_id: '46', class_id: '7', person_id: '106', group_id: '11', weekno: '8' });
    // A score of 0 is a real score and has to be sent as the number 0, not dropped as an empty
    // value.
    release(32, 0);
    release(33, 1);
    await flushPromises();
    expect(sentObj('/api/followup/set/').map((o) => [o.item_id, o.rate, o.weekno])).toEqual([
      [32, 0, '8'],
      [33, 1, '8'],
    ]);
    // The scripted sheet still says week 5, so this shows that the route's week wins over the one
    // in the reply.
    expect(w.find('.childcheck-title-week').text()).toBe('Evaluation for the week 8');
  });

  it.each([
    ['the request fails', () => ({ status: 500, body: 'boom' }), true, null],
    ['the back end refuses the score', () => ({ body: [{ error_ar: 'مرفوض', error_en: 'Refused' }] }), false, 'Refused'],
  ])('when %s, the slider and its text go back to the recorded score', async (_n, answer, reported, alerted) => {
    setAnswer = answer;
    const w = await open();
    release(32, 1);
    await w.vm.$nextTick();
    // The moved score is visible first, so the return to 3 further down is a real correction and
    // not a move that was ignored.
    expect(rows(w)[1][1]).toBe('1 / 4');
    await flushPromises();
    expect(rows(w)[1]).toEqual(['Projects', '3 / 4', 'text-color-orange']);
    // The text and the slider hold the score separately, so the slider's own value is checked as
    // well: it went from 3 to 1 and must be back on 3.
    expect(rangeOf(32).value).toBe(3);
    expect(overall(w)).toBeCloseTo(11 / 12, 12);
    // Putting the slider back sent nothing more.
    expect(sentObj('/api/followup/set/')).toHaveLength(1);
    // The failure went to the error report (its log, mailed at once or kept); a refusal is no failure.
    expect(localStorage.getItem('errors') !== null).toBe(reported);
    // A refusal shows the back end's reason in the app's language; a failed request shows no
    // alert.
    expect(f7.calls.filter(([k]) => k === 'alert').map(([, t]) => t)).toEqual(alerted ? [alerted] : []);
  });

  it('adds a competency as entered with id -1, then reloads and closes the popup; an empty form sends nothing', async () => {
    const w = await open();
    await w.find('.childcheck-kyfayat').trigger('click');
    await flushPromises();
    expect(popup.opened).toBe(1);
    expect(w.find('.childcheck-popup-title').text()).toBe('General Sufficiency for Week No.5 for class 3/2');
    // Submitted before anything is typed: the empty form must stop short of a request.
    await w.find('.childcheck-form').trigger('submit');
    await flushPromises();
    expect(sentObj('/api/kyfayat/set/')).toEqual([]);
    await w.find('input[name="master"]').setValue('4');
    await w.find('input[name="sub"]').setValue('1');
    await w.find('.childcheck-form').trigger('submit');
    await flushPromises();
    // The two entered values go out as the strings typed, beside the route's ids and the week as
    // text. The id is the number -1, which marks a new entry.
    expect(sentObj('/api/kyfayat/set/')).toEqual([{ master: '4', sub: '1', weekno: '5', person_id: '106', group_id: '11', id: -1 }]);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(popup.closed).toBe(1);
  });

  it('deletes a competency after a confirmation by sending it back as it came', async () => {
    const w = await open();
    await w.find('.childcheck-kyfaya-row').trigger('click');
    await flushPromises();
    expect(f7.calls.filter(([k]) => k === 'confirm').map(([, t]) => t)).toEqual(['Are you sure?']);
    // The whole row is sent back with its numbers unchanged, unlike the entry for a new
    // competency, which is made of strings.
    expect(sentObj('/api/kyfayat/delete/')).toEqual([sheet.kyfayat[0]]);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('opens the chosen week in its own view, and its links', async () => {
    const w = await open();
    // The click opens the stubbed picker, which closes at once with week 4, so the address keeps
    // the four route values and gains that week.
    await w.find('.childcheck-week').trigger('click');
    expect(navigate).toHaveBeenCalledWith('/ChildCheck/?person_id=106&relationtype=46&group_id=11&class_id=7&weekno=4');
    for (const [sel, url] of [
      ['.childcheck-profile', '/Profile/?id=106'],
      ['.childcheck-sendtip', '/PostEdit/?id=-1&type=7&section=74&toperson=106'],
      ['.childcheck-tips', '/Tips/?person=106'],
      ['.childcheck-achievement', '/EvaluateInfo/?student_id=106'],
    ]) {
      await w.find(sel).trigger('click');
      expect(navigate).toHaveBeenLastCalledWith(url);
    }
  });

  it('week 0 is red; a sheet without items says so, leads to the rate options and scores 0', async () => {
    // Without items the overall would be 0 divided by 0. The test expects a plain 0, and week 0
    // covers the red title in the same sheet.
    sheet = { ...SHEET(), items: [], weekno: 0 };
    const w = await open();
    expect(w.find('.childcheck-title-week').classes()).toContain('text-color-red');
    expect(w.find('.childcheck-noitems').text()).toBe('There no Items there');
    await w.find('.childcheck-noitems a').trigger('click');
    expect(navigate).toHaveBeenCalledWith('/RateOptions/?classid=7');
    expect(overall(w)).toBe(0);
  });

  it('in a popup view has no menu button', async () => {
    const w = await open({ ...TEACHER_ROUTE, popup: '1', weekno: '5' });
    expect(w.find('.menu-stub').exists()).toBe(false);
  });
});

describe('v-childcheck, a parent', () => {
  it('shows the date filter and the items, without competencies, week link or class line, in Arabic', async () => {
    useLang('ar');
    sheet = { ...SHEET(), classes: [], group: [], kyfayat: [], weekno: 7 };
    const w = await open({ person_id: '106', relationtype: '11', date: '2026-02-09' });
    // A route without class and group gives class_id as the number 0 and no group_id at all, while
    // the date from the route is sent as it came.
    expect(sentObj('/api/followup/followup_get/')[0]).toEqual({ relationtype_id: '11', class_id: 0, person_id: '106', datefollow: '2026-02-09' });
    expect(w.find('.childcheck-title').text()).toBe('متابعة الأبناء - اسبوع رقم 7');
    expect(w.find('.calendar-stub').exists()).toBe(true);
    expect(w.find('.childcheck-kyfayat').exists()).toBe(false);
    expect(w.find('.childcheck-week').exists()).toBe(false);
    expect(w.find('.childcheck-class').exists()).toBe(false);
    expect(rows(w).map((r) => r[0])).toEqual(['عروض', 'مشروعات', 'واجبات']);
    release(31, 3);
    await flushPromises();
    // The score carries the sheet's week as text together with the route's date, and again no
    // group_id.
    expect(sentObj('/api/followup/set/')).toEqual([{ item_id: 31, person_id: '106', rate: 3, weekno: '7', datefollow: '2026-02-09' }]);
  });

  it('a chosen date reopens the sheet with it in the main view; clearing it reopens today', async () => {
    await open({ person_id: '106', relationtype: '11', date: '2026-02-09' });
    // Months count from 0 in this constructor, so 2 is March and the address must end in
    // 2026-03-01.
    calendarSearch!([new Date(2026, 2, 1, 10)]);
    // An empty array is what clearing the filter hands over; the address then has no date at all.
    calendarSearch!([]);
    expect(mainNavigate.mock.calls).toEqual([['/ChildCheck/?person_id=106&relationtype=11&date=2026-03-01'], ['/ChildCheck/?person_id=106&relationtype=11']]);
  });
});

describe('v-childcheck, refused', () => {
  it('a sheet the back end refuses is not shown: its reason is, and the previous page stays', async () => {
    // A refusal comes as an array holding the two error texts in place of the sheet object, hence
    // the cast.
    sheet = [{ error_ar: 'غير مسموح', error_en: 'Not allowed' }] as never;
    let shown = false;
    let refused = false;
    resolve({ query: TEACHER_ROUTE } as never, {} as never, () => (shown = true), () => (refused = true));
    await flushPromises();
    // The two callbacks exclude each other: the one that would show the page must stay uncalled
    // when the other refuses.
    expect([shown, refused]).toEqual([false, true]);
    expect(f7.calls.filter(([k]) => k === 'alert').map(([, t]) => t)).toEqual(['Not allowed']);
  });
});
