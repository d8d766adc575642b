// Comments and replies: writing, editing, deleting (author, post's author, moderator), pictures,
// notifications, and the details reply that carries them.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDF_DATA_URL, WHO, newPost, pngDataUrl, postsWorld, storedUploads, type PostsWorld, type Who } from '../support/posts.ts';

let w: PostsWorld;
/**
 * A function and not a constant, because w is only assigned in beforeAll, after this line has run.
 */
const pdb = () => w.db;
/**
 * The answer to someone who reaches the row but has no right to change it. It differs from the
 * empty list that comes back when the post is not visible or the comment does not belong to it.
 */
const NOT_ALLOWED = [{ error_ar: 'غير مسموح لك بهذا الإجراء', error_en: 'You are not allowed to do this' }];

/** Sends the comment form as the details screen does. */
const send = (who: Who, post: number, form: { posts_feed_ID?: number; replay_to?: number; content: string }, img = '') =>
  w.as(who, '/api/posts/feed_action/', { posts_feed_ID: -1, replay_to: 0, ...form, id: post, type_id: 22 }, { base64_img: img });
/**
 * Resolves to an object with post, comments and actions, or to an empty list when there is no such
 * post for this person. Tests of the second case compare the whole value with [].
 */
const details = (who: Who, id: number) => w.as(who, '/api/posts/details/', { id, type_id: 22 }).then((r) => r.json);
/**
 * Reads the stored row past the API, so it shows what was really saved. It is undefined once the
 * comment is deleted.
 */
const comment = (id: number) => pdb().selectFrom('comment').selectAll().where('id', '=', id).executeTakeFirst();

beforeAll(async () => {
  w = await postsWorld();
});
afterAll(async () => {
  await w.close();
});

describe('writing', () => {
  it('a comment is stored sanitised, tells the post’s author (98) and shows in the details', async () => {
    const p = await newPost(w.db, WHO.head);
    const r = await send('parent1', p, { content: '<p>Nice <b>work</b><img src=x onerror=alert(1)></p>' });
    expect(r.json).toEqual([{ id: expect.any(Number), post_id: p }]);
    const id = r.json[0].id;
    // The bold tag survives and the img element is dropped whole, not just its onerror attribute.
    expect(await comment(id)).toMatchObject({ post_id: p, person_id: WHO.parent1, replay_to: 0, comment: '<p>Nice <b>work</b></p>', img: '' });
    const notes = await pdb().selectFrom('notification').select(['type_id', 'fromperson_id', 'toperson_id', 'page', 'paramters']).where('post_id', '=', p).execute();
    // The whole list is compared, so this also proves that nobody but the post's author was told.
    expect(notes).toEqual([{ type_id: 98, fromperson_id: WHO.parent1, toperson_id: WHO.head, page: 'PostDetails', paramters: `id=${p}&comment=1` }]);
    const d = await details('s1', p);
    expect(d.post).toHaveLength(1);
    expect(d.post[0]).toMatchObject({ id: p, commentcount: 1 });
    expect(d.comments).toEqual([
      expect.objectContaining({ id, person_id: WHO.parent1, creator_name: 'محمد الدوسري', creator_imgprofile: 'uploads/demo/parent1.png', comment: '<p>Nice <b>work</b></p>', img: '', replay_to: 0, datecreate: expect.any(String) }),
    ]);
  });

  it('a comment on one’s own post tells nobody', async () => {
    const p = await newPost(w.db, WHO.head);
    await send('head', p, { content: '<p>mine</p>' });
    // Looks for any notification about the post, whoever it is addressed to, so a message to a
    // third person would fail too.
    expect(await pdb().selectFrom('notification').select('id').where('post_id', '=', p).execute()).toEqual([]);
  });

  it('a reply answers its comment; a reply to a reply joins the comment above', async () => {
    const p = await newPost(w.db, WHO.head);
    const c = (await send('s1', p, { content: '<p>question</p>' })).json[0].id;
    const r1 = (await send('head', p, { content: '<p>answer</p>', replay_to: c })).json[0].id;
    // Sent as a reply to r1 but expected under c: threads are one level deep, so a reply to a
    // reply takes over the parent of the one it answers.
    const r2 = (await send('s1', p, { content: '<p>thanks</p>', replay_to: r1 })).json[0].id;
    expect((await comment(r1))!.replay_to).toBe(c);
    expect((await comment(r2))!.replay_to).toBe(c);
    const d = await details('s2', p);
    // Comments come oldest first, unlike the actions in the details test at the end.
    expect(d.comments.map((k: any) => [k.id, k.replay_to])).toEqual([
      [c, 0],
      [r1, c],
      [r2, c],
    ]);
  });

  it('a reply to a comment of another post is refused', async () => {
    const p = await newPost(w.db, WHO.head);
    const q = await newPost(w.db, WHO.head);
    const c = (await send('s1', p, { content: '<p>on p</p>' })).json[0].id;
    // The comment exists and s1 wrote it, so the refusal can only come from the post: c belongs to
    // p while the form names q.
    const r = await send('s1', q, { content: '<p>x</p>', replay_to: c });
    expect(r.json).toEqual([{ error_ar: expect.any(String), error_en: 'The comment does not exist' }]);
    expect(await pdb().selectFrom('comment').select('id').where('post_id', '=', q).execute()).toEqual([]);
  });

  it('with a picture stores it; with the picture field empty stores none', async () => {
    const p = await newPost(w.db, WHO.head);
    const withPic = (await send('s2', p, { content: '<p>look</p>' }, await pngDataUrl(16, 16))).json[0].id;
    const img = (await comment(withPic))!.img;
    // The stored value is a relative path of the form uploads, four-digit year, two-digit month,
    // file name. The file itself lies under media in the data directory, as the next line checks.
    expect(img).toMatch(/^uploads\/\d{4}\/\d{2}\/[^/]+\.png$/);
    expect(existsSync(join(w.s.config.dataDir, 'media', img))).toBe(true);
    const without = (await send('s2', p, { content: '<p>no picture</p>' }, '')).json[0].id;
    expect((await comment(without))!.img).toBe('');
    // A picture alone is a comment too.
    const only = (await send('s2', p, { content: '' }, await pngDataUrl(8, 8))).json[0].id;
    expect((await comment(only))!.img).not.toBe('');
  });

  // The script row has text when it arrives and none after sanitising, so emptiness has to be
  // judged on the sanitised text. The pdf row has a valid text, so only its file can cause the
  // refusal.
  it.each<[string, string, string]>([
    ['an empty text without a picture', '<p> </p>', ''],
    ['only markup that is dropped', '<script>alert(1)</script>', ''],
    ['a pdf as the picture', '<p>x</p>', PDF_DATA_URL],
  ])('%s is refused and stores nothing', async (_label, content, img) => {
    const p = await newPost(w.db, WHO.head);
    // Listed before the request and compared afterwards, so an upload written and then left behind
    // by a refused comment would show up.
    const files = storedUploads(w.s.config.dataDir);
    const r = await send('s1', p, { content }, img);
    expect(r.json).toEqual([{ error_ar: expect.any(String), error_en: expect.stringMatching(/Write a comment|not a picture/) }]);
    expect(await pdb().selectFrom('comment').select('id').where('post_id', '=', p).execute()).toEqual([]);
    expect(storedUploads(w.s.config.dataDir)).toEqual(files);
  });

  it('on a post the person may not see answers nothing', async () => {
    // A post for s3 alone, so s1 is an outsider to it.
    const tip = await newPost(w.db, WHO.parent2, { toperson_id: WHO.s3, section_id: 74 });
    // The answer is the same empty list as for a post that does not exist, so it does not reveal
    // that the post is there.
    expect((await send('s1', tip, { content: '<p>x</p>' })).json).toEqual([]);
    expect(await details('s1', tip)).toEqual([]);
    expect(await pdb().selectFrom('comment').select('id').where('post_id', '=', tip).execute()).toEqual([]);
  });
});

