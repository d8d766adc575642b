/*
 * Runs the device start module against a FakeBridge and stubbed toolkit objects under fake timers,
 * so back presses, notifications, start-up and shared text can be checked without a phone. The
 * setup before each test builds a new phone, f7 and router but does not install the last two. A
 * test installs them with ready() and places the user on a screen with at(), and the tests about
 * waiting depend on how late ready() comes. Results are read from the mocks, from the calls the
 * bridge recorded and from localStorage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '@/js/device/bridge';
import { FakeBridge } from '@/js/device/fake';
import {
  onBackKeyDown,
  onDeviceReady,
  onSharedItem,
  openNotificationUrl,
  resetDeviceStart,
  setEditorFullscreenProbe,
} from '@/js/deviceStart';
import { applySettings, defaultSettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';

let phone: FakeBridge;
let f7: {
  notification: { create: ReturnType<typeof vi.fn> };
  dialog: { confirm: ReturnType<typeof vi.fn> };
  popup: { close: ReturnType<typeof vi.fn> };
  panel: { close: ReturnType<typeof vi.fn> };
};
let router: { currentRoute: { path?: string; url?: string }; back: ReturnType<typeof vi.fn>; navigate: ReturnType<typeof vi.fn> };
let notificationOpen: ReturnType<typeof vi.fn>;

/**
 * Replaces the whole route; '/PostDetails/?id=4' keeps that url and gets the path '/PostDetails/'.
 * Without this call the route stays an empty object.
 */
const at = (url: string) => {
  router.currentRoute = { url, path: url.split('?')[0] };
};
/**
 * Kept apart from the setup so a test can decide when the toolkit appears. The casts let partial
 * stubs stand in, so only the members built in the setup exist.
 */
const ready = () => {
  toolkit.f7 = f7 as unknown as typeof toolkit.f7;
  toolkit.viewMain = { router } as unknown as typeof toolkit.viewMain;
};

beforeEach(() => {
  // Installed before any code under test runs, so its retries and delays advance only through
  // advanceTimersByTime.
  vi.useFakeTimers();
  phone = new FakeBridge({ isPhone: true });
  setBridge(phone);
  // Held outside f7 so a test can tell a notification that was opened from one that was merely
  // created.
  notificationOpen = vi.fn();
  f7 = {
    notification: { create: vi.fn(() => ({ open: notificationOpen })) },
    dialog: { confirm: vi.fn() },
    popup: { close: vi.fn() },
    panel: { close: vi.fn() },
  };
  router = { currentRoute: {}, back: vi.fn(), navigate: vi.fn() };
  document.body.innerHTML = '';
  // Full screen is simulated through the DOM: a test adds an element with the class
  // editor-fullscreen to turn it on.
  setEditorFullscreenProbe(() => !!document.querySelector('.editor-fullscreen'));
  // The imported module is shared by the tests of this file, so its start state is reset before
  // each one.
  resetDeviceStart();
});

// Setting the toolkit back to null matters to the tests that begin before the app is ready; a
// leftover router would let them navigate at once.
afterEach(() => {
  vi.useRealTimers();
  toolkit.f7 = null;
  toolkit.viewMain = null;
  applySettings(defaultSettings());
});

