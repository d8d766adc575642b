/*
 * Checks how the video preview finds its video id, when it shows a picture, and what a tap does.
 * The id comes from the `url` or `id` prop and is put into the address patterns held in the
 * settings. A tap then takes one of two ways, depending on the bridge: the phone's own player, or
 * a full-screen viewer from the toolkit around the embed address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ytPreview from '@/ui/cmp/yt-preview.vue';
import { setBridge } from '@/js/device/bridge';
import { FakeBridge } from '@/js/device/fake';
import { applySettings } from '@/js/settings';
import { fakeF7, flush, resetToolkit, useLang } from './support';

/**
 * Eleven characters long, the usual length of a YouTube id. The shorter ids in the table are there
 * to be turned down.
 */
const ID = 'dQw4w9WgXcQ';
type Preview = { fnGetId(): string | undefined };

beforeEach(() => {
  useLang('en');
  // `{id}` marks where the id goes. The embed pattern has an "&" in its query on purpose, so that
  // the viewer test can see it escaped.
  applySettings({ ytThumbUrl: 'http://thumbs.test/vi/{id}/hqdefault.jpg', ytEmbedUrl: 'http://player.test/embed/{id}?rel=0&autoplay=1' });
});
afterEach(() => resetToolkit());

describe('yt-preview', () => {
  // The columns are the props, the id found, and whether a preview is drawn. The two results can
  // differ: a plain `id` of "abc" is returned as given but draws nothing. Once a `url` is given it
  // alone decides, so an address without a video gives undefined even next to a valid `id`.
  it.each([
    ['an id', { id: ID }, ID, true],
    ['a short address', { url: 'https://youtu.be/' + ID }, ID, true],
    ['a watch address with a time', { url: 'https://www.youtube.com/watch?v=' + ID + '&t=3' }, ID, true],
    ['the address wins over the id', { url: 'https://youtu.be/' + ID, id: 'other1234567' }, ID, true],
    ['a watch address with a 3-character id', { url: 'https://www.youtube.com/watch?v=abc' }, undefined, false],
    ['an address with no video', { url: 'https://example.com/', id: ID }, undefined, false],
    ['an id of 3 characters', { id: 'abc' }, 'abc', false],
    ['nothing', {}, undefined, false],
  ])('%s', (_n, props, id, shown) => {
    const w = mount(ytPreview, { props });
    expect((w.vm as unknown as Preview).fnGetId()).toBe(id);
    expect(w.find('.yt-preview').exists()).toBe(shown);
    if (shown) {
      expect(w.get('.yt-preview-img').attributes('src')).toBe(`http://thumbs.test/vi/${ID}/hqdefault.jpg`);
      expect(w.get('.yt-preview-play').attributes('src')).toBe('img/yt-play.png');
    }
  });

  it('shows the subject in bold above the picture', () => {
    const w = mount(ytPreview, { props: { id: ID, subject: 'Fractions' } });
    expect(w.get('.yt-preview-subject b').text()).toBe('Fractions');
  });

  it('on the phone a tap plays the id in the phone player', async () => {
    const phone = new FakeBridge({ isPhone: true });
    // The bridge is global and `resetToolkit` does not touch it, so each test that taps sets its
    // own.
    setBridge(phone);
    const w = mount(ytPreview, { props: { id: ID } });
    await w.get('.yt-preview').trigger('click');
    // One inner list per call, holding its arguments: the player is asked once, with the bare id
    // and not an address.
    expect(phone.callsOf('playVideo')).toEqual([[ID]]);
  });

  it('outside the phone a tap opens a dark full-screen viewer without toolbar on the embed address', async () => {
    setBridge(new FakeBridge({ isPhone: false }));
    let params: Record<string, any> = {};
    let opened = 0;
    fakeF7({ photoBrowser: { create: (p: Record<string, unknown>) => ((params = p), { open: () => opened++, on() {}, destroy() {} }) } });
    const w = mount(ytPreview, { props: { url: 'https://youtu.be/' + ID } });
    await w.get('.yt-preview').trigger('click');
    // The viewer opens asynchronously, so `opened` and `params` are settled only after this wait.
    await flush();
    expect(opened).toBe(1);
    expect(params).toMatchObject({ type: 'standalone', theme: 'dark', toolbar: false });
    expect(params.photos).toHaveLength(1);
    // The address stands inside an HTML attribute, so its "&" must appear as "&amp;"; the browser
    // turns it back when it reads the attribute.
    expect(params.photos[0].html).toContain(`src="http://player.test/embed/${ID}?rel=0&amp;autoplay=1"`);
  });
});
