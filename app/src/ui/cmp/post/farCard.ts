// The inside of a card that is not near yet, built from a copy of a prepared tree instead of parsing its
// markup: cards come in a handful of shapes (with or without an avatar, a republisher, a section, a
// text, pictures, files, controls). Each shape's tree is parsed once, from the same markup a card draws
// (waitingCardMarkup) with every text left empty; a card is a deep copy of it with its texts set as
// text (textContent) and its few attributes set one by one (setAttribute), so no person's text is ever
// read as markup. Parsing 25 cards' markup was the largest part of adding a page to a long feed.
import { isEmpty } from '@/js/post';
import { countOf, shownText, waitingCardMarkup, type CardView } from './markup';

interface Shape {
  /** The tree, owned by the page's own document: a copy put into the page need not be adopted node by node. */
  tree: DocumentFragment;
  /** The parts that may be there or not: the avatar's name, a republisher, the control row's first three. */
  named: boolean;
  retweet: boolean;
  controls: boolean;
}

/** Shapes by their key; few in any feed, dropped all at once should a feed ever show many. */
const shapes = new Map<string, Shape>();
const MAX_SHAPES = 128;

/** What decides a card's elements (not their texts or states): the key its prepared tree is kept under. */
export function shapeKey(v: CardView): string {
  const { p, f } = v;
  let k = v.t('a', 'e');
  k += p.creator_imgprofile ? (p.creator_name === null || p.creator_name === undefined ? 'A' : 'a') : '-';
  k += f.isRetweet ? (p.actionby_imgprofile ? 'R' : 'r') : '-';
  k += v.hasSection ? 's' : '-';
  k += f.showContent ? 'c' : '-';
  k += f.showcontrol ? 'k' : '-';
  k += f.singleImage ? '1' : String(f.gridImages.length);
  k += ':';
  for (const file of f.fileList) k += v.video(file) ? 'v' : 'f';
  return k;
}

/** The same view with every text and state empty: a shape's tree carries nothing of the card it came from. */
function blankView(v: CardView): CardView {
  const p = v.p;
  const name = p.creator_name === null || p.creator_name === undefined ? p.creator_name : '';
  return {
    ...v,
    p: { ...p, creator_name: name, actionby_name: '', favoritecount: 0, commentcount: 0, favorite_id: null, share_id: null, bookmark_id: null },
    day: '',
    time: '',
    sectionName: '',
  };
}

function makeShape(v: CardView): Shape {
  const t = document.createElement('template');
  t.innerHTML = waitingCardMarkup(blankView(v));
  return {
    tree: document.importNode(t.content, true),
    named: !!v.p.creator_imgprofile && v.p.creator_name !== null && v.p.creator_name !== undefined,
    retweet: v.f.isRetweet,
    controls: v.f.showcontrol,
  };
}

function shapeOf(key: string, v: CardView): Shape {
  let s = shapes.get(key);
  if (!s) {
    if (shapes.size >= MAX_SHAPES) {
      shapes.clear();
      spares.clear();
    }
    s = makeShape(v);
    shapes.set(key, s);
  }
  return s;
}

// Copies of the shapes the last page used, made while the page is idle: making a card's elements is
// most of the cost of a card, and the next page mostly has the same shapes. Each copy is used once.
const spares = new Map<string, DocumentFragment[]>();
const MAX_SPARES = 40;
let preparing = false;

const whenIdle: (fn: () => void) => void =
  typeof requestIdleCallback === 'function' ? (fn) => void requestIdleCallback(fn, { timeout: 2000 }) : (fn) => void setTimeout(fn, 200);

/** Makes, when the page is idle, copies of the shapes of `keys` (as many of each as it holds) for the next cards. */
export function prepareFarCards(keys: string[]): void {
  const want = new Map<string, number>();
  for (const k of keys) want.set(k, (want.get(k) ?? 0) + 1);
  if (preparing) return;
  preparing = true;
  whenIdle(() => {
    preparing = false;
    let total = 0;
    for (const list of spares.values()) total += list.length;
    for (const [key, n] of want) {
      const shape = shapes.get(key);
      if (!shape) continue;
      let list = spares.get(key);
      if (!list) spares.set(key, (list = []));
      while (list.length < n && total < MAX_SPARES) {
        list.push(shape.tree.cloneNode(true) as DocumentFragment);
        total++;
      }
    }
  });
}

/** A control's state: its class with " on" while on, and aria-pressed where it has one. */
function setState(el: Element, cls: string, on: boolean, pressed: boolean): void {
  el.className = on ? cls + ' on' : cls;
  if (pressed) el.setAttribute('aria-pressed', String(on));
}

/**
 * The inside of a far card: the very elements and texts waitingCardMarkup describes, as a fragment to
 * put into the card's element.
 */
export function farCardInside(v: CardView): DocumentFragment {
  const key = shapeKey(v);
  const shape = shapeOf(key, v);
  const out = spares.get(key)?.pop() ?? (shape.tree.cloneNode(true) as DocumentFragment);
  const { p, t } = v;
  // Walked by hand, in waitingCardMarkup's order: head (avatar?, who, section), body, controls.
  const head = out.firstChild as Element;
  const section = head.lastChild as Element;
  const who = section.previousSibling as Element;
  if (shape.named) (head.firstChild as Element).setAttribute('aria-label', shownText(p.creator_name));
  let at = who.firstChild as Element;
  if (shape.retweet) {
    (at.lastChild as Element).textContent = shownText(p.actionby_name);
    at = at.nextSibling as Element;
  }
  (at.firstChild as Element).textContent = shownText(p.creator_name);
  const day = (at.nextSibling as Element).firstChild as Element;
  day.textContent = v.day;
  (day.nextSibling as Element).textContent = v.time;
  (section.lastChild as Element).textContent = v.sectionName;
  let ctl = (out.lastChild as Element).firstChild as Element;
  if (shape.controls) {
    const stars = countOf(p.favoritecount);
    setState(ctl, 'post-ctl post-star', !isEmpty(p.favorite_id), true);
    ctl.setAttribute('aria-label', t('نجمة ', 'Star ') + stars);
    (ctl.firstChild as Element).textContent = String(stars);
    ctl = ctl.nextSibling as Element;
    const comments = countOf(p.commentcount);
    setState(ctl, 'post-ctl post-comment', comments !== 0, false);
    ctl.setAttribute('aria-label', t('التعليقات ', 'Comments ') + comments);
    (ctl.firstChild as Element).textContent = String(comments);
    ctl = ctl.nextSibling as Element;
    setState(ctl, 'post-ctl post-republish', !isEmpty(p.share_id), true);
    ctl = ctl.nextSibling as Element;
  }
  setState(ctl, 'post-ctl post-save', !isEmpty(p.bookmark_id), true);
  return out;
}
