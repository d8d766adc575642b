/*
 * Covers the pure helpers behind the content screens: library, news, personal sections, hobbies,
 * consultations, reports, gifts and shops. Most take catalogue rows or a server answer and return
 * what a screen shows or what a request sends. Ids come as numbers or as text, and the tables pin
 * down where the two match and where they must not. Addresses and the playlist come from the
 * settings, which are set anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { applySettings } from '@/js/settings';
import type { Catalogue, CmsItem } from '@/js/cms';
import {
  articlesOf,
  bellSwitch,
  consultationRequest,
  contentItem,
  cssUrl,
  giftsRequest,
  heldHobbies,
  hobbyAddRequest,
  hobbyChoices,
  hobbyPostsRequest,
  isModerator,
  isOwnProfile,
  libraryCategories,
  librarySections,
  playlistFields,
  queryOfUrl,
  readableNews,
  readGiftDetails,
  reportMail,
  sectionRoute,
  telHref,
} from '@/js/content';

beforeEach(() => {
  applySettings({ baseimg: 'http://img.test/media/', errorMailFrom: 'app@x.test', errorMailTo: 'errors@x.test', contactMailTo: 'info@x.test', playlistId: 'PL1' });
});

/**
 * The rows are uneven on purpose for the tests below: article 13 has its category as text, article
 * 12 points to a category that is not listed, and item 25 names no readers. Articles and pages
 * carry their heading under ttile, news under title.
 */
const cat: Catalogue = {
  article_category: [
    { id: 1, title: 'Safety', image: 'c1.png' },
    { id: 2, title: 'Empty & more', image: 'c2.png' },
  ],
  articles: [
    { id: 11, category: 1, ttile: 'First', content: '<p>a</p>' },
    { id: 12, category: 3, ttile: 'Elsewhere' },
    { id: 13, category: '1', ttile: 'Second' },
  ],
  news: [
    { id: 21, title: 'For parents', for_users: 'isfather' },
    { id: 22, title: 'For teachers', for_users: 'isteacher' },
    { id: 23, title: 'For both', for_users: 'isfather,isteacher' },
    { id: 24, title: 'For students', for_users: 'ischildren' },
    { id: 25, title: 'For nobody' },
  ],
  pages: [{ id: 9337, ttile: 'Contact', content: '<p>mail us</p>' }],
};

describe('library catalogue', () => {
  it('lists every category in order with its article count, a category without articles counting 0', () => {
    // Category 1 counts 2 because the text "1" of article 13 matches too. The title is encoded for
    // the route, or its "&" would begin a new parameter.
    expect(libraryCategories(cat).map((c) => [c.id, c.count, c.route])).toEqual([
      [1, 2, '/ArticleList/?cat=1&title=Safety'],
      [2, 0, '/ArticleList/?cat=2&title=Empty%20%26%20more'],
    ]);
    expect(libraryCategories(null)).toEqual([]);
  });

  // The wanted category comes from a route and is compared loosely, so " 1" still finds category
  // 1. An empty or missing one gives no articles rather than all of them.
  it.each([
    ['1', [11, 13]],
    [' 1', [11, 13]],
    ['3', [12]],
    ['9', []],
    ['', []],
    [undefined, []],
  ])('the articles of category %j', (want, ids) => {
    expect(articlesOf(cat, want).map((a) => a.id)).toEqual(ids);
  });

  // A role counts when its flag is truthy, whether 1, "1" or true, and 0 does not count. Item 23
  // names both roles but appears once for a person who has both. A person with none of the three
  // roles sees no news.
  it.each([
    ['a father', { isfather: 1 }, [21, 23]],
    ['a teacher', { isteacher: '1' }, [22, 23]],
    ['a teacher who is also a father, each item once', { isteacher: true, isfather: 1 }, [21, 22, 23]],
    ['a student', { ischildren: 1 }, [24]],
    ['a school manager without the three roles', { isschoolmanager: 1, isfather: 0 }, []],
    ['nobody signed in', null, []],
  ])('news for %s', (_who, roles, ids) => {
    expect(readableNews(cat, roles).map((n) => n.id)).toEqual(ids);
  });

  // Either heading field ends up as title, and a missing text becomes empty. An unknown id gives
  // an empty item instead of null, so a screen can draw it without a check.
  it.each([
    ['articles', 11, { title: 'First', content: '<p>a</p>' }],
    ['articles', '13', { title: 'Second', content: '' }],
    ['news', 21, { title: 'For parents', content: '' }],
    ['pages', 9337, { title: 'Contact', content: '<p>mail us</p>' }],
    ['pages', 14498, { title: '', content: '' }],
    ['articles', 'nothing', { title: '', content: '' }],
  ] as const)('the %s item %j', (set, id, item) => {
    expect(contentItem(set, id, cat)).toEqual(item);
  });
});

