// Registration, the user data editor, user info and the share screen in Chromium, in both languages,
// against the local back end: a newcomer registers as a parent, a teacher, a school and a shop and
// signs in with each; the same e-mail twice is refused; a parent registers a child, shares its sign-in
// data (the share sheet records it) and the child signs in with it; a teacher adds a student to a
// group by hand; a person edits their name and picture and sees them in the side menu.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launch, phonePage } from './support/browser.ts';
import { api, PASSWORD, type Row } from './support/api.ts';
import { fillLogin, notificationText, openAtLogin, openMenu, shot, type Lang } from './signin-helpers.ts';
import { inject } from 'vitest';

/**
 * One browser serves both languages and openSignedIn reads it from here. Tests stay apart because
 * each sign-in gets a page of its own, closed in a finally block.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The time separates runs and the process id separates test workers started in the same
 * millisecond. seq then separates addresses within one worker: newEmail('api') gives
 * reg-api-<stamp>-0, and the next call ends in -1 whatever its word is.
 */
const stamp = `${Date.now()}-${process.pid}`;
let seq = 0;
const newEmail = (what: string) => `reg-${what}-${stamp}-${seq++}@talvora.local`;

/**
 * Expected texts for each language. The order of types is checked as well as the wording. The
 * labels from, code and password are compared with ": " added after them, and copy ends in a space
 * because the copied code follows it.
 */
const WORDS = {
  ar: {
    title: 'تسجيل جديد',
    typesTitle: 'نوع الحساب',
    types: ['طالب', 'معلم', 'مهتم او ولي أمر', 'مدير مدرسة', 'متجر'],
    taken: 'البريد الإلكتروني مسجل من قبل',
    review: 'برجاء مراجعة بيناتك والتأكد من اضافة صورة',
    shareTitle: 'ارسال بيانات المستخدم',
    from: 'من',
    code: 'الكود الخاصة بك',
    password: 'كلمة المرور الخاصة بك',
    myData: 'بياناتي',
    country: 'البلد',
    signup: 'كود التسجيل',
    fatherCode: 'كودك كأب',
    copy: 'تم النسخ ',
  },
  en: {
    title: 'Registration',
    typesTitle: 'Account Type',
    types: ['Student', 'Teacher', 'Interested or Parent', 'School Manager', 'Shop'],
    taken: 'This e-mail is already registered',
    review: 'Please review your data and Adding Image',
    shareTitle: 'Send user info',
    from: 'from',
    code: 'your code',
    password: 'your password',
    myData: 'My Data',
    country: 'Country',
    signup: 'Code',
    fatherCode: 'Father Code',
    copy: 'copy ',
  },
} as const;

/**
 * The child combinator matters: the profile screen holds a nested view with a current page of its
 * own, and this selector must not match that one.
 */
const current = (page: Page, screen: string) => page.locator('.view-main > .page-current.v-' + screen);

/**
 * The returned locator is looked up again at each use, so it stops matching once another screen
 * becomes current. Read what is needed from a screen before leaving it.
 */
async function waitScreen(page: Page, screen: string): Promise<Locator> {
  const el = current(page, screen);
  await el.waitFor({ timeout: 20000 });
  return el;
}

/**
 * Reaches the router through the view instance that Framework7 keeps on its element. It does not
 * wait for the new page, so callers follow it with a wait for the screen they expect.
 */
async function go(page: Page, url: string) {
  await page.evaluate((u) => {
    const el = document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(u: string): void } } };
    el.f7View.router.navigate(u);
  }, url);
}

/**
 * With nothing stored, getItem gives null, the fallback makes it the text 'null', and parsing that
 * gives null again. Nobody signed in therefore reads as null and not as an error.
 */
const stored = async (page: Page): Promise<Row | null> => JSON.parse((await page.evaluate(() => localStorage.getItem('login'))) ?? 'null');

