// The phone-only start: status bar, the phone's events (connection notice, back button), push
// notifications that open a screen, and text shared into the app from other apps. Nothing here runs
// outside the phone shell.
import { NEW_POST_ROUTE } from './constants';
import { bridge, type Bridge } from './device/bridge';
import { confirm, notify } from './feedback';
import { lang } from './global';
import { readLogin } from './login';
import { settings } from './settings';
import { isStartUrl } from './startHistory';
import { storeRemove, storeSet } from './store';
import { toolkit } from './toolkit';
import { validateYouTubeUrl } from './youtube';

export const INTENT_KEY = 'intent';
export const NEW_POST_FROM_SHARE = NEW_POST_ROUTE;

/** Waits of the start, in ms. */
export const ONLINE_CHECK_MS = 1000;
export const SPLASH_DELAY_MS = 1000;
export const NOTIFICATION_RETRY_MS = 4000;
export const VIEW_WAIT_MS = 300;
export const EDITOR_OPEN_DELAY_MS = 500;

export interface SharedText {
  subject: string;
  text: string;
  type: 'text' | 'youtube';
}

// The rich-text editor marks its full-screen window; the editor may also register its own test.
let editorFullscreen: () => boolean = () =>
  typeof document !== 'undefined' && !!document.querySelector('.editor-fullscreen, [data-editor-fullscreen]');

/** Lets the rich-text editor say whether its full-screen window is open (the back button waits for it). */
export function setEditorFullscreenProbe(probe: () => boolean): void {
  editorFullscreen = probe;
}

export function connectionLost(): void {
  bridge().spinnerShow(lang('خطأ في الإتصال', 'Connnection Error'), lang('برجاء التحقق من الاتصال بالشبكة', 'Please check internet connection'));
}

export function connectionBack(): void {
  bridge().spinnerHide();
}

type Closable = Element & { f7Modal?: { close(animate?: boolean): unknown }; f7Panel?: { close(animate?: boolean): unknown } };

const MODALS = '.popup.modal-in, .sheet-modal.modal-in, .actions-modal.modal-in, .dialog.modal-in, .popover.modal-in, .login-screen.modal-in';

function openModal(): Closable | null {
  const all = document.querySelectorAll<Closable>(MODALS);
  return all.length ? all[all.length - 1] : null;
}

function closeModal(el: Closable): void {
  if (el.f7Modal) el.f7Modal.close();
  else toolkit.f7?.popup?.close(el as HTMLElement);
}

function closePanel(el: Closable): void {
  if (el.f7Panel) el.f7Panel.close();
  else toolkit.f7?.panel?.close(el as HTMLElement);
}

/** The hardware back button. */
export function onBackKeyDown(): void {
  const path = toolkit.viewMain?.router?.currentRoute?.path?.toLowerCase();
  if (!path) return;
  if (editorFullscreen()) {
    notify(lang('برجاء إغلاق محرر النصوص', 'Please close the Editor.'));
    return;
  }
  const modal = openModal();
  if (modal) {
    closeModal(modal);
    return;
  }
  const panel = document.querySelector<Closable>('.panel.panel-in');
  if (panel) {
    closePanel(panel);
    return;
  }
  if (path === '/home/' || path === '/login/') {
    confirm(lang('هل ترغب في الخروج من التطبيق؟', 'Are you sure you want to exit?'), () => bridge().exitApp());
    return;
  }
  const router = toolkit.viewMain?.router;
  const history = (router as unknown as { history?: unknown })?.history;
  if (Array.isArray(history)) {
    const previous = history.length > 1 ? history[history.length - 2] : null;
    // Nothing to go back to (a screen a notification opened), or only the way in while signed in:
    // Back leads home, never to a start screen.
    if (previous === null || (readLogin() && isStartUrl(previous))) {
      router?.navigate(HOME, { reloadAll: true, clearPreviousHistory: true } as never);
      return;
    }
  }
  router?.back();
}

const HOME = '/Home/';

const toolkitReady = () => !!toolkit.f7 && !!toolkit.viewMain;

/** Opens the route of a notification the person tapped; never over an open post editor. */
export function openNotificationUrl(url: unknown): void {
  if (typeof url !== 'string' || url === '') return;
  const current = String(toolkit.viewMain?.router?.currentRoute?.url ?? '').toLowerCase();
  if (current.includes('postedit')) return;
  if (!toolkitReady()) {
    setTimeout(() => openNotificationUrl(url), NOTIFICATION_RETRY_MS);
    return;
  }
  toolkit.viewMain?.router.navigate(url);
}

export function pushNotificationInit(): void {
  const b = bridge();
  b.pushInit(settings().pushAppId, {
    opened: (data) => openNotificationUrl(data?.url),
    received: (data) => console.log('notification received', data),
  });
  const login = readLogin();
  if (login && login.id !== undefined && login.id !== null) b.pushSendTag('userid', String(login.id));
}

/** Waits for the main view, then opens the post editor for the shared text. */
function openEditorWhenReady(): void {
  if (!toolkitReady()) {
    setTimeout(openEditorWhenReady, VIEW_WAIT_MS);
    return;
  }
  setTimeout(() => toolkit.viewMain?.router.navigate(NEW_POST_FROM_SHARE), EDITOR_OPEN_DELAY_MS);
}

/** A share from another app: plain text waits under "intent" for the post editor. */
export function onSharedItem(item: { type?: string; extras?: Record<string, string | undefined> }): void {
  if (item?.type !== 'text/plain') {
    storeRemove(INTENT_KEY);
    return;
  }
  const extras = item.extras ?? {};
  const shared: SharedText = {
    subject: extras['android.intent.extra.SUBJECT'] ?? '',
    text: extras['android.intent.extra.TEXT'] ?? '',
    type: 'text',
  };
  if (validateYouTubeUrl(shared.text)) shared.type = 'youtube';
  storeSet(INTENT_KEY, JSON.stringify(shared));
  openEditorWhenReady();
}

/** Push and the splash wait for a connection: checked now and every second until there is one. */
function startWhenOnline(b: Bridge): void {
  if (b.isOnline()) {
    pushNotificationInit();
    setTimeout(() => b.hideSplash(), SPLASH_DELAY_MS);
    return;
  }
  setTimeout(() => startWhenOnline(b), ONLINE_CHECK_MS);
}

let started = false;

/** The device start, once, on the phone only. */
export function onDeviceReady(): void {
  const b = bridge();
  if (!b.isPhone || started) return;
  started = true;
  b.setupStatusBar();
  b.useInAppBrowser();
  b.on('offline', connectionLost);
  b.on('online', connectionBack);
  b.on('backbutton', onBackKeyDown);
  b.on('pause', () => {});
  b.on('resume', () => {});
  startWhenOnline(b);
  b.onShareIntent(onSharedItem);
}

/** For tests: lets onDeviceReady run again. */
export function resetDeviceStart(): void {
  started = false;
}
