/*
 * Drives the as-you-type search with fake time and a hand-operated sender, then checks how answers
 * and task rows are read. A typed query waits out a delay, goes out through the injected send, and
 * its answer reaches show after being normalised to two lists. A newer query replaces the waiting
 * one and aborts the one in flight. The harness records requests, results and loader calls, so a
 * test can advance the clock, answer a chosen request and compare the lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSearcher, readSearch, taskHeader, taskViewRoute, type SearchResult } from '@/js/search';
import type { RequestHandle, SysOptions } from '@/js/init';

interface Sent {
  opts: SysOptions;
  aborted: boolean;
  answer(a: unknown): void;
}

function harness() {
  const sent: Sent[] = [];
  const shown: SearchResult[] = [];
  const loader: string[] = [];
  const searcher = createSearcher({
    send: (opts) => {
      // Keeping the request's success callback lets a test answer whenever it likes, even after an
      // abort, which a real request would not normally do.
      const s: Sent = { opts, aborted: false, answer: (a) => opts.success?.(a, 'success') };
      sent.push(s);
      const h: RequestHandle = {
        abort: () => {
          s.aborted = true;
        },
        // A getter, because the handle must report the state at the time it is read; a plain copy
        // would stay false after abort().
        get aborted() {
          return s.aborted;
        },
      };
      return h;
    },
    show: (r) => shown.push(r),
    showLoader: () => loader.push('show'),
    hideLoader: () => loader.push('hide'),
  });
  // The query is read back out of the JSON text under data.obj, so the tests also fix how the
  // request is wrapped.
  return { sent, shown, loader, searcher, keys: () => sent.map((s) => JSON.parse(String(s.opts.data?.obj)).key) };
}

beforeEach(() => {
  // Fake timers have to be in place before a query is typed, otherwise the delay would run on the
  // real clock and advancing the time would have no effect.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('search as the person types', () => {
  // Typing steps are 100 ms apart, shorter than the 500 ms wait, so each longer query restarts it
  // and only 'abcde' is sent from the burst. Falling back to 'ab' neither sends nor cancels, so
  // 'abc' still goes out. '  x' has three characters because nothing is trimmed.
  it.each([
    // typed queries (each 100 ms after the last), keys sent
    ['two characters send nothing', ['a', 'ab'], []],
    ['the third character sends one request', ['a', 'ab', 'abc'], ['abc']],
    ['a burst of five sends the last query only', ['a', 'ab', 'abc', 'abcd', 'abcde'], ['abcde']],
    ['going back under three keeps the pending query', ['abc', 'ab'], ['abc']],
    ['spaces count as characters', ['  x'], ['  x']],
  ])('%s', (_what, typed, keys) => {
    const h = harness();
    for (const q of typed) {
      h.searcher.search(q);
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(1000);
    expect(h.keys()).toEqual(keys);
  });

  it('sends 500 ms after the last change, without the request layer\'s indicator and uncached', () => {
    const h = harness();
    h.searcher.search('mat');
    vi.advanceTimersByTime(499);
    expect(h.sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(h.sent).toHaveLength(1);
    expect(h.sent[0].opts).toMatchObject({ url: '/api/all/search/', noloader: true });
    expect(h.sent[0].opts.cache).toBeFalsy();
    expect(h.loader).toEqual(['show']);
    h.sent[0].answer({ persons: [{ id: 1, name: 'A' }], tasks: [{ id: 2 }] });
    expect(h.shown).toEqual([{ persons: [{ id: 1, name: 'A' }], tasks: [{ id: 2 }] }]);
    expect(h.loader).toEqual(['show', 'hide']);
  });

  it('a newer query aborts the request in flight, and a late answer to it is not shown', () => {
    const h = harness();
    h.searcher.search('mat');
    vi.advanceTimersByTime(500);
    h.searcher.search('math');
    // The abort happens as soon as the new text is typed, not when its own request leaves 500 ms
    // later.
    expect(h.sent[0].aborted).toBe(true);
    // Aborting alone is not relied on: the answer is delivered anyway, and the searcher has to
    // ignore it.
    h.sent[0].answer({ persons: [{ id: 9 }], tasks: [] });
    expect(h.shown).toEqual([]);
    vi.advanceTimersByTime(500);
    h.sent[1].answer({ persons: [], tasks: [] });
    expect(h.keys()).toEqual(['mat', 'math']);
    expect(h.shown).toEqual([{ persons: [], tasks: [] }]);
  });

  it('cancel drops the waiting query', () => {
    const h = harness();
    h.searcher.search('mat');
    h.searcher.cancel();
    vi.advanceTimersByTime(1000);
    expect(h.sent).toHaveLength(0);
  });
});

describe('the results', () => {
  // An absent or null list reads as empty, and so does a row of error texts, so the caller gets
  // two arrays in all three cases.
  it.each([
    [{ persons: [{ id: 1 }], tasks: [{ id: 2 }] }, { persons: [{ id: 1 }], tasks: [{ id: 2 }] }],
    [{ persons: null }, { persons: [], tasks: [] }],
    [[{ error_ar: 'a', error_en: 'b' }], { persons: [], tasks: [] }],
  ])('reads %j', (answer, result) => {
    expect(readSearch(answer)).toEqual(result);
  });

  it('a task row reads "item - question" and opens the task view', () => {
    expect(taskHeader({ id: 3, itemname: 'Fractions', question: 'What is ½?' })).toBe('Fractions - What is ½?');
    // Missing parts become empty text around the separator, never the word undefined.
    expect(taskHeader({ id: 3 })).toBe(' - ');
    expect(taskViewRoute({ id: 3 })).toBe('/TaskView/?id=3');
  });
});
