// Rich text written by people (posts, comments, articles, pages) on its way to the screen. DOMPurify
// runs once, on the text as stored, and hands back a tree; everything after it (pictures sized, stored
// links reduced to their text, typed addresses made links, video links pulled out) works on that tree,
// and the links it adds are built as elements with checked addresses, never as markup to parse again.
import DOMPurify from 'dompurify';
import { Options, tokenize } from 'linkifyjs';
import { fnGetId } from './videoId';

export { STRIPS_REMEASURE_EVENT, requestStripsRemeasure } from './stripEvents';

// SVG and MathML never appear in what people write here; leaving them out removes a whole family of
// parser tricks. Texts are read, never filled in, so form controls go too.
const FORBID_TAGS = ['form', 'input', 'button', 'textarea', 'select', 'option', 'style'];
const PURIFY_IN = { USE_PROFILES: { html: true }, FORBID_TAGS };
const PURIFY_TREE = { ...PURIFY_IN, RETURN_DOM_FRAGMENT: true };

// Our own instances, so the hook below never changes how anyone else's DOMPurify behaves. Each holds
// its settings once: handing them to every call makes DOMPurify rebuild its allow lists per text, which
// on a long feed costs more than the purifying itself.
type Purifier = ReturnType<typeof DOMPurify>;
let purifierIn: Purifier | null = null;
let purifierTree: Purifier | null = null;

function makePurifier(config: typeof PURIFY_IN | typeof PURIFY_TREE): Purifier {
  const p = DOMPurify(window);
  p.setConfig(config);
  // Colours and alignment stay; styles that fetch or evaluate anything do not. (Checked once the node's
  // attributes are through: a hook on each attribute makes DOMPurify copy its allow list per text.)
  p.addHook('afterSanitizeAttributes', (node) => {
    const style = node.getAttribute?.('style');
    if (style && /url\s*\(|expression\s*\(|javascript:|@import/i.test(style)) node.removeAttribute('style');
  });
  return p;
}

function purifyIn(html: string): string {
  purifierIn ??= makePurifier(PURIFY_IN);
  return purifierIn.sanitize(html) as string;
}

function purifyTree(html: string): DocumentFragment {
  purifierTree ??= makePurifier(PURIFY_TREE);
  return purifierTree.sanitize(html) as unknown as DocumentFragment;
}

// The same texts come back again and again (a card re-mounted, the same post in a strip and in the
// feed), and the result depends on nothing but the text: keep the latest results by their exact input.
const MEMO_SIZE = 500;

function remember<T>(memo: Map<string, T>, key: string, make: () => T): T {
  const hit = memo.get(key);
  if (hit !== undefined) {
    // Most recently used last, so the oldest leaves first.
    memo.delete(key);
    memo.set(key, hit);
    return hit;
  }
  const value = make();
  memo.set(key, value);
  if (memo.size > MEMO_SIZE) memo.delete(memo.keys().next().value as string);
  return value;
}

const sanitized = new Map<string, string>();
const rendered = new Map<string, RichText>();

/** Any text from the back end made safe to show as markup. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return '';
  const input = String(html);
  return remember(sanitized, input, () => purifyIn(input));
}

/** Links only to web and mail addresses open; anything else (javascript:, data:, …) is dropped. */
export function isOpenableUrl(href: string | null | undefined): boolean {
  return !!href && /^(https?:|mailto:)/i.test(href.trim());
}

export interface RichText {
  /** Safe markup to show. */
  html: string;
  /** The text without markup, trimmed (computed before video links leave the text). */
  text: string;
  /** Ids of the video links found in the text, in order, each once. */
  videos: string[];
}

/** Sanitise, drop stored links (their text stays), size pictures, detect addresses, pull out video links. */
export function renderRichText(input: unknown): RichText {
  const key = input === null || input === undefined ? '' : String(input);
  const r = remember(rendered, key, () => render(key));
  // A copy, so no caller can change what the next one gets.
  return { html: r.html, text: r.text, videos: [...r.videos] };
}

// Typed addresses become links that open in the system browser; script and data addresses never do.
const LINKS = new Options({
  target: '_system',
  rel: 'noopener noreferrer',
  defaultProtocol: 'https',
  validate: { url: (value: string) => !/^(javascript|data|vbscript):/i.test(value) },
});

/** Replaces each typed address in a text node by a link element beside the rest of the text. */
function linkify(node: Text, purifier: Purifier): void {
  const tokens = tokenize(node.data);
  if (!tokens.some((t) => t.isLink && LINKS.check(t))) return;
  const doc = node.ownerDocument;
  const out = doc.createDocumentFragment();
  for (const token of tokens) {
    if (!token.isLink || !LINKS.check(token)) {
      out.append(token.toString());
      continue;
    }
    const ir = token.render(LINKS);
    const a = doc.createElement('a');
    // The address passes the purifier's own rule (one it would refuse is left off); target and rel are ours.
    for (const [name, value] of Object.entries(ir.attributes as Record<string, string>)) {
      if (name !== 'href' || purifier.isValidAttribute('a', name, value)) a.setAttribute(name, value);
    }
    a.textContent = ir.content;
    out.append(a);
  }
  node.replaceWith(out);
}

function render(input: string): RichText {
  const tree = purifyTree(input);
  const purifier = purifierTree!;
  for (const img of Array.from(tree.querySelectorAll('img'))) {
    img.style.maxWidth = '100%';
    img.style.height = 'auto';
  }
  for (const a of Array.from(tree.querySelectorAll('a'))) a.replaceWith(...Array.from(a.childNodes));
  // A stored link's text joins the text around it, as one run to look for addresses in.
  tree.normalize();
  const walker = tree.ownerDocument.createTreeWalker(tree, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
  for (const t of texts) linkify(t, purifier);
  const text = (tree.textContent ?? '').trim();

  const videos: string[] = [];
  for (const a of Array.from(tree.querySelectorAll('a'))) {
    const id = fnGetId(a.getAttribute('href'));
    if (id) {
      if (!videos.includes(id)) videos.push(id);
      a.remove();
    }
  }
  const box = tree.ownerDocument.createElement('div');
  box.append(tree);
  return { html: box.innerHTML, text, videos };
}

/** Collapsing applies to texts of more than this many visible characters. */
export const READMORE_LIMIT = 200;

export function collapses(text: string, readmore: unknown): boolean {
  return (readmore === true || readmore === 'true' || readmore === '') && Array.from(text).length > READMORE_LIMIT;
}
