// The home feed's rows carry a cursor: each later page is asked after the last row shown, so the back
// end reads from there on; lists whose rows have none keep asking by row number only.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '@/js/device/bridge';
import { FakeBridge } from '@/js/device/fake';
import { fnPostAjax, setTransport, type PagedScreen } from '@/js/init';
import { applySettings, defaultSettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import { fakeServer, settle } from './fakeServer';

// The base address must be absolute because fakeServer parses each request with new URL, which
// throws on a relative one.
beforeEach(() => {
  applySettings({ baseurl: 'http://api.test' });
  setBridge(new FakeBridge({ isPhone: false, online: false }));
  toolkit.f7 = { preloader: { show: vi.fn(), hide: vi.fn() }, infiniteScroll: { destroy: vi.fn() } } as unknown as typeof toolkit.f7;
  localStorage.setItem('login', JSON.stringify({ id: 7, authkey: 'key-7' }));
});

afterEach(() => {
  setTransport(null);
  toolkit.f7 = null;
  applySettings(defaultSettings());
});

/**
 * Dispatching 'infinite' by hand replaces real scrolling, which has no layout to work with here.
 */
function scroller() {
  document.body.innerHTML = '<div class="page-content"></div>';
  const el = document.querySelector('.page-content') as HTMLElement;
  return { el, scroll: () => el.dispatchEvent(new CustomEvent('infinite')) };
}

describe('later pages of the home feed', () => {
  // The screen starts with row 1, so the first request asks after cursor 1. Its answer brings rows
  // 2 and 3, so the second asks after cursor 3.
  it.each([
    ['rows with a cursor: after the last one shown', (n: number) => ({ id: n, cursor: `2026-12-0${n}T10:00:00|post|${n}` }), ['2026-12-01T10:00:00|post|1', '2026-12-03T10:00:00|post|3']],
    ['rows without one: the row number alone', (n: number) => ({ id: n }), [undefined, undefined]],
    ['an empty cursor counts as none', (n: number) => ({ id: n, cursor: '' }), [undefined, undefined]],
  ] as const)('%s', async (_name, row, afters) => {
    let next = 2;
    const srv = fakeServer(() => ({ json: [row(next++), row(next++)] }));
    const { el, scroll } = scroller();
    // start follows the page size and not the rows received: 0 + 25 + 1 is 26, then 51, although
    // each answer holds two rows.
    const screen: PagedScreen = { allowInfinite: false, pgstart: 0, pgsize: 25, parm: { length: 25, ishomepage: true }, data: [row(1)] };
    fnPostAjax(screen, el);
    scroll();
    // The first answer must be added to the screen's data before the next scroll, since its last
    // row supplies the next cursor.
    await settle();
    scroll();
    await settle();
    const asked = srv.requests.map((r) => JSON.parse(r.form.obj));
    expect(asked.map((o) => o.start)).toEqual([26, 51]);
    expect(asked.map((o) => o.after)).toEqual(afters);
    // Pins the complete field set: the fields of parm travel with each request, and after is left
    // out entirely when there is no cursor.
    expect(asked.map((o) => Object.keys(o).sort())).toEqual(afters.map((a) => (a === undefined ? ['ishomepage', 'length', 'start'] : ['after', 'ishomepage', 'length', 'start'])));
  });
});
