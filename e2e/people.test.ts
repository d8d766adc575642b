// The people screens in Chromium, in both languages, against the local back end: a parent opens a
// teacher's profile from a post card and follows; the teacher's follow tab lists it and opens the
// parent's profile; the six notification tabs of a new account show their empty texts and one pages
// on; the parent ends the follow from the relations screen after a confirmation; search finds a demo
// teacher by part of the name and nothing for a nonsense query; the suggested people list by role.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launch } from './support/browser.ts';
import { api, PASSWORD, signIn as apiSignIn, type Row } from './support/api.ts';
import { DEMO, openAtLogin, openFromMenu, shot, signIn, type Lang } from './signin-helpers.ts';

/**
 * Each test sets up its accounts and posts through the API, then signs in through the real login
 * screen and checks what the page shows against the requests it sent. One browser serves all the
 * tests, while each signed-in session comes from openAtLogin and is closed in a finally block. A
 * recorder from recordRequests has to be attached before the action whose requests it should
 * catch. The steps inside a test build on each other, so moving one usually changes the counts
 * that later steps expect.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // When launch fails, browser is still undefined; the optional call keeps the teardown from
  // adding a TypeError on top of the real error.
  await browser?.close();
});

/** A new account of its own, so what this file writes is in nobody else's lists. */
async function register(name: string, flags: Record<string, unknown>): Promise<Row & { email: string }> {
  // The time plus up to six random base-36 characters keeps addresses apart between languages and
  // between runs on the same back end. slice(2, 8) drops the leading "0." of the random number.
  const email = `people-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@talvora.local`;
  // The flags are spread last, so a caller can add role fields and also override a default such as
  // gender_id.
  const [row] = await api('/api/person/set/', { id: -1, name, email, password: PASSWORD, gender_id: 72, ...flags });
  // Stops here with the back end's whole reply in the message. Without it, key() would turn a
  // missing authkey into the text "undefined" and a later call would fail far from the cause.
  expect(row?.authkey, JSON.stringify(row)).toBeTruthy();
  // The address is put back on the row because the sign-in steps need it, and it wins over any
  // email field in the reply.
  return { ...row, email };
}

const key = (r: Row) => String(r.authkey);

/**
 * Posts as the given author by sending that account's key. The text goes into the HTML unescaped,
 * so callers must pass plain words without markup. Returns the new post's id as a number.
 */
async function writePost(author: Row, text: string): Promise<number> {
  const [row] = await api('/api/posts/set/', { id: -1, type_id: 5, section_id: 19, content: `<p>${text}</p>` }, key(author));
  expect(row?.id, JSON.stringify(row)).toBeTruthy();
  return Number(row.id);
}

/**
 * The child combinators keep this to pages directly in the main view; pages of views nested in a
 * profile or the notification frame do not match. A locator is resolved again on each use, so it
 * follows a page that is replaced.
 */
const current = (page: Page, screen: string) => page.locator('.view-main > .page-current.v-' + screen);

async function waitScreen(page: Page, screen: string): Promise<Locator> {
  const el = current(page, screen);
  // Waits for the element to be visible, not merely present, and throws after 20 seconds.
  await el.waitFor({ timeout: 20000 });
  return el;
}

/** Opens a route in the main view, as a link of the app would. */
async function go(page: Page, url: string) {
  // The callback runs inside the browser, where this module's variables do not exist, so the url
  // is handed over as an argument. Navigation may still be under way when this returns; callers
  // wait for the target screen next.
  await page.evaluate((u) => {
    const el = document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(u: string): void } } };
    el.f7View.router.navigate(u);
  }, url);
}

async function mainUrl(page: Page): Promise<string> {
  // Reads the route from the Framework7 router of the main view, which is the state that go()
  // changes, instead of the browser's address.
  return page.evaluate(() => (document.querySelector('.view-main') as unknown as { f7View: { router: { currentRoute: { url: string } } } }).f7View.router.currentRoute.url);
}

