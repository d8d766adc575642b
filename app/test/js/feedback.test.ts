// People's text reaches the toolkit's dialogs, toasts, notifications and action sheets only as
// escaped text: first the exact parameters the toolkit receives, then what the real toolkit draws.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Toast from 'framework7/components/toast';
import Notification from 'framework7/components/notification';
import Popover from 'framework7/components/popover';
import Actions from 'framework7/components/actions';
import { actionSheet, alert, closeDialog, confirm, escapeText, notify, preloader, toast } from '@/js/feedback';
import { toolkit } from '@/js/toolkit';
import { XSS_CORPUS } from '../cmp/xss-corpus';

/** Each hostile text and the markup that shows exactly it. */
const HOSTILE: Array<[string, string]> = [
  ['<img src=x onerror=alert(1)', '&lt;img src=x onerror=alert(1)'],
  ['<iframe srcdoc="<script>parent.x()</script>">', '&lt;iframe srcdoc=&quot;&lt;script&gt;parent.x()&lt;/script&gt;&quot;&gt;'],
  ["<a href='javascript:x()'>me</a>", '&lt;a href=&#39;javascript:x()&#39;&gt;me&lt;/a&gt;'],
  ['&lt;b&gt; already escaped', '&amp;lt;b&amp;gt; already escaped'],
  ['O\'Brien & "Sons"', 'O&#39;Brien &amp; &quot;Sons&quot;'],
  ['معلم <svg onload=x()>', 'معلم &lt;svg onload=x()&gt;'],
  ['plain text', 'plain text'],
  ['', ''],
];

