// Identical requests sent at once through the real app, as a double tap or several processes over one
// PostgreSQL send them: each read-then-write action must leave exactly the rows one request would
// (one follow, one membership, no winner past a gift's pieces, one account per phone number), answer
// every request without a 500, and refuse the surplus cleanly in both languages.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueSession } from '../../src/core/auth.ts';
import { PERSON_TALVORA, NOTIFY_CODE, NOTIFY_FOLLOW, REL_FOLLOW, REL_GROUP_STUDENT, REL_HEAD_MANAGER, REL_SCHOOL_MEMBER } from '../../src/core/constants.ts';
import { appTime } from '../../src/core/times.ts';
import { addCode, addGift, addPartner } from '../../src/content/admin.ts';
import { answerConsultation, askConsultation, ConsultationError } from '../../src/content/consultations.ts';
import { personDefaults } from '../../src/people/person-records.ts';
import { call, signIn, testServer } from '../support/app.ts';
import { pngDataUrl, WHO } from '../support/posts.ts';
import { world, type World } from '../people/world.ts';

let w: World;
// A new world for each test, so rows left by one race cannot be counted by the next.
beforeEach(async () => {
  w = await world();
});
afterEach(() => w.close());

const N = 40;
/**
 * Array.from calls f for every index before anything is awaited, so all n requests are under way
 * together. The answers come back in index order, whichever finished first.
 */
const times = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));

/** Every answer is a 200; a refusal is a bilingual row from `allowed`. Answers the successful ones. */
function sortAnswers(answers: Array<{ status: number; json: any; body: string }>, allowed: Array<{ error_en: string } | RegExp> = []) {
  // With no `allowed` list, any refusal fails the test. Callers use that to say that every request
  // must succeed, and then count what is returned.
  const ok: any[] = [];
  for (const a of answers) {
    expect(a.status, a.body).toBe(200);
    // Some routes answer an array of rows and others a plain object; a refusal is looked for in
    // the first row or in the object itself. The whole answer is what gets returned.
    const row = Array.isArray(a.json) ? a.json[0] : a.json;
    // Refusals come with status 200 as well, so only the error_en field tells them apart from a
    // success.
    if (row && typeof row === 'object' && 'error_en' in row) {
      expect(typeof row.error_ar).toBe('string');
      expect(row.error_ar.length).toBeGreaterThan(0);
      // An object must match the English text exactly; a regular expression is for messages with a
      // part that varies, such as a number of posts.
      expect(allowed.some((r) => (r instanceof RegExp ? r.test(row.error_en) : r.error_en === row.error_en)), row.error_en).toBe(true);
    } else ok.push(a.json);
  }
  return ok;
}

const TOO_MANY = { error_en: 'Too many attempts, please try again later' };

describe('follows sent at once', () => {
  it.each([
    ['a new follow', 'stranger', 'teacher'],
    ['following again after stopping', 'stranger', 'student'],
  ] as const)('%s: one active relation row and one notification', async (_name, from, to) => {
    // The world may already hold follow notifications, so the test compares the numbers before and
    // after and expects a difference of one.
    const before = await w.db.selectFrom('notification').select('id').where('type_id', '=', NOTIFY_FOLLOW).execute();
    const followers = () => w.db.selectFrom('relation').select('id').where('toperson_id', '=', w.id[to]).where('relationtype_id', '=', REL_FOLLOW).where('active', '=', 1).execute();
    const followersBefore = (await followers()).length;
    const answers = await times(N, () => w.as(from, '/api/person_person/set/', { toperson_id: w.id[to], relationtype_id: REL_FOLLOW }));
    const ok = sortAnswers(answers);
    // No refusal was allowed above, so a repeated follow is answered like the first one: forty
    // successes that all carry the id of the single row.
    expect(ok).toHaveLength(N);
    const rows = await w.db.selectFrom('relation').select(['id', 'active']).where('person_id', '=', w.id[from]).where('toperson_id', '=', w.id[to]).where('relationtype_id', '=', REL_FOLLOW).execute();
    expect(rows).toEqual([{ id: rows[0]!.id, active: 1 }]);
    expect(new Set(ok.map((r) => r[0].id))).toEqual(new Set([rows[0]!.id]));
    const notes = await w.db.selectFrom('notification').select(['fromperson_id', 'toperson_id']).where('type_id', '=', NOTIFY_FOLLOW).execute();
    expect(notes.length - before.length).toBe(1);
    expect(notes).toContainEqual({ fromperson_id: w.id[from], toperson_id: w.id[to] });
    // One follower more, never two.
    expect((await followers()).length).toBe(followersBefore + 1);
  });
});