async function waitUrl(page: Page, url: string) {
  // Polls because the route changes some time after a click. The comparison is exact, so slashes
  // and the query string must match: '/Profile/?id=7' is not '/Profile?id=7'.
  await expect.poll(() => mainUrl(page), { timeout: 20000 }).toBe(url);
}

/** The `obj` of every request to `path`, in the order sent. */
function recordRequests(page: Page, path: string) {
  // The array is returned at once and keeps growing while the page lives. Callers must therefore
  // poll its length or wait for a visible result before comparing its contents.
  const seen: Array<Record<string, unknown>> = [];
  page.on('request', (r) => {
    if (!r.url().includes(path)) return;
    // The body is read as a form whose obj field holds JSON: a decoded value of {"key":"abc"} is
    // recorded as an object with that key. A request with no body or no obj is still counted, as
    // an empty object.
    const obj = new URLSearchParams(r.postData() ?? '').get('obj');
    seen.push(obj ? JSON.parse(obj) : {});
  });
  return seen;
}

/**
 * Runs of whitespace, line breaks included, become one space, so template layout does not affect
 * comparisons. The locator must match exactly one element, or Playwright throws; hidden elements
 * can be read too.
 */
const text = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim();

/** The profile standing in the main view, loaded for `id` and with its section view showing a page. */
async function profileShown(page: Page, id: number): Promise<Locator> {
  // The route is checked first because another profile may already be on screen, and waiting for
  // the screen alone would accept that one.
  await waitUrl(page, '/Profile/?id=' + id);
  const p = await waitScreen(page, 'profile');
  await p.locator('.profile-vall .page-current').waitFor({ timeout: 20000 });
  return p;
}

/**
 * Reads the numbers as text, keyed by kind. A count the profile does not show is left out of the
 * result, which is how the parent's check below proves that no students count is there. Nothing
 * here waits for the profile to appear, so call it after profileShown.
 */
async function counts(profile: Locator): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const k of ['posts', 'followers', 'following', 'students']) {
    const c = profile.locator('.profile-count-' + k + ' b');
    if (await c.count()) out[k] = await text(c);
  }
  return out;
}

/**
 * Expected texts by language; both halves need the same keys. The order within the arrays matters:
 * they are compared with the labels in screen order, and tests pick tabs by index, for example
 * tabs[2] for likes and tabs[4] for comments.
 */
const WORDS = {
  ar: {
    follow: 'متابعة',
    unfollow: 'إلغاء المتابعة',
    followTab: 'بمتابعتك',
    nothing: 'لا يوجد بيانات',
    noFriends: 'لا يوجد اصدقاء',
    tabs: ['الكل', 'بمتابعتك', 'بالإعجاب', 'بإضافة كود', 'بالتعليق', 'بواسطتي'],
    followed: (n: string) => `قام ${n} بمتابعتك`,
    byMe: (n: string) => `لقد قمت بالمتابعة لـ ${n}`,
    confirm: 'هل تريد الحذف؟',
    notFollowing: 'انت لا تتابع احدا',
    relationTabs: ['اتابع', 'متابعون', 'ابناء'],
    followerTabs: ['اتابع', 'متابعون'],
    title: 'التنبيهات',
    counts: ['منشور', 'متابعون', 'اتابع', 'طالب'],
    edit: 'تعديل الملف الشخصي',
    placeholder: 'بحث عن أشخاص أو موضوعات تعليمية',
    similars: 'مقترحين',
    cancelFollow: 'إلغاء متابعة',
  },
  en: {
    follow: 'Follow',
    unfollow: 'Unfollow',
    followTab: 'Follow',
    nothing: 'Nothing found',
    noFriends: 'No Friends',
    tabs: ['All', 'Follow', 'Like', 'Code', 'Comment', 'Me'],
    followed: (n: string) => `${n} started following you`,
    byMe: (n: string) => `I started following ${n}`,
    confirm: 'Are you sure?',
    notFollowing: 'you not follow any one',
    relationTabs: ['Follow', 'Following', 'Childrens'],
    followerTabs: ['Followers', 'Following'],
    title: 'Alerts',
    counts: ['Posts', 'Followers', 'Following', 'Students'],
    edit: 'Edit Profile',
    placeholder: 'Search for persons or Subjects',
    similars: 'Similars',
    cancelFollow: 'Cancel Follow',
  },
} as const;

