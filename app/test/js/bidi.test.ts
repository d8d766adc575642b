// Direction marks on people's text: blocks read by their first letter, tags and links are isolated,
// and the text itself never changes.
import { describe, expect, it } from 'vitest';
import { isolateHtml } from '@/js/bidi';

describe('isolateHtml', () => {
  // Input and output are compared as exact strings, so attribute order and entities count:
  // dir="auto" comes after the attributes already on a link, and "&lt;" stays an entity. A "#"
  // begins a tag only when a letter, digit or "_" follows it, which is why "C# and # alone" gains
  // no bdi. Text inside code and inside a link is never searched for tags.
  it.each([
    ['a Latin tag at the end of an Arabic line', '<p>نص عربي #Talvora</p>', '<p dir="auto">نص عربي <bdi>#Talvora</bdi></p>'],
    ['an Arabic tag inside English', '<p>Maths #رياضيات today</p>', '<p dir="auto">Maths <bdi>#رياضيات</bdi> today</p>'],
    ['two tags in one text, with digits and "_"', 'a #one_1 b #٢٠٢٤', 'a <bdi>#one_1</bdi> b <bdi>#٢٠٢٤</bdi>'],
    ['a "#" with no word after it stays', '<p>C# and # alone</p>', '<p dir="auto">C# and # alone</p>'],
    ['a tag inside formatting', '<p><b>قوي #Talvora</b></p>', '<p dir="auto"><b>قوي <bdi>#Talvora</bdi></b></p>'],
    ['blocks and list items, each its own paragraph', '<div>نص</div><ul><li>one</li></ul>', '<div dir="auto">نص</div><ul><li dir="auto">one</li></ul>'],
    ['a detected link is isolated and its fragment is no tag', '<a href="https://x.test/#top" target="_system">x.test/#top</a>', '<a href="https://x.test/#top" target="_system" dir="auto">x.test/#top</a>'],
    ['a direction the writer set stays', '<p dir="rtl">English #Talvora</p>', '<p dir="rtl">English <bdi>#Talvora</bdi></p>'],
    ['code is left as written', '<code>#define X</code>', '<code>#define X</code>'],
    ['markup-like text stays text', '<p>&lt;b&gt;#x&lt;/b&gt;</p>', '<p dir="auto">&lt;b&gt;<bdi>#x</bdi>&lt;/b&gt;</p>'],
  ])('%s', (_name, input, output) => {
    expect(isolateHtml(input)).toBe(output);
  });

  it('keeps the visible text exactly', () => {
    const input = '<p>نشارك اليوم #Talvora و #مدرسة</p><p>English (2) #tag.</p>';
    // Parsing into a template and reading textContent drops all markup, so the added bdi elements
    // and dir attributes cannot make the two sides differ. What remains is the characters and
    // their order, including the "(2)" and the full stop after "#tag".
    const text = (html: string) => {
      const t = document.createElement('template');
      t.innerHTML = html;
      return t.content.textContent;
    };
    expect(text(isolateHtml(input))).toBe(text(input));
    // The same text twice gives the same answer (it is remembered).
    expect(isolateHtml(input)).toBe(isolateHtml(input));
  });
});
