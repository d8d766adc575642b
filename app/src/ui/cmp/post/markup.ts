// The insides of the parts of a post card that hold no component, written as markup: the head (author,
// date, section), the pictures, the files and the row of controls. A card sets each part's inside at
// once (one parse) instead of creating a dozen elements and setting their attributes one by one, which
// was most of the cost of drawing a page of cards. Every text and attribute value is escaped here, so
// the markup shows exactly the record's text, as the elements' own text would.
import { avatarUrl, fileThumbUrl, gridImageUrl, isEmpty, isVideoFile, sectionImageUrl, singleImageUrl, type CardFields, type PostRecord } from '@/js/post';
import { parseBackendDate } from '../../dates';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const SPECIAL = /[&<>"']/g;

/** A value shown as text, the way a template shows it: nothing for null or undefined, objects as JSON. */
export function shownText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return JSON.stringify(v, null, 2);
  return String(v);
}

/** Text as markup that shows exactly that text (also inside a quoted attribute). */
export function esc(v: unknown): string {
  const s = shownText(v);
  SPECIAL.lastIndex = 0;
  return SPECIAL.test(s) ? s.replace(SPECIAL, (c) => ENTITIES[c]) : s;
}

/** ` name="value"`, or nothing for null and undefined (as a template leaves such an attribute out). */
function attr(name: string, value: unknown): string {
  return value === null || value === undefined ? '' : ` ${name}="${esc(value)}"`;
}

const BUTTON = ' role="button" tabindex="0"';

/** A picture: its address comes once its card is near the screen (pictureSources). */
const IMG = '<img loading="lazy" decoding="async" alt="">';

/** What the parts are drawn from: the record, its fields, the language, the addresses of pictures. */
export interface CardView {
  p: PostRecord;
  f: CardFields;
  t: (ar: string, en: string) => string;
  day: string;
  time: string;
  sectionName: string;
  hasSection: boolean;
  avatar: (path: string) => string;
  sectionImage: () => string;
  single: (path: string) => string;
  grid: (path: string) => string;
  thumb: (path: string) => string;
  video: (path: string) => boolean;
}

