/*
 * Checks that toolkit modules and component stylesheets are fetched on demand, once, and end up in
 * the right order. The module tests pass a fake toolkit that logs what it is asked to install, so
 * the log shows both order and repeats. The stylesheet tests work on the real document head:
 * `applyDirection` sets the page's direction, `loadComponentCss` adds a link, and the list of
 * links is compared after each step.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type Framework7 from 'framework7';
import { ensureModules, loadComponentCss } from '@/js/toolkitModules';
import { applyDirection, toolkitStylesheet } from '@/ui/direction';

/** A toolkit stand-in that installs whatever module it is given, the way Framework7 names them. */
function toolkitWith(present: string[]) {
  const loaded: string[] = [];
  // A key with an empty object is enough to count as installed, so `present` decides which modules
  // `ensureModules` may skip.
  const f7: Record<string, unknown> = Object.fromEntries(present.map((p) => [p, {}]));
  f7.loadModule = async (mod: { name?: string }) => {
    loaded.push(String(mod?.name));
    // Turns a hyphenated name into the instance key, so "smart-select" becomes "smartSelect".
    // Without the key set here, a second `ensureModules` call would find nothing installed.
    const instance = String(mod?.name).replace(/-(\w)/g, (_, c: string) => c.toUpperCase());
    f7[instance] = {};
  };
  return { f7: f7 as unknown as Framework7, loaded };
}

describe('toolkit modules on demand', () => {
  it('loads what a component needs first, then the component, each once', async () => {
    const { f7, loaded } = toolkitWith(['popup', 'radio', 'checkbox']);
    await ensureModules(f7, 'calendar');
    await ensureModules(f7, 'calendar');
    // The order matters as much as the content: the calendar comes after the modules it builds on.
    // The second call adds nothing to the log.
    expect(loaded).toEqual(['picker', 'popover', 'sheet', 'calendar']);
  });

  it('leaves modules that are already installed alone', async () => {
    const { f7, loaded } = toolkitWith(['popup', 'radio', 'checkbox', 'smartSelect']);
    await ensureModules(f7, 'smartSelect');
    expect(loaded).toEqual([]);
  });
});

describe('stylesheets of components loaded on demand', () => {
  const urls = (name: string) => ({
    ltr: async () => ({ default: `/assets/${name}.css` }),
    rtl: async () => ({ default: `/assets/${name}-rtl.css` }),
  });
  // Gives the links in document order, which is also the order in which equal CSS rules override
  // each other. `getAttribute` returns null when there is no id, so component links fall through
  // to "name:address".
  const links = () =>
    [...document.head.querySelectorAll('link[rel=stylesheet]')].map((l) => l.getAttribute('id') ?? `${l.getAttribute('data-toolkit-component')}:${l.getAttribute('href')}`);

  beforeEach(() => {
    // Starts each test without links. The tests also use component names of their own, so a load
    // remembered under one name cannot answer for another.
    document.head.innerHTML = '';
  });
  // The switch itself is synchronous; the unit tests' build has no toolkit stylesheet file to wait for.


  it.each([
    ['ar', 'en', '/assets/sb1-rtl.css', '/assets/sb1.css'],
    ['en', 'ar', '/assets/sb1.css', '/assets/sb1-rtl.css'],
  ] as const)('loaded in %s, follows a switch to %s and back', async (from, to, first, after) => {
    void applyDirection(from);
    await loadComponentCss(`sb1-${from}`, urls('sb1'));
    expect(links()).toEqual(['toolkit-css', `sb1-${from}:${first}`, 'app-custom-css', 'app-fix-css', 'app-direction-css']);
    void applyDirection(to);
    // Read right after the call, with no await, so the address must already have changed. The link
    // keeps its place and its name and only the href moves, for example from sb1-rtl.css to
    // sb1.css.
    expect(links()).toEqual(['toolkit-css', `sb1-${from}:${after}`, 'app-custom-css', 'app-fix-css', 'app-direction-css']);
    expect(document.getElementById('toolkit-css')?.getAttribute('href')).toBe(toolkitStylesheet(to));
    void applyDirection(from);
    expect(links()).toEqual(['toolkit-css', `sb1-${from}:${first}`, 'app-custom-css', 'app-fix-css', 'app-direction-css']);
  });

  it('adds one link per component however often it is asked for', async () => {
    void applyDirection('ar');
    // Both calls start before either address has arrived, so checking the document for an existing
    // link would not be enough to prevent a duplicate.
    await Promise.all([loadComponentCss('twice', urls('twice')), loadComponentCss('twice', urls('twice'))]);
    await loadComponentCss('twice', urls('twice'));
    await loadComponentCss('other', urls('other'));
    expect(links()).toEqual(['toolkit-css', 'twice:/assets/twice-rtl.css', 'other:/assets/other-rtl.css', 'app-custom-css', 'app-fix-css', 'app-direction-css']);
  });

  it('tries again after a stylesheet address failed to load', async () => {
    void applyDirection('en');
    // In English the left-to-right address is the one needed, and its loader rejects. The failure
    // must reach the caller and must not be remembered, or the second call would get the same
    // rejection.
    const broken = { ltr: () => Promise.reject(new Error('offline')), rtl: urls('retry').rtl };
    await expect(loadComponentCss('retry', broken)).rejects.toThrow('offline');
    expect(links()).not.toContain('retry:/assets/retry.css');
    await loadComponentCss('retry', urls('retry'));
    expect(links()).toContain('retry:/assets/retry.css');
  });
});
