// A small world for the data archive and account deletion: a parent with a child account they made,
// another parent with their own child, a teacher whose group holds the child and a classmate, and a
// stranger. The child has something in every table that can name a person, files on disk included;
// the classmate has the same kinds of things, so what is not the child's can be seen to stay.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { issueSession } from '../../src/core/auth.ts';
import { loadConfig } from '../../src/core/config.ts';
import { hashPassword } from '../../src/core/passwords.ts';
import { seal } from '../../src/core/secretbox.ts';
import { appTime, utcNow } from '../../src/core/times.ts';
import type { DB } from '../../src/db/index.ts';
import type { NewPerson } from '../../src/db/schema.ts';
import { recordHomeScore, recordScore } from '../../src/followup/scores.ts';
import { storedFile } from '../../src/media/files.ts';
import { personDefaults } from '../../src/people/person-records.ts';
import { testDatabase } from '../support/database.ts';
import { call } from '../support/app.ts';

/**
 * These names are the keys of every lookup in the world, so tests refer to people by role and not
 * by number.
 */
export type Who = 'parent' | 'child' | 'otherParent' | 'otherChild' | 'teacher' | 'classmate' | 'stranger' | 'lookalike';

/**
 * Plain passwords, exported so that tests can type them. Anyone left out, such as the stranger, is
 * stored with no password hash but still receives a session key.
 */
export const PASSWORDS: Partial<Record<Who, string>> = { parent: 'parent-pass-1', child: 'child-pass-1', otherParent: 'other-pass-1', teacher: 'teacher-pass-1', classmate: 'mate-pass-1' };

// Fixed ids: the lookalike's id begins with the child's, so a key matched by prefix would catch it.
const PEOPLE: Record<Who, Partial<NewPerson> & { name: string }> = {
  parent: { id: 31, name: 'Parent Huda', isfather: 1, email: 'huda@d.test', phone: '+96550000031' },
  child: { id: 32, name: 'Child Omar', ischildren: 1, username: 'tvomar', email: 'omar_k@d.test', phone: '+96550000032', about: 'I draw cats', birthdate: '2015-02-02' },
  otherParent: { id: 33, name: 'Parent Rana', isfather: 1, email: 'rana@d.test' },
  otherChild: { id: 34, name: 'Child Lina', ischildren: 1, username: 'tvlina' },
  teacher: { id: 35, name: 'Teacher Nabil', isteacher: 1, isfather: 1, email: 'nabil@d.test' },
  classmate: { id: 36, name: 'Classmate Zaid', ischildren: 1, username: 'tvzaid', email: 'zaid@d.test' },
  stranger: { id: 37, name: 'Stranger Sami', isfather: 1 },
  lookalike: { id: 320, name: 'Lookalike 320', isfather: 1, email: 'omar_k@d.test.other' },
};

/** A few bytes that look like the file they stand for. */
export const FILE_BYTES = {
  png: Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex'),
  pdf: Buffer.from('%PDF-1.4\n% child homework\n', 'latin1'),
};

/**
 * What a test gets back: the running app, direct database access to check the effects, and the ids
 * and paths of what was created.
 */
export interface DataWorld {
  app: FastifyInstance;
  db: DB;
  /**
   * The root of this world's stored files. Stored paths are relative and must be turned into disk
   * paths with storedFile.
   */
  dataDir: string;
  id: Record<Who, number>;
  key: Record<Who, string>;
  /** Stored paths by name. */
  file: Record<'childFace' | 'childPostPicture' | 'childPostFile' | 'childCommentPicture' | 'mateFace' | 'matePostPicture', string>;
  /**
   * Post ids by role. The last one is written by the teacher but addressed to the child, which
   * makes its author and its receiver different people.
   */
  post: Record<'childPost' | 'teacherPost' | 'matePost' | 'tipToChild', number>;
  group: number;
  cls: number;
  /**
   * Posts to an API path with the session key of the named person, and suits answers in JSON.
   */
  as(who: Who, path: string, obj: unknown): ReturnType<typeof call>;
  /**
   * Must be called when the tests are done, or the app stays open and the temporary folder is left
   * behind.
   */
  close(): Promise<void>;
}

