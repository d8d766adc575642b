// The side menu, the add-code and the sign-out screens, mounted with stand-ins for the shell's pieces.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setBridge } from '@/js/device/bridge';
import { FakeBridge } from '@/js/device/fake';
import { setTransport } from '@/js/init';
import { applySettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import Menu from '@/ui/views/menu.vue';
import MenuMore from '@/ui/views/menumore.vue';
import AddCode from '@/ui/views/addcode.vue';
import Logout from '@/ui/views/logout.vue';
import F7Input from '@/ui/cmp/f7-input.vue';

/**
 * Names mapped to true get an automatic empty stub. The input keeps its name and required
 * attributes because the tests find fields by name.
 */
const stubs = {
  f7Page: { template: '<div class="page"><slot /></div>' },
  f7Navbar: { props: ['title'], template: '<div class="navbar"><slot /></div>' },
  'f7-input': { props: ['name', 'type', 'required'], template: '<input :name="name" :required="required !== undefined && required !== false" />' },
  rating: { props: ['rate'], template: '<span class="rating">{{ rate }}</span>' },
  teachersubject: { props: ['id'], template: '<span class="subject">subject {{ id }}</span>' },
  f7Preloader: { template: '<span class="preloader"></span>' },
  'btn-menu': true,
  'btn-back': true,
};

let sent: Array<{ url: string; fields: URLSearchParams }>;
let answer: unknown;
/**
 * confirm calls its second argument at once, so in this file every question counts as answered
 * with yes.
 */
const f7 = {
  dialog: { alert: vi.fn(), close: vi.fn(), confirm: vi.fn((_text: string, ok: () => void) => ok()) },
  notification: { create: vi.fn(() => ({ open: vi.fn() })) },
  toast: { create: vi.fn(() => ({ open: vi.fn() })) },
  preloader: { show: vi.fn(), hide: vi.fn() },
};
const navigate = vi.fn();

beforeEach(() => {
  sent = [];
  answer = [];
  vi.clearAllMocks();
  applySettings({ baseurl: 'http://api.test', baseimg: 'http://img.test/' });
  setTransport(async (url, init) => {
    sent.push({ url, fields: new URLSearchParams(String(init.body ?? '')) });
    return new Response(JSON.stringify(answer), { status: 200 });
  });
  // The default is a browser, not a phone. Tests that need phone features set their own bridge
  // before they mount.
  setBridge(new FakeBridge({ isPhone: false }));
  toolkit.f7 = f7 as never;
  toolkit.viewMain = { router: { navigate } } as never;
});
afterEach(() => {
  setTransport(null);
  toolkit.f7 = null;
  toolkit.viewMain = null;
  // Gives back the real clock even if a test that faked it failed halfway; otherwise later waits
  // would hang on a frozen setTimeout.
  vi.useRealTimers();
});

/**
 * Writes the record straight into the store, where the screens find it. Since rec is spread last,
 * a test can override the default key, which is the one the request checks expect.
 */
const login = (rec: Record<string, unknown>) => localStorage.setItem('login', JSON.stringify({ authkey: 'key-1', ...rec }));

describe('v-menu', () => {
  it('shows nothing while no one is signed in', () => {
    const w = mount(Menu, { global: { stubs } });
    expect(w.find('.menu-entry').exists()).toBe(false);
    expect(w.find('.menu-header').exists()).toBe(false);
  });

  it('a student: header with picture, rating and name; the student entries with icons and the hint', () => {
    login({ id: 106, name: 'Yousef', imgprofile: 'uploads/demo/student1.png', genrating: 0.82, ischildren: 1 });
    const w = mount(Menu, { global: { stubs } });
    expect(w.find('.menu-profile').attributes('href')).toBe('/Profile/?id=106');
    // The stored path is relative. The image base goes in front and the query asks for a 200 by
    // 200 crop, so uploads/demo/student1.png becomes the full address expected here.
    expect(w.find('.menu-avatar').attributes('src')).toBe('http://img.test/uploads/demo/student1.png?width=200&height=200&mode=crop');
    expect(w.find('.rating').text()).toBe('0.82');
    expect(w.find('.menu-myprofile').text()).toBe('صفحتي');
    expect(w.find('.menu-name').text()).toBe('Yousef');
    expect(w.find('.menu-subline').exists()).toBe(false);
    // Each entry carries the shared class and one of its own; the first class that is not the
    // shared one identifies it. Comparing the whole list checks the order as well as which entries
    // a student gets, so adding or moving an entry means changing this list.
    expect(w.findAll('.menu-entry').map((e) => e.classes().find((c) => c !== 'menu-entry'))).toEqual([
      'menu-schoolsafety', 'menu-myevaluate', 'menu-tips', 'menu-similars', 'menu-library', 'menu-addcode', 'menu-partners',
      'menu-shops', 'menu-documentation', 'menu-telegram', 'menu-menu', 'menu-signout',
    ]);
    expect(w.find('.menu-tips a').attributes('href')).toBe('/Tips/?person=106');
    // The link sits in the side panel, so it names the main view as its target, and panel-close
    // shuts the panel on the same tap. Without the target the page would not be directed to the
    // main view.
    expect(w.find('.menu-tips a').attributes('data-view')).toBe('.view-main');
    expect(w.find('.menu-tips a').classes()).toContain('panel-close');
    expect(w.find('.menu-tips img').attributes('src')).toBe('http://img.test/img/menu/Tips.png');
    expect(w.find('.menu-addcode .menu-hint').text()).toBe('يمكنك إضافة كود مجموعة أو صف أو مدرسة أو مسابقة أو هدية أو أب');
  });

  it('follows a new login record and language at the next re-render', async () => {
    login({ id: 11, name: 'Mona', isteacher: 1, isfather: 1, teachersubject_id: 2 });
    const w = mount(Menu, { global: { stubs } });
    expect(w.find('.menu-subline').text()).toBe('subject 2');
    expect(w.find('.menu-studentsfollowup').exists()).toBe(true);
    // isteacher and isfather stay at 1; the new flag is isschoolmanager. The follow-up entry
    // disappearing below therefore shows that the manager role outweighs the parent role there.
    login({ id: 2, name: 'Noor School', isteacher: 1, isfather: 1, isschoolmanager: 1 });
    localStorage.setItem('lang', 'en');
    // localStorage is not reactive, so writing to it redraws nothing. The forced update makes the
    // component render again, and the new record and language must be read during that render, not
    // kept from the first one.
    w.vm.$forceUpdate();
    await flushPromises();
    expect(w.find('.menu-name').text()).toBe('Noor School');
    expect(w.find('.menu-studentsfollowup').exists()).toBe(false);
    expect(w.find('.menu-school').exists()).toBe(true);
    expect(w.find('.menu-homefollowup .item-title').text()).toBe('Home Follow up');
    expect(w.find('.menu-homefollowup img').attributes('src')).toBe('http://img.test/img/house-icon.png');
    expect(w.find('.menu-addcode .menu-hint').exists()).toBe(false);
  });

  it('a tap on an entry tells the toolbar to clear its highlight', async () => {
    login({ id: 106, ischildren: 1 });
    const heard = vi.fn();
    // The message travels as a window event, so the menu needs no reference to the toolbar. The
    // listener is taken off again at the end, or it would go on hearing taps made in later tests.
    window.addEventListener('talvora:sidemenu-tap', heard);
    const w = mount(Menu, { global: { stubs } });
    await w.find('.menu-library a').trigger('click');
    expect(heard).toHaveBeenCalledTimes(1);
    window.removeEventListener('talvora:sidemenu-tap', heard);
  });
});

describe('v-addcode', () => {
  // Types a code, submits it and waits for the alert, which ends both the accepted and the
  // rejected case. The screen is returned still mounted, so the caller can look at the field
  // afterwards and must unmount it.
  async function enter(code: string) {
    const w = mount(AddCode, { global: { stubs }, attachTo: document.body });
    await w.find('input[name="code"]').setValue(code);
    await w.find('form').trigger('submit');
    await flushPromises();
    await vi.waitFor(() => expect(f7.dialog.alert).toHaveBeenCalled());
    return w;
  }

  it('an unknown code: the not-valid alert, the code stays', async () => {
    login({ id: 106, ischildren: 1 });
    localStorage.setItem('lang', 'en');
    // answer is still the empty list here, which the screen takes as an unknown code.
    const w = await enter('ZZZ');
    expect(JSON.parse(sent[0].fields.get('obj')!)).toEqual({ code: 'ZZZ' });
    // The key travels as a form field of its own beside obj, not inside the JSON.
    expect(sent[0].fields.get('authkey')).toBe('key-1');
    expect(f7.dialog.alert).toHaveBeenCalledWith('This code not valid.', 'Talvora');
    expect((w.find('input[name="code"]').element as HTMLInputElement).value).toBe('ZZZ');
    w.unmount();
  });

  it('a valid code: the form is emptied and the success alert names holder and role', async () => {
    login({ id: 106, ischildren: 1 });
    // The role texts begin with their own space, so the message is joined without adding one: the
    // lead text, then Group 5A, then the role. No language is set in this test, and the Arabic
    // role is the one expected.
    answer = [{ name: 'Group 5A', addedas_ar: ' كطالب', addedas_en: ' as a student' }];
    const w = await enter('GRP5A001');
    expect(f7.dialog.alert).toHaveBeenCalledWith(' تمت اضافتك الى Group 5A كطالب', 'تمت الإضافة');
    expect((w.find('input[name="code"]').element as HTMLInputElement).value).toBe('');
    w.unmount();
  });
});

describe('v-addcode with the real input field', () => {
  it('what the person typed survives a re-render of every component (sign-in, language switch)', async () => {
    login({ id: 106, ischildren: 1 });
    // The spread keeps the other stubs and replaces just the input with the real component, since
    // a stubbed input could not show how the field treats its own value.
    const w = mount(AddCode, { global: { stubs: { ...stubs, 'f7-input': F7Input } }, attachTo: document.body });
    const input = w.find('input[name="code"]');
    await input.setValue('FDEMO105');
    // Both the fields and the screen around them are redrawn. If a render wrote a bound value back
    // into the input, the typed code would be lost at this point, and the request below would
    // carry something else.
    for (const c of w.findAllComponents(F7Input)) c.vm.$forceUpdate();
    w.vm.$forceUpdate();
    await flushPromises();
    expect((input.element as HTMLInputElement).value).toBe('FDEMO105');
    await w.find('form').trigger('submit');
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(JSON.parse(sent[0].fields.get('obj')!)).toEqual({ code: 'FDEMO105' });
    w.unmount();
  });
});

describe('v-logout', () => {
  it('revokes the key, empties the store at once and reloads 1000 ms later', async () => {
    // Just setTimeout is faked, so promises keep running by themselves while the delayed reload
    // waits for the test to move the clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    login({ id: 106, ischildren: 1 });
    localStorage.setItem('lang', 'en');
    localStorage.setItem('intro', '1');
    localStorage.setItem('social_data', '{}');
    const reload = vi.fn();
    const replace = vi.spyOn(window.history, 'replaceState');
    // location is replaced by a plain copy so that reload can be a mock and the call counted.
    // pathname and search are given explicitly; together they make the address / that replaceState
    // is expected to receive.
    Object.defineProperty(window, 'location', { configurable: true, value: { ...window.location, pathname: '/', search: '', reload } });
    mount(Logout, { global: { stubs } });
    // The sign-out screen stays, with its message, until the reload: no flash of the sign-in form.
    expect(navigate).not.toHaveBeenCalled();
    // Checked right after mounting, with nothing awaited in between, so the store must be emptied
    // synchronously and not after the server has answered.
    expect(localStorage.length).toBe(0);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].url).toBe('http://api.test/api/person/logout/');
    // The store was already empty by now, so the key must have been taken from it before the
    // clearing. Reversing those two steps would send a revocation without a key.
    expect(sent[0].fields.get('authkey')).toBe('key-1');
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(replace).toHaveBeenCalledWith(null, '', '/');
    expect(reload).toHaveBeenCalledTimes(1);
    // A failed revocation writes no error log into the emptied store.
    expect(localStorage.getItem('errors')).toBeNull();
  });
});

