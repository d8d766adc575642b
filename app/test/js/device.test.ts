/*
 * Tests the layer between the app and the device: one bridge over browser calls, one over Cordova
 * plugins, and a fake that records its calls. Each real bridge is handed the window it works on,
 * so a test gives it a derived window carrying just the plugins it needs as stubs. Most plugins
 * answer through callbacks, and the tests check that these become promises, plain values or errors
 * with a readable text. Stubbed globals, spies and the page body are reset after each test,
 * because several of them touch the shared window and navigator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserBridge } from '@/js/device/browser';
import { createCordovaBridge } from '@/js/device/cordova';
import { FakeBridge } from '@/js/device/fake';
import { bridge, failureOf, hasBridge } from '@/js/device/bridge';
import { applySettings } from '@/js/settings';
import { chooseBridge, inPhoneShell, installBridge, loadPhoneShellScript } from '@/js/device/index';

/** An object that inherits from proto with these own properties (shadowing getters of the prototype). */
function over<T extends object>(proto: T, props: Record<string, unknown>): T {
  const o = Object.create(proto);
  // Plain assignment would not do here: where the prototype has only a getter, it fails instead of
  // creating an own property. defineProperty lays the value over the getter and leaves the real
  // object as it was.
  for (const [k, v] of Object.entries(props)) Object.defineProperty(o, k, { value: v, writable: true, configurable: true });
  return o as T;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** Answers the next hidden file input with this file (or a cancel). */
function answerFileInput(file: File | null): Promise<HTMLInputElement> {
  // Must be called before the bridge opens its chooser, since the observer reports only what is
  // added after it starts. The promise resolves with the input itself, so a test can look at its
  // accept value afterwards.
  return new Promise((resolve) => {
    const obs = new MutationObserver(() => {
      const input = document.querySelector('input[type=file]') as HTMLInputElement | null;
      if (!input) return;
      // Stops watching before the answer is sent, so removing the input or adding another one does
      // not trigger a second answer.
      obs.disconnect();
      if (file) {
        // A script cannot put an arbitrary list into files, so an own property covers it. A
        // one-element array serves, as it has an index and a length like a real file list.
        Object.defineProperty(input, 'files', { value: [file] });
        input.dispatchEvent(new Event('change'));
      } else {
        input.dispatchEvent(new Event('cancel'));
      }
      resolve(input);
    });
    // Only direct children of the body are watched, without subtree, so the bridge has to append
    // its input right there.
    obs.observe(document.body, { childList: true });
  });
}

describe('choosing the bridge', () => {
  it('takes the phone bridge when the Cordova shell is present, else the browser one', () => {
    expect(chooseBridge(window).isPhone).toBe(false);
    // document and navigator are passed as own properties, so reading them from the derived window
    // does not run the real window's getters on a foreign object.
    expect(chooseBridge(over(window, { cordova: {}, document, navigator })).isPhone).toBe(true);
    const b = installBridge(window);
    expect(hasBridge()).toBe(true);
    expect(bridge()).toBe(b);
  });
});

describe('the phone shell script', () => {
  it.each([
    ['file:', 'null', true],
    ['https:', 'https://localhost', true],
    ['app:', 'app://localhost', true],
    ['http:', 'http://localhost:8080', false],
    ['http:', 'http://127.0.0.1:8080', false],
    ['https:', 'https://talvora.example', false],
  ])('%s %s counts as the phone shell: %s', (protocol, origin, expected) => {
    expect(inPhoneShell({ protocol, origin })).toBe(expected);
  });

  it('loads cordova.js only inside the phone shell, and goes on when it is missing', async () => {
    const doc = document.implementation.createHTMLDocument('shell');
    // Keep the script out of the page: the test environment cannot load it.
    const added: HTMLScriptElement[] = [];
    vi.spyOn(doc.head, 'appendChild').mockImplementation(<T extends Node>(n: T) => (added.push(n as unknown as HTMLScriptElement), n));
    await loadPhoneShellScript(doc, { protocol: 'http:', origin: 'http://127.0.0.1:8080' });
    expect(added).toEqual([]);
    // Timers must be faked before the second call, so that the time limit it sets is under the
    // test's control.
    vi.useFakeTimers();
    const done = loadPhoneShellScript(doc, { protocol: 'https:', origin: 'https://localhost' }, 5000);
    expect(added.map((e) => e.getAttribute('src'))).toEqual(['cordova.js']);
    // With no event from the script, reaching the limit of 5000 ms is the only way for the promise
    // to end. It resolves instead of rejecting, so the app starts without the shell.
    vi.advanceTimersByTime(5000);
    await done;
    vi.useRealTimers();
  });
});

describe('browser bridge', () => {
  it('reports a PC: no device, no version, the browser connection', () => {
    const b = createBrowserBridge(window);
    expect([b.isPhone, b.platform, b.deviceDescription(), b.appVersion()]).toEqual([false, 'browser', null, '']);
    // The bridge already exists when onLine changes, which shows that the state is read at each
    // call and not kept from the start.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect([b.isOnline(), b.connection()]).toEqual([false, 'none']);
  });

  it('hears online and offline from the window', () => {
    const b = createBrowserBridge(window);
    const seen: string[] = [];
    const off = b.on('offline', () => seen.push('offline'));
    b.on('online', () => seen.push('online'));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    // on returns its own undo function. Only the offline listener is removed here, and the third
    // event therefore leaves no trace in seen.
    off();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual(['offline', 'online']);
  });

  it('opens addresses with window.open, the system browser as a new tab', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const b = createBrowserBridge(window);
    // The browser has no "_system" target, so it becomes "_blank". When window.open returns null,
    // as it does for a blocked window, there is no handle and the caller gets null too.
    expect(b.openUrl('https://x.test/a', '_system')).toBeNull();
    b.openUrl('https://x.test/b', '_blank', 'location=no');
    expect(open.mock.calls).toEqual([
      ['https://x.test/a', '_blank', undefined],
      ['https://x.test/b', '_blank', 'location=no'],
    ]);
  });

  it('shares through navigator.share when present, else copies the message to the clipboard', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // share is set to undefined explicitly, which hides a share function the real navigator may
    // have and forces the way through the clipboard.
    const plain = over(navigator, { clipboard: { writeText }, share: undefined, onLine: true });
    vi.stubGlobal('navigator', plain);
    const b = createBrowserBridge(over(window, { navigator: plain, document }));
    expect(await b.share({ message: 'Join us', url: 'https://t.test/' })).toBe(true);
    // The copied text is message and address joined by a space. In the share sheet below, the
    // subject becomes the title and the message the text.
    expect(writeText).toHaveBeenCalledWith('Join us https://t.test/');
    const share = vi.fn(() => Promise.resolve());
    const nav = over(navigator, { share, onLine: true });
    const b2 = createBrowserBridge(over(window, { navigator: nav, document }));
    expect(await b2.share({ message: 'm', subject: 's', url: 'u' })).toBe(true);
    expect(share).toHaveBeenCalledWith({ title: 's', text: 'm', url: 'u' });
  });

  // The first two rows fail in the share sheet and must not turn to the clipboard; the third has
  // no sheet and fails while copying. In each case the first cause reaches the caller, so the app
  // can show why it failed.
  it.each([
    ['the share sheet is cancelled', { share: () => Promise.reject(new DOMException('Share canceled', 'AbortError')) }, 'Share canceled'],
    ['the share sheet is refused', { share: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) }, 'Permission denied'],
    ['there is no sheet and the copy fails', { share: undefined, clipboard: { writeText: () => Promise.reject(new Error('Write permission denied.')) } }, 'Write permission denied.'],
  ])('a failed share rejects with its own text: %s', async (_c, props, reason) => {
    const nav = over(navigator, { ...props, onLine: true });
    vi.stubGlobal('navigator', nav);
    const b = createBrowserBridge(over(window, { navigator: nav, document }));
    await expect(b.share({ message: 'm', subject: 's', url: 'u' })).rejects.toThrow(reason);
  });

  it('rejects the camera, and reads a gallery picture or a chosen file as base64', async () => {
    const b = createBrowserBridge(window);
    await expect(b.getPicture({ source: 'camera' })).rejects.toThrow();
    const file = new File([new Uint8Array([1, 2, 3, 250])], 'a.png', { type: 'image/png' });
    // The helper starts watching before getPicture is called, and its promise is awaited only
    // afterwards for the accept value.
    const picked = answerFileInput(file);
    const pic = await b.getPicture({ source: 'gallery' });
    expect((await picked).accept).toBe('image/*');
    // Bare base64 without a "data:" prefix: the bytes 1, 2, 3 give "AQID" and the single byte 250
    // gives "+g==". A value above 127 shows that the file is read as bytes and not as text.
    expect(pic).toBe('AQID+g==');
    const picked2 = answerFileInput(new File(['hello'], 'n.txt', { type: 'text/plain' }));
    expect(await b.chooseFile('.txt')).toEqual({ name: 'n.txt', type: 'text/plain', size: 5, base64: 'aGVsbG8=' });
    expect((await picked2).accept).toBe('.txt');
    // The hidden input is removed after each choice, or they would pile up in the page.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers null when the person cancels the file chooser', async () => {
    const b = createBrowserBridge(window);
    const picked = answerFileInput(null);
    // A cancel resolves with null and does not reject, so callers can tell it from a failure.
    // Without the cancel event this promise would stay open.
    expect(await b.chooseFile()).toBeNull();
    await picked;
  });
});

