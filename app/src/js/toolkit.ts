// Window-wide handles the shell creates: the toolkit instance and its views. The core modules read them
// here (loading indicator, the main view's URL) so they stay testable without a toolkit.
import type Framework7 from 'framework7';
import type { View } from 'framework7/types';

export interface Toolkit {
  f7: Framework7 | null;
  viewMain: View.View | null;
  viewMenu: View.View | null;
  viewPopup: View.View | null;
}

export const toolkit: Toolkit = { f7: null, viewMain: null, viewMenu: null, viewPopup: null };
