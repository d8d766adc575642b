// The one table of toolkit parts loaded on demand: each part's script installs once, and its
// stylesheet is one <link> that knows both directions and follows a language switch.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type Framework7 from 'framework7';
import { ensureModules, TOOLKIT_MODULES, withModules, type ToolkitModule } from '@/js/toolkitModules';
import { loadSearchbar } from '@/ui/lazyToolkit';
import { applyDirection } from '@/ui/direction';
import { toolkit } from '@/js/toolkit';

// The unit tests' build gives stylesheet imports no address: give each part's two files one, as the
// real build does (one hashed file per direction).
const sheet = vi.hoisted(() => (name: string) => ({ default: '/assets/' + name + '.css' }));
// Vitest moves `vi.mock` calls above the imports, so `sheet` has to come from `vi.hoisted`; an
// ordinary constant would not be initialised yet when a factory runs. Each right-to-left name
// carries "-rtl", which the direction tests below rely on. A part added to the table needs its own
// pair here, or its links get no distinct addresses.
vi.mock('framework7/components/popup/css?url', () => sheet('popup'));
vi.mock('framework7/components/popup/css/rtl?url', () => sheet('popup-rtl'));
vi.mock('framework7/components/popover/css?url', () => sheet('popover'));
vi.mock('framework7/components/popover/css/rtl?url', () => sheet('popover-rtl'));
vi.mock('framework7/components/sheet/css?url', () => sheet('sheet'));
vi.mock('framework7/components/sheet/css/rtl?url', () => sheet('sheet-rtl'));
vi.mock('framework7/components/dialog/css?url', () => sheet('dialog'));
vi.mock('framework7/components/dialog/css/rtl?url', () => sheet('dialog-rtl'));
vi.mock('framework7/components/toast/css?url', () => sheet('toast'));
vi.mock('framework7/components/toast/css/rtl?url', () => sheet('toast-rtl'));
vi.mock('framework7/components/notification/css?url', () => sheet('notification'));
vi.mock('framework7/components/notification/css/rtl?url', () => sheet('notification-rtl'));
vi.mock('framework7/components/picker/css?url', () => sheet('picker'));
vi.mock('framework7/components/picker/css/rtl?url', () => sheet('picker-rtl'));
vi.mock('framework7/components/calendar/css?url', () => sheet('calendar'));
vi.mock('framework7/components/calendar/css/rtl?url', () => sheet('calendar-rtl'));
vi.mock('framework7/components/radio/css?url', () => sheet('radio'));
vi.mock('framework7/components/radio/css/rtl?url', () => sheet('radio-rtl'));
// Each mock is keyed by its module path alone, so it does no harm that the progressbar pair sits
// between the two checkbox lines.
vi.mock('framework7/components/checkbox/css?url', () => sheet('checkbox'));
vi.mock('framework7/components/progressbar/css?url', () => sheet('progressbar'));
vi.mock('framework7/components/progressbar/css/rtl?url', () => sheet('progressbar-rtl'));
vi.mock('framework7/components/checkbox/css/rtl?url', () => sheet('checkbox-rtl'));
// The path uses the hyphenated folder name, while the toolkit instance is called `smartSelect`.
// The two spellings meet only in the table of parts.
vi.mock('framework7/components/smart-select/css?url', () => sheet('smart-select'));
vi.mock('framework7/components/smart-select/css/rtl?url', () => sheet('smart-select-rtl'));
vi.mock('framework7/components/swiper/css?url', () => sheet('swiper'));
vi.mock('framework7/components/swiper/css/rtl?url', () => sheet('swiper-rtl'));
vi.mock('framework7/components/photo-browser/css?url', () => sheet('photo-browser'));
vi.mock('framework7/components/photo-browser/css/rtl?url', () => sheet('photo-browser-rtl'));
vi.mock('framework7/components/actions/css?url', () => sheet('actions'));
vi.mock('framework7/components/actions/css/rtl?url', () => sheet('actions-rtl'));
vi.mock('framework7/components/searchbar/css?url', () => sheet('searchbar'));
vi.mock('framework7/components/searchbar/css/rtl?url', () => sheet('searchbar-rtl'));
vi.mock('framework7/components/text-editor/css?url', () => sheet('text-editor'));
vi.mock('framework7/components/text-editor/css/rtl?url', () => sheet('text-editor-rtl'));
vi.mock('framework7/components/tabs/css?url', () => sheet('tabs'));
vi.mock('framework7/components/tabs/css/rtl?url', () => sheet('tabs-rtl'));
vi.mock('framework7/components/accordion/css?url', () => sheet('accordion'));
vi.mock('framework7/components/accordion/css/rtl?url', () => sheet('accordion-rtl'));
vi.mock('framework7/components/swipeout/css?url', () => sheet('swipeout'));
vi.mock('framework7/components/swipeout/css/rtl?url', () => sheet('swipeout-rtl'));
vi.mock('framework7/components/range/css?url', () => sheet('range'));
vi.mock('framework7/components/range/css/rtl?url', () => sheet('range-rtl'));
vi.mock('framework7/components/messages/css?url', () => sheet('messages'));
vi.mock('framework7/components/messages/css/rtl?url', () => sheet('messages-rtl'));
vi.mock('framework7/components/messagebar/css?url', () => sheet('messagebar'));
vi.mock('framework7/components/messagebar/css/rtl?url', () => sheet('messagebar-rtl'));

