// A scripted phone bridge for tests (unit and in-browser): records every call, lets a test script the
// answers and fire the phone's events, pushes and shares. No test framework needed, so a test page in
// Chromium can use it as well.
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

export interface FakeCall {
  method: string;
  args: unknown[];
}

/**
 * Fields left out get defaults in the FakeBridge constructor, some of which depend on the other
 * fields.
 */
export interface FakeBridgeOptions {
  isPhone?: boolean;
  platform?: Bridge['platform'];
  online?: boolean;
  connection?: string;
  device?: string | null;
  version?: string;
}

/** An opened in-app browser window the test can drive. */
export class FakeInAppBrowser implements InAppBrowserHandle {
  /**
   * Kept as pairs in the order of registration. There is no way to unregister, as the handle
   * offers none.
   */
  readonly listeners: Array<[InAppBrowserEvent['type'], (e: InAppBrowserEvent) => void]> = [];
  closed = false;
  /** What executeScript resolves with. */
  scriptResult: unknown[] = [];
  readonly scripts: string[] = [];
  constructor(readonly url: string, readonly target: string) {}
  on(type: InAppBrowserEvent['type'], cb: (e: InAppBrowserEvent) => void): void {
    this.listeners.push([type, cb]);
  }
  /**
   * Runs nothing: the code is kept in scripts for the test to inspect, and the answer is whatever
   * scriptResult holds at the time of the call.
   */
  executeScript(code: string): Promise<unknown[]> {
    this.scripts.push(code);
    return Promise.resolve(this.scriptResult);
  }
  /**
   * Fires 'exit' before returning, so exit listeners have already run when close comes back. A
   * second call fires it again.
   */
  close(): void {
    this.closed = true;
    this.emit({ type: 'exit', url: this.url });
  }
  emit(e: InAppBrowserEvent): void {
    // Loops over a copy, so a listener added during the round waits for the next event.
    for (const [t, cb] of [...this.listeners]) if (t === e.type) cb(e);
  }
}

/**
 * Stands in for a phone by keeping its state in plain fields. App code calls the Bridge methods,
 * which mostly record the call and then answer from a field or from answers; the test drives the
 * other direction with fire, openNotification, receiveNotification and shareIntent, which call the
 * callbacks the app registered.
 */
export class FakeBridge implements Bridge {
  isPhone: boolean;
  platform: Bridge['platform'];
  online: boolean;
  connectionType: string;
  device: string | null;
  version: string;
  readonly calls: FakeCall[] = [];
  readonly browsers: FakeInAppBrowser[] = [];
  /**
   * Null until pushInit has run; notifications sent before that reach no one.
   */
  pushHandlers: PushHandlers | null = null;
  readonly tags: Record<string, string> = {};
  /**
   * A Set per event, so registering the same callback twice counts and fires once.
   */
  private readonly listeners = new Map<BridgeEvent, Set<() => void>>();
  private readonly shareListeners: Array<(item: SharedItem) => void> = [];

  /** Scripted answers; a test replaces what it needs. */
  answers: {
    getPicture: (o: PictureOptions) => Promise<string>;
    chooseFile: (accept?: string) => Promise<ChosenFile | null>;
    googleSignIn: () => Promise<GoogleAccount>;
    share: (o: ShareOptions) => Promise<boolean>;
    shareTo: (app: ShareApp, message: string, subject?: string) => Promise<ShareToResult>;
    copyToClipboard: (text: string) => Promise<void>;
  } = {
    getPicture: () => Promise.resolve('iVBORw0KGgo='),
    chooseFile: () => Promise.resolve(null),
    // Rejects by default, so a test that gets as far as signing in has to supply its own account.
    googleSignIn: () => Promise.reject(new Error('no account scripted')),
    share: () => Promise.resolve(true),
    shareTo: () => Promise.resolve('shared'),
    copyToClipboard: () => Promise.resolve(),
  };

  /**
   * The order matters: platform, device and version depend on isPhone, and connectionType on
   * online. For example { isPhone: false, online: false } gives platform 'browser', connection
   * 'none', device null and version ''.
   */
  constructor(o: FakeBridgeOptions = {}) {
    this.isPhone = o.isPhone ?? true;
    this.platform = o.platform ?? (this.isPhone ? 'android' : 'browser');
    this.online = o.online ?? true;
    this.connectionType = o.connection ?? (this.online ? 'wifi' : 'none');
    // Compared with undefined instead of using ??, because null is a real choice here: a phone
    // without a device description.
    this.device = o.device === undefined ? (this.isPhone ? 'Pixel 7 Android 14 Google' : null) : o.device;
    this.version = o.version ?? (this.isPhone ? '1.02.45' : '');
  }

  private record(method: string, ...args: unknown[]): void {
    // Arguments are kept by reference, so an object the app changes after the call shows the
    // change here too.
    this.calls.push({ method, args });
  }

