// @vitest-environment jsdom
// DOMPurify is only sound over a standards-conforming DOM; happy-dom lets markup through.
// The feed's texts go through the purifier once: the fixture holds what the earlier two-pass pipeline
// (purify, link detection as markup, purify again) made of ordinary and hostile texts, and the one-pass
// pipeline must make exactly the same, purifying each text once however often it is shown.
import { describe, expect, it, vi } from 'vitest';
import fixture from './fixtures/rich-text.json';

const calls = vi.hoisted(() => ({ sanitize: 0 }));

vi.mock('dompurify', async (importOriginal) => {
  const real = (await importOriginal<typeof import('dompurify')>()).default;
  // Every purifier the module makes counts its runs.
  const make = (win?: Window) => {
    const p = real(win as never);
    const sanitize = p.sanitize.bind(p);
    p.sanitize = ((...args: Parameters<typeof sanitize>) => {
      calls.sanitize++;
      return sanitize(...args);
    }) as typeof p.sanitize;
    return p;
  };
  return { default: make };
});

const { renderRichText } = await import('@/js/sanitize');

type Case = { input: string; html: string; text: string; videos: string[] };

describe('one purifying pass', () => {
  it.each((fixture as Case[]).map((c) => [c.input.slice(0, 70), c]))('%s', (_name, c) => {
    const before = calls.sanitize;
    expect(renderRichText(c.input)).toEqual({ html: c.html, text: c.text, videos: c.videos });
    expect(calls.sanitize - before).toBe(1);
    // Shown again (another card, a re-mount): the remembered result, no purifying.
    expect(renderRichText(c.input)).toEqual({ html: c.html, text: c.text, videos: c.videos });
    expect(calls.sanitize - before).toBe(1);
  });

  it('links it adds carry only web and mail addresses', () => {
    const { html } = renderRichText('go to javascript:alert(1) or www.example.com or mailto:a@b.example');
    const t = document.createElement('template');
    t.innerHTML = html;
    expect(Array.from(t.content.querySelectorAll('a')).map((a) => a.getAttribute('href'))).toEqual(['https://www.example.com', 'mailto:a@b.example']);
  });

  it('a stored link split from the rest of an address is one address again', () => {
    const { html } = renderRichText('<p><a href="https://x.example">www.example</a>.com/path</p>');
    expect(html).toBe('<p><a href="https://www.example.com/path" target="_system" rel="noopener noreferrer">www.example.com/path</a></p>');
  });
});