/** Records what is handed to the browser's share sheet. */
function recordShares() {
  // This function runs inside the page, so it can use nothing from this module. The list hangs on
  // window, where a later evaluate can read it, and starts empty with each document load.
  const w = window as unknown as { __shares: Array<{ title?: string; text?: string }> };
  w.__shares = [];
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    // Being async, it resolves at once, so the app sees a share that succeeded and no system sheet
    // opens over the page.
    value: async (d: { title?: string; text?: string }) => {
      w.__shares.push(d);
    },
  });
}

/** A page signed in as `who`, on the home screen. */
async function openSignedIn(who: Row, lang: Lang) {
  const { context, page } = await phonePage(browser, { store: { lang, intro: '1', login: JSON.stringify(who) }, locale: lang });
  // An init script applies to documents loaded after it is added, so it has to come before goto.
  // The same holds for the error listener: errors is filled while the test runs, and tests compare
  // it with an empty list at their end.
  await context.addInitScript(recordShares);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(inject('baseURL') + '/');
  await page.waitForSelector('.view-main > .page-current.v-home', { timeout: 45000 });
  return { page, errors, close: () => context.close() };
}

/**
 * Creates a person without going through the screens, for tests that only need an account. The
 * flags are spread last, so they can also replace a default such as gender_id. The returned row,
 * with its authkey, can serve directly as the stored login.
 */
async function registerByApi(name: string, flags: Record<string, unknown>): Promise<Row> {
  const [row] = await api('/api/person/set/', { id: -1, name, email: newEmail('api'), password: PASSWORD, gender_id: 72, ...flags });
  expect(row?.authkey, JSON.stringify(row)).toBeTruthy();
  return row;
}

/** From the sign-in screen to the registration screen, its account-type popup open. */
async function openRegistration(page: Page, lang: Lang): Promise<Locator> {
  await current(page, 'login').locator('.account-link-register').click();
  const screen = await waitScreen(page, 'registration');
  await page.locator('.popup.registration-types.modal-in').waitFor({ timeout: 15000 });
  await page.waitForTimeout(400);
  expect((await page.locator('.popup.registration-types .title').textContent())?.trim()).toBe(WORDS[lang].typesTitle);
  // Compares the whole list, so a missing, added or reordered account type fails here.
  expect((await page.locator('.popup.registration-types .registration-type .item-title').allTextContents()).map((s) => s.trim())).toEqual(WORDS[lang].types);
  return screen;
}

/**
 * The type is found by its data-type value and not by its label, so the same call works in both
 * languages.
 */
async function chooseType(page: Page, type: string) {
  await page.locator(`.popup.registration-types .registration-type[data-type="${type}"]`).click();
  // A timeout here is swallowed. The wait that follows checks the same condition and is the one
  // that can fail the test.
  await page.locator('.popup.registration-types.modal-in').waitFor({ state: 'detached', timeout: 10000 }).catch(() => undefined);
  await page.waitForFunction(() => !document.querySelector('.popup.registration-types.modal-in'), undefined, { timeout: 10000 });
  // Closed, it stays out of sight, not inside the form.
  await page.locator('.registration-types').waitFor({ state: 'hidden', timeout: 10000 });
  await page.waitForTimeout(300);
}

/**
 * Lists the name attributes in document order, so comparing the result checks the order of the
 * fields too. Hidden inputs and the picture's file input are left out by their type attribute; an
 * input hidden by styling alone would still be listed.
 */
const visibleNames = (form: Locator) => form.locator('input:not([type="hidden"]):not([type="file"]), select').evaluateAll((els) => els.map((e) => e.getAttribute('name')));

/**
 * Each type names its popup row, the flags expected both in the request and in the stored record,
 * and the exact fields of its form. A teacher has teachersubject_id where the parent and the
 * school have job; a shop has neither job nor gender_id.
 */
