// Comments on a post and replies to them, with one picture each: writing, editing and deleting, and
// the notification the post's author gets. Reached through the posts module's feed_action (kind 22)
// and feed_action_delete.
import type { DB } from '../db/index.ts';
import { lockKeys } from '../db/dialect.ts';
import type { PersonRow } from '../db/schema.ts';
import { NOT_ALLOWED, Refusal } from '../core/actions.ts';
import { NOTIFY_COMMENT, PERSON_MODERATOR } from '../core/constants.ts';
import { appTime } from '../core/times.ts';
import { releaseFiles } from '../media/uploads.ts';
import { sanitiseRichText, splitUploads, visibleText } from './feed.ts';
import { storeUploads } from './post-uploads.ts';

const EMPTY_COMMENT = () => new Refusal('اكتب التعليق', 'Write a comment');
const NO_COMMENT = () => new Refusal('التعليق غير موجود', 'The comment does not exist');

/** The comment fields of a feed_action request. */
export interface CommentRequest {
  content?: string;
  posts_feed_ID?: number;
  replay_to?: number;
}

/** A notification to a post's author of what someone else did to it (nobody is told of their own). */
export async function notifyPostAuthor(db: DB, type_id: number, from: number, to: number, postId: number, paramters: string) {
  if (from === to) return;
  await db
    .insertInto('notification')
    .values({ type_id, fromperson_id: from, toperson_id: to, page: 'PostDetails', paramters, post_id: postId, seen: 0, datecreate: appTime() })
    .execute();
}

/** May `me` change or delete this comment? Its author, the post's author and the moderator. */
export function mayChangeComment(me: number, comment: { person_id: number }, post: { creator_id: number }) {
  return me === comment.person_id || me === post.creator_id || me === PERSON_MODERATOR;
}

/** A new comment or reply, or an edit of one (`posts_feed_ID`), with its picture from `base64_img`. */
export async function writeComment(
  db: DB,
  person: PersonRow,
  post: { id: number; creator_id: number },
  o: CommentRequest,
  fields: Readonly<Record<string, string>>,
  dataDir: string,
) {
  const text = sanitiseRichText(o.content ?? '');
  const picture = splitUploads(fields.base64_img).slice(0, 1);
  const editing = o.posts_feed_ID !== undefined && o.posts_feed_ID > 0;
  const old = editing ? await db.selectFrom('comment').selectAll().where('id', '=', o.posts_feed_ID!).executeTakeFirst() : undefined;
  if (editing) {
    if (!old || old.post_id !== post.id) return [];
    if (!mayChangeComment(person.id, old, post)) throw NOT_ALLOWED();
  }
  if (visibleText(text) === '' && picture.length === 0 && !(editing && old!.img !== '')) throw EMPTY_COMMENT();
  // A reply answers a comment of the same post; a reply to a reply joins the comment it is under.
  let replayTo = 0;
  if (!editing && o.replay_to !== undefined && o.replay_to > 0) {
    const target = await db.selectFrom('comment').select(['id', 'post_id', 'replay_to']).where('id', '=', o.replay_to).executeTakeFirst();
    if (!target || target.post_id !== post.id) throw NO_COMMENT();
    replayTo = target.replay_to > 0 ? target.replay_to : target.id;
  }
  const uploads = await storeUploads(db, dataDir, person.id, picture.map((data) => ({ data, kind: 'image' as const })));
  try {
    const now = appTime();
    if (editing) {
      const change: Record<string, unknown> = { comment: text, dateupdate: now };
      if (uploads.stored.length) change.img = uploads.stored[0];
      // Two edits at once that each bring a picture: each lets go of the one it replaced, not both of
      // the first; and none while the post is being deleted.
      const replaced = await db.transaction().execute(async (trx) => {
        await lockKeys(trx, [`post:${post.id}`, `comment:${old!.id}`]);
        const current = await trx.selectFrom('comment').select('img').where('id', '=', old!.id).executeTakeFirst();
        if (!current) return null;
        await trx.updateTable('comment').set(change).where('id', '=', old!.id).execute();
        return current.img;
      });
      // Deleted meanwhile: the new picture has no comment to go with.
      if (replaced === null) {
        await uploads.undo();
        return [];
      }
      if (uploads.stored.length && replaced) await releaseFiles(db, dataDir, [replaced]);
      return [{ id: old!.id, post_id: post.id }];
    }
    const id = await db.transaction().execute(async (trx) => {
      // A comment waits for a deletion of its post, and a reply for one of the comment it answers
      // (which takes its replies along).
      await lockKeys(trx, [`post:${post.id}`, ...(replayTo > 0 ? [`comment:${replayTo}`] : [])]);
      if (!(await trx.selectFrom('post').select('id').where('id', '=', post.id).executeTakeFirst())) return null;
      if (replayTo > 0 && !(await trx.selectFrom('comment').select('id').where('id', '=', replayTo).executeTakeFirst())) throw NO_COMMENT();
      const row = await trx
        .insertInto('comment')
        .values({ post_id: post.id, person_id: person.id, replay_to: replayTo, comment: text, img: uploads.stored[0] ?? '', datecreate: now, dateupdate: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await notifyPostAuthor(trx, NOTIFY_COMMENT, person.id, post.creator_id, post.id, `id=${post.id}&comment=1`);
      return row.id;
    });
    if (id === null) {
      await uploads.undo();
      return [];
    }
    return [{ id, post_id: post.id }];
  } catch (e) {
    await uploads.undo();
    throw e;
  }
}

/** Deletes a comment with its replies and lets their pictures go; its author, the post's author or the moderator. */
export async function deleteComment(db: DB, me: number, id: number, dataDir: string) {
  const k = await db
    .selectFrom('comment as k')
    .innerJoin('post as p', 'p.id', 'k.post_id')
    .select(['k.id', 'k.person_id', 'p.creator_id'])
    .where('k.id', '=', id)
    .executeTakeFirst();
  if (!k) return [];
  if (!mayChangeComment(me, k, k)) throw NOT_ALLOWED();
  const gone = await db.transaction().execute(async (trx) => {
    await lockKeys(trx, [`comment:${k.id}`]);
    return trx
      .deleteFrom('comment')
      .where((eb) => eb.or([eb('id', '=', k.id), eb('replay_to', '=', k.id)]))
      .returning('img')
      .execute();
  });
  await releaseFiles(db, dataDir, gone.map((g) => g.img));
  return [{ id: k.id }];
}
