// Where a post may go, enforced by the server: sections by the author's roles (the same rule the
// editor's section sheet shows), addressees by the author's relations, tasks by the class; new posts,
// edits and the moderator's edits; and the bounds of every list the post actions take.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECTIONS } from '../../src/db/seed.ts';
import { checkPostPlace, roleCodes, sectionOpen } from '../../src/posts/post-rules.ts';
import { DATA_WRONG, WHO, newPerson, newPost, pngDataUrl, postsWorld, storedUploads, type PostsWorld, type Who } from '../support/posts.ts';

let w: PostsWorld;
/** The last post of the demo data; later ones are the tests' own. */
let lastDemoPost = 0;
/**
 * A function and not a constant, because w has no value until beforeAll has run.
 */
const pdb = () => w.db;
/**
 * Either a demo person by name or someone a test has just created, known by their authkey.
 */
type Caller = Who | { authkey: string };
/**
 * Sends a post to be stored as the given person. What goes in extra travels beside obj, not inside
 * it; that is where the uploaded pictures (base64_imgs) belong.
 */
const set = (who: Caller, obj: unknown, extra: Record<string, string> = {}) => w.as(who, '/api/posts/set/', obj, extra);
/**
 * Reads the whole row, so that comparing it before and after a refused edit covers every column,
 * and throws when the post does not exist.
 */
const row = (id: number) => pdb().selectFrom('post').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Returns a list, so one comparison can show that exactly one post was stored, or none.
 */
const byContent = (content: string) => pdb().selectFrom('post').selectAll().where('content', '=', content).execute();
let serial = 0;
/**
 * The running number makes each text unique, which lets byContent find the post of one case
 * without meeting another's. The markup is plain enough to be stored unchanged; content altered on
 * the way in would no longer be found by equality.
 */
const text = (label: string) => `<p>rules case ${++serial}: ${label}</p>`;

/**
 * Refusals arrive with status 200, as a list holding one object like this. The texts about the
 * post's author are for the moderator editing somebody else's post; the others speak to the person
 * who is posting.
 */
const SECTION_CLOSED = { error_ar: 'لا يمكنك النشر في هذا القسم', error_en: 'You cannot post in this section' };
const SECTION_CLOSED_TO_AUTHOR = { error_ar: 'لا يمكن لصاحب المنشور النشر في هذا القسم', error_en: "The post's author cannot post in this section" };
const NOT_ADDRESSABLE = { error_ar: 'لا يمكنك إرسال منشور خاص لهذا الشخص', error_en: 'You cannot send a private post to this person' };
const NOT_ADDRESSABLE_BY_AUTHOR = {
  error_ar: 'لا يمكن لصاحب المنشور إرسال منشور خاص لهذا الشخص',
  error_en: "The post's author cannot send a private post to this person",
};
/**
 * One answer covers both a task that does not exist and one the author has no access to.
 */
const NO_TASK = { error_ar: 'الموضوع غير موجود أو غير متاح لك', error_en: 'The task does not exist or is not open to you' };
const NO_PERSON = { error_ar: 'الشخص غير موجود', error_en: 'Unknown person' };

beforeAll(async () => {
  w = await postsWorld();
  // Read before any test adds a post, so that ids up to this one are demo posts and nothing else.
  lastDemoPost = (await pdb().selectFrom('post').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).id;
});
afterAll(async () => {
  await w.close();
});

/** The sections each role may post in, written out by hand from the section lookups. */
const TEACHERS = [19, 18, 88, 74, 62, 79, 77];
/**
 * One demo person stands for each role, and the table is used twice: against the server's answers
 * and against the choices the editor offers. The moderator's list is the same as the parent's:
 * moderating opens no further sections for their own posts.
 */
const ALLOWED: Record<string, { who: Who; sections: number[] }> = {
  student: { who: 's1', sections: [19, 44, 107, 67, 62] },
  parent: { who: 'parent1', sections: [19, 74, 62] },
  teacher: { who: 'math', sections: TEACHERS },
  'school manager': { who: 'school', sections: TEACHERS },
  'head manager': { who: 'head', sections: TEACHERS },
  shop: { who: 'shop', sections: [19, 62, 112, 113] },
  moderator: { who: 'moderator', sections: [19, 74, 62] },
};