describe('phone bridge over the Cordova plugins', () => {
  function phoneWindow(extra: Record<string, unknown> = {}) {
    const nav = over(navigator, (extra.navigator ?? {}) as Record<string, unknown>);
    // navigator comes after the spread, so the merged one wins over the raw stub in extra. open is
    // an own property, which lets a bridge replace it on this window without changing the real
    // one.
    return over(window, { cordova: {}, document, open: window.open, ...extra, navigator: nav });
  }

  it('survives every call with no plugin installed', async () => {
    const b = createCordovaBridge(phoneWindow());
    expect(b.isPhone).toBe(true);
    expect(b.deviceDescription()).toBeNull();
    expect(b.appVersion()).toBe('');
    // Each of these calls returns nothing useful, so a missing plugin is passed over silently. The
    // calls below whose answer is needed say so instead: share resolves false, while sign-in and
    // camera reject.
    for (const call of [
      () => b.setupStatusBar(),
      () => b.showSplash(),
      () => b.hideSplash(),
      () => b.spinnerShow('t', 'm'),
      () => b.spinnerHide(),
      () => b.pushInit('id', { opened() {}, received() {} }),
      () => b.pushSendTag('userid', '1'),
      () => b.onShareIntent(() => {}),
      () => b.useInAppBrowser(),
      () => b.storeReview(),
      () => b.exitApp(),
      () => b.hideKeyboard(),
      () => b.showKeyboard(),
    ])
      expect(call).not.toThrow();
    expect(await b.share({ message: 'x' })).toBe(false);
    await expect(b.googleSignIn()).rejects.toThrow();
    await expect(b.getPicture({ source: 'camera' })).rejects.toThrow();
  });

  it('drives status bar, splash, spinner, device, version and connection', async () => {
    const StatusBar = { overlaysWebView: vi.fn(), styleDefault: vi.fn() };
    const spinnerDialog = { show: vi.fn(), hide: vi.fn() };
    const splashscreen = { hide: vi.fn(), show: vi.fn() };
    const w = phoneWindow({
      StatusBar,
      plugins: { spinnerDialog },
      device: { model: 'SM-A515F', platform: 'Android', version: '13', manufacturer: 'samsung' },
      cordova: { getAppVersion: { getVersionNumber: () => Promise.resolve('1.02.45') } },
      Connection: { NONE: 'none' },
      navigator: { splashscreen, connection: { type: 'none' } },
    });
    // The bridge is built after all the stubs are in place, because it may ask for the version at
    // once.
    const b = createCordovaBridge(w);
    b.setupStatusBar();
    b.showSplash();
    b.hideSplash();
    b.spinnerShow('خطأ', 'رسالة');
    b.spinnerHide();
    expect(StatusBar.overlaysWebView).toHaveBeenCalledWith(false);
    expect(StatusBar.styleDefault).toHaveBeenCalled();
    expect(splashscreen.show).toHaveBeenCalledOnce();
    expect(splashscreen.hide).toHaveBeenCalledOnce();
    expect(spinnerDialog.show).toHaveBeenCalledWith('خطأ', 'رسالة', true);
    expect(spinnerDialog.hide).toHaveBeenCalled();
    expect(b.deviceDescription()).toBe('SM-A515F Android 13 samsung');
    // The version comes through a promise but appVersion answers at once. One turn of the
    // microtask queue lets the result arrive; until then callers have to expect an empty text.
    await Promise.resolve();
    expect(b.appVersion()).toBe('1.02.45');
    expect([b.isOnline(), b.connection()]).toEqual([false, 'none']);
    // Changing the plugin's type on the same object is enough, so the connection is looked up at
    // each call. Offline means the type equals the NONE value, "none" here.
    (w.navigator as unknown as { connection: { type: string } }).connection.type = 'wifi';
    expect([b.isOnline(), b.connection()]).toEqual([true, 'wifi']);
  });

  it('hears the phone events on the document', () => {
    const b = createCordovaBridge(phoneWindow());
    const back = vi.fn();
    // Phone events such as backbutton are sent to the document, not to the window as in the
    // browser bridge. After off the second event must not be counted.
    const off = b.on('backbutton', back);
    document.dispatchEvent(new Event('backbutton'));
    off();
    document.dispatchEvent(new Event('backbutton'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('push: opened and received notifications hand over their additional data; tags are sent', () => {
    // Collects the callbacks by event name, so the test can play the part of the plugin and send a
    // notification itself.
    const listeners: Record<string, (e: unknown) => void> = {};
    const OneSignal = {
      initialize: vi.fn(),
      Notifications: { addEventListener: (t: string, cb: (e: unknown) => void) => (listeners[t] = cb) },
      User: { addTag: vi.fn() },
    };
    const b = createCordovaBridge(phoneWindow({ OneSignal }));
    const opened = vi.fn();
    const received = vi.fn();
    b.pushInit('app-1', { opened, received });
    listeners.click({ notification: { additionalData: { url: '/Notifications/' } } });
    // The two events have different shapes: a click holds the notification as a property, a
    // notification in the foreground is fetched with getNotification. The app's handlers receive
    // only the additional data in both cases.
    listeners.foregroundWillDisplay({ getNotification: () => ({ additionalData: { url: '/x/' } }) });
    b.pushSendTag('userid', '42');
    expect(OneSignal.initialize).toHaveBeenCalledWith('app-1');
    expect(opened).toHaveBeenCalledWith({ url: '/Notifications/' });
    expect(received).toHaveBeenCalledWith({ url: '/x/' });
    expect(OneSignal.User.addTag).toHaveBeenCalledWith('userid', '42');
  });

  it('share intents arrive with their type and text extras, at launch and later', () => {
    let later: ((i: unknown) => void) | null = null;
    const intentShim = {
      // Answers at once, like an app that was started by a share; onIntent only keeps its callback
      // for an intent that comes while the app runs.
      getIntent: (ok: (i: unknown) => void) => ok({ type: 'text/plain', extras: { 'android.intent.extra.TEXT': 'hi' } }),
      onIntent: (cb: (i: unknown) => void) => (later = cb),
    };
    const b = createCordovaBridge(phoneWindow({ plugins: { intentShim } }));
    const got: unknown[] = [];
    b.onShareIntent((item) => got.push(item));
    // An ordinary start has neither type nor extras. It still reaches the callback, filled with an
    // empty text and an empty object, so receivers must check for content themselves.
    later!({ action: 'MAIN' });
    expect(got).toEqual([
      { type: 'text/plain', extras: { 'android.intent.extra.TEXT': 'hi' } },
      { type: '', extras: {} },
    ]);
  });

  it('opens addresses in the in-app browser and passes its events and scripts on', async () => {
    const handlers: Record<string, (e: unknown) => void> = {};
    const ref = {
      addEventListener: (t: string, cb: (e: unknown) => void) => (handlers[t] = cb),
      executeScript: (_d: unknown, cb: (r: unknown[]) => void) => cb(['{"ok":1}']),
      close: vi.fn(),
    };
    const open = vi.fn(() => ref);
    const w = phoneWindow({ cordova: { InAppBrowser: { open } } });
    const b = createCordovaBridge(w);
    const h = b.openUrl('https://gw.test/api/auth/google/talvora/', '_blank', 'location=no');
    const seen: unknown[] = [];
    // The handle passes on an event of its own with type, address and message. The plugin's stub
    // sent only an address, so the type is taken from the name listened for.
    h!.on('loadstop', (e) => seen.push(e));
    handlers.loadstop({ url: 'https://gw.test/done' });
    expect(open).toHaveBeenCalledWith('https://gw.test/api/auth/google/talvora/', '_blank', 'location=no');
    expect(seen).toEqual([{ type: 'loadstop', url: 'https://gw.test/done', message: undefined }]);
    // The plugin returns script results through a callback as a list; the handle turns this into a
    // promise and keeps the list.
    expect(await h!.executeScript('document.body.innerText')).toEqual(['{"ok":1}']);
    b.useInAppBrowser();
    // From here on, code that calls open on this window gets the in-app browser as well.
    expect(w.open).toBe(open);
  });

  // The platform name is compared without regard to case, and each of the two systems has its own
  // identifier from the settings. On any other platform, or with no device at all, the plugin is
  // still called once but without an identifier.
  it.each([
    ['iOS', '123456789'],
    ['ios', '123456789'],
    ['Android', 'com.test.app'],
    ['windows', undefined],
    ['browser', undefined],
    [undefined, undefined],
  ])('the store page on platform %s is opened with the identifier %s', (platform, id) => {
    applySettings({ iosStoreId: '123456789', androidStoreId: 'com.test.app' });
    const launch = vi.fn();
    const b = createCordovaBridge(phoneWindow({ LaunchReview: { launch }, ...(platform ? { device: { platform } } : {}) }));
    b.storeReview();
    expect(launch).toHaveBeenCalledOnce();
    // The identifier is the third argument, after the two callbacks.
    expect(launch.mock.calls[0][2]).toBe(id);
  });

  it.each([
    ['an error text', 'Activity not found', 'Activity not found'],
    ['an error object', { message: 'No app can share' }, 'No app can share'],
  ])('a failed share rejects with the plugin\'s reason (%s)', async (_c, given, reason) => {
    // The plugin takes options, then a success and a failure callback. This stub calls only the
    // failure one, with a text or an object, and both must arrive as an Error with the same
    // wording.
    const shareWithOptions = vi.fn((_o: unknown, _ok: unknown, err: (e: unknown) => void) => err(given));
    const b = createCordovaBridge(phoneWindow({ plugins: { socialsharing: { shareWithOptions } } }));
    await expect(b.share({ message: 'm', subject: 's', url: 'https://t.test/' })).rejects.toThrow(reason);
    expect(shareWithOptions.mock.calls[0][0]).toEqual({ message: 'm', subject: 's', files: undefined, url: 'https://t.test/' });
  });

  // Reaching the success callback does not mean that something was shared; the completed flag
  // decides between true and false.
  it.each([
    [{ completed: true }, true],
    [{ completed: false }, false],
  ])('a share the plugin reports as %o resolves %s', async (result, expected) => {
    const shareWithOptions = (_o: unknown, ok: (r: unknown) => void) => ok(result);
    const b = createCordovaBridge(phoneWindow({ plugins: { socialsharing: { shareWithOptions } } }));
    expect(await b.share({ message: 'm' })).toBe(expected);
  });

  it('shows and hides the keyboard through the Keyboard plugin, the newer one first', () => {
    const Keyboard = { show: vi.fn(), hide: vi.fn() };
    const b = createCordovaBridge(phoneWindow({ Keyboard }));
    b.showKeyboard();
    b.hideKeyboard();
    expect([Keyboard.show.mock.calls.length, Keyboard.hide.mock.calls.length]).toEqual([1, 1]);
    // The older plugin sits under cordova.plugins and hides with close instead of hide, so the
    // bridge has to know both names.
    const older = { show: vi.fn(), close: vi.fn() };
    const b2 = createCordovaBridge(phoneWindow({ cordova: { plugins: { Keyboard: older } } }));
    b2.showKeyboard();
    b2.hideKeyboard();
    expect([older.show.mock.calls.length, older.close.mock.calls.length]).toEqual([1, 1]);
  });

  it('takes camera pictures as base64 JPEG and copies through the clipboard plugin', async () => {
    const getPicture = vi.fn((ok: (s: string) => void, _err: unknown, _o: unknown) => ok("/9j/4AAQ"));
    const copy = vi.fn((_t: string, ok: () => void) => ok());
    const b = createCordovaBridge(phoneWindow({ navigator: { camera: { getPicture } }, cordova: { plugins: { clipboard: { copy } } } }));
    expect(await b.getPicture({ source: 'camera', quality: 50, targetWidth: 800 })).toBe('/9j/4AAQ');
    // toMatchObject lets the bridge pass further options. Quality and width come from the caller,
    // the other values from the bridge.
    expect(getPicture.mock.calls[0][2]).toMatchObject({ quality: 50, destinationType: 0, sourceType: 1, encodingType: 0, targetWidth: 800 });
    await b.copyToClipboard('code 123');
    expect(copy.mock.calls[0][0]).toBe('code 123');
  });
});

describe('plugin failures as errors', () => {
  // Plugins report failures in many forms, and the text is taken from the first one that fits. An
  // object with no known message field is written as JSON so that its code is not lost; nothing at
  // all gives an empty message, not the word "undefined".
  it.each([
    ['an Error', new Error('boom'), 'boom'],
    ['a text', 'not available', 'not available'],
    ['an object with a message', { message: 'denied' }, 'denied'],
    ['an object with an error message', { errorMessage: 'no app' }, 'no app'],
    ['another object', { code: 3 }, '{"code":3}'],
    ['nothing', undefined, ''],
  ])('%s keeps its text', (_c, given, text) => {
    const e = failureOf(given);
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe(text);
  });
});

describe('fake bridge', () => {
  it('records calls, scripts answers and fires events', async () => {
    const f = new FakeBridge({ isPhone: true, online: false });
    const seen: string[] = [];
    f.on('online', () => seen.push('online'));
    // Firing the event does two things: it calls the listeners and switches the fake, which was
    // created offline, to online. A test need not set the state separately.
    f.fire('online');
    expect(f.isOnline()).toBe(true);
    // A function put under a method's name in answers supplies the result of that method. The call
    // is still recorded.
    f.answers.getPicture = () => Promise.resolve('abc');
    expect(await f.getPicture({ source: 'gallery' })).toBe('abc');
    // callsOf gives one list of arguments per call, hence the double brackets around the single
    // options object.
    expect(f.callsOf('getPicture')).toEqual([[{ source: 'gallery' }]]);
    f.showKeyboard();
    f.hideKeyboard();
    expect(f.calls.slice(-2).map((c) => c.method)).toEqual(['showKeyboard', 'hideKeyboard']);
    expect(seen).toEqual(['online']);
  });
});
