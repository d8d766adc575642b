// The sign-in screen wired to the request layer, the toolkit's dialogs and the phone bridge (scripted).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setBridge } from '@/js/device/bridge';
import { FakeBridge } from '@/js/device/fake';
import { setTransport } from '@/js/init';
import { applySettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import Login from '@/ui/views/login.vue';

// Stand-ins for the shell's pieces: a page, a navbar and a plain named input.
const stubs = {
  f7Page: { template: '<div class="page"><slot /></div>' },
  f7Navbar: { props: ['title'], template: '<div class="navbar"><div class="title">{{ title }}</div></div>' },
  'f7-input': {
    props: ['name', 'type', 'required'],
    template: '<input :name="name" :type="type || \'text\'" :required="required !== undefined && required !== false" />',
  },
};

/**
 * One recorded request, with the form body parsed into fields, so a test can tell a field that is
 * absent from one that is empty.
 */
interface Sent {
  url: string;
  fields: URLSearchParams;
}

let sent: Sent[];
/**
 * Read when a request arrives, not when the transport is installed, so a test can set it any time
 * before it submits. The default empty list plays a server that found no record.
 */
let answer: unknown;
/**
 * Built once and shared by the tests below. validateInputs is fixed at true, so a refusal of empty
 * fields has to come from somewhere other than this call.
 */
const f7 = {
  dialog: { alert: vi.fn(), close: vi.fn(), confirm: vi.fn() },
  notification: { create: vi.fn(() => ({ open: vi.fn() })) },
  toast: { create: vi.fn(() => ({ open: vi.fn() })) },
  preloader: { show: vi.fn(), hide: vi.fn() },
  input: { validateInputs: vi.fn(() => true) },
};
const navigate = vi.fn();

beforeEach(() => {
  sent = [];
  answer = [];
  applySettings({ baseurl: 'http://api.test', gatewayurl: 'https://gw.test' });
  setTransport(async (url, init) => {
    // A request without a body becomes the empty string and parses to no fields, so the recorder
    // does not throw on it.
    sent.push({ url, fields: new URLSearchParams(String(init.body ?? '')) });
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  toolkit.f7 = f7 as never;
  toolkit.viewMain = { router: { navigate } } as never;
  toolkit.viewMenu = null;
  // Drops the calls recorded by earlier tests on the shared mocks but keeps their implementations,
  // so create still returns an object with open.
  vi.clearAllMocks();
});
afterEach(() => {
  setTransport(null);
  toolkit.f7 = null;
  toolkit.viewMain = null;
});

/**
 * The bridge is set before mounting, because isPhone decides which buttons the screen draws. The
 * form is attached to the real document, so each caller unmounts it, or its inputs would still be
 * there for the next test. The bridge is returned for reading its calls and driving its browsers.
 */
function mountLogin(isPhone: boolean) {
  const b = new FakeBridge({ isPhone });
  setBridge(b);
  const w = mount(Login, { global: { stubs }, attachTo: document.body });
  return { b, w };
}

async function submit(w: ReturnType<typeof mountLogin>['w'], username: string, password: string) {
  await w.find('input[name="username"]').setValue(username);
  await w.find('input[name="password"]').setValue(password);
  await w.find('form').trigger('submit');
  await flushPromises();
}

describe('v-login', () => {
  it('outside the phone shell: no Twitter or Google button', () => {
    const { w } = mountLogin(false);
    expect(w.find('.social-twitter').exists()).toBe(false);
    expect(w.find('.social-google').exists()).toBe(false);
    w.unmount();
  });

  it('on the phone: both social buttons', () => {
    const { w } = mountLogin(true);
    expect(w.find('.social-twitter').text()).toBe('تويتر');
    expect(w.find('.social-google').text()).toBe('جوجل');
    w.unmount();
  });

  it('empty fields send nothing', async () => {
    const { w } = mountLogin(false);
    // One field is left empty at a time, so a check of just one of them would let the other
    // submission through and fill sent.
    await submit(w, '', 'secret');
    await submit(w, 'tv106', '');
    expect(sent).toEqual([]);
    w.unmount();
  });

  it('credentials go to /api/person/login/ as obj; a record is stored and home opens', async () => {
    answer = [{ id: 106, authkey: 'k-106', name: 'Yousef', ischildren: 1 }];
    const { w } = mountLogin(false);
    await submit(w, 'tv106', 'talvora123');
    // Opening home is awaited first; once it has happened, the request and the stored record can
    // be checked without further waiting.
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/Home/?reload=1'));
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('http://api.test/api/person/login/');
    expect(JSON.parse(sent[0].fields.get('obj')!)).toEqual({ username: 'tv106', password: 'talvora123' });
    // The key arrives with the answer, so the sign-in request itself must carry none.
    expect(sent[0].fields.has('authkey')).toBe(false);
    expect(JSON.parse(localStorage.getItem('login')!)).toMatchObject({ id: 106, authkey: 'k-106' });
    w.unmount();
  });

  it('the gateway: a "loginfail" page closes the in-app browser and shows the retry alert', async () => {
    localStorage.setItem('lang', 'en');
    const { b, w } = mountLogin(true);
    await w.find('.social-twitter').trigger('click');
    expect(b.callsOf('openUrl')).toEqual([['https://gw.test/api/auth/twitter/talvora/', '_blank', 'location=no,zoom=no,clearsessioncache=yes,clearcache=yes']]);
    // The address also has a query, so the failure must be recognised inside a longer address, not
    // by comparing it whole.
    b.browsers[0].emit({ type: 'loadstop', url: 'https://gw.test/auth/loginfail?reason=denied' });
    expect(b.browsers[0].closed).toBe(true);
    expect(f7.dialog.close).toHaveBeenCalled();
    expect(f7.dialog.alert).toHaveBeenCalledWith('Please try again', 'Error');
    expect(sent).toEqual([]);
    w.unmount();
  });

  it('the gateway: the final page signs in a known identity with its proof', async () => {
    answer = [{ id: 108, authkey: 'k-108' }];
    const { b, w } = mountLogin(true);
    await w.find('.social-twitter').trigger('click');
    const win = b.browsers[0];
    // The script's result comes as a list with one JSON text, so the identity is reached by taking
    // the first element and parsing it.
    win.scriptResult = ['{"fullname":"Omar","userid":"tw-77","profile_image_url_https":"https://p/o.jpg","token":"sig"}'];
    win.emit({ type: 'loadstop', url: 'https://gw.test/api/final' });
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/Home/?reload=1'));
    // toEqual compares the whole object: userid becomes socialuid, fullname becomes name,
    // profile_image_url_https becomes image, and token passes through unchanged. What the gateway
    // did not give, such as email and phone, goes out as an empty string.
    expect(JSON.parse(sent[0].fields.get('obj')!)).toEqual({
      loginby: 'twitter', name: 'Omar', email: '', socialuid: 'tw-77', phone: '', image: 'https://p/o.jpg', id: '', username: '', token: 'sig',
    });
    expect(win.closed).toBe(true);
    expect(f7.dialog.alert).not.toHaveBeenCalled();
    w.unmount();
  });

  it('Google: an unknown account waits under social_data for the registration', async () => {
    const { b, w } = mountLogin(true);
    // The server's answer stays the empty list, so this identity matches no account and leads to
    // registration. The email also serves as the suggested username.
    b.answers.googleSignIn = async () => ({ userId: 'g-5', displayName: 'Lina', email: 'lina@x.io', imageUrl: 'https://g/l.png', idToken: 'jwt' });
    await w.find('.social-google').trigger('click');
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/Registration/?withsocial=1'));
    expect(JSON.parse(localStorage.getItem('social_data')!)).toMatchObject({ loginby: 'google', socialuid: 'g-5', image: 'https://g/l.png', username: 'lina@x.io' });
    expect(localStorage.getItem('login')).toBeNull();
    w.unmount();
  });

  it('Google: a failed plugin sign-in shows its alert', async () => {
    const { w } = mountLogin(true);
    // No Google answer is scripted on this bridge, so the plugin call fails.
    await w.find('.social-google').trigger('click');
    await vi.waitFor(() => expect(f7.dialog.alert).toHaveBeenCalledWith('حدث خطأ برجاء إعادة المحاولة', 'Talvora'));
    w.unmount();
  });
});
