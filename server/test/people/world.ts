// A small world of people in every relation a profile or a search cares about, over an empty
// database: a teacher with a class of two groups, a student of it made by their parent, a follower, a
// stranger, the moderator (53), a school, and a closed account. Fixed ids clear of the app's own
// accounts 1 and 4.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { issueSession } from '../../src/core/auth.ts';
import { loadConfig } from '../../src/core/config.ts';
import { seal } from '../../src/core/secretbox.ts';
import { appTime } from '../../src/core/times.ts';
import { type DB } from '../../src/db/index.ts';
import { testDatabase } from '../support/database.ts';
import type { NewPerson } from '../../src/db/schema.ts';
import { personDefaults } from '../../src/people/person-records.ts';
import { call } from '../support/app.ts';

export type Role = 'teacher' | 'student' | 'student2' | 'parent' | 'follower' | 'stranger' | 'moderator' | 'school' | 'closed';

export interface World {
  app: FastifyInstance;
  db: DB;
  id: Record<Role, number>;
  /**
   * Session keys, one for each role. The closed account has one too, so a test can try a request
   * under it.
   */
  key: Record<Role, string>;
  /** Relation ids by name. */
  rel: Record<string, number>;
  /** Post ids by name. */
  post: Record<string, number>;
  /** Task ids by name. */
  task: Record<string, number>;
  /**
   * Sends obj to path under the session key of that role and returns what call gives back.
   */
  as(who: Role, path: string, obj: unknown): ReturnType<typeof call>;
  close(): Promise<void>;
}

/**
 * Each entry holds only what differs from personDefaults. Tests compare with several of these
 * values, such as the username tvsami and the teacher's phone, so a change here must be carried
 * into them.
 */
const PEOPLE: Record<Role, Partial<NewPerson> & { name: string }> = {
  teacher: { id: 201, name: 'أحمد Teacher', isteacher: 1, isfather: 1, teachersubject_id: 1, job: 'معلم', email: 'teacher@w.test', phone: '+96551111111' },
  student: { id: 202, name: 'Student Sami', ischildren: 1, username: 'tvsami', birthdate: '2015-03-14', about: 'I like maths' },
  student2: { id: 203, name: 'Student Salma', ischildren: 1, username: 'tvsalma' },
  parent: { id: 204, name: 'Parent Pat', isfather: 1, email: 'parent@w.test', phone: '+96552222222', birthdate: '1985-05-05' },
  follower: { id: 205, name: 'Follower Fadi', isfather: 1, email: 'fadi@w.test' },
  stranger: { id: 206, name: 'Stranger Xena', isfather: 1 },
  moderator: { id: 53, name: 'Moderator', isfather: 1, email: 'mod@w.test' },
  school: { id: 207, name: 'Al Noor School', isschoolmanager: 1, isteacher: 1, isfather: 1, job: 'Mr Khaled', email: 'school@w.test' },
  closed: { id: 208, name: 'Student Ghost', ischildren: 1, active: 0 },
};

/**
 * Keys a viewer without special rights must not find in a person row. A test that reads an account
 * as its owner has to take the owner's own fields off this list first.
 */
export const PRIVATE_KEYS = ['email', 'phone', 'phone_key', 'username', 'birthdate', 'codemaster', 'codeschoolmanager', 'codeheadmanager', 'codeteacher', 'password', 'password_hash', 'initial_password_enc', 'reset_hash', 'authkey'];

/**
 * Builds the world from the bottom up: people, relations, classes with groups, tasks, then posts.
 * The order matters, since each step uses ids collected by earlier ones; a post on a task, for
 * instance, needs both its creator and the task. Every call has its own data directory, which
 * close removes.
 */