describe('editing and deleting', () => {
  // The post is the head manager's; the comment parent1's; the reply s1's.
  async function thread() {
    // Every call makes a fresh post, so an edit or a deletion in one table row cannot affect the
    // next. The post, the comment and the reply have three different authors, which lets the
    // tables check the rights of each separately.
    const p = await newPost(w.db, WHO.head);
    const c = (await send('parent1', p, { content: '<p>comment</p>' })).json[0].id as number;
    const r = (await send('s1', p, { content: '<p>reply</p>', replay_to: c })).json[0].id as number;
    return { p, c, r };
  }

  // Owning the post gives rights over a reply, but owning the comment it answers does not.
  it.each<[string, Who, boolean]>([
    ['its author', 's1', true],
    ['the post’s author', 'head', true],
    ['the moderator', 'moderator', true],
    ['the author of the comment above it', 'parent1', false],
    ['someone else', 's2', false],
  ])('a reply edited by %s: allowed %s', async (_label, who, allowed) => {
    const { p, c, r } = await thread();
    // The form sends the edited row's own id as replay_to; it is ignored.
    const res = await send(who, p, { posts_feed_ID: r, replay_to: r, content: '<p>edited <i>reply</i></p>' });
    const after = await comment(r);
    if (allowed) {
      expect(res.json).toEqual([{ id: r, post_id: p }]);
      // An edit by the post's author or the moderator leaves s1 as the author of the reply.
      // replay_to stays c; had the form's value been stored, the reply would have become its own
      // parent.
      expect(after).toMatchObject({ comment: '<p>edited <i>reply</i></p>', replay_to: c, person_id: WHO.s1 });
    } else {
      expect(res.json).toEqual(NOT_ALLOWED);
      expect(after).toMatchObject({ comment: '<p>reply</p>', replay_to: c });
    }
  });

  it('an edit keeps the stored picture unless a new one comes', async () => {
    const p = await newPost(w.db, WHO.head);
    const c = (await send('s2', p, { content: '<p>pic</p>' }, await pngDataUrl())).json[0].id;
    const img = (await comment(c))!.img;
    // No picture is passed, so send fills in an empty string. On an edit that means "keep the
    // stored one", whereas on a new comment it means "none".
    await send('s2', p, { posts_feed_ID: c, content: '<p>pic, new words</p>' });
    expect(await comment(c)).toMatchObject({ comment: '<p>pic, new words</p>', img });
  });

  it('an edit of a comment of another post answers nothing and changes nothing', async () => {
    const { c } = await thread();
    const other = await newPost(w.db, WHO.head);
    // parent1 wrote this comment and may edit it under its own post. Only the mismatch between the
    // comment and the post in the form stops the edit.
    expect((await send('parent1', other, { posts_feed_ID: c, content: '<p>moved</p>' })).json).toEqual([]);
    expect((await comment(c))!.comment).toBe('<p>comment</p>');
  });

  it.each<[string, Who, boolean]>([
    ['its author', 'parent1', true],
    ['the post’s author', 'head', true],
    ['the moderator', 'moderator', true],
    ['the author of a reply under it', 's1', false],
    ['someone else', 's3', false],
  ])('a comment deleted by %s: allowed %s (with its replies)', async (_label, who, allowed) => {
    const { p, c, r } = await thread();
    const res = await w.as(who, '/api/posts/feed_action_delete/', { id: c });
    // Reads what is left of the whole thread and not just the deleted row, so a reply left behind
    // would show. Sorting by id makes the refused case comparable with [c, r], the order they were
    // written in.
    const left = (await pdb().selectFrom('comment').select('id').where('post_id', '=', p).orderBy('id').execute()).map((x) => x.id);
    if (allowed) {
      expect(res.json).toEqual([{ id: c }]);
      expect(left).toEqual([]);
      // The count drops from 2 to 0, so the replies removed along with the comment are taken off
      // as well.
      expect((await details('s2', p)).post[0].commentcount).toBe(0);
    } else {
      expect(res.json).toEqual(NOT_ALLOWED);
      expect(left).toEqual([c, r]);
    }
  });

  it('a deleted comment takes its picture, and an edit’s new picture replaces the old one on disk', async () => {
    const p = await newPost(w.db, WHO.head);
    const onDisk = (path: string) => existsSync(join(w.s.config.dataDir, 'media', path));
    const c = (await send('s2', p, { content: '<p>pic</p>' }, await pngDataUrl())).json[0].id;
    const first = (await comment(c))!.img;
    // The picture has another size than the first upload, so the two files differ in content.
    await send('s2', p, { posts_feed_ID: c, content: '<p>new pic</p>' }, await pngDataUrl(11, 11));
    const second = (await comment(c))!.img;
    expect(second).not.toBe(first);
    // The replaced file must be gone as soon as the edit has answered; otherwise an upload that no
    // row points to would stay on disk.
    expect([onDisk(first), onDisk(second)]).toEqual([false, true]);
    await w.as('s2', '/api/posts/feed_action_delete/', { id: c });
    // The file is checked after its row has gone, so the path has to be remembered from before the
    // deletion.
    expect(onDisk(second)).toBe(false);
  });

  it('a reply deleted by its author leaves the comment', async () => {
    const { p, c, r } = await thread();
    expect((await w.as('s1', '/api/posts/feed_action_delete/', { id: r })).json).toEqual([{ id: r }]);
    expect((await pdb().selectFrom('comment').select('id').where('post_id', '=', p).execute()).map((x) => x.id)).toEqual([c]);
    // A second deletion finds no row and answers an empty list, not the "not allowed" error.
    expect((await w.as('s1', '/api/posts/feed_action_delete/', { id: r })).json).toEqual([]);
  });
});

