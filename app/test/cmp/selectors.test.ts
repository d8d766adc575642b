/*
 * Mounts three small components and checks what they render and hand back: the week selector, the
 * filter calendar and the subject name. They take their inputs from props, the language in
 * localStorage, the system clock, a global `cms` catalogue and the toolkit instance, so each suite
 * prepares the ones it needs before mounting. Toolkit widgets are replaced by fakes that keep the
 * parameters they were created with, and the tests then fire the callbacks in those parameters by
 * hand, as a user's action would. Clock, toolkit and catalogue are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import seletWeeks from '@/ui/cmp/selet-weeks.vue';
import cFilterCalendar from '@/ui/cmp/c-filter-calendar.vue';
import teachersubject from '@/ui/cmp/teachersubject.vue';
import { fakeF7, flush, resetToolkit, useLang } from './support';

/**
 * The fixed clock below falls in the first semester: 20 September is 17 days after 3 September, so
 * two full weeks have passed and the third is running. That is where the expected weeks 1, 2 and 3
 * come from.
 */
const cls = { startfirstsemester: '2025-09-03', endfirstsemester: '2026-01-10', startsecondsemester: '2026-01-27', endsecondsemester: '2026-06-30' };
type Weeks = { open(): Promise<void>; val(): string; weeks: number[] };

afterEach(() => {
  // The clock, the toolkit and `cms` are global and would leak into the next test. Deleting `cms`
  // matters most for the test that expects no name before the catalogue exists. The language stays
  // in localStorage, so a suite that depends on it sets it itself.
  vi.useRealTimers();
  resetToolkit();
  delete (globalThis as { cms?: unknown }).cms;
});

describe('selet-weeks', () => {
  beforeEach(() => {
    // Only Date is faked. Timers keep running for real, so awaiting the component cannot hang on a
    // clock that nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 here, so 8 is September. Noon keeps the date away from midnight, where a
    // time zone offset could move it to another day.
    vi.setSystemTime(new Date(2025, 8, 20, 12));
    useLang('en');
  });

  it('offers the weeks so far, labelled, hidden in the host page', () => {
    const w = mount(seletWeeks, { props: { cls } });
    expect(w.get('.selet-weeks').attributes('style')).toContain('display: none');
    expect(w.findAll('option').map((o) => o.text())).toEqual(['Week No.1', 'Week No.2', 'Week No.3']);
    // The language is switched before a second mount, so the Arabic labels come from a new
    // component and not from an update of the first one.
    useLang('ar');
    expect(mount(seletWeeks, { props: { cls } }).findAll('option').map((o) => o.element.textContent)).toEqual(['الاسبوع رقم 1', 'الاسبوع رقم 2', 'الاسبوع رقم 3']);
  });

  // An empty string is what a bare `multiple` attribute passes in a template. Without `weekno` the
  // single form falls back to the latest week and the multiple form to all weeks; a given `weekno`
  // wins in both, as a number or as text.
  it.each([
    ['single form without weekno: the last week', {}, '3'],
    ['single form with weekno 2', { weekno: 2 }, '2'],
    ['several weeks: all of them', { multiple: '' }, '1,2,3'],
    ['several weeks with weekno "3"', { multiple: '', weekno: '3' }, '3'],
  ])('%s', (_n, extra, expected) => {
    const w = mount(seletWeeks, { props: { cls, ...extra } });
    expect((w.vm as unknown as Weeks).val()).toBe(expected);
  });

  it('before the semester: no week, and an empty value', () => {
    // 1 August lies before the start on 3 September, so there is no week to offer, and `val()`
    // must give an empty string and not undefined.
    vi.setSystemTime(new Date(2025, 7, 1));
    const w = mount(seletWeeks, { props: { cls, multiple: '' } });
    expect(w.findAll('option')).toHaveLength(0);
    expect((w.vm as unknown as Weeks).val()).toBe('');
  });

  it('a class without dates offers nothing', () => {
    expect(mount(seletWeeks, { props: { cls: {} } }).findAll('option')).toHaveLength(0);
  });

  it('weeks stay as they were when the component was created', () => {
    const w = mount(seletWeeks, { props: { cls } });
    // 20 November is 78 days after the start, which would be the twelfth week. The list still ends
    // at 3, because it is not worked out again when the clock moves on.
    vi.setSystemTime(new Date(2025, 10, 20));
    expect((w.vm as unknown as Weeks).weeks).toEqual([1, 2, 3]);
  });

  it('keeps weekno selected at every update', async () => {
    const w = mount(seletWeeks, { props: { cls, multiple: '', weekno: 2 } });
    const sel = w.get('select').element as HTMLSelectElement;
    // Picking week 1 by hand leaves 1 and 2 selected. The new `weekno` must then clear both, not
    // just add its own week, so the value is "3" and not "1,2,3".
    sel.options[0].selected = true;
    await w.setProps({ weekno: 3 });
    expect((w.vm as unknown as Weeks).val()).toBe('3');
  });

  it.each([
    ['single form closes on a choice', {}, true],
    ['several weeks stay open', { multiple: '' }, false],
  ])('opens the smart select in a popup titled "Select Weeks": %s, and runs fnclosed whenever it closes', async (_n, extra, closeOnSelect) => {
    let params: Record<string, any> = {};
    let opened = 0;
    // The comma expression stores the parameters and then returns the instance. `open` only
    // counts, so nothing closes until the test calls `on.closed` itself.
    fakeF7({ smartSelect: { create: (p: Record<string, unknown>) => ((params = p), { open: () => opened++, destroy() {} }) } });
    let closed = 0;
    const w = mount(seletWeeks, { props: { cls, ...extra, fnclosed: () => closed++ } });
    await (w.vm as unknown as Weeks).open();
    // Opening twice must show the popup twice, whether or not the select is created anew in
    // between; only the number of openings is checked.
    await (w.vm as unknown as Weeks).open();
    expect(opened).toBe(2);
    expect(params.openIn).toBe('popup');
    expect(params.pageTitle).toBe('Select Weeks');
    expect(params.closeOnSelect).toBe(closeOnSelect);
    expect(params.el).toBe(w.get('a.smart-select').element);
    // The callback has to run at each closing, so it is fired twice; a handler that worked once
    // would leave the count at 1.
    params.on.closed();
    params.on.closed();
    expect(closed).toBe(2);
  });
});

