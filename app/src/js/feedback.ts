// The one way into the toolkit's dialogs, toasts, notifications and action sheets. The toolkit writes
// every text it is given into the page as markup, and these texts carry people's names, jobs, codes and
// the back end's messages: everything here takes plain text and escapes it before the toolkit sees it,
// so no screen can forget to. Nothing else in the app calls those toolkit parts (a test keeps it so).
import type Framework7 from 'framework7';
import { ensureModules, loadComponentCss, type ToolkitModule } from './toolkitModules';
import { toolkit } from './toolkit';

type F7 = Framework7;

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Plain text as markup that shows exactly that text. */
export function escapeText(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

const present = (f7: F7, name: string) => Boolean((f7 as unknown as Record<string, unknown>)[name]);

// Calls still waiting for a component to load. A later call waits behind them, so messages show in
// the order they were given (a refusal toast before the wait dialog of the next file, say).
let queue: Promise<void> | null = null;
let waiting = 0;

/**
 * Runs `fn` with the toolkit once it has the named components: at once when they are there and no
 * earlier call is still waiting (so a dialog opens in the same turn as the tap), after loading them
 * otherwise. Nothing without a toolkit.
 */
function withToolkit(names: ToolkitModule[], fn: (f7: F7) => void): void {
  const f7 = toolkit.f7;
  if (!f7) return;
  if (waiting === 0 && names.every((n) => present(f7, n))) {
    fn(f7);
    return;
  }
  waiting++;
  const run = () =>
    ensureModules(f7, ...names).then(
      () => fn(f7),
      (e: unknown) => console.log('toolkit component failed to load', names, e),
    );
  queue = (queue ?? Promise.resolve()).then(run).finally(() => {
    waiting--;
  });
}

export interface ToastOptions {
  /** Default 3000 ms. */
  closeTimeout?: number;
  /** A close button with this text (plain text). */
  closeButtonText?: string;
}

/**
 * Where a toast stands: at the bottom, above the toolbar (css/custom.css lifts it), unless a sheet
 * rises from the bottom; then at the top, so the sheet's rows stay readable and tappable.
 */
export function toastPosition(doc: Document = document): 'top' | 'bottom' {
  return doc.querySelector('.actions-modal.modal-in, .sheet-modal.modal-in') ? 'top' : 'bottom';
}

/** A toast that closes by itself (3000 ms unless told) and is removed once closed. */
export function toast(text: string, opts: ToastOptions = {}): void {
  withToolkit(['toast'], (f7) => {
    const params: Record<string, unknown> = {
      text: escapeText(text),
      closeTimeout: opts.closeTimeout ?? 3000,
      destroyOnClose: true,
      position: toastPosition(),
    };
    if (opts.closeButtonText !== undefined) {
      params.closeButton = true;
      params.closeButtonText = escapeText(opts.closeButtonText);
    }
    f7.toast.create(params as never).open();
  });
}

/** An alert with one button; without a title the app's own ("Talvora"). */
export function alert(text: string, title?: string): void {
  withToolkit(['dialog'], (f7) => {
    if (title === undefined) f7.dialog.alert(escapeText(text));
    else f7.dialog.alert(escapeText(text), escapeText(title));
  });
}

/** A question with the toolkit's two buttons; `onYes` runs on the confirming one. */
export function confirm(text: string, onYes: () => void, onNo?: () => void): void {
  withToolkit(['dialog'], (f7) => {
    if (onNo) f7.dialog.confirm(escapeText(text), () => onYes(), () => onNo());
    else f7.dialog.confirm(escapeText(text), () => onYes());
  });
}

/** A notification (with a title when given), closing after 3000 ms or on a tap. */
export function notify(text: string, title?: string): void {
  withToolkit(['notification'], (f7) => {
    const params: Record<string, unknown> = { text: escapeText(text), closeTimeout: 3000, closeOnClick: true };
    if (title !== undefined) params.title = escapeText(title);
    f7.notification.create(params as never).open();
  });
}

export interface Closable {
  close(): void;
}

/**
 * A wait dialog with a spinner and `text` as its title. Answers at once something to close it with; a
 * close that comes before the dialog could open keeps it from opening.
 */
export function preloader(text: string): Closable {
  let dialog: Closable | null = null;
  let closed = false;
  withToolkit(['dialog'], (f7) => {
    if (closed) return;
    dialog = f7.dialog.preloader(escapeText(text));
  });
  return {
    close() {
      closed = true;
      dialog?.close();
      dialog = null;
    },
  };
}

export interface ProgressDialog extends Closable {
  /** The bar at `percent` (0 to 100) and, when given, the line under the title. */
  set(percent: number, text?: string): void;
}

/**
 * A dialog with a progress bar under `title`. Like `preloader`, it answers at once; what is set
 * before the dialog could open is shown once it opens, and a close before that keeps it from opening.
 */
export function progressDialog(title: string): ProgressDialog {
  type F7Progress = Closable & { setProgress(p: number): void; setText(t: string): void };
  let dialog: F7Progress | null = null;
  let closed = false;
  let last: { percent: number; text?: string } = { percent: 0 };
  const apply = () => {
    if (!dialog) return;
    dialog.setProgress(last.percent);
    if (last.text !== undefined) dialog.setText(escapeText(last.text));
  };
  withToolkit(['dialog', 'progressbar'], (f7) => {
    if (closed) return;
    const open = (f7.dialog as unknown as { progress?: (title: string, progress: number) => F7Progress }).progress;
    // The dialog only shows the work; the work goes on without it.
    if (typeof open !== 'function') return;
    dialog = open.call(f7.dialog, escapeText(title), last.percent);
    apply();
  });
  return {
    set(percent, text) {
      last = { percent: Math.max(0, Math.min(100, Math.round(percent))), text: text ?? last.text };
      apply();
    },
    close() {
      closed = true;
      dialog?.close();
      dialog = null;
    },
  };
}

/** Closes the dialog that is open, if any. */
export function closeDialog(): void {
  const f7 = toolkit.f7;
  if (!f7 || !present(f7, 'dialog')) return;
  try {
    f7.dialog.close();
  } catch {
    // no dialog open
  }
}

export interface SheetButton {
  /** Plain text. */
  text: string;
  /** A label row: text only, not tappable. */
  label?: boolean;
  color?: string;
  onClick?: () => void;
}

export interface SheetOptions {
  /** One group of rows, or several groups. */
  buttons: SheetButton[] | SheetButton[][];
  /** The element the sheet belongs to (a popover on wide screens when `convertToPopover`). */
  targetEl?: HTMLElement;
  convertToPopover?: boolean;
}

let actionsLoad: Promise<void> | null = null;

/** The action sheet component (with the popover it needs), loaded with its styles on first use. */
function ensureActions(f7: F7): Promise<void> {
  if (present(f7, 'actions')) return Promise.resolve();
  actionsLoad ??= ensureModules(f7, 'popover')
    .then(() =>
      Promise.all([
        import('framework7/components/actions'),
        loadComponentCss('actions', {
          ltr: () => import('framework7/components/actions/css?url'),
          rtl: () => import('framework7/components/actions/css/rtl?url'),
        }),
      ]),
    )
    .then(([m]) => f7.loadModule(m.default as never));
  // A failed load (offline) may be tried again by the next sheet.
  actionsLoad.catch(() => (actionsLoad = null));
  return actionsLoad;
}

function sheetButton(b: SheetButton): Record<string, unknown> {
  const out: Record<string, unknown> = { text: escapeText(b.text) };
  if (b.label) out.label = true;
  else out.close = true;
  if (b.color) out.color = b.color;
  if (b.onClick) out.onClick = b.onClick;
  return out;
}

/** Opens an action sheet of plain-text rows; it is removed once closed. Answers whether it opened. */
export async function actionSheet(opts: SheetOptions): Promise<boolean> {
  const f7 = toolkit.f7;
  if (!f7) return false;
  await ensureActions(f7);
  const groups = opts.buttons.length > 0 && Array.isArray(opts.buttons[0]);
  const buttons = groups ? (opts.buttons as SheetButton[][]).map((g) => g.map(sheetButton)) : (opts.buttons as SheetButton[]).map(sheetButton);
  const sheet = f7.actions.create({
    ...(opts.targetEl ? { targetEl: opts.targetEl } : {}),
    ...(opts.convertToPopover !== undefined ? { convertToPopover: opts.convertToPopover } : {}),
    buttons: buttons as never,
    on: { closed: () => setTimeout(() => sheet.destroy(), 0) },
  });
  sheet.open();
  return true;
}