describe('sections', () => {
  // Pairs each role with each section of the seed, so the closed combinations are tested as well
  // as the open ones. A section added to the seed gets its cases by itself and is expected closed
  // until it is entered in the table above.
  const cases = Object.entries(ALLOWED).flatMap(([role, { who, sections }]) =>
    SECTIONS.map((s) => ({ role, who, section: s.id, name: s.en, allowed: sections.includes(s.id) })),
  );

  it.each(cases)('$role in $section ($name): allowed $allowed', async ({ role, who, section, allowed }) => {
    const content = text(`${role} in ${section}`);
    // The id -1 asks for a new post; the edits further down send the id of an existing one.
    const r = await set(who, { id: -1, type_id: 5, section_id: section, content });
    const stored = await byContent(content);
    if (allowed) {
      expect(r.json[0]).toMatchObject({ creator_id: WHO[who], section_id: section });
      // Comparing with a list of one also proves that the post was stored only once.
      expect(stored).toEqual([expect.objectContaining({ id: r.json[0].id, creator_id: WHO[who], section_id: section })]);
    } else {
      expect(r.status).toBe(200);
      expect(r.json).toEqual([SECTION_CLOSED]);
      // The refusal alone would not show that nothing was written, so the table is read as well.
      expect(stored).toEqual([]);
    }
  });

  it('the editor offers each person exactly the sections the server stores for them', async () => {
    // The app's own rule, over the lookups the server serves and the person's stored flags.
    const editor = await import(/* @vite-ignore */ fileURLToPath(new URL('../../../app/src/js/postedit.ts', import.meta.url)));
    const lookups = (await w.as('s1', '/api/lookups/get/')).json;
    for (const { who, sections } of Object.values(ALLOWED)) {
      const person = await pdb().selectFrom('person').selectAll().where('id', '=', WHO[who]).executeTakeFirstOrThrow();
      const offered = (editor.sectionChoices(lookups, person) as { id: number }[]).map((l) => Number(l.id));
      // Only the set of sections matters here, not the order the editor shows them in. The numeric
      // comparison is needed because sort by default compares as text and would put 112 before 18.
      expect([...offered].sort((a, b) => a - b), who).toEqual([...sections].sort((a, b) => a - b));
    }
  });

  it('a section’s role codes are read from its lookup row as it stands', async () => {
    // The star opens a section to everybody, even to a person with no role, but only when it
    // stands alone without a space.
    expect(sectionOpen('*', [])).toBe(true);
    expect(sectionOpen(' *', ['11'])).toBe(false);
    // Spaces after the commas between codes do no harm.
    expect(sectionOpen('12, 47', ['47'])).toBe(true);
    // An empty or missing list closes the section to all roles instead of opening it.
    expect(sectionOpen('', ['11', '12', '47', '114'])).toBe(false);
    expect(sectionOpen(null, ['11'])).toBe(false);
    // Codes are compared whole: '112' contains '11' as text but does not open the section to role
    // 11.
    expect(sectionOpen('112', ['11'])).toBe(false);
    // Opening "Products" to parents in the lookups opens it on the server at once.
    await w.db.updateTable('lookup').set({ data: '114,47' }).where('id', '=', 112).execute();
    // Other tests read the same lookup row, so its old value is put back even if the expectation
    // fails.
    try {
      const content = text('parent in products after the lookup changed');
      expect((await set('parent2', { id: -1, section_id: 112, content })).json[0]).toMatchObject({ section_id: 112 });
    } finally {
      await w.db.updateTable('lookup').set({ data: '114' }).where('id', '=', 112).execute();
    }
    // Shows that closing the section again takes effect at once too, so the earlier answer was not
    // kept anywhere.
    expect((await set('parent2', { id: -1, section_id: 112, content: text('parent in products again') })).json).toEqual([SECTION_CLOSED]);
  });

  it('roles come from the person’s row, not from the request', async () => {
    const content = text('a student claiming to be a shop');
    // The claim is made in three places: in the post itself, in a nested person and beside obj.
    // None of them may count.
    const r = await set('s2', { id: -1, section_id: 112, content, isshop: 1, ischildren: 0, person: { isshop: 1 } }, { isshop: '1' });
    expect(r.json).toEqual([SECTION_CLOSED]);
    expect(await byContent(content)).toEqual([]);
    // Flags that are 1 turn into the codes used in the lookup rows, here 11 for ischildren and 47
    // for isfather; flags that are 0 add nothing.
    expect(roleCodes({ ischildren: 1, isteacher: 0, isfather: 1, isshop: 0 })).toEqual(['11', '47']);
  });

  it('a refused section stores no picture either', async () => {
    // The files on disk and the upload rows are noted beforehand, since a picture leaves a trace
    // in both.
    const files = storedUploads(w.s.config.dataDir);
    const uploads = await pdb().selectFrom('upload').select('id').execute();
    // The picture itself is a proper one, so the section is the only ground for the refusal. It
    // shows that the place is decided before an upload is written.
    const r = await set('shop', { id: -1, section_id: 79, content: text('shop announcing') }, { base64_imgs: await pngDataUrl() });
    expect(r.json).toEqual([SECTION_CLOSED]);
    expect(storedUploads(w.s.config.dataDir)).toEqual(files);
    expect(await pdb().selectFrom('upload').select('id').execute()).toHaveLength(uploads.length);
  });

  it('every demo post sits where its author may put it', async () => {
    // Limited to the demo posts because other tests insert posts directly, some of them in
    // sections their author may not choose.
    const posts = await pdb().selectFrom('post').select(['id', 'creator_id', 'section_id', 'toperson_id', 'task_id']).where('id', '<=', lastDemoPost).execute();
    expect(posts.length).toBeGreaterThan(100);
    const people = new Map((await pdb().selectFrom('person').selectAll().execute()).map((p) => [p.id, p]));
    for (const p of posts) {
      // The check resolves with nothing when the place is allowed and rejects otherwise. The
      // message names the post, which the loop would otherwise hide.
      await expect(checkPostPlace(pdb(), people.get(p.creator_id)!, p, undefined, true), `post ${p.id}`).resolves.toBeUndefined();
    }
  });
});

