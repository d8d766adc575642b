// Comments of a post: the threads shown under it (comments on the post, each with its replies), who may
// change a comment, the comment form's states and the request that sends it.
import { ACTION_COMMENT, MODERATOR_ID } from './constants';
import { withAuthkey } from './keyedAddress';
import { settings } from './settings';

export interface CommentRow {
  id: number | string;
  person_id?: number | string | null;
  creator_name?: string | null;
  creator_imgprofile?: string | null;
  datecreate?: string | null;
  comment?: string | null;
  img?: string | null;
  replay_to?: number | string | null;
  [field: string]: unknown;
}

export interface ActionRow {
  person_id?: number | string | null;
  creator_name?: string | null;
  creator_imgprofile?: string | null;
  datecreate?: string | null;
  icon?: string | null;
  [field: string]: unknown;
}

export interface DetailsReply {
  post: Record<string, unknown>[];
  comments: CommentRow[];
  actions: ActionRow[];
}

export interface Thread {
  comment: CommentRow;
  replies: CommentRow[];
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function sameId(a: unknown, b: unknown): boolean {
  const x = text(a);
  return x !== '' && x !== '0' && x === text(b);
}

/** 0, empty or absent: a comment on the post itself. */
export function isTopLevel(row: CommentRow): boolean {
  const r = text(row.replay_to).trim();
  return r === '' || r === '0';
}

/**
 * Comments on the post in the order received, each with the rows that answer it beneath. A reply whose
 * `replay_to` names no shown comment is not shown at all.
 */
export function threads(rows: readonly CommentRow[] | null | undefined): Thread[] {
  const list = (rows ?? []).filter((r): r is CommentRow => !!r && typeof r === 'object');
  const top = list.filter(isTopLevel);
  return top.map((comment) => ({
    comment,
    replies: list.filter((r) => !isTopLevel(r) && text(r.replay_to) === text(comment.id)),
  }));
}

/** Edit and delete: the row's own author, the post's author and the moderator. */
export function mayChangeComment(row: CommentRow, postCreatorId: unknown, userId: unknown): boolean {
  if (text(userId) === '') return false;
  return sameId(row.person_id, userId) || sameId(postCreatorId, userId) || sameId(userId, MODERATOR_ID);
}

/** The comment form: -1 for a new comment, else the comment being edited; 0 on the post, else the comment answered. */
export interface CommentForm {
  posts_feed_ID: number | string;
  replay_to: number | string;
  content: string;
}

export const emptyForm = (): CommentForm => ({ posts_feed_ID: -1, replay_to: 0, content: '' });

/** Reply: an empty new row under the comment. */
export const replyForm = (row: CommentRow): CommentForm => ({ posts_feed_ID: -1, replay_to: row.id, content: '' });

/** Edit: the row's text under its own id (the back end ignores `replay_to` when editing). */
export const editForm = (row: CommentRow): CommentForm => ({ posts_feed_ID: row.id, replay_to: row.id, content: text(row.comment) });

export const PLACEHOLDER_COMMENT: [string, string] = ['اكتب التعليق', 'Comment'];
export const PLACEHOLDER_REPLY: [string, string] = ['اكتب الرد ', 'Replay comment'];

/** The fields of "/api/posts/feed_action/" for a comment, a reply or an edit. */
export function commentRequest(postId: unknown, form: CommentForm, picture: string): { obj: string; base64_img: string } {
  return {
    obj: JSON.stringify({ posts_feed_ID: form.posts_feed_ID, replay_to: form.replay_to, content: form.content, id: postId, type_id: ACTION_COMMENT }),
    base64_img: picture ?? '',
  };
}

/** The form may be sent when it holds text or a picture travels with it. */
export function isFormValid(form: CommentForm, picture: string): boolean {
  return form.content.trim() !== '' || (picture ?? '') !== '';
}

/** The details reply as the screen keeps it; anything else counts as nothing. */
export function readDetails(answer: unknown): DetailsReply | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const a = answer as Record<string, unknown>;
  const post = Array.isArray(a.post) ? (a.post as Record<string, unknown>[]) : [];
  if (!post.length || !post[0] || typeof post[0] !== 'object') return null;
  return {
    post,
    comments: Array.isArray(a.comments) ? (a.comments as CommentRow[]) : [],
    actions: Array.isArray(a.actions) ? (a.actions as ActionRow[]) : [],
  };
}

const base = () => settings().baseimg;
// A comment's picture is as private as its post: the address carries the authkey.
export const commentPictureUrl = (path: string): string => withAuthkey(base() + path + '?width=800&height=800&mode=max');
export const commentBrowserUrl = (path: string): string => withAuthkey(base() + path + '?width=800&height=800&mode=pad');
