// The home feed's order over a small follow graph of fresh people: each post once at its latest
// appearance, republications against the posts themselves, hidden and unseen posts left out of the
// rows and the total, and pages that cut the same order anywhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../support/app.ts';
import { newPerson, newPost, postsWorld, type PostsWorld } from '../support/posts.ts';

let w: PostsWorld;
const people: Record<'reader' | 'a' | 'b' | 'x', { id: number; authkey: string }> = {} as never;
/**
 * Both maps are empty until beforeAll fills them, while the it.each tables are built before that.
 * The tables therefore carry a key such as 'x1', and the test looks the id up when it runs.
 */
const post: Record<string, number> = {};

/**
 * Moments on one fixed day in a fixed-width form, so comparing them as text gives the same order
 * as comparing them as times.
 */
const at = (hhmm: string) => `2026-01-01T${hhmm}:00`;
/**
 * Asks as the reader. What a test passes is spread last, so it adds to the home page request or
 * overrides it.
 */
const feed = (obj: Record<string, unknown>) =>
  call(w.s.app, '/api/posts/feed_get/', { authkey: people.reader.authkey, obj: { ishomepage: true, ...obj } }).then((r) => r.json as any[]);

beforeAll(async () => {
  w = await postsWorld();
  for (const k of ['reader', 'a', 'b', 'x'] as const) people[k] = await newPerson(w.db, `feed ${k}`, { isfather: 1 });
  const { reader, a, b, x } = people;
  // The reader follows a, b and, by a slip of the data, themself.
  for (const to of [a.id, b.id, reader.id]) {
    // The row pointing at the reader themself must not make their own posts count twice: r1 is
    // expected once and the total stays 7.
    await w.db.insertInto('relation').values({ person_id: reader.id, toperson_id: to, relationtype_id: 10, data: '', active: 1, datecreate: at('08:00') }).execute();
  }
  post.a1 = await newPost(w.db, a.id, { datecreate: at('10:00') });
  post.x1 = await newPost(w.db, x.id, { datecreate: at('10:02') });
  post.r1 = await newPost(w.db, reader.id, { datecreate: at('10:03') });
  // The reader does not follow x, so this post reaches them only because it is addressed to them.
  post.tip = await newPost(w.db, x.id, { datecreate: at('10:04'), toperson_id: reader.id });
  post.a2 = await newPost(w.db, a.id, { datecreate: at('10:05') });
  post.aToX = await newPost(w.db, a.id, { datecreate: at('10:06'), toperson_id: x.id });
  post.b1 = await newPost(w.db, b.id, { datecreate: at('10:10') });
  post.x2 = await newPost(w.db, x.id, { datecreate: at('10:12') });
  post.b2 = await newPost(w.db, b.id, { datecreate: at('10:15') });
  // Neither republished nor addressed to the reader, so it stays out until the last test makes the
  // reader follow x.
  post.stranger = await newPost(w.db, x.id, { datecreate: at('10:30') });
  const act = (post_id: number, person_id: number, type_id: number, datecreate: string) =>
    w.db.insertInto('post_action').values({ post_id, person_id, type_id, datecreate }).execute();
  // b's row goes in before a's, yet a is the expected republisher, so the order of insertion
  // cannot be what settles the tie.
  await act(post.x1, b.id, 21, at('10:20')); // republished by two people at the same moment
  await act(post.x1, a.id, 21, at('10:20'));
  await act(post.x2, reader.id, 21, at('10:15')); // the reader's own republication, as new as b2
  // The post's own 10:00 is later than this 09:00, so a1 must come out as a plain post with no
  // republisher.
  await act(post.a1, a.id, 21, at('09:00')); // a republication older than the post itself
  await act(post.b1, reader.id, 90, at('10:11')); // hidden by the reader
  await act(post.aToX, b.id, 21, at('10:25')); // republished, but addressed to someone else
});
afterAll(async () => {
  await w.close();
});

