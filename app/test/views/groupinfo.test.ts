// The group editor against a scripted back end: the loader, which fields a new and a stored group show,
// the exact fields of a save and where it leads, the code copy, and Delete.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setBridge } from '@/js/device/bridge';
import { FakeBridge } from '@/js/device/fake';
import { applySettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import GroupInfo, { resolve } from '@/ui/views/groupinfo.vue';
import { fakeF7, resetToolkit, scriptTransport, signIn, useLang, type SentRequest } from '../cmp/support';

const stubs = {
  f7Page: { template: '<div class="page"><slot /></div>' },
  f7Navbar: { template: '<div class="navbar"><slot /></div>' },
  'btn-menu': true,
  'btn-back': true,
};

/**
 * The slash in class_name matters for Delete, where the name becomes part of an address and has to
 * be encoded.
 */
const GROUP = { id: 11, name: 'G1', code: 'K7Q2ZP', class_id: 7, class_name: '3/2', genrating: 0.4 };

let sent: SentRequest[];
let f7: ReturnType<typeof fakeF7>;
let fake: FakeBridge;
let confirmYes: boolean;
/**
 * The reply to a save. Its id decides which group page opens next, so tests set it apart from the
 * route id or equal to it.
 */
let setReply: unknown;
const navigate = vi.fn();

beforeEach(() => {
  applySettings({ baseurl: 'http://api.test', baseimg: 'http://img.test/' });
  useLang('en');
  signIn({ id: 102, name: 'Teacher' });
  setReply = [{ id: 31 }];
  // The details answer depends on the request: the string '-1', used for a new group, gets an
  // empty group list, and another id gets GROUP. The comparison is strict, so a numeric -1 would
  // be answered with the stored group.
  sent = scriptTransport({
    '/api/groups/details/': (f) => ({ body: { group: JSON.parse(f.obj).id === '-1' ? [] : [GROUP], classs: [], persons: [] } }),
    '/api/groups/set/': () => ({ body: setReply }),
    '/api/groups/delete/': () => ({ body: [] }),
  });
  confirmYes = true;
  f7 = fakeF7({
    dialog: {
      alert: (text: string) => f7.calls.push(['alert', text]),
      // The question is recorded even when confirmYes is false, so declined attempts can be
      // counted too.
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

afterEach(() => resetToolkit());

/**
 * Besides the wrapper it returns a new mock placed on the component instance as fnHistoryRemove,
 * so a test can check whether the view touched the history itself.
 */
async function open(query: Record<string, string>) {
  let fields: Record<string, unknown> | null = null;
  resolve({ query } as never, {} as never, (f) => (fields = f), () => {});
  await flushPromises();
  const historyRemove = vi.fn();
  const w = mount(GroupInfo, { data: () => ({ ...fields! }), global: { stubs, mocks: { fnHistoryRemove: historyRemove } }, attachTo: document.body });
  await flushPromises();
  return { w, historyRemove };
}

const toasts = () => f7.calls.filter(([k]) => k === 'toast').map(([, p]) => (p as { text: string }).text);
/**
 * Turns each saved object into its list of entries, because toEqual on objects ignores the order
 * of keys and these tests check it.
 */
const setObj = () => sent.filter((s) => s.url === '/api/groups/set/').map((s) => Object.entries(JSON.parse(s.fields.obj)));
/**
 * Calls the component's fnSave directly instead of tapping a button, then waits until the reply
 * and what follows from it, such as toast and navigation, have been handled.
 */
const save = async (w: ReturnType<typeof mount>) => {
  (w.vm as unknown as { fnSave(): void }).fnSave();
  await flushPromises();
};

describe('v-groupinfo', () => {
  it('a new group of a class: name and Save only; the save carries the class and opens the new group', async () => {
    const { w } = await open({ id: '-1', class: '7' });
    expect(sent.map((s) => [s.url, s.fields.obj])).toEqual([['/api/groups/details/', '{"id":"-1"}']]);
    expect(w.find('.navbar .title').text()).toBe('Group Details');
    expect(w.find('[name="code"]').exists()).toBe(false);
    expect(w.find('.groupinfo-delete').exists()).toBe(false);
    // The value is set on the element without an input event. The save must therefore read the
    // field from the page itself; a model updated by events would still be empty.
    (w.find('[name="name"]').element as HTMLInputElement).value = 'Explorers';
    await save(w);
    // The form field comes first, then the route's id and class. The id goes out as '-1', the same
    // mark for a new group that the loader sent.
    expect(setObj()).toEqual([[['name', 'Explorers'], ['id', '-1'], ['class_id', '7']]]);
    expect(toasts()).toEqual(['saved.']);
    // The 31 comes from the reply to the save, since the route still says -1.
    expect(navigate).toHaveBeenCalledWith('/GroupDetails/?id=31');
  });

  it('an empty name sends nothing', async () => {
    // The name field is left as it was loaded, which for a new group is empty, so the save has to
    // stop before the request.
    const { w } = await open({ id: '-1', class: '7' });
    await save(w);
    expect(setObj()).toEqual([]);
  });

  it('an existing group: filled, with its code; the save sends name, code and id and no class', async () => {
    const { w } = await open({ id: '11' });
    expect((w.find('[name="name"]').element as HTMLInputElement).value).toBe('G1');
    expect((w.find('[name="code"]').element as HTMLInputElement).value).toBe('K7Q2ZP');
    expect(w.find('.groupinfo-delete').text()).toBe('Delete');
    setReply = [{ id: 11 }];
    await save(w);
    // No class_id is sent although the stored group has class_id 7, because this route carries no
    // class. The code is included since its field exists for a stored group.
    expect(setObj()).toEqual([[['name', 'G1'], ['code', 'K7Q2ZP'], ['id', '11']]]);
    expect(navigate).toHaveBeenCalledWith('/GroupDetails/?id=11');
  });

  // The as const keeps the language as the literal en or ar, as useLang is called with it
  // directly.
  it.each([
    ['en', 'copy K7Q2ZP'],
    ['ar', 'تم النسخ K7Q2ZP'],
  ] as const)('a tap on the code copies it (%s)', async (l, text) => {
    useLang(l);
    const { w } = await open({ id: '11' });
    await w.find('.groupinfo-code').trigger('click');
    await flushPromises();
    expect(fake.callsOf('copyToClipboard')).toEqual([['K7Q2ZP']]);
    expect(toasts()).toEqual([text]);
  });

  it('a refused save says why and stays', async () => {
    setReply = [{ error_ar: 'ليست مجموعتك', error_en: 'Not your group' }];
    const { w } = await open({ id: '11' });
    await save(w);
    expect(f7.calls.filter(([k]) => k === 'alert')).toEqual([['alert', 'Not your group']]);
    // The refusal row has no id to open, and the user stays on the editor with the name still in
    // the field.
    expect(navigate).not.toHaveBeenCalled();
  });

  // Declines first and accepts second on the same page, so the absence of a delete request after
  // the first tap is tied to the answer alone.
  it('Delete asks first; on OK it deletes and opens the class groups without the editor in history', async () => {
    confirmYes = false;
    const { w, historyRemove } = await open({ id: '11' });
    await w.find('.groupinfo-delete').trigger('click');
    expect(sent.filter((s) => s.url === '/api/groups/delete/')).toEqual([]);
    confirmYes = true;
    await w.find('.groupinfo-delete').trigger('click');
    await flushPromises();
    // Two questions for two taps: the declined one counts as well.
    expect(f7.calls.filter(([k]) => k === 'confirm').map(([, t]) => t)).toEqual(['Are you sure?', 'Are you sure?']);
    expect(sent.filter((s) => s.url === '/api/groups/delete/').map((s) => s.fields.obj)).toEqual(['{"id":"11"}']);
    expect(toasts()).toEqual(['Deleted.']);
    // The address is built from the group's own class, id 7 and name 3/2, with the slash encoded
    // as %2F. Comparing the whole call list also rules out a second navigation. With reloadCurrent
    // the router replaces the current page instead of adding one.
    expect(navigate.mock.calls).toEqual([['/GroupsList/?class=7&name=3%2F2', { reloadCurrent: true }]]);
    // Replacing the page already drops the editor, so the view must not remove a history entry on
    // top of that.
    expect(historyRemove).not.toHaveBeenCalled();
  });
});
