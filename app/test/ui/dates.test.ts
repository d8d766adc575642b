/*
 * Checks how backend dates are parsed and written out, and what text the Vue component shows for
 * them. Cases whose text depends on the zone set process.env.TZ before they format, and the hook
 * after each test assigns the value read at load. The parser and the formatter both answer null
 * for what is not a date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { formatBackendDate, parseBackendDate } from '@/ui/dates';
import Format from '@/ui/cmp/format.vue';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('format: UTC, one hour earlier, in the local zone', () => {
  // A time without an offset counts as UTC: 10:30 less one hour is 09:30, and Riyadh's three hours
  // make it 12:30. With +02:00, 12:30 is first 10:30 UTC, so it shows 09:30.
  it.each([
    ['UTC', '2026-03-01T00:00:00', 'DD/MM/YYYY', '28/02/2026'],
    ['UTC', '2026-03-01T00:00:00Z', 'DD/MM/YYYY', '28/02/2026'],
    ['UTC', '2026-05-04T10:30:00', 'HH:mm', '09:30'],
    ['Asia/Riyadh', '2026-05-04T10:30:00', 'HH:mm', '12:30'],
    ['Asia/Riyadh', '2026-05-04 10:30:00', 'HH:mm', '12:30'],
    ['UTC', '2026-05-04T12:30:00+02:00', 'HH:mm', '09:30'],
    ['UTC', '2026-01-01T00:30:00', 'DD/MM/YYYY HH:mm', '31/12/2025 23:30'],
  ])('in %s, %s with %s shows %s', (tz, val, pattern, shown) => {
    process.env.TZ = tz;
    expect(formatBackendDate(val, pattern)).toBe(shown);
  });

  // 31 February must give null, although JavaScript's Date can roll such a day over into March.
  it.each(['', 'not a date', '2026-02-31T10:00:00', '2026-13-01', null, undefined, '25:00'])('%j is not a date', (val) => {
    expect(parseBackendDate(val)).toBeNull();
    expect(formatBackendDate(val, 'DD/MM/YYYY')).toBeNull();
  });

  it('writes Western digits in Arabic too', () => {
    process.env.TZ = 'UTC';
    localStorage.setItem('lang', 'ar');
    expect(formatBackendDate('2026-05-04T10:30:00', 'DD/MM/YYYY HH:mm')).toBe('04/05/2026 09:30');
  });

  it('the component shows nothing for an empty value and keeps its last text when the value turns invalid', async () => {
    process.env.TZ = 'UTC';
    const w = mount(Format, { props: { val: '', format: 'HH:mm' } });
    expect(w.text()).toBe('');
    await w.setProps({ val: '2026-05-04T10:30:00' });
    expect(w.text()).toBe('09:30');
    await w.setProps({ val: 'garbage' });
    await nextTick();
    expect(w.text()).toBe('09:30');
  });
});