describe('back button', () => {
  // Adds an element carrying its own f7Modal and returns the close mock. Elements are appended, so
  // a later call counts as lying above an earlier one.
  const modal = (cls: string) => {
    const el = document.createElement('div');
    el.className = cls;
    const close = vi.fn();
    (el as unknown as { f7Modal: unknown }).f7Modal = { close };
    document.body.appendChild(el);
    return close;
  };

  it('does nothing without a current route', () => {
    ready();
    onBackKeyDown();
    expect([router.back.mock.calls.length, f7.dialog.confirm.mock.calls.length]).toEqual([0, 0]);
  });

  it.each([
    ['ar', 'برجاء إغلاق محرر النصوص'],
    ['en', 'Please close the Editor.'],
  ])('with the editor full screen (%s) only asks to close it', (lng, text) => {
    localStorage.setItem('lang', lng);
    ready();
    at('/postedit/');
    // A popup is open as well, so the notice must still appear when both are present.
    document.body.innerHTML = '<div class="editor-fullscreen"></div><div class="popup modal-in"></div>';
    onBackKeyDown();
    expect(f7.notification.create).toHaveBeenCalledWith(expect.objectContaining({ text, closeTimeout: 3000 }));
    expect(notificationOpen).toHaveBeenCalled();
    expect(router.back).not.toHaveBeenCalled();
  });

  it('closes the topmost open popup or modal first', () => {
    ready();
    at('/home/');
    const lower = modal('popup modal-in');
    const upper = modal('sheet-modal modal-in');
    // Last in the document but without modal-in, so it is not open. Picking simply the last
    // element would miss the sheet that has to close.
    modal('popup');
    onBackKeyDown();
    expect(upper).toHaveBeenCalledTimes(1);
    expect(lower).not.toHaveBeenCalled();
    expect(f7.dialog.confirm).not.toHaveBeenCalled();
  });

  // The panel-in class marks the menu as open, and panel.close must receive that very element. The
  // two negative checks hold that one press does one thing.
  it('with the side menu open only closes the menu', () => {
    ready();
    at('/home/');
    document.body.innerHTML = '<div class="panel panel-right panel-in"></div>';
    onBackKeyDown();
    expect(f7.panel.close).toHaveBeenCalledWith(document.querySelector('.panel'));
    expect(f7.dialog.confirm).not.toHaveBeenCalled();
    expect(router.back).not.toHaveBeenCalled();
  });

  it.each([
    ['/Home/', 'ar', 'هل ترغب في الخروج من التطبيق؟'],
    ['/login/', 'en', 'Are you sure you want to exit?'],
  ])('on %s asks before leaving (%s) and leaves on OK', (url, lng, text) => {
    localStorage.setItem('lang', lng);
    ready();
    at(url);
    onBackKeyDown();
    expect(f7.dialog.confirm).toHaveBeenCalledWith(text, expect.any(Function));
    expect(phone.callsOf('exitApp')).toHaveLength(0);
    // The second argument of confirm is the OK callback; calling it plays the user's tap. The
    // exitApp count going from 0 to 1 shows that leaving waits for the answer.
    f7.dialog.confirm.mock.calls[0][1]();
    expect(phone.callsOf('exitApp')).toHaveLength(1);
    expect(router.back).not.toHaveBeenCalled();
  });

  it('on any other screen goes back one page', () => {
    ready();
    at('/PostDetails/?id=4');
    onBackKeyDown();
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(f7.dialog.confirm).not.toHaveBeenCalled();
  });

  // The last history entry is the current page, so the one before it decides. '/Home/' before it
  // means a plain back; for a signed-in user '/Login/' before it, or no earlier entry, leads to
  // the home page instead. Signed out, returning to '/Login/' is right.
  it.each([
    ['signed in, with a page of the app before', '{"id":1}', ['/Home/', '/PostDetails/?id=4'], 'back'],
    ['signed in, with only the way in before', '{"id":1}', ['/Login/', '/PostDetails/?id=4'], 'home'],
    ['with nothing before (opened by a notification)', '{"id":1}', ['/PostDetails/?id=4'], 'home'],
    ['signed out, with the sign-in screen before', null, ['/Login/', '/ForgetPassword/'], 'back'],
  ])('%s: %s', (_c, login, history, outcome) => {
    if (login) localStorage.setItem('login', login);
    ready();
    (router as unknown as { history: string[] }).history = history as string[];
    at(history[history.length - 1]);
    onBackKeyDown();
    if (outcome === 'back') {
      expect(router.back).toHaveBeenCalledTimes(1);
      expect(router.navigate).not.toHaveBeenCalled();
    } else {
      expect(router.back).not.toHaveBeenCalled();
      // Both options drop the earlier pages, so a further back press cannot return to the page
      // just left.
      expect(router.navigate).toHaveBeenCalledWith('/Home/', { reloadAll: true, clearPreviousHistory: true });
    }
  });
});

