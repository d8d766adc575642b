// The feed in its forms, who sees which post, the reactions as toggles (also under concurrency), and
// deleting posts; over the demo data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeSession } from '../../src/core/auth.ts';
import { DATA_WRONG, newPerson, newPost, postsWorld, WHO, type PostsWorld, type Who } from '../support/posts.ts';

/**
 * One world serves the whole file, so reactions, hidden posts and new posts carry over from test
 * to test. Most checks compare with a fresh post or with an earlier answer for that reason.
 */
let w: PostsWorld;
/**
 * Gives only the rows of the answer; a test that needs the status calls w.as itself.
 */
const feed = (who: Who, obj: unknown) => w.as(who, '/api/posts/feed_get/', obj).then((r) => r.json as any[]);
const ids = (rows: any[]) => rows.map((r) => r.id);
const pdb = () => w.db;

beforeAll(async () => {
  w = await postsWorld();
});
afterAll(async () => {
  await w.close();
});

describe('home feed', () => {
  it('pages by 25 with the total on every row of the first page, without repeating a post', async () => {
    const first = await feed('math', { length: 25, ishomepage: true });
    // In the home feed start is the position of a row, counted from 1: with pages of 25 the second
    // begins at 26. Leaving start out gives the first page.
    const second = await feed('math', { length: 25, ishomepage: true, start: 26 });
    expect(first).toHaveLength(25);
    expect(second).toHaveLength(25);
    const total = first[0].totalcount;
    expect(total).toBeGreaterThan(50);
    expect(first.every((r) => r.totalcount === total)).toBe(true);
    // Later pages come without a total, so a reader has to remember the one from the first page.
    expect(second.every((r) => r.totalcount === undefined)).toBe(true);
    expect(new Set([...ids(first), ...ids(second)]).size).toBe(50);
    // The last page holds what is left; past it comes an empty page.
    const lastStart = Math.floor((total - 1) / 25) * 25 + 1;
    // With a total of 60, lastStart is floor(59 / 25) * 25 + 1 = 51 and the page holds 60 - 51 + 1
    // = 10 posts. Taking 1 off first matters for a full last page: 75 also gives 51, with 25
    // posts, and not 76.
    expect(await feed('math', { length: 25, ishomepage: true, start: lastStart })).toHaveLength(total - lastStart + 1);
    expect(await feed('math', { length: 25, ishomepage: true, start: lastStart + 25 })).toEqual([]);
  });

  it('holds the person’s own posts and those of people they follow, newest first, not of others', async () => {
    // The mathematics teacher follows the school and the science teacher, not the shop.
    const own = await newPost(w.db, WHO.math, { content: '<p>own</p>' });
    const followed = await newPost(w.db, WHO.science, { content: '<p>followed</p>' });
    const stranger = await newPost(w.db, WHO.shop, { content: '<p>not followed</p>' });
    const rows = await feed('math', { length: 25, ishomepage: true });
    // The own post was made first and the followed one after it, so newest first puts the followed
    // one on top.
    expect(ids(rows).slice(0, 2)).toEqual([followed, own]);
    expect(ids(rows)).not.toContain(stranger);
    const all = [...rows];
    // Walks the remaining pages to gather the whole feed: with a total of 60 it asks for start 26
    // and 51.
    for (let start = 26; start <= rows[0].totalcount; start += 25) all.push(...(await feed('math', { length: 25, ishomepage: true, start })));
    // A post by the shop may still be here when someone followed has republished it; such a row
    // has t 'retweet' and is let through.
    expect(all.some((r) => r.creator_id === WHO.shop && r.t !== 'retweet')).toBe(false);
    const times = all.filter((r) => r.t === 'post').map((r) => r.datecreate);
    // Sorts a copy, since sort reorders an array in place. Only the times are compared, so posts
    // with the same time cannot make this fail.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('shows a republication by someone followed, with the republisher, once', async () => {
    const p = await newPost(w.db, WHO.shop, { content: '<p>republished later</p>' });
    // The shop is not followed by the mathematics teacher, so this republication (kind 21) by the
    // science teacher is the one way the post can reach that feed.
    const r = await w.as('science', '/api/posts/feed_action/', { id: p, type_id: 21 });
    expect(r.json[0].share_id).toEqual(expect.any(Number));
    const rows = await feed('math', { length: 25, ishomepage: true });
    const row = rows.find((x) => x.id === p);
    // The row keeps the shop as creator and names the republisher apart, in the actionby fields.
    expect(row).toMatchObject({ t: 'retweet', actionby_id: WHO.science, actionby_name: 'نورة الشمري', creator_id: WHO.shop });
    expect(rows.filter((x) => x.id === p)).toHaveLength(1);
    expect(rows[0].id).toBe(p);
  });

  it('leaves out a post the person hid, on every page and in the total', async () => {
    const before = await feed('math', { length: 25, ishomepage: true });
    // The fourth row is well inside the first page, so its absence later is not the effect of a
    // page border.
    const victim = before[3];
    const hide = await w.as('math', '/api/posts/feed_action/', { id: victim.id, type_id: 90 });
    expect(hide.json[0].hide_id).toEqual(expect.any(Number));
    const after = await feed('math', { length: 25, ishomepage: true });
    expect(ids(after)).not.toContain(victim.id);
    // The total has to follow the same filter as the rows, or paging by it would run one post too
    // far. The post stays hidden from this teacher for the rest of the file.
    expect(after[0].totalcount).toBe(before[0].totalcount - 1);
    // Asked by id, the post still comes, with its hide_id, so its card knows to show nothing.
    expect((await feed('math', { id: victim.id }))[0].hide_id).toBe(hide.json[0].hide_id);
  });

  it('holds a student’s class task posts and the tips addressed to them', async () => {
    const rows = await feed('s3', { length: 100, ishomepage: true });
    expect(rows.some((r) => r.task_id !== null && r.creator_id !== WHO.s3)).toBe(true);
    expect(rows.some((r) => r.toperson_id === WHO.s3 && r.section_id === 74)).toBe(true);
  });
});

