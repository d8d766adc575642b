// Writing and editing posts: who may, what is stored (sanitised text, pictures in order, files,
// video, task, addressee, hashtags), and uploads that are refused without leaving a file behind.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDF_DATA_URL, WHO, newPost, pngDataUrl, postsWorld, storedUploads, type PostsWorld, type Who } from '../support/posts.ts';

/**
 * Assigned once in beforeAll and shared by the tests below, so what one test writes is still there
 * for the next. Counts are therefore compared before and after a request, not with fixed numbers.
 */
let w: PostsWorld;
/**
 * A function and not a constant: w has no value until beforeAll has run, so reading w.db while the
 * module loads would throw.
 */
const pdb = () => w.db;
/**
 * obj is the data of the request itself; extra holds the fields sent beside it, which is how new
 * pictures (base64_imgs) and files (base64_files) travel.
 */
const set = (who: Who, obj: unknown, extra: Record<string, string> = {}) => w.as(who, '/api/posts/set/', obj, extra);
/**
 * Reads the table directly, so a test can tell what was stored from what the endpoint answered. It
 * throws when the id has no row.
 */
const row = (id: number) => pdb().selectFrom('post').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Stored paths are relative to the media folder: 'uploads/demo/post-math.png' is looked for at
 * dataDir/media/uploads/demo/post-math.png.
 */
const onDisk = (path: string) => existsSync(join(w.s.config.dataDir, 'media', path));

beforeAll(async () => {
  w = await postsWorld();
});
afterAll(async () => {
  await w.close();
});

