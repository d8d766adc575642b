// @vitest-environment jsdom
// DOMPurify is only sound over a standards-conforming DOM; happy-dom lets markup through.
import { describe, expect, it } from 'vitest';
import { renderRichText, sanitizeHtml } from '@/js/sanitize';

describe('styles in people\'s texts', () => {
  // One forbidden part costs the whole style attribute, hence null, while the element and its text
  // stay. The URL( case shows that capitals and inner spaces must not hide an address.
  it.each([
    ['a colour', '<p style="color: red; text-align: center">x</p>', 'color: red; text-align: center'],
    ['a picture from elsewhere', '<p style="background: url(https://evil.example/a.png)">x</p>', null],
    ['a script address', '<p style="background-image: URL( javascript:alert(1) )">x</p>', null],
    ['an old expression', '<p style="width: expression(alert(1))">x</p>', null],
    ['an import', '<p style="@import \'https://evil.example/x.css\'">x</p>', null],
  ])('%s', (_name, input, kept) => {
    // Both ways into the module must apply the same style rules.
    for (const html of [sanitizeHtml(input), renderRichText(input).html]) {
      // Content parsed into a template is inert: its scripts do not run and its pictures do not
      // load.
      const t = document.createElement('template');
      t.innerHTML = html;
      const p = t.content.querySelector('p')!;
      expect(p.textContent).toBe('x');
      expect(p.getAttribute('style')).toBe(kept);
    }
  });
});

describe('repeated texts', () => {
  // The remembered result belongs to the exact input, so one trailing space already gives other
  // html. The video link leaves the html and survives only as its id in videos.
  it('give the same result as the first time, for the exact input only', () => {
    const text = '<p onclick="x()">see https://youtu.be/dQw4w9WgXcQ and www.example.com<script>x()</script></p>';
    const first = renderRichText(text);
    const again = renderRichText(text);
    expect(again).toEqual(first);
    expect(first.videos).toEqual(['dQw4w9WgXcQ']);
    expect(first.html).not.toMatch(/onclick|script|youtu/);
    expect(renderRichText(text + ' ').html).not.toBe(first.html);
    expect(sanitizeHtml('<b>a</b><img src=x onerror=alert(1)>')).toBe(sanitizeHtml('<b>a</b><img src=x onerror=alert(1)>'));
    // The comparison before this would also hold for two equally wrong results, so the expected
    // markup is spelled out: the handler goes, the picture stays.
    expect(sanitizeHtml('<b>a</b><img src=x onerror=alert(1)>')).toBe('<b>a</b><img src="x">');
  });

  // Both the object and its videos array must be separate for each caller; sharing the remembered
  // array would hand 'other' to the next card showing this text.
  it('a caller that changes its result does not change what the next caller gets', () => {
    const text = 'https://youtu.be/dQw4w9WgXcQ and more words here';
    const mine = renderRichText(text);
    mine.videos.push('other');
    mine.html = '<b>changed</b>';
    const next = renderRichText(text);
    expect(next.videos).toEqual(['dQw4w9WgXcQ']);
    expect(next.html).not.toContain('changed');
  });

  // Input need not be a string: 12 reads as '12', and null and undefined read as the empty text.
  it('the same text in another type reads as its text', () => {
    expect(sanitizeHtml(12)).toBe('12');
    expect(renderRichText(null)).toEqual({ html: '', text: '', videos: [] });
    expect(renderRichText(undefined)).toEqual(renderRichText(''));
  });
});