describe('v-menumore', () => {
  // Collects the text of each notification created. The cast is needed because the mock was
  // declared without parameters, so its recorded calls are typed as empty tuples.
  const notes = () => f7.notification.create.mock.calls.map((c) => (c as unknown as [{ text: string }])[0].text);
  const mountMore = () => mount(MenuMore, { global: { stubs: { ...stubs, 'comp-version': true } } });

  // Three outcomes of the phone's share call: true is thanked, a rejection has its message
  // appended after a space, and false gives the bare error text with nothing after it. The Arabic
  // error keeps its leading space, so the texts must match exactly.
  it.each([
    ['en', 'shared', () => Promise.resolve(true), 'Thanks for share our Application'],
    ['ar', 'shared', () => Promise.resolve(true), 'شكرا لمساهمتك في نشر التطبيق'],
    ['en', 'refused with a reason', () => Promise.reject(new Error('No app can share this')), 'There an Error when sharing The Application No app can share this'],
    ['ar', 'refused with a reason', () => Promise.reject(new Error('No app can share this')), ' حدث خطأ خلال نشر التطبيق No app can share this'],
    ['en', 'closed without a reason', () => Promise.resolve(false), 'There an Error when sharing The Application'],
  ] as const)('(%s) sharing the app, %s, tells the person', async (l, _c, answer, text) => {
    localStorage.setItem('lang', l);
    applySettings({ weburl: 'https://talvora.test/' });
    const phone = new FakeBridge({ isPhone: true });
    phone.answers.share = answer;
    setBridge(phone);
    const w = mountMore();
    await w.find('.menumore-share a').trigger('click');
    await flushPromises();
    expect(phone.callsOf('share')).toEqual([
      [
        l === 'en'
          ? { message: 'I suggest you, Using Talvora Application', subject: 'Talvora Application', url: 'https://talvora.test/' }
          : { message: 'انا أقترح عليك إستخدام تطبيق Talvora', subject: 'تطبيق Talvora ', url: 'https://talvora.test/' },
      ],
    ]);
    // Comparing the whole list also proves that one share produces exactly one notification.
    expect(notes()).toEqual([text]);
  });

  it('Update asks first, then opens the store page through the bridge', async () => {
    localStorage.setItem('lang', 'en');
    const phone = new FakeBridge({ isPhone: true, platform: 'ios' });
    setBridge(phone);
    const w = mountMore();
    await w.find('.menumore-update a').trigger('click');
    expect(f7.dialog.confirm.mock.calls.map((c) => c[0])).toEqual(['Are you sure ?']);
    // The confirm mock has already agreed, so the store call is there without waiting. The nested
    // empty list means one call, made with no arguments.
    expect(phone.callsOf('storeReview')).toEqual([[]]);
  });
});
