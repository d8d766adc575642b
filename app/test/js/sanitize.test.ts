// @vitest-environment jsdom
// DOMPurify is only sound over a standards-conforming DOM; happy-dom lets markup through.
import { describe, expect, it } from 'vitest';
import { collapses, isOpenableUrl, renderRichText, sanitizeHtml } from '@/js/sanitize';
import { XSS_CORPUS } from '../cmp/xss-corpus';


/** Every element and attribute of the rendered markup, so nothing can hide. */
function inspect(html: string): { tags: string[]; attrs: string[] } {
  // A template's content is inert: jsdom parses the markup into real elements, but they stay
  // outside the page, so a corpus entry is examined as a tree rather than as text.
  const t = document.createElement('template');
  t.innerHTML = html;
  const tags: string[] = [];
  const attrs: string[] = [];
  for (const el of Array.from(t.content.querySelectorAll('*'))) {
    tags.push(el.tagName.toLowerCase());
    // The value is joined to the name with "=", which lets the checks below anchor on the name at
    // the start and on the value right after it. Only the name is lowercased, so a test on the
    // value has to handle letter case itself.
    for (const a of Array.from(el.attributes)) attrs.push(a.name.toLowerCase() + '=' + a.value);
  }
  return { tags, attrs };
}

describe('rich text against script injection', () => {
  it.each(XSS_CORPUS.map((x) => [x]))('%s', (input) => {
    const { html } = renderRichText(input);
    const { tags, attrs } = inspect(html);
    for (const bad of ['script', 'iframe', 'object', 'embed', 'svg', 'math', 'form', 'input', 'meta', 'style', 'body']) {
      expect(tags).not.toContain(bad);
    }
    // The string starts with the attribute name, so ^on picks out event handlers such as
    // onerror=... and leaves a value that merely contains "on" alone.
    expect(attrs.filter((a) => /^on/.test(a))).toEqual([]);
    expect(attrs.filter((a) => /^(href|src|action|xlink:href|data|srcdoc)=/.test(a) && !/^(href|src)=(https?:|mailto:|x$)/.test(a))).toEqual([]);
    // Searches the whole string in any letter case, so the scheme is also found in attributes the
    // previous line does not list.
    expect(attrs.filter((a) => /javascript:/i.test(a))).toEqual([]);
  });

  it('sanitizeHtml keeps ordinary formatting', () => {
    // The script element goes together with its content; x() must not survive as text.
    expect(sanitizeHtml('<p><b>bold</b> <i>it</i></p><script>x()</script>')).toBe('<p><b>bold</b> <i>it</i></p>');
    expect(sanitizeHtml(null)).toBe('');
  });

  it('only web and mail addresses are openable', () => {
    expect(isOpenableUrl('https://a.example/')).toBe(true);
    expect(isOpenableUrl('mailto:a@b.example')).toBe(true);
    // The leading space matters: an address must not get through because its scheme is not at the
    // first character.
    expect(isOpenableUrl(' javascript:alert(1)')).toBe(false);
    expect(isOpenableUrl('data:text/html,x')).toBe(false);
  });
});

describe('rich text rendering', () => {
  it('a stored link shows as its plain text; a typed address becomes a link to the system browser', () => {
    const r = renderRichText('<p><a href="https://old.example/">see here</a> and www.example.com/page</p>');
    const t = document.createElement('template');
    t.innerHTML = r.html;
    const links = Array.from(t.content.querySelectorAll('a'));
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target')])).toEqual([
      ['www.example.com/page', 'https://www.example.com/page', '_system'],
    ]);
    expect(t.content.textContent).toContain('see here');
    expect(r.html).not.toContain('old.example');
  });

  it('pictures fit the column', () => {
    const r = renderRichText('<img src="https://img.example/a.png">');
    expect(r.html).toMatch(/<img[^>]+style="[^"]*max-width: 100%/);
  });

  it('a text of markup alone has no visible text', () => {
    expect(renderRichText('<p></p>').text).toBe('');
    // Spaces around a line break count as nothing visible, so the result is the empty string and
    // not a blank one.
    expect(renderRichText('<p> <br> </p>').text).toBe('');
  });

  it('video links leave the text and come back as ids, once each', () => {
    const r = renderRichText('watch https://youtu.be/dQw4w9WgXcQ and https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=3 or https://example.com/x');
    // Both address forms carry the same id, and the &t=3 after the second is not part of it, so
    // the list holds one entry.
    expect(r.videos).toEqual(['dQw4w9WgXcQ']);
    expect(r.html).not.toContain('youtu');
    expect(r.html).toContain('href="https://example.com/x"');
    // The html loses the video address but the text keeps it, so the two results are not
    // interchangeable.
    expect(r.text).toContain('https://youtu.be/dQw4w9WgXcQ');
  });

  it.each([
    ['200 characters do not collapse', 200, true, false],
    ['201 characters collapse', 201, true, true],
    ['201 characters with readmore false never collapse', 201, false, false],
    ['readmore given as text', 201, 'true', true],
  ])('%s', (_n, n, readmore, expected) => {
    // The limit is exclusive and is measured on the visible text: the p tags do not add to the 200
    // or 201 letters.
    const text = renderRichText('<p>' + 'س'.repeat(n as number) + '</p>').text;
    expect(collapses(text, readmore)).toBe(expected);
  });
});