describe('other lists', () => {
  it('suggests public posts of others at random', async () => {
    // The choice is random, so the test checks what must hold for each row and names no ids: not
    // the person's own, not on a task, not addressed to anybody.
    const rows = await feed('s1', { length: 10, random: true });
    expect(rows).toHaveLength(10);
    for (const r of rows) {
      expect(r.creator_id).not.toBe(WHO.s1);
      expect(r.task_id).toBeNull();
      expect(r.toperson_id).toBeNull();
    }
  });

  it('pages Talvora’s own posts by strip pages', async () => {
    const first = await feed('s1', { length: 10, miravelposts: true, start: 0, creator_id: 4 });
    // Here start is the number of a page, counted from 0: start 1 with length 10 is the second
    // ten. In the home feed the same field is the position of a row.
    const second = await feed('s1', { length: 10, miravelposts: true, start: 1, creator_id: 4 });
    expect(first).toHaveLength(10);
    expect(second).toHaveLength(10);
    expect([...first, ...second].every((r) => r.creator_id === WHO.talvora)).toBe(true);
    expect(ids(first).filter((id) => ids(second).includes(id))).toEqual([]);
    expect(first[0].totalcount).toBeGreaterThanOrEqual(30);
    expect(await feed('s1', { length: 10, miravelposts: true, start: 50, creator_id: 4 })).toEqual([]);
  });

  it('lists the person’s saved posts of one section, latest saved first', async () => {
    const a = await newPost(w.db, WHO.head, { section_id: 88 });
    const b = await newPost(w.db, WHO.head, { section_id: 88 });
    const other = await newPost(w.db, WHO.head, { section_id: 19 });
    // Saved one after another, b before a, while a was written before b. Latest saved first gives
    // a, b; newest post first would give b, a, so the two orders can be told apart.
    for (const id of [b, a, other]) await w.as('parent2', '/api/posts/feed_action/', { id, type_id: 24 });
    // Someone else saves b last. If the list were ordered by anybody's bookmark and not by the
    // person's own, b would move to the top.
    await w.as('parent1', '/api/posts/feed_action/', { id: b, type_id: 24 });
    const rows = await feed('parent2', { length: 25, section_id: '88', person_posttype_id: 24 });
    expect(ids(rows).slice(0, 2)).toEqual([a, b]);
    expect(ids(rows)).not.toContain(other);
    expect(rows.every((r) => r.section_id === 88 && r.bookmark_id)).toBe(true);
    // All the saved posts of the section fit on one page of 25, so the total equals the number of
    // rows.
    expect(rows[0].totalcount).toBe(rows.length);
  });

  it('finds a hashtag whatever its case and the spaces around it', async () => {
    const p = await w.as('s2', '/api/posts/set/', { id: -1, content: '<p>Our garden #GreenClass project</p>', section_id: 19 });
    for (const hashtag of ['  greenclass ', '#GreenClass', 'GREENCLASS']) {
      const rows = await feed('parent1', { length: 25, hashtag });
      expect(ids(rows)).toEqual([p.json[0].id]);
    }
    // A hashtag matches as a whole and not by its beginning. One made of spaces only finds
    // nothing; it does not fall back to an unfiltered list.
    expect(await feed('parent1', { length: 25, hashtag: 'greenclas' })).toEqual([]);
    expect(await feed('parent1', { length: 25, hashtag: '   ' })).toEqual([]);
  });

  // The sections may come as one number, as text with commas or as an array, and each form must
  // filter alike.
  it.each([
    ['feed_get', { creator_id: 102, section_id: 88 }],
    ['get', { creator_id: '102', section_id: '67,88,18' }],
    ['get', { creator_id: 102, section_id: [88, 18] }],
  ])('%s lists an author’s posts of the given sections %j', async (action, obj) => {
    const rows = (await w.as('s1', `/api/posts/${action}/`, { ...obj, length: 100 })).json as any[];
    // Without this, the check that every row fits would also pass on an empty list.
    expect(rows.length).toBeGreaterThan(0);
    // toString brings the three forms to one: 88 gives '88' and [88, 18] gives '88,18', which is
    // then split into numbers.
    const sections = obj.section_id.toString().split(',').map(Number);
    expect(rows.every((r) => r.creator_id === 102 && sections.includes(r.section_id))).toBe(true);
    const db = await pdb()
      .selectFrom('post')
      .select('id')
      .where('creator_id', '=', 102)
      .where('section_id', 'in', sections)
      .execute();
    // The student is in the teacher's class, so sees all of them.
    expect(rows[0].totalcount).toBe(db.length);
  });

  it('answers one post by id with every field of the record', async () => {
    // The student's answer to one of the mathematics teacher's tasks.
    const mathTasks = pdb().selectFrom('task').select('id').where('creator_id', '=', WHO.math);
    // Despite its name, task holds a row of post: task.id is the post asked for, and task.task_id
    // is the task it answers.
    const task = await pdb().selectFrom('post').selectAll().where('creator_id', '=', WHO.s1).where('task_id', 'in', mathTasks).executeTakeFirstOrThrow();
    const [row] = (await w.as('math', '/api/posts/get/', { id: String(task.id) })).json;
    expect(row).toMatchObject({
      id: task.id,
      creator_id: WHO.s1,
      creator_name: 'يوسف الدوسري',
      creator_imgprofile: 'uploads/demo/student1.png',
      section_id: 67,
      section_name_ar: 'مشاركة طالب في مهمة',
      section_name_en: "Student's task post",
      task_id: task.task_id,
      task_creator_id: WHO.math,
      task_teachersubject_id: 1,
      t: 'post',
    });
    // task_info is XML in one string. The pattern is tied to both ends, so a changed order, an
    // added field or a space between the tags would fail.
    expect(row.task_info).toMatch(/^<data><person_id>106<\/person_id><group_id>\d+<\/group_id><class_id>\d+<\/class_id><task_weekno>\d+<\/task_weekno><\/data>$/);
    // Looks at the names only, so a field must be present even when its value is null. Further
    // fields are allowed.
    expect(Object.keys(row)).toEqual(
      expect.arrayContaining(['datecreate', 'content', 'imgs', 'files', 'youtubeid', 'task_question', 'favorite_id', 'favoritecount', 'commentcount', 'share_id', 'bookmark_id', 'hide_id', 'actionby_id', 'actionby_name', 'actionby_imgprofile']),
    );
    // Here -1 does not stand for a new post as it does in set; like an unknown id, it answers an
    // empty list.
    expect(await w.as('math', '/api/posts/get/', { id: -1 }).then((r) => r.json)).toEqual([]);
    expect(await w.as('math', '/api/posts/get/', { id: 999999 }).then((r) => r.json)).toEqual([]);
  });
});