describe('personal library sections', () => {
  const rows = [
    { id: 1, name_ar: 'عشرة', name_en: 'Ten', data: 12, data2: '10', tcount: 3 },
    { id: 2, name_ar: 'اثنان', name_en: 'Two', data: '47', data2: '2', tcount: 1 },
    { id: 3, name_ar: 'واحد', name_en: 'One', data: '*', data2: '1', tcount: 5 },
    { id: 4, name_ar: 'خمسة', name_en: 'Five', data: 5, data2: '0', tcount: 9 },
    { id: 5, name_ar: 'فارغ', name_en: 'None', data: 12, data2: '0', tcount: 0 },
    { id: 6, name_ar: 'اثنان ب', name_en: 'Two b', data: 12, data2: '2', tcount: 2 },
  ];

  it('keeps codes 12, 47 and "*" with saved posts, coloured, ordered by data2 as a number, ties in order', () => {
    // data decides the colour: 12 is orange, 47 is green and "*" has none. Section 4 is dropped
    // for its code 5 despite nine posts, section 5 for having no posts. Compared as text, "10"
    // would come before "2"; as numbers the order is 1, 2, 2, 10, with section 2 ahead of section
    // 6 as received.
    expect(librarySections(rows).map((s) => [s.id, s.color])).toEqual([
      [3, ''],
      [2, 'green'],
      [6, 'orange'],
      [1, 'orange'],
    ]);
  });

  it.each([null, {}, [{ error_en: 'x' }], 'text'])('an answer that is not a list of sections (%j) gives none', (answer) => {
    expect(librarySections(answer)).toEqual([]);
  });

  // The id stays the same in both languages; only the title changes, and it is percent-encoded.
  // The reload=1 at the end is part of the route in both.
  it.each([
    ['en', '/PostsViewer/?id=2&title=Two&reload=1'],
    ['ar', '/PostsViewer/?id=2&title=%D8%A7%D8%AB%D9%86%D8%A7%D9%86&reload=1'],
  ])('a section opens the posts viewer afresh, titled in %s', (lang, route) => {
    expect(sectionRoute(rows[1], lang)).toBe(route);
  });
});

describe('hobbies', () => {
  const catalogue: CmsItem[] = [
    { id: 1, title: 'Swimming' },
    { id: 2, title: 'Reading' },
    { id: 3, title: 'Drawing' },
  ];

  it('joins rows with their catalogue hobby strictly, leaving out unknown and text ids', () => {
    // Row 101 holds the text "1", which does not match the catalogue's number 1, so Swimming is
    // not held and remains a choice below. Row 102 names no known hobby.
    const held = heldHobbies(
      [
        { id: 100, item_id: 2 },
        { id: 101, item_id: '1' },
        { id: 102, item_id: 99 },
        { id: 103, item_id: 3 },
      ],
      catalogue,
    );
    expect(held.map((h) => [h.row.id, h.item.title])).toEqual([
      [100, 'Reading'],
      [103, 'Drawing'],
    ]);
    expect(hobbyChoices(held, catalogue).map((c) => c.id)).toEqual([1]);
  });

  it('moves a hobby from the choices to the held ones and back, in catalogue order', () => {
    // The choices are worked out from the held list each time, so dropping a row brings its hobby
    // back without further work. New rows join at the end of the held list, while choices keep the
    // catalogue's order. At the end every hobby is held and no choice is left.
    let held = heldHobbies([{ id: 100, item_id: 2 }], catalogue);
    expect(hobbyChoices(held, catalogue).map((c) => c.id)).toEqual([1, 3]);
    held = held.filter((h) => h.row.id !== 100);
    held = [...held, ...heldHobbies([{ id: 101, item_id: 3 }], catalogue)];
    expect(held.map((h) => h.row.id)).toEqual([101]);
    expect(hobbyChoices(held, catalogue).map((c) => c.id)).toEqual([1, 2]);
    const all = heldHobbies(catalogue.map((c, i) => ({ id: i, item_id: c.id as number })), catalogue);
    expect(hobbyChoices(all, catalogue)).toEqual([]);
  });

  it('sends the requests with the route person as text and the signed-in person as the holder', () => {
    // The length and section are constants of the request. Adding a hobby uses id -1, as for other
    // new rows.
    expect(hobbyPostsRequest(7)).toEqual({ creator_id: '7', section_id: 62, length: 25 });
    expect(hobbyAddRequest(77, 3)).toEqual({ id: -1, person_id: 77, item_id: 3 });
  });

  // The fragment is cut off before the query is read, and a name without "=" gets an empty value.
  // Decoding "%E0%A4%A" would throw because the sequence is incomplete, so such a value is kept as
  // written.
  it.each([
    ['/hobbieslist/?person_id=7', { person_id: '7' }],
    ['/hobbieslist/?person_id=7&x=a%20b#frag', { person_id: '7', x: 'a b' }],
    ['/hobbieslist/?flag&y=', { flag: '', y: '' }],
    ['/hobbieslist/', {}],
    ['/hobbieslist/?bad=%E0%A4%A', { bad: '%E0%A4%A' }],
  ])('reads the query of %s', (url, query) => {
    expect(queryOfUrl(url)).toEqual(query);
  });

  // Ids are compared without regard to number or text. An empty route person or a missing
  // signed-in person is never a match.
  it.each([
    ['7', { id: 7 }, true],
    [7, { id: '7' }, true],
    ['8', { id: 7 }, false],
    ['', { id: 7 }, false],
    ['7', null, false],
  ])('route person %j seen by %j is own: %s', (route, me, own) => {
    expect(isOwnProfile(route, me)).toBe(own);
  });
});

