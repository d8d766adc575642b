/*
 * Pins the rules behind the post editor: what it offers and shows, which post it starts from, and
 * what it sends on saving. Lookup rows and the signed-in user lead to the offered sections; the
 * query, the edited post and the picks made in the editor then lead to the save object. Query
 * values arrive as texts, and an id of '-1' stands for a new post. The shared item is the one
 * piece of state in localStorage here, and reading it also removes it.
 */
import { describe, expect, it } from 'vitest';
import {
  editorTitle,
  fitsAndroidLimit,
  isEmptyPost,
  opensSectionSheetAtStart,
  saveObject,
  sectionChoices,
  sectionName,
  showsSectionChooser,
  showsTaskChooser,
  startingPost,
  storedPictures,
  takeSharedItem,
  unwrapDivisions,
  visibleText,
  ANDROID_FILE_LIMIT,
} from '@/js/postedit';

/**
 * data holds the audience as comma-separated codes, or '*' for everybody; data2 is the sort
 * position, kept as text. In the cases below 11 admits a child, 12 a teacher, 47 a father and 114
 * a shop.
 */
const L = (id: number, data: string, data2: string, module_id = 13) => ({ id, module_id, data, data2, name_ar: 'ع' + id, name_en: 'E' + id });
/**
 * The rows are not in display order. Row 72 is open to everybody by its '*', yet it belongs to
 * module 6 and must not be offered, because sections come from module 13.
 */
const lookups = [L(74, '12,47', '7'), L(19, '*', '1'), L(44, '11', '2'), L(18, '12', '5'), L(112, '114', '11'), L(67, '11', '4'), L(72, '*', '1', 6), L(62, '*', '8')];

describe('section choices', () => {
  // The teacher's 19, 18, 74, 62 stand at positions 1, 5, 7, 8. A flag counts whether it arrives
  // as 1, '1' or true.
  it.each([
    ['a child', { ischildren: 1 }, [19, 44, 67, 62]],
    ['a teacher (also a father)', { isteacher: true, isfather: true }, [19, 18, 74, 62]],
    ['a father', { isfather: '1' }, [19, 74, 62]],
    ['a shop', { isshop: 1 }, [19, 62, 112]],
    ['nobody signed in', null, [19, 62]],
  ])('%s', (_n, user, ids) => {
    expect(sectionChoices(lookups, user as never).map((l) => l.id)).toEqual(ids);
  });

  // Sorted as text the positions would run '1', '10', '9' and give 3, 1, 2.
  it('orders by data2 as a number, not as text', () => {
    const rows = [L(1, '*', '10'), L(2, '*', '9'), L(3, '*', '1')];
    expect(sectionChoices(rows, null).map((l) => l.id)).toEqual([3, 2, 1]);
  });

  // The name is looked up in the choices already filtered for this user, so 44, a child's section,
  // has no name for a father. The id matches as a number or as text.
  it('names the section by id in the language; empty when none matches', () => {
    const choices = sectionChoices(lookups, { isfather: 1 } as never);
    expect(sectionName(choices, 74, 'ar')).toBe('ع74');
    expect(sectionName(choices, '74', 'en')).toBe('E74');
    expect(sectionName(choices, 44, 'en')).toBe('');
  });
});

describe('what the editor shows', () => {
  it.each([
    [{ section: '74' }, 'Send Tip'],
    [{ section: '44' }, 'Post Details'],
    [{}, 'Post Details'],
  ])('title for %j', (q, en) => {
    expect(editorTitle(q)[1]).toBe(en);
  });

  // A post on a task hides the chooser, but a type id of '89' marks the task as picked in this
  // editor and keeps the chooser visible. Type 6 in the query hides it even for a new post.
  it.each([
    ['a new general post', {}, {}, '', true],
    ['an achievement', {}, { type: '6' }, '', false],
    ['a fixed section', {}, { section: '44', type: '6' }, '', false],
    ['a post on a task', { task_id: 9 }, {}, '', false],
    ['a task picked here', { task_id: 9 }, {}, '89', true],
  ])('section chooser: %s', (_n, post, query, typeId, shown) => {
    expect(showsSectionChooser({ section_id: 19, ...post }, typeId, { id: '-1', ...query }, 'General')).toBe(shown);
  });

  it('no chooser while the section has no known name', () => {
    expect(showsSectionChooser({ section_id: 999 }, '', { id: '-1' }, '')).toBe(false);
  });

  it.each([[18, true], ['67', true], [19, false], [107, false]])('task chooser for section %s: %s', (s, shown) => {
    expect(showsTaskChooser(s)).toBe(shown);
  });

  // A type alone does not settle the section, so type 5 still opens the sheet; a section in the
  // query, or an id other than '-1', keeps it closed.
  it.each([
    [{ id: '-1' }, true],
    [{ id: '-1', type: '5' }, true],
    [{ id: '-1', section: '44', type: '6' }, false],
    [{ id: '-1', type: '7', section: '74', toperson: '40' }, false],
    [{ id: '12' }, false],
  ])('section sheet at start for %j: %s', (q, opens) => {
    expect(opensSectionSheetAtStart(q)).toBe(opens);
  });
});