/** A toolkit stand-in that installs the module it is given under the instance name the part names. */
function toolkitWith(present: string[] = []) {
  const loaded: string[] = [];
  // Parts listed in `present` look installed from the start. With the default empty list
  // everything a part needs has to be loaded, so the log shows the full chain.
  const f7: Record<string, unknown> = Object.fromEntries(present.map((p) => [p, {}]));
  f7.loadModule = async (mod: { name?: string; create?: unknown; instance?: unknown }) => {
    const name = String(mod?.name);
    // Logged before the instance is set, and once per call, so a repeated install shows up as a
    // repeated name even though the instance would look the same.
    loaded.push(name);
    // Framework7 installs `tab` for its tabs module, and camel-cased names for the rest.
    f7[name === 'tabs' ? 'tab' : name.replace(/-(\w)/g, (_, c: string) => c.toUpperCase())] = {};
  };
  return { f7: f7 as unknown as Framework7, loaded };
}

/**
 * Finds a part's link by the name it has in the table, or gives null if the part has added none.
 * It returns the first match, so uniqueness is checked separately with `querySelectorAll`.
 */
const partLink = (name: string) => document.head.querySelector<HTMLLinkElement>(`link[data-toolkit-component="${name}"]`);

// One document for the whole file, as in the app: a part's stylesheet is added once per page.
beforeAll(() => {
  // Emptied once and not before each test, so links pile up from test to test while every test
  // makes a fresh toolkit. Counts are therefore taken per part name and never over the whole head.
  document.head.innerHTML = '';
});

