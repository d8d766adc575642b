/*
 * Mounts the star rating with chosen scores and reads the result from the drawn elements. A score
 * is a fraction of 1 that drives several outputs at once: the width of the filled stars, a printed
 * percentage, and a face with a word for the band it falls in. The language, set before the mount
 * where it matters, decides the word and the side the stars fill from.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import rating from '@/ui/cmp/rating.vue';
import { useLang } from './support';

// Keeps a language chosen in one test from reaching the next.
afterEach(() => localStorage.clear());

const stars = (w: ReturnType<typeof mount>) => w.get('.stars');

describe('rating', () => {
  // 0.695 fills 69.5% of the stars but prints 69%, so the text is cut down, not rounded. 1.05
  // still prints 105%, while the fill stops at 100 and no face or word is shown.
  it.each([
    ['absent', undefined, '0', '0%', 'img/smile/0.png', 'Weak'],
    ['0.695', 0.695, '69.5', '69%', 'img/smile/1.png', 'Acceptable'],
    ['0.9', 0.9, '90', '90%', 'img/smile/4.png', 'Excellent'],
    ['1', 1, '100', '100%', 'img/smile/4.png', 'Excellent'],
    ['1.05', 1.05, '100', '105%', null, null],
  ])('rate %s', (_n, rate, fill, percent, face, word) => {
    useLang('en');
    const w = mount(rating, { props: { rate, precent: '', faceart: '' } });
    expect(stars(w).attributes('data-fill')).toBe(fill);
    expect(stars(w).attributes('style')).toContain('--stars-fill: ' + fill + '%');
    expect(w.get('.rating-precent').text()).toBe(percent);
    expect(w.get('.rating-face-percent').text()).toBe(percent);
    // `get` throws when nothing matches, so `find` checks first and a missing face becomes null.
    expect(w.find('.rating-face-img').exists() ? w.get('.rating-face-img').attributes('src') : null).toBe(face);
    expect(w.find('.rating-face-word').exists() ? w.get('.rating-face-word').text() : null).toBe(word);
    expect((w.vm as unknown as { val(): number }).val()).toBe(Math.min(100, Number(fill)));
  });

  it('shows the Arabic band word, trailing space kept', () => {
    useLang('ar');
    const w = mount(rating, { props: { rate: 0.75, faceart: '' } });
    // Reads textContent because text() trims and would hide the trailing space.
    expect(w.get('.rating-face-word').element.textContent).toBe('جيد ');
  });

  // The rtl prop can turn English round, but rtl: false doesn't turn Arabic back.
  it.each([
    ['en', {}, 'ltr'],
    ['en', { rtl: '' }, 'rtl'],
    ['ar', {}, 'rtl'],
    ['ar', { rtl: false }, 'rtl'],
  ])('language %s with %j fills from the %s side', (l, extra, dir) => {
    useLang(l as 'ar' | 'en');
    const w = mount(rating, { props: { rate: 0.5, ...extra } });
    expect(stars(w).attributes('data-dir')).toBe(dir);
    expect(stars(w).classes()).toContain('stars-' + dir);
  });

  it('without the flags it shows only the stars; size and colour reach them', () => {
    useLang('en');
    const w = mount(rating, { props: { rate: 0.5, size: '14px', color: 'red' } });
    expect(w.find('.rating-precent').exists()).toBe(false);
    expect(w.find('.rating-face').exists()).toBe(false);
    const style = stars(w).attributes('style')!;
    expect(style).toContain('height: 14px');
    expect(style).toContain('--stars-on: red');
    expect(style).toContain('--stars-fill: 50%');
  });

  it('a bare size is pixels, and the default star is 15 wide', () => {
    // '20' gains the unit, whereas '14px' above is used as given.
    expect(mount(rating, { props: { rate: 0.5, size: '20' } }).get('.stars').attributes('style')).toContain('height: 20px');
    expect(mount(rating, { props: { rate: 0.5 } }).get('.stars').attributes('style')).toContain('height: 15px');
  });

  it('follows a new score on update', async () => {
    const w = mount(rating, { props: { rate: 0.2, precent: '' } });
    await w.setProps({ rate: 0.8 });
    expect(w.get('.rating-precent').text()).toBe('80%');
    expect(stars(w).attributes('data-fill')).toBe('80');
  });
});