describe('a new post', () => {
  it('stores the text sanitised, two pictures in order and a file, and answers the post record', async () => {
    // The sizes mirror each other, 30×20 and 20×30, so the width alone tells later which picture
    // was stored first.
    const red = await pngDataUrl(30, 20, '#ff0000');
    const blue = await pngDataUrl(20, 30, '#0000ff');
    // An id of -1 asks for a new post; it is text here and a number in other tests, and both are
    // taken. Several pictures share one field, joined by a bar, a character that base64 does not
    // use.
    const r = await set(
      's1',
      { id: '-1', type_id: 5, section_id: 44, content: '<p onclick="x()">My <b>prize</b> #Champion<script>alert(1)</script></p><a href="javascript:alert(1)">see</a>' },
      { base64_imgs: `${red}|${blue}`, base64_files: PDF_DATA_URL },
    );
    expect(r.status).toBe(200);
    const [rec] = r.json;
    // The onclick goes but its paragraph stays, the script goes together with its text, and the
    // link loses its javascript: address but keeps its element and its word.
    expect(rec).toMatchObject({ creator_id: WHO.s1, section_id: 44, type_id: 5, section_name_en: 'Achievements', content: '<p>My <b>prize</b> #Champion</p><a>see</a>' });
    const imgs = rec.imgs.split(',');
    expect(imgs).toHaveLength(2);
    expect(imgs.every((p: string) => /^uploads\/\d{4}\/\d{2}\/[^/]+\.png$/.test(p) && onDisk(p))).toBe(true);
    // The first picture is the red one, wide; the second the blue one, tall.
    expect((await sharp(join(w.s.config.dataDir, 'media', imgs[0])).metadata()).width).toBe(30);
    expect((await sharp(join(w.s.config.dataDir, 'media', imgs[1])).metadata()).width).toBe(20);
    expect(rec.files).toMatch(/^uploads\/\d{4}\/\d{2}\/[^/,]+\.pdf$/);
    expect(onDisk(rec.files)).toBe(true);
    // Ordered by id, the upload rows come as the pictures in the order sent, then the file, each
    // with its owner and type.
    const uploads = await pdb().selectFrom('upload').select(['path', 'person_id', 'type']).where('path', 'in', [...imgs, rec.files]).orderBy('id').execute();
    expect(uploads).toEqual([
      { path: imgs[0], person_id: WHO.s1, type: 'image/png' },
      { path: imgs[1], person_id: WHO.s1, type: 'image/png' },
      { path: rec.files, person_id: WHO.s1, type: 'application/pdf' },
    ]);
    // Its hashtag finds it.
    const found = await w.as('parent2', '/api/posts/feed_get/', { hashtag: 'champion' });
    // Another person searches in lower case although the text says #Champion. The list is matched
    // exactly, so an earlier test that published this hashtag would break this one.
    expect(found.json.map((x: any) => x.id)).toEqual([rec.id]);
  });

  it('without a section or a kind is a general post (19, 5)', async () => {
    const r = await set('parent2', { id: -1, content: '<p>hello</p>' });
    // Pictures, files and video that were not given are stored as empty strings, while a missing
    // task is null; code that reads these columns has to expect both forms.
    expect(await row(r.json[0].id)).toMatchObject({ section_id: 19, type_id: 5, creator_id: WHO.parent2, imgs: '', files: '', youtubeid: '', task_id: null });
  });

  it('keeps an empty text as it is when the post has a picture', async () => {
    const r = await set('parent2', { id: -1, content: '', section_id: 19 }, { base64_imgs: await pngDataUrl() });
    expect((await row(r.json[0].id)).content).toBe('');
  });

  it('stores a tip with its addressee, a question with its subject and a video id', async () => {
    // The addressee is sent as text and must come back from the table as a number.
    const tip = await set('parent1', { id: -1, type_id: 7, section_id: 74, toperson_id: String(WHO.s2), content: '<p>tip</p>' });
    expect(await row(tip.json[0].id)).toMatchObject({ type_id: 7, section_id: 74, toperson_id: WHO.s2 });
    const q = await set('s2', { id: -1, section_id: 107, subject_id: 1, youtubeid: 'M7lc1UVf-VE', content: '<p>?</p>' });
    expect(await row(q.json[0].id)).toMatchObject({ section_id: 107, subject_id: 1, youtubeid: 'M7lc1UVf-VE' });
  });

  it('on a task of the person’s class keeps the kind it was given and the task', async () => {
    const t = await pdb().selectFrom('task').select('id').where('creator_id', '=', WHO.math).executeTakeFirstOrThrow();
    // Answering a task does not replace the kind: 5 is sent and 5 is stored. The record also names
    // the creator of the task, which the request did not send.
    const r = await set('s2', { id: -1, type_id: 5, section_id: 67, task_id: t.id, content: '<p>answer</p>' });
    expect(r.json[0]).toMatchObject({ type_id: 5, task_id: t.id, task_creator_id: WHO.math });
  });

  it.each<[string, Who, Record<string, unknown>, string]>([
    ['an unknown section', 's1', { section_id: 9999 }, 'Unknown section'],
    ['an unknown addressee', 'parent1', { toperson_id: 999999 }, 'Unknown person'],
    ['a task of another class', 's2', { task: 'science' }, 'The task does not exist or is not open to you'],
    ['a task that does not exist', 's2', { task_id: 999999 }, 'The task does not exist or is not open to you'],
    ['a malformed video id', 's1', { youtubeid: 'not a video"><script>' }, 'The video link is not valid'],
  ])('with %s is refused and stores nothing', async (_label, who, fields, message) => {
    const before = await pdb().selectFrom('post').select('id').execute();
    const obj: Record<string, unknown> = { id: -1, content: '<p>x</p>', ...fields };
    // The table of cases is built before beforeAll has opened the database, so it cannot hold the
    // id of a real task. The word 'science' marks that case, and the id is looked up and put in
    // its place here.
    if (fields.task === 'science') {
      delete obj.task;
      obj.task_id = (await pdb().selectFrom('task').select('id').where('creator_id', '=', WHO.science).executeTakeFirstOrThrow()).id;
    }
    const files = storedUploads(w.s.config.dataDir);
    // Each refused post carries a good picture. If the picture were written before the other
    // fields are checked, it would show up as an extra file in the comparison below.
    const r = await set(who, obj, { base64_imgs: await pngDataUrl() });
    // The English message is matched word for word, the Arabic one only for being text.
    expect(r.json).toEqual([{ error_ar: expect.any(String), error_en: message }]);
    expect(await pdb().selectFrom('post').select('id').execute()).toHaveLength(before.length);
    expect(storedUploads(w.s.config.dataDir)).toEqual(files);
  });
});

