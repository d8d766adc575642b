import { describe, expect, it } from 'vitest';
import type Framework7 from 'framework7';
import { ensureModules } from '@/js/toolkitModules';

/** A toolkit stand-in that installs whatever module it is given, the way Framework7 names them. */
function toolkitWith(present: string[]) {
  const loaded: string[] = [];
  const f7: Record<string, unknown> = Object.fromEntries(present.map((p) => [p, {}]));
  f7.loadModule = async (mod: { name?: string }) => {
    loaded.push(String(mod?.name));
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
    expect(loaded).toEqual(['picker', 'popover', 'sheet', 'calendar']);
  });

  it('leaves modules that are already installed alone', async () => {
    const { f7, loaded } = toolkitWith(['popup', 'radio', 'checkbox', 'smartSelect']);
    await ensureModules(f7, 'smartSelect');
    expect(loaded).toEqual([]);
  });
});
