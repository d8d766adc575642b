/*
 * Checks how answers are kept in localStorage and read back. A value takes three entries: the key
 * itself, the key with 'cachettl' for the expiry time and the key with 'dataType' for how to read
 * it. A read needs all of them to make sense, otherwise it removes them and returns undefined. The
 * tests compare the whole storage, so they need it empty at the start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cacheRead, cacheWrite, HOUR_MS, withoutPasswords } from '@/js/responseCache';

afterEach(() => {
  vi.useRealTimers();
});

describe('response cache entries', () => {
  it('writes three entries and reads JSON back parsed and text as text', () => {
    // Only Date is faked, which fixes the expiry times to exact numbers while real timers keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    cacheWrite('/api/a/', [{ id: 1 }], 'json', 5);
    cacheWrite('K', 'plain key', 'text', 144);
    expect({ ...localStorage }).toEqual({
      '/api/a/': '[{"id":1}]',
      '/api/a/cachettl': String(1_000_000 + 5 * HOUR_MS),
      '/api/a/dataType': 'json',
      K: 'plain key',
      Kcachettl: String(1_000_000 + 144 * HOUR_MS),
      KdataType: 'text',
    });
    expect(cacheRead('/api/a/')).toEqual({ value: [{ id: 1 }] });
    expect(cacheRead('K')).toEqual({ value: 'plain key' });
  });

  // The last case has an expiry still ahead, so nothing but the failed parse can be the reason for
  // dropping it.
  it.each([
    ['no expiry', { k: '[1]', kdataType: 'json' }],
    ['an expiry that is not a number', { k: '[1]', kcachettl: 'soon', kdataType: 'json' }],
    ['a JSON entry that does not parse', { k: '[1', kcachettl: String(Date.now() + HOUR_MS), kdataType: 'json' }],
  ])('a damaged entry (%s) is dropped, all three parts', (_n, entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    expect(cacheRead('k')).toBeUndefined();
    expect(localStorage.length).toBe(0);
  });

  // Entries of a list that are not objects pass through unchanged, and a text is not searched for
  // the word.
  it.each([
    ['rows', [{ id: 1, password: 'a' }, 'x', null], [{ id: 1 }, 'x', null]],
    ['one object', { id: 2, password: 'b', name: 'N' }, { id: 2, name: 'N' }],
    ['a text', 'password', 'password'],
  ])('takes passwords out of %s', (_n, value, expected) => {
    expect(withoutPasswords(value)).toEqual(expected);
  });
});