describe('the post the editor starts from', () => {
  // A refusal also arrives as a row, so a non-empty list is not enough: the error row must not be
  // edited as if it were a post.
  it('the stored record, or a new post in the general section', () => {
    expect(startingPost([{ id: 3, section_id: 44 }])).toEqual({ id: 3, section_id: 44 });
    expect(startingPost([])).toEqual({ section_id: 19 });
    expect(startingPost([{ error_ar: 'x', error_en: 'x' }])).toEqual({ section_id: 19 });
  });

  // An entry needs more than 10 characters: 'uploads/' is 8, so 'uploads/ab' falls out at 10 and
  // 'uploads/abc' stays at 11.
  it.each([
    ['two paths', 'uploads/a.jpg,uploads/b.jpg', ['uploads/a.jpg', 'uploads/b.jpg']],
    ['10 characters', 'uploads/ab', []],
    ['11 characters', 'uploads/abc', ['uploads/abc']],
    ['empty', '', []],
    ['null', null, []],
  ])('stored pictures of %s', (_n, imgs, list) => {
    expect(storedPictures(imgs)).toEqual(list);
  });

  it('takes the shared item and removes it', () => {
    localStorage.setItem('intent', JSON.stringify({ type: 'text', text: 'hello', subject: 's' }));
    expect(takeSharedItem()).toEqual({ type: 'text', text: 'hello', subject: 's' });
    expect(localStorage.getItem('intent')).toBeNull();
    expect(takeSharedItem()).toBeNull();
  });
});

describe('the save object', () => {
  const base = { content: '<p>x</p>', post: { section_id: 19 }, postimgs: [] as string[] };

  it('a new post saved without choosing a section: section 19, type 5', () => {
    expect(saveObject({ id: '-1' }, base)).toEqual({ content: '<p>x</p>', id: '-1', type_id: 5, task_id: null, section_id: 19, imgs: '' });
  });

  // The type keeps the form it came in: '5' from the query stays text, whereas the picked 89 and
  // the default 5 are numbers.
  it('the query\'s type wins over a picked task; the task id travels', () => {
    const o = saveObject({ id: '-1', type: '5' }, { ...base, post: { section_id: 67, task_id: 31 }, typeId: 89 });
    expect(o).toMatchObject({ type_id: '5', task_id: 31, section_id: 67 });
  });

  it('a task picked without a type in the query gives 89', () => {
    expect(saveObject({ id: '-1' }, { ...base, post: { section_id: 18, task_id: 2 }, typeId: 89 }).type_id).toBe(89);
  });

  it('a tip: the addressee and the fixed section; the query\'s task wins over the post\'s', () => {
    const o = saveObject({ id: '-1', type: '7', section: '74', toperson: '40', task: '8' }, { ...base, post: { section_id: 19, task_id: 3 } });
    expect(o).toEqual({ content: '<p>x</p>', id: '-1', type_id: '7', toperson_id: '40', task_id: '8', section_id: '74', imgs: '' });
  });

  it('a stored post carries no type and keeps the pictures still shown, in order', () => {
    const o = saveObject({ id: '12' }, { ...base, post: { id: 12, section_id: 44, task_id: null }, postimgs: ['a.jpg', 'c.jpg'] });
    expect(o).toEqual({ content: '<p>x</p>', id: '12', task_id: null, section_id: 44, imgs: 'a.jpg,c.jpg' });
    // toEqual ignores keys whose value is undefined, so this check is what proves that type_id is
    // really absent.
    expect('type_id' in o).toBe(false);
  });

  // The id goes out only while the shared item is a video link; a videoId that is still set must
  // not travel with a shared text or after the item was cleared.
  it.each([
    ['a shared video link with an id', { type: 'youtube', text: 'https://youtu.be/abcdefghijk' }, 'abcdefghijk', 'abcdefghijk'],
    ['a shared link without a valid id', { type: 'youtube', text: 'https://youtu.be/abc' }, undefined, undefined],
    ['a shared text', { type: 'text', text: 'hello' }, 'abcdefghijk', undefined],
    ['the shared item cleared', null, 'abcdefghijk', undefined],
  ])('youtubeid: %s', (_n, shared, videoId, sent) => {
    expect(saveObject({ id: '-1' }, { ...base, shared: shared as never, videoId }).youtubeid).toBe(sent);
  });

  it('subject_id only when a subject was picked', () => {
    expect(saveObject({ id: '-1' }, { ...base, subjectId: 3 }).subject_id).toBe(3);
    expect('subject_id' in saveObject({ id: '-1' }, base)).toBe(false);
  });

  it('an empty text is sent unchanged', () => {
    expect(saveObject({ id: '-1' }, { ...base, content: '' }).content).toBe('');
  });
});

