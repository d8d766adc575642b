/*
 * Checks the rules behind the alert lists, as plain functions without any component. A route is
 * read into a query and turned into a request for the signed-in person; each returned row is then
 * seen from that person's side, which decides the name, sentence, picture and route shown. Rows
 * about a follow are rewritten first, so that they open a profile. The tabs, the bar for each role
 * and the row icons are checked on their own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { applySettings } from '@/js/settings';
import {
  alertBar,
  alertIcon,
  alertPicture,
  alertRequest,
  alertRoute,
  alertSentence,
  ALERT_VIEWS,
  counterpart,
  readQuery,
  rewriteFollows,
  type AlertRow,
} from '@/js/alerts';
import type { LoginRecord } from '@/js/login';

beforeEach(() => {
  // Picture addresses are built on this base, so the expected ones below start with it.
  applySettings({ baseimg: 'http://img.test/media/' });
});

/**
 * The signed-in person. A row with this id as `fromperson_id` was done by me; otherwise the sender
 * is the other side.
 */
const ME = 7;
const byOther: AlertRow = {
  type_id: 101,
  fromperson_id: 12,
  fromperson_name: 'Sara',
  fromperson_imgpath: 'up/sara.png',
  toperson_id: ME,
  toperson_name: 'Me',
  toperson_imgpath: 'up/me.png',
  notytype_name_ar: 'بالإعجاب بمنشورك',
  notytype_name_en: 'liked your post',
  page: 'PostDetails',
  paramters: 'id=55',
};
/**
 * The same event with the two sides swapped. Sara's picture has another file name here, so a
 * picture taken from the wrong side shows up in the result.
 */
const byMe: AlertRow = { ...byOther, fromperson_id: ME, fromperson_name: 'Me', toperson_id: 12, toperson_name: 'Sara', toperson_imgpath: 'up/sara2.png' };

describe('a list\'s request from its route', () => {
  // Values read from the route stay text, while the person's id and the length are numbers. The -1
  // in `fromperson_id` is replaced by the signed-in id 7, but the -1 in `fff` is passed on as it
  // is.
  it.each([
    ['/alert-list/?type_id=98', { type_id: '98', toperson_id: ME, length: 25 }],
    ['/alert-list/?type_id=99', { type_id: '99', toperson_id: ME, length: 25 }],
    ['/alert-list/?fff=-1', { fff: '-1', toperson_id: ME, length: 25 }],
    // The Me tab: fromperson_id becomes the signed-in person, and no toperson_id.
    ['/alert-list/?fromperson_id=-1', { fromperson_id: ME, length: 25 }],
    // After "#" nothing is read; encoded text is decoded.
    ['/alert-list/?type_id=106#x=1', { type_id: '106', toperson_id: ME, length: 25 }],
    ['/alert-list/?type_id%3D101', { type_id: '101', toperson_id: ME, length: 25 }],
  ])('%s', (url, obj) => {
    // Compared as JSON text, so the order of the keys and the difference between "98" and 98 count
    // too.
    expect(JSON.stringify(alertRequest(readQuery(url), ME))).toBe(JSON.stringify(obj));
  });

  // A part without "=" is dropped, while "b=" gives an empty value. Only the first "=" separates,
  // so "a=1=2" gives "1=2". A broken percent sequence makes `decodeURIComponent` throw, so such
  // text is kept as it came.
  it.each([
    ['/x/', {}],
    ['/x/?a=1&b=&c', { a: '1', b: '', c: '' }],
    ['/x/?a=1=2', { a: '1=2' }],
    ['/x/?a=%E0%A4%A', { a: '%E0%A4%A' }],
  ])('reads the query of %s', (url, query) => {
    expect(readQuery(url)).toEqual(query);
  });
});

describe('the follow rewrite', () => {
  it('a follow row opens the follower\'s profile whatever page it named; other kinds keep theirs', () => {
    // The kind may arrive as a number or as text, so both 99 and "99" must be recognised. The
    // profile's id comes from `fromperson_id`, here 12 and 13, and the old parameters are thrown
    // away.
    const rows = rewriteFollows([
      { type_id: 99, fromperson_id: 12, page: 'Home', paramters: 'x=1' },
      { type_id: '99', fromperson_id: 13, page: '', paramters: '' },
      { type_id: 98, fromperson_id: 12, page: 'PostDetails', paramters: 'id=3' },
    ]);
    expect(rows.map((r) => [r.page, r.paramters])).toEqual([
      ['Profile', 'id=12'],
      ['Profile', 'id=13'],
      ['PostDetails', 'id=3'],
    ]);
    expect(alertRoute(rows[0])).toBe('/Profile/?id=12');
  });
});

