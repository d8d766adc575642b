// The message components stay out of the start and arrive once the first screen is marked.
import { afterEach, describe, expect, it, vi } from 'vitest';
import Framework7 from 'framework7/lite';
import Framework7Vue from 'framework7-vue';
import { toolkit } from '@/js/toolkit';
import { FIRST_SCREEN_MARK, loadMessagesAfterFirstScreen } from '@/ui/afterFirstScreen';

type Parts = { dialog?: { alert: unknown }; toast?: { create: unknown }; notification?: { create: unknown } };
/**
 * Looks up toolkit.f7 afresh on each call, so polling sees components attached in the meantime.
 * The order is dialog, toast, notification.
 */
const present = () => {
  const f7 = toolkit.f7 as unknown as Parts;
  return [Boolean(f7.dialog?.alert), Boolean(f7.toast?.create), Boolean(f7.notification?.create)];
};
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('message components after the first screen', () => {
  Framework7.use(Framework7Vue as never);

  afterEach(() => {
    // The performance timeline is shared by the tests of this file: a mark left behind would tell
    // the next test that its first screen had already been shown.
    performance.clearMarks(FIRST_SCREEN_MARK);
  });

  it('are not there before the first screen is marked, then load, keeping the settings the app gave', async () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const f7 = new Framework7({ el: el as never, theme: 'md', dialog: { title: 'Talvora', buttonOk: 'موافق' } } as never);
    toolkit.f7 = f7 as never;
    loadMessagesAfterFirstScreen();
    // Waits in real time without a mark, so that a loader that starts on a timer alone would be
    // caught.
    await pause(700);
    expect(present()).toEqual([false, false, false]);
    performance.mark(FIRST_SCREEN_MARK);
    // loadMessagesAfterFirstScreen is not awaited here, so the arrival of the three components is
    // polled for.
    await vi.waitFor(() => expect(present()).toEqual([true, true, true]), { timeout: 5000 });
    // The dialog component arrives after the app was created, and its own defaults must not
    // replace the title and button text given then.
    expect((f7 as unknown as { params: { dialog: Record<string, unknown> } }).params.dialog).toMatchObject({ title: 'Talvora', buttonOk: 'موافق' });
  });

  it('load soon when the first screen was marked already, and not in the same turn', async () => {
    const loaded: string[] = [];
    // A bare object with loadModule is enough here: it records the names in the order in which
    // they are asked for.
    toolkit.f7 = {
      loadModule: vi.fn(async (m: { name: string }) => {
        loaded.push(m.name);
      }),
    } as never;
    performance.mark(FIRST_SCREEN_MARK);
    loadMessagesAfterFirstScreen();
    // Even with the mark already set, nothing may load during the call itself; the caller finishes
    // its own work first.
    expect(loaded).toEqual([]);
    await vi.waitFor(() => expect(loaded).toEqual(['dialog', 'toast', 'notification']), { timeout: 5000 });
  });
});
