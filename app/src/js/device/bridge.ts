// The phone bridge: every phone feature the screens use, as one typed interface. Two implementations
// (browser.ts outside the phone shell, cordova.ts inside it) and a scripted fake for tests (fake.ts).
// Screens reach it only through bridge().

export type BridgeEvent = 'deviceready' | 'offline' | 'online' | 'backbutton' | 'pause' | 'resume';

export interface InAppBrowserEvent {
  type: 'loadstart' | 'loadstop' | 'loaderror' | 'exit';
  url: string;
  message?: string;
}

export interface InAppBrowserHandle {
  on(type: InAppBrowserEvent['type'], cb: (e: InAppBrowserEvent) => void): void;
  /** Runs a script in the open page; resolves with the script's results (e.g. the page's body text). */
  executeScript(code: string): Promise<unknown[]>;
  close(): void;
}

export interface PushHandlers {
  /** A notification the person opened; `additionalData.url` is a route of the app. */
  opened(additionalData: Record<string, unknown>): void;
  /** A notification received while the app is open. */
  received(additionalData: Record<string, unknown>): void;
}

export interface SharedItem {
  type: string;
  extras: Record<string, string | undefined>;
}

export interface PictureOptions {
  source: 'camera' | 'gallery';
  quality?: number;
  /** Fit inside width x height, keeping the aspect ratio. */
  targetWidth?: number;
  targetHeight?: number;
}

export interface ChosenFile {
  name: string;
  type: string;
  size: number;
  /** The file's content, base64 without a data: prefix. */
  base64: string;
}

export interface ShareOptions {
  message?: string;
  subject?: string;
  url?: string;
  files?: string[];
}

/** Where a message is handed: a social app, an e-mail, or the phone's share sheet. */
export type ShareApp = 'facebook' | 'twitter' | 'whatsapp' | 'email' | 'other';

/** How a hand-over ended: shared, copied to the clipboard (a browser without a share sheet), or closed. */
export type ShareToResult = 'shared' | 'copied' | 'dismissed';

export interface GoogleAccount {
  userId: string;
  email?: string;
  displayName?: string;
  imageUrl?: string;
  idToken?: string;
}

export interface Bridge {
  /** True inside the phone shell. */
  readonly isPhone: boolean;
  readonly platform: 'browser' | 'android' | 'ios';
  /** Model, platform, system version and maker; null outside the phone. */
  deviceDescription(): string | null;
  /** The installed app version; "" outside the phone. */
  appVersion(): string;
  /** The network state word ("wifi", "4g", "none", ... ; "unknown" when not known). */
  connection(): string;
  isOnline(): boolean;
  on(event: BridgeEvent, cb: () => void): () => void;

  setupStatusBar(): void;
  /** Covers the page with the splash screen again (the language switch hides behind it). */
  showSplash(): void;
  hideSplash(): void;
  spinnerShow(title: string, message: string): void;
  spinnerHide(): void;

  pushInit(appId: string, handlers: PushHandlers): void;
  pushSendTag(key: string, value: string): void;
  onShareIntent(cb: (item: SharedItem) => void): void;

  /** From now on every window.open of the page goes through the phone's in-app browser. */
  useInAppBrowser(): void;
  /** Opens an outside address: "_blank" in the in-app browser, "_system" in the system browser. */
  openUrl(url: string, target: '_blank' | '_system' | '_self', options?: string): InAppBrowserHandle | null;
  googleSignIn(): Promise<GoogleAccount>;
  /** Signs out of the Google plugin (sign-out); resolves also when there is nothing to sign out of. */
  googleSignOut(): Promise<void>;
  /**
   * Opens the phone's sharing sheet. Resolves true when shared, false when the sheet closed without a
   * share and without a reason; rejects with an Error whose message is the failure's own text.
   */
  share(options: ShareOptions): Promise<boolean>;
  /**
   * Hands a text to one app through the sharing plugin (a missing app is the plugin's failure, as a
   * rejection); in a browser the Web Share API, or a copy to the clipboard where there is none.
   */
  shareTo(app: ShareApp, message: string, subject?: string): Promise<ShareToResult>;
  /**
   * Opens this app's page in the store: the iOS store id on iOS, the Android package id on Android, no
   * identifier on any other platform (the review plugin then finds the app itself).
   */
  storeReview(): void;
  exitApp(): void;

  /** A picture from the camera or the gallery as base64 JPEG (no data: prefix). */
  getPicture(options: PictureOptions): Promise<string>;
  /** The system file chooser; null when the person cancels. */
  chooseFile(accept?: string): Promise<ChosenFile | null>;
  copyToClipboard(text: string): Promise<void>;
  hideKeyboard(): void;
  /** Brings up the phone's keyboard (a focused field does not always do so in the web view). */
  showKeyboard(): void;
  /** Plays a video of the public video service in the phone's own player. */
  playVideo(videoId: string): void;
}

let current: Bridge | null = null;

/** The bridge in force; set once at start (main) or by a test. */
export function bridge(): Bridge {
  if (!current) throw new Error('phone bridge not set');
  return current;
}

export function setBridge(b: Bridge): void {
  current = b;
}

export function hasBridge(): boolean {
  return current !== null;
}

/**
 * A plugin's or the browser's failure as an Error carrying its own text: plugins call back with a plain
 * string, an object with a message, or an Error.
 */
export function failureOf(e: unknown): Error {
  if (e instanceof Error) return e;
  if (typeof e === 'string') return new Error(e);
  if (e && typeof e === 'object') {
    const m = (e as { message?: unknown; errorMessage?: unknown }).message ?? (e as { errorMessage?: unknown }).errorMessage;
    if (typeof m === 'string') return new Error(m);
    try {
      return new Error(JSON.stringify(e));
    } catch {
      // a cyclic object: its type is all we can say
    }
  }
  return new Error(e === undefined || e === null ? '' : String(e));
}
