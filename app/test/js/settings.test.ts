/*
 * Covers the settings the app runs with: built-in defaults derived from the page's origin, and a
 * fetched settings file laid over them. The fetched object is filtered before it is applied, and a
 * failed load changes nothing. The current settings are shared by the whole module, so a test that
 * changes them has to put the defaults back.
 */
import { describe, expect, it } from 'vitest';
import { applySettings, defaultSettings, loadSettings, sanitizeOverrides, settings } from '@/js/settings';

describe('settings', () => {
  it('defaults point at the local back end on the same origin', () => {
    const d = defaultSettings();
    const o = location.origin;
    expect(d.baseurl).toBe(o);
    expect(d.baseimg).toBe(o + '/media/');
    expect(d.cmsurl).toBe(o + '/cms/api/');
    expect(d.current_version).toBe('1.02.45');
  });

  it("videos default to the video service's high-quality thumbnail and its embedded player", () => {
    const d = defaultSettings();
    expect(d.ytThumbUrl.replace('{id}', 'dQw4w9WgXcQ')).toBe('https://img.youtube.com/vi/dQw4w9WgXcQ/hqdefault.jpg');
    expect(d.ytEmbedUrl.replace('{id}', 'dQw4w9WgXcQ')).toBe('https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0&autoplay=1');
  });

  it('settings.json overrides the built-in values, normalising the two base addresses', async () => {
    const fake = (async () =>
      new Response(JSON.stringify({ baseurl: 'https://api.example.org/', baseimg: 'https://img.example.org', bogus: 1, cmsEmail: { x: 1 } }), {
        status: 200,
      })) as typeof fetch;
    await loadSettings(fake);
    // The two addresses are normalised in opposite directions: baseurl loses its closing slash,
    // baseimg gains one. Paths are joined to them on that assumption.
    expect(settings().baseurl).toBe('https://api.example.org');
    expect(settings().baseimg).toBe('https://img.example.org/');
    expect(settings()).not.toHaveProperty('bogus');
    // A known key with a value of the wrong type is dropped just like the unknown key bogus, and
    // the default stays.
    expect(settings().cmsEmail).toBe(defaultSettings().cmsEmail);
    applySettings(defaultSettings());
  });

  it('a missing or broken settings.json leaves the settings as they were', async () => {
    // Copied so that a change made in place to the shared object would still show in the
    // comparison below.
    const before = { ...settings() };
    await loadSettings((async () => new Response('not json', { status: 200 })) as typeof fetch);
    await loadSettings((async () => new Response('', { status: 404 })) as typeof fetch);
    await loadSettings((async () => {
      throw new TypeError('offline');
    }) as typeof fetch);
    expect(settings()).toEqual(before);
  });

  it.each([[null], [[1, 2]], ['text'], [42]])('ignores a settings file that is not an object: %j', (raw) => {
    expect(sanitizeOverrides(raw)).toEqual({});
  });
});
