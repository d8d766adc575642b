/*
 * Covers the comment helpers: grouping flat rows into threads, deciding who may change a row,
 * filling the form, building the request and reading the details reply. Rows are linked by
 * replay_to, which holds the id of the comment above, or 0 or an empty text for a comment of its
 * own. The same field passes through the form into the request.
 */
import { describe, expect, it } from 'vitest';
import { commentRequest, editForm, emptyForm, isFormValid, mayChangeComment, readDetails, replyForm, threads } from '@/js/comments';

const row = (id: number, person_id: number, replay_to: number | string, comment = 'c' + id) => ({ id, person_id, replay_to, comment });

describe('comment threads', () => {
  it('shows comments in the order received with their replies beneath; orphans are left out', () => {
    // Replies 6 and 10 both gather under 5 although 7 to 9 lie between them. Row 8 points to 99,
    // which is not in the list, so it vanishes; row 11 has an empty replay_to and stands as a
    // comment.
    const rows = [row(5, 1, 0), row(6, 2, 5), row(7, 3, 0), row(8, 1, 99), row(9, 4, 7), row(10, 2, 5), row(11, 1, '')];
    const t = threads(rows);
    expect(t.map((x) => [x.comment.id, x.replies.map((r) => r.id)])).toEqual([
      [5, [6, 10]],
      [7, [9]],
      [11, []],
    ]);
  });

  it('a reply whose replay_to arrives as text still finds its comment', () => {
    expect(threads([row(5, 1, 0), row(6, 2, '5')])[0].replies.map((r) => r.id)).toEqual([6]);
  });
});

describe('who may change a comment or reply', () => {
  const reply = row(6, 20, 5);
  // The author of the comment above, person 10, appears only in this table: mayChangeComment
  // receives the reply, the post's author and the user, so being answered gives no right over the
  // answer.
  it.each([
    ['the reply\'s author', 20, true],
    ['the post\'s author', 30, true],
    ['the moderator', 53, true],
    ['the author of the comment above it', 10, false],
    ['anyone else', 44, false],
    ['nobody signed in', undefined, false],
  ])('%s', (_n, user, may) => {
    expect(mayChangeComment(reply, 30, user)).toBe(may);
  });

  it('ids given as text compare as ids', () => {
    expect(mayChangeComment(row(1, 20, 0), '30', '20')).toBe(true);
  });
});

describe('the comment form', () => {
  it('reply, edit and the empty form', () => {
    // An id of -1 marks a new row. A reply keeps -1 and names its comment in replay_to, whereas an
    // edit puts the row's own id, 6, in both fields.
    expect(emptyForm()).toEqual({ posts_feed_ID: -1, replay_to: 0, content: '' });
    expect(replyForm(row(5, 1, 0))).toEqual({ posts_feed_ID: -1, replay_to: 5, content: '' });
    expect(editForm(row(6, 2, 5, '<p>hi</p>'))).toEqual({ posts_feed_ID: 6, replay_to: 6, content: '<p>hi</p>' });
  });

  it('sends the three fields with the post id and kind 22, and the picture beside them', () => {
    const fields = commentRequest(12, { posts_feed_ID: -1, replay_to: 5, content: 'yes' }, '');
    // The form fields travel as JSON text in obj, but the picture stays outside it in a field that
    // is present even when empty.
    expect(JSON.parse(fields.obj)).toEqual({ posts_feed_ID: -1, replay_to: 5, content: 'yes', id: 12, type_id: 22 });
    expect(fields.base64_img).toBe('');
    expect(commentRequest(12, emptyForm(), 'data:image/png;base64,AA').base64_img).toBe('data:image/png;base64,AA');
  });

  // Text is trimmed before it counts, and a picture makes up for missing text.
  it.each([
    ['text', 'hello', '', true],
    ['only spaces', '   ', '', false],
    ['a picture alone', '', 'data:image/png;base64,AA', true],
    ['nothing', '', '', false],
  ])('valid with %s: %s', (_n, content, picture, valid) => {
    expect(isFormValid({ ...emptyForm(), content }, picture)).toBe(valid);
  });
});

describe('the details reply', () => {
  it('keeps post, comments and actions; a reply without a post is nothing', () => {
    expect(readDetails({ post: [{ id: 1 }], comments: [row(1, 1, 0)], actions: [] })).toEqual({ post: [{ id: 1 }], comments: [row(1, 1, 0)], actions: [] });
    // Missing lists become empty ones, so callers can loop over them without a check. A missing
    // post makes the whole reply null.
    expect(readDetails({ post: [{ id: 1 }] })).toEqual({ post: [{ id: 1 }], comments: [], actions: [] });
    expect(readDetails([])).toBeNull();
    expect(readDetails({ post: [] })).toBeNull();
  });
});
