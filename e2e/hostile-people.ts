// The people screens for the hostile-text run (hostile-text.test.ts). The run's viewer, named by a
// hostile string, follows every author named by one: their own profile's follow list, the Me tab of
// the notifications, the relations screen and a search all show those names as typed.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Row } from './support/api.ts';

export interface PeopleWorld {
  page: Page;
  lang: 'ar' | 'en';
  data: { viewer: Row; viewerName: string; authorNames: string[] };
}

const mainPage = (page: Page, cls: string) => page.locator(`.view-main .page-current.${cls}`);

async function navigate(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as unknown as { f7: { views: { main: { router: { navigate(u: string): void } } } } }).f7.views.main.router.navigate(u), url);
}

/** Every name the back end answers for the authors (as stored). */
function expectNames(shown: string[], names: string[]) {
  for (const name of names) expect(shown, name).toContain(name);
}

/** The viewer's own profile: their name in the title and header, the authors in their follow list. */
export async function ownProfile(w: PeopleWorld): Promise<void> {
  const { page, data } = w;
  await navigate(page, `/Profile/?id=${data.viewer.id}`);
  const screen = mainPage(page, 'v-profile');
  await screen.locator('.profile-name').waitFor({ timeout: 20000 });
  expect(await screen.locator('.profile-name').textContent()).toBe(data.viewerName);
  expect(await screen.locator('.navbar .title').textContent()).toBe(data.viewerName);
  await screen.locator('.profile-section-people').click();
  const list = screen.locator('.profile-vall .page-current.v-followers');
  await list.locator('.followers-row').first().waitFor({ timeout: 20000 });
  expectNames(await list.locator('.followers-tab-followers .followers-name').allTextContents(), data.authorNames);
  await page.waitForTimeout(300);
}

/** The Me tab: "I started following <name>" for every author. */
export async function notifications(w: PeopleWorld): Promise<void> {
  const { page, data } = w;
  await navigate(page, '/Alerts/');
  const frame = mainPage(page, 'v-alerts');
  await frame.locator('.embedded-tabbar').waitFor({ state: 'visible', timeout: 20000 });
  await frame.locator('.embedded-tabbar .tab-link[data-tab-name="tab_my"]').click();
  const mine = frame.locator('.embedded-view-tab_my .page-current.v-alert-list');
  await mine.locator('.alert-item').first().waitFor({ timeout: 20000 });
  // 25 a page, and the tab holds more than the follows (the viewer's other doings): scroll until every
  // follow has come.
  const allShown = async () => {
    const shown = await mine.locator('.alert-item-name').allTextContents();
    return data.authorNames.every((n) => shown.includes(n));
  };
  for (let i = 0; i < 15 && !(await allShown()); i++) {
    await mine.locator('.page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(700);
  }
  expectNames(await mine.locator('.alert-item-name').allTextContents(), data.authorNames);
  expect(await mine.locator('.alert-item-text *:not(b):not(bdi):not(span)').count()).toBe(0);
  await navigate(page, '/Home/');
}

/** The relations screen: every followed author by name, with a cancel button each. */
export async function relations(w: PeopleWorld): Promise<void> {
  const { page, data } = w;
  await navigate(page, '/User2Remove/');
  const screen = mainPage(page, 'v-user2remove');
  await screen.locator('.user2remove-row').first().waitFor({ timeout: 20000 });
  expectNames(await screen.locator('.user2remove-tab-follow .user2remove-name').allTextContents(), data.authorNames);
  await page.waitForTimeout(300);
}

/** Search typed with a piece of a hostile name: the answer's names drawn as text. */
export async function search(w: PeopleWorld): Promise<void> {
  const { page, data } = w;
  await navigate(page, '/Search/');
  const screen = mainPage(page, 'v-search');
  await screen.locator('.searchbar input').waitFor({ timeout: 20000 });
  await page.waitForTimeout(700);
  const name = data.authorNames[0];
  const answered = page.waitForResponse((r) => r.url().includes('/api/all/search/'), { timeout: 20000 });
  await screen.locator('.searchbar input').fill([...name].slice(0, 12).join(''));
  await answered;
  await page.waitForTimeout(400);
  expect(await screen.locator('.search-name *:not(bdi)').count()).toBe(0);
  await navigate(page, '/Home/');
}
