// Who may fetch a stored file. A file that belongs to a post (its pictures, its attached files, the
// pictures of its comments) is served as the post is shown: a post addressed to a person or on a
// class's task only to those who may see that post, by the same rule the posts module applies to
// every list. Anything else stored (people's pictures, files of public posts) is public. Who asks is
// proved by the authkey (addresses used inside the app) or by a signed file link (file-link.ts:
// addresses handed to another browser, which must not carry the session key).
import { sql } from 'kysely';
import { authenticate } from '../core/auth.ts';
import { likeEscape } from '../db/dialect.ts';
import type { DB } from '../db/index.ts';
import { splitPaths } from '../posts/feed.ts';
import { isPublic, visibleTo } from '../posts/visibility.ts';
import { checkFileLink } from './file-link.ts';

/**
 * "public": anybody may have it (and shared caches may keep it); "private": this requester may see
 * it, nobody else may; "refused": answered as if it did not exist.
 */
export type Access = 'public' | 'private' | 'refused';

/** What a request carried to prove who asks: its authkey, or a signed link's token (`ft`). */
export interface FileProof {
  authkey?: unknown;
  ft?: unknown;
}

/** Decides for a stored path ("uploads/…") and what the request carried, if anything. */
export type FileAccess = (path: string, proof: FileProof) => Promise<Access>;

/** For routes tested on their own: every file is public. */
export const everyoneMay: FileAccess = async () => 'public';

/** Whether person `me` (null: nobody proved who asks) may have the stored file `path`. */
export function fileAccessOf(db: DB): (path: string, me: () => Promise<number | null>) => Promise<Access> {
  /** Ids of the posts that show `path`, among those `open` (public) or not: their pictures, files and comments. */
  const holders = async (path: string, open: boolean): Promise<number[]> => {
    const kind = open ? isPublic : sql<boolean>`not ${isPublic}`;
    // `like` narrows the posts down (it may ignore case); the lists are then compared exactly.
    const pattern = '%' + likeEscape(path) + '%';
    const posts = await db
      .selectFrom('post as p')
      .select(['p.id', 'p.imgs', 'p.files'])
      .where(kind)
      .where(sql<boolean>`(p.imgs like ${pattern} escape '\\' or p.files like ${pattern} escape '\\')`)
      .execute();
    const commented = await db
      .selectFrom('comment as c')
      .innerJoin('post as p', 'p.id', 'c.post_id')
      .select('p.id')
      .where('c.img', '=', path)
      .where(kind)
      .execute();
    return [...posts.filter((p) => splitPaths(p.imgs).includes(path) || splitPaths(p.files).includes(path)), ...commented].map((p) => p.id);
  };
  return async (path, me) => {
    // Most pictures served are people's: one indexed look-up answers them.
    if (await db.selectFrom('person').select('id').where('imgprofile', '=', path).limit(1).executeTakeFirst()) return 'public';
    const closed = await holders(path, false);
    if (closed.length === 0 || (await holders(path, true)).length > 0) return 'public';
    const who = await me();
    if (who === null) return 'refused';
    const seen = await db
      .selectFrom('post as p')
      .select('p.id')
      .where('p.id', 'in', [...new Set(closed)])
      .where(visibleTo(who))
      .limit(1)
      .executeTakeFirst();
    return seen ? 'private' : 'refused';
  };
}

/** The file routes' check: a valid link for this path names its person; else the authkey's person. */
export function postFileAccess(db: DB, secret: string): FileAccess {
  const accessOf = fileAccessOf(db);
  return (path, proof) =>
    accessOf(path, async () => {
      if (proof.ft !== undefined) {
        const linked = checkFileLink(secret, proof.ft, path);
        if (linked !== null) return linked;
      }
      return (await authenticate(db, proof.authkey))?.person.id ?? null;
    });
}