describe('an empty post', () => {
  // A post with no part at all. Each case of the second table adds one part, so a part that
  // isEmptyPost overlooks makes its own case fail.
  const nothing = { content: '', postimgs: [], newImgs: [], files: [], post: {}, videoId: null };
  it.each([
    ['no text at all', ''],
    ['spaces and line breaks', ' \n\t '],
    ['an empty paragraph', '<p><br></p>'],
    ['non-breaking spaces in markup', '<p>&nbsp; &#160;</p><div>\u00a0</div>'],
    ['invisible characters', '<p>\u200b\u200f\ufeff</p>'],
    ['headings, lists and a rule without words', '<h1> </h1><ul><li></li></ul><hr><!-- note -->'],
  ])('%s is empty', (_n, content) => {
    expect(visibleText(content)).toBe('');
    expect(isEmptyPost({ ...nothing, content })).toBe(true);
  });

  it.each([
    ['a word', { content: '<p><b>Hi</b></p>' }],
    ['an entity that shows', { content: '<p>&amp;</p>' }],
    ['a kept picture', { postimgs: ['uploads/a.jpg'] }],
    ['a new picture', { newImgs: ['data:image/png;base64,AAA'] }],
    ['a new file', { files: ['data:application/pdf;base64,AAA'] }],
    ['a stored file', { post: { files: 'uploads/a.pdf' } }],
    ['a shared video', { videoId: 'dQw4w9WgXcQ' }],
    ['a stored video', { post: { youtubeid: 'dQw4w9WgXcQ' } }],
  ])('%s is a post', (_n, part) => {
    expect(isEmptyPost({ ...nothing, ...part })).toBe(false);
  });

  // The border between two paragraphs must yield a space, otherwise the words would run together
  // as 'today#math'. The non-breaking space becomes a plain one.
  it('the visible text keeps the words, without the markup', () => {
    expect(visibleText('<p>Fractions&nbsp;<b>today</b></p><p>#math</p>')).toBe('Fractions today #math');
  });
});

describe('pasted and typed markup', () => {
  it('replaces every division by its own content, nested ones too', () => {
    expect(unwrapDivisions('<div><p>a</p><div class="x" style="color:red">b<b>c</b></div></div>d')).toBe('<p>a</p>b<b>c</b>d');
  });
  // null tells the caller that there was nothing to unwrap, which differs from a result that is
  // empty markup. The word div inside the text is not a tag.
  it('leaves markup without divisions alone', () => {
    expect(unwrapDivisions('<p>a<span>div</span></p>')).toBeNull();
  });
});

describe('files on Android', () => {
  // The limit is exclusive and counts characters of the data URL, not bytes of the file. Base64
  // turns 3 bytes into 4 characters, so a file of about 3.9 million bytes already reaches it.
  it('attaches a data-URL text shorter than 5 × 1024 × 1024 characters', () => {
    expect(ANDROID_FILE_LIMIT).toBe(5242880);
    expect(fitsAndroidLimit('x'.repeat(5242879))).toBe(true);
    expect(fitsAndroidLimit('x'.repeat(5242880))).toBe(false);
  });
});
