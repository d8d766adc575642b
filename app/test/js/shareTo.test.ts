// Handing a message to one app: the phone's sharing plugin per app, the browser's share sheet or a
// copy, and the scripted fake that records it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCordovaBridge } from '@/js/device/cordova';
import { createBrowserBridge } from '@/js/device/browser';
import { FakeBridge } from '@/js/device/fake';
import type { ShareApp } from '@/js/device/bridge';

/**
 * Builds an object that inherits from the real window or navigator and shadows a few members, so
 * the original is left untouched.
 */
function over<T extends object>(proto: T, props: Record<string, unknown>): T {
  const o = Object.create(proto);
  // Defined rather than assigned: navigator on window is an inherited accessor without a setter,
  // and a plain assignment to it would throw in a module.
  for (const [k, v] of Object.entries(props)) Object.defineProperty(o, k, { value: v, writable: true, configurable: true });
  return o as T;
}

afterEach(() => {
  // Needed because the clipboard test replaces the global navigator, which would otherwise stay
  // replaced for the tests after it.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

type Cb = (r?: unknown) => void;

function sharingPlugin(fail?: string) {
  const calls: Array<[string, unknown[]]> = [];
  // okAt is the position of the success callback, with the failure callback right behind it. For
  // email it is 6, so arguments 0 to 5 are recorded as data and 6 and 7 are the callbacks; the
  // callbacks are left out of the record.
  const via = (name: string, okAt: number) =>
    (...args: unknown[]) => {
      calls.push([name, args.slice(0, okAt)]);
      if (fail) (args[okAt + 1] as Cb)(fail);
      else (args[okAt] as Cb)();
    };
  return {
    calls,
    plugin: {
      shareViaFacebook: via('facebook', 3),
      shareViaTwitter: via('twitter', 3),
      shareViaWhatsApp: via('whatsapp', 3),
      shareViaEmail: via('email', 6),
      // This call has another shape: one options object, then the callbacks, with a result object
      // passed on success.
      shareWithOptions: (o: unknown, ok: Cb, err: Cb) => {
        calls.push(['options', [o]]);
        if (fail) err(fail);
        else ok({ completed: true });
      },
    },
  };
}

/**
 * The document and navigator are given as own properties, so reading them does not run the
 * window's accessors on an object that is not the real window.
 */
const phone = (socialsharing: unknown) => over(window, { cordova: {}, document, navigator, plugins: { socialsharing } });

describe('on the phone', () => {
  it.each([
    ['facebook', ['facebook', ['msg', null, null]]],
    ['twitter', ['twitter', ['msg', null, null]]],
    ['whatsapp', ['whatsapp', ['msg', null, null]]],
    ['email', ['email', ['msg', 'Talvora', null, null, null, null]]],
    ['other', ['options', [{ message: 'msg', subject: 'Talvora' }]]],
  ] as const)('%s goes through its own call of the plugin', async (app, call) => {
    const s = sharingPlugin();
    const b = createCordovaBridge(phone(s.plugin));
    await expect(b.shareTo(app as ShareApp, 'msg', 'Talvora')).resolves.toBe('shared');
    // One call is expected and no more. The subject 'Talvora' is passed for each app, but it
    // reaches the plugin only through email and the general options; the other three get null in
    // its place or after it.
    expect(s.calls).toEqual([call]);
  });

  it('a missing app is the plugin\'s own failure', async () => {
    const s = sharingPlugin('not available');
    // The plugin reports failure as plain text through its callback, and the bridge turns that
    // into a rejection carrying the same text.
    const b = createCordovaBridge(phone(s.plugin));
    await expect(b.shareTo('whatsapp', 'msg')).rejects.toThrow('not available');
  });

  it('no plugin at all refuses', async () => {
    const b = createCordovaBridge(phone(undefined));
    await expect(b.shareTo('other', 'msg')).rejects.toThrow('Sharing is not available');
  });
});

describe('in a browser', () => {
  it('the share sheet where there is one, for every app', async () => {
    const share = vi.fn(async () => undefined);
    const b = createBrowserBridge(over(window, { navigator: over(navigator, { share }) }));
    await expect(b.shareTo('facebook', 'msg', 'Talvora')).resolves.toBe('shared');
    // The app name has no effect here: the sheet receives only title and text, and the person
    // picks the target in it.
    expect(share).toHaveBeenCalledWith({ title: 'Talvora', text: 'msg' });
  });

  it('a closed sheet is no failure', async () => {
    const share = vi.fn(async () => {
      // AbortError is how the browser's share call reports that the person closed the sheet, so it
      // resolves as 'dismissed' instead of rejecting.
      throw new DOMException('closed', 'AbortError');
    });
    const b = createBrowserBridge(over(window, { navigator: over(navigator, { share }) }));
    await expect(b.shareTo('other', 'msg')).resolves.toBe('dismissed');
  });

  it('without one, a copy to the clipboard', async () => {
    const writeText = vi.fn(async () => undefined);
    // Sharing is switched off on both the global navigator and the one of the window passed in.
    // The fake clipboard exists only on the global one, so that is where the copy must arrive.
    vi.stubGlobal('navigator', over(navigator, { clipboard: { writeText }, share: undefined }));
    const b = createBrowserBridge(over(window, { navigator: over(navigator, { share: undefined }) }));
    await expect(b.shareTo('email', 'the message')).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('the message');
  });
});

it('the fake records the hand-over and answers as scripted', async () => {
  const b = new FakeBridge();
  // The script decides the answer, while the call is recorded with its arguments in order; a test
  // can check both independently.
  b.answers.shareTo = async () => 'copied';
  await expect(b.shareTo('whatsapp', 'msg', 'Talvora')).resolves.toBe('copied');
  expect(b.calls).toEqual([{ method: 'shareTo', args: ['whatsapp', 'msg', 'Talvora'] }]);
});
