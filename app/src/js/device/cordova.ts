// The bridge inside the phone shell, over the Cordova plugins the app is packaged with. Every plugin is
// looked up at the moment of use and may be missing (an older shell, a plugin that failed to load): a
// missing plugin makes its feature do nothing (or reject), never crash the page.
import type {
  Bridge,
  BridgeEvent,
  ChosenFile,
  GoogleAccount,
  InAppBrowserEvent,
  InAppBrowserHandle,
  PictureOptions,
  PushHandlers,
  ShareApp,
  ShareOptions,
  SharedItem,
  ShareToResult,
} from './bridge';
import { failureOf } from './bridge';
import { browserCopy } from './browser';
import { chooseFileWithInput } from './files';
import { settings } from '../settings';

/**
 * Plugin callbacks receive unknown unless the caller names the argument type, so a value has to be
 * narrowed or turned into a string before use.
 */
type Cb<T = unknown> = (v: T) => void;

interface IabRef {
  addEventListener(type: string, cb: (e: { url?: string; message?: string }) => void): void;
  executeScript(details: { code: string }, cb: (results: unknown[]) => void): void;
  close(): void;
}

/**
 * The notification data may sit on the event itself or behind getNotification(), so both are
 * optional here and pushInit tries one after the other.
 */
interface OneSignalV5 {
  initialize(appId: string): void;
  Notifications?: { addEventListener(type: string, cb: (e: { notification?: { additionalData?: unknown }; getNotification?: () => { additionalData?: unknown } }) => void): void };
  User?: { addTag(k: string, v: string): void };
}

interface OneSignalV2 {
  startInit(appId: string): OneSignalV2Builder;
  sendTag(k: string, v: string): void;
}
/**
 * The handler methods hand back the builder so that calls can be chained; endInit closes the chain
 * and returns nothing.
 */
interface OneSignalV2Builder {
  handleNotificationOpened(cb: (r: { notification?: { payload?: { additionalData?: unknown } } }) => void): OneSignalV2Builder;
  handleNotificationReceived(cb: (n: { payload?: { additionalData?: unknown } }) => void): OneSignalV2Builder;
  inFocusDisplaying?(mode: number): OneSignalV2Builder;
  endInit(): void;
}

/**
 * Extras can hold values of any kind, which is why onShareIntent turns them into strings before
 * passing them on.
 */
interface IntentLike {
  type?: string;
  extras?: Record<string, unknown>;
}

/** The Cordova globals we use, typed locally and all optional. */
interface CordovaWindow {
  cordova?: {
    InAppBrowser?: { open(url: string, target: string, options?: string): IabRef };
    getAppVersion?: { getVersionNumber(): Promise<string> };
    plugins?: {
      clipboard?: { copy(text: string, ok?: Cb, err?: Cb): void };
      Keyboard?: { close?(): void; show?(): void };
    };
  };
  device?: { model?: string; platform?: string; version?: string; manufacturer?: string };
  StatusBar?: { overlaysWebView(b: boolean): void; styleDefault(): void };
  Connection?: { NONE?: string };
  Keyboard?: { hide?(): void; show?(): void };
  YoutubeVideoPlayer?: { openVideo(id: string, cb?: Cb): void };
  LaunchReview?: { launch(ok?: Cb, err?: Cb, appId?: string): void };
  OneSignal?: OneSignalV5;
  /**
   * The 'notification' overload stands first so that its callback gets typed data; other event
   * names fall through to the general one.
   */
  PushNotification?: {
    init(o: Record<string, unknown>): {
      on(ev: 'notification', cb: (d: { additionalData?: Record<string, unknown> }) => void): void;
      on(ev: string, cb: Cb): void;
    };
  };
  Camera?: { DestinationType?: { DATA_URL?: number }; PictureSourceType?: { CAMERA?: number; PHOTOLIBRARY?: number }; EncodingType?: { JPEG?: number } };
  /**
   * Some plugins hang under window.plugins and others directly on window. OneSignal is looked for
   * in both places, and where it is found decides which of its two interfaces pushInit and
   * pushSendTag use.
   */
  plugins?: {
    spinnerDialog?: { show(title?: string, message?: string, fixed?: boolean): void; hide(): void };
    OneSignal?: OneSignalV2;
    intentShim?: { getIntent(ok: Cb<IntentLike>, err?: Cb): void; onIntent(cb: Cb<IntentLike>): void };
    googleplus?: { login(o: Record<string, unknown>, ok: Cb<Record<string, unknown>>, err: Cb): void; logout?(ok: Cb, err: Cb): void };
    socialsharing?: {
      shareWithOptions?(o: Record<string, unknown>, ok: Cb<{ completed?: boolean }>, err: Cb): void;
      share?(message?: string, subject?: string, files?: string[] | null, url?: string): void;
      shareViaFacebook?(message: string, image: null, url: null, ok: Cb, err: Cb): void;
      shareViaTwitter?(message: string, image: null, url: null, ok: Cb, err: Cb): void;
      shareViaWhatsApp?(message: string, image: null, url: null, ok: Cb, err: Cb): void;
      shareViaEmail?(message: string, subject: string, to: null, cc: null, bcc: null, files: null, ok: Cb, err: Cb): void;
    };
  };
  navigator: Navigator & {
    splashscreen?: { hide(): void; show?(): void };
    connection?: { type?: string };
    app?: { exitApp(): void };
    camera?: { getPicture(ok: Cb<string>, err: Cb, o: Record<string, unknown>): void };
  };
}

