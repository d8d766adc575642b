// @vitest-environment jsdom
// A far card is a copy of its shape's prepared tree with its own texts and states set in it: it must be
// exactly the markup the card draws (waitingCardMarkup) for every shape, state and language, carry
// nothing over from the card its shape was first made from, and keep people's text as text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cardFields, type PostRecord } from '@/js/post';
import { applySettings } from '@/js/settings';
import { cardView, waitingCardMarkup } from '@/ui/cmp/post/markup';
import { farCardInside, prepareFarCards, shapeKey } from '@/ui/cmp/post/farCard';

beforeEach(() => {
  applySettings({ baseurl: 'http://api.test', baseimg: 'http://api.test/media/' });
});

/**
 * Holds what would do harm if a name were joined into markup: an opening tag, an ampersand, both
 * kinds of quote, and a closing bdi that would end the element the name sits in.
 */
const HOSTILE = '<img src=x onerror="window.__xss=1"> & "q" \'s\' </bdi><b>';

/**
 * Starts with a name, an avatar, a section and a long text, but no pictures, files or republisher,
 * so a test reaches another shape by taking one part away or adding one.
 */
const base: PostRecord = {
  id: 1,
  creator_id: 12,
  creator_name: 'Teacher A',
  creator_imgprofile: 'uploads/a.png',
  datecreate: '2026-12-20T10:30:00',
  section_id: 19,
  section_name_ar: 'عام',
  section_name_en: 'General',
  content: '<p>A post long enough</p>',
  favoritecount: 3,
  commentcount: 0,
  favorite_id: 5,
};

// Records of a few shapes, each shape met more than once with other texts and states, so later cards
// are built from a tree first made for an earlier one.
const RECORDS: [string, PostRecord][] = [
  ['plain', base],
  ['plain, other texts and states', { ...base, id: 2, creator_name: 'Other', datecreate: '2025-01-02T03:04:00', section_name_en: 'Tips', section_name_ar: 'نصائح', favoritecount: 0, favorite_id: null, commentcount: 7, bookmark_id: 3, share_id: 8 }],
  ['plain, hostile texts', { ...base, id: 3, creator_name: HOSTILE, section_name_en: HOSTILE, section_name_ar: HOSTILE, favoritecount: 'x', commentcount: null }],
  ['no name at all', { ...base, id: 4, creator_name: null }],
  ['no avatar, no section, short text', { ...base, id: 5, creator_imgprofile: '', section_id: null, content: 'short' }],
  ['republished with a picture', { ...base, id: 6, t: 'retweet', actionby_name: '<b>R</b>', actionby_imgprofile: 'uploads/r.png', imgs: 'uploads/one.png' }],
  ['republished again', { ...base, id: 7, t: 'retweet', actionby_name: 'Second', actionby_imgprofile: 'uploads/s.png', imgs: 'uploads/two.png' }],
  ['republished without a picture', { ...base, id: 8, t: 'retweet', actionby_name: 'Third', imgs: 'uploads/p1.png,uploads/p2.png,uploads/p3.png' }],
  ['grid and files', { ...base, id: 9, imgs: 'uploads/p1.png,uploads/p2.png', files: 'uploads/notes.pdf,uploads/clip.mp4' }],
  ['grid and files again', { ...base, id: 10, creator_name: 'Z', imgs: 'uploads/q1.png,uploads/q2.png', files: 'uploads/a.docx,uploads/b.mp4', favorite_id: null }],
  ['an object for a name', { ...base, id: 11, creator_name: { a: '<i>1</i>' } as never, actionby_name: 42 as never, t: 'retweet' }],
];

/**
 * The two sets differ in both flags. With two languages that makes four tests, and each of them
 * runs through all eleven records.
 */
const OPTIONS = [
  { hidcontrols: false, showretwitte: true },
  { hidcontrols: true, showretwitte: false },
];

/** The fragment as markup, the way the page would serialise the card's inside. */
function serialised(frag: DocumentFragment): string {
  // Appending a fragment moves its children out of it, so a fragment can be serialised only once;
  // a second call on the same one would give an empty string.
  const box = document.createElement('div');
  box.appendChild(frag);
  return box.innerHTML;
}

/** The markup's elements as the page parses them (attribute values and texts written the parser's way). */
function parsed(html: string): string {
  // Parsing and writing back brings both sides to the same spelling. For example, a quote escaped
  // as an entity inside a text comes back as a plain quote, which is also how the built tree is
  // serialised.
  const box = document.createElement('div');
  box.innerHTML = html;
  return box.innerHTML;
}

