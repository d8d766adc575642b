/*
 * Checks the functions that build list requests, parse a query, compute paging, choose titles and
 * format the header date, together with the reload test. Each case passes plain values and
 * compares what is returned, so no page, server or storage is prepared and the cases do not depend
 * on order.
 */
import { describe, expect, it } from 'vitest';
import {
  achievementRequest,
  hashtagRequest,
  headerDate,
  homeRequest,
  mypostsRequest,
  mypostsTitle,
  pageStart,
  parseQuery,
  postlistRequest,
  postsviewerRequest,
  tipsRequest,
  totalOf,
} from '@/js/feed';
import { isReload as wantsReload } from '@/js/reload';

describe('request objects of the list screens', () => {
  it('the home feed asks 25 rows of the home page and no start', () => {
    expect(homeRequest()).toEqual({ length: 25, ishomepage: true });
  });

  // A missing creator falls back to the reader's id, 31, while zero or a negative number removes
  // the creator filter altogether. An id from the query stays text; the reader's own stays a
  // number.
  it.each([
    ['section and no creator: the reader', { section: '44' }, { length: 25, section_id: '44', creator_id: 31 }],
    ['creator 12', { section: '44', creator: '12' }, { length: 25, section_id: '44', creator_id: '12' }],
    ['creator 0: no creator', { section: '44', creator: '0' }, { length: 25, section_id: '44' }],
    ['creator -3: no creator', { section: '19', creator: '-3' }, { length: 25, section_id: '19' }],
  ])('v-myposts with %s', (_n, query, expected) => {
    expect(mypostsRequest(query, 31)).toEqual(expected);
  });

  // The person comes as text and the reader as a number, yet '31' must match 31. Only for somebody
  // else is creator_id added.
  it.each([
    ['own id: all tips to the reader', { person: '31' }, { length: 25, toperson_id: '31', section_id: 74 }],
    ['a child: the tips this reader gave', { person: '40' }, { length: 25, toperson_id: '40', section_id: 74, creator_id: 31 }],
  ])('v-tips with %s', (_n, query, expected) => {
    expect(tipsRequest(query, 31)).toEqual(expected);
  });

  it('v-hashtag trims the key', () => {
    expect(hashtagRequest({ key: '  science  ' })).toEqual({ length: 25, hashtag: 'science' });
  });

  it('v-postsviewer asks the saved posts of the section', () => {
    // The title and reload keys of the query must not leak into the request.
    expect(postsviewerRequest({ id: '67', title: 'x', reload: '1' })).toEqual({ length: 25, section_id: '67', person_posttype_id: 24 });
  });

  it('v-achievement asks the reader\'s section 44', () => {
    expect(achievementRequest(31)).toEqual({ length: 25, creator_id: 31, section_id: 44 });
  });

  // An encoded %2C and a literal comma must give the same list, and the part from # on is cut off.
  it('v-postlist sends every query key as text, a comma list as the same text', () => {
    expect(postlistRequest('/postlist/?creator_id=12&section_id=67%2C88%2C18#top')).toEqual({
      length: 25,
      creator_id: '12',
      section_id: '67,88,18',
    });
    expect(postlistRequest('/postlist/?toperson_id=5&section_id=67,88,18')).toEqual({
      length: 25,
      toperson_id: '5',
      section_id: '67,88,18',
    });
  });

  // An empty piece between two & signs is skipped, and 'b=' yields an empty string. A malformed
  // percent sequence keeps its raw text, where decodeURIComponent alone would throw.
  it.each([
    ['/postlist/', {}],
    ['/postlist/?', {}],
    ['/postlist/?a=1&&b=', { a: '1', b: '' }],
    ['/postlist/?title=A%26B&x=%E2%9C%93', { title: 'A&B', x: '✓' }],
    ['/postlist/?bad=%E0%A4%A', { bad: '%E0%A4%A' }],
  ])('parseQuery(%s)', (url, expected) => {
    expect(parseQuery(url)).toEqual(expected);
  });
});

describe('paging and reload', () => {
  // Rows count from 1, so page n after the first starts at n * 25 + 1; for n = 2 that is 51.
  it.each([
    [1, 26],
    [2, 51],
    [3, 76],
  ])('page %s after the first starts at %s', (n, start) => {
    expect(pageStart(n)).toBe(start);
  });

  // In the query the mere presence of reload counts, even when empty; in the context its value
  // decides. A null route gives false.
  it.each([
    [{ query: {}, context: {} }, false],
    [{ query: { reload: '1' } }, true],
    [{ query: { reload: '' } }, true],
    [{ context: { reload: 1 } }, true],
    [{ context: { reload: true } }, true],
    [{ context: { reload: false } }, false],
    [null, false],
  ])('route %j wants a reload: %s', (route, expected) => {
    expect(wantsReload(route)).toBe(expected);
  });

  // The total is repeated on the rows and must not be summed: two rows of 260 give 260. Without
  // rows or without the field it is 0.
  it.each([
    [[], 0],
    [[{ totalcount: 260 }, { totalcount: 260 }], 260],
    [[{ id: 1 }], 0],
    [null, 0],
  ])('totalOf(%j) = %s', (rows, n) => {
    expect(totalOf(rows)).toBe(n);
  });
});

describe('titles and the header date', () => {
  // Titles are pairs, Arabic first. A title in the query wins, then a creator gives the general
  // title, and otherwise the reader's own is used.
  it.each([
    [{ section: '44', title: 'Science' }, ['Science', 'Science']],
    [{ section: '44', creator: '12' }, ['المنشورات', 'Posts']],
    [{ section: '44' }, ['منشوراتي', 'My Posts']],
  ])('v-myposts title of %j', (query, title) => {
    expect(mypostsTitle(query)).toEqual(title);
  });

  it.each([
    ['en', 'Wednesday 23 / 12 / 2026'],
    ['ar', 'الأربعاء 23 / 12 / 2026'],
  ])('in %s', (mylang, expected) => {
    // Date months count from 0, so 11 is December and must print as 12.
    expect(headerDate(new Date(2026, 11, 23, 9, 0), mylang)).toBe(expected);
  });

  it('pads day and month', () => {
    expect(headerDate(new Date(2027, 0, 3), 'en')).toBe('Sunday 03 / 01 / 2027');
  });
});
