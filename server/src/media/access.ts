// Who may fetch a stored file. A file that belongs to a post (its pictures, its attached files, the
// pictures of its comments) is served as the post is shown: a post addressed to a person or on a
// class's task only to those who may see that post, by the same rule the posts module applies to
// every list. Anything else stored (people's pictures, files of public posts) is public.
import { sql } from 'kysely';
import { authenticate } from '../auth.ts';
import { likeEscape } from '../db/dialect.ts';
import type { DB } from '../db/index.ts';
import { postsDb } from '../db/posts-schema.ts';
import { splitPaths } from '../feed.ts';
import { isPublic, visibleTo } from '../modules/posts.ts';

/**
 * "public": anybody may have it (and shared caches may keep it); "private": this requester may see
 * it, nobody else may; "refused": answered as if it did not exist.
 */
export type Access = 'public' | 'private' | 'refused';

/** Decides for a stored path ("uploads/…") and the authkey the request carried, if any. */
export type FileAccess = (path: string, authkey: unknown) => Promise<Access>;

/** For routes tested on their own: every file is public. */
export const everyoneMay: FileAccess = async () => 'public';

export function postFileAccess(db: DB): FileAccess {
  const pdb = postsDb(db);
  /** Ids of the posts that show `path`, among those `open` (public) or not: their pictures, files and comments. */
  const holders = async (path: string, open: boolean): Promise<number[]> => {
    const kind = open ? isPublic : sql<boolean>`not ${isPublic}`;
    // `like` narrows the posts down (it may ignore case); the lists are then compared exactly.
    const pattern = '%' + likeEscape(path) + '%';
    const posts = await pdb
      .selectFrom('post as p')
      .select(['p.id', 'p.imgs', 'p.files'])
      .where(kind)
      .where(sql<boolean>`(p.imgs like ${pattern} escape '\\' or p.files like ${pattern} escape '\\')`)
      .execute();
    const commented = await pdb
      .selectFrom('comment as c')
      .innerJoin('post as p', 'p.id', 'c.post_id')
      .select('p.id')
      .where('c.img', '=', path)
      .where(kind)
      .execute();
    return [...posts.filter((p) => splitPaths(p.imgs).includes(path) || splitPaths(p.files).includes(path)), ...commented].map((p) => p.id);
  };
  return async (path, authkey) => {
    // Most pictures served are people's: one indexed look-up answers them.
    if (await pdb.selectFrom('person').select('id').where('imgprofile', '=', path).limit(1).executeTakeFirst()) return 'public';
    const closed = await holders(path, false);
    if (closed.length === 0 || (await holders(path, true)).length > 0) return 'public';
    const who = await authenticate(db, authkey);
    if (!who) return 'refused';
    const seen = await pdb
      .selectFrom('post as p')
      .select('p.id')
      .where('p.id', 'in', [...new Set(closed)])
      .where(visibleTo(who.person.id))
      .limit(1)
      .executeTakeFirst();
    return seen ? 'private' : 'refused';
  };
}
