// People write in Arabic and English, often both in one line, and the app shows it in either direction.
// The Unicode bidi rules place neutral characters at a run's edge by the surrounding direction, so a
// tag such as "#Talvora" at the end of an Arabic line shows as "Talvora#", and an English paragraph in
// an Arabic post reads from the right with its full stop on the left. Here each block of people's text
// takes its direction from its own first letter (dir="auto"), and tags and detected links are isolated
// (<bdi>, dir="auto") so they keep their own order wherever they stand.

/** A tag: "#" followed by letters, marks, digits or "_" of any script. */
export const HASHTAG = /#[\p{L}\p{M}\p{N}_]+/gu;

// Elements that hold a paragraph of their own: each reads in the direction of its first letter.
const BLOCKS = new Set(['P', 'DIV', 'LI', 'BLOCKQUOTE', 'PRE', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'TD', 'TH', 'DT', 'DD', 'FIGCAPTION']);
// Text inside these is already isolated, or is not prose.
const SKIP = new Set(['A', 'BDI', 'BDO', 'CODE', 'SCRIPT', 'STYLE', 'TEXTAREA']);

function insideSkipped(node: Node, root: Node): boolean {
  for (let p = node.parentNode; p && p !== root; p = p.parentNode) {
    if (SKIP.has((p as Element).tagName)) return true;
  }
  return false;
}

/** Wraps every tag in a text node in <bdi>, built with DOM calls (the text stays text). */
function isolateTags(root: DocumentFragment | Element): void {
  const doc = root.ownerDocument ?? document;
  const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n.nodeValue && n.nodeValue.includes('#') && !insideSkipped(n, root)) texts.push(n as Text);
  }
  for (const t of texts) {
    const value = t.nodeValue ?? '';
    const parts: Node[] = [];
    let last = 0;
    for (const m of value.matchAll(HASHTAG)) {
      const at = m.index ?? 0;
      if (at > last) parts.push(doc.createTextNode(value.slice(last, at)));
      const bdi = doc.createElement('bdi');
      bdi.textContent = m[0];
      parts.push(bdi);
      last = at + m[0].length;
    }
    if (!parts.length) continue;
    if (last < value.length) parts.push(doc.createTextNode(value.slice(last)));
    t.replaceWith(...parts);
  }
}

/**
 * Direction marks for a fragment of safe markup: blocks read by their first letter, links and tags
 * are isolated. Adds only `dir` attributes and <bdi> elements; the text and everything else stay.
 */
export function isolateFragment(root: DocumentFragment | Element): void {
  for (const el of Array.from(root.querySelectorAll('*'))) {
    if (el.hasAttribute('dir')) continue;
    if (BLOCKS.has(el.tagName) || el.tagName === 'A') el.setAttribute('dir', 'auto');
  }
  isolateTags(root);
}

const memo = new Map<string, string>();
const MEMO_SIZE = 500;

/** The same isolation on markup text (already sanitised); the same text gives the same answer. */
export function isolateHtml(html: string): string {
  const hit = memo.get(html);
  if (hit !== undefined) return hit;
  const t = document.createElement('template');
  t.innerHTML = html;
  isolateFragment(t.content);
  const out = t.innerHTML;
  memo.set(html, out);
  if (memo.size > MEMO_SIZE) memo.delete(memo.keys().next().value as string);
  return out;
}
