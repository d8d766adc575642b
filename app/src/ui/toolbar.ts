// The bottom toolbar's entries, who sees each, and which one is highlighted.
import { reactive } from 'vue';
import { isParentNotTeacher, isPlainTeacher, isSchoolManager, isStudent, type LoginRecord } from '@/js/login';

export type ToolbarIcon = 'house' | 'book' | 'eye' | 'magnifier' | 'bell';

export interface ToolbarEntry {
  key: string;
  route: string;
  icon: ToolbarIcon;
  label: [string, string];
  shown(user: LoginRecord): boolean;
}

const always = () => true;

export const TOOLBAR_ENTRIES: readonly ToolbarEntry[] = [
  { key: 'home', route: '/Home/', icon: 'house', label: ['الرئيسية', 'Home'], shown: always },
  { key: 'taskbyclass', route: '/TaskByClass/', icon: 'book', label: ['المهام', 'Tasks'], shown: isPlainTeacher },
  { key: 'taskbysubject', route: '/TaskBySubject/', icon: 'book', label: ['المهام', 'Tasks'], shown: isStudent },
  { key: 'schoolmenu', route: '/SchoolMenu/', icon: 'eye', label: ['المدرسة', 'School'], shown: isSchoolManager },
  { key: 'classlist', route: '/ClassList/', icon: 'eye', label: ['الفصول', 'Classes'], shown: isPlainTeacher },
  { key: 'childfollowup', route: '/ChildFollowup/', icon: 'eye', label: ['متابعة الأبناء', 'Follow-up'], shown: isParentNotTeacher },
  { key: 'search', route: '/Search/', icon: 'magnifier', label: ['البحث', 'Search'], shown: always },
  { key: 'alerts', route: '/Alerts/', icon: 'bell', label: ['التنبيهات', 'Notifications'], shown: always },
];

/** The entries a person sees, in order; none without a login record. */
export function toolbarEntries(user: LoginRecord | null | undefined): ToolbarEntry[] {
  if (!user) return [];
  return TOOLBAR_ENTRIES.filter((e) => e.shown(user));
}

/** The event the side menu sends on every tap (it clears the toolbar's highlight). */
export const SIDE_MENU_TAP = 'talvora:sidemenu-tap';

/**
 * The highlighted entry, kept outside the component so that it outlives the toolbar's own re-creation
 * (sign-in, language switch): Home at first, then the entry last tapped; empty after a side-menu tap.
 */
export const toolbarState = reactive({ active: 'home' });

export function setActiveEntry(key: string): void {
  toolbarState.active = key;
}

/** The entry whose screen this is ("home" for the home screen), if any. */
export function entryOfScreen(screen: string): ToolbarEntry | undefined {
  const s = screen.toLowerCase();
  return TOOLBAR_ENTRIES.find((e) => e.route.toLowerCase() === '/' + s + '/');
}

/**
 * A screen of the toolbar came into the main view (for example the home screen after a language
 * switch or a side-menu detour): its entry is highlighted, as if tapped.
 */
export function followScreen(screen: string, user: LoginRecord | null | undefined): void {
  const e = entryOfScreen(screen);
  if (e && user && e.shown(user)) toolbarState.active = e.key;
}