describe('uploads that are refused', () => {
  // Each case is a function, so its data is made only when its test runs. The two oversized
  // uploads are 6,000,003 bytes of the value 7, neither a picture nor a PDF, yet the answer names
  // the size: size is judged before content. In the cases that begin with a good picture, that
  // picture must not be kept either.
  it.each<[string, () => Promise<Record<string, string>>, string]>([
    ['a picture over the limit', async () => ({ base64_imgs: 'data:image/png;base64,' + Buffer.alloc(6_000_003, 7).toString('base64') }), 'Cannot upload file more than 5mb .'],
    ['a file over the limit', async () => ({ base64_files: 'data:application/pdf;base64,' + Buffer.alloc(6_000_003, 7).toString('base64') }), 'Cannot upload file more than 5mb .'],
    ['a pdf where a picture is required', async () => ({ base64_imgs: PDF_DATA_URL }), 'The uploaded file is not a picture'],
    ['a page dressed as a picture', async () => ({ base64_imgs: 'data:image/png;base64,' + Buffer.from('<html><script>alert(1)</script></html>').toString('base64') }), 'The uploaded file is not a picture'],
    ['a good picture followed by a bad one', async () => ({ base64_imgs: `${await pngDataUrl()}|${PDF_DATA_URL}` }), 'The uploaded file is not a picture'],
    ['a good picture and a program as a file', async () => ({ base64_imgs: await pngDataUrl(), base64_files: 'data:application/pdf;base64,' + Buffer.from('MZ\x90\x00\x03\x00\x00\x00program').toString('base64') }), 'This type of file is not allowed'],
  ])('%s: clear message, no post, no file', async (_label, fields, message) => {
    const before = await pdb().selectFrom('post').select('id').execute();
    const files = storedUploads(w.s.config.dataDir);
    const uploads = await pdb().selectFrom('upload').select('id').execute();
    const r = await set('s3', { id: -1, content: '<p>with an upload</p>', section_id: 19 }, await fields());
    // A refused upload still answers with status 200; the refusal is in the body, so a caller has
    // to look for error_en.
    expect(r.status).toBe(200);
    expect(r.json).toEqual([{ error_ar: expect.any(String), error_en: message }]);
    expect(await pdb().selectFrom('post').select('id').execute()).toHaveLength(before.length);
    expect(storedUploads(w.s.config.dataDir)).toEqual(files);
    // The upload table is checked as well as the folder, since a row without its file would be
    // left over just the same.
    expect(await pdb().selectFrom('upload').select('id').execute()).toHaveLength(uploads.length);
  });

  it('the same limits hold when editing', async () => {
    const p = await newPost(w.db, WHO.s3, { imgs: 'uploads/demo/post-math.png' });
    // The new text is valid by itself. If it were stored before the picture is checked, the old
    // text expected below would be gone.
    const r = await set('s3', { id: p, content: '<p>changed</p>' }, { base64_imgs: PDF_DATA_URL });
    expect(r.json[0].error_en).toBe('The uploaded file is not a picture');
    expect(await row(p)).toMatchObject({ content: '<p>a post written for a test</p>', imgs: 'uploads/demo/post-math.png' });
  });
});