describe('consultations, report and tutorials', () => {
  it('sends the form fields, then id -1 and the asker', () => {
    // The form may carry an id of its own; the request's -1 replaces the "5".
    expect(consultationRequest({ question: 'How?', id: '5' }, 9)).toEqual({ question: 'How?', id: -1, person_id: 9 });
  });

  it('mails a report with its six lines, the two recipients and the Arabic subject', () => {
    const mail = reportMail('812', { id: 77, name: 'Mona', email: 'm@x.test', phone: '0100' }, 'bad <b>words</b>');
    expect(mail).toEqual({
      Target: 'Other',
      Action: 'SendMail',
      message: 'Post ID:812<br />Name:Mona<br />Userid:77<br />Email:m@x.test<br />Mobile:0100<br />Message:bad <b>words</b>',
      from: 'app@x.test',
      to: 'errors@x.test,info@x.test',
      subject: 'تبليغ اساءة - رسالة من تطبيق الهاتف',
    });
    // Without a signed-in person the four middle lines stay, with nothing after the colon. The
    // slice leaves out the first line, with the post, and the last, with the message.
    expect(reportMail(1, null, 'x').message.split('<br />').slice(1, 5)).toEqual(['Name:', 'Userid:', 'Email:', 'Mobile:']);
  });

  it('asks the playlist with plain fields and an empty channel', () => {
    expect(playlistFields()).toEqual({ playlistId: 'PL1', chid: '' });
  });
});

describe('partners, gifts and shops', () => {
  // The partner is sent as text. Without one the field is absent, not empty.
  it.each([
    [{ partner_id: 4 }, { partner_id: '4' }],
    [{}, {}],
    [null, {}],
  ])('the gift list for the query %j asks %j', (query, obj) => {
    expect(giftsRequest(query)).toEqual(obj);
  });

  // The gift comes as a list of one and is unpacked. An empty list or an error array gives an
  // empty object and no winners, so both fields can be read in every case.
  it.each([
    [{ gift: [{ id: 1, title: 'Bike' }], winners: [{ person_id: 5 }] }, { id: 1, title: 'Bike' }, 1],
    [{ gift: [{ id: 2 }], winners: [] }, { id: 2 }, 0],
    [{ gift: [] }, {}, 0],
    [[{ error_en: 'x' }], {}, 0],
  ])('reads the gift details %j', (answer, gift, winners) => {
    const d = readGiftDetails(answer);
    expect(d.gift).toEqual(gift);
    expect(d.winners).toHaveLength(winners);
  });

  // The question is about undoing the present state, and send is the value to store if the person
  // agrees. Null counts as switched off, so it asks about allowing.
  it.each([
    [true, 'هل ترغب في إلغاء التنبيهات ؟', 'Disallow Notification', false],
    [1, 'هل ترغب في إلغاء التنبيهات ؟', 'Disallow Notification', false],
    [false, 'هل ترغب في السماح بالتنبهات ؟', 'Allow Notification', true],
    [0, 'هل ترغب في السماح بالتنبهات ؟', 'Allow Notification', true],
    [null, 'هل ترغب في السماح بالتنبهات ؟', 'Allow Notification', true],
  ])('a shop whose notifications are %j is asked about and sent the opposite', (allow, ar, en, send) => {
    expect(bellSwitch(allow)).toEqual({ ask: [ar, en], send });
  });

  it.each([
    [{ id: 53 }, true],
    [{ id: '53' }, true],
    [{ id: 4 }, false],
    [null, false],
  ])('%j is the moderator: %s', (me, yes) => {
    expect(isModerator(me)).toBe(yes);
  });

  it('keeps a dialler link to digits and a picture address inside its CSS value', () => {
    // Spaces, brackets, the hyphen and the quote go; the plus at the front stays, because it marks
    // an international number.
    expect(telHref('+20 (100) 123-45"67')).toBe('tel:+201001234567');
    // Each double quote becomes the CSS escape \22. The space after it ends the escape, otherwise
    // the "b" that follows would be read as another hex digit. Brackets and semicolons may stay,
    // since they have no meaning inside a quoted value.
    expect(cssUrl('http://img.test/a") ; x: url("b')).toBe('url("http://img.test/a\\22 ) ; x: url(\\22 b")');
  });
});