describe('c-filter-calendar', () => {
  interface FakeCal {
    value: Date[];
    setValue(v: Date[]): void;
    close(): void;
    open(): void;
    destroy(): void;
    $el: { find(): { on(ev: string, fn: () => void): void } };
  }
  let params: Record<string, any>;
  // Set when the component attaches its handler to the element it looks up in the calendar. It is
  // reset before each test, so a handler from an earlier calendar cannot be called by mistake.
  let clearHandler: (() => void) | null;
  let cal: FakeCal;

  beforeEach(() => {
    useLang('en');
    clearHandler = null;
    fakeF7({
      calendar: {
        create: (p: Record<string, any>) => {
          params = p;
          // The initial value is copied, so a change to the calendar's own list does not reach the
          // array the component passed in. `setValue` stores silently; the component hears of a
          // choice through `on.close`, and gets the calendar itself to read the value from.
          cal = {
            value: [...p.value],
            setValue(v) {
              cal.value = v;
            },
            close() {
              p.on.close(cal);
            },
            open() {
              p.on.open(cal);
            },
            destroy() {},
            $el: { find: () => ({ on: (_ev: string, fn: () => void) => (clearHandler = fn) }) },
          };
          return cal;
        },
      },
    });
  });

  it('opens an empty calendar as a custom modal that closes on a choice, with Done and Clear', async () => {
    const w = mount(cFilterCalendar, { props: { color: 'blue' } });
    expect(w.classes()).toContain('text-color-blue');
    await w.trigger('click');
    // The calendar is created asynchronously after the click, so `params` can be read only after
    // the flush.
    await flush();
    expect(params).toMatchObject({ openIn: 'customModal', value: [], closeOnSelect: true, footer: true });
    const footer = params.renderFooter();
    expect(footer).toContain('calendar-close');
    expect(footer).toContain('Done');
    expect(footer).toContain('Clear');
    expect(footer).toContain('color-red');
  });

  it('a chosen date goes to fnsearch and puts the badge on; Clear hands over an empty list and removes it', async () => {
    const got: Date[][] = [];
    const w = mount(cFilterCalendar, { props: { fnsearch: (d: Date[]) => got.push(d) } });
    expect(w.find('.badge').exists()).toBe(false);
    await w.trigger('click');
    await flush();
    const day = new Date(2025, 9, 5);
    cal.setValue([day]);
    cal.close();
    await flush();
    expect(got).toEqual([[day]]);
    expect(w.get('.badge').text()).toBe('*');
    await w.trigger('click');
    await flush();
    // The fake ignores which element was looked up and keeps the last handler attached, so calling
    // it stands for a tap on Clear. If none had been attached it would still be null and the test
    // would fail here.
    clearHandler!();
    await flush();
    expect(got[1]).toEqual([]);
    expect(w.find('.badge').exists()).toBe(false);
  });

  it('Arabic buttons', async () => {
    useLang('ar');
    const w = mount(cFilterCalendar);
    await w.trigger('click');
    await flush();
    expect(params.renderFooter()).toContain('إختيار');
    expect(params.renderFooter()).toContain('مسح');
  });
});

describe('teachersubject', () => {
  // The catalogue below holds id 3 twice, as a number and as text. Both 3 and "3" must give
  // "Mathematics", so ids are compared regardless of type and the first match wins; a strict
  // comparison would give "second" for the text id.
  it.each([
    ['a numeric id', 3, 'Mathematics'],
    ['a text id', '3', 'Mathematics'],
    ['an id not in the catalogue', 99, ''],
    ['no id', undefined, ''],
  ])('%s', (_n, id, text) => {
    (globalThis as { cms?: unknown }).cms = { school_subject: [{ id: '1', name: 'Arabic' }, { id: 3, name: 'Mathematics' }, { id: '3', name: 'second' }] };
    expect(mount(teachersubject, { props: { id } }).text()).toBe(text);
  });

  it('shows nothing before the catalogue is loaded, and the name once it is', async () => {
    const w = mount(teachersubject, { props: { id: 1 } });
    expect(w.text()).toBe('');
    (globalThis as { cms?: unknown }).cms = { school_subject: [{ id: 1, name: 'Arabic' }] };
    // `cms` is a plain global that Vue does not track, so setting it causes no new render by
    // itself. The forced update makes the component read it again.
    w.vm.$forceUpdate();
    await flush();
    expect(w.text()).toBe('Arabic');
  });
});
