// The side menu's and the more menu's entries: labels, routes, who sees them and their icons, as
// tables the two screens render and the tests read.
import {
  isParentNotTeacher,
  isPlainTeacher,
  isSchoolAccountWithoutTeacher,
  isSchoolManagement,
  isStudent,
  isTeacher,
  showsAddCodeHint,
  type LoginRecord,
} from './login';
import { TALVORA_ACCOUNT_ID } from './constants';

export type Lang = 'ar' | 'en';
/**
 * Null or undefined stands for nobody signed in; both sideMenuFor and headerLine accept that and
 * answer with nothing to show.
 */
type User = LoginRecord | null | undefined;

export interface Bilingual {
  ar: string;
  en: string;
}

/**
 * Both `route` and `show` take a real record, never null, so a caller has to rule out the
 * signed-out case before calling either. `route` also gets the language because an address may
 * carry display text, as the school safety entry's title does.
 */
export interface SideMenuEntry {
  key: string;
  label: Bilingual;
  route(user: LoginRecord, mylang: Lang): string;
  show(user: LoginRecord): boolean;
  /** Path under the image base address. */
  icon: string;
  /** A line shown under the label for some roles. */
  hint?: { text: Bilingual; show(user: LoginRecord): boolean };
}

const always = () => true;
/**
 * Takes a bare file name inside img/menu/. An icon kept elsewhere has to be written as its full
 * path, as the home follow-up entry does.
 */
const menuIcon = (file: string) => 'img/menu/' + file;

export const ADD_CODE_HINT: Bilingual = {
  ar: 'يمكنك إضافة كود مجموعة أو صف أو مدرسة أو مسابقة أو هدية أو أب',
  en: 'You can add a group code, row, school, contest , Father, or gift',
};

/**
 * Shared by the entry's label and the title in its address, so the two stay the same when the
 * wording changes.
 */
const SCHOOL_SAFETY: Bilingual = { ar: 'السلامة المدرسية', en: 'School Safety' };

/**
 * Array order is display order. Each `show` is judged on its own, so a person with several role
 * flags gets the entries of all of them, except where a test rules out another role.
 */
export const SIDE_MENU: readonly SideMenuEntry[] = [
  {
    key: 'schoolsafety',
    label: SCHOOL_SAFETY,
    route: (_u, l) => '/ArticleList/?cat=9414&title=' + (l === 'en' ? SCHOOL_SAFETY.en : SCHOOL_SAFETY.ar),
    show: always,
    icon: menuIcon('SchoolSafty.png'),
  },
  {
    key: 'myevaluate',
    label: { ar: 'تقييمي', en: 'My Evaluate' },
    route: (u) => '/EvaluateInfo/?student_id=' + u.id,
    show: (u) => isStudent(u),
    icon: menuIcon('MyEvaluate.png'),
  },
  {
    key: 'evaluationreports',
    label: { ar: 'تقارير المتابعة', en: 'Evaluation Reports' },
    route: () => '/EvaluateList/',
    // A parent who is also a teacher doesn't get this entry.
    show: (u) => isParentNotTeacher(u),
    icon: menuIcon('MyEvaluate.png'),
  },
  {
    key: 'tips',
    label: { ar: 'النصائح', en: 'Tips' },
    route: (u) => '/Tips/?person=' + u.id,
    show: (u) => isStudent(u),
    icon: menuIcon('Tips.png'),
  },
  {
    key: 'similars',
    label: { ar: 'مقترحين', en: 'Similars' },
    route: () => '/PersonList/?type=53',
    show: always,
    icon: menuIcon('Suggestion.png'),
  },
  {
    key: 'school',
    label: { ar: 'المدرسة', en: 'School' },
    route: () => '/SchoolMenu/',
    // Wider than isSchoolManager: a head manager passes, and so does a school manager flag without
    // the teacher flag.
    show: (u) => isSchoolManagement(u),
    icon: menuIcon('School.png'),
  },
  {
    key: 'studentsfollowup',
    label: { ar: 'متابعة الطلاب', en: 'Students Follow up' },
    route: () => '/ClassList/',
    // With isteacher and isschoolmanager both set, this entry is hidden while the home follow-up
    // entry below still shows, because that one asks for the teacher flag alone.
    show: (u) => isPlainTeacher(u),
    icon: menuIcon('Groups.png'),
  },
  {
    key: 'homefollowup',
    label: { ar: 'المتابعة في المنزل', en: 'Home Follow up ' },
    route: () => '/ChildFollowup/',
    show: (u) => isTeacher(u),
    icon: 'img/house-icon.png',
  },
  {
    key: 'library',
    label: { ar: 'المكتبة', en: 'Library' },
    route: () => '/ArticleCategory/',
    show: always,
    icon: menuIcon('Library.png'),
  },
  {
    key: 'addcode',
    label: { ar: 'إضافة كود', en: 'Add Code' },
    route: () => '/AddCode/',
    show: always,
    icon: menuIcon('AddCode.png'),
    hint: { text: ADD_CODE_HINT, show: (u) => showsAddCodeHint(u) },
  },
  {
    key: 'partners',
    label: { ar: 'شركاء Talvora', en: 'Talvora Partners' },
    route: () => '/Pages/?id=13436',
    show: always,
    icon: menuIcon('Gifts.png'),
  },
  {
    key: 'shops',
    label: { ar: 'متاجر', en: 'Shops' },
    route: () => '/shoplist/',
    show: always,
    icon: menuIcon('shop-cart-icon.png'),
  },
  {
    key: 'documentation',
    label: { ar: 'شرح التطبيق', en: 'Documentation' },
    route: () => '/Documentation/',
    show: always,
    icon: menuIcon('YouTube-icon.png'),
  },
  {
    key: 'telegram',
    label: { ar: 'قنواتنا على التليجرام', en: 'Telegram Channels' },
    route: () => '/Social/',
    show: always,
    icon: menuIcon('Telegram-icon.png'),
  },
  {
    key: 'menu',
    label: { ar: 'القائمة', en: 'Menu' },
    route: () => '/MenuMore/',
    show: always,
    icon: menuIcon('k-menu-edit-icon.png'),
  },
  {
    key: 'signout',
    label: { ar: 'تسجيل الخروج', en: 'Sign out' },
    route: () => '/Logout/',
    show: always,
    icon: menuIcon('SignOut.png'),
  },
];