describe('a far card built from its shape', () => {
  for (const lang of ['en', 'ar']) {
    for (const opts of OPTIONS) {
      it(`is the card's own markup, ${lang}, controls ${opts.hidcontrols ? 'hidden' : 'shown'}`, () => {
        // The records stay in one test and in this order, because a later record of a known shape
        // has to be filled over a tree first made for an earlier one. The name is passed to expect
        // so that a failure tells which record broke.
        for (const [name, record] of RECORDS) {
          const v = cardView(record, cardFields(record, { ...opts, isdetails: false }), lang);
          expect(serialised(farCardInside(v)), name).toBe(parsed(waitingCardMarkup(v)));
        }
      });
    }
  }

  it('keeps people\'s text as text, in the name, the republisher and the section', () => {
    const r = { ...base, creator_name: HOSTILE, actionby_name: HOSTILE, t: 'retweet', section_name_en: HOSTILE };
    const box = document.createElement('div');
    box.appendChild(farCardInside(cardView(r, cardFields(r, { showretwitte: true }), 'en')));
    // Comparing textContent with the raw string catches both mistakes: parsed markup would lose
    // its tags from the text, and text escaped twice would show entities such as &lt; in it.
    expect(box.querySelector('.post-author bdi')!.textContent).toBe(HOSTILE);
    expect(box.querySelector('.post-retweet bdi')!.textContent).toBe(HOSTILE);
    expect(box.querySelector('.post-section span')!.textContent).toBe(HOSTILE);
    // The name also goes into an attribute, where the double quote in it would end the value early
    // if it were written in as markup.
    expect(box.querySelector('.post-avatar')!.getAttribute('aria-label')).toBe(HOSTILE);
    // The hostile string ends in an opening b tag, so one b element anywhere means that some text
    // was parsed. The selector does not match the card's own bdi elements.
    expect(box.querySelector('b')).toBeNull();
    expect(box.querySelectorAll('img[src], img[onerror]')).toHaveLength(0);
  });

  it('gives out copies: a card changed in the page changes no later card', () => {
    const v = cardView(base, cardFields(base, { showretwitte: true }), 'en');
    const box = document.createElement('div');
    box.appendChild(farCardInside(v));
    // One text is changed and one element removed, so nodes or texts shared with the prepared tree
    // would show up in the next card as a wrong name or a missing star.
    box.querySelector('.post-author bdi')!.textContent = 'changed';
    box.querySelector('.post-star')!.remove();
    expect(serialised(farCardInside(v))).toBe(parsed(waitingCardMarkup(v)));
  });

  // Each row differs from the base card in one respect only, so a key that ignores that respect
  // fails in the row that names it.
  it.each([
    ['the language', { ...base }, 'ar'],
    ['a name or none', { ...base, creator_name: undefined }, 'en'],
    ['the avatar', { ...base, creator_imgprofile: null }, 'en'],
    ['the section', { ...base, section_id: '' }, 'en'],
    ['the text', { ...base, content: '' }, 'en'],
    ['one picture', { ...base, imgs: 'uploads/x.png' }, 'en'],
    ['the pictures in a grid', { ...base, imgs: 'uploads/x.png,uploads/y.png,uploads/z.png' }, 'en'],
    ['a video file among the files', { ...base, files: 'uploads/a.pdf,uploads/b.mp4' }, 'en'],
    ['a republisher', { ...base, t: 'retweet' }, 'en'],
  ])('tells shapes apart by %s', (_what, other, lang) => {
    const key = (r: PostRecord, l: string) => shapeKey(cardView(r, cardFields(r, { showretwitte: true }), l));
    expect(key(other, lang)).not.toBe(key(base, 'en'));
    // The opposite rule: id, name, favourite count and date are filled into the copy and must not
    // enter the key, or nearly every card would need a tree of its own.
    expect(key({ ...base, id: 99, creator_name: 'x', favoritecount: 9, datecreate: '2020-01-01T00:00:00' }, 'en')).toBe(key(base, 'en'));
  });
});

describe('copies made ahead while the page is idle', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('serve the next cards of those shapes, each once, with their own texts', () => {
    // The fake clock has to be in place before prepareFarCards is called, so that the work it puts
    // off lands on this clock and runAllTimers can finish it.
    vi.useFakeTimers();
    const views = RECORDS.slice(0, 3).map(([, r]) => cardView(r, cardFields(r, { showretwitte: true }), 'en'));
    const key = shapeKey(views[0]);
    expect(views.every((v) => shapeKey(v) === key)).toBe(true);
    const first = farCardInside(views[0]);
    prepareFarCards([key, key]);
    vi.runAllTimers();
    // Three cards are taken although the key was handed in twice, so the run goes past the copies
    // asked for. The order also differs from that of the views, which shows a copy left with
    // another card's texts.
    const made = [farCardInside(views[1]), farCardInside(views[2]), farCardInside(views[0])];
    const boxes = made.map((frag) => {
      const box = document.createElement('div');
      box.appendChild(frag);
      return box;
    });
    expect(boxes.map((b) => b.innerHTML)).toEqual([views[1], views[2], views[0]].map((v) => parsed(waitingCardMarkup(v))));
    // The first fragment was never appended, so it still holds its card. Four different nodes
    // among four cards prove that no copy was handed out twice.
    const heads = [first.firstChild, ...boxes.map((b) => b.firstChild)];
    expect(new Set(heads).size).toBe(4);
    expect(boxes.every((b) => b.firstChild!.ownerDocument === document)).toBe(true);
  });
});