  /** The calls made to one method, in order. */
  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** Fires a phone event to everyone listening. */
  fire(event: BridgeEvent): void {
    // The state changes before the listeners run, so a callback that asks isOnline() already sees
    // the new value.
    if (event === 'offline') this.setOnline(false);
    if (event === 'online') this.setOnline(true);
    // The copy lets a callback unsubscribe or add listeners without changing who is called in this
    // round.
    for (const cb of [...(this.listeners.get(event) ?? [])]) cb();
  }

  /**
   * Changes the state without firing an event; use fire when listeners should hear of it. The
   * earlier type is not remembered: '4g' goes to 'none' when offline and comes back as 'wifi'.
   */
  setOnline(online: boolean): void {
    this.online = online;
    this.connectionType = online ? (this.connectionType === 'none' ? 'wifi' : this.connectionType) : 'none';
  }

  /** The person opens a notification carrying this additional data. */
  openNotification(additionalData: Record<string, unknown>): void {
    this.pushHandlers?.opened(additionalData);
  }

  receiveNotification(additionalData: Record<string, unknown>): void {
    this.pushHandlers?.received(additionalData);
  }

  /** Another app shares an item into this one. */
  shareIntent(item: SharedItem): void {
    for (const cb of [...this.shareListeners]) cb(item);
  }

  /**
   * Lets a test check that the function returned by on() really took the listener away.
   */
  listenerCount(event: BridgeEvent): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  /**
   * This and the next three methods only read state and leave no entry in calls.
   */
  deviceDescription(): string | null {
    return this.device;
  }
  appVersion(): string {
    return this.version;
  }
  connection(): string {
    return this.connectionType;
  }
  isOnline(): boolean {
    return this.online;
  }
  on(event: BridgeEvent, cb: () => void): () => void {
    this.record('on', event);
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(cb);
    return () => set.delete(cb);
  }

  setupStatusBar(): void {
    this.record('setupStatusBar');
  }
  showSplash(): void {
    this.record('showSplash');
  }
  hideSplash(): void {
    this.record('hideSplash');
  }
  spinnerShow(title: string, message: string): void {
    this.record('spinnerShow', title, message);
  }
  spinnerHide(): void {
    this.record('spinnerHide');
  }

  pushInit(appId: string, handlers: PushHandlers): void {
    this.record('pushInit', appId);
    // Only the app id goes into calls; the handlers are kept here, and a second pushInit replaces
    // them.
    this.pushHandlers = handlers;
  }
  pushSendTag(key: string, value: string): void {
    this.record('pushSendTag', key, value);
    this.tags[key] = value;
  }
  onShareIntent(cb: (item: SharedItem) => void): void {
    this.record('onShareIntent');
    this.shareListeners.push(cb);
  }

  useInAppBrowser(): void {
    this.record('useInAppBrowser');
  }
  openUrl(url: string, target: '_blank' | '_system' | '_self', options?: string): InAppBrowserHandle | null {
    this.record('openUrl', url, target, options);
    // A handle comes back for every target, '_system' included, and stays in browsers so the test
    // can emit events on it. The real bridges can return null here.
    const b = new FakeInAppBrowser(url, target);
    this.browsers.push(b);
    return b;
  }
  googleSignIn(): Promise<GoogleAccount> {
    this.record('googleSignIn');
    // The answer is looked up at each call, so a test may swap it between two calls.
    return this.answers.googleSignIn();
  }
  googleSignOut(): Promise<void> {
    this.record('googleSignOut');
    return Promise.resolve();
  }
  share(options: ShareOptions): Promise<boolean> {
    this.record('share', options);
    return this.answers.share(options);
  }
  shareTo(app: ShareApp, message: string, subject?: string): Promise<ShareToResult> {
    this.record('shareTo', app, message, subject);
    return this.answers.shareTo(app, message, subject);
  }
  storeReview(): void {
    this.record('storeReview');
  }
  exitApp(): void {
    this.record('exitApp');
  }

  getPicture(options: PictureOptions): Promise<string> {
    this.record('getPicture', options);
    return this.answers.getPicture(options);
  }
  chooseFile(accept?: string): Promise<ChosenFile | null> {
    this.record('chooseFile', accept);
    return this.answers.chooseFile(accept);
  }
  copyToClipboard(text: string): Promise<void> {
    this.record('copyToClipboard', text);
    return this.answers.copyToClipboard(text);
  }
  hideKeyboard(): void {
    this.record('hideKeyboard');
  }
  showKeyboard(): void {
    this.record('showKeyboard');
  }
  playVideo(videoId: string): void {
    // Does not go through openUrl, so no entry appears in browsers.
    this.record('playVideo', videoId);
  }
}

export function createFakeBridge(o?: FakeBridgeOptions): FakeBridge {
  return new FakeBridge(o);
}
