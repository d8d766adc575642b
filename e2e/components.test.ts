// The shared components in Chromium, on the component test page (/__gallery__/) served by the real
// back end, in both languages; phone-only paths through the scripted bridge (?bridge=fake).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch } from './support/browser.ts';
import { loginRecord, newTeacher, openGallery, shot, type Lang } from './components-support.ts';
import { XSS_CORPUS } from '../app/test/cmp/xss-corpus.ts';

/**
 * Describes what the page puts on window.__gallery. It is checked at compile time only, so a
 * change on the page's side shows up as a failing evaluate. Several values come joined in one
 * string: weeks with commas ('2,3'), pictures with '|'.
 */
type Gallery = {
  weeks(): { single: string; multi: string };
  picks(): { files: string; profile: string };
  setByUrl(u: string): Promise<void>;
  videoIds(): { ok?: string; bad: string | null };
  renderRich(html: string, readmore?: boolean): void;
};
type FakeCalls = { callsOf(m: string): unknown[][] };

/**
 * Reads the chosen weeks from the page's own state, not from what the select displays.
 */
const g = (page: Page) => page.evaluate(() => (window as unknown as { __gallery: Gallery }).__gallery.weeks());
/**
 * The function runs inside the page and cannot see variables of this file, so the method name is
 * handed over as an argument. The result holds one argument list per recorded call.
 */
const fakeCalls = (page: Page, method: string) =>
  page.evaluate((m) => (window as unknown as { __fake: FakeCalls }).__fake.callsOf(m), method);
const text = (page: Page, sel: string) => page.locator(sel).first().innerText();

