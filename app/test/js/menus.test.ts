/*
 * Checks what the menus show: side menu entries for each role, the line in the menu header, the
 * fixed "more" list and the share text. A handful of people with different flags is passed to
 * `sideMenuFor` and `headerLine`, and the results are compared by entry key, link, label or icon.
 * The expected side menu is a common set of entries plus the extras of a role, put in one fixed
 * order. Nothing is fetched or stored, so the cases do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { headerLine, MORE_MENU, shareAppMessage, sideMenuFor } from '@/js/menus';
import type { LoginRecord } from '@/js/login';

/**
 * `flags` is spread last, so a case can override the default id, key or name.
 */
const person = (id: number, flags: Partial<LoginRecord> = {}): LoginRecord => ({ id, authkey: 'k', name: 'n', ...flags });

const student = person(31, { ischildren: 1 });
const parent = person(21, { isfather: true });
/**
 * The subject id is there for the header line, which answers with 5 for this person.
 */
const teacher = person(11, { isteacher: 1, isfather: 1, teachersubject_id: 5 });
const school = person(2, { isteacher: '1', isfather: '1', isschoolmanager: '1', job: 'Manager' });
const head = person(12, { isheadmanager: 1, isfather: 1 });
const shop = person(41, { isshop: 1 });

/**
 * Entries that each signed-in role below gets, the shop included, which has no extras.
 */
const ALWAYS = ['schoolsafety', 'similars', 'library', 'addcode', 'partners', 'shops', 'documentation', 'telegram', 'menu', 'signout'];
const keys = (u: LoginRecord | null) => sideMenuFor(u, 'en').map((e) => e.key);
/**
 * Filters the full list instead of joining two, so the order in which extras are written does not
 * matter: `tips` and `myevaluate` come out as `myevaluate`, `tips`. A key missing from `all` is
 * dropped silently, so a new entry must be added there too.
 */
const order = (extra: string[]) => {
  const all = ['schoolsafety', 'myevaluate', 'evaluationreports', 'tips', 'similars', 'school', 'studentsfollowup', 'homefollowup', 'library', 'addcode', 'partners', 'shops', 'documentation', 'telegram', 'menu', 'signout'];
  return all.filter((k) => ALWAYS.includes(k) || extra.includes(k));
};

describe('side menu entries by role', () => {
  it.each([
    ['student', student, ['myevaluate', 'tips']],
    ['parent who is not a teacher', parent, ['evaluationreports']],
    ['plain teacher', teacher, ['studentsfollowup', 'homefollowup']],
    ['school manager', school, ['school', 'homefollowup']],
    ['head manager', head, ['school', 'evaluationreports']],
    ['shop', shop, []],
  ])('%s', (_name, user, extra) => {
    // Compares whole arrays, so a surplus entry or a wrong position fails as well as a missing
    // one.
    expect(keys(user)).toEqual(order(extra as string[]));
  });

  it('shows nothing while no one is signed in', () => {
    expect(sideMenuFor(null, 'ar')).toEqual([]);
  });

  it.each([
    ['student', student, true],
    ['plain teacher', teacher, true],
    ['school manager', school, false],
    ['parent', parent, false],
  ])('Add Code hint for a %s: %s', (_n, user, shown) => {
    const entry = sideMenuFor(user, 'en').find((e) => e.key === 'addcode')!;
    // Without a hint the field is null, not an empty string. The entry itself is present either
    // way, which is why the lookup above can assert it.
    expect(entry.hint).toBe(shown ? 'You can add a group code, row, school, contest , Father, or gift' : null);
  });

  it('routes carry the person and the language', () => {
    // Turned into a map from key to link, so the checks do not depend on position.
    const en = Object.fromEntries(sideMenuFor(student, 'en').map((e) => [e.key, e.href]));
    const ar = Object.fromEntries(sideMenuFor(student, 'ar').map((e) => [e.key, e.href]));
    // The category number is the same in both languages; only the title in the query is
    // translated, and it is expected unescaped.
    expect(en.schoolsafety).toBe('/ArticleList/?cat=9414&title=School Safety');
    expect(ar.schoolsafety).toBe('/ArticleList/?cat=9414&title=السلامة المدرسية');
    expect(en.myevaluate).toBe('/EvaluateInfo/?student_id=31');
    expect(en.tips).toBe('/Tips/?person=31');
    expect(en.signout).toBe('/Logout/');
  });

  it('labels and icons follow the table, the home follow-up icon outside img/menu/', () => {
    const t = sideMenuFor(teacher, 'ar');
    const home = t.find((e) => e.key === 'homefollowup')!;
    expect(home.icon).toBe('img/house-icon.png');
    expect(home.label).toBe('المتابعة في المنزل');
    // The comparison is exact, so the space at the end of the label is part of what is expected.
    expect(sideMenuFor(teacher, 'en').find((e) => e.key === 'homefollowup')!.label).toBe('Home Follow up ');
    expect(t.find((e) => e.key === 'schoolsafety')!.icon).toBe('img/menu/SchoolSafty.png');
    expect(t.find((e) => e.key === 'shops')!.icon).toBe('img/menu/shop-cart-icon.png');
  });
});

describe('menu header line', () => {
  // Person 4 has the same flags and subject as the plain teacher, so only the id takes the line
  // away. The job appears only without the teacher flag: `school` has a job too and still gets
  // nothing.
  it.each([
    ['plain teacher: the subject', teacher, { kind: 'subject', subjectId: 5 }],
    ['person 4, a teacher: nothing', person(4, { isteacher: 1, isfather: 1, teachersubject_id: 5 }), null],
    ['school manager with the teacher flag: nothing', school, null],
    ['school account without the teacher flag: the job', person(3, { isschoolmanager: 1, job: 'Head' }), { kind: 'job', job: 'Head' }],
    ['student: nothing', student, null],
  ])('%s', (_n, user, line) => {
    expect(headerLine(user)).toEqual(line);
  });
});

describe('more menu', () => {
  it('lists its entries in order with their actions', () => {
    // An action holds either a `route` to open or the name of something to `run`; the `in` test
    // picks whichever is present, so one column covers both kinds.
    expect(MORE_MENU.map((e) => [e.label.en, 'route' in e.action ? e.action.route : e.action.run])).toEqual([
      ['Unfollow ', '/User2Remove/'],
      ['Contact us', '/Contact/'],
      ['About us', '/Pages/?id=9336'],
      ['Terms', '/Pages/?id=9482'],
      ['Change Language', '/Language/'],
      ['Share Application ', 'share'],
      ['Update ', 'update'],
    ]);
    // `toMatchObject` looks only at the named fields, so other fields of the entry may change
    // freely.
    expect(MORE_MENU.find((e) => e.key === 'about')).toMatchObject({ icon: 'img/logo.png', round: true });
  });

  it.each([
    ['ar', 'انا أقترح عليك إستخدام تطبيق Talvora', 'تطبيق Talvora '],
    ['en', 'I suggest you, Using Talvora Application', 'Talvora Application'],
  ] as const)('share message in %s', (l, message, subject) => {
    // The address is handed through unchanged and is not worked into the message.
    expect(shareAppMessage(l, 'https://talvora.example/')).toEqual({ message, subject, url: 'https://talvora.example/' });
  });
});