describe('editing', () => {
  // Goes through the endpoint, so both pictures really are on disk with upload rows, which the
  // tests of removal need. The sizes differ, so the two are different images.
  async function twoPicturePost(who: Who) {
    const r = await set(who, { id: -1, content: '<p>first #Draft</p>', section_id: 19 }, { base64_imgs: `${await pngDataUrl(10, 10)}|${await pngDataUrl(12, 12)}` });
    return r.json[0] as { id: number; imgs: string };
  }

  it('by the author removes one stored picture, adds a new one after it and re-indexes the hashtags', async () => {
    const p = await twoPicturePost('parent1');
    const [a, b] = p.imgs.split(',');
    // In an edit, imgs lists the stored pictures to keep and base64_imgs brings new ones. Naming
    // only b lets a go, and the new picture is put after b.
    const r = await set('parent1', { id: String(p.id), content: '<p>second #Final</p>', section_id: 19, imgs: b, task_id: null }, { base64_imgs: await pngDataUrl(14, 14) });
    const stored = await row(p.id);
    const imgs = stored.imgs.split(',');
    expect(imgs[0]).toBe(b);
    expect(imgs).toHaveLength(2);
    expect(imgs).not.toContain(a);
    expect(r.json[0]).toMatchObject({ id: p.id, content: '<p>second #Final</p>', imgs: stored.imgs });
    // The picture let go of is removed from disk and from the uploads; the kept one stays.
    expect([onDisk(a!), onDisk(b!), onDisk(imgs[1]!)]).toEqual([false, true, true]);
    expect(await pdb().selectFrom('upload').select('path').where('path', '=', a!).execute()).toEqual([]);
    // Empty only because this is the first test to call twoPicturePost: its text carries #Draft,
    // and the posts of later tests keep that hashtag. A test placed before this one must not leave
    // such a post.
    expect((await w.as('s1', '/api/posts/feed_get/', { hashtag: 'draft' })).json).toEqual([]);
    expect((await w.as('s1', '/api/posts/feed_get/', { hashtag: 'final' })).json.map((x: any) => x.id)).toEqual([p.id]);
  });

  it('keeps the stored pictures in the order given, and never takes in a path that was not the post’s', async () => {
    const p = await twoPicturePost('parent1');
    const [a, b] = p.imgs.split(',');
    // Four paths are given and two belong to the post. The demo picture and the path that climbs
    // out of the folder are dropped without an error, which leaves b, then a, the reverse of the
    // stored order.
    await set('parent1', { id: p.id, imgs: `${b},uploads/demo/school.png,../../talvora.sqlite,${a}` });
    expect((await row(p.id)).imgs).toBe(`${b},${a}`);
  });

  it('by someone else is refused and changes nothing', async () => {
    const p = await twoPicturePost('parent1');
    const before = await row(p.id);
    const files = storedUploads(w.s.config.dataDir);
    for (const who of ['parent2', 's1', 'math'] as Who[]) {
      // The request tries to change the text, drop the pictures, move the section and add a
      // picture at once, so a change applied in part would show in the row or in the folder.
      const r = await set(who, { id: p.id, content: '<p>taken over</p>', imgs: '', section_id: 88 }, { base64_imgs: await pngDataUrl() });
      expect(r.json).toEqual([{ error_ar: 'غير مسموح لك بهذا الإجراء', error_en: 'You are not allowed to do this' }]);
    }
    expect(await row(p.id)).toEqual(before);
    expect(storedUploads(w.s.config.dataDir)).toEqual(files);
  });

  it('by the moderator is allowed', async () => {
    const p = await twoPicturePost('s4');
    await set('moderator', { id: p.id, content: '<p>moderated</p>' });
    // The moderator sends only a text: the post keeps its author and, as imgs is not named, its
    // pictures.
    expect(await row(p.id)).toMatchObject({ content: '<p>moderated</p>', creator_id: WHO.s4, imgs: p.imgs });
  });

  it('with only a task changes the task and nothing else', async () => {
    const p = await twoPicturePost('s1');
    const before = await row(p.id);
    const t = await pdb().selectFrom('task').select('id').where('creator_id', '=', WHO.science).executeTakeFirstOrThrow();
    // The student s1 may use this teacher's task, while the same teacher's task was refused to s2
    // above: what counts is whether the task is open to the person.
    const r = await set('s1', { id: p.id, task_id: t.id });
    expect(r.json[0].task_id).toBe(t.id);
    const after = await row(p.id);
    // The new task and the update time are set back to their old values before comparing, so the
    // comparison covers all the remaining columns.
    expect({ ...after, task_id: before.task_id, dateupdate: before.dateupdate }).toEqual(before);
  });

  it('of a post that does not exist answers nothing', async () => {
    expect((await set('s1', { id: 999999, content: '<p>x</p>' })).json).toEqual([]);
  });
});