/**
 * One browser serves the whole file. The tests stay apart because openGallery gives each its own
 * context.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

// Registers the whole set once per language. L picks the expected text for the run, Arabic first,
// so both texts stand side by side in the assertions.
describe.each(['ar', 'en'] as const)('components in %s', (lang: Lang) => {
  const L = (ar: string, en: string) => (lang === 'ar' ? ar : en);

  it('rating: exact fill, truncated percentage, bands, direction', async () => {
    const p = await openGallery(browser, { lang });
    // Collects plain values in one trip to the page, since DOM elements cannot be returned to the
    // test.
    const cases = await p.page.$$eval('.g-rating-case', (els) =>
      els.map((e) => ({
        fill: e.querySelector('.stars')!.getAttribute('data-fill'),
        dir: e.querySelector('.stars')!.getAttribute('data-dir'),
        percent: (e.querySelector('.rating-precent') as HTMLElement).innerText,
        face: e.querySelector('.rating-face-img')?.getAttribute('src') ?? null,
        word: e.querySelector('.rating-face-word')?.textContent ?? null,
        mask: getComputedStyle(e.querySelector('.stars')!).getPropertyValue('mask-image') || getComputedStyle(e.querySelector('.stars')!).getPropertyValue('-webkit-mask-image'),
      })),
    );
    // The fill keeps its fraction while the text is cut: 69.5 fills 69.5 but reads 69%, where
    // rounding would give 70%. Above 100 the fill stops at 100, the text still reads 105%, and
    // neither face nor word is shown.
    expect(cases.map((c) => [c.fill, c.percent, c.face, c.word])).toEqual([
      ['0', '0%', 'img/smile/0.png', L('ضعيف', 'Weak')],
      ['69.5', '69%', 'img/smile/1.png', L('مقبول', 'Acceptable')],
      ['90', '90%', 'img/smile/4.png', L('ممتاز', 'Excellent')],
      ['100', '100%', 'img/smile/4.png', L('ممتاز', 'Excellent')],
      ['100', '105%', null, null],
    ]);
    for (const c of cases) {
      expect(c.dir).toBe(lang === 'ar' ? 'rtl' : 'ltr');
      expect(c.mask).toContain('data:image/svg+xml');
    }
    // The two cases differ on purpose in what is expected: the first follows the page language,
    // the second is rtl in English as well.
    expect(await p.page.getAttribute('.g-rating-ltr .stars', 'data-dir')).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    expect(await p.page.getAttribute('.g-rating-rtl .stars', 'data-dir')).toBe('rtl');
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it('followbtn: follows and unfollows on the back end; a failed request changes nothing', async () => {
    const teacher = await loginRecord('teacher2@talvora.local');
    // A different parent for each language, so a follow left behind by one run cannot change the
    // starting state of the other. The test needs a parent who does not yet follow this teacher.
    const parent = await loginRecord(lang === 'ar' ? 'parent1@talvora.local' : 'parent2@talvora.local');
    const p = await openGallery(browser, { lang, login: parent, query: { person: String(teacher.id) } });
    const btn = p.page.locator('.followbtn');
    expect(await btn.innerText()).toBe(L('متابعة', 'Follow'));
    expect(await btn.getAttribute('class')).toContain('color-green');

    // The request is answered with 500 inside the browser, so the first click never reaches the
    // back end and leaves no row there.
    await p.page.route('**/api/person_person/set/', (r) => r.fulfill({ status: 500, body: 'down' }));
    await btn.click();
    // Nothing is expected to change, so there is no event to wait for; the pause gives a wrong
    // change time to appear.
    await p.page.waitForTimeout(300);
    expect(await btn.innerText()).toBe(L('متابعة', 'Follow'));
    // Has to happen before the next click, which would otherwise receive the 500 too.
    await p.page.unroute('**/api/person_person/set/');

    // Both waits start before the click. Started afterwards, they could miss a quick request and
    // run into their timeout.
    const sent = p.page.waitForRequest('**/api/person_person/set/');
    const answer = p.page.waitForResponse('**/api/person_person/set/');
    await btn.click();
    // Undoes the form encoding of the request: first the obj field, then the JSON inside it. The
    // -1 stands where a stored row would have its id.
    const obj = JSON.parse(new URLSearchParams((await sent).postData() ?? '').get('obj')!);
    expect(obj).toEqual({ id: -1, person_id: parent.id, toperson_id: teacher.id, relationtype_id: 10, active: true });
    const row = (await (await answer).json())[0];
    // The returned person carries the id of the new follow row as follow_id, and the unfollow
    // answer further down has it as null.
    expect(row.person[0]).toMatchObject({ id: teacher.id, follow_id: row.id });
    await p.page.waitForFunction(() => document.querySelector('.followbtn')?.classList.contains('color-orange'));
    expect(await btn.innerText()).toBe(L('إلغاء المتابعة', 'Unfollow'));
    // The host counts both clicks, the one that failed and the one that succeeded.
    expect(await text(p.page, '.g-host-clicks')).toBe('2');

    const again = p.page.waitForResponse('**/api/person_person/set/');
    await btn.click();
    const row2 = (await (await again).json())[0];
    // Unfollowing answers with active 0 and not false. It also puts the pair back as it was at the
    // start, so the test can run again on the same data.
    expect(row2).toMatchObject({ active: 0 });
    expect(row2.person[0].follow_id).toBeNull();
    await p.page.waitForFunction(() => document.querySelector('.followbtn')?.classList.contains('color-green'));
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it('followbtn: a refusal of the back end (following oneself) keeps "Follow" and shows why', async () => {
    const parent = await loginRecord(lang === 'ar' ? 'parent1@talvora.local' : 'parent2@talvora.local');
    // The page shows the signed-in parent themselves, which makes the click an attempt to follow
    // oneself.
    const p = await openGallery(browser, { lang, login: parent, query: { person: String(parent.id) } });
    const btn = p.page.locator('.followbtn');
    const answer = p.page.waitForResponse('**/api/person_person/set/');
    await btn.click();
    // The reason arrives as error_en in the first row, the same place where a saved record would
    // be, so a row in the answer does not by itself mean success.
    expect((await (await answer).json())[0]).toMatchObject({ error_en: 'You cannot follow yourself.' });
    await p.page.waitForSelector('.dialog.modal-in');
    expect(await text(p.page, '.dialog.modal-in .dialog-text')).toBe(L('لا يمكنك متابعة نفسك', 'You cannot follow yourself.'));
    // The dialog alone is not enough: a button that switched before reading the answer would now
    // say Unfollow.
    expect(await btn.innerText()).toBe(L('متابعة', 'Follow'));
    expect(await btn.getAttribute('class')).toContain('color-green');
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it('selet-weeks: the smart select offers weeks 1-3, preselects, and reports every close', async () => {
    const p = await openGallery(browser, { lang });
    await p.page.click('.g-open-single');
    const popup = p.page.locator('.smart-select-popup');
    await popup.waitFor();
    // Lets the opening movement finish, so that the picture further down shows the popup at rest.
    await p.page.waitForTimeout(400);
    expect(await popup.locator('.navbar .title').innerText()).toBe(L('اختر الاسابيع', 'Select Weeks'));
    expect(await popup.locator('.item-title').allInnerTexts()).toEqual([1, 2, 3].map((n) => L('الاسبوع رقم ', 'Week No.') + n));
    // Input values are strings, hence '3' and not 3.
    expect(await popup.locator('input:checked').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['3']);
    await shot(p.page, `components-${lang}-weeks-open`);
    // Index 1 is week 2. Choosing it has to close the popup by itself in the single select, since
    // no close button is pressed before waiting for it to leave the document.
    await popup.locator('.item-title').nth(1).click();
    await popup.waitFor({ state: 'detached' });
    expect(await text(p.page, '.g-weeks-closed')).toBe('1');
    expect((await g(p.page)).single).toBe('2');

    await p.page.click('.g-open-multi');
    const multi = p.page.locator('.smart-select-popup');
    await multi.waitFor();
    await p.page.waitForTimeout(400);
    // All three weeks start out chosen, so tapping the first one below removes week 1 and leaves
    // '2,3'.
    expect(await multi.locator('input:checked').count()).toBe(3);
    await multi.locator('.item-title').first().click();
    // With several choices allowed, a tap leaves the popup open and it has to be closed
    // explicitly.
    await multi.locator('.popup-close').first().click();
    await multi.waitFor({ state: 'detached' });
    // The count runs on across both selects: one close from the single select and one from this.
    expect(await text(p.page, '.g-weeks-closed')).toBe('2');
    expect((await g(p.page)).multi).toBe('2,3');
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it('c-filter-calendar: a chosen day reaches the host with a badge; Clear empties both', async () => {
    const p = await openGallery(browser, { lang });
    await p.page.click('.c-filter-calendar');
    const cal = p.page.locator('.calendar-modal');
    await cal.waitFor();
    await p.page.waitForTimeout(400);
    expect(await cal.locator('.c-filter-calendar-done').innerText()).toContain(L('إختيار', 'Done'));
    expect(await cal.locator('.c-filter-calendar-clear').innerText()).toContain(L('مسح', 'Clear'));
    await shot(p.page, `components-${lang}-calendar-open`);
    // Limited to the current month because click() fails when a locator matches more than one
    // element.
    await cal.locator('.calendar-month-current .calendar-day-today').click();
    // No Done button is pressed, so choosing the day has to close the calendar. This waits for the
    // modal-in class to go, not for the element itself to be removed.
    await p.page.waitForFunction(() => !document.querySelector('.calendar-modal.modal-in'));
    const now = new Date();
    // getMonth() starts at 0, hence the + 1, and nothing is padded: 5 March 2025 reads 2025-3-5.
    expect(await text(p.page, '.g-dates')).toBe(`${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`);
    expect(await text(p.page, '.c-filter-calendar-badge')).toBe('*');

    await p.page.click('.c-filter-calendar');
    // The class modal-in picks the calendar that is open now, as an element from the first opening
    // may still be in the document.
    await p.page.locator('.calendar-modal.modal-in').waitFor();
    await p.page.waitForTimeout(400);
    await p.page.locator('.calendar-modal.modal-in .c-filter-calendar-clear').click();
    // Clear has to reach the host as well, whose text then reads 'empty'; the badge is checked on
    // its own afterwards.
    await p.page.waitForFunction(() => document.querySelector('.g-dates')?.textContent === 'empty');
    expect(await p.page.locator('.c-filter-calendar-badge').count()).toBe(0);
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it('teachersubject shows the catalogue name, or nothing', async () => {
    const p = await openGallery(browser, { lang });
    expect(await text(p.page, '.g-subject-known')).toBe(L('الرياضيات', 'Mathematics'));
    // The brackets come with nothing between them, so an unknown subject yields neither a name nor
    // a placeholder text.
    expect(await text(p.page, '.g-subject-unknown')).toBe('[]');
    await p.close();
  });

  it('not-completed: the back end\'s reminders for a teacher, opened from the flipping icon', async () => {
    // A teacher new to the app: every demo teacher keeps classes now.
    const teacher = await newTeacher();
    const p = await openGallery(browser, { lang, login: teacher });
    const icon = p.page.locator('.not-completed-icon');
    await icon.waitFor();
    expect(await icon.getAttribute('width')).toBe('20');
    // Reads the computed style, so the check also fails when the class is present but its
    // stylesheet rule is not applied.
    expect(await icon.evaluate((e) => getComputedStyle(e).animationName)).toBe('not-completed-flip');
    await p.page.click('a.not-completed');
    const popup = p.page.locator('.not-completed-popup');
    await popup.waitFor();
    await p.page.waitForTimeout(400);
    // The whole list is compared in order. A new teacher has neither class nor picture and so gets
    // both reminders, the class first.
    expect(await popup.locator('.not-completed-item').allInnerTexts()).toEqual([
      L('لم تقم بإضافة أي فصل بعد، أضف فصلك الأول', 'You have not added a class yet: add your first class'),
      L('أضف صورة لملفك الشخصي', 'Add a picture to your profile'),
    ]);
    expect(await popup.locator('.not-completed-back').innerText()).toBe(L('رجوع', 'Back'));
    await shot(p.page, `components-${lang}-reminders-open`);
    await popup.locator('.not-completed-item').first().click();
    await p.page.waitForSelector('.g-routed-url');
    // Tapping the first reminder leads to the class page with id -1, the same id newTeacher sends
    // for a record that does not exist yet.
    expect(await text(p.page, '.g-routed-url')).toBe('/ClassInfo/?id=-1');
    // Counts just an open popup, since a closed one may stay in the document for a moment.
    expect(await p.page.locator('.not-completed-popup.modal-in').count()).toBe(0);
    await p.close();
  });

  it('not-completed shows nothing to a person without reminders', async () => {
    const shop = await loginRecord('shop@talvora.local');
    const p = await openGallery(browser, { lang, login: shop });
    // Finding no icon proves something only after the reminders request has finished. The browser
    // adds a resource entry when a request ends, and the pause after it leaves time for drawing.
    await p.page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/api/all/check_activity/')));
    await p.page.waitForTimeout(300);
    expect(await p.page.locator('.not-completed').count()).toBe(0);
    await p.close();
  });

  it('imagepicker: the 6000000-byte limit, the wait dialog, the profile circle and a picture by address', async () => {
    const p = await openGallery(browser, { lang });
    // Toasts and wait dialogs come and go quickly: note every one that appears.
    await p.page.evaluate(() => {
      // The list on window and the one the observer fills are the same array, so the test can read
      // it later from another evaluate call.
      const seen: string[] = ((window as unknown as { __seen: string[] }).__seen = []);
      new MutationObserver(() => {
        for (const el of Array.from(document.querySelectorAll('.toast, .dialog-preloader'))) {
          const key = (el.classList.contains('toast') ? 'toast: ' : 'wait: ') + (el as HTMLElement).innerText.trim();
          // The observer looks at the whole document on any change, so one toast is met many times
          // and must be noted once.
          if (!seen.includes(key)) seen.push(key);
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    // Takes the second file input inside the picker; nth() counts from 0.
    const input = p.page.locator('#g-picker .imagepicker-file').nth(1);
    // The two sizes sit on either side of the limit: 6000000 bytes are refused and 5999999 are
    // accepted. The buffers are plain filler, so this is about size and type, not picture content.
    await input.setInputFiles([
      { name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(6000000, 1) },
      { name: 'ok.png', mimeType: 'image/png', buffer: Buffer.alloc(5999999, 1) },
    ]);
    // Exactly one change is expected from two files: the refused one must not be reported to the
    // host.
    await p.page.waitForFunction(() => document.querySelector('.g-changes')?.textContent === '1', null, { timeout: 20000 });
    // The order matters: the refusal of the first file appears before the wait dialog of the
    // second.
    expect(await p.page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual([
      'toast: ' + L('لا يمكن تحميل ملف اكثر من 5 مج', 'Cannot upload file more than 5mb .'),
      'wait: ' + L('جاري معالجة الملف...', 'Processing...'),
    ]);
    const picks = await p.page.evaluate(() => (window as unknown as { __gallery: Gallery }).__gallery.picks());
    // Splitting on '|' is reliable here because base64 does not use that character.
    expect(picks.files.split('|')).toHaveLength(1);
    expect(picks.files.startsWith('data:image/png;base64,')).toBe(true);
    // Base64 turns 3 bytes into 4 characters: 5999999 bytes make 2000000 groups, so 8000000
    // characters plus the prefix. A shorter string would mean the file was cut or scaled down.
    expect(picks.files.length).toBeGreaterThan(7999990);

    // The profile circle: a tap opens the file chooser; the picture shows in the circle.
    const chooser = p.page.waitForEvent('filechooser');
    // The wait for the chooser is started before this tap, as the event could otherwise pass
    // unseen.
    await p.page.click('.imagepicker-circle');
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    await p.page.waitForFunction(() => (document.querySelector('.imagepicker-circle') as HTMLImageElement).src.startsWith('data:image/png'));

    // Outside the phone the camera badge opens the file chooser too.
    const chooser2 = p.page.waitForEvent('filechooser', { timeout: 5000 });
    await p.page.click('.imagepicker-badge');
    // The chooser is left unanswered, so this tap adds no picture and the count of two below stays
    // right.
    expect(await chooser2).toBeTruthy();

    // The address belongs to the same server as the page, so the page may read the bytes without
    // cross-origin permission.
    await p.page.evaluate((u) => (window as unknown as { __gallery: Gallery }).__gallery.setByUrl(u), inject('baseURL') + '/__gallery__/img/yt-play.png');
    const profile = (await p.page.evaluate(() => (window as unknown as { __gallery: Gallery }).__gallery.picks())).profile.split('|');
    // One entry from the file chosen in the circle and one from the address, in that order.
    expect(profile).toHaveLength(2);
    // The second entry holds the picture's own data and not the address it came from.
    expect(profile[1].startsWith('data:image/png;base64,iVBOR')).toBe(true);
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it('imagepicker on the phone: the camera photo fitted to 1400 x 1400; a failing camera is reported', async () => {
    const p = await openGallery(browser, { lang, fake: true });
    await p.page.click('.g-camera');
    await p.page.waitForFunction(() => document.querySelector('.g-changes')?.textContent === '1');
    // The first [0] is the first recorded call, the second its first argument. toMatchObject lets
    // the call carry further options.
    expect((await fakeCalls(p.page, 'getPicture'))[0][0]).toMatchObject({ source: 'camera', targetWidth: 1400, targetHeight: 1400 });
    const picks = await p.page.evaluate(() => (window as unknown as { __gallery: Gallery }).__gallery.picks());
    expect(picks.files.startsWith('data:image/jpeg;base64,/9j/')).toBe(true);
    await p.close();

    // Opens a fresh page with a camera that fails, so the change count starts at 0 and the '0'
    // below shows that a failed photo is not reported as a change.
    const f = await openGallery(browser, { lang, fake: true, query: { camera: 'fail' } });
    await f.page.click('.g-camera');
    const note = f.page.locator('.notification');
    await note.waitFor();
    expect(await note.innerText()).toContain(L('تعذر التقاط الصورة', 'Error when take picture'));
    expect(await text(f.page, '.g-changes')).toBe('0');
    await f.close();
  });

  it('html-editor: collapsing, links to the system browser, stored links as text, video previews', async () => {
    const p = await openGallery(browser, { lang, fake: true });
    const long = p.page.locator('.g-rich-long');
    const box = long.locator('.html-editor-text');
    // The collapsed box has an exact height of 93 pixels, the number the opened box is compared
    // with later.
    expect(await box.evaluate((e) => e.getBoundingClientRect().height)).toBe(93);
    expect(await long.locator('.html-editor-more').innerText()).toBe(L('اكمل القراءة', 'Continue Reading') + ' ...');
    await p.page.evaluate(() => {
      // The counter and its listener are in place before the tap, or the event sent on opening
      // would be missed.
      (window as unknown as { __remeasured: number }).__remeasured = 0;
      window.addEventListener('talvora:strips-remeasure', () => (window as unknown as { __remeasured: number }).__remeasured++);
    });
    await long.locator('.html-editor-more').click();
    await p.page.waitForFunction(() => !document.querySelector('.g-rich-long .html-editor-more'));
    expect(await box.evaluate((e) => e.getBoundingClientRect().height)).toBeGreaterThan(93);
    // Opening the text has to announce its new height once, neither never nor twice.
    expect(await p.page.evaluate(() => (window as unknown as { __remeasured: number }).__remeasured)).toBe(1);
    await long.locator('a[href="https://www.example.com/homework"]').click();
    // Compares the address and the target of the call; slice drops any further arguments. The
    // exact list also shows that one tap opens the link once.
    expect((await fakeCalls(p.page, 'openUrl')).map((c) => c.slice(0, 2))).toEqual([['https://www.example.com/homework', '_system']]);

    const video = p.page.locator('.g-rich-video');
    // No anchor is left in this text, yet the words of the old link must still be readable, as the
    // next check requires.
    expect(await video.locator('.html-editor-text a').count()).toBe(0);
    expect(await video.locator('.html-editor-text').innerText()).toContain(L('رابط قديم', 'an old link'));
    expect(await video.locator('.yt-preview-img').getAttribute('src')).toContain('dQw4w9WgXcQ');
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it('yt-preview: the id rule, the thumbnail with the play mark, the dark viewer in the browser', async () => {
    const p = await openGallery(browser, { lang });
    // An address that is not accepted gives null and not an empty or partial id.
    expect(await p.page.evaluate(() => (window as unknown as { __gallery: Gallery }).__gallery.videoIds())).toEqual({ ok: 'dQw4w9WgXcQ', bad: null });
    const preview = p.page.locator('#g-video .yt-preview');
    expect(await preview.count()).toBe(1);
    const thumb = preview.locator('.yt-preview-img');
    expect(await thumb.getAttribute('src')).toBe(inject('baseURL') + '/img/video-thumb.svg?id=dQw4w9WgXcQ');
    // naturalWidth stays 0 until an image has been loaded and decoded, so a broken address for the
    // play mark fails here.
    await p.page.waitForFunction(() => (document.querySelector('#g-video .yt-preview-play') as HTMLImageElement)?.naturalWidth > 0);
    expect(await preview.locator('.yt-preview-subject b').innerText()).toBe(L('درس الكسور', 'Fractions lesson'));
    await preview.click();
    const frame = p.page.locator('.photo-browser iframe.yt-preview-frame');
    await frame.waitFor({ timeout: 10000 });
    // The viewer uses embed= where the thumbnail uses id=. Both addresses lie under the base URL
    // of the test server.
    expect(await frame.getAttribute('src')).toBe(inject('baseURL') + '/img/video-thumb.svg?embed=dQw4w9WgXcQ');
    expect(await p.page.locator('.photo-browser .toolbar').count()).toBe(0);
    // Any one of these class names is enough to count as dark, so the check does not depend on
    // which element carries it.
    expect(await p.page.locator('.photo-browser-page-dark, .photo-browser-dark, .photo-browser.dark, .popup.dark').count()).toBeGreaterThan(0);
    await p.page.waitForTimeout(400);
    await shot(p.page, `components-${lang}-video-open`);
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it('yt-preview on the phone plays in the phone player', async () => {
    const p = await openGallery(browser, { lang, fake: true });
    await p.page.locator('#g-video .yt-preview').click();
    // Read straight after the click without a wait, so the player must be called while the click
    // is handled. It gets the bare id and is called once.
    expect(await fakeCalls(p.page, 'playVideo')).toEqual([['dQw4w9WgXcQ']]);
    await p.close();
  });
});

describe('html-editor against script injection, in Chromium', () => {
  it('no vector runs, no handler or script address survives, even when touched', async () => {
    const p = await openGallery(browser, { lang: 'en' });
    const dialogs: string[] = [];
    // Playwright leaves the page blocked on an open dialog when a listener does not answer it, so
    // each one is noted and then dismissed.
    p.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // The list is copied into the page as the argument of evaluate. Every entry is drawn twice,
    // plain and with readmore, so that both ways of rendering are covered.
    await p.page.evaluate((list) => {
      const w = window as unknown as { __gallery: Gallery };
      for (const html of list) w.__gallery.renderRich(html);
      for (const html of list) w.__gallery.renderRich(html, true);
    }, XSS_CORPUS);
    // Gives anything that starts by itself, such as a failed image load, time to happen before the
    // elements are touched.
    await p.page.waitForTimeout(300);
    // Touch everything that could carry a handler.
    await p.page.evaluate(() => {
      for (const el of Array.from(document.querySelectorAll('#g-rich-sandbox *'))) {
        // Events built this way do not bubble by default, so every element is sent its own. Inline
        // handlers run for them just as for real ones.
        for (const type of ['click', 'mouseover', 'focus', 'load', 'error', 'toggle', 'animationstart']) el.dispatchEvent(new Event(type));
        // Changing open makes the browser send its own toggle event, in addition to the made-up
        // one above.
        if (el instanceof HTMLDetailsElement) el.open = !el.open;
      }
    });
    await p.page.waitForTimeout(500);
    const found = await p.page.evaluate(() => {
      const bad: string[] = [];
      for (const el of Array.from(document.querySelectorAll('#g-rich-sandbox *'))) {
        // The i flag is needed because tagName is upper case for HTML elements but keeps its lower
        // case for SVG and MathML.
        if (/^(script|iframe|object|embed|form|input|meta|style|base|svg|math)$/i.test(el.tagName)) bad.push('tag ' + el.tagName);
        for (const a of Array.from(el.attributes)) {
          if (/^on/i.test(a.name)) bad.push('handler ' + a.name);
          // Leading white space is allowed for because browsers strip it from an address before
          // reading the scheme.
          if (/^\s*(javascript|data|vbscript):/i.test(a.value) && a.name !== 'style') bad.push('address ' + a.name + '=' + a.value);
        }
      }
      // A value that was never set is turned into null, since toBeNull below would reject
      // undefined.
      return { bad, xss: (window as unknown as { __xss?: unknown }).__xss ?? null, cases: document.querySelectorAll('.g-rich-case').length };
    });
    // Without this count an empty sandbox would pass the checks that follow. The factor 2 stands
    // for the plain and the readmore rendering.
    expect(found.cases).toBe(XSS_CORPUS.length * 2);
    expect(found.bad).toEqual([]);
    expect(found.xss).toBeNull();
    expect(dialogs).toEqual([]);
    expect(p.errors).toEqual([]);
    await p.close();
  });
});