describe('addressees', () => {
  let stranger: { id: number; authkey: string };
  let linkedTeacher: { id: number; authkey: string };
  beforeAll(async () => {
    // Being both parent and teacher opens section 74 to the stranger, so a refusal in the table
    // comes from the missing relation and not from the section.
    stranger = await newPerson(w.db, 'A stranger', { isfather: 1, isteacher: 1 });
    // A teacher whose student is linked by the teacher's code (relation 46), in no group of theirs.
    linkedTeacher = await newPerson(w.db, 'A teacher by code', { isteacher: 1 });
    const now = new Date().toISOString();
    // Two of these rows are active and should decide nothing or everything: the teacher's link to
    // s2 is enough, while the stranger's follow of s3 is not. The two inactive rows would allow
    // the post if they were read without looking at active.
    await w.db
      .insertInto('relation')
      .values([
        { person_id: linkedTeacher.id, toperson_id: WHO.s2, relationtype_id: 46, data: '', active: 1, datecreate: now },
        { person_id: linkedTeacher.id, toperson_id: WHO.s4, relationtype_id: 46, data: '', active: 0, datecreate: now },
        { person_id: stranger.id, toperson_id: WHO.s1, relationtype_id: 11, data: '', active: 0, datecreate: now },
        { person_id: stranger.id, toperson_id: WHO.s3, relationtype_id: 10, data: '', active: 1, datecreate: now },
      ])
      .execute();
  });

  // The table is built before beforeAll has created these two people, so it names them by text and
  // the person is looked up when the test runs.
  const caller = (who: string): Caller => (who === 'stranger' ? stranger : who === 'linkedTeacher' ? linkedTeacher : (who as Who));

  // Tips (74) where the author may post in it, else the general section, so that only the addressee decides.
  it.each<[string, string, Who, number, boolean]>([
    ['a parent to their own child', 'parent1', 's1', 74, true],
    ['a parent to their other child', 'parent1', 's2', 74, true],
    ['a parent to somebody else’s child', 'parent1', 's3', 74, false],
    ['a parent to another parent', 'parent1', 'parent2', 74, false],
    ['a teacher to a student of their group', 'math', 's1', 74, true],
    ['a teacher to a student of their other group', 'math', 's4', 74, true],
    ['a teacher to a student of another teacher', 'science', 's2', 74, false],
    ['a teacher to the parent of their student', 'math', 'parent1', 74, false],
    ['a teacher to a student linked by the teacher code', 'linkedTeacher', 's2', 74, true],
    ['a teacher to a student whose link was ended', 'linkedTeacher', 's4', 74, false],
    ['a school to its teacher', 'school', 'math', 74, false],
    ['a school to its student', 'school', 's1', 74, false],
    ['a head manager to a teacher of the school', 'head', 'science', 74, false],
    ['a shop to a child', 'shop', 's1', 19, false],
    ['a shop to a parent who follows it', 'shop', 'parent2', 19, false],
    ['a stranger to a child', 'stranger', 's1', 74, false],
    ['a stranger to a child they follow', 'stranger', 's3', 74, false],
    ['a student to a student they follow', 's1', 's3', 19, false],
    ['a child to their parent', 's1', 'parent1', 19, false],
    ['the moderator to any child', 'moderator', 's4', 74, true],
    ['the moderator to a shop', 'moderator', 'shop', 74, true],
  ])('%s (%s to %s, section %s): allowed %s', async (label, who, to, section, allowed) => {
    const content = text(label);
    // The addressee is sent as text, and the stored row must still hold the number.
    const r = await set(caller(who), { id: -1, type_id: 7, section_id: section, toperson_id: String(WHO[to]), content });
    const stored = await byContent(content);
    if (allowed) {
      // The section is compared too, so an allowed addressee must not move the post elsewhere.
      expect(stored).toEqual([expect.objectContaining({ id: r.json[0].id, toperson_id: WHO[to], section_id: section, type_id: 7 })]);
    } else {
      expect(r.json).toEqual([NOT_ADDRESSABLE]);
      expect(stored).toEqual([]);
    }
  });

  it('an addressee whose account is closed is unknown', async () => {
    const closed = await newPerson(w.db, 'Closed child', { ischildren: 1, active: 0 });
    // The relation is an active one of the parent's kind, which alone would allow the post. What
    // remains to refuse it is the closed account, and the answer is that the person is unknown,
    // not that they may not be addressed.
    await w.db.insertInto('relation').values({ person_id: WHO.parent2, toperson_id: closed.id, relationtype_id: 11, data: '', active: 1, datecreate: new Date().toISOString() }).execute();
    const content = text('to a closed account');
    expect((await set('parent2', { id: -1, section_id: 74, toperson_id: closed.id, content })).json).toEqual([NO_PERSON]);
    expect(await byContent(content)).toEqual([]);
  });

  it('no addressee (0, -1, empty) makes a public post', async () => {
    // The different ways a request can say "nobody" must all be stored as null, so that no post
    // ends up addressed to a person 0 or -1.
    for (const none of [0, -1, '', null]) {
      const r = await set('shop', { id: -1, section_id: 112, toperson_id: none, content: text(`no addressee ${String(none)}`) });
      expect((await row(r.json[0].id)).toperson_id).toBeNull();
    }
  });
});