describe('who sees a post', () => {
  // Both ids are set in beforeAll, after the table of cases has been built. The table therefore
  // holds functions that read them, where plain values would still be undefined.
  let tip: number;
  let taskPost: number;
  beforeAll(async () => {
    // A tip from a parent to their child, and a student's post on a task of the mathematics class.
    tip = await newPost(w.db, WHO.parent1, { section_id: 74, type_id: 7, toperson_id: WHO.s1 });
    // Picks the task by who created its class, not by who created the task itself, since the cases
    // are about membership of that class.
    const t = await pdb().selectFrom('task').innerJoin('class', 'class.id', 'task.class_id').select('task.id').where('class.creator_id', '=', WHO.math).executeTakeFirstOrThrow();
    taskPost = await newPost(w.db, WHO.s2, { section_id: 67, type_id: 89, task_id: t.id });
  });

  it.each<[string, Who, boolean, () => number]>([
    ['tip', 'parent1', true, () => tip],
    ['tip', 's1', true, () => tip],
    ['tip', 'moderator', true, () => tip],
    ['tip', 's3', false, () => tip],
    ['tip', 'science', false, () => tip],
    ['task post', 'math', true, () => taskPost],
    ['task post', 's4', true, () => taskPost],
    ['task post', 'parent1', true, () => taskPost],
    ['task post', 'science', false, () => taskPost],
    ['task post', 'parent2', false, () => taskPost],
    ['task post', 'shop', false, () => taskPost],
  ])('%s: seen by %s is %s', async (_kind, who, seen, post) => {
    const id = post();
    expect((await feed(who, { id })).length).toBe(seen ? 1 : 0);
    expect((await w.as(who, '/api/posts/get/', { id })).json.length).toBe(seen ? 1 : 0);
    const details = (await w.as(who, '/api/posts/details/', { id, type_id: 22 })).json;
    // details answers an empty array when there is nothing to show, and otherwise an object with
    // the post under post. Both are brought to a list of ids here.
    expect(Array.isArray(details) ? details : details.post.map((p: any) => p.id)).toEqual(seen ? [id] : []);
    const star = await w.as(who, '/api/posts/feed_action/', { id, type_id: 24 });
    expect(star.json.length).toBe(seen ? 1 : 0);
    // A second call takes the bookmark back, so the case leaves no mark on a post that other cases
    // share.
    if (seen) await w.as(who, '/api/posts/feed_action/', { id, type_id: 24 });
    // Nor does it turn up in a list that would otherwise hold it.
    const filter = _kind === 'tip' ? { toperson_id: WHO.s1, section_id: 74 } : { creator_id: WHO.s2, section_id: 67 };
    // A length of 100 makes it unlikely that the post is missing merely because it lies on a later
    // page.
    const list = (await w.as(who, '/api/posts/get/', { ...filter, length: 100 })).json as any[];
    expect(ids(list).includes(id)).toBe(seen);
  });
});

