// Who may see a post, decided once for every list and action of the posts module and for the files
// a post shows (media/access.ts).
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { PERSON_MODERATOR, REL_CHILD } from '../core/constants.ts';


/**
 * A post is seen by everybody unless it is addressed to a person (then: the author, the addressee and
 * the addressee's parents) or belongs to a class's task (then: the author, the class's teacher and
 * students, and the author's parents). The moderator sees everything.
 */
export function visibleTo(me: number): RawBuilder<SqlBool> {
  if (me === PERSON_MODERATOR) return sql<SqlBool>`1 = 1`;
  return sql<SqlBool>`(
    (p.toperson_id is null or p.creator_id = ${me} or p.toperson_id = ${me}
      or exists (select 1 from relation vr where vr.person_id = ${me} and vr.toperson_id = p.toperson_id
                 and vr.relationtype_id = ${REL_CHILD} and vr.active = 1))
    and
    (p.task_id is null or p.creator_id = ${me}
      or exists (select 1 from task vt inner join class vc on vc.id = vt.class_id
                 where vt.id = p.task_id and (vc.creator_id = ${me}
                   or exists (select 1 from grp vg inner join membership vm on vm.group_id = vg.id
                              where vg.class_id = vc.id and vm.person_id = ${me})))
      or exists (select 1 from relation vp where vp.person_id = ${me} and vp.toperson_id = p.creator_id
                 and vp.relationtype_id = ${REL_CHILD} and vp.active = 1))
  )`;
}

/**
 * The same rule as `visibleTo`, for a statement that already holds the person's children (`children`,
 * a list of person ids) and the tasks of their classes (`tasks`, the tasks of the classes they teach or
 * belong to through a group): each post is then checked against those small lists instead of looking
 * its addressee and task up again. For statements that check many posts for one person.
 */
export function visibleAmong(me: number, children: RawBuilder<unknown>, tasks: RawBuilder<unknown>): RawBuilder<SqlBool> {
  if (me === PERSON_MODERATOR) return sql<SqlBool>`1 = 1`;
  return sql<SqlBool>`(
    (p.toperson_id is null or p.creator_id = ${me} or p.toperson_id = ${me} or p.toperson_id in ${children})
    and
    (p.task_id is null or p.creator_id = ${me} or p.task_id in ${tasks} or p.creator_id in ${children})
  )`;
}

/** The person's children (active parent relations), for `visibleAmong`. */
export function childrenOf(me: number): RawBuilder<unknown> {
  return sql`(select r.toperson_id from relation r where r.person_id = ${me} and r.relationtype_id = ${REL_CHILD} and r.active = 1)`;
}

/** A post that anybody may be shown: addressed to nobody and on no task. */
export const isPublic = sql<SqlBool>`(p.toperson_id is null and p.task_id is null)`;