describe('parts of the table', () => {
  // The second column is the expected install order. The text editor and the actions sheet both
  // need the popover, which must come first because it has to be there when they are installed.
  it.each([
    ['tabs', ['tabs']],
    ['accordion', ['accordion']],
    ['swipeout', ['swipeout']],
    ['range', ['range']],
    ['messages', ['messages']],
    ['messagebar', ['messagebar']],
    ['progressbar', ['progressbar']],
    ['textEditor', ['popover', 'textEditor']],
    ['actions', ['popover', 'actions']],
    ['searchbar', ['searchbar']],
  ] as const)('%s installs its script (after what it needs) once, however often it is asked for', async (name, order) => {
    const { f7, loaded } = toolkitWith();
    // Two requests at the same moment test the gap before the instance exists: neither can see the
    // part as installed yet, so they must share one load. The third request comes after it and
    // must find the part in place.
    await Promise.all([ensureModules(f7, name as ToolkitModule), ensureModules(f7, name as ToolkitModule)]);
    await ensureModules(f7, name as ToolkitModule);
    expect(loaded).toEqual(order);
    expect(document.head.querySelectorAll(`link[data-toolkit-component="${name}"]`)).toHaveLength(1);
  });

  it('every part has a stylesheet in each direction, and they differ', async () => {
    // Some links were already added by the tests above, so this call has to turn those over as
    // well. The href check below thus covers both links that were switched and links added while
    // Arabic was set.
    void applyDirection('ar');
    const { f7 } = toolkitWith();
    // All parts are loaded before any is checked, one after another, so a part pulled in earlier
    // as a dependency is met again under its own name.
    for (const name of TOOLKIT_MODULES) await ensureModules(f7, name);
    for (const name of TOOLKIT_MODULES) {
      const link = partLink(name);
      expect(link, name).not.toBeNull();
      // Both addresses are kept on the link as data attributes, so a language switch needs only to
      // copy one into href, with nothing to fetch first. The two must differ, or a switch would
      // change nothing on screen.
      expect(link!.dataset.rtl).toMatch(/rtl/);
      expect(link!.dataset.ltr).not.toBe(link!.dataset.rtl);
      expect(link!.getAttribute('href')).toBe(link!.dataset.rtl);
    }
  });

  it.each([
    ['ar', 'en'],
    ['en', 'ar'],
  ] as const)("a part loaded in %s: its stylesheet follows a switch to %s and back", async (from, to) => {
    void applyDirection(from);
    const { f7 } = toolkitWith();
    // The text editor brings the popover with it, so one call gives both a requested part and a
    // dependency to follow through the switch.
    await ensureModules(f7, 'textEditor');
    const editor = partLink('textEditor')!;
    const popover = partLink('popover')!;
    // Compares the current address with the right-to-left one. Any other address counts as "en",
    // which is sound here because the test above shows that the two differ.
    const dirOf = (l: HTMLLinkElement) => (l.getAttribute('href') === l.dataset.rtl ? 'ar' : 'en');
    expect([dirOf(editor), dirOf(popover)]).toEqual([from, from]);
    void applyDirection(to);
    // Read without waiting, so the links must change within the call itself.
    expect([dirOf(editor), dirOf(popover)]).toEqual([to, to]);
    void applyDirection(from);
    expect([dirOf(editor), dirOf(popover)]).toEqual([from, from]);
    // The parts' links stay before the app's own styles, which keep the last word.
    const order = [...document.head.querySelectorAll('link[rel=stylesheet]')].map((l) => l.id || l.getAttribute('data-toolkit-component'));
    // Only the last three are compared, because the number of part links before them depends on
    // which tests have run. `l.id` is an empty string when there is none, hence `||` and not `??`
    // in the line above.
    expect(order.slice(-3)).toEqual(['app-custom-css', 'app-fix-css', 'app-direction-css']);
  });

  it('a part already on the toolkit is left alone; a failed load may be tried again', async () => {
    // `range` counts as installed from the start, so nothing is fetched for it and the log stays
    // empty.
    const { f7, loaded } = toolkitWith(['range']);
    await ensureModules(f7, 'range');
    expect(loaded).toEqual([]);
    let fail = true;
    const flaky = toolkitWith();
    const load = (flaky.f7 as unknown as { loadModule: (m: unknown) => Promise<void> }).loadModule;
    // The wrapper reads `fail` at each call, so the same toolkit fails first and works later. A
    // failed call never reaches the original `loadModule`, so it leaves no entry in the log.
    (flaky.f7 as unknown as { loadModule: (m: unknown) => Promise<void> }).loadModule = (m) => (fail ? Promise.reject(new Error('offline')) : load(m));
    await expect(ensureModules(flaky.f7, 'swipeout')).rejects.toThrow('offline');
    fail = false;
    await ensureModules(flaky.f7, 'swipeout');
    // One entry proves that the second attempt really loaded the part. Had the rejected promise
    // been kept, the retry would have failed with "offline" again.
    expect(flaky.loaded).toEqual(['swipeout']);
  });

  it('the older entry points load through the table', async () => {
    const { f7, loaded } = toolkitWith();
    await loadSearchbar(f7);
    await loadSearchbar(f7);
    // `loadSearchbar` is given the toolkit, but `withModules` takes it from the shared `toolkit`
    // object, so it must be set before that call and cleared after it, to leave nothing behind for
    // later tests.
    toolkit.f7 = f7;
    const seen: unknown[] = [];
    await withModules(['accordion'], (k) => seen.push(k));
    toolkit.f7 = null;
    expect(loaded).toEqual(['searchbar', 'accordion']);
    // The callback runs once, after the part is installed, and receives the toolkit instance
    // itself.
    expect(seen).toEqual([f7]);
  });
});
