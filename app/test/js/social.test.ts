/*
 * Takes social sign-in through its stages: a provider's answer is mapped to an identity, the
 * gateway's page is driven in a scripted in-app browser, and the server's answer is sorted into an
 * outcome. The mapping and parsing functions are checked with plain input and expected output. The
 * browser tests get a new FakeBridge and new callback spies each time, so their call counts start
 * at zero. The gateway address comes from the settings, so both groups that use it call
 * applySettings before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '@/js/device/fake';
import { applySettings } from '@/js/settings';
import {
  buildSocialIdentity,
  GATEWAY_BODY_SCRIPT,
  GATEWAY_WINDOW_OPTIONS,
  gatewayUrl,
  googleProfile,
  openGateway,
  parseGatewayPage,
  socialOutcome,
} from '@/js/social';

describe('social identity', () => {
  // The numeric userid 998877 comes out as the string '998877', username repeats the e-mail
  // address, and id stays empty.
  it('from the gateway (twitter): every field, the picture from profile_image_url_https', () => {
    expect(
      buildSocialIdentity('twitter', {
        fullname: 'Sara Ali',
        email: 'sara@example.com',
        userid: 998877,
        phonenumber: '+96550000000',
        profile_image_url_https: 'https://pbs.example/sara.jpg',
      }),
    ).toEqual({
      loginby: 'twitter',
      name: 'Sara Ali',
      email: 'sara@example.com',
      socialuid: '998877',
      phone: '+96550000000',
      image: 'https://pbs.example/sara.jpg',
      id: '',
      username: 'sara@example.com',
    });
  });

  // Fields the provider leaves out become empty strings, not undefined. The userid here is already
  // a string, so both forms are accepted as input.
  it('without an e-mail address: empty email and username', () => {
    const id = buildSocialIdentity('twitter', { fullname: 'No Mail', userid: '5' });
    expect(id.email).toBe('');
    expect(id.username).toBe('');
    expect(id.phone).toBe('');
    expect(id.image).toBe('');
  });

  // googleProfile returns the picture apart from the profile, and it goes in as the third
  // argument. The idToken 'jwt' ends up under token.
  it('from Google: the plugin fields mapped, the picture from imageUrl, the ID token kept as proof', () => {
    const { profile, picture } = googleProfile({ userId: 'g-1', displayName: 'Omar', email: 'o@example.com', imageUrl: 'https://g.example/o.png', idToken: 'jwt' });
    expect(buildSocialIdentity('google', profile, picture)).toEqual({
      loginby: 'google',
      name: 'Omar',
      email: 'o@example.com',
      socialuid: 'g-1',
      phone: '',
      image: 'https://g.example/o.png',
      id: '',
      username: 'o@example.com',
      token: 'jwt',
    });
  });

  // The third argument counts for Google only. For twitter the picture must come from the profile
  // itself, which has none here, so image is empty.
  it('a twitter identity ignores a Google picture', () => {
    expect(buildSocialIdentity('twitter', { userid: 1 }, 'https://g.example/x.png').image).toBe('');
  });
});

describe('gateway address and final page', () => {
  // The base ends in a slash here, while the browser group further down sets it without one. Both
  // must give the same address with a single slash before api.
  beforeEach(() => {
    applySettings({ gatewayurl: 'https://gw.example/' });
  });

  it('is the gateway base + /api/auth/<provider>/talvora/', () => {
    expect(gatewayUrl('twitter')).toBe('https://gw.example/api/auth/twitter/talvora/');
  });

  // Each row wraps the script's results in an array of their own, because the in-app browser hands
  // back a list. Only a first entry that is a string holding a JSON object gives a profile. A JSON
  // array, an empty string, an empty list and a bare number all give null, while white space
  // around the JSON does no harm.
  it.each([
    [['{"fullname":"A & B","userid":"1"}'], { fullname: 'A & B', userid: '1' }],
    [['  {"userid":2}\n'], { userid: 2 }],
    [['not json'], null],
    [['[1,2]'], null],
    [[''], null],
    [[], null],
    [[42], null],
  ])('parses %j', (results, profile) => {
    expect(parseGatewayPage(results as unknown[])).toEqual(profile);
  });
});

describe('social sign-in answer', () => {
  // An empty list and null both mean the person is not known yet, so both lead to registering.
  // Otherwise the first row decides: error texts make it a refusal, an id with an authkey a login.
  it.each([
    [[{ id: 7, authkey: 'k' }], { kind: 'login', row: { id: 7, authkey: 'k' } }],
    [[], { kind: 'register' }],
    [null, { kind: 'register' }],
    [[{ error_ar: 'ممنوع', error_en: 'Refused' }], { kind: 'refused', error_ar: 'ممنوع', error_en: 'Refused' }],
  ])('%j', (answer, outcome) => {
    expect(socialOutcome(answer)).toEqual(outcome);
  });
});

describe('gateway in the in-app browser (scripted phone bridge)', () => {
  beforeEach(() => {
    applySettings({ gatewayurl: 'https://gw.example' });
  });

  const callbacks = () => ({ result: vi.fn(), closeDialogs: vi.fn(), retry: vi.fn() });
  const open = (body: unknown[] = []) => {
    const b = new FakeBridge({ isPhone: true });
    const cb = callbacks();
    openGateway(b, 'twitter', cb);
    const win = b.browsers[0];
    // The result can be set after openGateway has run, because the script is executed only once a
    // final page has loaded.
    win.scriptResult = body;
    const page = (type: 'loadstop' | 'loaderror' | 'exit', url: string) => win.emit({ type, url });
    return { b, cb, win, page };
  };

  it('opens the gateway without address bar and zoom, caches cleared', () => {
    const { b } = open();
    expect(b.callsOf('openUrl')).toEqual([['https://gw.example/api/auth/twitter/talvora/', '_blank', 'location=no,zoom=no,clearsessioncache=yes,clearcache=yes']]);
    expect(GATEWAY_WINDOW_OPTIONS).toBe('location=no,zoom=no,clearsessioncache=yes,clearcache=yes');
  });

  it('the final page hands over the person, then closes; no retry alert', async () => {
    const { cb, win, page } = open(['{"fullname":"Sara","userid":"9","email":"s@x.io"}']);
    page('loadstop', 'https://gw.example/twitter/step1');
    // An ordinary step of the sign-in leaves the browser open and runs no script in it.
    expect(win.closed).toBe(false);
    expect(win.scripts).toEqual([]);
    // The final page is recognised whatever its letter case and with a query behind it; another
    // test uses the plain lower-case form.
    page('loadstop', 'https://gw.example/API/Final?x=1');
    // The script's result arrives asynchronously, so the test waits for the window to close before
    // it looks at the callbacks.
    await vi.waitFor(() => expect(win.closed).toBe(true));
    expect(win.scripts).toEqual([GATEWAY_BODY_SCRIPT]);
    expect(cb.result).toHaveBeenCalledWith({ fullname: 'Sara', userid: '9', email: 's@x.io' });
    // invocationCallOrder is numbered across all mocks, so comparing the two numbers shows that
    // result ran before closeDialogs.
    expect(cb.result.mock.invocationCallOrder[0]).toBeLessThan(cb.closeDialogs.mock.invocationCallOrder[0]);
    expect(cb.retry).not.toHaveBeenCalled();
  });

  it.each([
    ['a page whose address merely contains "loginfail"', 'loadstop', 'https://gw.example/auth/x-loginfail-y'],
    ['a page that fails to load', 'loaderror', 'https://gw.example/auth/twitter'],
  ] as const)('%s closes the browser and asks to try again', (_n, event, url) => {
    const { cb, win, page } = open();
    page(event, url);
    // No script is needed on the failure path, so the window is already closed when the event
    // handler returns.
    expect(win.closed).toBe(true);
    expect(cb.closeDialogs).toHaveBeenCalledTimes(1);
    expect(cb.retry).toHaveBeenCalledTimes(1);
    expect(cb.result).not.toHaveBeenCalled();
  });

  it('a final page that is not the JSON person ends in the retry alert', async () => {
    const { cb, win, page } = open(['<h1>oops</h1>']);
    page('loadstop', 'https://gw.example/api/final');
    await vi.waitFor(() => expect(win.closed).toBe(true));
    expect(cb.result).not.toHaveBeenCalled();
    expect(cb.retry).toHaveBeenCalledTimes(1);
  });

  it('the person closing the browser without a result gets the retry alert once', () => {
    const { cb, page } = open();
    // The exit event is sent twice to show that a second one does not bring up a second alert.
    page('exit', '');
    page('exit', '');
    expect(cb.retry).toHaveBeenCalledTimes(1);
  });

  it('no in-app browser at all: the retry alert at once', () => {
    const b = new FakeBridge({ isPhone: true });
    // openUrl giving null stands for a device without an in-app browser. openGateway must then
    // return null and call retry itself, since no window event will ever come.
    b.openUrl = () => null;
    const cb = callbacks();
    expect(openGateway(b, 'twitter', cb)).toBeNull();
    expect(cb.retry).toHaveBeenCalledTimes(1);
  });
});