describe('a group code entered at once', () => {
  it('makes one membership, one link from the teacher and one notification', async () => {
    // The code is stored as GB and sent as gb, so the lookup has to ignore case as well.
    const g = await w.db.selectFrom('grp').select(['id', 'creator_id']).where('code', '=', 'GB').executeTakeFirstOrThrow();
    const answers = await times(N, () => w.as('student2', '/api/person/addcode/', { code: 'gb' }));
    // The throttle takes a slot before the code is looked up; a code that names a group gives it back.
    const ok = sortAnswers(answers, [TOO_MANY]);
    // How many requests meet the throttle depends on timing, so the number of successes is not
    // fixed. At least one must get through, or the checks in the loop below would pass without
    // looking at anything.
    expect(ok.length).toBeGreaterThan(0);
    for (const r of ok) expect(r).toEqual([{ name: 'B', addedas_ar: ' كطالب', addedas_en: ' as a student' }]);
    const members = await w.db.selectFrom('membership').select('person_id').where('group_id', '=', g.id).where('person_id', '=', w.id.student2).execute();
    expect(members).toHaveLength(1);
    const links = await w.db
      .selectFrom('relation')
      .select(['person_id', 'active'])
      .where('toperson_id', '=', w.id.student2)
      .where('relationtype_id', '=', REL_GROUP_STUDENT)
      .where('data', '=', String(g.id))
      .execute();
    // The link runs from the group's creator to the student, and its data column holds the group
    // id as text, which is why the query compares with String(g.id).
    expect(links).toEqual([{ person_id: g.creator_id, active: 1 }]);
    const notes = await w.db.selectFrom('notification').select('toperson_id').where('type_id', '=', NOTIFY_CODE).where('fromperson_id', '=', w.id.student2).execute();
    expect(notes).toEqual([{ toperson_id: g.creator_id }]);
  });
});

describe('a gift code entered at once', () => {
  // Each row needs the id of the one before: the partner, then the gift with its number of pieces,
  // then the code that points at the gift.
  async function giftCode(pieces: number) {
    const partner = await addPartner(w.db, { name: 'Book shop' });
    const gift = await addGift(w.db, { partner_id: partner, title: 'A book', giftcount: pieces });
    await addCode(w.db, { kind: 'gift', code: 'BOOK-2027', gift_id: gift });
    return gift;
  }

  it('by many people: no more winners than pieces, the rest refused as gone', async () => {
    const gift = await giftCode(3);
    const now = appTime();
    // Each child is a separate person with a session issued directly, so thirty different people
    // compete and no sign-in requests are needed.
    const keys = await times(30, async (i) => {
      const id = (await w.db.insertInto('person').values({ ...personDefaults(now), name: `Kid ${i}`, ischildren: 1 }).returning('id').executeTakeFirstOrThrow()).id;
      return issueSession(w.db, id);
    });
    const answers = await Promise.all(keys.map((authkey) => call(w.app, '/api/person/addcode/', { authkey, obj: { code: 'book-2027' } })));
    // Being throttled is not on this list, so each of the 27 who lose must hear that the gift is
    // gone and nothing else.
    const ok = sortAnswers(answers, [{ error_en: 'No pieces of this gift are left' }]);
    // Exactly three, not at most three: a lock that refused people while pieces were left would
    // fail here too.
    expect(ok).toHaveLength(3);
    const winners = await w.db.selectFrom('gift_winner').select('person_id').where('gift_id', '=', gift).execute();
    expect(winners).toHaveLength(3);
  });

  it('by one person: one winner row, every answer the same', async () => {
    // With five pieces the stock would allow five rows for the same student, so only a rule of one
    // win per person keeps it at one. Entering the code again is answered as a win, not as an
    // error.
    const gift = await giftCode(5);
    const answers = await times(N, () => w.as('student', '/api/person/addcode/', { code: 'BOOK-2027' }));
    const ok = sortAnswers(answers, [TOO_MANY]);
    expect(ok.length).toBeGreaterThan(0);
    for (const r of ok) expect(r).toEqual([{ name: 'A book', addedas_ar: ' كفائز بالهدية', addedas_en: ' as a winner of the gift' }]);
    const winners = await w.db.selectFrom('gift_winner').select('person_id').where('gift_id', '=', gift).execute();
    expect(winners).toEqual([{ person_id: w.id.student }]);
  });
});

