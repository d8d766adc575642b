/*
 * Runs one table of addresses through two separate readers of video links, so that the rows where
 * they agree and the one where they differ stand side by side. fnGetId gives an id or undefined,
 * while validateYouTubeUrl gives a plain yes or no for the same text. The remaining cases check
 * how previewId chooses between an address and a ready id, and how videoAddress puts an id into a
 * template.
 */
import { describe, expect, it } from 'vitest';
import { fnGetId, previewId, videoAddress } from '@/js/videoId';
import { validateYouTubeUrl } from '@/js/youtube';

/**
 * Eleven characters long. The rows that cut it to ten or append an X rely on that length to be
 * refused.
 */
const ID = 'dQw4w9WgXcQ';

// [address, id by the preview rule, accepted as a video link by the share check]
const TABLE: [string | null | undefined, string | undefined, boolean][] = [
  ['https://youtu.be/' + ID, ID, true],
  ['https://www.youtube.com/watch?v=' + ID + '&t=42s', ID, true],
  ['https://www.youtube.com/watch?v=' + ID + '#t=1', ID, true],
  ['https://www.youtube.com/watch?v=abc', undefined, false],
  ['https://www.youtube.com/watch?v=' + ID.slice(0, 10), undefined, false],
  ['https://www.youtube.com/watch?v=' + ID + 'X', undefined, false],
  ['https://www.youtube.com/embed/' + ID + '?rel=0', ID, true],
  ['https://www.youtube.com/v/' + ID, ID, true],
  ['https://www.youtube.com/user/someone#p/u/1/' + ID, ID, true],
  // The share check also knows "&v=": the preview rule stops at "watch?" and reads the wrong part.
  ['https://www.youtube.com/watch?feature=share&v=' + ID, undefined, true],
  ['https://youtu.be/' + ID + '?si=abc', ID, true],
  ['https://example.com/about', undefined, false],
  ['https://www.youtube.com/shorts/' + ID, undefined, false],
  ['', undefined, false],
  [null, undefined, false],
  [undefined, undefined, false],
];

describe('video ids', () => {
  it.each(TABLE)('%s', (url, id, valid) => {
    expect(fnGetId(url)).toBe(id);
    // The cast only satisfies the compiler: null and undefined rows reach the check unchanged.
    expect(validateYouTubeUrl(url as string)).toBe(valid);
  });

  it('a preview takes the id from the address when one is given, else the id', () => {
    expect(previewId('https://youtu.be/' + ID, 'otherid1234')).toBe(ID);
    // A given address wins even when it holds no usable id: the result is undefined, with no
    // fallback to the second argument.
    expect(previewId('https://youtu.be/abc', 'otherid1234')).toBeUndefined();
    expect(previewId(undefined, 'otherid1234')).toBe('otherid1234');
    expect(previewId('', '')).toBeUndefined();
  });

  it('fills address templates with the encoded id', () => {
    expect(videoAddress('/yt/vi/{id}/hqdefault.jpg', ID)).toBe('/yt/vi/' + ID + '/hqdefault.jpg');
    // The space becomes %20 and the slash %2F, so an id cannot add a path segment; the template's
    // own "?a" stays as it is.
    expect(videoAddress('/e/{id}?a', 'a b/c')).toBe('/e/a%20b%2Fc?a');
  });
});