describe('edits that move a post', () => {
  // After the label come the person, the post as it starts, the change they send, and the refusal,
  // or null where the edit should pass. The starting post is written straight into the database
  // and does not go through the rule.
  it.each<[string, Who, Record<string, unknown>, Record<string, unknown>, Record<string, string> | null]>([
    ['a student moves their post into Products', 's1', { section_id: 19 }, { section_id: 112 }, SECTION_CLOSED],
    ['a student moves their post into the teachers’ task posts', 's1', { section_id: 19 }, { section_id: 18 }, SECTION_CLOSED],
    ['a shop moves its post into School announcements', 'shop', { section_id: 112 }, { section_id: 79 }, SECTION_CLOSED],
    ['a student moves their post into Achievements', 's1', { section_id: 19 }, { section_id: 44 }, null],
    ['a parent readdresses a tip to somebody else’s child', 'parent1', { section_id: 74, type_id: 7, toperson_id: WHO.s1 }, { toperson_id: WHO.s3 }, NOT_ADDRESSABLE],
    ['a parent readdresses a tip to their other child', 'parent1', { section_id: 74, type_id: 7, toperson_id: WHO.s1 }, { toperson_id: WHO.s2 }, null],
    ['a shop addresses its post to a child', 'shop', { section_id: 112 }, { toperson_id: WHO.s1 }, NOT_ADDRESSABLE],
    ['a parent makes a tip public', 'parent1', { section_id: 74, type_id: 7, toperson_id: WHO.s1 }, { toperson_id: null }, null],
  ])('%s', async (label, who, start, change, refusal) => {
    const id = await newPost(w.db, WHO[who], { ...start, content: '<p>as it was</p>' });
    const before = await row(id);
    // Each edit also brings new text and a picture, so a refused one has something to leave behind
    // if it were applied in part.
    const r = await set(who, { id, content: '<p>moved</p>', ...change }, { base64_imgs: await pngDataUrl() });
    const after = await row(id);
    if (refusal) {
      expect(r.json).toEqual([refusal]);
      // The whole row must be as before, text and pictures included: a refused place refuses the
      // entire edit, not just the move.
      expect(after).toEqual(before);
    } else {
      expect(after).toMatchObject({ ...change, content: '<p>moved</p>' });
      // The new picture has reached the post, which shows that the unchanged row in the refused
      // cases is not just a picture that never arrives.
      expect(after.imgs).not.toBe('');
    }
  });

  it('an edit that sends the stored section again keeps a post the editor may no longer choose', async () => {
    // A teacher's announcement, written while they were a teacher.
    const former = await newPerson(w.db, 'Former teacher', { isfather: 1 });
    // Inserted directly, because a person who is only a parent could not create a post in section
    // 79 through the server.
    const id = await newPost(w.db, former.id, { section_id: 79 });
    // The place is judged when it changes: 79 is closed to this author now, but sending it again
    // unchanged is no move, so the correction goes through.
    expect((await set(former, { id, section_id: 79, content: '<p>corrected</p>' })).json[0]).toMatchObject({ id, section_id: 79, content: '<p>corrected</p>' });
    // 88 is a teachers' section like 79. Having one such post does not open the others.
    expect((await set(former, { id, section_id: 88, content: '<p>moved</p>' })).json).toEqual([SECTION_CLOSED]);
    // The text is still that of the first edit, so the refused one did not slip its content in.
    expect(await row(id)).toMatchObject({ section_id: 79, content: '<p>corrected</p>' });
  });

  // The moderator's edits are judged by the roles and relations of the post's author, not by the
  // moderator's own. That works both ways: it allows places the moderator could not use for
  // themself and refuses places that only the moderator could.
  describe('by the moderator, for the author', () => {
    it('edits a shop’s product without being a shop', async () => {
      // 112 is not among the moderator's own sections, so judging the post by the editor's roles
      // would fail here.
      const id = await newPost(w.db, WHO.shop, { section_id: 112 });
      await set('moderator', { id, section_id: 112, content: '<p>moderated product</p>' });
      expect(await row(id)).toMatchObject({ section_id: 112, creator_id: WHO.shop, content: '<p>moderated product</p>' });
    });

    it('moves a shop’s post into Products, where the shop may post', async () => {
      // The post starts in a section closed to shops. Only the new place counts, so a misplaced
      // post can be moved to where it belongs.
      const id = await newPost(w.db, WHO.shop, { section_id: 79 });
      await set('moderator', { id, section_id: 112 });
      expect((await row(id)).section_id).toBe(112);
    });

    // The second case is the telling one: the moderator may address any child in a post of their
    // own, but a shop may not, and the post is the shop's.
    it.each<[string, Who, Record<string, unknown>, Record<string, unknown>, Record<string, string>]>([
      ['cannot move a student’s post into Products', 's2', { section_id: 19 }, { section_id: 112 }, SECTION_CLOSED_TO_AUTHOR],
      ['cannot address a shop’s post to a child', 'shop', { section_id: 112 }, { toperson_id: WHO.s1 }, NOT_ADDRESSABLE_BY_AUTHOR],
    ])('%s', async (_label, author, start, change, refusal) => {
      const id = await newPost(w.db, WHO[author], start);
      const before = await row(id);
      expect((await set('moderator', { id, content: '<p>moved by the moderator</p>', ...change })).json).toEqual([refusal]);
      expect(await row(id)).toEqual(before);
    });
  });
});

