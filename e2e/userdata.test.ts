// A person's data, theirs to take and delete, through the screens in both languages: from the side
// menu's profile to the user data screen, the archive of one's own data and of a child downloaded and
// opened, the child's account deleted by the parent who made it, then one's own account, each after
// the password, the typed word and the confirmation; after one's own, the sign-in screen.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { launch } from './support/browser.ts';
import { axeCheck } from './support/axe.ts';
import { api, PASSWORD, type Row } from './support/api.ts';
import { dialogText, notificationText, openAtLogin, openMenu, shot, signIn, type Lang } from './signin-helpers.ts';

/**
 * Shared by both tests; each opens its own page through openAtLogin and closes it at the end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The time in base 36 plus a few random characters, so names and addresses do not collide between
 * the two tests or on a retry. Each run needs new accounts because it deletes them.
 */
const stamp = () => Date.now().toString(36) + Math.random().toString(36).slice(2, 6);

/** A parent who registered just now, and (when asked) a child account they made with one post. */
async function newFamily(withChild: boolean): Promise<{ parent: Row; email: string; child?: Row; childName?: string }> {
  const s = stamp();
  const email = `parent-${s}@example.org`;
  // Registering needs no key: id -1 asks for a new person, and the first row of the reply already
  // holds the parent's `authkey`.
  const [parent] = await api('/api/person/set/', { id: -1, name: 'Parent ' + s, email, password: PASSWORD, isfather: 1 });
  expect(parent?.authkey).toBeTruthy();
  if (!withChild) return { parent: parent!, email };
  const childName = 'Kid ' + s;
  // Sent with the parent's key, which makes the new account this parent's child. The reply
  // supplies the `username`, which the test does not choose.
  const [child] = await api('/api/person/set/', { id: -1, name: childName, relationtype_id: 11, password: 'kid-pass-' + s }, String(parent!.authkey));
  expect(Number(child?.id)).toBeGreaterThan(0);
  // The child signs in for a key of their own, so that the post below belongs to the child and
  // must turn up in the child's archive, not just in the parent's hands.
  const [kid] = await api('/api/person/login/', { username: String(child!.username), password: 'kid-pass-' + s });
  expect(kid?.authkey).toBeTruthy();
  await api('/api/posts/set/', { id: -1, content: `<p>Kid post ${s}</p>`, section_id: 19, type_id: 5 }, String(kid!.authkey));
  // The plain password is put on the returned row because the test needs it twice: to look for it
  // in the archive and to try signing in after the deletion.
  return { parent: parent!, email, child: { ...child!, password: 'kid-pass-' + s }, childName };
}

/** From the side menu to the profile, then its "Edit Profile" to the user data screen. */
async function openUserData(page: Page, lang: Lang): Promise<Locator> {
  const panel = await openMenu(page, lang);
  await panel.locator('.menu-profile').click();
  const profile = page.locator('.view-main .page-current.v-profile');
  await profile.locator('.profile-edit-link').waitFor({ timeout: 20000 });
  await profile.locator('.profile-edit-link').click();
  const screen = page.locator('.view-main .page-current.v-userdata');
  // The download button is the sign that the screen is ready, so callers can read its texts
  // without further waiting.
  await screen.locator('.userdata-download').waitFor({ timeout: 20000 });
  return screen;
}

/** Taps a download button and opens the zip the browser saves. */
async function downloadArchive(page: Page, button: Locator) {
  // The wait starts before the tap and is awaited after it; started later, it could miss a quick
  // download.
  const download = page.waitForEvent('download', { timeout: 30000 });
  await button.click();
  const d = await download;
  // path() resolves when the download has finished, so the zip is complete when it is read.
  const entries = unzipSync(new Uint8Array(readFileSync((await d.path())!)));
  // Both entries are required: if data.json or README.txt is missing from the zip, the decoding
  // throws and the test fails here.
  return { name: d.suggestedFilename(), entries, data: JSON.parse(strFromU8(entries['data.json']!)) as Record<string, any>, readme: strFromU8(entries['README.txt']!) };
}

