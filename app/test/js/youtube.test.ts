/*
 * Feeds validateYouTubeUrl whole texts, as a user might type or paste them, and expects a strict
 * true or false, also for null and undefined.
 */
import { describe, expect, it } from 'vitest';
import { validateYouTubeUrl } from '@/js/youtube';

describe('validateYouTubeUrl', () => {
  // The id must have exactly eleven characters: ten or twelve fail. After it the text may end or
  // go on with "?", "&" or "#", but not with a space and more words. Text before the address does
  // no harm, even across a line break. The verdict rests on the marker before the id, not on the
  // host.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['hello world', false],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', true],
    ['https://www.youtube.com/watch?v=dQw4w9WgXc', false],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQQ', false],
    ['https://youtu.be/dQw4w9WgXcQ', true],
    ['https://youtu.be/dQw4w9WgXcQ?t=42', true],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0', true],
    ['https://www.youtube.com/v/dQw4w9WgXcQ#t=1', true],
    ['https://www.youtube.com/watch?feature=share&v=dQw4w9WgXcQ', true],
    ['https://m.example.com/page?v=dQw4w9WgXcQ', true],
    ['http://www.youtube.com/user/Someone#p/u/1/dQw4w9WgXcQ', true],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&list=PL1', true],
    // the last marker decides
    ['https://youtu.be/dQw4w9WgXcQ then https://youtu.be/short', false],
    ['https://youtu.be/short https://youtu.be/dQw4w9WgXcQ', true],
    ['Watch this\nhttps://youtu.be/dQw4w9WgXcQ', true],
    ['https://youtu.be/dQw4w9WgXcQ great song', false],
  ])('%j -> %s', (text, expected) => {
    expect(validateYouTubeUrl(text)).toBe(expected);
  });
});
