// Who may do what with a class's tasks: every task action against the science class 5-2 of the demo,
// by its teacher, another teacher, a student of the class, a student of another class only, a parent
// of students of the class, the moderator and a stranger. A refusal answers the bilingual refusal and
// changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WHO, newPerson, postsWorld, type PostsWorld } from '../support/posts.ts';
import { appTime } from '../../src/core/times.ts';

/**
 * Crosses each entry of `ACTS` with each caller and checks the answer together with the database.
 * `beforeAll` fills the shared variables, so the tables, which are built earlier while the tests
 * are being collected, reach them only through functions. A case makes its request, takes a
 * snapshot, sends the request, and then either runs the action's own check or expects the refusal
 * and an unchanged snapshot. All cases work on one database, so those that edit or delete do so on
 * a task of their own and leave `answered` for the others.
 */
let w: PostsWorld;
let stranger: { id: number; authkey: string };
let cls: number;
/** The science class's first task, answered by its students. */
let answered: number;

/**
 * The one row of a refusal. It arrives with status 200, so the body is what tells a refusal from a
 * success.
 */
const NOT_ALLOWED = { error_ar: 'غير مسموح لك بهذا الإجراء', error_en: 'You are not allowed to do this' };

/** A task of the science class, made for one case, with no posts. */
async function freshTask(): Promise<number> {
  // Inserted directly instead of through the API, so making the task does not depend on the save
  // action under test.
  return (
    await w.db
      .insertInto('task')
      .values({ class_id: cls, group_id: null, creator_id: WHO.science, question: 'a task made for one case', weekno: 2, datecreate: appTime() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

beforeAll(async () => {
  // Must come first: the lines below all work on `w.db`.
  w = await postsWorld();
  stranger = await newPerson(w.db, 'A stranger');
  cls = (await w.db.selectFrom('class').select('id').where('creator_id', '=', WHO.science).where('calssyear', '=', 5).where('calssnumber', '=', 2).executeTakeFirstOrThrow()).id;
  // The lowest id among the week 1 tasks, so the choice is the same on each run.
  answered = (await w.db.selectFrom('task').select('id').where('class_id', '=', cls).where('weekno', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(async () => {
  await w.close();
});

type Caller = 'teacher' | 'otherTeacher' | 'student' | 'otherStudent' | 'parent' | 'moderator' | 'stranger';
/**
 * Functions rather than values, because `w` and `stranger` are still unset when this table is
 * built.
 */
const KEY: Record<Caller, () => string> = {
  teacher: () => w.key.science,
  otherTeacher: () => w.key.math,
  student: () => w.key.s1,
  otherStudent: () => w.key.s2,
  parent: () => w.key.parent2,
  moderator: () => w.key.moderator,
  stranger: () => stranger.authkey,
};
/**
 * The person ids behind the same callers, needed where an answer names the person who asked.
 */
const ID: Record<Caller, () => number> = {
  teacher: () => WHO.science,
  otherTeacher: () => WHO.math,
  student: () => WHO.s1,
  otherStudent: () => WHO.s2,
  parent: () => WHO.parent2,
  moderator: () => WHO.moderator,
  stranger: () => stranger.id,
};
const CALLERS = Object.keys(KEY) as Caller[];

/**
 * Reading is open to those tied to this class. `otherTeacher` and `otherStudent` hold the same
 * roles elsewhere, which shows that the role alone is not enough.
 */
const SEE: Caller[] = ['teacher', 'student', 'parent', 'moderator'];
/**
 * Besides saving and deleting, this list covers the statistics and the reevaluation, which
 * students and parents are refused.
 */
const KEEP: Caller[] = ['teacher', 'moderator'];

interface Act {
  path: string;
  allowed: Caller[];
  /** The request, made afresh for each case (it may make the task it acts on). */
  obj: () => Promise<Record<string, unknown>>;
  /** What an allowed caller is answered and what it did. */
  check: (reply: any, obj: Record<string, unknown>) => Promise<void>;
  /** The answer of a refused caller (default: the refusal row). */
  refused?: unknown;
}

const ACTS: Act[] = [
  {
    path: '/api/task/byclass/',
    allowed: SEE,
    obj: async () => ({ class_id: String(cls) }),
    check: async (r) => {
      expect(r.classdetails.map((c: any) => c.id)).toEqual([cls]);
      expect(r.tasks.map((t: any) => t.id)).toContain(answered);
    },
  },
  {
    path: '/api/task/details/',
    allowed: SEE,
    obj: async () => ({ id: answered }),
    check: async (r) => {
      expect(r.data.map((t: any) => t.id)).toEqual([answered]);
      expect(r.posts.length).toBeGreaterThan(0);
    },
  },
  {
    path: '/api/task/get/',
    allowed: SEE,
    obj: async () => ({ class_id: String(cls) }),
    // Callers outside the list get an empty list from this action instead of the refusal row,
    // hence its own `refused`.
    check: async (r) => expect(r.map((t: any) => t.id)).toContain(answered),
    refused: [],
  },
  {
    path: '/api/task/set/',
    allowed: KEEP,
    // The id -1 asks for a new task. Numbers go out as text, and the check expects them stored as
    // numbers.
    obj: async () => ({ id: '-1', class_id: String(cls), question: 'What floats and what sinks?', weekno: '3' }),
    check: async (r) => {
      const row = await w.db.selectFrom('task').selectAll().where('id', '=', r[0].id).executeTakeFirstOrThrow();
      // The creator is the class's teacher even when the moderator sent the request.
      expect(row).toMatchObject({ class_id: cls, creator_id: WHO.science, question: 'What floats and what sinks?', weekno: 3 });
    },
  },
  {
    path: '/api/task/set/',
    allowed: KEEP,
    // No `class_id` is sent: an edit has to find the class through the task itself.
    obj: async () => ({ id: String(await freshTask()), question: 'changed by the case', weekno: '4' }),
    check: async (r, obj) => {
      expect(r.map((t: any) => t.id)).toEqual([Number(obj.id)]);
      expect(await w.db.selectFrom('task').select(['question', 'weekno']).where('id', '=', Number(obj.id)).executeTakeFirst()).toEqual({ question: 'changed by the case', weekno: 4 });
    },
  },
  {
    path: '/api/task/delete/',
    allowed: KEEP,
    // Each case deletes a task made for it, so the second allowed caller still has one to delete.
    obj: async () => ({ id: String(await freshTask()) }),
    check: async (r, obj) => {
      expect(r).toEqual([]);
      expect(await w.db.selectFrom('task').select('id').where('id', '=', Number(obj.id)).executeTakeFirst()).toBeUndefined();
    },
  },
  {
    path: '/api/task/statics/',
    allowed: KEEP,
    obj: async () => ({ id: String(answered) }),
    // `sort()` without a comparer orders numbers as text, which agrees with their numeric order
    // here because the ids all have three digits. s2 is absent, being in another class only.
    check: async (r) => expect(r.map((s: any) => s.person_id).sort()).toEqual([WHO.s1, WHO.s3, WHO.s4]),
  },
  {
    path: '/api/task/reevaluate/',
    allowed: KEEP,
    obj: async () => ({ id: String(answered) }),
    check: async (r) => {
      expect(r).toEqual([]);
      const rows = await w.db.selectFrom('task_assessment').select('person_id').where('task_id', '=', answered).execute();
      expect(rows.map((a) => a.person_id).sort()).toEqual([WHO.s1, WHO.s3, WHO.s4]);
    },
  },
  {
    path: '/api/task/reevaluate/',
    allowed: KEEP,
    obj: async () => ({ class_id: String(cls) }),
    check: async (r) => {
      expect(r).toEqual([]);
      const tasks = await w.db.selectFrom('task').select('id').where('class_id', '=', cls).execute();
      // `distinct` leaves one row per assessed task, so the two lengths agree only if no task of
      // the class was passed over. That includes tasks without posts left behind by earlier cases.
      const assessed = await w.db.selectFrom('task_assessment').select('task_id').distinct().where('task_id', 'in', tasks.map((t) => t.id)).execute();
      expect(assessed.length).toBe(tasks.length);
    },
  },
];

/**
 * The tables compared around a refused action. Ordering by id keeps the comparison independent of
 * the order in which the database returns rows.
 */
const snapshot = async () => ({
  task: await w.db.selectFrom('task').selectAll().orderBy('id').execute(),
  task_assessment: await w.db.selectFrom('task_assessment').selectAll().orderBy('id').execute(),
  notification: await w.db.selectFrom('notification').selectAll().orderBy('id').execute(),
  post: await w.db.selectFrom('post').select(['id', 'task_id']).orderBy('id').execute(),
});

describe('task actions by who asks', () => {
  // Nine actions times seven callers make 63 cases. The index in the label tells apart entries
  // with the same path, such as the two for `/api/task/set/`.
  const cases = ACTS.flatMap((a, i) => CALLERS.map((c) => [`${a.path} #${i}`, c, a.allowed.includes(c), a] as const));

  it.each(cases)('%s by %s: allowed %s', async (_label, caller, allowed, act) => {
    const obj = await act.obj();
    // Taken after `obj()`, which may itself insert a task; taken earlier, that insert would look
    // like a change made by a refused caller.
    const before = await snapshot();
    const r = await w.as({ authkey: KEY[caller]() }, act.path, obj);
    expect(r.status).toBe(200);
    if (allowed) {
      await act.check(r.json, obj);
    } else {
      // `??` keeps an empty list given as `refused`, and only an absent one falls back to the
      // refusal row.
      expect(r.json).toEqual(act.refused ?? [NOT_ALLOWED]);
      expect(await snapshot()).toEqual(before);
    }
  });

  it('signed out, every task action asks to sign in', async () => {
    for (const a of ACTS) {
      // `call` drops undefined fields, so the request carries no authkey at all.
      const r = await w.as({ authkey: undefined }, a.path, await a.obj());
      expect(r.status).toBe(401);
    }
  });

  it.each(CALLERS)('is_involved for %s: set for those who post on the class tasks', async (caller) => {
    const r = await w.as({ authkey: KEY[caller]() }, '/api/task/get/', { class_id: String(cls) });
    if (!SEE.includes(caller)) return expect(r.json).toEqual([]);
    // A parent may read the tasks but is not involved in them, so null is expected although the
    // list is filled.
    const involved = ['teacher', 'student', 'moderator'].includes(caller) ? ID[caller]() : null;
    // Comparing sets demands the same value on each task, and an empty list would fail too.
    expect(new Set(r.json.map((t: any) => t.is_involved))).toEqual(new Set([involved]));
  });

  it('a parent sees only their own children among the answers; the teacher sees them all', async () => {
    // Reduces the posts of the answered task to their distinct authors. For parent2 that leaves s3
    // and s4, while s1's answer and the teacher's own post stay hidden.
    const authors = async (key: string) =>
      [...new Set(((await w.as({ authkey: key }, '/api/task/details/', { id: answered })).json.posts as any[]).map((p) => p.creator_id))].sort();
    expect(await authors(w.key.parent2)).toEqual([WHO.s3, WHO.s4]);
    expect(await authors(w.key.science)).toEqual([WHO.science, WHO.s1, WHO.s3, WHO.s4]);
  });

  it('the task creator who no longer teaches the class may still delete it, but not edit it', async () => {
    const id = await freshTask();
    // Leaves the task in the science class but names the mathematics teacher as its creator, so
    // being the creator and teaching the class fall to two people.
    await w.db.updateTable('task').set({ creator_id: WHO.math }).where('id', '=', id).execute();
    // The edit is tried first, while the task still exists; after the delete a refusal would prove
    // nothing about the creator.
    expect((await w.as('math', '/api/task/set/', { id: String(id), question: 'mine?', weekno: '1' })).json).toEqual([NOT_ALLOWED]);
    expect((await w.as('math', '/api/task/delete/', { id: String(id) })).json).toEqual([]);
    expect(await w.db.selectFrom('task').select('id').where('id', '=', id).executeTakeFirst()).toBeUndefined();
  });
});