describe('one row, read from the signed-in person\'s side', () => {
  // The columns are the row, the side that was chosen, its id and name, the sentence in both
  // languages, and the picture with the route it opens. Ids come out as text: null becomes an
  // empty string and 0 becomes "0", and both lead to the logo with no route. A person without a
  // picture still opens a profile.
  it.each([
    ['done by someone else', byOther, 'fromperson', '12', 'Sara', 'قام Sara بالإعجاب بمنشورك', 'Sara liked your post', 'http://img.test/media/up/sara.png?width=200&height=200&mode=crop', '/Profile/?id=12'],
    ['done by me', byMe, 'toperson', '12', 'Sara', 'لقد قمت بالإعجاب بمنشورك لـ Sara', 'I liked your post Sara', 'http://img.test/media/up/sara2.png?width=200&height=200&mode=crop', '/Profile/?id=12'],
    ['no counterpart: the logo, opening nothing', { ...byOther, fromperson_id: null, fromperson_name: '' }, 'fromperson', '', '', 'قام  بالإعجاب بمنشورك', ' liked your post', 'img/logo.png', null],
    ['a counterpart without a picture: the default one', { ...byOther, fromperson_imgpath: '' }, 'fromperson', '12', 'Sara', 'قام Sara بالإعجاب بمنشورك', 'Sara liked your post', 'http://img.test/media/_files/user.jpg?width=200&height=200&mode=crop', '/Profile/?id=12'],
    ['counterpart 0: the logo', { ...byOther, fromperson_id: 0 }, 'fromperson', '0', 'Sara', 'قام Sara بالإعجاب بمنشورك', 'Sara liked your post', 'img/logo.png', null],
  ] as const)('%s', (_what, row, prefix, id, name, ar, en, src, route) => {
    const c = counterpart(row, ME);
    expect([c.prefix, c.id, c.name]).toEqual([prefix, id, name]);
    // The parts are joined with a blank, so an empty name still leaves its place. That is why the
    // row without a counterpart expects two blanks in Arabic and a leading one in English.
    expect(alertSentence(row, c, 'ar').map((p) => p.text).join(' ')).toBe(ar);
    expect(alertSentence(row, c, 'en').map((p) => p.text).join(' ')).toBe(en);
    expect(alertPicture(c)).toEqual({ src, route });
  });

  it('the name is the bold part, the rest are the fixed words and the kind', () => {
    expect(alertSentence(byMe, counterpart(byMe, ME), 'ar').map((p) => p.kind)).toEqual(['word', 'word', 'word', 'name']);
    expect(alertSentence(byOther, counterpart(byOther, ME), 'en').map((p) => p.kind)).toEqual(['name', 'word']);
  });

  // Without parameters the route still ends in "?". An empty or null page gives null, meaning that
  // the row opens nothing.
  it.each([
    [{ page: 'PostDetails', paramters: 'id=55' }, '/PostDetails/?id=55'],
    [{ page: 'TaskView', paramters: '' }, '/TaskView/?'],
    [{ page: '', paramters: 'id=1' }, null],
    [{ page: null }, null],
  ])('%j opens %s', (row, route) => {
    expect(alertRoute(row)).toBe(route);
  });
});

describe('the tabs', () => {
  it('six views in the order comment, follow, like, code, all, me', () => {
    // Name and address are compared together and in order, so moving a tab or changing what it
    // asks for fails here.
    expect(ALERT_VIEWS.map((t) => [t.name, t.url])).toEqual([
      ['tab_type_98', '/alert-list/?type_id=98'],
      ['tab_type_99', '/alert-list/?type_id=99'],
      ['tab_type_101', '/alert-list/?type_id=101'],
      ['tab_type_106', '/alert-list/?type_id=106'],
      ['tab_type_all', '/alert-list/?fff=-1'],
      ['tab_my', '/alert-list/?fromperson_id=-1'],
    ]);
  });

  // The bar has its own order, starting with "all", unlike the views above. The link for codes
  // depends on the role: a teacher gets it, a parent or a student does not.
  it.each([
    ['a teacher: six links', { id: 1, isteacher: 1 }, ['الكل', 'بمتابعتك', 'بالإعجاب', 'بإضافة كود', 'بالتعليق', 'بواسطتي']],
    ['a parent: no code link', { id: 1, isfather: 1 }, ['الكل', 'بمتابعتك', 'بالإعجاب', 'بالتعليق', 'بواسطتي']],
    ['a student: no code link', { id: 1, ischildren: 1 }, ['الكل', 'بمتابعتك', 'بالإعجاب', 'بالتعليق', 'بواسطتي']],
  ] as const)('%s', (_what, user, labels) => {
    // The users hold only an id and a role flag, hence the cast. The first entry of `label` is the
    // Arabic text.
    expect(alertBar(user as unknown as LoginRecord).map((t) => t.label[0])).toEqual(labels);
  });
});

describe('a row\'s icon', () => {
  // The name is tried first, then the kind, and the bell comes last. For example, "zz" with kind
  // 99 is not known by name, so the kind gives "person-plus"; an empty name with kind 500 matches
  // neither and gives "bell". A row with no icon field is treated like one with an unknown name.
  it.each([
    [{ notytype_icon: 'f7-icons person_badge_plus', type_id: 99 }, 'person-plus'],
    [{ notytype_icon: 'f7-icons chat_bubble_text', type_id: 98 }, 'bubble'],
    [{ notytype_icon: 'f7-icons star_fill', type_id: 101 }, 'star'],
    [{ notytype_icon: 'material-icons school', type_id: 106 }, 'cap'],
    [{ notytype_icon: 'f7-icons cart', type_id: 120 }, 'cart'],
    [{ notytype_icon: 'f7-icons book', type_id: 89 }, 'book'],
    // The local back end's names.
    [{ notytype_icon: 'icon-follow', type_id: 99 }, 'person-plus'],
    [{ notytype_icon: 'icon-chat', type_id: 98 }, 'bubble'],
    [{ notytype_icon: 'icon-code', type_id: 106 }, 'cap'],
    [{ notytype_icon: 'icon-task', type_id: 89 }, 'book'],
    [{ notytype_icon: 'icon-shop', type_id: 120 }, 'cart'],
    [{ notytype_icon: 'icon-bell', type_id: 500 }, 'bell'],
    // An unknown name: the kind's own icon, else the bell.
    [{ notytype_icon: 'zz', type_id: 99 }, 'person-plus'],
    [{ notytype_icon: '', type_id: 500 }, 'bell'],
    [{ type_id: 98 }, 'bubble'],
  ])('%j draws %s', (row, icon) => {
    expect(alertIcon(row)).toBe(icon);
  });
});
