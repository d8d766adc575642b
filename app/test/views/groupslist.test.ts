// The groups of a class against a scripted back end: the loader, the header and rows, where each row
// leads, and the export by weeks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { setBridge } from '@/js/device/bridge';
import { FakeBridge } from '@/js/device/fake';
import { applySettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import GroupsList, { resolve } from '@/ui/views/groupslist.vue';
import { fakeF7, resetToolkit, scriptTransport, signIn, useLang, type SentRequest } from '../cmp/support';

// A week selector that closes as soon as it opens, with the weeks the test chose.
let chosenWeeks = '1,2,3';
const WeeksStub = defineComponent({
  name: 'selet-weeks',
  props: ['cls', 'multiple', 'fnclosed'],
  methods: {
    // The callback runs inside open, so the view asks val for the weeks before open returns.
    open(this: { fnclosed?: () => void }) {
      this.fnclosed?.();
    },
    val: () => chosenWeeks,
  },
  render: () => h('div', { class: 'weeks-stub' }),
});

/**
 * faceart is declared without a type, so a bare attribute in the view arrives as an empty string
 * and is rendered as an empty data-face. The header test relies on this. The week selector is
 * registered under both spellings of its name.
 */
const stubs = {
  f7Page: { template: '<div class="page"><slot /></div>' },
  f7Navbar: { template: '<div class="navbar"><slot /></div>' },
  'btn-menu': true,
  'btn-back': true,
  rating: { props: ['rate', 'size', 'faceart'], template: '<span class="rating-stub" :data-size="size" :data-face="faceart">{{ rate }}</span>' },
  seletWeeks: WeeksStub,
  'selet-weeks': WeeksStub,
};

const CLASS = { id: 7, name: '3/2', genrating: 0.6, startfirstsemester: '2025-09-03', startsecondsemester: '2026-01-27' };
/**
 * Names and ratings differ between the groups, so the row test also checks their order.
 */
const GROUPS = [
  { id: 11, name: 'G1', code: 'ABC', class_id: 7, class_name: '3/2', genrating: 0.4 },
  { id: 12, name: 'G2', code: 'DEF', class_id: 7, class_name: '3/2', genrating: 0.9 },
];

let sent: SentRequest[];
let reply: unknown;
let f7: ReturnType<typeof fakeF7>;
const navigate = vi.fn();

beforeEach(() => {
  // Must run before a view is opened, so that an export finds the stubbed fetch. The new mock
  // starts with no recorded calls.
  answerExports();
  applySettings({ baseurl: 'http://api.test', baseimg: 'http://img.test/' });
  useLang('en');
  signIn({ id: 102, name: 'Teacher' });
  reply = { classes: [CLASS], groups: GROUPS };
  chosenWeeks = '1,2,3';
  // The reply is read when the request comes, so a test may put another object in its place before
  // calling open.
  sent = scriptTransport({ '/api/groups/getbyclass/': () => ({ body: reply }) });
  f7 = fakeF7();
  toolkit.viewMain = { router: { navigate } } as never;
  navigate.mockClear();
  setBridge(new FakeBridge({ isPhone: false }));
});

afterEach(() => {
  resetToolkit();
  // Ends the fetch stub that answerExports set up, so it stays within one test.
  vi.unstubAllGlobals();
});

/**
 * The route holds the class name as well as its id. The name is given decoded, as 3/2, and the
 * page can use it when the reply has no class record.
 */
async function open(query: Record<string, string> = { class: '7', name: '3/2' }) {
  let fields: Record<string, unknown> | null = null;
  resolve({ query } as never, {} as never, (f) => (fields = f), () => {});
  await flushPromises();
  const w = mount(GroupsList, { data: () => ({ ...fields! }), global: { stubs }, attachTo: document.body });
  await flushPromises();
  return w;
}

/**
 * Picks the toasts out of the recorded calls and keeps their texts in the order they were shown.
 */
const toasts = () => f7.calls.filter(([k]) => k === 'toast').map(([, p]) => (p as { text: string }).text);


// The report is fetched in the page: the address it asked for, once the download module has run.
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
let exportFetch: ReturnType<typeof vi.fn>;
function answerExports(): void {
  // Each call gets its own Response, as a body that has been read cannot be read again.
  exportFetch = vi.fn(async () => new Response(new Uint8Array([80, 75, 3, 4]), { headers: { 'content-type': XLSX_TYPE, 'content-disposition': 'attachment; filename="report.xlsx"' } }));
  vi.stubGlobal('fetch', exportFetch);
}
async function exportedAddress(): Promise<URL> {
  await vi.waitFor(() => expect(exportFetch).toHaveBeenCalled());
  // String() accepts an address passed either as text or as a URL object.
  return new URL(String(exportFetch.mock.calls[0][0]));
}

describe('v-groupslist', () => {
  it('asks for the groups of the route class and shows the class and its groups', async () => {
    const w = await open();
    // The request carries the class id alone; the name from the route is not sent.
    expect(sent.map((s) => [s.url, s.fields.obj])).toEqual([['/api/groups/getbyclass/', '{"class_id":"7"}']]);
    expect(w.find('.navbar .title').text()).toBe('Class 3/2');
    expect(w.find('.groupslist-class').text()).toBe('3/2');
    // attributes() also returns the stub's class, so toMatchObject compares just the two that
    // matter. The empty data-face shows that faceart was set without a value.
    expect(w.find('.groupslist-header .rating-stub').attributes()).toMatchObject({ 'data-size': '17px', 'data-face': '' });
    expect(w.findAll('.groupslist-group').map((g) => [g.find('.item-title').text(), g.find('.rating-stub').text()])).toEqual([
      ['G1', '0.4'],
      ['G2', '0.9'],
    ]);
    expect(w.find('.groupslist-addtask').text()).toBe('+ Add Index Select Question or the subject title to share with students');
  });

  // A group row leads to the first group, 11. Both Add entries open an editor with id -1 and pass
  // the class along, while the edit icon uses the class id itself.
  it.each([
    ['a group', '.groupslist-group', '/GroupDetails/?id=11'],
    ['Add Index', '.groupslist-addtask', '/TaskDetails/?id=-1&class=7'],
    ['Add Group', '.groupslist-addgroup', '/GroupInfo/?id=-1&class=7'],
    ['the edit icon', '.groupslist-edit', '/ClassInfo/?id=7'],
  ])('%s opens its screen', async (_n, sel, url) => {
    const w = await open();
    await w.find(sel).trigger('click');
    expect(navigate).toHaveBeenCalledWith(url);
  });

  // The second row shows that an empty choice does not cancel the export: weeks is still in the
  // address, with an empty value.
  it.each([
    ['weeks 1 to 3', '1,2,3'],
    ['no week offered', ''],
  ])('the export with %s carries the route query, then type and weeks', async (_n, weeks) => {
    chosenWeeks = weeks;
    const w = await open();
    await w.find('.groupslist-export').trigger('click');
    const url = await exportedAddress();
    // The route's class and name come first, in their route order, followed by type and weeks. The
    // comparison is on a list of pairs, so an inserted or moved parameter fails.
    expect([...url.searchParams]).toEqual([
      ['class', '7'],
      ['name', '3/2'],
      ['type', 'grouplist'],
      ['weeks', weeks],
      ['lang', 'en'],
      ['login_id', '102'],
      ['authkey', 'key-1'],
    ]);
    // The closing toast comes after the response is processed, so the check repeats until both
    // texts are there.
    await vi.waitFor(() => expect(toasts()).toEqual(['Report Loading...', 'The report is ready.']));
  });

  it('without a class record there is no week selector and the export does nothing; Arabic words', async () => {
    useLang('ar');
    reply = { classes: [], groups: [] };
    const w = await open();
    // With no class record the 3/2 in the title can come just from the route's name.
    expect(w.find('.navbar .title').text()).toBe('فصل 3/2');
    expect(w.find('.groupslist-addgroup').text()).toBe('+ اضف مجموعة');
    // The selector is absent from the page, so the tap that follows has nothing to open, and
    // neither a request nor a toast may result.
    expect(w.find('.weeks-stub').exists()).toBe(false);
    await w.find('.groupslist-export').trigger('click');
    await flushPromises();
    expect(exportFetch).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });
});
