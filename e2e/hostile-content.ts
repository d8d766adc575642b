// The content screens for the hostile-text run (hostile-text.test.ts): the run's viewer asks every
// hostile string as a consultation and reports a post with them; the questions show as typed text in
// the consultations' list and when opened, and the report form sends them without running anything.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { CLASSIC, NAUGHTY_MARKUP, pieces } from './support/hostile-strings.ts';
import { api, type Row } from './support/api.ts';

export interface ContentWorld {
  page: Page;
  lang: 'ar' | 'en';
  data: { viewer: Row; postIds: number[] };
}

const mainPage = (page: Page, cls: string) => page.locator(`.view-main .page-current.${cls}`);

async function navigate(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as unknown as { f7: { views: { main: { router: { navigate(u: string): void } } } } }).f7.views.main.router.navigate(u), url);
}

// Asked once per run (both languages read the same questions).
let asked: Promise<string[]> | null = null;
function askAll(viewer: Row): Promise<string[]> {
  asked ??= (async () => {
    for (const question of [...CLASSIC, ...pieces(NAUGHTY_MARKUP, 400)]) {
      await api('/api/consultations/set/', { question, id: -1, person_id: viewer.id }, String(viewer.authkey));
    }
    const rows = await api('/api/consultations/get/', { person_id: viewer.id }, String(viewer.authkey));
    return rows.map((r) => String(r.question));
  })();
  return asked;
}

/** The consultations: every stored question as plain text, in the list and opened. */
export async function consultations(w: ContentWorld): Promise<void> {
  const { page, data } = w;
  const questions = await askAll(data.viewer);
  expect(questions.length).toBeGreaterThan(0);
  await navigate(page, '/Consultations/?reload=1');
  const screen = mainPage(page, 'v-consultations');
  await screen.locator('.consultations-question').first().waitFor({ timeout: 20000 });
  expect(await screen.locator('.consultations-question').allTextContents()).toEqual(questions);
  expect(await screen.locator('.consultations-question *').count()).toBe(0);
  await screen.locator('.consultations-head').first().click();
  expect(await screen.locator('.consultations-body .consultations-asked').textContent()).toBe(questions[0]);
  expect(await screen.locator('.consultations-body .consultations-asked b *').count()).toBe(0);
  await navigate(page, '/Home/');
}

/** The abuse report with hostile messages: sent and emptied each time. */
export async function abuseReport(w: ContentWorld): Promise<void> {
  const { page, data } = w;
  await navigate(page, `/ReportSpan/?id=${data.postIds[0]}`);
  const screen = mainPage(page, 'v-reportspan');
  await screen.waitFor({ timeout: 20000 });
  for (const message of CLASSIC.slice(0, 3)) {
    await screen.locator('textarea[name="message"]').fill(message);
    await screen.locator('.reportspan-send').click();
    await page.locator('.toast.modal-in .toast-text').last().waitFor({ timeout: 10000 });
    await expect.poll(() => screen.locator('textarea[name="message"]').inputValue(), { timeout: 10000 }).toBe('');
  }
  await navigate(page, '/Home/');
}
