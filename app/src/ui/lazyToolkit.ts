// Toolkit components that only a few shared components use, loaded with their stylesheet when first
// needed (the rest of the on-demand set lives in js/toolkitModules).
import type Framework7 from 'framework7';
import { fngetlang } from '@/js/global';

let searchbar: Promise<void> | null = null;

export function loadSearchbar(f7: Framework7): Promise<void> {
  if ((f7 as unknown as { searchbar?: unknown }).searchbar) return Promise.resolve();
  if (!searchbar) {
    searchbar = Promise.all([
      import('framework7/components/searchbar'),
      fngetlang() === 'ar' ? import('framework7/components/searchbar/css/rtl') : import('framework7/components/searchbar/css'),
    ]).then(([m]) => f7.loadModule(m.default as never));
  }
  return searchbar;
}