describe('task posts', () => {
  // Picks a teacher's task by the class it belongs to. The current one is the first by id; the old
  // one is recognised by a word in the class name. Both lean on the demo data, and without a
  // matching task the lookup throws instead of returning nothing.
  const taskOf = async (teacher: number, year: 'current' | 'old' = 'current') => {
    const tasks = await pdb()
      .selectFrom('task as t')
      .innerJoin('class as c', 'c.id', 't.class_id')
      .select(['t.id', 'c.name'])
      .where('t.creator_id', '=', teacher)
      .orderBy('t.id')
      .execute();
    return (year === 'current' ? tasks[0] : tasks.find((t) => t.name.includes('الرابع')))!.id;
  };

  // Each section here is one the author may post in, so the task alone decides. Managing the
  // school or being the parent of a student in the class does not open the task.
  it.each<[string, Who, 'math' | 'science', number, boolean]>([
    ['the class’s teacher', 'math', 'math', 18, true],
    ['a student of the class', 's2', 'math', 67, true],
    ['a student of another class', 's2', 'science', 67, false],
    ['another teacher', 'science', 'math', 18, false],
    ['the school manager', 'school', 'math', 18, false],
    ['the head manager', 'head', 'math', 18, false],
    ['a parent of a student of the class', 'parent1', 'math', 74, false],
    ['a shop', 'shop', 'math', 19, false],
  ])('%s (%s on a task of %s, section %s): allowed %s', async (label, who, teacher, section, allowed) => {
    const task = await taskOf(WHO[teacher]);
    const content = text(`task post by ${label}`);
    const r = await set(who, { id: -1, type_id: 89, section_id: section, task_id: task, content });
    const stored = await byContent(content);
    if (allowed) expect(stored).toEqual([expect.objectContaining({ task_id: task, section_id: section, creator_id: WHO[who] })]);
    else {
      // The answer is about the task and not about the section, which confirms which of the two
      // rules refused the post.
      expect(r.json).toEqual([NO_TASK]);
      expect(stored).toEqual([]);
    }
  });

  it('a student may not post in the teachers’ task section even on their own class’s task', async () => {
    const content = text('student in 18');
    // The student has access to the task, so the section is what refuses. Passing one of the two
    // checks does not excuse the other.
    expect((await set('s1', { id: -1, type_id: 89, section_id: 18, task_id: await taskOf(WHO.math), content })).json).toEqual([SECTION_CLOSED]);
    expect(await byContent(content)).toEqual([]);
  });

  it('the moderator cannot tie a student’s post to a task of a class the student is not in', async () => {
    const id = await newPost(w.db, WHO.s2, { section_id: 67 });
    const before = await row(id);
    // Last year's class holds s1 only.
    expect((await set('moderator', { id, task_id: await taskOf(WHO.math, 'old') })).json).toEqual([NO_TASK]);
    expect(await row(id)).toEqual(before);
  });

  it('an edit that keeps the task sends it again without a check', async () => {
    const task = await taskOf(WHO.math);
    const id = await newPost(w.db, WHO.s3, { section_id: 67, type_id: 89, task_id: task });
    // Leaving the group does not lock the student out of their own answer.
    const g = await pdb().selectFrom('membership as m').innerJoin('grp as g', 'g.id', 'm.group_id').innerJoin('task as t', 't.class_id', 'g.class_id').select('m.id').where('t.id', '=', task).where('m.person_id', '=', WHO.s3).executeTakeFirstOrThrow();
    // The deleted row is returned whole so that it can be put back exactly as it was, id included.
    const member = await pdb().deleteFrom('membership').where('id', '=', g.id).returningAll().executeTakeFirstOrThrow();
    try {
      // The student is no longer in the group, yet the edit passes because the task sent equals
      // the one stored.
      expect((await set('s3', { id, task_id: task, section_id: 67, content: '<p>my answer, corrected</p>' })).json[0]).toMatchObject({ id, task_id: task, content: '<p>my answer, corrected</p>' });
      // Tying it to the task afresh is checked again.
      await pdb().updateTable('post').set({ task_id: null }).where('id', '=', id).execute();
      expect((await set('s3', { id, task_id: task })).json).toEqual([NO_TASK]);
    } finally {
      // Other tests count on s3 being in the group, so the membership returns even after a
      // failure.
      await pdb().insertInto('membership').values(member).execute();
    }
  });
});

