// Toolkit components that only a few shared components use, loaded with their stylesheet when first
// needed (the rest of the on-demand set lives in js/toolkitModules).
import type Framework7 from 'framework7';
import { loadComponentCss } from '@/js/toolkitModules';

let searchbar: Promise<void> | null = null;

export function loadSearchbar(f7: Framework7): Promise<void> {
  if ((f7 as unknown as { searchbar?: unknown }).searchbar) return Promise.resolve();
  if (!searchbar) {
    searchbar = Promise.all([
      import('framework7/components/searchbar'),
      loadComponentCss('searchbar', {
        ltr: () => import('framework7/components/searchbar/css?url'),
        rtl: () => import('framework7/components/searchbar/css/rtl?url'),
      }),
    ]).then(([m]) => f7.loadModule(m.default as never));
  }
  return searchbar;
}