describe('details', () => {
  it('carries the stars and republications with the people and their icons, newest first', async () => {
    const p = await newPost(w.db, WHO.head);
    await w.as('s1', '/api/posts/feed_action/', { id: p, type_id: 23 });
    await w.as('parent2', '/api/posts/feed_action/', { id: p, type_id: 21 });
    // Saving and hiding are nobody else's business.
    await w.as('s3', '/api/posts/feed_action/', { id: p, type_id: 24 });
    // s3 and s4 must leave no trace in the list below, which is compared as a whole.
    await w.as('s4', '/api/posts/feed_action/', { id: p, type_id: 90 });
    const d = await details('math', p);
    // parent2 acted after s1 and therefore comes first.
    expect(d.actions.map((a: any) => [a.person_id, a.icon])).toEqual([
      [WHO.parent2, 'arrow_2_squarepath'],
      [WHO.s1, 'star_fill'],
    ]);
    expect(d.actions[1]).toMatchObject({ creator_name: 'يوسف الدوسري', creator_imgprofile: 'uploads/demo/student1.png', datecreate: expect.any(String) });
    expect(d.comments).toEqual([]);
    // The count covers everyone's stars, here the one from s1. favorite_id concerns the viewer,
    // and math has given no star, so it is null.
    expect(d.post[0]).toMatchObject({ favoritecount: 1, favorite_id: null });
  });

  it('of a post that does not exist answers nothing', async () => {
    expect(await details('math', 999999)).toEqual([]);
  });
});