describe('bounds of the lists the post actions take', () => {
  // The numbers from 1 to n, all different, so that dropping repeats cannot bring a list back
  // under the limit.
  const many = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
  // Text and real lists are both tried, since they reach the server in different forms and the
  // bound has to hold for either. 51 is the smallest list over the limit; exactly 50 is accepted
  // in the last test.
  it.each<[string, string, Record<string, unknown>]>([
    ['feed_get: 40,001 sections as text', '/api/posts/feed_get/', { section_id: many(40_001).join(',') }],
    ['feed_get: 40,001 sections as a list', '/api/posts/feed_get/', { section_id: many(40_001) }],
    ['get: 40,001 sections as text', '/api/posts/get/', { creator_id: WHO.s1, section_id: many(40_001).join(',') }],
    ['get: 40,001 sections as a list of texts', '/api/posts/get/', { section_id: many(40_001).map(String) }],
    ['get: 51 sections', '/api/posts/get/', { section_id: many(51) }],
    ['set: 40,001 stored pictures', '/api/posts/set/', { id: -1, content: '<p>x</p>', imgs: many(40_001).map((i) => `uploads/2024/01/${i}.png`).join(',') }],
  ])('%s: a refusal, not a 500', async (_label, path, obj) => {
    const posts = await pdb().selectFrom('post').select('id').execute();
    const r = await w.as('s1', path, obj);
    expect(r.status).toBe(200);
    expect(r.json).toEqual([DATA_WRONG]);
    // Counting the posts matters for the set case, where a refusal must not leave a new post
    // behind.
    expect(await pdb().selectFrom('post').select('id').execute()).toHaveLength(posts.length);
  });

  it('40,001 pictures in one upload field are refused before any is read', async () => {
    // The entries are joined with the vertical bar that separates uploads in one field.
    const r = await set('s1', { id: -1, content: '<p>x</p>' }, { base64_imgs: Array.from({ length: 40_001 }, () => 'data:image/png;base64,AAAA').join('|') });
    expect(r.status).toBe(200);
    // The complaint is about the number of files and not about what they contain, so the count has
    // to be judged first.
    expect(r.json).toEqual([{ error_ar: expect.any(String), error_en: 'Too many files at once' }]);
  });

  it('50 sections, as text with spaces or as a list, still find the posts', async () => {
    const mine = await newPost(w.db, WHO.s4, { section_id: 62, content: text('a hobby post among fifty sections') });
    // 1 to 49 and 62 make exactly 50, the largest list allowed. The section that matters stands
    // last, so a list cut short would lose the post.
    const fifty = [...many(49), 62];
    for (const section_id of [fifty.join(', '), fifty]) {
      const r = await w.as('s4', '/api/posts/get/', { creator_id: WHO.s4, section_id });
      // The demo data may hold other posts by s4 in these sections, so the test asks only that
      // this one is among them.
      expect(r.json.map((p: { id: number }) => p.id)).toContain(mine);
    }
  });
});
