// The class list against a scripted back end: what its loader asks, the school-year groups (one open at
// a time), where a class leads, the add row and the export.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setBridge } from '@/js/device/bridge';
import { FakeBridge } from '@/js/device/fake';
import { applySettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import ClassList, { resolve } from '@/ui/views/classlist.vue';
import { fakeF7, resetToolkit, scriptTransport, signIn, useLang, type SentRequest } from '../cmp/support';

const stubs = {
  f7Page: { template: '<div class="page"><slot /></div>' },
  f7Navbar: { template: '<div class="navbar"><slot /></div>' },
  'btn-menu': true,
  'btn-back': true,
  rating: { props: ['rate', 'size'], template: '<span class="rating-stub" :data-size="size">{{ rate }}</span>' },
};

const Y = 2025;
/**
 * The two start dates decide the group: the year of the first semester and the year of the second.
 * Classes 1 and 4 share 2025 - 2026 although they are not neighbours, class 2 gives 2025 - 2025,
 * and class 3 gives 2026 - 2027 from dates with a time part. The slash in its name tests the
 * encoding of the link.
 */
const CLASSES = [
  { id: 1, name: 'A', genrating: 0.5, startfirstsemester: `${Y}-09-03`, startsecondsemester: `${Y + 1}-01-27` },
  { id: 2, name: 'B', genrating: 0.1, startfirstsemester: `${Y}-02-01`, startsecondsemester: `${Y}-06-01` },
  { id: 3, name: 'C/3', genrating: 0, startfirstsemester: `${Y + 1}-09-03T00:00:00`, startsecondsemester: `${Y + 2}-01-27T00:00:00` },
  { id: 4, name: 'D', genrating: 1, startfirstsemester: `${Y}-09-10`, startsecondsemester: `${Y + 1}-02-02` },
];

let sent: SentRequest[];
/**
 * Read when the request arrives, so a test has to replace it before it calls open.
 */
let reply: unknown;
let f7: ReturnType<typeof fakeF7>;
const navigate = vi.fn();

beforeEach(() => {
  // Replaces fetch before a view is mounted, so that an export cannot reach the network.
  answerExports();
  applySettings({ baseurl: 'http://api.test', baseimg: 'http://img.test/' });
  useLang('en');
  signIn({ id: 102, name: 'Teacher' });
  reply = CLASSES;
  sent = scriptTransport({ '/api/classes/get/': () => ({ body: reply }) });
  f7 = fakeF7();
  toolkit.viewMain = { router: { navigate } } as never;
  navigate.mockClear();
  setBridge(new FakeBridge({ isPhone: false }));
});

afterEach(() => {
  resetToolkit();
  // Gives the real fetch back, since the stub sits on the global object and would outlive the
  // test.
  vi.unstubAllGlobals();
});

/**
 * The loader runs first and its fields become the component's data, so the view starts with the
 * classes already in place.
 */
async function open(query: Record<string, string> = {}) {
  let fields: Record<string, unknown> | null = null;
  resolve({ query } as never, {} as never, (f) => (fields = f), () => {});
  await flushPromises();
  const w = mount(ClassList, { data: () => ({ ...fields! }), global: { stubs }, attachTo: document.body });
  await flushPromises();
  return w;
}


// The report is fetched in the page: the address it asked for, once the download module has run.
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
let exportFetch: ReturnType<typeof vi.fn>;
function answerExports(): void {
  // Builds a new response for a call, because the body of a response can be read just once.
  exportFetch = vi.fn(async () => new Response(new Uint8Array([80, 75, 3, 4]), { headers: { 'content-type': XLSX_TYPE, 'content-disposition': 'attachment; filename="report.xlsx"' } }));
  vi.stubGlobal('fetch', exportFetch);
}
async function exportedAddress(): Promise<URL> {
  // The click returns before the download code has called fetch, so this polls until the call is
  // there; reading the mock at once would find no calls.
  await vi.waitFor(() => expect(exportFetch).toHaveBeenCalled());
  // Takes the first argument of the first call and parses it, so the tests can compare path and
  // parameters separately.
  return new URL(String(exportFetch.mock.calls[0][0]));
}

describe('v-classlist', () => {
  it('asks for the classes the signed-in person created, the same with or without isclosed', async () => {
    await open();
    await open({ isclosed: '1' });
    // Both openings expect the same request: isclosed is not passed on to the back end, and
    // creator_id is the number 102 of the signed-in person.
    expect(sent.map((s) => [s.url, JSON.parse(s.fields.obj), s.fields.authkey])).toEqual([
      ['/api/classes/get/', { creator_id: 102 }, 'key-1'],
      ['/api/classes/get/', { creator_id: 102 }, 'key-1'],
    ]);
  });

  it('shows the school-year groups closed, opens one at a time, and a class opens its groups', async () => {
    const w = await open();
    const heads = w.findAll('.classlist-year-head');
    // The expected order is that in which the year pairs first turn up in the reply, not a sorted
    // one: 2025 - 2026 stands before 2025 - 2025.
    expect(heads.map((h) => h.text())).toEqual(['2025 - 2026', '2025 - 2025', '2026 - 2027']);
    expect(w.findAll('.classlist-class')).toHaveLength(0);
    await heads[0].trigger('click');
    expect(w.findAll('.classlist-class b').map((b) => b.text())).toEqual(['A', 'D']);
    expect(w.findAll('.classlist-class .rating-stub').map((r) => [r.text(), r.attributes('data-size')])).toEqual([
      ['0.5', '14px'],
      ['1', '14px'],
    ]);
    // Opening the third group must close the first: C/3 is then the one class listed, and A and D
    // are gone.
    await heads[2].trigger('click');
    expect(w.findAll('.classlist-class b').map((b) => b.text())).toEqual(['C/3']);
    await w.find('.classlist-class').trigger('click');
    // The name travels in the query, so its slash has to arrive as %2F.
    expect(navigate).toHaveBeenCalledWith('/GroupsList/?class=3&name=C%2F3');
    // A click on the head of the open group closes it again, which leaves no class on the page.
    // The heads are looked up afresh because the page has been redrawn since.
    await w.findAll('.classlist-year-head')[2].trigger('click');
    expect(w.findAll('.classlist-class')).toHaveLength(0);
  });

  it.each([
    ['without isclosed', {}, true, false],
    ['with isclosed', { isclosed: '1' }, false, true],
  ])('%s: the add row and the list icon', async (_n, query, add, all) => {
    const w = await open(query);
    // The add row and the list icon exclude each other: isclosed in the route hides the first and
    // shows the second, which leads back to the list without isclosed.
    expect(w.find('.classlist-add').exists()).toBe(add);
    expect(w.find('.classlist-all').exists()).toBe(all);
    if (add) {
      expect(w.find('.classlist-add').text()).toBe('+ Add new Class');
      await w.find('.classlist-add').trigger('click');
      expect(navigate).toHaveBeenCalledWith('/ClassInfo/?id=-1');
    } else {
      await w.find('.classlist-all').trigger('click');
      expect(navigate).toHaveBeenCalledWith('/ClassList/');
    }
  });

  it('a teacher without classes sees only the add row, in Arabic too', async () => {
    useLang('ar');
    // An empty reply is not an error: no year heads appear, but the row for adding a class must
    // remain.
    reply = [];
    const w = await open();
    expect(w.find('.navbar .title').text()).toBe('متابعة الطلاب');
    expect(w.find('.classlist-add').text()).toBe('+ إضافة فصل جديد');
    expect(w.findAll('.classlist-year-head')).toHaveLength(0);
  });

  it.each([
    ['en', 'Report Loading...', 'The report is ready.'],
    ['ar', 'جاري تجهيز التقرير.', 'التقرير جاهز'],
  ] as const)('(%s) the export downloads the class list in the app’s language with the login fields and says the report is coming, then ready', async (l, toastText, readyText) => {
    // The language is set before the view opens, so the texts and the lang parameter of the
    // address both follow it.
    useLang(l);
    const w = await open();
    await w.find('.classlist-export').trigger('click');
    const url = await exportedAddress();
    expect(url.pathname).toBe('/api/download_export_data/');
    // Spreading the parameters into pairs checks their order and that there are no others, not
    // just their values.
    expect([...url.searchParams]).toEqual([
      ['type', 'classlist'],
      ['lang', l],
      ['login_id', '102'],
      ['authkey', 'key-1'],
    ]);
    // The second toast appears after the download has been handled, so the check is repeated until
    // both texts are there in this order.
    await vi.waitFor(() => expect(f7.calls.filter(([k]) => k === 'toast').map(([, p]) => (p as { text: string }).text)).toEqual([toastText, readyText]));
  });
});
