// Launches Debian's Chromium (CHROMIUM_PATH or PATH) headless through playwright-core.
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

export function chromiumPath(): string {
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (dir && existsSync(join(dir, n))) return join(dir, n);
    }
  }
  throw new Error('Chromium not found (PATH or CHROMIUM_PATH)');
}

export const chromiumArgs = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launch(): Promise<Browser> {
  // A persistent profile is not needed; a fresh temporary user data dir is implied by launch().
  mkdtempSync(join(tmpdir(), 'talvora-chromium-'));
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
}

/**
 * A phone-sized page. `store` is written into the local store before the app's code runs. The app's
 * service worker is blocked unless asked for (the offline test): a worker answers requests before the
 * tests' own request routes could see them.
 */
export async function phonePage(
  browser: Browser,
  opts: { store?: Record<string, string>; locale?: string; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 780 },
    deviceScaleFactor: 1,
    locale: opts.locale ?? 'ar',
    serviceWorkers: opts.serviceWorkers ?? (process.env.TALVORA_E2E_SERVICE_WORKERS === 'allow' ? 'allow' : 'block'),
  });
  if (opts.store) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      sessionStorage.setItem('__seeded', '1');
    }, opts.store);
  }
  const page = await context.newPage();
  return { context, page };
}

export function screenshotPath(name: string): string {
  const dir = resolve(new URL('.', import.meta.url).pathname, '../screenshots');
  mkdirSync(dir, { recursive: true });
  return join(dir, name + '.png');
}

/**
 * Scrolls a post card into view. A card far from view is drawn as markup and becomes its card component
 * as it comes near, so the element first found may be replaced while it scrolls; the card is then
 * found again.
 */
export async function scrollCardIntoView(card: Locator, timeout = 10000): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      await card.scrollIntoViewIfNeeded({ timeout });
      return;
    } catch (e) {
      if (i >= 3 || !/not attached/i.test(String((e as Error).message))) throw e;
    }
  }
}
