// The paged list on a page: its first page from the screen, later pages by the pager, drawn by a row
// component or a slot, the empty text, and the paging indicator while rows remain.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import PagedList, { type ListRequest } from '@/ui/cmp/paged-list.vue';
import { applySettings } from '@/js/settings';
import { fakeF7, resetToolkit, scriptTransport, signIn, useLang, type SentRequest } from './support';

/**
 * Draws position and name together, so '2:P36' shows both where a row landed and which page start
 * produced it.
 */
const PersonRow = defineComponent({
  props: ['row', 'index'],
  render() {
    return h('div', { class: 'person-row' }, `${this.index}:${this.row.name}`);
  },
});

const request = (over: Partial<ListRequest> = {}): ListRequest => ({
  url: '/api/person/get/',
  parm: { type_id: 53, isteacher: true, length: 35 },
  pgsize: 35,
  cache: false,
  ...over,
});

// The toolkit's spinner needs a running toolkit; the indicator is what the list decides to show.
const stubs = { f7Preloader: { template: '<span class="preloader"></span>' } };

let sent: SentRequest[];
/**
 * Called when a request arrives, with the start read from its obj field, so a test can replace it
 * after beforeEach has scripted the transport.
 */
let pageOf: (start: number) => unknown;

beforeEach(() => {
  applySettings({ baseurl: 'http://api.test' });
  useLang('en');
  signIn({ id: 5 });
  fakeF7({ infiniteScroll: { destroy: vi.fn() } });
  pageOf = () => [];
  sent = scriptTransport({ '/api/person/get/': (f) => ({ body: pageOf(JSON.parse(f.obj).start) }) });
});

afterEach(() => resetToolkit());

/**
 * Puts the list inside a .page-content element, because that is where the 'infinite' event is
 * fired. The page is attached to the document, so the tests unmount it themselves.
 */
function onPage(props: Record<string, unknown>, slots?: Record<string, unknown>) {
  const Page = defineComponent({
    render: () => h('div', { class: 'page-content' }, [h(PagedList as never, props, slots as never)]),
  });
  const w = mount(Page, { attachTo: document.body, global: { stubs } });
  // Stands in for the toolkit's scroll event. The timer between the two flushes lets work queued
  // as a task, not only as a promise, finish before the rows are read.
  const scroll = async () => {
    w.find('.page-content').element.dispatchEvent(new CustomEvent('infinite'));
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
    await flushPromises();
  };
  return { w, scroll };
}

describe('paged-list', () => {
  it('draws the first page with the row component, then appends the next page the pager asks', async () => {
    pageOf = (start) => [{ id: start, name: 'P' + start, totalcount: 3 }];
    // Two rows of a count of 3 leave one to fetch, which is why the indicator shows.
    const { w, scroll } = onPage({ request: request(), rows: [{ id: 1, name: 'Ali' }, { id: 2, name: 'Badr' }], count: 3, row: PersonRow });
    expect(w.findAll('.person-row').map((r) => r.text())).toEqual(['0:Ali', '1:Badr']);
    expect(w.find('.infinite-scroll-preloader').exists()).toBe(true);
    await scroll();
    // start is 36, pgsize 35 plus 1, although only two rows are on screen: the next page is
    // reckoned from the page size, not from the rows shown.
    expect(sent.map((s) => JSON.parse(s.fields.obj))).toEqual([{ type_id: 53, isteacher: true, length: 35, start: 36 }]);
    expect(w.findAll('.person-row').map((r) => r.text())).toEqual(['0:Ali', '1:Badr', '2:P36']);
    // All 3 shown: the indicator goes and no further page is asked.
    expect(w.find('.infinite-scroll-preloader').exists()).toBe(false);
    await scroll();
    expect(sent).toHaveLength(1);
    w.unmount();
  });

  it('a slot draws the rows; a page is rewritten before it shows', async () => {
    pageOf = () => [{ id: 9, type_id: 99, fromperson_id: 4, page: 'x' }];
    // Rewrites only rows of type_id 99, as a copy, and passes other rows through unchanged.
    const mapRows = (rows: Record<string, unknown>[]) => rows.map((r) => (r.type_id === 99 ? { ...r, page: 'Profile' } : r));
    const { w, scroll } = onPage(
      { request: request({ url: '/api/person/get/', mapRows }), rows: [{ id: 1, page: 'a' }], count: 5 },
      { default: ({ row }: { row: { page: string } }) => h('p', { class: 'slot-row' }, row.page) },
    );
    await scroll();
    expect(w.findAll('.slot-row').map((r) => r.text())).toEqual(['a', 'Profile']);
    w.unmount();
  });

  it('an empty list shows its text and no indicator; a new first page starts the paging over', async () => {
    pageOf = (start) => [{ id: start, name: 'N' + start }];
    // Holds rows and count as its own data so the test can swap them after mounting; the props
    // given to onPage stay fixed.
    const Host = defineComponent({
      data: () => ({ rows: [] as unknown[], count: 0 }),
      render() {
        // The empty text is a pair, Arabic then English; with the language set to 'en' the second
        // is drawn.
        return h('div', { class: 'page-content' }, [h(PagedList, { request: request(), rows: this.rows, count: this.count, row: PersonRow, empty: ['لا يوجد بيانات', 'No Data'] })]);
      },
    });
    const w = mount(Host, { attachTo: document.body, global: { stubs } });
    expect(w.find('.paged-list-empty').text()).toBe('No Data');
    expect(w.find('.infinite-scroll-preloader').exists()).toBe(false);
    // Both values change before the flush, so the list receives the new count and the new first
    // page in one update.
    (w.vm as unknown as { rows: unknown[]; count: number }).count = 80;
    (w.vm as unknown as { rows: unknown[] }).rows = [{ id: 1, name: 'A' }];
    await flushPromises();
    expect(w.find('.paged-list-empty').exists()).toBe(false);
    w.find('.page-content').element.dispatchEvent(new CustomEvent('infinite'));
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
    await flushPromises();
    // N36 at position 1 shows that paging began again behind the new first page: one row shown,
    // next start 36.
    expect(w.findAll('.person-row').map((r) => r.text())).toEqual(['0:A', '1:N36']);
    w.unmount();
  });
});