/**
 * Catches only what fn throws while it runs. An error in a callback the plugin calls later, or a
 * rejected promise, does not pass through here, so asynchronous calls need their own handling, as
 * the version request has.
 */
function safely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.warn('phone plugin call failed', e);
  }
}

/**
 * The store identifier for the phone's platform name (any case): the iOS store id, the Android package
 * id, none for any other platform.
 */
export function storeIdFor(platformName: string | undefined): string | undefined {
  const p = String(platformName ?? '').toLowerCase();
  // An empty setting becomes undefined, so the caller sees one form of "no id" whether the
  // platform is unknown or the id is not set.
  if (p === 'ios') return settings().iosStoreId || undefined;
  if (p === 'android') return settings().androidStoreId || undefined;
  return undefined;
}

/**
 * Gives the push handlers an object even when a notification carries nothing: undefined, null or a
 * plain string becomes {}, so they can read keys without a check first.
 */
const dataOf = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});

/**
 * Builds the bridge around one window. Apart from the version request, plugins are looked up on
 * win inside each method and not kept here, so a plugin that appears after this call is still
 * found.
 */
export function createCordovaBridge(w: Window = window): Bridge {
  const win = w as unknown as CordovaWindow & Window;
  // The version plugin answers asynchronously and only after deviceready: ask once it is there and
  // answer "" until then.
  let version = '';
  // True while a request is running and after it has succeeded, which keeps repeated appVersion
  // calls from asking again. A rejected request sets it back to false, so the next appVersion call
  // tries once more.
  let versionAsked = false;
  const askVersion = () => {
    const plugin = win.cordova?.getAppVersion;
    if (versionAsked || !plugin) return;
    versionAsked = true;
    safely(() => {
      void plugin
        .getVersionNumber()
        .then((v) => {
          version = String(v ?? '');
        })
        .catch(() => {
          versionAsked = false;
        });
    });
  };
  // Asks at once in case the plugin is already there. If it is not, askVersion returns without
  // setting the flag, and the deviceready listener below makes the next attempt.
  askVersion();
  win.document.addEventListener('deviceready', askVersion, false);

  // Wraps the plugin's window reference in the bridge's own handle. The event type passed on is
  // the one the listener registered for, and a missing url becomes ''.
  const iabHandle = (ref: IabRef): InAppBrowserHandle => ({
    on(type, cb) {
      ref.addEventListener(type, (e) => cb({ type, url: e?.url ?? '', message: e?.message } as InAppBrowserEvent));
    },
    executeScript(code) {
      // Turns the plugin's callback into a promise. A result that is not an array, such as null,
      // becomes [], so callers can index or loop over it directly.
      return new Promise((resolve) => ref.executeScript({ code }, (r) => resolve(Array.isArray(r) ? r : [])));
    },
    close() {
      ref.close();
    },
  });

  // Anything other than iOS counts as android, including a device plugin that is missing or has
  // not filled in its platform yet. That is why the bridge exposes platform as a getter: the
  // answer can change once the plugin is ready.
  const platform = (): Bridge['platform'] => (String(win.device?.platform ?? '').toLowerCase() === 'ios' ? 'ios' : 'android');

  const bridge: Bridge = {
    isPhone: true,
    get platform() {
      return platform();
    },
    deviceDescription() {
      const d = win.device;
      if (!d) return null;
      // Empty parts are dropped before joining: model "Pixel 7", platform "Android", no version
      // and manufacturer "Google" give "Pixel 7 Android Google". If all four are empty the joined
      // text is '', which becomes null.
      return [d.model, d.platform, d.version, d.manufacturer].filter(Boolean).join(' ') || null;
    },
    appVersion() {
      askVersion();
      return version;
    },
    connection() {
      // The connection object's type wins. Without one only onLine is left to go by, which can
      // tell 'none' but not the kind of network, hence 'unknown'.
      return win.navigator.connection?.type ?? (win.navigator.onLine === false ? 'none' : 'unknown');
    },
    isOnline() {
      const t = win.navigator.connection?.type;
      // With no type reported, onLine decides, and only an explicit false counts as offline.
      if (t === undefined) return win.navigator.onLine !== false;
      return t !== (win.Connection?.NONE ?? 'none');
    },
    on(event: BridgeEvent, cb: () => void) {
      // Cordova fires its events on the document.
      win.document.addEventListener(event, cb, false);
      // Removal needs the same event, callback and capture flag as the registration above, so keep
      // the two calls in step.
      return () => win.document.removeEventListener(event, cb, false);
    },

    setupStatusBar() {
      safely(() => {
        win.StatusBar?.overlaysWebView(false);
        win.StatusBar?.styleDefault();
      });
    },
    showSplash() {
      safely(() => win.navigator.splashscreen?.show?.());
    },
    hideSplash() {
      safely(() => win.navigator.splashscreen?.hide());
    },
    spinnerShow(title, message) {
      safely(() => win.plugins?.spinnerDialog?.show(title, message, true));
    },
    spinnerHide() {
      safely(() => win.plugins?.spinnerDialog?.hide());
    },

    // Tries three push plugins in turn and sets up the first one found: OneSignal with initialize,
    // OneSignal with startInit, then PushNotification. The early returns keep a phone with more
    // than one of them from reporting the same notification twice.
    pushInit(appId: string, handlers: PushHandlers) {
      safely(() => {
        const v5 = win.OneSignal;
        if (v5 && typeof v5.initialize === 'function') {
          v5.initialize(appId);
          // A click means the person opened the notification; foregroundWillDisplay means it
          // arrived while the app was in front. They feed opened and received respectively.
          v5.Notifications?.addEventListener('click', (e) =>
            handlers.opened(dataOf(e.notification?.additionalData ?? e.getNotification?.().additionalData)),
          );
          v5.Notifications?.addEventListener('foregroundWillDisplay', (e) =>
            handlers.received(dataOf(e.getNotification?.().additionalData ?? e.notification?.additionalData)),
          );
          return;
        }
        const v2 = win.plugins?.OneSignal;
        if (v2) {
          // The handlers have to be attached before endInit, which ends the chain.
          v2.startInit(appId)
            .handleNotificationOpened((r) => handlers.opened(dataOf(r?.notification?.payload?.additionalData)))
            .handleNotificationReceived((n) => handlers.received(dataOf(n?.payload?.additionalData)))
            .endInit();
          return;
        }
        const push = win.PushNotification?.init({ android: {}, ios: { alert: true, badge: true, sound: true } });
        // This plugin has one event for both cases, so the foreground flag in the data tells them
        // apart: { foreground: true } goes to received, while a false or absent flag goes to
        // opened.
        push?.on('notification', (d: { additionalData?: Record<string, unknown> }) => {
          const extra = dataOf(d?.additionalData);
          if (extra.foreground) handlers.received(extra);
          else handlers.opened(extra);
        });
      });
    },
    pushSendTag(key, value) {
      safely(() => {
        // Follows the same order as pushInit, newer interface first. With neither plugin there the
        // tag is dropped silently.
        if (win.OneSignal?.User) win.OneSignal.User.addTag(key, value);
        else win.plugins?.OneSignal?.sendTag(key, value);
      });
    },
    onShareIntent(cb: (item: SharedItem) => void) {
      const shim = win.plugins?.intentShim;
      if (!shim) return;
      // Brings an intent into the bridge's form. Extras become strings, but null stays absent
      // instead of turning into the text "null": { count: 3, note: null } gives { count: '3',
      // note: undefined }.
      const deliver = (i: IntentLike) => {
        const extras: Record<string, string | undefined> = {};
        for (const [k, v] of Object.entries(i?.extras ?? {})) extras[k] = v === null || v === undefined ? undefined : String(v);
        cb({ type: String(i?.type ?? ''), extras });
      };
      // getIntent covers the intent already there when the app registers, onIntent the ones that
      // come later. Each call has its own guard, so a throw in the first does not stop the second
      // from being registered.
      safely(() => shim.getIntent(deliver, () => {}));
      safely(() => shim.onIntent(deliver));
    },

    useInAppBrowser() {
      const iab = win.cordova?.InAppBrowser;
      // Replaces the window's own open, so page code that calls window.open afterwards goes
      // through the plugin. The cast is needed because the plugin returns its own reference type
      // and not a Window.
      if (iab) win.open = iab.open as unknown as typeof window.open;
    },
    openUrl(url, target, options) {
      const iab = win.cordova?.InAppBrowser;
      // Only a window opened by the plugin can be listened to or scripted. The plain window.open
      // path returns null, so callers must be ready to go on without a handle.
      if (iab) return iabHandle(iab.open(url, target, options));
      win.open(url, target, options);
      return null;
    },
    googleSignIn(): Promise<GoogleAccount> {
      return new Promise((resolve, reject) => {
        const g = win.plugins?.googleplus;
        if (!g) {
          reject(new Error('Google sign-in is not available'));
          return;
        }
        // Offline access, and the ID token for the app's web client, which the back end checks.
        const webClientId = settings().googleWebClientId;
        // The client id is left out altogether when the setting is empty. In the answer userId is
        // always a string, '' if absent, while the other fields may be undefined.
        g.login(
          webClientId ? { offline: true, webClientId } : { offline: true },
          (o) =>
            resolve({
              userId: String(o.userId ?? ''),
              email: o.email as string | undefined,
              displayName: o.displayName as string | undefined,
              imageUrl: o.imageUrl as string | undefined,
              idToken: o.idToken as string | undefined,
            }),
          (e) => reject(e instanceof Error ? e : new Error(String(e))),
        );
      });
    },
    googleSignOut(): Promise<void> {
      return new Promise<void>((resolve) => {
        const g = win.plugins?.googleplus;
        if (!g?.logout) {
          resolve();
          return;
        }
        // A failed logout resolves just like a successful one, so the caller can carry on with its
        // own sign-out.
        safely(() => g.logout!(() => resolve(), () => resolve()));
      });
    },
    share(o: ShareOptions) {
      return new Promise<boolean>((resolve, reject) => {
        const s = win.plugins?.socialsharing;
        if (s?.shareWithOptions) {
          // Only an explicit completed: false resolves to false; a result without that field
          // counts as shared.
          s.shareWithOptions(
            { message: o.message, subject: o.subject, files: o.files, url: o.url },
            (r) => resolve(r?.completed !== false),
            (e) => reject(failureOf(e)),
          );
        } else if (s?.share) {
          // This older call takes no callbacks, so true means the sheet was asked for and not that
          // the person finished sharing.
          s.share(o.message, o.subject, o.files ?? null, o.url);
          resolve(true);
        } else {
          // Resolving false lets the caller tell a missing plugin from a failed share, which
          // rejects.
          resolve(false);
        }
      });
    },
    shareTo(app: ShareApp, message: string, subject = '') {
      return new Promise<ShareToResult>((resolve, reject) => {
        const s = win.plugins?.socialsharing;
        const ok = () => resolve('shared');
        const err = (e: unknown) => reject(failureOf(e));
        try {
          // The app's own method is used where the plugin has it; otherwise the general share
          // sheet opens, and the person picks the app there. Only the sheet can report
          // 'dismissed'; the direct methods either succeed or fail.
          if (app === 'facebook' && s?.shareViaFacebook) s.shareViaFacebook(message, null, null, ok, err);
          else if (app === 'twitter' && s?.shareViaTwitter) s.shareViaTwitter(message, null, null, ok, err);
          else if (app === 'whatsapp' && s?.shareViaWhatsApp) s.shareViaWhatsApp(message, null, null, ok, err);
          else if (app === 'email' && s?.shareViaEmail) s.shareViaEmail(message, subject, null, null, null, null, ok, err);
          else if (s?.shareWithOptions) s.shareWithOptions({ message, subject }, (r) => resolve(r?.completed === false ? 'dismissed' : 'shared'), err);
          else reject(new Error('Sharing is not available'));
        } catch (e) {
          // A plugin method that throws straight away ends in the same rejection as one that calls
          // its error callback.
          err(e);
        }
      });
    },
    storeReview() {
      safely(() => win.LaunchReview?.launch(undefined, undefined, storeIdFor(win.device?.platform)));
    },
    exitApp() {
      safely(() => win.navigator.app?.exitApp());
    },

    getPicture(o: PictureOptions) {
      return new Promise<string>((resolve, reject) => {
        const cam = win.navigator.camera;
        if (!cam) {
          reject(new Error('The camera is not available'));
          return;
        }
        // The Camera global may be missing even when navigator.camera is there, so each constant
        // below has a number to fall back on. Any source other than 'camera' opens the photo
        // library, and DATA_URL asks for the picture's data instead of a file path.
        const C = win.Camera;
        cam.getPicture(
          (b64) => resolve(String(b64)),
          (e) => reject(e instanceof Error ? e : new Error(String(e))),
          {
            quality: o.quality ?? 80,
            destinationType: C?.DestinationType?.DATA_URL ?? 0,
            sourceType: o.source === 'camera' ? (C?.PictureSourceType?.CAMERA ?? 1) : (C?.PictureSourceType?.PHOTOLIBRARY ?? 0),
            encodingType: C?.EncodingType?.JPEG ?? 0,
            targetWidth: o.targetWidth,
            targetHeight: o.targetHeight,
            correctOrientation: true,
          },
        );
      });
    },
    chooseFile(accept?: string): Promise<ChosenFile | null> {
      return chooseFileWithInput(accept, win.document);
    },
    copyToClipboard(text: string) {
      const clip = win.cordova?.plugins?.clipboard;
      // Without the plugin the web clipboard path takes over, which rejects by itself when copying
      // fails.
      if (!clip) return browserCopy(text);
      return new Promise<void>((resolve, reject) => clip.copy(text, () => resolve(), (e) => reject(new Error(String(e)))));
    },
    hideKeyboard() {
      safely(() => {
        // The keyboard plugin is found under one of two names, and the older place calls the same
        // action close instead of hide.
        if (win.Keyboard?.hide) win.Keyboard.hide();
        else win.cordova?.plugins?.Keyboard?.close?.();
      });
    },
    showKeyboard() {
      safely(() => {
        if (win.Keyboard?.show) win.Keyboard.show();
        else win.cordova?.plugins?.Keyboard?.show?.();
      });
    },
    playVideo(videoId: string) {
      const p = win.YoutubeVideoPlayer;
      if (p) safely(() => p.openVideo(videoId));
      else bridge.openUrl('https://www.youtube.com/watch?v=' + encodeURIComponent(videoId), '_system');
    },
  };
  return bridge;
}