async function fillDeletion(screen: Locator, password: string, word: string) {
  // Fills and submits, without judging the outcome, because a wrong word leads to a notification
  // and a right one to a dialog. fill() replaces the old text, so the same open form can be
  // submitted again.
  const form = screen.locator('.userdata-deletion');
  await form.waitFor({ timeout: 10000 });
  await form.locator('input[name="delpassword"]').fill(password);
  await form.locator('input[name="delconfirm"]').fill(word);
  await form.locator('.userdata-delete').click();
}

async function canSignIn(username: string, password: string): Promise<boolean> {
  // Asks the back end directly, apart from the page's own session. A reply with no row, or a row
  // without `authkey`, counts as refused.
  const res = await fetch(inject('baseURL') + '/api/person/login/', { method: 'POST', body: new URLSearchParams({ obj: JSON.stringify({ username, password }) }) });
  const rows = (await res.json()) as Row[];
  return Boolean(rows[0]?.authkey);
}

describe('user data: take it and delete it', () => {
  it("English: my archive and my child's, downloaded and opened; the child's account deleted, then mine, and signed out", async () => {
    const fam = await newFamily(true);
    const { page, close, errors } = await openAtLogin(browser, 'en');
    await signIn(page, fam.email);
    const screen = await openUserData(page, 'en');
    expect((await screen.locator('.userdata-data-title').textContent())?.trim()).toBe('Your data and account');
    expect((await screen.locator('.userdata-archive-note').textContent())?.trim()).toMatch(/^A zip file with everything the app keeps about you/);

    const mine = await downloadArchive(page, screen.locator('.userdata-download'));
    // The file name holds the person's id and the day in UTC, since toISOString gives UTC: for id
    // 57 it starts with "talvora-data-57-".
    expect(mine.name).toBe(`talvora-data-${fam.parent.id}-${new Date().toISOString().slice(0, 10)}.zip`);
    expect(mine.data.person).toMatchObject({ id: fam.parent.id, email: fam.email });
    // The match above ignores additional fields, so the absence of the password hash needs its own
    // check.
    expect(mine.data.person).not.toHaveProperty('password_hash');
    expect(mine.data.relations.children.map((c: Row) => c.person_name)).toEqual([fam.childName]);
    expect(mine.readme).toContain('No secret is in this archive');

    const row = screen.locator('.userdata-child');
    await row.waitFor({ timeout: 10000 });
    expect((await row.locator('.userdata-child-name').textContent())?.trim()).toBe(fam.childName);
    const theirs = await downloadArchive(page, row.locator('.userdata-child-download'));
    expect(theirs.data.person).toMatchObject({ id: fam.child!.id, name: fam.childName });
    expect(theirs.data.posts.map((p: Row) => p.content)).toEqual([expect.stringContaining('Kid post')]);
    // Searches the whole archive as text, so the child's password would be found under any field
    // name.
    expect(JSON.stringify(theirs.data)).not.toContain(String(fam.child!.password));
    await shot(page, 'userdata-data-en');

    // The child's account: the parent's own password, the word, then the statement to confirm.
    await row.locator('.userdata-child-delete').click();
    expect((await screen.locator('.userdata-deletion-title').textContent())?.trim()).toBe('Delete the account of ' + fam.childName);
    // Run while the deletion form is open, so that its fields are covered too. The check is
    // limited to this screen, and an empty list means it found nothing to report.
    expect(await axeCheck(page, 'userdata', { within: '.view-main .page-current.v-userdata' })).toEqual([]);
    await fillDeletion(screen, PASSWORD, 'DELETE');
    const ask = await dialogText(page);
    // The name can go into the pattern unescaped because it is "Kid ", then digits and lower-case
    // letters.
    expect(ask.text).toMatch(new RegExp(`^The account of ${fam.childName} will be deleted for good`));
    expect(ask.text).toContain('The app keeps none of it');
    await shot(page, 'userdata-delete-child-en');
    // The dialog's last button is the one that confirms.
    await page.locator('.dialog.modal-in .dialog-button').last().click();
    await expect.poll(() => screen.locator('.userdata-child').count(), { timeout: 15000 }).toBe(0);
    // The row leaving the screen does not prove the deletion, so the child's former sign-in is
    // tried on the back end.
    expect(await canSignIn(String(fam.child!.username), String(fam.child!.password))).toBe(false);

    // One's own: a wrong word is refused on the screen, then the right one, and the sign-in screen.
    await screen.locator('.userdata-delete-open').click();
    await fillDeletion(screen, PASSWORD, 'yes');
    expect(await notificationText(page)).toBe('To confirm, type the word "DELETE"');
    // Lower case on purpose: "DELETE" was accepted for the child, and the dialog that follows here
    // shows that case does not matter.
    await fillDeletion(screen, PASSWORD, 'delete');
    const own = await dialogText(page);
    expect(own.text).toMatch(/^Your account will be deleted for good/);
    expect(own.text).toContain('You will be signed out after the deletion.');
    await page.locator('.dialog.modal-in .dialog-button').last().click();
    await page.locator('.view-main .page-current.v-login input[name="username"]').waitFor({ timeout: 20000 });
    // Signing out removes the stored login but keeps the chosen language, so the sign-in screen
    // stays in English.
    expect(await page.evaluate(() => [localStorage.getItem('login'), localStorage.getItem('lang')])).toEqual([null, 'en']);
    expect(await canSignIn(fam.email, PASSWORD)).toBe(false);
    await shot(page, 'userdata-deleted-en');
    expect(errors).toEqual([]);
    await close();
  });

  it('Arabic: right to left, a wrong password refused with the reason, then the account deleted with "حذف"', async () => {
    const fam = await newFamily(false);
    const { page, close, errors } = await openAtLogin(browser, 'ar');
    await signIn(page, fam.email);
    const screen = await openUserData(page, 'ar');
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ar']);
    expect((await screen.locator('.userdata-data-title').textContent())?.trim()).toBe('بياناتك وحسابك');
    expect((await screen.locator('.userdata-download').textContent())?.trim()).toBe('تنزيل بياناتي');
    // This parent was made without a child, so no child row may appear.
    expect(await screen.locator('.userdata-child').count()).toBe(0);

    const mine = await downloadArchive(page, screen.locator('.userdata-download'));
    expect(mine.data.person.email).toBe(fam.email);
    expect(mine.readme).toContain('لا يحوي هذا الملف أي سر');

    await screen.locator('.userdata-delete-open').click();
    expect((await screen.locator('.userdata-deletion-title').textContent())?.trim()).toBe('حذف حسابي');
    expect(await axeCheck(page, 'userdata', { within: '.view-main .page-current.v-userdata' })).toEqual([]);
    // The word is right and the password wrong. The dialog still opens, so the password is refused
    // after the confirmation and not by the form.
    await fillDeletion(screen, 'not-my-password', 'حذف');
    const ask = await dialogText(page);
    expect(ask.text).toMatch(/^سيحذف حسابك نهائيا/);
    expect(ask.text).toContain('لا يحتفظ التطبيق بأي شيء منها');
    await page.locator('.dialog.modal-in .dialog-button').last().click();
    expect(await notificationText(page)).toBe('كلمة المرور الحالية غير صحيحة');
    // The refused attempt must leave the account working.
    expect(await canSignIn(fam.email, PASSWORD)).toBe(true);

    // The form is still open after the refusal, so it is filled again without tapping the delete
    // link a second time.
    await fillDeletion(screen, PASSWORD, 'حذف');
    await dialogText(page);
    await shot(page, 'userdata-delete-ar');
    await page.locator('.dialog.modal-in .dialog-button').last().click();
    await page.locator('.view-main .page-current.v-login input[name="username"]').waitFor({ timeout: 20000 });
    // The language and the right-to-left direction must both outlast the sign-out.
    expect(await page.evaluate(() => [localStorage.getItem('login'), localStorage.getItem('lang'), document.documentElement.dir])).toEqual([null, 'ar', 'rtl']);
    expect(await canSignIn(fam.email, PASSWORD)).toBe(false);
    expect(errors).toEqual([]);
    await close();
  });
});
