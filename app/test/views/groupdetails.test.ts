// One group against a scripted back end: the loader, the header with the code, the member rows and
// where they lead, removing a member in place, and the export by weeks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { setBridge } from '@/js/device/bridge';
import { FakeBridge } from '@/js/device/fake';
import { applySettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import GroupDetails, { resolve } from '@/ui/views/groupdetails.vue';
import { fakeF7, resetToolkit, scriptTransport, signIn, useLang, type SentRequest } from '../cmp/support';

/**
 * The stub's val reads this at call time, so a value set before the tap on export is the one that
 * reaches the report address.
 */
let chosenWeeks = '1,2,3';
/**
 * Stands in for the week selector. Opening it reports at once that it was closed, so a tap on
 * export runs on to val without anyone picking weeks.
 */
const WeeksStub = defineComponent({
  name: 'selet-weeks',
  props: ['cls', 'multiple', 'fnclosed'],
  methods: {
    // The props are declared by name alone and carry no types, so the type of this is written by
    // hand. The optional call lets the stub open without a callback.
    open(this: { fnclosed?: () => void }) {
      this.fnclosed?.();
    },
    val: () => chosenWeeks,
  },
  render: () => h('div', { class: 'weeks-stub' }),
});

/**
 * The week selector is listed under both spellings of its name, so the stub applies whichever one
 * the view's template uses.
 */
const stubs = {
  f7Page: { template: '<div class="page"><slot /></div>' },
  f7Navbar: { template: '<div class="navbar"><slot /></div>' },
  'btn-menu': true,
  'btn-back': true,
  rating: { props: ['rate', 'size', 'faceart'], template: '<span class="rating-stub" :data-size="size">{{ rate }}</span>' },
  seletWeeks: WeeksStub,
  'selet-weeks': WeeksStub,
};

const GROUP = { id: 11, name: 'G1', code: 'K7Q2ZP', class_id: 7, class_name: '3/2', genrating: 0.4 };
const CLASS = { id: 7, name: '3/2', startfirstsemester: '2025-09-03', startsecondsemester: '2026-01-27' };
/**
 * The membership id (501, 502) differs from person_id (106, 107), so a mix-up shows at once:
 * removal must send the first and the links must carry the second. The second name contains markup
 * to check that it is shown as plain text.
 */
const PERSONS = [
  { id: 501, person_id: 106, person_name: 'Sara', person_imgprofile: 'up/s.jpg', person_genrating: 0.8 },
  { id: 502, person_id: 107, person_name: '<b>Omar</b>', person_imgprofile: 'up/o.jpg', person_genrating: 0.2 },
];

let sent: SentRequest[];
let reply: Record<string, unknown>;
/**
 * The answer to a removal. An empty array means success, a row with error texts means refusal.
 */
let deleteReply: unknown;
let f7: ReturnType<typeof fakeF7>;
let fake: FakeBridge;
let confirmYes: boolean;
const navigate = vi.fn();

beforeEach(() => {
  // Makes a new fetch mock for each test, so the first recorded call belongs to the export under
  // way.
  answerExports();
  applySettings({ baseurl: 'http://api.test', baseimg: 'http://img.test/' });
  useLang('en');
  signIn({ id: 102, name: 'Teacher' });
  reply = { group: [GROUP], classs: [CLASS], persons: PERSONS };
  deleteReply = [];
  chosenWeeks = '1,2,3';
  // The handlers return reply and deleteReply as they stand when the request comes, which is why a
  // test can reassign them before open or before a tap.
  sent = scriptTransport({
    '/api/groups/details/': () => ({ body: reply }),
    '/api/person_group/delete/': () => ({ body: deleteReply }),
  });
  confirmYes = true;
  f7 = fakeF7({
    dialog: {
      alert: (text: string) => f7.calls.push(['alert', text]),
      // Records the question first, then runs the yes callback on the spot if confirmYes is set.
      // Otherwise nothing follows, as when the user cancels.
      confirm: (text: string, yes: () => void) => {
        f7.calls.push(['confirm', text]);
        if (confirmYes) yes();
      },
    },
  });
  toolkit.viewMain = { router: { navigate } } as never;
  navigate.mockClear();
  fake = new FakeBridge({ isPhone: false });
  setBridge(fake);
});

// Puts the real fetch back, since stubGlobal replaced it for the whole test environment.
afterEach(() => {
  resetToolkit();
  vi.unstubAllGlobals();
});

/**
 * Loads, then mounts with the loaded fields. The default route holds nothing but the group id, so
 * class and member data on the page must come from the reply.
 */
async function open(query: Record<string, string> = { id: '11' }) {
  let fields: Record<string, unknown> | null = null;
  resolve({ query } as never, {} as never, (f) => (fields = f), () => {});
  await flushPromises();
  const w = mount(GroupDetails, { data: () => ({ ...fields! }), global: { stubs }, attachTo: document.body });
  await flushPromises();
  return w;
}

/**
 * Recorded calls are pairs of kind and argument. A toast's argument is an object with a text,
 * whereas alert and confirm above record the plain string.
 */
const toasts = () => f7.calls.filter(([k]) => k === 'toast').map(([, p]) => (p as { text: string }).text);


// The report is fetched in the page: the address it asked for, once the download module has run.
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
let exportFetch: ReturnType<typeof vi.fn>;
function answerExports(): void {
  // Builds a new Response per call, because a response body can be read just once. The headers
  // give the content type and the file name of the report.
  exportFetch = vi.fn(async () => new Response(new Uint8Array([80, 75, 3, 4]), { headers: { 'content-type': XLSX_TYPE, 'content-disposition': 'attachment; filename="report.xlsx"' } }));
  vi.stubGlobal('fetch', exportFetch);
}
async function exportedAddress(): Promise<URL> {
  // Polls until the request has been made, since the export starts it some time after the tap.
  // Without the wait, mock.calls[0] could still be undefined.
  await vi.waitFor(() => expect(exportFetch).toHaveBeenCalled());
  return new URL(String(exportFetch.mock.calls[0][0]));
}

describe('v-groupdetails', () => {
  it('shows the group, its code with the note, and one row per member', async () => {
    const w = await open();
    // The raw JSON text is compared, which fixes the type as well: the id from the route goes out
    // as the string "11".
    expect(sent.map((s) => [s.url, s.fields.obj])).toEqual([['/api/groups/details/', '{"id":"11"}']]);
    expect(w.find('.navbar .title').text()).toBe('Groups');
    expect(w.find('.groupdetails-name').text()).toBe('G1');
    expect(w.find('.groupdetails-class').text()).toBe('3/2');
    expect((w.find('.groupdetails-code').element as HTMLInputElement).value).toBe('K7Q2ZP');
    expect(w.find('.groupdetails-code-note').text()).toBe('The group code must be given to students to be added to the group');
    // The tags in Omar's name appear as characters in the text. Had the view inserted the name as
    // HTML, text() would return just Omar.
    expect(w.findAll('.groupdetails-member').map((m) => [m.find('.item-title').text(), m.find('.rating-stub').text(), m.find('img').attributes('src')])).toEqual([
      ['Sara', '0.8', 'http://img.test/up/s.jpg?width=200&height=200&mode=crop'],
      ['<b>Omar</b>', '0.2', 'http://img.test/up/o.jpg?width=200&height=200&mode=crop'],
    ]);
    expect(w.find('.groupdetails-add').text()).toBe('+ Add Student Add Student when he can not adding group code');
  });

  // find takes the first match, so the member links belong to Sara, person 106. The check address
  // joins her person_id with the group id 11 and the class id 7.
  it.each([
    ['the picture', '.groupdetails-picture', '/Profile/?id=106'],
    ['the name', '.groupdetails-check', '/ChildCheck/?person_id=106&relationtype=46&group_id=11&class_id=7'],
    ['Data', '.groupdetails-data', '/ShareUserData/?id=106'],
    ['Add Student', '.groupdetails-add', '/Registration/?relationtype=46&toperson=53&group=11'],
    ['the edit icon', '.groupdetails-edit', '/GroupInfo/?id=11'],
  ])('%s opens its screen', async (_n, sel, url) => {
    const w = await open();
    await w.find(sel).trigger('click');
    expect(navigate).toHaveBeenCalledWith(url);
  });

  it('a tap on the code copies it with its toast', async () => {
    const w = await open();
    await w.find('.groupdetails-code').trigger('click');
    await flushPromises();
    // The bridge fake records the arguments of each call, so the expected value is a list holding
    // one argument list.
    expect(fake.callsOf('copyToClipboard')).toEqual([['K7Q2ZP']]);
    expect(toasts()).toEqual(['copy K7Q2ZP']);
  });

  // Both answers to the question are tried on one mounted page. The first tap is declined and must
  // send nothing; the second tap on the same row goes through.
  it('removing a member asks first, sends the membership id and drops only that row, without reloading', async () => {
    confirmYes = false;
    const w = await open();
    await w.findAll('.groupdetails-remove')[1].trigger('click');
    expect(sent.filter((s) => s.url === '/api/person_group/delete/')).toEqual([]);
    confirmYes = true;
    await w.findAll('.groupdetails-remove')[1].trigger('click');
    await flushPromises();
    // The full request list shows that details was asked once, at the start. The row therefore
    // disappears by a change to the page's own data.
    expect(sent.map((s) => [s.url, s.fields.obj])).toEqual([
      ['/api/groups/details/', '{"id":"11"}'],
      ['/api/person_group/delete/', '{"id":502}'],
    ]);
    expect(toasts()).toEqual(['Deleted.']);
    expect(w.findAll('.groupdetails-member .item-title').map((t) => t.text())).toEqual(['Sara']);
    // The group's rating keeps the loaded 0.4 after the removal.
    expect(w.find('.groupdetails-header .rating-stub').text()).toBe('0.4');
  });

  it('a refused removal says why and keeps the row', async () => {
    deleteReply = [{ error_ar: 'مرفوض', error_en: 'Not your group' }];
    const w = await open();
    await w.find('.groupdetails-remove').trigger('click');
    await flushPromises();
    // The confirm question is also in f7.calls, so the list is narrowed to alerts before it is
    // compared.
    expect(f7.calls.filter(([k]) => k === 'alert')).toEqual([['alert', 'Not your group']]);
    expect(w.findAll('.groupdetails-member')).toHaveLength(2);
  });

  it('the export carries the route id, then type, weeks and the title group=>class', async () => {
    const w = await open();
    await w.find('.groupdetails-export').trigger('click');
    const url = await exportedAddress();
    // Spreading searchParams gives decoded pairs in their order in the address, so this checks
    // sequence as well as values, and the title reads G1=>3/2 whatever its encoding.
    expect([...url.searchParams]).toEqual([
      ['id', '11'],
      ['type', 'groupdetails'],
      ['weeks', '1,2,3'],
      ['title', 'G1=>3/2'],
      ['lang', 'en'],
      ['login_id', '102'],
      ['authkey', 'key-1'],
    ]);
    // The second toast follows once the response has been handled, later than the fetch that
    // exportedAddress waited for.
    await vi.waitFor(() => expect(toasts()).toEqual(['Report Loading...', 'The report is ready.']));
  });

  it('Arabic words; no class record means no export', async () => {
    useLang('ar');
    // The group is still present, so the page opens as usual; the missing class record alone stops
    // the export.
    reply = { group: [GROUP], classs: [], persons: [] };
    const w = await open();
    expect(w.find('.navbar .title').text()).toBe('المجموعات');
    expect(w.find('.groupdetails-code-note').text()).toBe('يجب اعطاء كود المجموعة للطلاب لكي تتم اضافتهم داخل المجموعة');
    await w.find('.groupdetails-export').trigger('click');
    await flushPromises();
    expect(exportFetch).not.toHaveBeenCalled();
    // No toast at all means the export ended before its Report Loading... message, not merely
    // before the request.
    expect(toasts()).toEqual([]);
  });
});