describe('opened notifications', () => {
  it('navigates the main view to the url', () => {
    ready();
    at('/home/');
    openNotificationUrl('/PostDetails/?id=12');
    expect(router.navigate).toHaveBeenCalledWith('/PostDetails/?id=12');
  });

  it('leaves an open post editor in place', () => {
    ready();
    at('/PostEdit/?id=-1');
    openNotificationUrl('/PostDetails/?id=12');
    // Ten seconds covers more than two of the 4000 ms retries, so the notification is dropped here
    // and not merely postponed.
    vi.advanceTimersByTime(10_000);
    expect(router.navigate).not.toHaveBeenCalled();
  });

  it('ignores a notification without url', () => {
    ready();
    at('/home/');
    openNotificationUrl(undefined);
    openNotificationUrl('');
    expect(router.navigate).not.toHaveBeenCalled();
  });

  // The call at 0 ms finds no toolkit. The toolkit arrives at 3999 ms, which triggers nothing by
  // itself; the retry at 4000 ms navigates, and exactly once.
  it('while the app is still starting, opens the route once the toolkit is ready (retry every 4000 ms)', () => {
    openNotificationUrl('/Profile/?id=3');
    vi.advanceTimersByTime(3999);
    ready();
    at('/home/');
    expect(router.navigate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(router.navigate).toHaveBeenCalledWith('/Profile/?id=3');
    expect(router.navigate).toHaveBeenCalledTimes(1);
  });
});

describe('device start', () => {
  // Offline for 5000 ms, neither push nor splash moves. The connection returns at 5000, push
  // starts by 6000 and the splash hides by 7000. Status bar, browser and event setup do not wait
  // for any of this.
  it('sets up status bar, in-app browser and events; push and splash wait for a connection', () => {
    applySettings({ pushAppId: 'app-123' });
    localStorage.setItem('login', JSON.stringify({ id: 77, authkey: 'k' }));
    phone.setOnline(false);
    onDeviceReady();
    expect(phone.callsOf('setupStatusBar')).toHaveLength(1);
    expect(phone.callsOf('useInAppBrowser')).toHaveLength(1);
    expect(phone.callsOf('on').map((a) => a[0])).toEqual(['offline', 'online', 'backbutton', 'pause', 'resume']);
    expect(phone.callsOf('onShareIntent')).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    expect(phone.callsOf('pushInit')).toHaveLength(0);
    expect(phone.callsOf('hideSplash')).toHaveLength(0);
    phone.setOnline(true);
    vi.advanceTimersByTime(1000);
    expect(phone.callsOf('pushInit')).toEqual([['app-123']]);
    // The id is stored as the number 77 but is sent as text.
    expect(phone.tags).toEqual({ userid: '77' });
    expect(phone.callsOf('hideSplash')).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    expect(phone.callsOf('hideSplash')).toHaveLength(1);
    // Ten more seconds bring no second pushInit, so the wait for a connection ends once it has
    // succeeded.
    vi.advanceTimersByTime(10_000);
    expect(phone.callsOf('pushInit')).toHaveLength(1);
  });

  it('sends no userid tag when no one is signed in, and does nothing outside the phone', () => {
    onDeviceReady();
    // No timer has been advanced yet: with a connection present, push starts within onDeviceReady
    // itself.
    expect(phone.callsOf('pushInit')).toHaveLength(1);
    expect(phone.callsOf('pushSendTag')).toHaveLength(0);

    // Makes the second start a fresh one, now with a bridge that is not a phone. An empty call
    // list means that even the event registrations are skipped.
    resetDeviceStart();
    const pc = new FakeBridge({ isPhone: false });
    setBridge(pc);
    onDeviceReady();
    vi.advanceTimersByTime(5000);
    expect(pc.calls).toEqual([]);
  });

  it.each([
    ['ar', 'خطأ في الإتصال', 'برجاء التحقق من الاتصال بالشبكة'],
    ['en', 'Connnection Error', 'Please check internet connection'],
  ])('shows the connection notice (%s) while offline and hides it when back', (lng, title, message) => {
    localStorage.setItem('lang', lng);
    onDeviceReady();
    // fire reaches the handlers that onDeviceReady registered, so the start has to come first.
    phone.fire('offline');
    expect(phone.callsOf('spinnerShow')).toEqual([[title, message]]);
    phone.fire('online');
    expect(phone.callsOf('spinnerHide')).toHaveLength(1);
  });

  // The start runs while the toolkit is still null, so the handler must look up the router when
  // the notification opens, not when it is registered.
  it('an opened push notification goes through the notification rules', () => {
    onDeviceReady();
    ready();
    at('/home/');
    phone.openNotification({ url: '/Notifications/' });
    expect(router.navigate).toHaveBeenCalledWith('/Notifications/');
  });

  it('the back button event reaches the back-button rules', () => {
    onDeviceReady();
    ready();
    // Neither a home nor a sign-in route and no history is set, so the plain back rule applies.
    at('/classes/');
    phone.fire('backbutton');
    expect(router.back).toHaveBeenCalledTimes(1);
  });
});

describe('shared text', () => {
  // The keys under which Android passes a shared subject and text.
  const SUBJECT = 'android.intent.extra.SUBJECT';
  const TEXT = 'android.intent.extra.TEXT';

  // A missing subject or text is stored as an empty string, and a youtu.be link changes the stored
  // type from 'text' to 'youtube'.
  it.each([
    ['a plain text', { [SUBJECT]: 'Hi', [TEXT]: 'Read this' }, { subject: 'Hi', text: 'Read this', type: 'text' }],
    ['a video link', { [TEXT]: 'https://youtu.be/dQw4w9WgXcQ' }, { subject: '', text: 'https://youtu.be/dQw4w9WgXcQ', type: 'youtube' }],
    ['no text part', { [SUBJECT]: 'Only a subject' }, { subject: 'Only a subject', text: '', type: 'text' }],
  ])('stores %s under "intent" and opens a new post once the main view exists', (_n, extras, stored) => {
    onSharedItem({ type: 'text/plain', extras });
    expect(JSON.parse(localStorage.getItem('intent') as string)).toEqual(stored);
    // The text is stored at once, but opening the editor waits. The view appears at 900 ms,
    // nothing has opened by 1200, and the new post is open by 1700.
    vi.advanceTimersByTime(900);
    ready();
    vi.advanceTimersByTime(300);
    expect(router.navigate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(router.navigate).toHaveBeenCalledWith('/PostEdit/?id=-1&type=5');
  });

  // The old text is removed so that it cannot turn up in a later post after an unrelated share.
  it('a share of another type removes the waiting text and opens nothing', () => {
    localStorage.setItem('intent', '{"text":"old"}');
    ready();
    onSharedItem({ type: 'image/jpeg', extras: {} });
    vi.advanceTimersByTime(5000);
    expect(localStorage.getItem('intent')).toBeNull();
    expect(router.navigate).not.toHaveBeenCalled();
  });

  it('arrives through the bridge after the device start', () => {
    onDeviceReady();
    ready();
    phone.shareIntent({ type: 'text/plain', extras: { [TEXT]: 'hello' } });
    vi.advanceTimersByTime(500);
    expect(JSON.parse(localStorage.getItem('intent') as string).text).toBe('hello');
    expect(router.navigate).toHaveBeenCalledWith('/PostEdit/?id=-1&type=5');
  });
});
