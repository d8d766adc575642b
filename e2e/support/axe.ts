// Runs axe-core (WCAG 2.1 A and AA rules) on what the page shows now, once the screen has settled, and
// fails on every serious or critical finding, naming the screen, the rule and each element's selector.
import { appendFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = new Set(['serious', 'critical']);

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** Per element: what axe measured, where it says (colours and ratio for contrast). */
  details: string[];
}

const inFlight = new WeakMap<Page, Set<unknown>>();

/** Counts the page's requests in flight from now on (settle waits for none). */
export function trackRequests(page: Page): void {
  if (inFlight.has(page)) return;
  const open = new Set<unknown>();
  inFlight.set(page, open);
  page.on('request', (r) => open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
}

/**
 * Waits until the screen is drawn: the shell revealed, no preloader or toolkit transition on the page,
 * and no request in flight for a short quiet while (pictures and late parts of the screen).
 */
export async function settle(page: Page, quietMs = 300): Promise<void> {
  trackRequests(page);
  await page.waitForSelector('.talvora-root.revealed', { timeout: 30000 });
  await page.waitForFunction(
    () => !document.querySelector('.dialog-preloader.modal-in, .preloader-backdrop.backdrop-in, .page-transitioning, .modal-in.modal-out, .panel-transitioning'),
    undefined,
    { timeout: 20000 },
  );
  const open = inFlight.get(page)!;
  const until = Date.now() + 10000;
  let quietSince = Date.now();
  while (Date.now() < until) {
    if (open.size) quietSince = Date.now();
    else if (Date.now() - quietSince >= quietMs) break;
    await page.waitForTimeout(50);
  }
}

/** Every finding of the WCAG 2.1 A/AA rules on the page (or inside `within`), all impacts. */
export async function axeFindings(page: Page, screen: string, within?: string): Promise<Finding[]> {
  let builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  if (within) builder = builder.include(within);
  const result = await builder.analyze();
  const found = result.violations.map((v) => ({
    screen,
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes.map((n) => n.target.map(String).join(' >> ')),
    details: v.nodes.map((n) => {
      const d = n.any.find((c) => c.data && typeof c.data === 'object')?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string } | undefined;
      return d?.fgColor ? `${d.fgColor} on ${d.bgColor} = ${d.contrastRatio} (needs ${d.expectedContrastRatio})` : '';
    }),
  }));
  // A record of every finding for a summary by rule and impact (set AXE_RECORD to a file).
  const record = process.env.AXE_RECORD;
  if (record) for (const f of found) appendFileSync(record, JSON.stringify(f) + '\n');
  return found;
}

/** The findings that block (serious, critical), one line each, for an assertion's message. */
export function describeFindings(found: Finding[]): string[] {
  return found
    .filter((f) => BLOCKING.has(f.impact))
    .map((f) => {
      // The first few elements say enough (a fault in a card repeats on every card).
      const shown = f.targets.slice(0, 6).map((t, i) => (f.details[i] ? `${t} [${f.details[i]}]` : t));
      const more = f.targets.length > shown.length ? ` (and ${f.targets.length - shown.length} more)` : '';
      return `${f.screen}: ${f.rule} (${f.impact}) ${f.help}: ${shown.join(' | ')}${more}`;
    });
}

/**
 * Settles the screen, runs axe and answers the blocking findings as lines (empty when none); a test
 * asserts the list is empty so every screen's findings show together.
 */
export async function axeCheck(page: Page, screen: string, opts: { within?: string; settle?: boolean } = {}): Promise<string[]> {
  if (opts.settle !== false) await settle(page);
  return describeFindings(await axeFindings(page, screen, opts.within));
}