describe('an empty post', () => {
  const EMPTY = { error_ar: 'لا يمكن نشر منشور فارغ', error_en: 'An empty post cannot be published' };
  const count = async () => (await pdb().selectFrom('post').select(pdb().fn.countAll().as('n')).executeTakeFirstOrThrow()).n;

  // Emptiness is judged by what a reader would see: tags, entities for spaces and invisible
  // characters do not count. In the last case a new post names a stored picture, but it has none
  // of its own to keep, so that path does not make it a post.
  it.each([
    ['no text at all', {}],
    ['an empty text', { content: '' }],
    ['spaces, line breaks and non-breaking spaces', { content: ' \n <p>&nbsp; \u00a0</p>' }],
    ['markup without words', { content: '<p><br></p><h2> </h2><ul><li></li></ul><hr>' }],
    ['invisible characters only', { content: '<p>\u200b\u200f\ufeff</p>' }],
    ['markup the sanitiser drops', { content: '<script>alert(1)</script><img src="x.png"><iframe></iframe>' }],
    ['an empty video id and no pictures kept', { content: '<p></p>', youtubeid: '', imgs: 'uploads/demo/post-math.png' }],
  ])('is refused and stores nothing: %s', async (_n, fields) => {
    const files = storedUploads(w.s.config.dataDir);
    const before = await count();
    // base64_files is sent as an empty string in each case, so an empty upload field must not
    // count as a file.
    const r = await set('parent1', { id: -1, section_id: 19, ...fields }, { base64_files: '' });
    expect(r.json).toEqual([EMPTY]);
    expect(await count()).toBe(before);
    expect(storedUploads(w.s.config.dataDir)).toEqual(files);
  });

  it.each([
    ['a word', { content: '<p>مرحبا</p>' }, {}],
    ['an entity that shows', { content: '<p>&amp;</p>' }, {}],
    ['a video', { youtubeid: 'M7lc1UVf-VE' }, {}],
    ['a picture', {}, { base64_imgs: 'PNG' }],
    ['a file', {}, { base64_files: PDF_DATA_URL }],
  ])('is a post with %s alone', async (_n, fields, extra: Record<string, string>) => {
    // 'PNG' is a mark in the table, because pngDataUrl gives a promise; the real picture is made
    // here, inside the test.
    const uploads = extra.base64_imgs === 'PNG' ? { base64_imgs: await pngDataUrl() } : extra;
    const r = await set('parent1', { id: -1, section_id: 19, ...fields }, uploads);
    expect(r.json[0].id).toEqual(expect.any(Number));
  });

  it('an edit that takes out the text and the last picture is refused and changes nothing', async () => {
    const r = await set('parent1', { id: -1, section_id: 19, content: '<p>before</p>' }, { base64_imgs: await pngDataUrl() });
    const stored = await row(r.json[0].id);
    // An empty imgs means that no stored picture is kept, which is different from leaving imgs
    // out. Together with a text of one space, nothing would remain of the post.
    const refused = await set('parent1', { id: stored.id, content: '<p> </p>', imgs: '' });
    expect(refused.json).toEqual([EMPTY]);
    expect(await row(stored.id)).toEqual(stored);
    // The post has a single picture, so imgs is one path without a comma and can be looked up as
    // it is. It must not be removed before the edit is known to be allowed.
    expect(onDisk(stored.imgs)).toBe(true);
    // The moderator's edit is held to the same rule.
    expect((await set('moderator', { id: stored.id, content: '', imgs: '' })).json).toEqual([EMPTY]);
    // Taking out the text alone keeps the picture, and is a post.
    expect((await set('parent1', { id: stored.id, content: '' })).json[0]).toMatchObject({ id: stored.id, content: '', imgs: stored.imgs });
  });

  it('an edit keeps what it does not name: a stored file or video is enough', async () => {
    const withFile = await set('parent1', { id: -1, section_id: 19, content: '<p>sheet</p>' }, { base64_files: PDF_DATA_URL });
    // The edit sends neither files nor imgs. The rule is applied to the post as it would stand
    // after the edit, so the stored file makes an empty text acceptable.
    expect((await set('parent1', { id: withFile.json[0].id, content: '' })).json[0]).toMatchObject({ content: '' });
    const withVideo = await set('parent1', { id: -1, section_id: 19, content: '<p>watch</p>', youtubeid: 'M7lc1UVf-VE' });
    expect((await set('parent1', { id: withVideo.json[0].id, content: '' })).json[0]).toMatchObject({ content: '', youtubeid: 'M7lc1UVf-VE' });
  });
});
