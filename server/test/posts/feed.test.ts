/*
 * Checks the small helper functions behind the post feed by calling them directly with literal
 * values, with no server, database or shared state. The first tables cover what a request may
 * send: row starts, page lengths, numbers and id lists, where bad input falls back to a default,
 * null or an empty list. The next ones cover post content, from hashtags and stored HTML to
 * pictures and video ids. The last cases cover the wording of suggestion reasons and the merging
 * of a post's several appearances into one feed row. The cases do not depend on each other, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  extractHashtags,
  idList,
  isVideoId,
  keptPaths,
  latestOnce,
  pageLength,
  rowOffset,
  sanitiseRichText,
  splitUploads,
  stripOffset,
  suggestionType,
  toInt,
} from '../../src/posts/feed.ts';

describe('paging', () => {
  // A start is a row number counted from 1, so the offset is one less: 26 gives 25. Both 0 and 1
  // mean the first row, and anything missing, negative or not a number falls back to it.
  it.each([
    [undefined, 0],
    [null, 0],
    [0, 0],
    [1, 0],
    [26, 25],
    ['51', 50],
    ['x', 0],
    [-3, 0],
  ])('row start %j is offset %i', (start, offset) => {
    expect(rowOffset(start)).toBe(offset);
  });

  // Here the start is a page number counted from 0, unlike the row number above: page 2 of 10 rows
  // begins at row 20.
  it.each([
    [0, 10, 0],
    [1, 10, 10],
    ['2', 10, 20],
    [undefined, 10, 0],
    [-1, 10, 0],
  ])('strip page %j of %i rows starts at row %i', (start, length, offset) => {
    expect(stripOffset(start, length)).toBe(offset);
  });

  // Zero, missing or unreadable lengths give the default of 25, and a large one is cut to 100
  // instead of being refused.
  it.each([
    [25, 25],
    ['10', 10],
    [undefined, 25],
    [0, 25],
    [5000, 100],
    ['abc', 25],
  ])('length %j gives pages of %i', (length, size) => {
    expect(pageLength(length)).toBe(size);
  });
});

describe('values copied out of routes', () => {
  // The whole text must be an integer, apart from spaces around it: '12abc' is null where parseInt
  // would give 12, and true is null where Number would give 1.
  it.each([
    ['12', 12],
    [12, 12],
    [' 7 ', 7],
    ['-1', -1],
    ['1.5', null],
    ['12abc', null],
    [true, null],
    [1.5, null],
  ])('toInt(%j) = %j', (v, n) => {
    expect(toInt(v)).toBe(n);
  });

  // A single number, a list and comma-separated text all come out as a list of numbers. Blanks,
  // words and repeats are dropped and the first occurrence keeps its place, so '67,,x,67, 18'
  // gives 67 and 18.
  it.each([
    ['67,88,18', [67, 88, 18]],
    [44, [44]],
    ['44', [44]],
    [['67', 88], [67, 88]],
    ['67,,x,67, 18', [67, 18]],
    [undefined, []],
    ['', []],
  ])('idList(%j)', (v, ids) => {
    expect(idList(v)).toEqual(ids);
  });
});

describe('hashtags', () => {
  // Tags are looked for in the text a person sees, not in the markup: an anchor in a link does not
  // count, while a # written as an entity does. Case is folded, so #Science and #science are one
  // tag. A # in the middle of a word starts none, nor does one followed by digits alone.
  it.each([
    ['<p>Reading <b>#Science</b> and #science again</p>', ['science']],
    ['<p>نشاط #القراءة_الممتعة اليوم</p>', ['القراءة_الممتعة']],
    ['<p>mail@x#not and a&amp;#x</p>', []],
    ['<p>an &#35;entity tag</p>', ['entity']],
    ['<p>line one #a</p><p>#b</p>', ['a', 'b']],
    ['<p>number #2026 only</p>', []],
    ['<a href="https://x.test/#anchor">link</a>', []],
  ])('%s → %j', (html, tags) => {
    expect(extractHashtags(html)).toEqual(tags);
  });
});

describe('stored rich text', () => {
  // The results are compared character by character, so they also fix the spacing inside style. A
  // script goes together with its content, a refused link target leaves a bare link, and a link
  // opening in a new window gains a rel attribute.
  it.each([
    ['<p onclick="steal()">hi</p>', '<p>hi</p>'],
    ['<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="data:text/html,<b>x</b>">x</a>', '<a>x</a>'],
    ['<img src=x onerror=alert(1)>', ''],
    ['<iframe src="https://evil.test"></iframe>ok', 'ok'],
    ['<p style="color: red; position: fixed">x</p>', '<p style="color:red">x</p>'],
    ['<span style="background-color: yellow">x</span>', '<span style="background-color:yellow">x</span>'],
    ['<p style="text-align: center">x</p>', '<p style="text-align:center">x</p>'],
    ['<font color="#062f70">navy</font>', '<font color="#062f70">navy</font>'],
    ['<h2>T</h2><ul><li><b>a</b> <i>b</i> <u>c</u> <strike>d</strike></li></ul><blockquote>q</blockquote>',
      '<h2>T</h2><ul><li><b>a</b> <i>b</i> <u>c</u> <strike>d</strike></li></ul><blockquote>q</blockquote>'],
    ['<a href="https://talvora.test/x" target="_blank">l</a>',
      '<a href="https://talvora.test/x" target="_blank" rel="noopener noreferrer">l</a>'],
  ])('%s', (input, stored) => {
    expect(sanitiseRichText(input)).toBe(stored);
  });
});

describe('pictures and uploads', () => {
  it('keeps only the post’s own stored pictures, in the given order', () => {
    const stored = ['uploads/a.png', 'uploads/b.png', 'uploads/c.png'];
    // The order comes from the request, not from the stored list, which is how pictures can be
    // rearranged; leaving a path out drops that picture.
    expect(keptPaths('uploads/c.png,uploads/a.png', stored)).toEqual(['uploads/c.png', 'uploads/a.png']);
    expect(keptPaths('uploads/a.png,uploads/other-persons.png,../../etc/passwd', stored)).toEqual(['uploads/a.png']);
    expect(keptPaths('', stored)).toEqual([]);
    expect(keptPaths(undefined, stored)).toEqual([]);
  });

  it('splits upload fields at the vertical bar', () => {
    // A comma could not be the separator, because each data URL has one of its own before the
    // base64 part.
    expect(splitUploads('data:image/png;base64,AAA|data:image/png;base64,BBB')).toEqual([
      'data:image/png;base64,AAA',
      'data:image/png;base64,BBB',
    ]);
    // Splitting an empty text in JavaScript yields one empty item, so the empty field needs its
    // own answer: no uploads.
    expect(splitUploads('')).toEqual([]);
    expect(splitUploads(undefined)).toEqual([]);
  });
});

it.each([
  ['dQw4w9WgXcQ', true],
  ['dQw4w9WgXc', false],
  ['dQw4w9WgXcQ"', false],
  ['<script>x</s', false],
])('video id %s valid: %s', (id, ok) => {
  expect(isVideoId(id)).toBe(ok);
});

it('names every reason a person is suggested', () => {
  // The text follows a fixed order and leaves out reasons that are false; 'hobbies' has no by_
  // prefix, unlike the other two.
  expect(suggestionType({ hobbies: true, job: false, age: true })).toBe('hobbies,by_age');
  expect(suggestionType({ hobbies: false, job: true, age: false })).toBe('by_job');
});

describe('each post once in the home feed', () => {
  it('keeps a post at its latest appearance, newest first', () => {
    const rows = [
      { post_id: 1, sorttime: '2026-12-01T10:00:00', t: 'post', by: null },
      { post_id: 2, sorttime: '2026-12-02T10:00:00', t: 'post', by: null },
      // Post 1 republished later by two people: the later one wins.
      { post_id: 1, sorttime: '2026-12-03T09:00:00', t: 'retweet', by: 7 },
      { post_id: 1, sorttime: '2026-12-03T10:00:00', t: 'retweet', by: 8 },
      { post_id: 3, sorttime: '2026-12-02T10:00:00', t: 'post', by: null },
    ];
    // Posts 3 and 2 share a moment, and the higher id goes first. Post 1 appears three times in
    // the input and keeps the row of 10:00 on the third, with that row's republisher, 8.
    expect(latestOnce(rows).map((r) => [r.post_id, r.t, r.by])).toEqual([
      [1, 'retweet', 8],
      [3, 'post', null],
      [2, 'post', null],
    ]);
  });

  it('at the same moment puts the republication first', () => {
    const rows = [
      { post_id: 5, sorttime: '2026-12-01T10:00:00', t: 'post' },
      { post_id: 5, sorttime: '2026-12-01T10:00:00', t: 'retweet' },
    ];
    // The plain post comes first in the input, so keeping whichever row was seen first would give
    // the wrong answer here.
    expect(latestOnce(rows)).toEqual([{ post_id: 5, sorttime: '2026-12-01T10:00:00', t: 'retweet' }]);
  });
});