describe('escapeText', () => {
  it.each(HOSTILE)('%j becomes %j', (text, markup) => {
    expect(escapeText(text)).toBe(markup);
  });

  // The ampersand is left out of the pattern because every escape begins with one; the table above
  // covers how a plain `&` is written.
  it('every classic payload leaves no markup character unescaped', () => {
    for (const payload of XSS_CORPUS) expect(escapeText(payload)).not.toMatch(/[<>"']/);
  });
});

/** A toolkit stand-in recording every call with its arguments. */
function recordingToolkit() {
  // Rows are [name, ...arguments] in the order the calls happen, so one comparison checks both
  // content and sequence.
  const calls: Array<[string, ...unknown[]]> = [];
  // Stands for the object that the toolkit's create functions return. Opening and closing are
  // logged under the part's name, which lets a test tell "created" from "opened".
  const closable = (name: string) => ({ open: () => calls.push([name + '.open']), close: () => calls.push([name + '.close']), destroy() {} });
  toolkit.f7 = {
    dialog: {
      alert: (...a: unknown[]) => calls.push(['alert', ...a]),
      // The comma expression logs the call first and then hands back a closable object, since the
      // caller may go on to use what the dialog returns.
      confirm: (...a: unknown[]) => (calls.push(['confirm', ...a]), closable('confirm')),
      preloader: (...a: unknown[]) => (calls.push(['preloader', ...a]), closable('preloader')),
      close: () => calls.push(['dialog.close']),
    },
    toast: { create: (p: unknown) => (calls.push(['toast', p]), closable('toast')) },
    notification: { create: (p: unknown) => (calls.push(['notification', p]), closable('notification')) },
    actions: { create: (p: unknown) => (calls.push(['actions', p]), closable('actions')) },
    // All four parts are present here, so loading is not expected. A rejection makes an unexpected
    // load fail instead of passing quietly.
    loadModule: () => Promise.reject(new Error('nothing is loaded here')),
  } as never;
  return calls;
}

describe('the order of messages', () => {
  // `toolkit.f7` is shared module state; a recorder left in it would receive the next test's
  // messages.
  afterEach(() => {
    toolkit.f7 = null;
  });

  it('a message whose part is still loading keeps its place before the next one', async () => {
    const calls = recordingToolkit();
    // The same object seen as a plain record, so that a part can be taken away and put back while
    // the messages wait.
    const f7 = toolkit.f7 as unknown as Record<string, unknown>;
    const toastPart = f7.toast;
    delete f7.toast;
    // The toast part arrives a little later, as a part loaded on demand does.
    f7.loadModule = () => new Promise<void>((done) => setTimeout(() => ((f7.toast = toastPart), done()), 20));
    toast('Cannot upload file more than 5mb .');
    preloader('Processing...');
    alert('Saved.');
    // Nothing has been called yet, although the preloader and alert parts are present: both are
    // held behind the toast whose part is missing.
    expect(calls).toEqual([]);
    // After about 20 ms the loader puts the toast part back. The toast is then created and opened
    // first, followed by the two messages that waited behind it.
    await vi.waitFor(() => expect(calls.map((c) => c[0])).toEqual(['toast', 'toast.open', 'preloader', 'alert']));
    // Once nothing waits, a message whose part is there opens in the same turn again.
    alert('again');
    // Read in the same turn with no await, so this fails if messages go on being deferred after
    // the queue has emptied.
    expect(calls.at(-1)).toEqual(['alert', 'again']);
  });
});

describe('what the toolkit receives', () => {
  afterEach(() => {
    toolkit.f7 = null;
  });

  // Sends one text through every function and compares the whole call log. A field that skipped
  // escaping, or was escaped twice, would differ from `markup`: `&lt;b&gt;` must arrive as
  // `&amp;lt;b&amp;gt;`, with its ampersands escaped once.
  it.each(HOSTILE)('%j reaches every part escaped', async (text, markup) => {
    const calls = recordingToolkit();
    const yes = vi.fn();
    const no = vi.fn();
    alert(text);
    alert(text, text);
    confirm(text, yes, no);
    notify(text);
    notify(text, text);
    toast(text);
    toast(text, { closeButtonText: text, closeTimeout: 5000 });
    preloader(text).close();
    await actionSheet({ buttons: [{ text, label: true }, { text, color: 'red' }] });
    // Dropping the name and the text from the confirm row leaves the two callbacks, in the order
    // yes, no.
    const fns = calls.filter(([n]) => n === 'confirm')[0].slice(2) as Array<() => void>;
    // Functions stand as 'fn', at any depth.
    const shown = JSON.parse(JSON.stringify(calls, (_k, v: unknown) => (typeof v === 'function' ? 'fn' : v)));
    // JSON turns an undefined argument into null inside an array, so `['alert', markup]` also
    // proves that no empty title is passed along. An undefined property of an object would vanish,
    // so those are not checked here. The label row gets no `close`, while the tappable row gets
    // `close: true`.
    expect(shown).toEqual([
      ['alert', markup],
      ['alert', markup, markup],
      ['confirm', markup, 'fn', 'fn'],
      ['notification', { text: markup, closeTimeout: 3000, closeOnClick: true }],
      ['notification.open'],
      ['notification', { title: markup, text: markup, closeTimeout: 3000, closeOnClick: true }],
      ['notification.open'],
      ['toast', { text: markup, closeTimeout: 3000, destroyOnClose: true, position: 'bottom' }],
      ['toast.open'],
      ['toast', { text: markup, closeTimeout: 5000, destroyOnClose: true, position: 'bottom', closeButton: true, closeButtonText: markup }],
      ['toast.open'],
      ['preloader', markup],
      ['preloader.close'],
      ['actions', { buttons: [{ text: markup, label: true }, { text: markup, close: true, color: 'red' }], on: { closed: 'fn' } }],
      ['actions.open'],
    ]);
    // The callbacks are run one after the other to prove that they are not swapped: the counts go
    // from [1, 0] to [1, 1].
    fns[0]();
    expect([yes.mock.calls.length, no.mock.calls.length]).toEqual([1, 0]);
    fns[1]();
    expect([yes.mock.calls.length, no.mock.calls.length]).toEqual([1, 1]);
  });

  it('an action sheet keeps its groups, its target and the rows’ taps', async () => {
    const calls = recordingToolkit();
    const target = document.createElement('button');
    const tapped: string[] = [];
    const opened = await actionSheet({
      targetEl: target,
      convertToPopover: false,
      buttons: [[{ text: '<b>Edit</b>', onClick: () => tapped.push('edit') }], [{ text: 'Cancel', color: 'red' }]],
    });
    expect(opened).toBe(true);
    // Row 0 is the create call and its element 1 is the parameter object handed to the toolkit.
    const p = calls[0][1] as { targetEl: unknown; convertToPopover: boolean; buttons: Array<Array<{ text: string; onClick?: () => void }>> };
    // `toBe` compares identity: the sheet needs the very element that was passed, not a copy of
    // it.
    expect(p.targetEl).toBe(target);
    expect(p.convertToPopover).toBe(false);
    // Two groups go in and two come out, so escaping must map inside the nested lists without
    // flattening them.
    expect(p.buttons.map((g) => g.map((b) => b.text))).toEqual([['&lt;b&gt;Edit&lt;/b&gt;'], ['Cancel']]);
    // Running the handler from the received row shows that it survives the rebuilding of the
    // button objects.
    p.buttons[0][0].onClick!();
    expect(tapped).toEqual(['edit']);
  });

  it('a wait closed before its dialog could load never opens', async () => {
    // Filled in when the loader is first called, which lets the test decide the moment at which
    // the dialog part arrives.
    let load!: () => void;
    const calls: string[] = [];
    // No dialog component yet: it arrives when the loader says so.
    const f7: Record<string, unknown> = {
      loadModule: () =>
        new Promise<void>((ok) => {
          load = () => {
            // The part is attached before the promise resolves, so code waiting on the loader
            // finds it there.
            f7.dialog = { preloader: () => (calls.push('opened'), { close: () => calls.push('closed') }) };
            ok();
          };
        }),
    };
    toolkit.f7 = f7 as never;
    const wait = preloader('Processing...');
    // Closed while the part is still missing. The close must be remembered, as there is no dialog
    // object to close yet.
    wait.close();
    // The loader may be called in a later turn, and calling `load` before it has been assigned
    // would throw.
    await vi.waitFor(() => expect(load).toBeTypeOf('function'));
    load();
    // A timer runs after the pending promise callbacks, so an opening set off by the load would be
    // in the list by now. An empty list rules out a dialog that flashes open and shut.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([]);
  });

  it('without a toolkit nothing happens and nothing throws', async () => {
    toolkit.f7 = null;
    alert('x');
    confirm('x', () => undefined);
    notify('x');
    toast('x');
    preloader('x').close();
    closeDialog();
    // The false result lets a caller tell that no sheet was shown; the action sheet test above
    // gets true.
    expect(await actionSheet({ buttons: [{ text: 'x' }] })).toBe(false);
  });
});

describe('what the real toolkit draws', () => {
  beforeAll(() => {
    // The components are registered before the app is constructed, because the lite build comes
    // without them. Popover goes with Actions, which can turn into one.
    Framework7.use([Dialog, Toast, Notification, Popover, Actions] as never);
    const el = document.createElement('div');
    document.body.appendChild(el);
    toolkit.f7 = new Framework7({ el: el as never, theme: 'md', dialog: { title: 'Talvora' } }) as never;
  });

  // Removes whatever the closing steps left in the page. `showsOnly` checks every match, so an
  // element still holding the previous payload would fail the next one.
  afterEach(() => {
    for (const el of document.querySelectorAll('.dialog, .toast, .notification, .actions-modal, .dialog-backdrop, .actions-backdrop')) el.remove();
  });

  /** The element's text is exactly `text`, and no element was made inside it. */
  function showsOnly(selector: string, text: string) {
    const els = [...document.querySelectorAll(selector)];
    // The loop below passes on an empty list, so a selector that finds nothing must fail here.
    expect(els.length, selector).toBeGreaterThan(0);
    for (const el of els) {
      expect(el.textContent, selector).toBe(text);
      // Comparing the text alone is not enough: `textContent` leaves out tags, and an element such
      // as an image adds no text of its own.
      expect(el.children.length, selector).toBe(0);
    }
  }

  it.each(XSS_CORPUS.map((p) => [p]))('%j shows as text in every part', async (payload) => {
    alert(payload, payload);
    showsOnly('.dialog .dialog-text', payload);
    showsOnly('.dialog .dialog-title', payload);
    closeDialog();
    toast(payload, { closeButtonText: payload });
    showsOnly('.toast .toast-text', payload);
    showsOnly('.toast .toast-button', payload);
    notify(payload, payload);
    showsOnly('.notification .notification-text', payload);
    showsOnly('.notification .notification-title', payload);
    const wait = preloader(payload);
    showsOnly('.dialog-preloader .dialog-title', payload);
    wait.close();
    await actionSheet({ buttons: [{ text: payload, label: true }, { text: payload }] });
    showsOnly('.actions-modal .actions-label', payload);
    showsOnly('.actions-modal .actions-button-text', payload);
    // Searches the whole document, since markup from a payload could land outside the elements
    // that the selectors name.
    expect(document.querySelectorAll('img, iframe, math, details, object, embed, meta, script, form, input, video').length).toBe(0);
  });
});