describe('registrations with one phone number at once', () => {
  it('make one account; the others are refused as taken', async () => {
    const phone = '+96559998877';
    // Names and emails differ from request to request, so the phone number is the only thing that
    // can clash. An id of -1 asks for a new account.
    const answers = await times(24, (i) =>
      call(w.app, '/api/person/set/', { obj: { id: -1, name: `Parent ${i}`, email: `p${i}@race.test`, phone, password: 'race-pass-1', isfather: 1 } }),
    );
    const ok = sortAnswers(answers, [{ error_en: 'This phone number is already registered' }]);
    expect(ok).toHaveLength(1);
    // Matched by its last digits, so the test does not depend on how the key writes the country
    // prefix.
    const holders = await w.db.selectFrom('person').select('email').where('phone_key', 'like', '%59998877').execute();
    expect(holders).toHaveLength(1);
    // The one request told it succeeded must be the one whose account was stored.
    expect(ok[0][0].email).toBe(holders[0]!.email);
  });
});

describe('one consultation answered twice at once', () => {
  it('stores one answer and tells the asker once', async () => {
    // The answer comes from the app's own account.
    await w.db.insertInto('person').values({ ...personDefaults(appTime()), id: PERSON_TALVORA, name: 'Talvora' }).execute();
    const id = await askConsultation(w.db, w.id.parent, 'When should a child start reading?');
    // The second callback turns a rejection into a plain result, so Promise.all waits for all
    // twenty instead of stopping at the first refusal.
    const results = await times(20, (i) => answerConsultation(w.db, id, `Answer ${i}`).then(() => 'ok', (e) => e));
    expect(results.filter((r) => r === 'ok')).toHaveLength(1);
    // The losers must get the consultation's own error. A raw database error, such as a broken
    // unique constraint, would fail here.
    for (const r of results) if (r !== 'ok') expect(r).toBeInstanceOf(ConsultationError);
    const notes = await w.db.selectFrom('notification').select('toperson_id').where('type_id', '=', 120).execute();
    expect(notes).toEqual([{ toperson_id: w.id.parent }]);
  });
});

describe("a task's assessment re-evaluated at once", () => {
  it('answers every request and keeps one row per student', async () => {
    const answers = await times(20, () => w.as('teacher', '/api/task/reevaluate/', { id: w.task.fractions }));
    expect(sortAnswers(answers)).toHaveLength(20);
    const rows = await w.db.selectFrom('task_assessment').select('person_id').where('task_id', '=', w.task.fractions).orderBy('person_id').execute();
    // Selects the distinct students. If one had two rows, the list above would be longer than this
    // one; comparing lengths finds that without knowing how many students the class has.
    const once = await w.db.selectFrom('task_assessment').select('person_id').distinct().where('task_id', '=', w.task.fractions).execute();
    expect(rows.length).toBe(once.length);
    // Without this, an assessment that stored no rows at all would pass as 0 equal to 0.
    expect(rows.length).toBeGreaterThan(0);
  });
});