export async function dataWorld(): Promise<DataWorld> {
  // A new folder with a random ending for each call, so test files running at the same time do not
  // share uploads.
  const dataDir = mkdtempSync(join(tmpdir(), 'talvora-data-'));
  const db = await testDatabase();
  // The data folder is replaced so that the app reads the files written below. The app folder
  // points to a place that is not created here.
  const config = { ...loadConfig({}), dataDir, appDir: join(dataDir, 'none') };
  // With seeding off, the people and content below are the ones to expect. No mail transport is
  // given, and print is silenced to keep the test output short.
  const app = await buildApp(config, { db, mailTransport: null, seed: false, print: () => {} });
  // One timestamp is shared by nearly all rows, so tests should not rely on dates to tell them
  // apart.
  const now = appTime();
  const id = {} as Record<Who, number>;
  const key = {} as Record<Who, string>;
  // The cast is needed because Object.entries types its keys as plain strings, and id and key are
  // indexed by Who.
  for (const [who, fields] of Object.entries(PEOPLE) as [Who, (typeof PEOPLE)[Who]][]) {
    const password = PASSWORDS[who];
    // The fixed fields come after the defaults and so win, the id included. A person without an
    // entry in PASSWORDS gets null and not the hash of an empty password.
    const row = { ...personDefaults(now), ...fields, password_hash: password ? await hashPassword(password) : null };
    id[who] = (await db.insertInto('person').values(row).returning('id').executeTakeFirstOrThrow()).id;
    // The session is made directly, so people without a password can act in tests as well.
    key[who] = await issueSession(db, id[who]);
  }
  // Set in a second step because the creator's id must exist first. The secret fields get easily
  // recognised values, so a test can search a whole archive for them.
  await db
    .updateTable('person')
    .set({ created_by: id.parent, initial_password_enc: seal('first-pass-omar', config.secret), reset_hash: 'reset-hash-omar', reset_until: '2099-01-01T00:00:00Z', socialuid: 'social-omar-uid', loginby: 'google' })
    .where('id', '=', id.child)
    .execute();
  // The other child is likewise made by their own parent, so the two families are alike in shape.
  await db.updateTable('person').set({ created_by: id.otherParent }).where('id', '=', id.otherChild).execute();

  // Files on disk, each with its upload row.
  const store = async (path: string, bytes: Buffer, owner: Who) => {
    // Uses the app's own rule for where a stored path lies on the disk, so the export and the
    // deletion look in the same place.
    const full = storedFile(dataDir, path);
    // The year and month folders do not exist in a new data folder, and writing the file would
    // fail without them.
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, bytes);
    // The size is taken from the real bytes and the type from the ending, so the row agrees with
    // the file. Anything that is not a .pdf is recorded as a PNG image.
    await db.insertInto('upload').values({ person_id: id[owner], path, type: path.endsWith('.pdf') ? 'application/pdf' : 'image/png', size: bytes.length, created: utcNow() }).execute();
    return path;
  };
  // Four files belong to the child and two to the classmate. The rows that use them come later,
  // because they need the returned paths.
  const file = {
    childFace: await store('uploads/2026/12/omar-face.png', FILE_BYTES.png, 'child'),
    childPostPicture: await store('uploads/2026/12/omar-cat.png', FILE_BYTES.png, 'child'),
    childPostFile: await store('uploads/2026/12/omar-homework.pdf', FILE_BYTES.pdf, 'child'),
    childCommentPicture: await store('uploads/2026/12/omar-reply.png', FILE_BYTES.png, 'child'),
    mateFace: await store('uploads/2026/12/zaid-face.png', FILE_BYTES.png, 'classmate'),
    matePostPicture: await store('uploads/2026/12/zaid-dog.png', FILE_BYTES.png, 'classmate'),
  };
  // Profile pictures are paths on the person's own row, so a stored file can be referred to from
  // there as well as from posts and comments.
  await db.updateTable('person').set({ imgprofile: file.childFace }).where('id', '=', id.child).execute();
  await db.updateTable('person').set({ imgprofile: file.mateFace }).where('id', '=', id.classmate).execute();

  // The direction matters: the first person is stored as person_id and the second as toperson_id.
  // A parent link therefore runs from parent to child and a follow from the follower to the
  // followed.
  const link = (from: Who, to: Who, type: number) =>
    db.insertInto('relation').values({ person_id: id[from], toperson_id: id[to], relationtype_id: type, data: '', active: 1, datecreate: now }).execute();
  await link('parent', 'child', 11);
  await link('otherParent', 'otherChild', 11);
  await link('child', 'teacher', 10);
  // The child is at the receiving end of this follow and at the starting end of the one before it,
  // so both directions are covered.
  await link('classmate', 'child', 10);
  await link('classmate', 'teacher', 10);
  await link('teacher', 'child', 46);
  // The classmate has the same teacher link as the child, so removing the child's must leave this
  // one in place.
  await link('teacher', 'classmate', 46);

  const sem = { startfirstsemester: '2026-09-01', endfirstsemester: '2027-01-15', startsecondsemester: '2027-02-01', endsecondsemester: '2027-06-15' };
  // The class comes before the group, rate options and task, since each of them stores its id.
  const cls = (await db.insertInto('class').values({ creator_id: id.teacher, name: 'Grade 5 art', calssyear: 5, calssnumber: 1, level_id: 1, finaldegree: 40, ...sem, datecreate: now }).returning('id').executeTakeFirstOrThrow()).id;
  const group = (await db.insertInto('grp').values({ class_id: cls, name: 'Art A', code: 'GART', creator_id: id.teacher, datecreate: now }).returning('id').executeTakeFirstOrThrow()).id;
  // Both children join the same group, so group data has to be separated by person and not by
  // group.
  for (const m of ['child', 'classmate'] as const) await db.insertInto('membership').values({ group_id: group, person_id: id[m], datecreate: now }).execute();
  // Filled in order, so index 0 is Drawing and index 1 is Colours. The rates below rely on these
  // positions.
  const options = [];
  for (const name of ['Drawing', 'Colours']) options.push((await db.insertInto('rateoption').values({ class_id: cls, name, degree: 10, datecreate: now }).returning('id').executeTakeFirstOrThrow()).id);
  // One task shared by both children. Their assessments and messages hang on it, and it must
  // outlive either of them.
  const task = (await db.insertInto('task').values({ class_id: cls, group_id: group, creator_id: id.teacher, question: 'Draw a cat', weekno: 1, datecreate: now }).returning('id').executeTakeFirstOrThrow()).id;
  // Rates are listed in the order of the options: the child gets 2 for Drawing and 3 for Colours,
  // the classmate 4 and 1. Both pairs add up to 5, so only the single rates tell the two apart.
  for (const [who, rates] of [['child', [2, 3]], ['classmate', [4, 1]]] as const) {
    for (const [i, rate] of rates.entries()) {
      // Recorded through the application's own function and not by a plain insert, and no weekly
      // total is written by hand here.
      await recordScore(db, { personId: id[who], groupId: group, itemId: options[i]!, semester: 1, weekno: 1, rate, creatorId: id.teacher });
    }
    await db.insertInto('kyfayat').values({ person_id: id[who], group_id: group, semester: 1, weekno: 1, master: 2, sub: 3, creator_id: id.teacher, datecreate: now }).execute();
    await db.insertInto('task_assessment').values({ task_id: task, person_id: id[who], posts_count: 1, score: 0.5, dateupdate: now }).execute();
  }
  // Two parents record the same item for the same week, with rates 3 and 2. Only the person and
  // the creator keep the rows apart, so a filter on item or week alone would mix the families.
  await recordHomeScore(db, { personId: id.child, itemId: 1, schoolyear: 2026, semester: 1, weekno: 1, rate: 3, creatorId: id.parent });
  await recordHomeScore(db, { personId: id.otherChild, itemId: 1, schoolyear: 2026, semester: 1, weekno: 1, rate: 2, creatorId: id.otherParent });

  // Inserts a post directly and returns its id. A post addressed to someone gets type 7 and any
  // other gets type 5, and fields left out become empty text or null.
  const newPost = async (creator: Who, fields: { imgs?: string; files?: string; toperson_id?: number; task_id?: number; content?: string }) =>
    (
      await db
        .insertInto('post')
        .values({ creator_id: id[creator], section_id: 19, type_id: fields.toperson_id ? 7 : 5, content: fields.content ?? '<p>post</p>', imgs: fields.imgs ?? '', files: fields.files ?? '', youtubeid: '', task_id: fields.task_id ?? null, toperson_id: fields.toperson_id ?? null, subject_id: null, datecreate: now, dateupdate: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Built after the files and the task, because the child's post refers to both.
  const post = {
    childPost: await newPost('child', { imgs: file.childPostPicture, files: file.childPostFile, content: '<p>My cat #cats</p>', task_id: task }),
    teacherPost: await newPost('teacher', { content: '<p>Art week</p>' }),
    matePost: await newPost('classmate', { imgs: file.matePostPicture, content: '<p>My dog</p>' }),
    tipToChild: await newPost('teacher', { toperson_id: id.child, content: '<p>Use more colour</p>' }),
  };
  // The tag row is added by hand, since a direct insert does not read the hashtag out of the text.
  await db.insertInto('post_hashtag').values({ post_id: post.childPost, tag: 'cats' }).execute();
  // A replay_to of 0 marks a comment that answers no other comment, and the id is returned so that
  // a reply can point to it.
  const comment = async (who: Who, post_id: number, text: string, img = '', replay_to = 0) =>
    (await db.insertInto('comment').values({ post_id, person_id: id[who], replay_to, comment: text, img, datecreate: now, dateupdate: now }).returning('id').executeTakeFirstOrThrow()).id;
  const childComment = await comment('child', post.teacherPost, 'Thank you teacher', file.childCommentPicture);
  // The classmate's reply hangs on the child's comment, so deleting that comment raises the
  // question of what happens to the reply.
  await comment('classmate', post.teacherPost, 'Me too, after Omar', '', childComment);
  // Someone else's comment under the child's own post: the post is the child's but the words are
  // not.
  await comment('classmate', post.childPost, 'Nice cat');
  await comment('classmate', post.teacherPost, 'Great week');
  // Reactions go both ways between the children, so a row can concern the child as its author or
  // through the post it is on.
  const react = (who: Who, post_id: number, type_id: number) => db.insertInto('post_action').values({ post_id, person_id: id[who], type_id, datecreate: now }).execute();
  await react('child', post.teacherPost, 23);
  await react('child', post.matePost, 24);
  await react('classmate', post.childPost, 23);
  await react('classmate', post.teacherPost, 23);
  const notify = (from: Who, to: Who, type_id: number, post_id: number | null) =>
    db.insertInto('notification').values({ type_id, fromperson_id: id[from], toperson_id: id[to], page: '/PostDetails/', paramters: '', post_id, seen: 0, datecreate: now }).execute();
  // The child is the receiver in this notification and the sender in the next. The third does not
  // involve them and serves as the control.
  await notify('teacher', 'child', 98, post.tipToChild);
  await notify('child', 'teacher', 101, post.teacherPost);
  await notify('classmate', 'teacher', 101, post.teacherPost);
  await db.insertInto('message').values({ task_id: task, creator_id: id.child, txt: 'Can I use pencils?', datecreate: now, dateupdate: now }).execute();
  await db.insertInto('message').values({ task_id: task, creator_id: id.classmate, txt: 'Me too?', datecreate: now, dateupdate: now }).execute();
  await db.insertInto('message').values({ task_id: task, creator_id: id.teacher, txt: 'Yes', datecreate: now, dateupdate: now }).execute();

  // The catalogue item has to exist for the hobby name to be found, as the person's row holds only
  // the item id.
  await db.insertInto('catalogue_item').values({ set_name: 'hobbies', id: 700, lang: 'en', sort: 1, fields: JSON.stringify({ name: 'Drawing' }) }).execute();
  for (const who of ['child', 'classmate'] as const) await db.insertInto('person_hobby').values({ person_id: id[who], item_id: 700, datecreate: now }).execute();
  await db.insertInto('consultation').values({ person_id: id.child, question: 'How do I mix green?', answer: 'Blue and yellow', datecreate: now, dateanswer: now }).execute();
  // An unanswered question, stored with an empty answer and a null answer date, beside the child's
  // answered one.
  await db.insertInto('consultation').values({ person_id: id.classmate, question: 'Is there homework?', answer: '', datecreate: now, dateanswer: null }).execute();
  // The rows depend on each other in this order: the partner's id goes into the gift, and the
  // gift's id into the winners.
  const partner = (await db.insertInto('partner').values({ name: 'Toy shop', img: '', address: '', phone: '', content: '', datecreate: now }).returning('id').executeTakeFirstOrThrow()).id;
  const gift = (await db.insertInto('gift').values({ partner_id: partner, title: 'Paint box', img: '', giftcount: 5, datecreate: now }).returning('id').executeTakeFirstOrThrow()).id;
  const code = (await db.insertInto('content_code').values({ code: 'DRAW26', kind: 'contest', name: 'Drawing contest', gift_id: null, active: 1, datecreate: now }).returning('id').executeTakeFirstOrThrow()).id;
  // Both children win the same gift and enter the same contest, so those shared rows are still
  // needed when one account goes.
  for (const who of ['child', 'classmate'] as const) {
    await db.insertInto('gift_winner').values({ gift_id: gift, person_id: id[who], datecreate: now }).execute();
    await db.insertInto('contest_entry').values({ code_id: code, person_id: id[who], datecreate: now }).execute();
  }

  // Attempt keys hold the person's id inside a text. The key ending in 32 is also the start of the
  // one ending in 320, so matching on the beginning alone would take the lookalike's rows too. The
  // last key names only an address and belongs to no account.
  for (const k of [`login:acct:id:${id.child}`, `login:acct:id:${id.child}:ip:10.0.0.1`, `proof:acct:${id.child}`, `recover:acct:id:${id.child}`, `addcode:person:${id.child}`, `login:acct:id:${id.lookalike}`, `proof:acct:${id.lookalike}`, 'login:ip:10.0.0.1']) {
    await db.insertInto('attempt').values({ key: k, at: utcNow() }).execute();
  }
  // Mail rows have no person id, so the address in recipients is the only link to a person.
  const mail = (to: string, subject: string) =>
    db.insertInto('outbox').values({ created: utcNow(), sender: 'app@d.test', recipients: to, subject, body: 'Hello', status: 'held', sent_at: null, error: null, redacted: null, secret_until: null }).execute();
  await mail('omar_k@d.test', 'Your code');
  // The same address in other capitals belongs to the child as well, so the comparison has to
  // ignore case.
  await mail('OMAR_K@d.test', 'Your code again');
  await mail('zaid@d.test', 'For Zaid');
  // This address starts with the child's whole address but belongs to someone else, so a search
  // for a part of the text would wrongly include it.
  await mail('omar_k@d.test.other', 'For the lookalike');

  return {
    app,
    db,
    dataDir,
    id,
    key,
    file,
    post,
    group,
    cls,
    // Looks up the key when it is called, and the caller gives only the role, the path and the
    // object to send.
    as: (who, path, obj) => call(app, path, { authkey: key[who], obj }),
    async close() {
      // The app is closed before its folder is removed, so it is no longer serving requests that
      // read those files. The force option keeps a folder that is already gone from causing an
      // error.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
