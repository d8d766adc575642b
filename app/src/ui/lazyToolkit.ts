// Toolkit parts that only a few shared components use. They load from the one table of parts in
// js/toolkitModules, with their stylesheet in both directions; kept here under their old names.
import type Framework7 from 'framework7';
import { ensureModules } from '@/js/toolkitModules';

export function loadSearchbar(f7: Framework7): Promise<void> {
  return ensureModules(f7, 'searchbar');
}
