// person/profile_get_new2: one person as their profile shows them: the public columns, counts computed
// from the rows (posts the viewer may see, followers, following, a teacher's students), whether the
// viewer follows them, and for a school's account the number of its students. Nobody's codes, contacts
// or birth date are in it, not even for the person themselves or the parent who made the account:
// the user info screen reads those through person/get.
import { sql } from 'kysely';
import { z } from 'zod';
import type { DB } from '../db/index.ts';
import type { PersonRow, PublicPerson } from '../db/schema.ts';
import { countAll } from '../db/dialect.ts';
import { zId } from '../core/fields.ts';
import { action, type ModuleActions } from '../core/actions.ts';
import { REL_FOLLOW, REL_SCHOOL_MEMBER } from '../core/constants.ts';
import { visibleTo } from '../posts/visibility.ts';
import { publicPerson } from './person-records.ts';

export interface ProfilePerson extends PublicPerson {
  postscount: number;
  followers: number;
  following: number;
  subcount: number;
  follow_id: number | null;
}

export interface ProfileReply {
  person: ProfilePerson[];
  students: { students: number }[];
}

/** Active follow relations on one side of `id`, counting only people whose accounts are open (as the follow lists show them). */
async function followCount(db: DB, id: number, side: 'followers' | 'following'): Promise<number> {
  const [mine, theirs] = side === 'followers' ? (['r.toperson_id', 'r.person_id'] as const) : (['r.person_id', 'r.toperson_id'] as const);
  const row = await db
    .selectFrom('relation as r')
    .innerJoin('person as o', 'o.id', theirs)
    .select(countAll.as('n'))
    .where(mine, '=', id)
    .where('r.relationtype_id', '=', REL_FOLLOW)
    .where('r.active', '=', 1)
    .where('o.active', '=', 1)
    .executeTakeFirst();
  return row?.n ?? 0;
}

/** The students of a teacher's classes, each counted once however many groups they are in. */
export async function teacherStudentCount(db: DB, teacherId: number): Promise<number> {
  const row = await db
    .selectFrom('membership as m')
    .innerJoin('grp as g', 'g.id', 'm.group_id')
    .innerJoin('class as c', 'c.id', 'g.class_id')
    .innerJoin('person as s', 's.id', 'm.person_id')
    .select(sql<number>`cast(count(distinct m.person_id) as integer)`.as('n'))
    .where('c.creator_id', '=', teacherId)
    .where('s.active', '=', 1)
    .executeTakeFirst();
  return row?.n ?? 0;
}

/** The students who joined a school (relation 95 to a student's account). */
export async function schoolStudentCount(db: DB, schoolId: number): Promise<number> {
  const row = await db
    .selectFrom('relation as r')
    .innerJoin('person as s', 's.id', 'r.toperson_id')
    .select(sql<number>`cast(count(distinct r.toperson_id) as integer)`.as('n'))
    .where('r.person_id', '=', schoolId)
    .where('r.relationtype_id', '=', REL_SCHOOL_MEMBER)
    .where('r.active', '=', 1)
    .where('s.active', '=', 1)
    .where('s.ischildren', '=', 1)
    .executeTakeFirst();
  return row?.n ?? 0;
}

/** `p` as the person `viewerId` sees it on a profile. */
export async function profileOf(db: DB, p: PersonRow, viewerId: number): Promise<ProfilePerson> {
  const posts = await db.selectFrom('post as p').select(countAll.as('n')).where('p.creator_id', '=', p.id).where(visibleTo(viewerId)).executeTakeFirst();
  const mine =
    viewerId === p.id
      ? undefined
      : await db
          .selectFrom('relation')
          .select('id')
          .where('person_id', '=', viewerId)
          .where('toperson_id', '=', p.id)
          .where('relationtype_id', '=', REL_FOLLOW)
          .where('active', '=', 1)
          .orderBy('id')
          .executeTakeFirst();
  return {
    ...publicPerson(p),
    postscount: posts?.n ?? 0,
    followers: await followCount(db, p.id, 'followers'),
    following: await followCount(db, p.id, 'following'),
    subcount: p.isteacher === 1 ? await teacherStudentCount(db, p.id) : 0,
    follow_id: mine?.id ?? null,
  };
}

export const profileActions = {
  profile_get_new2: action({
    auth: 'user',
    schema: z.object({ id: zId }).passthrough(),
    handler: async ({ db, obj, person: me }): Promise<ProfileReply> => {
      const p = obj.id > 0 ? await db.selectFrom('person').selectAll().where('id', '=', obj.id).where('active', '=', 1).executeTakeFirst() : undefined;
      if (!p) return { person: [], students: [{ students: 0 }] };
      return {
        person: [await profileOf(db, p, me.id)],
        students: [{ students: p.isschoolmanager === 1 ? await schoolStudentCount(db, p.id) : 0 }],
      };
    },
  }),
} satisfies ModuleActions;