const TYPES = [
  { type: 'interested', name: 'Parent', flags: { isfather: 1 }, fields: ['name', 'email', 'gender_id', 'job', 'phone', 'password'] },
  { type: 'teacher', name: 'Teacher', flags: { isteacher: 1, isfather: 1 }, fields: ['name', 'email', 'gender_id', 'teachersubject_id', 'phone', 'password'] },
  { type: 'schoolmanager', name: 'School', flags: { isteacher: 1, isfather: 1, isschoolmanager: 1 }, fields: ['name', 'email', 'gender_id', 'job', 'phone', 'password'] },
  { type: 'shop', name: 'Shop', flags: { isshop: 1 }, fields: ['name', 'email', 'phone', 'password'] },
] as const;

describe.each(['ar', 'en'] as const)('registration (%s)', (lang) => {
  it('a parent, a teacher, a school and a shop register and sign in; the same e-mail twice is refused', async () => {
    let firstEmail = '';
    for (const t of TYPES) {
      const email = newEmail(t.type);
      const name = `${t.name} ${lang} ${stamp}`;
      const s = await openAtLogin(browser, lang);
      try {
        const screen = await openRegistration(s.page, lang);
        // Taken on the first pass only, while the popup is still open; the popup offers the same
        // list whichever type is chosen next.
        if (t.type === 'interested') await shot(s.page, `registration-popup-${lang}`);
        await chooseType(s.page, t.type);
        const form = screen.locator('form.registration-form');
        expect(await visibleNames(form)).toEqual(t.fields);
        expect((await screen.locator(':scope > .navbar .title').textContent())?.trim()).toBe(WORDS[lang].title);
        expect(await screen.locator('.btn-back').count()).toBe(0);
        await form.locator('input[name="name"]').fill(name);
        await form.locator('input[name="email"]').fill(email);
        await form.locator('input[name="password"]').fill(PASSWORD);
        await shot(s.page, `registration-${t.type}-${lang}`);
        // Listening starts just before saving, so the first entry is the registration itself.
        const sent: string[] = [];
        s.page.on('request', (r) => {
          if (r.url().includes('/api/person/set/')) sent.push(r.postData() ?? '');
        });
        await form.locator('.registration-save').click();
        // The login record is written when registration succeeds, so its appearance is the signal
        // to go on. The record is read after this wait, which is why it can be taken as present.
        await s.page.waitForFunction(() => localStorage.getItem('login') !== null, undefined, { timeout: 30000 });
        await waitScreen(s.page, 'home');
        const rec = (await stored(s.page))!;
        expect(rec).toMatchObject({ name, email, ...t.flags });
        // The partial match above lets extra properties through, so the absence of the password
        // from browser storage needs its own check.
        expect(rec).not.toHaveProperty('password');
        // If no request was recorded, or it had no obj, this falls back to an empty object and the
        // next comparison fails showing what is missing, instead of failing on parsing.
        const obj = JSON.parse(new URLSearchParams(sent[0]).get('obj') ?? '{}');
        // The id and the birthdate have no field in the form, yet the request must contain them.
        expect(obj).toMatchObject({ id: -1, birthdate: '1900/1/1', name, email, password: PASSWORD, ...t.flags });
        expect(s.errors).toEqual([]);
      } finally {
        await s.close();
      }
      // A fresh start signs in with the new account.
      const again = await openAtLogin(browser, lang);
      try {
        await fillLogin(again.page, email, PASSWORD);
        await again.page.waitForFunction(() => localStorage.getItem('login') !== null, undefined, { timeout: 30000 });
        expect(await stored(again.page)).toMatchObject({ name, email, ...t.flags });
      } finally {
        await again.close();
      }
      // Keeps the address from the first pass, the parent's, for the duplicate attempt after the
      // loop.
      if (!firstEmail) firstEmail = email;
    }

    // The same e-mail again: the back end's refusal, in the screen's language; nobody signed in.
    const s = await openAtLogin(browser, lang);
    try {
      const screen = await openRegistration(s.page, lang);
      await chooseType(s.page, 'interested');
      const form = screen.locator('form.registration-form');
      await form.locator('input[name="name"]').fill('Twice');
      // The address was registered in lower case. Sending it in capitals checks that the refusal
      // ignores letter case: "reg-interested-..." and "REG-INTERESTED-..." count as one account.
      await form.locator('input[name="email"]').fill(firstEmail.toUpperCase());
      await form.locator('input[name="password"]').fill(PASSWORD);
      await form.locator('.registration-save').click();
      expect(await notificationText(s.page)).toBe(WORDS[lang].taken);
      expect(await stored(s.page)).toBeNull();
      expect(await current(s.page, 'registration').count()).toBe(1);
      // An e-mail that is not one never leaves the form.
      await s.page.waitForTimeout(3500);
      // Name and password are still filled in from the refused attempt, so the address is the one
      // thing wrong. The pause before this gives the refusal time to leave the screen, so that its
      // text is not read again as the new notification.
      await form.locator('input[name="email"]').fill('not-an-email');
      await form.locator('.registration-save').click();
      expect(await notificationText(s.page)).toBe(WORDS[lang].review);
    } finally {
      await s.close();
    }
  });

  it('a parent registers a child, shares its sign-in data, and the child signs in with it', async () => {
    const parent = await registerByApi(`Parent of ${lang} ${stamp}`, { isfather: 1 });
    const s = await openSignedIn(parent, lang);
    // Declared outside the try because it is read from the parent's page and used after that page
    // is closed, when the child signs in.
    let code = '';
    const childName = `Child ${lang} ${stamp}`;
    // Uses the last six characters of the stamp: one ending in "-12345" gives "kid--12345". The
    // child signs in with this exact text later.
    const childPassword = 'kid-' + stamp.slice(-6);
    try {
      await go(s.page, `/Registration/?relationtype=11&toperson=${parent.id}`);
      const screen = await waitScreen(s.page, 'registration');
      // The absence of the popup is checked with count(), which does not wait. The pause gives a
      // popup time to show up before it is counted as absent.
      await s.page.waitForTimeout(500);
      // No popup, no e-mail, no account type, no links; a back button.
      expect(await s.page.locator('.registration-types').count()).toBe(0);
      const form = screen.locator('form.registration-form');
      expect(await visibleNames(form)).toEqual(['name', 'gender_id', 'phone', 'password']);
      expect(await screen.locator('.registration-login').count()).toBe(0);
      expect(await screen.locator('.btn-back').count()).toBe(1);
      await form.locator('input[name="name"]').fill(childName);
      await form.locator('input[name="password"]').fill(childPassword);
      await shot(s.page, `registration-child-${lang}`);
      await form.locator('.registration-save').click();
      const share = await waitScreen(s.page, 'shareuserdata');
      // The parent stays signed in.
      expect((await stored(s.page))?.id).toBe(parent.id);
      expect((await share.locator('.navbar .title').textContent())?.trim()).toBe(WORDS[lang].shareTitle);
      const lines = (await share.locator('.shareuserdata-line').allTextContents()).map((l) => l.trim());
      expect(lines[0]).toContain(`${WORDS[lang].from}: ${parent.name} , `);
      // The sign-in code is made by the back end, so it has to be read from the screen by its
      // label.
      const codeLine = lines.find((l) => l.startsWith(WORDS[lang].code + ': '));
      expect(codeLine).toBeTruthy();
      // Cuts off the label and the ": " after it. In English "your code" has 9 characters, so the
      // slice starts at 11 and "your code: tv5" leaves "tv5".
      code = codeLine!.slice(WORDS[lang].code.length + 2);
      expect(lines).toContain(`${WORDS[lang].password}: ${childPassword}`);
      expect(lines).toHaveLength(5);
      await shot(s.page, `shareuserdata-${lang}`);
      await share.locator('.shareuserdata-whatsapp').click();
      // Expects exactly one share, whose text is the lines shown on the screen, trimmed and joined
      // by line breaks. What the parent sees is what gets sent.
      await expect.poll(() => s.page.evaluate(() => (window as unknown as { __shares: unknown[] }).__shares), { timeout: 10000 }).toEqual([
        { title: 'Talvora', text: lines.join('\n') },
      ]);
      await share.locator('.shareuserdata-home').click();
      await waitScreen(s.page, 'home');
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
    const c = await openAtLogin(browser, lang);
    try {
      // The child has no e-mail, so the code read from the share screen goes into the user name
      // field.
      await fillLogin(c.page, code, childPassword);
      await c.page.waitForFunction(() => localStorage.getItem('login') !== null, undefined, { timeout: 30000 });
      expect(await stored(c.page)).toMatchObject({ name: childName, ischildren: 1 });
    } finally {
      await c.close();
    }
  });

  it('a teacher adds a student to a group by hand', async () => {
    const teacher = await registerByApi(`Group teacher ${lang} ${stamp}`, { isteacher: 1 });
    const key = String(teacher.authkey);
    const day = (d: Date) => d.toISOString().slice(0, 10);
    // Starting 30 days ago puts today inside the first semester. Counted from now, it ends after
    // 90 days, and the second semester runs from day 110 to day 230, so the two do not overlap.
    const start = new Date(Date.now() - 30 * 86400_000);
    const [cls] = await api(
      '/api/classes/set/',
      {
        calssyear: '5',
        calssnumber: '8',
        level_id: '1',
        finaldegree: '40',
        startfirstsemester: day(start),
        endfirstsemester: day(new Date(start.getTime() + 120 * 86400_000)),
        startsecondsemester: day(new Date(start.getTime() + 140 * 86400_000)),
        endsecondsemester: day(new Date(start.getTime() + 260 * 86400_000)),
        id: '-1',
      },
      key,
    );
    expect(cls?.id, JSON.stringify(cls)).toBeTruthy();
    // The group refers to the class by id, so the class has to be stored first. Both are created
    // with the teacher's own key, the account that opens the group below.
    const [grp] = await api('/api/groups/set/', { name: `Group ${lang}`, id: '-1', class_id: String(cls.id) }, key);
    expect(grp?.id, JSON.stringify(grp)).toBeTruthy();
    const s = await openSignedIn(teacher, lang);
    const studentName = `Student ${lang} ${stamp}`;
    try {
      await go(s.page, `/GroupDetails/?id=${grp.id}`);
      const members = await waitScreen(s.page, 'groupdetails');
      await members.locator('.groupdetails-add').click();
      const screen = await waitScreen(s.page, 'registration');
      await s.page.waitForTimeout(500);
      const form = screen.locator('form.registration-form');
      // Neither phone nor password: the back end makes the password.
      expect(await visibleNames(form)).toEqual(['name', 'gender_id']);
      expect(await s.page.locator('.registration-types').count()).toBe(0);
      await form.locator('input[name="name"]').fill(studentName);
      await shot(s.page, `registration-group-${lang}`);
      await form.locator('.registration-save').click();
      const share = await waitScreen(s.page, 'shareuserdata');
      expect((await stored(s.page))?.id).toBe(teacher.id);
      const lines = (await share.locator('.shareuserdata-line').allTextContents()).map((l) => l.trim());
      expect(lines.some((l) => l.startsWith(WORDS[lang].code + ': tv'))).toBe(true);
      // The password is not known here, so only its presence is checked. The lines are trimmed, so
      // an empty password would leave the label and its colon without the space after it, and the
      // line would not match.
      expect(lines.some((l) => /: \S+/.test(l) && l.startsWith(WORDS[lang].password + ': '))).toBe(true);
      // Asks the back end directly, so the student is proved to be stored in the group and not
      // merely shown. This endpoint answers with one object holding persons, not with a list of
      // rows, hence the cast.
      const details = (await api('/api/groups/details/', { id: grp.id }, key)) as unknown as { persons: Row[] };
      expect(details.persons.map((p) => p.person_name)).toEqual([studentName]);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('a person changes their password in the editor, the current one proving it; the new one then signs in', async () => {
    const email = newEmail('pass');
    // The last seven digits of the time give the phone number a different value from run to run.
    const [me] = await api('/api/person/set/', { id: -1, name: `Keeper ${lang}`, email, phone: `+9656${String(Date.now()).slice(-7)}`, job: 'Engineer', about: 'Hello', password: PASSWORD, isfather: 1 });
    expect(me?.authkey, JSON.stringify(me)).toBeTruthy();
    const s = await openSignedIn(me, lang);
    const fresh = `N3w-${lang}-${stamp}`;
    try {
      await go(s.page, '/UserData/');
      const screen = await waitScreen(s.page, 'userdata');
      const form = screen.locator('form.userdata-form');
      const sent: string[] = [];
      s.page.on('request', (r) => {
        if (r.url().includes('/api/person/set/')) sent.push(r.postData() ?? '');
      });
      await form.locator('input[name="password"]').fill(PASSWORD);
      await form.locator('input[name="newpassword"]').fill(fresh);
      await form.locator('.userdata-save').click();
      await waitScreen(s.page, 'home');
      expect(sent).toHaveLength(1);
      const obj = JSON.parse(new URLSearchParams(sent[0]).get('obj') ?? '{}');
      // The names change between form and request: the form's password field, holding the current
      // one, is sent as oldpassword, and newpassword is sent as password. Swapping them would
      // offer the new password as the proof.
      expect({ password: obj.password, oldpassword: obj.oldpassword }).toEqual({ password: fresh, oldpassword: PASSWORD });
      const [withNew] = await api('/api/person/login/', { username: email, password: fresh });
      expect(withNew?.id).toBe(me.id);
      const [withOld] = await api('/api/person/login/', { username: email, password: PASSWORD });
      // Holds both when no row comes back and when the row has no authkey; either way the old
      // password gives no session.
      expect(withOld?.authkey).toBeUndefined();
    } finally {
      await s.close();
    }
  });

  it('a person edits their name and picture and sees them in the side menu; their info shows their codes', async () => {
    const email = newEmail('edit');
    const [me] = await api('/api/person/set/', { id: -1, name: `Editor ${lang}`, email, phone: `+9655${String(Date.now()).slice(-7)}`, job: 'Engineer', about: 'Hello', password: PASSWORD, isfather: 1 });
    expect(me?.authkey, JSON.stringify(me)).toBeTruthy();
    const s = await openSignedIn(me, lang);
    const newName = `Edited ${lang} ${stamp}`;
    try {
      await go(s.page, '/UserData/');
      const screen = await waitScreen(s.page, 'userdata');
      expect((await screen.locator(':scope > .navbar .title').textContent())?.trim()).toBe(WORDS[lang].myData);
      const form = screen.locator('form.userdata-form');
      expect(await form.locator('input[name="name"]').inputValue()).toBe(`Editor ${lang}`);
      expect(await form.locator('input[name="email"]').inputValue()).toBe(email);
      expect(await form.locator('input[name="password"]').inputValue()).toBe('');
      // An empty password keeps the form from being sent.
      const sent: string[] = [];
      s.page.on('request', (r) => {
        if (r.url().includes('/api/person/set/')) sent.push(r.postData() ?? '');
      });
      await form.locator('input[name="name"]').fill(newName);
      // The other fields keep their loaded values and the name has just been changed, so the empty
      // password is what stops the save. That nothing is sent can only be seen by waiting a while
      // and finding the list still empty.
      await form.locator('.userdata-save').click();
      await s.page.waitForTimeout(800);
      expect(sent).toEqual([]);
      // A picture through the picker's file chooser.
      const png = Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
        'base64',
      );
      await form.locator('input.imagepicker-file').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
      // The preview turns into a data URL as soon as the file is picked, before anything is saved.
      // Saving earlier could send the form without the picture.
      await expect.poll(() => form.locator('.imagepicker-circle').getAttribute('src'), { timeout: 10000 }).toMatch(/^data:image\/png;base64,/);
      await s.page.waitForTimeout(800);
      await form.locator('input[name="password"]').fill(PASSWORD);
      await shot(s.page, `userdata-${lang}`);
      await form.locator('.userdata-save').click();
      // A login record existed from the start, so waiting for one to appear would prove nothing.
      // The changed name is what shows that the save has come back and the record was rewritten.
      await expect.poll(async () => (await stored(s.page))?.name, { timeout: 20000 }).toBe(newName);
      const rec = (await stored(s.page))!;
      expect(String(rec.imgprofile)).not.toBe('');
      // The edit must keep the same key, since the person goes on using the app in this session.
      expect(rec.authkey).toBe(me.authkey);
      await waitScreen(s.page, 'home');
      const panel = await openMenu(s.page, lang);
      await expect.poll(async () => (await panel.locator('.menu-name').textContent())?.trim(), { timeout: 10000 }).toBe(newName);
      // The menu has to show the stored picture named in the record, not the local preview from
      // the editor.
      expect(await panel.locator('.menu-avatar').getAttribute('src')).toContain(String(rec.imgprofile));
      await shot(s.page, `userdata-menu-${lang}`);
      await s.page.evaluate(() => (window as unknown as { f7: { panel: { close(): void } } }).f7.panel.close());
      await s.page.waitForTimeout(500);

      // Their own info: country, joining date and their father code, which a tap copies.
      await go(s.page, `/user-info/?id=${me.id}`);
      const info = await waitScreen(s.page, 'user-info');
      const titles = (await info.locator('.user-info-title').allTextContents()).map((x) => x.trim());
      expect(titles).toContain(WORDS[lang].country);
      expect(titles).toContain(WORDS[lang].fatherCode);
      expect(titles).toContain(WORDS[lang].signup);
      expect((await info.locator('.user-info-signup .user-info-value').textContent())?.trim()).toBe(String(me.id));
      await shot(s.page, `user-info-${lang}`);
      // The father code is not known beforehand, so it is read from the page and then compared
      // with both the toast and the clipboard.
      const code = (await info.locator('.user-info-father .user-info-value').textContent())?.trim() ?? '';
      expect(code).not.toBe('');
      // Granted before the tap, because reading the clipboard back from the page needs the
      // permission.
      await s.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await info.locator('.user-info-father .user-info-copy').click();
      // An earlier toast may still be in the DOM, so the newest is taken.
      const toast = s.page.locator('.toast.modal-in .toast-text').last();
      await toast.waitFor({ timeout: 10000 });
      expect((await toast.textContent())?.trim()).toBe((WORDS[lang].copy + code).trim());
      expect(await s.page.evaluate(() => navigator.clipboard.readText())).toBe(code);

      // The profile's last section shows the same information inside the profile's own view; another
      // person's shows no code.
      const other = await registerByApi(`Other ${lang} ${stamp}`, { isfather: 1 });
      for (const [id, codes] of [
        [me.id, ['father', 'signup']],
        [other.id, []],
      ] as const) {
        await go(s.page, `/Profile/?id=${id}`);
        const profile = current(s.page, 'profile');
        // The route in the selector contains the person's id, so on the second pass this wait
        // cannot be satisfied by the first person's profile.
        await profile.locator(`.profile-section[data-route="/user-info/?id=${id}"]`).waitFor({ timeout: 20000 });
        await profile.locator(`.profile-section[data-route="/user-info/?id=${id}"]`).click();
        const embedded = profile.locator('.profile-vall .page-current.v-user-info');
        // The rows are read in one go without waiting, so the joining date row is awaited first as
        // the sign that the embedded page has its data.
        await embedded.locator('.user-info-joined').waitFor({ timeout: 20000 });
        // Takes the word after "user-info-" in the last class of each row: "user-info-row
        // user-info-father" gives "father". The identifying class must stay last in the list for
        // this to work.
        const shown = await embedded.locator('.user-info-row').evaluateAll((els) => els.map((e) => /user-info-(\w+)$/.exec(e.className)?.[1]));
        // Compares order and number too, so a code row on the other person's profile would fail
        // here.
        expect(shown).toEqual(['type', 'detail', 'country', 'joined', ...codes]);
      }
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