export async function world(): Promise<World> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvora-world-'));
  const db = await testDatabase();
  // The configuration is loaded from an empty object instead of process.env, so the settings of
  // the machine running the tests are not passed in. appDir names a directory that is not created
  // here.
  const config = { ...loadConfig({}), dataDir, appDir: join(dataDir, 'none') };
  const app = await buildApp(config, { db, mailTransport: null, seed: false, print: () => {} });
  const now = appTime();
  const id = {} as Record<Role, number>;
  const key = {} as Record<Role, string>;
  for (const [role, fields] of Object.entries(PEOPLE) as [Role, (typeof PEOPLE)[Role]][]) {
    // The entry is spread after the defaults so that its values win, as active 0 does for the
    // closed account.
    id[role] = (await db.insertInto('person').values({ ...personDefaults(now), ...fields }).returning('id').executeTakeFirstOrThrow()).id;
    // The session is issued straight for the row, with no sign-in, so these people need no
    // password.
    key[role] = await issueSession(db, id[role]);
  }
  // The parent made the student's account and may read its first password back elsewhere.
  await db.updateTable('person').set({ created_by: id.parent, initial_password_enc: seal('first-pass', config.secret) }).where('id', '=', id.student).execute();

  const rel: Record<string, number> = {};
  // A relation has a direction: from becomes person_id and to becomes toperson_id, so the parent
  // points at the student and not the other way round. Passing 0 as active keeps the row but marks
  // the relation as ended, which lets a test tell an ended relation from none.
  const link = async (name: string, from: Role, to: Role, type: number, active: 0 | 1 = 1) => {
    rel[name] = (await db.insertInto('relation').values({ person_id: id[from], toperson_id: id[to], relationtype_id: type, data: '', active, datecreate: now }).returning('id').executeTakeFirstOrThrow()).id;
  };
  await link('parentOfStudent', 'parent', 'student', 11);
  await link('followerFollowsStudent', 'follower', 'student', 10);
  await link('closedFollowsStudent', 'closed', 'student', 10);
  await link('strangerStopped', 'stranger', 'student', 10, 0);
  await link('studentFollowsTeacher', 'student', 'teacher', 10);
  await link('parentFollowsTeacher', 'parent', 'teacher', 10);
  await link('schoolHasStudent', 'school', 'student', 95);
  await link('schoolHasTeacher', 'school', 'teacher', 95);
  // The school's relation to student2 has ended, but student2 stays in the school's group R below.
  // Code that looks at relations and code that looks at memberships will therefore answer
  // differently for this pair.
  await link('schoolLostStudent2', 'school', 'student2', 95, 0);

  const sem = { startfirstsemester: '2026-09-01', endfirstsemester: '2027-01-15', startsecondsemester: '2027-02-01', endsecondsemester: '2027-06-15' };
  const cls = async (creator: Role, name: string) =>
    (await db.insertInto('class').values({ creator_id: id[creator], name, calssyear: 5, calssnumber: 1, level_id: 1, finaldegree: 40, ...sem, datecreate: now }).returning('id').executeTakeFirstOrThrow()).id;
  // The code is the letter G and the name, so group A gets GA. Names must stay distinct for the
  // codes to be distinct.
  const group = async (class_id: number, creator: Role, name: string, members: Role[]) => {
    const g = (await db.insertInto('grp').values({ class_id, creator_id: id[creator], name, code: 'G' + name, datecreate: now }).returning('id').executeTakeFirstOrThrow()).id;
    for (const m of members) await db.insertInto('membership').values({ group_id: g, person_id: id[m], datecreate: now }).execute();
  };
  const teacherClass = await cls('teacher', 'Grade 5 maths');
  await group(teacherClass, 'teacher', 'A', ['student', 'student2']);
  // The student is in both groups of this class, so a query that joins through memberships without
  // removing duplicates returns them twice. The closed account is a member as well, which shows
  // whether inactive people are left out.
  await group(teacherClass, 'teacher', 'B', ['student', 'closed']);
  const schoolClass = await cls('school', 'Reading club');
  await group(schoolClass, 'school', 'R', ['student2']);

  const task: Record<string, number> = {};
  // The task belongs to the class as a whole, since group_id is null.
  const newTask = async (name: string, class_id: number, creator: Role, question: string) => {
    task[name] = (await db.insertInto('task').values({ class_id, group_id: null, creator_id: id[creator], question, weekno: 1, datecreate: now }).returning('id').executeTakeFirstOrThrow()).id;
  };
  // The percent sign and the underscore are wildcards in SQL LIKE. With both in the text, a search
  // test can tell a literal match from a pattern match.
  await newTask('fractions', teacherClass, 'teacher', 'Fractions: 50% of 10_items');
  await newTask('reading', schoolClass, 'school', 'Reading week');

  const post: Record<string, number> = {};
  // The name doubles as the content, so studentPublic is stored as <p>studentPublic</p> and can be
  // recognised in a reply. Without a task or an addressee both columns are null.
  const newPost = async (name: string, creator: Role, fields: { task_id?: number; toperson_id?: number } = {}) => {
    post[name] = (
      await db
        .insertInto('post')
        .values({ creator_id: id[creator], section_id: 19, type_id: 5, content: `<p>${name}</p>`, imgs: '', files: '', youtubeid: '', task_id: fields.task_id ?? null, toperson_id: fields.toperson_id ?? null, subject_id: null, datecreate: now, dateupdate: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  };
  await newPost('studentPublic', 'student');
  await newPost('studentOnTask', 'student', { task_id: task.fractions });
  await newPost('teacherPublic', 'teacher');
  // Addressed to student2 alone, in contrast to the teacher's public post above, which has no
  // addressee.
  await newPost('teacherTipToStudent2', 'teacher', { toperson_id: id.student2 });

  return {
    app,
    db,
    id,
    key,
    rel,
    post,
    task,
    as: (who, path, obj) => call(app, path, { authkey: key[who], obj }),
    // The app is closed and awaited first, so it has shut down before its data directory is
    // deleted.
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