/** One entry as the side menu shows it to this person. */
export interface ShownEntry {
  key: string;
  label: string;
  href: string;
  icon: string;
  /**
   * Null both when the entry has no hint and when its hint is not meant for this person's role.
   */
  hint: string | null;
}

/**
 * Any language other than 'en' falls back to Arabic.
 */
const pick = (b: Bilingual, l: Lang) => (l === 'en' ? b.en : b.ar);

/** The side menu's entries for this person, in order; none while no one is signed in. */
export function sideMenuFor(user: User, mylang: Lang): ShownEntry[] {
  // Must come first, since the entries' `show` and `route` read fields of the record, such as
  // `id`.
  if (!user) return [];
  // Filtering comes before mapping, so routes are built just for visible entries. For a student
  // with id 7 in English, the 'myevaluate' entry becomes label "My Evaluate", href
  // "/EvaluateInfo/?student_id=7" and hint null. The table itself is left unchanged.
  return SIDE_MENU.filter((e) => e.show(user)).map((e) => ({
    key: e.key,
    label: pick(e.label, mylang),
    href: e.route(user, mylang),
    icon: e.icon,
    hint: e.hint && e.hint.show(user) ? pick(e.hint.text, mylang) : null,
  }));
}

/** What stands under the name in the menu's header. */
export type HeaderLine = { kind: 'subject'; subjectId: unknown } | { kind: 'job'; job: string } | null;

/**
 * The two role tests cannot both hold, as the first needs the teacher flag and the second its
 * absence.
 */
export function headerLine(user: User): HeaderLine {
  if (!user) return null;
  // `Number` lets an id stored as text still match the numeric constant.
  if (isPlainTeacher(user) && Number(user.id) !== TALVORA_ACCOUNT_ID) {
    // Passed on as stored, so it may be a number, text, null or undefined.
    return { kind: 'subject', subjectId: user.teachersubject_id };
  }
  // `== null` catches undefined too, so a missing job gives an empty line instead of the text
  // "undefined".
  if (isSchoolAccountWithoutTeacher(user)) return { kind: 'job', job: user.job == null ? '' : String(user.job) };
  // Reached by students, parents, the excluded account id, and school accounts that carry both the
  // teacher and school manager flags.
  return null;
}

/** The more menu. Icons are the app's own packaged pictures. */
export interface MoreMenuEntry {
  key: string;
  label: Bilingual;
  /** A route to open, or an action of the screen. */
  action: { route: string } | { run: 'share' | 'update' };
  icon: string;
  round?: boolean;
}

/**
 * Unlike SIDE_MENU there is no role test here, and labels stay in both languages for the reader to
 * choose from. Entries with `run` have no address, so code handling a tap must tell the two action
 * shapes apart before reading `route`.
 */
export const MORE_MENU: readonly MoreMenuEntry[] = [
  { key: 'unfollow', label: { ar: 'إلغاء متابعة ', en: 'Unfollow ' }, action: { route: '/User2Remove/' }, icon: 'img/menu/CancelFollow.png' },
  { key: 'contact', label: { ar: 'تواصل معنا', en: 'Contact us' }, action: { route: '/Contact/' }, icon: 'img/menu/ContactUs.png' },
  { key: 'about', label: { ar: 'عن التطبيق', en: 'About us' }, action: { route: '/Pages/?id=9336' }, icon: 'img/logo.png', round: true },
  { key: 'terms', label: { ar: 'سياسة الإستخدام', en: 'Terms' }, action: { route: '/Pages/?id=9482' }, icon: 'img/menu/Terms.png' },
  { key: 'language', label: { ar: 'تغير اللغة', en: 'Change Language' }, action: { route: '/Language/' }, icon: 'img/menu/ChangeLanguage.png' },
  { key: 'share', label: { ar: 'نشر التطبيق', en: 'Share Application ' }, action: { run: 'share' }, icon: 'img/menu/Megaphone-Speaker-icon.png' },
  { key: 'update', label: { ar: 'تحديث التطبيق', en: 'Update ' }, action: { run: 'update' }, icon: 'img/menu/update-icon.png' },
];

/** The share sheet's content for "Share Application". */
export function shareAppMessage(mylang: Lang, weburl: string): { message: string; subject: string; url: string } {
  // Only the message and subject depend on the language; `weburl` is handed through untouched.
  return {
    message: pick({ ar: 'انا أقترح عليك إستخدام تطبيق Talvora', en: 'I suggest you, Using Talvora Application' }, mylang),
    subject: pick({ ar: 'تطبيق Talvora ', en: 'Talvora Application' }, mylang),
    url: weburl,
  };
}
