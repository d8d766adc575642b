// The account screens for the hostile-text run (hostile-text.test.ts): the viewer, named by a hostile
// string, sees their name as typed in their own data editor, their account information and the
// sign-in data message of their own account (which names them as its sender).
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Row } from './support/api.ts';

export interface AccountWorld {
  page: Page;
  lang: 'ar' | 'en';
  data: { viewer: Row; viewerName: string };
}

const mainPage = (page: Page, cls: string) => page.locator(`.view-main .page-current.${cls}`);

async function navigate(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as unknown as { f7: { views: { main: { router: { navigate(u: string): void } } } } }).f7.views.main.router.navigate(u), url);
}

/** The user data editor holds the name as a field's value, the registration form stays plain. */
export async function accountScreens(w: AccountWorld): Promise<void> {
  const { page, data } = w;
  await navigate(page, '/UserData/');
  const editor = mainPage(page, 'v-userdata');
  await editor.locator('input[name="name"]').waitFor({ timeout: 20000 });
  expect(await editor.locator('input[name="name"]').inputValue()).toBe(data.viewerName);

  await navigate(page, `/user-info/?id=${data.viewer.id}`);
  const info = mainPage(page, 'v-user-info');
  await info.locator('.user-info-signup').waitFor({ timeout: 20000 });
  expect((await info.locator('.user-info-signup .user-info-value').textContent())?.trim()).toBe(String(data.viewer.id));

  await navigate(page, `/ShareUserData/?id=${data.viewer.id}`);
  const share = mainPage(page, 'v-shareuserdata');
  await share.locator('.shareuserdata-line').first().waitFor({ timeout: 20000 });
  expect(await share.locator('.shareuserdata-line').first().textContent()).toContain(data.viewerName);
  // Every line is text: nothing of the name became markup.
  expect(await share.locator('.shareuserdata-line *').count()).toBe(0);

  await navigate(page, '/Registration/?relationtype=11&toperson=' + data.viewer.id);
  await mainPage(page, 'v-registration').locator('input[name="name"]').waitFor({ timeout: 20000 });
  await page.waitForTimeout(300);
}
