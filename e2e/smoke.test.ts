/*
 * Loads the built app's root address in a phone-sized page and passes once a page element is drawn
 * in the main view and no uncaught error was raised.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, phonePage } from './support/browser.ts';

describe('smoke', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the built app opens in Chromium and shows its first page', async () => {
    const { page, context } = await phonePage(browser);
    const errors: string[] = [];
    // Registered before goto, so errors thrown during start-up are caught too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(inject('baseURL') + '/');
    await page.waitForSelector('.page', { timeout: 20000 });
    expect(await page.locator('.view-main .page').count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