describe('home feed order', () => {
  it('puts each post once at its latest appearance, a republication before a post of the same moment', async () => {
    const rows = await feed({ length: 25 });
    // The sort times behind these rows are 10:20, 10:15, 10:15, 10:05, 10:04, 10:03 and 10:00. At
    // 10:15 the republished x2 goes ahead of b2, although x2 itself was written at 10:12. Missing
    // are b1 (hidden), aToX (addressed to x, which its republication does not change) and the
    // stranger's post.
    expect(rows.map((r) => [r.id, r.t, r.actionby_id])).toEqual([
      [post.x1, 'retweet', people.a.id],
      [post.x2, 'retweet', people.reader.id],
      [post.b2, 'post', null],
      [post.a2, 'post', null],
      [post.tip, 'post', null],
      [post.r1, 'post', null],
      [post.a1, 'post', null],
    ]);
    // A republication moves the row but does not redate it: the creator is still x and the date
    // still 10:02, not 10:20.
    expect(rows[0]).toMatchObject({ actionby_name: 'feed a', creator_id: people.x.id, datecreate: at('10:02') });
    expect(rows.every((r) => r.totalcount === 7)).toBe(true);
  });

  it.each([1, 2, 3, 4, 6])('cuts the same order into pages of %i', async (length) => {
    const whole = (await feed({ length: 25 })).map((r) => r.id);
    const paged: number[] = [];
    // Row numbers start at 1, and the loop goes far enough to ask for a page past the end. With 7
    // rows and pages of 3 the starts are 1, 4, 7 and 10, and the last page must come back empty.
    for (let start = 1; start <= whole.length + length; start += length) {
      const page = await feed({ length, start });
      // Rows carry the total when the page starts at row 1; on later pages the field is absent.
      if (page.length) expect(page.every((r) => r.totalcount === (start === 1 ? whole.length : undefined))).toBe(true);
      paged.push(...page.map((r) => r.id));
    }
    expect(paged).toEqual(whole);
  });

  it.each([
    ['by someone not followed, republished by two followed', 'x1'],
    ['by a followed author, also republished by them', 'a1'],
    ['republished by the reader', 'x2'],
  ])('leaves a republished post the reader hid out of the rows and the total: %s', async (_name, key) => {
    // Read afresh for each case, so the expectation is relative: the same list without one id, and
    // a total one lower.
    const before = await feed({ length: 25 });
    expect(before.map((r) => r.id)).toContain(post[key]);
    await w.db.insertInto('post_action').values({ post_id: post[key]!, person_id: people.reader.id, type_id: 90, datecreate: at('11:30') }).execute();
    try {
      const after = await feed({ length: 25 });
      expect(after.map((r) => r.id)).toEqual(before.map((r) => r.id).filter((id) => id !== post[key]));
      expect(after.map((r) => r.totalcount)).toEqual(after.map(() => before[0].totalcount - 1));
    } finally {
      // The tests share one world, so the hide is taken back even when an expectation fails. The
      // type is part of the condition because the reader's republication of x2 is also a row of
      // theirs on that post.
      await w.db.deleteFrom('post_action').where('post_id', '=', post[key]!).where('person_id', '=', people.reader.id).where('type_id', '=', 90).execute();
    }
  });

  // Keep this test last: it takes away the hide on b1 and does not put it back, so the feed then
  // holds 8 posts, while the first test counts on 7.
  it('shows at once what changed: a new post, a new follow, a taken-back hide', async () => {
    const fresh = await newPost(w.db, people.x.id, { datecreate: at('11:00') });
    expect((await feed({ length: 25 })).map((r) => r.id)).not.toContain(fresh);
    const rel = await w.db
      .insertInto('relation')
      .values({ person_id: people.reader.id, toperson_id: people.x.id, relationtype_id: 10, data: '', active: 1, datecreate: at('11:00') })
      .returning('id')
      .executeTakeFirstOrThrow();
    const followingX = await feed({ length: 25 });
    // 9 is the earlier 7 plus the fresh post and the stranger's. x1 and x2 were already in the
    // feed as republications and are not counted again now that their author is followed.
    expect(followingX[0]).toMatchObject({ id: fresh, t: 'post', totalcount: 9 });
    // Following x, its posts count on their own; x1's republication is still the newer appearance.
    expect(followingX.map((r) => [r.id, r.t])).toEqual(expect.arrayContaining([[post.x1, 'retweet'], [post.stranger, 'post'], [post.x2, 'retweet']]));
    await w.db.deleteFrom('relation').where('id', '=', rel.id).execute();
    await w.db.deleteFrom('post').where('id', '=', fresh).execute();
    await w.db.deleteFrom('post_action').where('post_id', '=', post.b1).where('type_id', '=', 90).execute();
    const unhidden = await feed({ length: 25 });
    expect(unhidden.map((r) => r.id)).toContain(post.b1);
    // With the follow and the fresh post gone again, the 7 posts of the start and b1 make 8.
    expect(unhidden[0].totalcount).toBe(8);
  });
});
