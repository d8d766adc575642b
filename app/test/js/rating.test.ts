/*
 * Checks how a rate becomes what the rating display shows. ratingView turns the rate, a fraction
 * that may also arrive as text, into a fill on a scale of 100, cuts that down to a whole percent
 * and finds the band for it. The bands end just below 101, and beyond that there is none.
 */
import { describe, expect, it } from 'vitest';
import { bandOf, flag, ratingView } from '@/js/rating';

describe('score bands', () => {
  // 0.29 * 100 is 28.999999999999996 in binary floating point, so plain flooring would show 28.
  // Still, 69.5 must be cut to 69 and not rounded to 70, where band 2 begins.
  it.each([
    ['absent', undefined, 0, 0, 'img/smile/0.png', 'ضعيف', 'Weak'],
    ['0', 0, 0, 0, 'img/smile/0.png', 'ضعيف', 'Weak'],
    ['0.695', 0.695, 69.5, 69, 'img/smile/1.png', 'مقبول', 'Acceptable'],
    ['0.9', 0.9, 90, 90, 'img/smile/4.png', 'ممتاز', 'Excellent'],
    ['1', 1, 100, 100, 'img/smile/4.png', 'ممتاز', 'Excellent'],
    ['1.05', 1.05, 105, 105, null, null, null],
    ['0.4999 stays below 50', 0.4999, 49.99, 49, 'img/smile/0.png', 'ضعيف', 'Weak'],
    ['0.5 opens band 1', 0.5, 50, 50, 'img/smile/1.png', 'مقبول', 'Acceptable'],
    ['0.7 opens band 2, the word ends with a space', 0.7, 70, 70, 'img/smile/2.png', 'جيد ', 'Good'],
    ['0.875 as text', '0.875', 87.5, 87, 'img/smile/3.png', 'جيد جدا ', 'Very Good'],
    ['1.009 still shows 100', 1.009, 100.9, 100, 'img/smile/4.png', 'ممتاز', 'Excellent'],
    ['1.01 shows 101 with no band', 1.01, 101, 101, null, null, null],
    ['0.29 is 29, not 28 (binary fractions)', 0.29, 29, 29, 'img/smile/0.png', 'ضعيف', 'Weak'],
    ['garbage counts as absent', 'abc', 0, 0, 'img/smile/0.png', 'ضعيف', 'Weak'],
  ])('%s', (_n, rate, fill, percent, face, ar, en) => {
    const v = ratingView(rate);
    expect(v.fill).toBe(fill);
    expect(v.percent).toBe(percent);
    expect(v.band?.face ?? null).toBe(face);
    expect(v.band?.ar ?? null).toBe(ar);
    expect(v.band?.en ?? null).toBe(en);
  });

  it('band 4 ends before 101', () => {
    expect(bandOf(100)?.index).toBe(4);
    expect(bandOf(101)).toBeNull();
  });

  // A text counts as set here even when it is empty or 'false'. visibleReminders reads the text
  // 'false' as not set, so the two readings cannot be swapped.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    ['', true],
    ['false', true],
    [true, true],
  ])('flag %j counts as %s', (v, expected) => {
    expect(flag(v)).toBe(expected);
  });
});