/** A count as the controls show it: a number, 0 for anything else. */
export function countOf(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Inside `.post-head`: the author's picture, the republisher, the name, the date, the section. */
export function headMarkup(v: CardView): string {
  const { p, f } = v;
  let out = '';
  if (p.creator_imgprofile) {
    out += `<a class="post-avatar" data-tap="picture"${attr('aria-label', p.creator_name ?? undefined)}${BUTTON}>`;
    out += IMG + '</a>';
  }
  out += '<div class="post-who">';
  if (f.isRetweet) {
    out += `<a class="post-retweet" data-tap="retweet"${BUTTON}><svg class="pi" viewBox="0 0 24 24" aria-hidden="true"><use href="#pi-republish"></use></svg>`;
    if (p.actionby_imgprofile) out += IMG;
    out += `<bdi>${esc(p.actionby_name)}</bdi></a>`;
  }
  out += `<a class="post-author" data-tap="author"${BUTTON}><bdi>${esc(p.creator_name)}</bdi></a>`;
  out += `<div class="post-date"><span class="format">${esc(v.day)}</span><span class="post-time format">${esc(v.time)}</span></div>`;
  out += `</div><a class="post-section" data-tap="section"${BUTTON}>`;
  if (v.hasSection) out += IMG;
  out += `<span>${esc(v.sectionName)}</span></a>`;
  return out;
}

/** Inside `.post-image` (one picture) or `.post-grid` (several). */
export function mediaMarkup(v: CardView): string {
  const { f, t } = v;
  if (f.singleImage) return IMG;
  let out = '';
  const label = t('صورة ', 'Picture ');
  f.gridImages.forEach((_path, i) => {
    out += `<a class="post-grid-item"${attr('aria-label', label + (i + 1))} data-tap="grid" data-i="${i}"${BUTTON}>${IMG}</a>`;
  });
  return out;
}

/** Inside `.post-files`: each file with its preview and its download button. */
export function filesMarkup(v: CardView): string {
  const { f, t } = v;
  const preview = attr('aria-label', t('معاينة الملف', 'Preview file'));
  const download = esc(t('تحميل', 'Download'));
  let out = '';
  f.fileList.forEach((file, i) => {
    out += `<div class="post-file"><a class="post-file-thumb"${preview} data-tap="preview" data-i="${i}"${BUTTON}>${IMG}`;
    if (v.video(file)) out += '<svg class="pi on post-play" viewBox="0 0 24 24" aria-hidden="true"><use href="#pi-play"></use></svg>';
    out += `</a><a class="button button-small button-outline post-download" data-tap="download" data-i="${i}"${BUTTON}>${download}</a></div>`;
  });
  return out;
}

/** The pictures of the head, the pictures and the files (in that order) in a card that is near. */
export const PICTURES = ':scope > .post-head img, :scope > .post-body > .post-image img, :scope > .post-body > .post-grid img, :scope > .post-body > .post-files img';

/** The addresses of the pictures PICTURES finds, in the same order. */
export function pictureSources(v: CardView): string[] {
  const { p, f } = v;
  const out: string[] = [];
  if (p.creator_imgprofile) out.push(v.avatar(p.creator_imgprofile as string));
  if (f.isRetweet && p.actionby_imgprofile) out.push(v.avatar(p.actionby_imgprofile as string));
  if (v.hasSection) out.push(v.sectionImage());
  if (f.singleImage) out.push(v.single(f.singleImage));
  else for (const path of f.gridImages) out.push(v.grid(path));
  for (const file of f.fileList) out.push(v.thumb(file));
  return out;
}

/** Inside `.post-controls`: star, comments and republish (unless the list hides them), save and the menu, their state on them. */
export function controlsMarkup(v: CardView): string {
  const { p, f, t } = v;
  let out = '';
  if (f.showcontrol) {
    const stars = countOf(p.favoritecount);
    const starred = !isEmpty(p.favorite_id);
    out += `<a class="post-ctl post-star${starred ? ' on' : ''}"${attr('aria-label', t('نجمة ', 'Star ') + stars)} aria-pressed="${starred}" data-tap="star"${BUTTON}><span class="post-count">${stars}</span></a>`;
    const comments = countOf(p.commentcount);
    out += `<a class="post-ctl post-comment${comments !== 0 ? ' on' : ''}"${attr('aria-label', t('التعليقات ', 'Comments ') + comments)} data-tap="comment"${BUTTON}><span class="post-count">${comments}</span></a>`;
    const shared = !isEmpty(p.share_id);
    out += `<a class="post-ctl post-republish${shared ? ' on' : ''}"${attr('aria-label', t('إعادة نشر', 'Republish'))} aria-pressed="${shared}" data-tap="republish"${BUTTON}></a>`;
  }
  const saved = !isEmpty(p.bookmark_id);
  out += `<a class="post-ctl post-save${saved ? ' on' : ''}"${attr('aria-label', t('حفظ في المكتبة', 'Save to library'))} aria-pressed="${saved}" data-tap="save"${BUTTON}></a>`;
  out += `<a class="post-ctl post-menu"${attr('aria-label', t('المزيد', 'More'))} data-tap="menu"${BUTTON}></a>`;
  return out;
}

/**
 * The whole inside of a card that is not near yet and holds no component (no task line): the same
 * elements the card draws part by part once near, but the text's place and the pictures' addresses.
 */
export function waitingCardMarkup(v: CardView): string {
  const f = v.f;
  let out = `<div class="post-head">${headMarkup(v)}</div><div class="post-body">`;
  if (f.showContent) out += '<div class="post-content"><div class="post-content-wait"></div></div>';
  if (f.singleImage) out += `<div class="post-image"${BUTTON}${attr('aria-label', v.t('صورة', 'Picture'))} data-tap="single">${mediaMarkup(v)}</div>`;
  else if (f.gridImages.length) out += `<div class="post-grid">${mediaMarkup(v)}</div>`;
  if (f.fileList.length) out += `<div class="post-files">${filesMarkup(v)}</div>`;
  return out + `</div><div class="post-controls">${controlsMarkup(v)}</div>`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The date and the time of day a card shows, from one reading of the stored time. */
export function cardWhen(p: PostRecord): { day: string; time: string } {
  const d = parseBackendDate(p.datecreate);
  if (!d) return { day: '', time: '' };
  const shown = new Date(d.getTime() - 3600_000);
  // "DD/MM/YYYY" and "HH:mm" in local time, written out: the general formatter is a measurable part of a card.
  return {
    day: `${two(shown.getDate())}/${two(shown.getMonth() + 1)}/${String(shown.getFullYear()).padStart(4, '0')}`,
    time: `${two(shown.getHours())}:${two(shown.getMinutes())}`,
  };
}

/** What a card's markup is made from, for a record, its fields and the reader's language. */
export function cardView(p: PostRecord, f: CardFields, lang: string, when = cardWhen(p)): CardView {
  return {
    p,
    f,
    t: (ar: string, en: string) => (lang === 'en' ? en : ar),
    day: when.day,
    time: when.time,
    sectionName: String((lang === 'en' ? p.section_name_en : p.section_name_ar) ?? ''),
    hasSection: !isEmpty(p.section_id),
    avatar: avatarUrl,
    sectionImage: () => sectionImageUrl(p.section_id),
    single: singleImageUrl,
    grid: gridImageUrl,
    thumb: fileThumbUrl,
    video: isVideoFile,
  };
}

/** The control `el` is in, as a selector that finds the same control in the card drawn again. */
export function controlSelector(el: Element | null, root: Element): string | null {
  const tap = el?.closest?.('[data-tap]') as HTMLElement | null | undefined;
  if (!tap || !root.contains(tap)) return null;
  const i = tap.dataset.i;
  return `[data-tap="${tap.dataset.tap}"]` + (i === undefined ? '' : `[data-i="${i}"]`);
}

/** Where the keyboard focus is inside a card: its control (see controlSelector). */
export function focusSelector(root: HTMLElement | undefined): string | null {
  const el = typeof document === 'undefined' ? null : document.activeElement;
  if (!root || !el || el === root || !root.contains(el)) return null;
  return controlSelector(el, root);
}
