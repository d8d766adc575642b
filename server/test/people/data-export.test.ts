// person_data/export: the archive of everything about a person (data.json, README.txt and their files),
// for themselves or a parent's child, and for nobody else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import { form } from '../support/app.ts';
import { dataWorld, FILE_BYTES, type DataWorld, type Who } from './data-world.ts';

/**
 * One world serves the whole file. The tests read from it and one removes a classmate's file at
 * the very end, so their order matters little before that point.
 */
let w: DataWorld;
beforeAll(async () => {
  w = await dataWorld();
});
afterAll(async () => {
  // The question mark covers a setup that failed: w is then undefined, and the cleanup must not
  // hide the first error behind its own.
  await w?.close();
});

/**
 * One answer for every person who may not take the archive, compared whole in both languages.
 */
const REFUSED = [{ error_ar: 'غير مسموح لك بهذا الإجراء', error_en: 'You are not allowed to do this' }];

/**
 * Returns the raw response, because the body is a zip on success and JSON on refusal and the tests
 * also need the headers. An empty obj names nobody, which means the signed-in person's own
 * archive.
 */
async function exportAs(who: Who, obj: Record<string, unknown> = {}) {
  const res = await w.app.inject({
    method: 'POST',
    url: '/api/person_data/export/',
    payload: form({ authkey: w.key[who], obj: JSON.stringify(obj) }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return res;
}

/**
 * Unpacks the zip in memory into a map from entry name to bytes. Both data.json and README.txt
 * must be present, or the decoding throws and the test fails here.
 */
function open(raw: Buffer) {
  const entries = unzipSync(new Uint8Array(raw));
  return { entries, data: JSON.parse(strFromU8(entries['data.json']!)) as Record<string, any>, readme: strFromU8(entries['README.txt']!) };
}

describe('who may take the archive', () => {
  // Each row gives the title, who asks, whose archive they ask for and whether they get it. The
  // teacher and the classmate both have links to the child, which shows that a link alone is not
  // enough.
  const cases: Array<[string, Who, 'child' | 'self' | 'otherChild', boolean]> = [
    ['the child, their own', 'child', 'self', true],
    ['the parent, their own', 'parent', 'self', true],
    ['the parent, of their child', 'parent', 'child', true],
    ['another parent, of that child', 'otherParent', 'child', false],
    ['the parent, of another parent’s child', 'parent', 'otherChild', false],
    ["the child's teacher", 'teacher', 'child', false],
    ['a classmate', 'classmate', 'child', false],
    ['a stranger', 'stranger', 'child', false],
  ];
  it.each(cases)('%s', async (_name, who, whose, allowed) => {
    // For their own archive no id is sent, so the server has to take the person from the session.
    const obj = whose === 'self' ? {} : { id: w.id[whose] };
    const res = await exportAs(who, obj);
    if (!allowed) {
      // The content type is checked first, so a refused caller cannot receive a zip whose body
      // merely fails to match.
      expect(res.headers['content-type']).toContain('application/json');
      expect(JSON.parse(res.body)).toEqual(REFUSED);
      return;
    }
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    // The archive is full of personal data, and no-store tells browsers and proxies not to keep a
    // copy.
    expect(res.headers['cache-control']).toBe('no-store');
    const owner = whose === 'self' ? w.id[who] : w.id[whose];
    // The file name carries the id of the archive's owner and not of the person asking. When the
    // parent asks for the child it starts with talvora-data-32, followed by a date and .zip.
    expect(res.headers['content-disposition']).toMatch(new RegExp(`^attachment; filename="talvora-data-${owner}-\\d{4}-\\d{2}-\\d{2}\\.zip"$`));
    expect(open(res.rawPayload).data.person.id).toBe(owner);
  });

  it('refuses without a session and for an account that does not exist', async () => {
    // Sent by hand because exportAs puts a session key in every request. Without one the answer is
    // a 401 status.
    const res = await w.app.inject({ method: 'POST', url: '/api/person_data/export/', payload: form({ obj: '{}' }), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(res.statusCode).toBe(401);
    // Id 99999 belongs to nobody in this world, and the answer says so instead of giving the
    // general refusal.
    expect(JSON.parse((await exportAs('parent', { id: 99999 })).body)).toEqual([{ error_ar: 'هذا الحساب غير موجود', error_en: 'This account does not exist' }]);
  });
});

describe('the children in one’s care', () => {
  // Each expected pair is a child and the made flag, 1 here because both children's records name
  // that parent as creator. The teacher's list is empty although the children are in their group,
  // and a child has nobody in their care.
  it.each<[Who, Array<[Who, 0 | 1]>]>([
    ['parent', [['child', 1]]],
    ['otherParent', [['otherChild', 1]]],
    ['teacher', []],
    ['child', []],
  ])('%s', async (who, expected) => {
    const r = await w.as(who, '/api/person_data/children/', {});
    // The name is worked out from the key, which is enough because only two people appear as
    // children in these rows.
    expect(r.json.map((c: any) => [c.id, c.name, c.made])).toEqual(expected.map(([c, made]) => [w.id[c], c === 'child' ? 'Child Omar' : 'Child Lina', made]));
  });
});

describe("the child's archive, taken by the parent", () => {
  let a: ReturnType<typeof open>;
  beforeAll(async () => {
    // The archive is taken once and shared by the tests of this block, which only read it.
    a = open((await exportAs('parent', { id: w.id.child })).rawPayload);
  });

  it('holds README.txt, data.json and the files themselves, byte for byte', () => {
    const names = Object.keys(a.entries).sort();
    // Both lists are sorted, so the order of the entries in the zip does not matter. Exact
    // equality also proves that none of the classmate's files are included.
    expect(names).toEqual(
      ['README.txt', 'data.json', ...[w.file.childFace, w.file.childPostPicture, w.file.childPostFile, w.file.childCommentPicture].map((p) => 'files/' + p)].sort(),
    );
    expect(Buffer.from(a.entries['files/' + w.file.childPostFile]!)).toEqual(FILE_BYTES.pdf);
    expect(Buffer.from(a.entries['files/' + w.file.childFace]!)).toEqual(FILE_BYTES.png);
    // Every file the child owns is on the disk at this point, so none should be reported as
    // absent.
    expect(a.data.files_not_stored_here).toEqual([]);
  });

  it('the README explains the parts in both languages and says no secret is inside', () => {
    for (const part of ['data.json', 'files/', 'person', 'relations', 'scores', 'notifications', 'messages']) expect(a.readme).toContain(part);
    expect(a.readme).toContain('No secret is in this archive');
    expect(a.readme).toContain('لا يحوي هذا الملف أي سر');
  });

  it('data.json is pretty-printed and has every section', async () => {
    const text = strFromU8(a.entries['data.json']!);
    // Checks the two-space indent and the first key on the raw text, because parsing would lose
    // the layout.
    expect(text.startsWith('{\n  "exported_at"')).toBe(true);
    // This compares the order as well as the names, since parsing keeps the order in which these
    // keys were written.
    expect(Object.keys(a.data)).toEqual([
      'exported_at', 'person', 'relations', 'posts', 'posts_addressed_to_me', 'comments', 'reactions', 'notifications', 'messages', 'scores',
      'teaching', 'hobbies', 'consultations', 'gifts_won', 'contest_entries', 'sign_ins', 'uploads', 'mails_to_me', 'files_not_stored_here',
    ]);
  });

  it('the record, relations and memberships', () => {
    expect(a.data.person).toMatchObject({ id: w.id.child, name: 'Child Omar', username: 'tvomar', email: 'omar_k@d.test', about: 'I draw cats', created_by: w.id.parent, loginby: 'google' });
    const r = a.data.relations;
    // A link of type 10 runs from the follower to the followed. The child follows the teacher and
    // the classmate follows the child, so one relation type fills two lists depending on which end
    // the child is at.
    expect(r.follows.map((x: any) => [x.person_id, x.person_name])).toEqual([[w.id.teacher, 'Teacher Nabil']]);
    expect(r.followers.map((x: any) => x.person_id)).toEqual([w.id.classmate]);
    expect(r.parents.map((x: any) => [x.person_id, x.person_name, x.kind])).toEqual([[w.id.parent, 'Parent Huda', 'parent_child']]);
    expect(r.children).toEqual([]);
    // The parent's link also points at the child but is listed under parents, so only the
    // teacher's remains here.
    expect(r.other_links_to_me.map((x: any) => [x.person_id, x.kind])).toEqual([[w.id.teacher, 'teacher_student']]);
    expect(r.group_memberships).toEqual([expect.objectContaining({ group_id: w.group, group_name: 'Art A', class_id: w.cls, class_name: 'Grade 5 art' })]);
  });

  it('posts, comments, reactions, notifications and messages are theirs only', () => {
    expect(a.data.posts.map((p: any) => [p.id, p.content, p.imgs, p.files, p.hashtags])).toEqual([[w.post.childPost, '<p>My cat #cats</p>', w.file.childPostPicture, w.file.childPostFile, ['cats']]]);
    // The teacher wrote this post, so it is missing from the child's own posts and listed
    // separately because it is addressed to them.
    expect(a.data.posts_addressed_to_me.map((p: any) => p.id)).toEqual([w.post.tipToChild]);
    expect(a.data.comments.map((c: any) => [c.comment, c.img])).toEqual([['Thank you teacher', w.file.childCommentPicture]]);
    expect(a.data.reactions.map((x: any) => [x.post_id, x.type_id])).toEqual([[w.post.teacherPost, 23], [w.post.matePost, 24]]);
    // Notifications count from both ends: one received from the teacher and one the child caused.
    // The classmate's notification to the same teacher about the same post is left out.
    expect(a.data.notifications.map((n: any) => [n.fromperson_id, n.toperson_id, n.type_id])).toEqual([[w.id.teacher, w.id.child, 98], [w.id.child, w.id.teacher, 101]]);
    // Three people wrote on this task, and only the child's message may appear.
    expect(a.data.messages.map((m: any) => m.txt)).toEqual(['Can I use pencils?']);
  });

  it('scores: the weekly check with its items, the stored week, home follow-up, competencies, task assessments', () => {
    const s = a.data.scores;
    expect(s.weekly_check.map((x: any) => [x.item_name, x.rate, x.creator_id])).toEqual([['Drawing', 2, w.id.teacher], ['Colours', 3, w.id.teacher]]);
    // The child's rates 2 and 3 add up to 5, and the stored total is 5 / 8, which is 0.625. That
    // fraction is exact in binary, so plain equality works without a tolerance.
    expect(s.weekly_totals).toEqual([expect.objectContaining({ group_id: w.group, semester: 1, weekno: 1, score: 5 / 8 })]);
    expect(s.home_followup).toEqual([expect.objectContaining({ item_id: 1, rate: 3, creator_id: w.id.parent, schoolyear: 2026 })]);
    expect(s.competencies).toEqual([expect.objectContaining({ master: 2, sub: 3 })]);
    expect(s.task_assessments).toEqual([expect.objectContaining({ score: 0.5, posts_count: 1 })]);
    // The child only received scores. The same section holds four rows in the teacher's archive.
    expect(s.scores_i_gave).toEqual([]);
  });

  it('hobbies, consultations, gifts, contests, sign-ins, uploads and mails', () => {
    // The hobby's text comes from the catalogue as the stored JSON string, so it is compared as a
    // string and not as an object.
    expect(a.data.hobbies).toEqual([expect.objectContaining({ item_id: 700, item: JSON.stringify({ name: 'Drawing' }) })]);
    expect(a.data.consultations.map((c: any) => [c.question, c.answer])).toEqual([['How do I mix green?', 'Blue and yellow']]);
    expect(a.data.gifts_won.map((g: any) => g.title)).toEqual(['Paint box']);
    expect(a.data.contest_entries.map((c: any) => c.name)).toEqual(['Drawing contest']);
    expect(a.data.sign_ins).toHaveLength(1);
    // Each sign-in shows only its times and whether it was revoked. The exact key list would catch
    // a session key or its hash being added.
    expect(Object.keys(a.data.sign_ins[0]).sort()).toEqual(['created', 'last_used', 'revoked']);
    expect(a.data.uploads.map((u: any) => u.path).sort()).toEqual([w.file.childCommentPicture, w.file.childFace, w.file.childPostFile, w.file.childPostPicture].sort());
    // Both spellings of the address, and not the look-alike address.
    expect(a.data.mails_to_me.map((m: any) => m.subject)).toEqual(['Your code', 'Your code again']);
  });

  it('no secret anywhere in the archive, and nothing of the classmate', async () => {
    const hashes = await w.db.selectFrom('person').select('password_hash').where('id', '=', w.id.child).executeTakeFirstOrThrow();
    const keyHashes = (await w.db.selectFrom('session').select('key_hash').where('person_id', '=', w.id.child).execute()).map((s) => s.key_hash);
    // Latin1 turns each byte into one character, so binary files can be searched like text. The
    // data.json text is added again as UTF-8, so that non-Latin letters are readable too.
    const everything = Object.values(a.entries).map((b) => Buffer.from(b).toString('latin1')).join('\n') + strFromU8(a.entries['data.json']!);
    // These are the actual values stored for the child, so a secret is found even if it appears
    // under another name.
    for (const secret of [hashes.password_hash!, 'reset-hash-omar', 'social-omar-uid', w.key.child, ...keyHashes]) expect(everything).not.toContain(secret);
    // The quotes limit the search to whole JSON strings such as field names, so a longer name
    // containing one of these words does not match.
    for (const k of ['password_hash', 'initial_password_enc', 'reset_hash', 'reset_until', 'socialuid', 'key_hash', 'authkey']) expect(strFromU8(a.entries['data.json']!)).not.toContain(`"${k}"`);
    // Texts from the classmate's comments, messages, questions, files and mail. The comment about
    // the cat sits under the child's own post and must still be left out, because the classmate
    // wrote it.
    for (const other of ['Nice cat', 'Me too?', 'Is there homework?', 'zaid-dog', 'For Zaid']) expect(everything).not.toContain(other);
  });
});

describe("the parent's own archive", () => {
  it('lists the child among their children and accounts made, and the home scores they recorded', async () => {
    const { data, entries } = open((await exportAs('parent')).rawPayload);
    expect(data.relations.children.map((x: any) => [x.person_id, x.person_name])).toEqual([[w.id.child, 'Child Omar']]);
    // This list comes from who created the account, while the children above come from the parent
    // link. The child is in both here, but the two are stored separately.
    expect(data.relations.accounts_i_made.map((x: any) => x.id)).toEqual([w.id.child]);
    // The same score is in the child's archive as received and in the parent's as recorded, with
    // the child named as its subject.
    expect(data.scores.home_followup_i_recorded).toEqual([expect.objectContaining({ person_id: w.id.child, rate: 3 })]);
    // The child's files are the child's archive, not the parent's.
    expect(Object.keys(entries).filter((n) => n.startsWith('files/'))).toEqual([]);
  });

  it("the teacher's holds the classes, groups and tasks they keep and the scores they gave", async () => {
    const { data } = open((await exportAs('teacher')).rawPayload);
    expect(data.teaching.classes.map((c: any) => c.name)).toEqual(['Grade 5 art']);
    expect(data.teaching.groups.map((g: any) => g.name)).toEqual(['Art A']);
    expect(data.teaching.tasks.map((t: any) => t.question)).toEqual(['Draw a cat']);
    // Two children were each rated on two items, which makes 2 times 2, or 4 rows.
    expect(data.scores.scores_i_gave).toHaveLength(4);
    // The teacher wrote the one addressed post, and it belongs to the receiving side only.
    expect(data.posts_addressed_to_me).toEqual([]);
  });

  it('a file gone from the disk is named in files_not_stored_here, the rest still arrives', async () => {
    const { rmSync } = await import('node:fs');
    const { storedFile } = await import('../../src/media/files.ts');
    // Only the file on the disk goes, while its upload row and the profile picture path stay. The
    // classmate is used because the earlier archives do not depend on their files.
    rmSync(storedFile(w.dataDir, w.file.mateFace));
    const { data, entries } = open((await exportAs('classmate')).rawPayload);
    expect(data.files_not_stored_here).toEqual([w.file.mateFace]);
    // The classmate's other file must still be packed, so one absent file does not stop the
    // export.
    expect(Object.keys(entries)).toContain('files/' + w.file.matePostPicture);
  });
});