describe('edits of one post at once', () => {
  it('each adding a picture: the post keeps every one, and its hashtag once', async () => {
    const colours = ['#112233', '#445566', '#778899', '#aabbcc', '#ddeeff', '#123456', '#654321', '#abcdef'];
    // The pictures are made beforehand, so that drawing them does not spread the requests out in
    // time.
    const pictures = await Promise.all(colours.map((c) => pngDataUrl(20, 20, c)));
    // No request lists the pictures already on the post; each sends only its own new one. The
    // server has to add to the list as it stands when it writes, since two edits starting from the
    // same old list would lose one of the eight.
    const answers = await Promise.all(
      pictures.map((base64_imgs) => call(w.app, '/api/posts/set/', { authkey: w.key.teacher, obj: { id: w.post.teacherPublic, content: '<p>#fractions week</p>' }, base64_imgs })),
    );
    expect(sortAnswers(answers)).toHaveLength(colours.length);
    const post = await w.db.selectFrom('post').select('imgs').where('id', '=', w.post.teacherPublic).executeTakeFirstOrThrow();
    // imgs is one comma-separated text, and splitting an empty text gives one empty piece, which
    // the filter drops so that it is not counted as a picture.
    const imgs = post.imgs.split(',').filter(Boolean);
    expect(imgs).toHaveLength(colours.length);
    const uploads = await w.db.selectFrom('upload').select('path').where('path', 'in', imgs).execute();
    // Each path on the post must also have its upload row, so no edit may clean up a picture
    // another edit has just added.
    expect(uploads).toHaveLength(colours.length);
    const tags = await w.db.selectFrom('post_hashtag').select('tag').where('post_id', '=', w.post.teacherPublic).execute();
    // All eight edits write the same #fractions, so eight rows, or two, would mean the tags were
    // not replaced together with the post.
    expect(tags).toHaveLength(1);
  });
});

describe('a task deleted while its students post on it', () => {
  it('never leaves an answer cut loose from its task', async () => {
    // Sections and the school's classes come with the demo data.
    const demo = await testServer();
    try {
      const db = (demo.app as unknown as { db: typeof w.db }).db;
      const student = await signIn(demo.app, 'tv107');
      const teacher = await signIn(demo.app, 'teacher1@talvora.local');
      // Finds a class of the mathematics teacher that has this student in one of its groups, so
      // that the student may answer the task and the teacher may delete it.
      const cls = await db
        .selectFrom('class')
        .innerJoin('grp', 'grp.class_id', 'class.id')
        .innerJoin('membership', 'membership.group_id', 'grp.id')
        .select('class.id')
        .where('class.creator_id', '=', WHO.math)
        .where('membership.person_id', '=', WHO.s2)
        .executeTakeFirstOrThrow();
      const task = (await db.insertInto('task').values({ class_id: cls.id, group_id: null, creator_id: WHO.math, question: 'Week 2', weekno: 2, datecreate: appTime() }).returning('id').executeTakeFirstOrThrow()).id;
      const marker = '<p>my answer to week 2</p>';
      const postOne = () => call(demo.app, '/api/posts/set/', { authkey: student.authkey, obj: { id: -1, type_id: 89, section_id: 67, task_id: task, content: marker } });
      const remove = () => call(demo.app, '/api/task/delete/', { authkey: teacher.authkey, obj: { id: task } });
      // The deletion sits between two halves of ten answers, so it can meet some already stored
      // and others still on their way.
      const answers = await Promise.all([...Array.from({ length: 10 }, postOne), remove(), ...Array.from({ length: 10 }, postOne)]);
      // Either side may lose: the deletion is refused when answers are attached, or the answers
      // are refused because the task is gone. The first message contains a number, hence the
      // pattern.
      sortAnswers(answers, [/post\(s\) are attached to it/, { error_en: 'The task does not exist or is not open to you' }]);
      // The answers are found by their text and not by task, because an answer that lost its task
      // has no task_id left to search by.
      const posts = await db.selectFrom('post').select('task_id').where('content', '=', marker).execute();
      const taskLeft = await db.selectFrom('task').select('id').where('id', '=', task).executeTakeFirst();
      // Either the task went before any answer came (and none did), or it stayed with every answer on it.
      if (taskLeft) expect(posts.every((p) => p.task_id === task)).toBe(true);
      else expect(posts).toEqual([]);
    } finally {
      await demo.close();
    }
  });
});