/** The notification frame of the signed-in person, with its tab bar shown and every list loaded. */
async function openAlerts(page: Page): Promise<Locator> {
  await page.locator('.c-toolbar-alerts').click();
  const frame = await waitScreen(page, 'alerts');
  // The tab bar is awaited by itself because the frame can be current before its tabs can be
  // clicked.
  await frame.locator('.embedded-tabbar').waitFor({ state: 'visible', timeout: 10000 });
  for (const name of ['tab_type_98', 'tab_type_99', 'tab_type_101', 'tab_type_106', 'tab_type_all', 'tab_my']) {
    // Waits for attached, not visible, since only the active tab's list is on show and the others
    // would time out. first() avoids the strict-mode error if a view holds more than one list
    // page.
    await frame.locator(`.embedded-view-${name} .page.v-alert-list`).first().waitFor({ state: 'attached', timeout: 20000 });
  }
  return frame;
}

/**
 * Finds a tab's list whether or not that tab is active, so empty texts can be read without
 * switching tabs. Clicking a row still needs its tab to be open.
 */
const tabList = (frame: Locator, name: string) => frame.locator(`.embedded-view-${name} .page-current.v-alert-list`);

describe('profile, follow, notifications and ending the follow', () => {
  it.each(['ar', 'en'] as const)('(%s) a parent follows a teacher from a card; the teacher is told; the parent ends it', async (lang: Lang) => {
    const w = WORDS[lang];
    // Language plus time in base 36 gives only lower-case letters and digits, so the same tag can
    // serve in names, in the job line and in a hashtag.
    const tag = lang + Date.now().toString(36);
    const teacher = await register(`People Teacher ${tag}`, { isteacher: 1, teachersubject_id: 1 });
    const parent = await register(`People Parent ${tag}`, { isfather: 1, job: 'Engineer ' + tag });
    const hashtag = 'people' + tag;
    await writePost(teacher, `A post of the people test about #${hashtag}, long enough to show.`);

    // The parent opens the teacher's profile from the card's author.
    const p = await openAtLogin(browser, lang);
    try {
      await signIn(p.page, parent.email);
      await waitScreen(p.page, 'home');
      // Nobody followed yet, so the home feed has none of the teacher's posts: the card comes by its tag.
      await go(p.page, '/Hashtag/?key=' + hashtag);
      const author = (await waitScreen(p.page, 'hashtag')).locator('.post-author', { hasText: String(teacher.name) }).first();
      await author.waitFor({ timeout: 30000 });
      await author.click();
      // Declared with let because the profile is looked up again after the follow.
      let profile = await profileShown(p.page, Number(teacher.id));
      expect(await text(profile.locator('.navbar .title'))).toBe(teacher.name);
      expect(await text(profile.locator('.profile-name'))).toBe(teacher.name);
      // The baseline for the follow: the one post is the one written above, and followers must go
      // from 0 to 1 while the other counts stay.
      expect(await counts(profile)).toEqual({ posts: '1', followers: '0', following: '0', students: '0' });
      expect((await profile.locator('.profile-count span').allTextContents()).map((s) => s.trim())).toEqual(w.counts);
      expect(await profile.locator('.profile-edit').count()).toBe(0);
      // A teacher's sections: posts, people, learning, hobbies, achievements, info; the first is marked.
      expect(await profile.locator('.profile-section').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual([
        `/postlist/?creator_id=${teacher.id}`,
        `/followers/?person_id=${teacher.id}`,
        `/postlist/?section_id=67,88,18&creator_id=${teacher.id}`,
        `/hobbieslist/?person_id=${teacher.id}`,
        `/postlist/?section_id=44&creator_id=${teacher.id}`,
        `/user-info/?id=${teacher.id}`,
      ]);
      expect(await profile.locator('.profile-section-active').getAttribute('data-route')).toBe(`/postlist/?creator_id=${teacher.id}`);
      // The profile's own view shows the teacher's posts.
      await profile.locator('.profile-vall .page-current .post-author', { hasText: String(teacher.name) }).first().waitFor({ timeout: 20000 });
      const button = profile.locator('.followbtn');
      expect(await text(button)).toBe(w.follow);
      await shot(p.page, `people-profile-teacher-${lang}`);

      // Follow: the profile reads itself again and shows the back end's counts and the new state.
      const profileAsks = recordRequests(p.page, '/api/person/profile_get_new2/');
      await button.click();
      // Looks the button up from the current profile on each try, since following makes the
      // profile load again and may replace the page.
      await expect.poll(async () => text(current(p.page, 'profile').locator('.followbtn')), { timeout: 20000 }).toBe(w.unfollow);
      profile = await profileShown(p.page, Number(teacher.id));
      expect(await counts(profile)).toEqual({ posts: '1', followers: '1', following: '0', students: '0' });
      expect(profileAsks).toEqual([{ id: String(teacher.id) }]);

      // The people section lists the parent among the teacher's followers, inside the profile.
      await profile.locator('.profile-section-people').click();
      const followers = profile.locator('.profile-vall .page-current.v-followers');
      await followers.waitFor({ timeout: 20000 });
      expect(await profile.locator('.profile-section-active').getAttribute('data-route')).toBe(`/followers/?person_id=${teacher.id}`);
      expect((await followers.locator('.followers-tab-link').allTextContents()).map((s) => s.trim())).toEqual(w.followerTabs);
      // The teacher follows nobody, so the first tab is empty; the parent, who follows the
      // teacher, is listed under the second one, whose class ends in following.
      expect(await text(followers.locator('.followers-tab-followers'))).toBe(w.noFriends);
      await followers.locator('.followers-tab-link-following').click();
      expect(await text(followers.locator('.followers-tab-following .followers-name'))).toBe(parent.name);
      expect(await text(followers.locator('.followers-tab-following .followers-line'))).toBe('Engineer ' + tag);
      expect(await followers.locator('.followers-tab-link.button-active').evaluateAll((els) => els.map((e) => e.textContent?.trim()))).toEqual([w.followerTabs[1]]);
      // This pause only lets the picture settle; the checks above do not depend on it.
      await p.page.waitForTimeout(400);
      await shot(p.page, `people-followers-${lang}`);

      // The teacher's notifications: six tabs, the follow listed and leading to the parent's profile.
      const t = await openAtLogin(browser, lang);
      try {
        await signIn(t.page, teacher.email);
        await waitScreen(t.page, 'home');
        const listAsks = recordRequests(t.page, '/api/notification/get/');
        const frame = await openAlerts(t.page);
        expect(await text(frame.locator('.navbar .title'))).toBe(w.title);
        expect((await frame.locator('.embedded-tabbar .tab-link').allTextContents()).map((s) => s.trim())).toEqual(w.tabs);
        expect(await frame.locator('.embedded-tabbar .tab-link-active').getAttribute('data-tab-name')).toBe('tab_type_all');
        expect(await t.page.locator('.c-toolbar').isVisible()).toBe(false);
        // Six requests, each to the teacher (the Me tab: by the teacher), 25 a page, no start.
        await expect.poll(() => listAsks.length, { timeout: 10000 }).toBe(6);
        const me = Number(teacher.id);
        // The six lists may ask in any order, so both sides are turned into strings and sorted. As
        // strings, the order of keys within each object counts as well: type_id, then toperson_id,
        // then length.
        expect(listAsks.map((o) => JSON.stringify(o)).sort()).toEqual(
          [
            { type_id: '98', toperson_id: me, length: 25 },
            { type_id: '99', toperson_id: me, length: 25 },
            { type_id: '101', toperson_id: me, length: 25 },
            { type_id: '106', toperson_id: me, length: 25 },
            { fff: '-1', toperson_id: me, length: 25 },
            { fromperson_id: me, length: 25 },
          ]
            .map((o) => JSON.stringify(o))
            .sort(),
        );
        // A new account: only the follow, under All and Follow; every other tab says it has nothing.
        for (const name of ['tab_type_98', 'tab_type_101', 'tab_type_106', 'tab_my']) {
          // The tab's name is passed as the message, so a failure in this loop says which list was
          // wrong.
          expect(await text(tabList(frame, name).locator('.paged-list-empty')), name).toBe(w.nothing);
          expect(await tabList(frame, name).locator('.infinite-scroll-preloader').count()).toBe(0);
        }
        expect(await tabList(frame, 'tab_type_all').locator('.alert-item').count()).toBe(1);
        await shot(t.page, `people-alerts-all-${lang}`);
        await frame.locator('.embedded-tabbar .tab-link', { hasText: w.followTab }).click();
        const followTab = tabList(frame, 'tab_type_99');
        await followTab.waitFor({ state: 'visible' });
        expect(await frame.locator('.embedded-tabbar .tab-link-active').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab-name')))).toEqual(['tab_type_99']);
        expect(await tabList(frame, 'tab_type_all').isVisible()).toBe(false);
        const row = followTab.locator('.alert-item');
        expect(await row.count()).toBe(1);
        expect(await text(row.locator('.alert-item-text'))).toBe(w.followed(String(parent.name)));
        expect(await text(row.locator('.alert-item-name'))).toBe(parent.name);
        // Checks the shape only, not the day. \d matches 0 to 9 alone, so the Arabic screen must
        // show these digits too.
        expect(await row.locator('.alert-item-date .format').textContent()).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
        await shot(t.page, `people-alerts-follow-${lang}`);
        await frame.locator('.embedded-tabbar .tab-link', { hasText: w.tabs[4] }).click();
        expect(await text(tabList(frame, 'tab_type_98').locator('.paged-list-empty'))).toBe(w.nothing);
        expect(await frame.locator('.embedded-tabbar .tab-link-active').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab-name')))).toEqual(['tab_type_98']);
        await shot(t.page, `people-alerts-empty-${lang}`);
        // Back to the follow tab, because the row clicked next is hidden while the comment tab is
        // open.
        await frame.locator('.embedded-tabbar .tab-link', { hasText: w.followTab }).click();
        await row.locator('.alert-item-text').click();
        const parentProfile = await profileShown(t.page, Number(parent.id));
        // A parent: the job line, no students count, the sections without learning.
        expect(await text(parentProfile.locator('.profile-role'))).toBe('Engineer ' + tag);
        // toEqual also fails on an extra key, so this proves that the students count is absent,
        // not just zero.
        expect(await counts(parentProfile)).toEqual({ posts: '0', followers: '0', following: '1' });
        expect(await parentProfile.locator('.profile-section').count()).toBe(5);
        expect(await text(parentProfile.locator('.followbtn'))).toBe(w.follow);
        expect(await t.page.locator('.c-toolbar').isVisible()).toBe(true);
        await shot(t.page, `people-profile-parent-${lang}`);
        expect(t.errors).toEqual([]);
      } finally {
        await t.close();
      }

      // The parent's own profile: the edit link and no follow button.
      await go(p.page, '/Profile/?id=' + parent.id);
      const own = await profileShown(p.page, Number(parent.id));
      expect(await text(own.locator('.profile-edit'))).toBe(w.edit);
      expect(await own.locator('.followbtn').count()).toBe(0);

      // The parent ends the follow from the relations screen: Cancel asks first; No keeps it.
      const deletes = recordRequests(p.page, '/api/person_person/delete/');
      const more = await openFromMenu(p.page, lang, 'menu', 'menumore');
      await more.locator('.menumore-unfollow a').click();
      const rel = await waitScreen(p.page, 'user2remove');
      expect(await text(rel.locator('.navbar .title'))).toBe(w.cancelFollow);
      expect((await rel.locator('.user2remove-tab-link').allTextContents()).map((s) => s.trim())).toEqual(w.relationTabs);
      const followRow = rel.locator('.user2remove-tab-follow .user2remove-row');
      expect(await followRow.count()).toBe(1);
      expect(await text(followRow.locator('.user2remove-name'))).toBe(teacher.name);
      await shot(p.page, `people-user2remove-${lang}`);
      await followRow.locator('.user2remove-cancel').click();
      const dialog = p.page.locator('.dialog.modal-in').last();
      await dialog.waitFor({ timeout: 10000 });
      expect(await text(dialog.locator('.dialog-text'))).toBe(w.confirm);
      // The first button declines and the last one confirms, as the second round below shows.
      await dialog.locator('.dialog-button').first().click();
      // The locator asks for modal-in, so this ends once no open dialog matches. Otherwise the
      // second round could pick up the dialog that is still closing.
      await dialog.waitFor({ state: 'detached', timeout: 5000 });
      // Nothing can be awaited for a request that should not happen, so a short pause gives an
      // unwanted delete time to show up in the list.
      await p.page.waitForTimeout(300);
      expect(deletes).toEqual([]);
      expect(await followRow.count()).toBe(1);
      await followRow.locator('.user2remove-cancel').click();
      await p.page.locator('.dialog.modal-in').last().waitFor({ timeout: 10000 });
      await p.page.locator('.dialog.modal-in .dialog-button').last().click();
      await expect.poll(() => text(rel.locator('.user2remove-tab-follow')), { timeout: 10000 }).toBe(w.notFollowing);
      // One delete over both rounds: the declined dialog sent none and the confirmed one sent a
      // single request.
      expect(deletes).toHaveLength(1);

      // The parent's notifications: no code tab; the Me tab tells of the follow from the parent's side,
      // and, being a follow, it opens the parent's own profile.
      await go(p.page, '/Home/');
      await waitScreen(p.page, 'home');
      const frame = await openAlerts(p.page);
      // Index 3 is the code tab. openAlerts has still waited for the list of tab_type_106, so for
      // a parent that view must be in the page although no tab leads to it.
      expect((await frame.locator('.embedded-tabbar .tab-link').allTextContents()).map((s) => s.trim())).toEqual(w.tabs.filter((_t, i) => i !== 3));
      // Selected by attribute, since hasText ignores case and matches parts of words: 'Me' would
      // also match 'Comment'.
      await frame.locator('.embedded-tabbar .tab-link[data-tab-name="tab_my"]').click();
      const mine = tabList(frame, 'tab_my').locator('.alert-item');
      await mine.first().waitFor({ timeout: 10000 });
      // The follow was ended above, yet its notification stays in the list. text() also requires
      // that there is exactly one.
      expect(await text(mine.locator('.alert-item-text'))).toBe(w.byMe(String(teacher.name)));
      await p.page.waitForTimeout(300);
      await shot(p.page, `people-alerts-me-${lang}`);
      await mine.locator('.alert-item-text').click();
      await profileShown(p.page, Number(parent.id));
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
    }
    // The back end holds no follow any more.
    const reply = (await api('/api/person/profile_get_new2/', { id: String(teacher.id) }, key(parent))) as unknown as { person: Row[] };
    expect(reply.person[0]).toMatchObject({ followers: 0, follow_id: null });
  }, 240000);
});

describe('a notification list pages on', () => {
  it.each(['ar', 'en'] as const)('(%s) 30 likes: 25 rows, then the next page from 26 as the list is scrolled', async (lang: Lang) => {
    const w = WORDS[lang];
    const tag = 'pg' + lang + Date.now().toString(36);
    const teacher = await register(`Paged Teacher ${tag}`, { isteacher: 1, teachersubject_id: 2 });
    const fan = await register(`Paged Fan ${tag}`, { ischildren: 1 });
    // Thirty posts with one like each, made one after another, give thirty notifications: a full
    // page of 25 and a rest of 5.
    for (let i = 0; i < 30; i++) {
      const post = await writePost(teacher, `Paged post ${i} of ${tag}, long enough to show.`);
      await api('/api/posts/feed_action/', { id: post, type_id: 23 }, key(fan));
    }
    const t = await openAtLogin(browser, lang);
    try {
      await signIn(t.page, teacher.email);
      await waitScreen(t.page, 'home');
      const asks = recordRequests(t.page, '/api/notification/get/');
      const frame = await openAlerts(t.page);
      await frame.locator('.embedded-tabbar .tab-link', { hasText: w.tabs[2] }).click();
      const likes = tabList(frame, 'tab_type_101');
      await likes.waitFor({ state: 'visible' });
      expect(await likes.locator('.alert-item').count()).toBe(25);
      // The preloader at the end of the list stands for more rows to come; it must be gone after
      // the last page.
      expect(await likes.locator('.infinite-scroll-preloader').count()).toBe(1);
      expect(await text(likes.locator('.alert-item').first().locator('.alert-item-name'))).toBe(fan.name);
      // Scrolled to its end, the list asks the next page once, from row 26, never from the cache.
      await likes.locator('.page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => likes.locator('.alert-item').count(), { timeout: 15000 }).toBe(30);
      // First-page requests carry no start, so this keeps only the paging requests of the likes
      // list. Rows count from 1: after rows 1 to 25 the next page starts at 26.
      const further = asks.filter((o) => o.type_id === '101' && o.start !== undefined);
      expect(further).toEqual([{ type_id: '101', toperson_id: Number(teacher.id), length: 25, start: 26 }]);
      await expect.poll(() => likes.locator('.infinite-scroll-preloader').count(), { timeout: 5000 }).toBe(0);
      // All holds the same rows; the others are empty.
      expect(await tabList(frame, 'tab_type_all').locator('.alert-item').count()).toBe(25);
      for (const name of ['tab_type_98', 'tab_type_99', 'tab_type_106', 'tab_my']) {
        expect(await text(tabList(frame, name).locator('.paged-list-empty')), name).toBe(w.nothing);
      }
      await shot(t.page, `people-alerts-like-${lang}`);
      // The refresh button rebuilds the six lists, each asking its first page again.
      const before = asks.length;
      await frame.locator('.alerts-refresh').click();
      await expect.poll(() => asks.length - before, { timeout: 15000 }).toBe(6);
      expect(asks.slice(before).every((o) => o.start === undefined)).toBe(true);
      expect(t.errors).toEqual([]);
    } finally {
      await t.close();
    }
  }, 240000);
});

/** The toolkit's search bar of the search screen exists (it is made shortly after the screen). */
async function barReady(page: Page) {
  // Looks for the object Framework7 attaches to the form element; the optional chaining covers the
  // time before the form exists. The undefined is the callback's argument and is needed so that
  // the timeout lands in the options parameter.
  await page.waitForFunction(() => !!(document.querySelector('.view-main > .page-current.v-search form.searchbar') as unknown as { f7Searchbar?: unknown } | null)?.f7Searchbar, undefined, {
    timeout: 10000,
  });
}

describe('search', () => {
  it.each([
    ['ar', DEMO.parent],
    ['en', DEMO.student],
  ] as const)('(%s) finds demo teachers by part of an Arabic and of an English name, and nothing for a nonsense query', async (lang, username) => {
    const w = WORDS[lang];
    const teacher = await apiSignIn(DEMO.teacher);
    // The first four characters of the last word of the name: a name ending in "Teacher" gives
    // "Teac". The word needs at least three characters, as two are typed first and must send
    // nothing.
    const part = String(teacher.name).split(' ').pop()!.slice(0, 4);
    const english = await apiSignIn('teacher4@talvora.local');
    // The query 'Carte' below relies on this demo name, so changed demo data fails here with a
    // clear reason.
    expect(english.name).toBe('Emily Carter');
    const s = await openAtLogin(browser, lang);
    try {
      await signIn(s.page, username);
      await waitScreen(s.page, 'home');
      const asks = recordRequests(s.page, '/api/all/search/');
      await s.page.locator('.c-toolbar-search').click();
      const screen = await waitScreen(s.page, 'search');
      expect(await screen.locator('.searchbar input').getAttribute('placeholder')).toBe(w.placeholder);
      expect(await s.page.locator('.c-toolbar').isVisible()).toBe(false);
      // The field has the focus and the bar is ready; two characters send nothing.
      await barReady(s.page);
      expect(await screen.locator('.searchbar input').evaluate((el) => el === document.activeElement)).toBe(true);
      const input = screen.locator('.searchbar input');
      await input.pressSequentially(part.slice(0, 2), { delay: 50 });
      // Gives a search for two characters time to be sent, so that the empty list below means
      // something.
      await s.page.waitForTimeout(900);
      expect(asks).toEqual([]);
      await input.pressSequentially(part.slice(2), { delay: 50 });
      const person = screen.locator('.search-person', { hasText: String(teacher.name) });
      await person.waitFor({ timeout: 15000 });
      // One request, for the whole part typed.
      expect(asks).toEqual([{ key: part }]);
      await shot(s.page, `people-search-${lang}`);
      await person.locator('a').click();
      await profileShown(s.page, Number(teacher.id));
      await s.page.goBack();
      const again = await waitScreen(s.page, 'search');
      // The screen is shown again after going back, so its search bar is awaited again before
      // anything is typed.
      await barReady(s.page);
      // A demo teacher with an English name, by part of it.
      await again.locator('.searchbar input').fill('Carte');
      await again.locator('.search-person', { hasText: String(english.name) }).waitFor({ timeout: 15000 });
      expect(asks[1]).toEqual({ key: 'Carte' });
      await again.locator('.searchbar input').fill('zqxjkwvq');
      // Waits for the third request before counting rows, because the results of the previous
      // query may still be on screen.
      await expect.poll(() => asks.length, { timeout: 10000 }).toBe(3);
      await expect.poll(() => again.locator('.search-person, .search-task').count(), { timeout: 10000 }).toBe(0);
      expect(asks[2]).toEqual({ key: 'zqxjkwvq' });
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  }, 120000);
});

describe('suggested people', () => {
  it.each([
    ['ar', DEMO.teacher],
    ['en', DEMO.parent],
  ] as const)('(%s) four roles, each list in the screen\'s own view, each row opening a profile', async (lang, username) => {
    const w = WORDS[lang];
    const s = await openAtLogin(browser, lang);
    try {
      await signIn(s.page, username);
      await waitScreen(s.page, 'home');
      const asks = recordRequests(s.page, '/api/person/get/');
      await go(s.page, '/PersonList/?type=53');
      const screen = await waitScreen(s.page, 'personlist');
      expect(await text(screen.locator('.navbar .title'))).toBe(w.similars);
      const list = screen.locator('.personlist-view .page-current.v-persons');
      await list.locator('.persons-row').first().waitFor({ timeout: 20000 });
      // The list opens on the ischildren role without a click, and the type from the url arrives
      // as a number.
      expect(asks[0]).toEqual({ type_id: 53, ischildren: true, length: 35 });
      await shot(s.page, `people-personlist-${lang}`);
      await screen.locator('.personlist-role-isteacher').click();
      await expect.poll(() => asks.length, { timeout: 10000 }).toBe(2);
      expect(asks[1]).toEqual({ type_id: 53, isteacher: true, length: 35 });
      const teachers = screen.locator('.personlist-view .page-current.v-persons');
      await teachers.locator('.persons-row').first().waitFor({ timeout: 20000 });
      // Together with the next check: exactly one role is marked, and it is the teachers' one, so
      // the earlier mark was removed.
      expect(await screen.locator('.personlist-role.button-active').count()).toBe(1);
      expect(await screen.locator('.personlist-role-isteacher.button-active').count()).toBe(1);
      await s.page.waitForTimeout(400);
      await shot(s.page, `people-persons-teachers-${lang}`);
      // The name is read before the click, while the list is still showing, because it is the only
      // thing the opened profile can be compared with.
      const name = await text(teachers.locator('.persons-name').first());
      await teachers.locator('.persons-row a').first().click();
      const profile = await waitScreen(s.page, 'profile');
      // Polled because the profile screen can be visible before its name has been filled in.
      await expect.poll(() => text(profile.locator('.profile-name')), { timeout: 15000 }).toBe(name);
      await shot(s.page, `people-profile-from-list-${lang}`);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  }, 120000);
});
