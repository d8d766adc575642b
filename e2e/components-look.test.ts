// Pictures of the component test page in both languages, for a person to look at.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch } from './support/browser.ts';
import { loginRecord, openGallery, shot } from './components-support.ts';

describe('component test page', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // The optional call covers a launch that threw in beforeAll and left browser unassigned.
    await browser?.close();
  });

  it.each(['ar', 'en'] as const)('renders every component without page errors (%s)', async (lang) => {
    const teacher = await loginRecord('teacher1@talvora.local');
    const parent = await loginRecord('parent1@talvora.local');
    // The page is opened for the teacher's id while signed in as the parent, and the next line
    // waits for the follow button.
    const g = await openGallery(browser, { lang, login: parent, query: { person: String(teacher.id) } });
    await g.page.waitForSelector('.followbtn');
    await g.page.waitForTimeout(500);
    // With the language in the file name, the Arabic and English runs do not overwrite one
    // another's pictures.
    for (const id of ['rating', 'follow', 'weeks', 'calendar', 'subject', 'reminders', 'picker', 'rich', 'video']) {
      await shot(g.page, `components-${lang}-${id}`, '#g-' + id);
    }
    // Checked after the loop, so the pictures exist even when a page error fails the test.
    expect(g.errors).toEqual([]);
    await g.close();
  });
});