describe('two schools appointing one teacher head manager at once', () => {
  it('leaves the teacher the head manager of one school; the other is refused', async () => {
    const now = appTime();
    const other = (await w.db.insertInto('person').values({ ...personDefaults(now), name: 'Second School', isschoolmanager: 1, isteacher: 1, isfather: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    // The second school needs the teacher as an active member before it appoints, so that the
    // appointment is decided by the other school's claim and not by a missing membership.
    await w.db.insertInto('relation').values({ person_id: other, toperson_id: w.id.teacher, relationtype_id: REL_SCHOOL_MEMBER, data: '', active: 1, datecreate: now }).execute();
    const otherKey = await issueSession(w.db, other);
    const appoint = (authkey: string) => call(w.app, '/api/person_person/set/', { authkey, obj: { toperson_id: w.id.teacher, relationtype_id: REL_HEAD_MANAGER, data: '1' } });
    // Fifteen requests from each school, alternating, so neither has a head start of more than one
    // request.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => appoint(i % 2 ? otherKey : w.key.school)));
    const ok = sortAnswers(answers, [{ error_en: 'This teacher is already a head manager of another school.' }]);
    const heads = await w.db.selectFrom('relation').select('person_id').where('toperson_id', '=', w.id.teacher).where('relationtype_id', '=', REL_HEAD_MANAGER).where('active', '=', 1).execute();
    // One row although the winning school asked fifteen times, so repeated appointments by the
    // same school must not add rows either.
    expect(heads).toHaveLength(1);
    // Every appointment that was answered is the one that stands.
    expect(new Set(ok.map((r) => r[0].person_id))).toEqual(new Set([heads[0]!.person_id]));
    // All fifteen of the winner's requests succeed and all fifteen of the other's are refused. A
    // mixed result would mean that the post changed hands along the way.
    expect(ok).toHaveLength(15);
    const t = await w.db.selectFrom('person').select('isheadmanager').where('id', '=', w.id.teacher).executeTakeFirstOrThrow();
    expect(t.isheadmanager).toBe(1);
  });
});

describe('edits of one comment at once, each with a new picture', () => {
  it('keep the last picture stored and let go of every other', async () => {
    // Fields in obj override the defaults. A posts_feed_ID of -1 writes a new comment, while an
    // existing id edits that one, so the same helper serves both.
    const say = (obj: Record<string, unknown>, base64_img: string) =>
      call(w.app, '/api/posts/feed_action/', { authkey: w.key.student, obj: { id: w.post.teacherPublic, type_id: 22, replay_to: 0, ...obj }, base64_img });
    // The comment is written and awaited first, since the edits below need its id and a first
    // picture to replace.
    const first = await say({ posts_feed_ID: -1, content: '<p>look</p>' }, await pngDataUrl(20, 20, '#000000'));
    const id = (await w.db.selectFrom('comment').select('id').where('person_id', '=', w.id.student).executeTakeFirstOrThrow()).id;
    expect(first.status).toBe(200);
    const colours = ['#110000', '#220000', '#330000', '#440000', '#550000', '#660000'];
    const pictures = await Promise.all(colours.map((c) => pngDataUrl(20, 20, c)));
    const answers = await Promise.all(pictures.map((p) => say({ posts_feed_ID: id, content: '<p>look again</p>' }, p)));
    expect(sortAnswers(answers)).toHaveLength(colours.length);
    // Read after all edits are done, because which of them wrote last is not known beforehand.
    const { img } = await w.db.selectFrom('comment').select('img').where('id', '=', id).executeTakeFirstOrThrow();
    // Of the seven pictures sent, only the one the comment shows is still stored.
    const stored = await w.db.selectFrom('upload').select('path').where('person_id', '=', w.id.student).execute();
    // This looks at all the student's uploads, so it also catches a picture whose edit was
    // overtaken. The comparison needs a student who has no other uploads in this world.
    expect(stored).toEqual([{ path: img }]);
  });
});

describe('profile pictures changed at once', () => {
  it('keep the one the profile shows and let go of every other', async () => {
    const colours = ['#001100', '#002200', '#003300', '#004400', '#005500', '#006600'];
    const pictures = await Promise.all(colours.map((c) => pngDataUrl(30, 30, c)));
    // Each request replaces the picture without naming the old one, so the server must let go of
    // the one in place when it writes. If two requests both saw the same old picture, one of the
    // new ones would stay stored with nothing showing it.
    const answers = await Promise.all(
      pictures.map((base64_imgprofile) => call(w.app, '/api/person/set/', { authkey: w.key.parent, obj: { id: w.id.parent, name: 'Parent Pat' }, base64_imgprofile })),
    );
    expect(sortAnswers(answers)).toHaveLength(colours.length);
    const { imgprofile } = await w.db.selectFrom('person').select('imgprofile').where('id', '=', w.id.parent).executeTakeFirstOrThrow();
    expect(imgprofile).not.toBe('');
    const stored = await w.db.selectFrom('upload').select('path').where('person_id', '=', w.id.parent).execute();
    // One row for the parent, with the very path the profile shows: five of the six uploads are
    // gone and the remaining one is not a leftover.
    expect(stored).toEqual([{ path: imgprofile }]);
  });
});

describe('a comment deleted while replies to it come in', () => {
  it('leaves no reply under a comment that is gone', async () => {
    const say = (who: 'student' | 'teacher' | 'parent', obj: Record<string, unknown>) =>
      call(w.app, '/api/posts/feed_action/', { authkey: w.key[who], obj: { id: w.post.teacherPublic, type_id: 22, posts_feed_ID: -1, replay_to: 0, ...obj } });
    await say('student', { content: '<p>first</p>' });
    // The world starts without a comment by this student, or this could pick another one than the
    // comment just written.
    const c = (await w.db.selectFrom('comment').select('id').where('person_id', '=', w.id.student).executeTakeFirstOrThrow()).id;
    const reply = (i: number) => say(i % 2 ? 'teacher' : 'parent', { replay_to: c, content: `<p>reply ${i}</p>` });
    // The student deletes the comment between two halves of ten replies from the teacher and the
    // parent. Replies stored earlier have to go with it, and those that come later have to be
    // refused.
    const answers = await Promise.all([...Array.from({ length: 10 }, (_, i) => reply(i)), w.as('student', '/api/posts/feed_action_delete/', { id: c }), ...Array.from({ length: 10 }, (_, i) => reply(i + 10))]);
    sortAnswers(answers, [{ error_en: 'The comment does not exist' }]);
    expect(await w.db.selectFrom('comment').select('id').where('id', '=', c).executeTakeFirst()).toBeUndefined();
    // A reply that checked for the comment before the deletion and was stored after it would
    // appear here.
    expect(await w.db.selectFrom('comment').select('id').where('replay_to', '=', c).execute()).toEqual([]);
  });
});

describe('a post deleted while comments and stars come in', () => {
  it('answers every request, leaves nothing on the post and no picture behind', async () => {
    const picture = await pngDataUrl(20, 20, '#990000');
    // `extra` goes beside obj in the request, because the picture is a field of its own there and
    // not a part of the comment.
    const act = (who: 'student' | 'parent', obj: Record<string, unknown>, extra: Record<string, string> = {}) =>
      call(w.app, '/api/posts/feed_action/', { authkey: w.key[who], obj: { id: w.post.teacherPublic, replay_to: 0, posts_feed_ID: -1, ...obj }, ...extra });
    const comment = (i: number) => act(i % 2 ? 'student' : 'parent', { type_id: 22, content: `<p>comment ${i}</p>` }, { base64_img: picture });
    const star = (i: number) => act(i % 2 ? 'student' : 'parent', { type_id: 23 });
    // Thirty-three requests: sixteen comments with a picture, sixteen stars, and the deletion in
    // the middle of them.
    const answers = await Promise.all([
      ...Array.from({ length: 8 }, (_, i) => comment(i)),
      ...Array.from({ length: 8 }, (_, i) => star(i)),
      w.as('teacher', '/api/posts/delete/', { id: w.post.teacherPublic }),
      ...Array.from({ length: 8 }, (_, i) => comment(i + 8)),
      ...Array.from({ length: 8 }, (_, i) => star(i + 8)),
    ]);
    // No refusal is allowed, so a comment or star that arrives after the post is gone must still
    // be answered without an error row.
    sortAnswers(answers);
    expect(await w.db.selectFrom('post').select('id').where('id', '=', w.post.teacherPublic).executeTakeFirst()).toBeUndefined();
    expect(await w.db.selectFrom('comment').select('id').where('post_id', '=', w.post.teacherPublic).execute()).toEqual([]);
    expect(await w.db.selectFrom('post_action').select('id').where('post_id', '=', w.post.teacherPublic).execute()).toEqual([]);
    // Every comment picture went with its comment (or was never kept for a post that was gone).
    expect(await w.db.selectFrom('upload').select('path').where('person_id', 'in', [w.id.student, w.id.parent]).execute()).toEqual([]);
  });
});

describe('a group deleted while students join it by its code', () => {
  it('leaves no membership and no active link to the group that is gone', async () => {
    const g = await w.db.selectFrom('grp').select(['id']).where('code', '=', 'GB').executeTakeFirstOrThrow();
    const now = appTime();
    // Sixteen new pupils, each with one request, so that none of them has joined before and no
    // pupil's attempts add up.
    const keys = await times(16, async (i) => {
      const id = (await w.db.insertInto('person').values({ ...personDefaults(now), name: `Pupil ${i}`, ischildren: 1 }).returning('id').executeTakeFirstOrThrow()).id;
      return issueSession(w.db, id);
    });
    const join = (authkey: string) => call(w.app, '/api/person/addcode/', { authkey, obj: { code: 'GB' } });
    // Eight joins are sent ahead of the deletion and eight after it. An early one may have made
    // its membership and link already, and both have to be undone with the group.
    const answers = await Promise.all([...keys.slice(0, 8).map(join), w.as('teacher', '/api/groups/delete/', { id: g.id }), ...keys.slice(8).map(join)]);
    sortAnswers(answers);
    expect(await w.db.selectFrom('grp').select('id').where('id', '=', g.id).executeTakeFirst()).toBeUndefined();
    expect(await w.db.selectFrom('membership').select('id').where('group_id', '=', g.id).execute()).toEqual([]);
    // Only active links are searched for, so a row that was switched off rather than deleted is
    // accepted. The group id in data is text without a tie to the group's own row, so it is
    // checked apart from the memberships.
    const links = await w.db.selectFrom('relation').select('toperson_id').where('relationtype_id', '=', REL_GROUP_STUDENT).where('data', '=', String(g.id)).where('active', '=', 1).execute();
    expect(links).toEqual([]);
  });
});