describe('reactions', () => {
  // as const keeps each field name as a literal type beside its kind, so that field can index the
  // answer.
  it.each([
    [21, 'share_id'],
    [23, 'favorite_id'],
    [24, 'bookmark_id'],
    [90, 'hide_id'],
  ] as const)('kind %i toggles %s for the signed-in person only', async (type_id, field) => {
    const p = await newPost(w.db, WHO.head);
    const on = await w.as('parent1', '/api/posts/feed_action/', { id: p, type_id });
    expect(on.status).toBe(200);
    expect(on.json[0][field]).toEqual(expect.any(Number));
    expect((await feed('parent1', { id: p }))[0][field]).toBe(on.json[0][field]);
    // The reaction belongs to one person: someone else asking for the same post gets null in that
    // field.
    expect((await feed('parent2', { id: p }))[0][field]).toBeNull();
    // The second call sends both numbers as text and must undo the first, so the form of the ids
    // does not matter to the toggle.
    const off = await w.as('parent1', '/api/posts/feed_action/', { id: String(p), type_id: String(type_id) });
    expect(off.json[0][field]).toBeNull();
    expect((await feed('parent1', { id: p }))[0][field]).toBeNull();
    // Switching off removes the row itself; no row marked as inactive may stay behind.
    const rows = await pdb().selectFrom('post_action').select('id').where('post_id', '=', p).execute();
    expect(rows).toEqual([]);
  });

  it('a star counts, notifies the author (101) and a second star takes both back', async () => {
    const p = await newPost(w.db, WHO.head);
    // A function, so each call reads the table again after the latest star.
    const notes = () =>
      pdb().selectFrom('notification').select(['type_id', 'fromperson_id', 'toperson_id', 'page', 'paramters']).where('post_id', '=', p).execute();
    const a = await w.as('parent1', '/api/posts/feed_action/', { id: p, type_id: 23 });
    const b = await w.as('s1', '/api/posts/feed_action/', { id: p, type_id: 23 });
    expect(a.json[0].favoritecount).toBe(1);
    expect(b.json[0].favoritecount).toBe(2);
    expect(await notes()).toEqual([
      { type_id: 101, fromperson_id: WHO.parent1, toperson_id: WHO.head, page: 'PostDetails', paramters: `id=${p}` },
      { type_id: 101, fromperson_id: WHO.s1, toperson_id: WHO.head, page: 'PostDetails', paramters: `id=${p}` },
    ]);
    const back = await w.as('parent1', '/api/posts/feed_action/', { id: p, type_id: 23 });
    // The other person's star stays, so the count goes from 2 to 1, and only the notification sent
    // by parent1 is taken back.
    expect(back.json[0]).toMatchObject({ favorite_id: null, favoritecount: 1 });
    expect((await notes()).map((n) => n.fromperson_id)).toEqual([WHO.s1]);
    // Starring one's own post counts but tells nobody.
    const own = await w.as('head', '/api/posts/feed_action/', { id: p, type_id: 23 });
    // The author's own star brings the count from 1 back to 2, while the number of notifications
    // stays at 1.
    expect(own.json[0].favoritecount).toBe(2);
    expect(await notes()).toHaveLength(1);
  });

  it('50 different people starring one post at once leave exactly 50 stars, and unstarring at once none', async () => {
    const p = await newPost(w.db, WHO.math);
    // Fifty new people, each with a key of their own: the same person calling fifty times would
    // toggle one star on and off.
    const people = await Promise.all(Array.from({ length: 50 }, (_, i) => newPerson(w.db, `fan ${i}`, { isfather: 1 })));
    // The requests are started together without waiting for one another. As the call is a toggle,
    // running star again takes the same fifty stars back.
    const star = () => Promise.all(people.map((x) => w.as({ authkey: x.authkey }, '/api/posts/feed_action/', { id: p, type_id: 23 })));
    const on = await star();
    expect(on.every((r) => r.status === 200 && r.json[0].favorite_id > 0)).toBe(true);
    // Each toggle saw its own count: the answers are 1 … 50, each once.
    expect(on.map((r) => r.json[0].favoritecount).sort((x, y) => x - y)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect((await feed('s1', { id: p }))[0].favoritecount).toBe(50);
    const off = await star();
    expect(off.every((r) => r.json[0].favorite_id === null)).toBe(true);
    expect((await feed('s1', { id: p }))[0].favoritecount).toBe(0);
    // Each withdrawn star must take its notification along, even when all are withdrawn at once.
    expect(await pdb().selectFrom('notification').select('id').where('post_id', '=', p).execute()).toEqual([]);
  });

  it('one person starring twice at once ends where it began', async () => {
    const p = await newPost(w.db, WHO.math);
    const both = await Promise.all([1, 2].map(() => w.as('s4', '/api/posts/feed_action/', { id: p, type_id: 23 })));
    // Which of the two requests comes first is open, so the answers are sorted: one person's star
    // was set once (false) and taken back once (true). If both had read the state before either
    // wrote, both would say the star was set.
    expect(both.map((r) => r.json[0].favorite_id === null).sort()).toEqual([false, true]);
    expect((await feed('s4', { id: p }))[0]).toMatchObject({ favorite_id: null, favoritecount: 0 });
  });

  it('a reaction to a post one may not see, or that does not exist, answers nothing and stores nothing', async () => {
    const tip = await newPost(w.db, WHO.parent2, { toperson_id: WHO.s3, section_id: 74 });
    for (const id of [tip, 999999]) {
      const r = await w.as('s1', '/api/posts/feed_action/', { id, type_id: 23 });
      // A post the person may not see and one that does not exist give the same empty answer, so
      // the answer does not reveal that the tip exists.
      expect(r.json).toEqual([]);
    }
    expect(await pdb().selectFrom('post_action').select('id').where('post_id', '=', tip).execute()).toEqual([]);
  });
});

describe('deleting a post', () => {
  it.each<[string, Who, Who, boolean]>([
    ['its author', 's2', 's2', true],
    ['the moderator', 's2', 'moderator', true],
    ['another student', 's2', 's1', false],
    ['the author’s teacher without a task', 's2', 'math', false],
  ])('by %s: deleted %s', async (_label, author, by, deleted) => {
    const p = await newPost(w.db, WHO[author]);
    // Another student stars the post first, so that a reaction and its notification exist and
    // their removal can be seen.
    await w.as('s3', '/api/posts/feed_action/', { id: p, type_id: 23 });
    const r = await w.as(by, '/api/posts/delete/', { id: p });
    const left = await pdb().selectFrom('post').select('id').where('id', '=', p).execute();
    if (deleted) {
      expect(r.json).toEqual([{ id: p }]);
      expect(left).toEqual([]);
      // Its reactions and notifications go with it.
      expect(await pdb().selectFrom('post_action').select('id').where('post_id', '=', p).execute()).toEqual([]);
      expect(await pdb().selectFrom('notification').select('id').where('post_id', '=', p).execute()).toEqual([]);
    } else {
      expect(r.json).toEqual([{ error_ar: 'غير مسموح لك بهذا الإجراء', error_en: 'You are not allowed to do this' }]);
      // A refused deletion must leave the post in place, which the error alone does not prove.
      expect(left).toEqual([{ id: p }]);
    }
  });

  it('by the creator of the post’s task', async () => {
    const t = await pdb().selectFrom('task').select(['id', 'creator_id']).where('creator_id', '=', WHO.science).executeTakeFirstOrThrow();
    const p = await newPost(w.db, WHO.s4, { section_id: 67, task_id: t.id });
    // The refused attempt comes first, while the post still exists; after the deletion the answer
    // would be an empty list with no error to read.
    expect((await w.as('math', '/api/posts/delete/', { id: p })).json[0].error_en).toBeDefined();
    expect((await w.as('science', '/api/posts/delete/', { id: p })).json).toEqual([{ id: p }]);
  });

  it('of a post that does not exist answers nothing', async () => {
    // Asked as the moderator, who may delete posts of others, so the empty answer comes from the
    // missing post and not from a lack of permission.
    expect((await w.as('moderator', '/api/posts/delete/', { id: 999999 })).json).toEqual([]);
  });

  it('removes the files only it refers to, with its comments’ pictures', async () => {
    const { pngDataUrl, PDF_DATA_URL } = await import('../support/posts.ts');
    const { existsSync } = await import('node:fs');
    const { join } = await import('node:path');
    const onDisk = (path: string) => existsSync(join(w.s.config.dataDir, 'media', path));
    // One picture and one file, so imgs and files each hold a single path and can be looked up
    // without splitting.
    const made = (await w.as('s3', '/api/posts/set/', { id: -1, content: '<p>with files</p>' }, { base64_imgs: await pngDataUrl(), base64_files: PDF_DATA_URL })).json[0];
    // Kind 22 writes a comment. Its picture goes in base64_img, in the singular, and is recorded
    // with the comment, not with the post.
    const comment = await w.as('s4', '/api/posts/feed_action/', { id: made.id, type_id: 22, posts_feed_ID: -1, replay_to: 0, content: '<p>c</p>' }, { base64_img: await pngDataUrl(9, 9) });
    const commentImg = (await pdb().selectFrom('comment').select('img').where('id', '=', comment.json[0].id).executeTakeFirstOrThrow()).img;
    // Another post shows the same picture: it must survive the first deletion.
    const other = await newPost(w.db, WHO.s3, { imgs: made.imgs });
    expect([onDisk(made.imgs), onDisk(made.files), onDisk(commentImg)]).toEqual([true, true, true]);
    await w.as('s3', '/api/posts/delete/', { id: made.id });
    // After the first deletion the file and the comment's picture are gone, while the shared
    // picture stays for the other post. Deleting that post as well removes the last reference, and
    // with it the picture.
    expect([onDisk(made.imgs), onDisk(made.files), onDisk(commentImg)]).toEqual([true, false, false]);
    await w.as('s3', '/api/posts/delete/', { id: other });
    expect(onDisk(made.imgs)).toBe(false);
    expect(await pdb().selectFrom('upload').select('path').where('path', 'in', [made.imgs, made.files, commentImg]).execute()).toEqual([]);
    // The demo's own pictures are never removed.
    const demo = await newPost(w.db, WHO.s3, { imgs: 'uploads/demo/post-math.png' });
    await w.as('s3', '/api/posts/delete/', { id: demo });
    expect(onDisk('uploads/demo/post-math.png')).toBe(true);
  });
});

describe('refusals', () => {
  // Each action comes with data of the right form, so the refusal below can only be due to the
  // key.
  const actions: [string, unknown][] = [
    ['feed_get', { length: 25, ishomepage: true }],
    ['get', { id: 1 }],
    ['details', { id: 1, type_id: 22 }],
    ['set', { id: -1, content: '<p>x</p>' }],
    ['delete', { id: 1 }],
    ['feed_action', { id: 1, type_id: 23 }],
    ['feed_action_delete', { id: 1 }],
  ];

  it.each(actions)('%s refuses a missing, unknown or revoked authkey', async (action, obj) => {
    const extra = await newPerson(w.db, 'leaver', { isfather: 1 });
    // The key belonged to a real person and is then revoked. A person made for this is used
    // because the sessions of the others are needed by the remaining tests.
    await revokeSession(w.db, extra.authkey);
    for (const authkey of [undefined, 'not-a-key-of-anybody-at-all', extra.authkey]) {
      const r = await w.as({ authkey }, `/api/posts/${action}/`, obj);
      // A failed sign-in is the case answered with status 401; the other refusals in these tests
      // come with 200 and an error in the body.
      expect(r.status).toBe(401);
      expect(r.json).toEqual([{ error_ar: expect.any(String), error_en: 'Please sign in again' }]);
    }
  });

  // Each obj is given as finished text, so that broken JSON can be sent too. The rest is valid
  // JSON of the wrong shape: an array, words or a fraction where a whole number belongs, a missing
  // or null id, or text that is too long.
  it.each<[string, string]>([
    ['feed_get', '{not json'],
    ['feed_get', '[1,2]'],
    ['feed_get', JSON.stringify({ id: 'abc' })],
    ['feed_get', JSON.stringify({ section_id: '1; drop table post' })],
    ['feed_get', JSON.stringify({ hashtag: 'x'.repeat(5000) })],
    ['feed_get', JSON.stringify({ length: { n: 1 } })],
    ['get', JSON.stringify({ creator_id: 1.5 })],
    ['details', JSON.stringify({})],
    ['delete', JSON.stringify({ id: null })],
    ['feed_action', JSON.stringify({ type_id: 23 })],
    ['feed_action', JSON.stringify({ id: 1, type_id: 'star' })],
    ['feed_action_delete', JSON.stringify({ id: [1] })],
    ['set', JSON.stringify({ id: -1, section_id: 'general' })],
    ['set', JSON.stringify({ id: -1, content: 'x'.repeat(200_001) })],
  ])('%s refuses the obj %s as wrong data', async (action, obj) => {
    const r = await w.as('math', `/api/posts/${action}/`, obj);
    expect(r.status).toBe(200);
    expect(r.json).toEqual([DATA_WRONG]);
    expect(await pdb().selectFrom('post').select('id').where('id', '=', 0).execute()).toEqual([]);
  });

  it('refuses a reaction of an unknown kind', async () => {
    // The post exists and is open to the student, so the unknown kind 99 is the only reason left
    // for the refusal.
    const p = await newPost(w.db, WHO.head);
    expect((await w.as('s1', '/api/posts/feed_action/', { id: p, type_id: 99 })).json).toEqual([DATA_WRONG]);
    expect(await pdb().selectFrom('post_action').select('id').where('post_id', '=', p).execute()).toEqual([]);
  });
});
