/*
 * Checks the strips shown between feed cards: after which cards they come, which page each one
 * requests, how the person strip gets its badges and pictures, and when the request may run. The
 * page counters live on the global object and are shared by all strips of a kind, so they are
 * reset before each test. The image base is set there too, since the picture addresses are built
 * on it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { applySettings } from '@/js/settings';
import {
  afterNextFrame,
  counterValue,
  defaultPersonPictureUrl,
  miravelRequest,
  nextCounter,
  personFavRequest,
  personPictureUrl,
  reasonBadges,
  resetCounters,
  stripAfter,
} from '@/js/strips';

beforeEach(() => {
  applySettings({ baseimg: 'http://img.test/media/' });
  resetCounters();
});

describe('strip positions', () => {
  it('follow the 10th, 15th, 25th, 30th, 40th and 45th cards', () => {
    // stripAfter takes a zero-based index, so index 9 is the 10th card. Cards without a strip give
    // a falsy value and are filtered out.
    const at = Array.from({ length: 50 }, (_, i) => [i + 1, stripAfter(i)] as const).filter(([, k]) => k);
    expect(at).toEqual([
      [10, 'fav-posts-miravel'],
      [15, 'fav-persons'],
      [25, 'fav-posts-miravel'],
      [30, 'fav-persons'],
      [40, 'fav-posts-miravel'],
      [45, 'fav-persons'],
    ]);
  });
});

describe('window-wide page counters', () => {
  // nextCounter returns the value from before it counts up. Three calls for miravel_post_pg give
  // 0, 1 and 2 and leave 3 on the global object, while person_fav_pg has moved only to 1.
  it('the first strip of each kind asks page 0, the next page 1, independently per kind', () => {
    expect(miravelRequest(nextCounter('miravel_post_pg'))).toEqual({ length: 10, miravelposts: true, start: 0, creator_id: 4 });
    expect(personFavRequest(nextCounter('person_fav_pg'))).toEqual({ length: 10, start: 0 });
    expect(miravelRequest(nextCounter('miravel_post_pg')).start).toBe(1);
    expect(miravelRequest(nextCounter('miravel_post_pg')).start).toBe(2);
    expect(counterValue('person_fav_pg')).toBe(1);
    expect((globalThis as Record<string, unknown>).miravel_post_pg).toBe(3);
  });
});

describe('the person strip', () => {
  // Commas and spaces both separate reasons. The badges come in a fixed order, not that of the
  // text: 'by_age hobbies by_job' gives hobbies, by_job, by_age.
  it.each([
    ['hobbies,by_age', ['hobbies', 'by_age']],
    ['by_job', ['by_job']],
    ['by_age hobbies by_job', ['hobbies', 'by_job', 'by_age']],
    ['', []],
    [null, []],
  ])('type %j gives badges %j', (type, reasons) => {
    expect(reasonBadges(type).map((b) => b.reason)).toEqual(reasons);
  });

  it('badge and person pictures', () => {
    // Only the hobbies badge is loaded from the image base; the other two are the app's own
    // relative paths.
    expect(reasonBadges('hobbies,by_job,by_age').map((b) => b.src)).toEqual([
      'http://img.test/media/img/sections/62.png',
      'img/menu/briefcase.png',
      'img/menu/by_age.png',
    ]);
    expect(personPictureUrl('uploads/p.jpg')).toBe('http://img.test/media/uploads/p.jpg?height=250&width=190&mode=crop');
    expect(defaultPersonPictureUrl()).toBe('http://img.test/media/_files/user.jpg?height=250&width=190&mode=crop');
  });
});

describe('a strip\'s request waits for the page to be drawn', () => {
  it('runs after the next frame, in a task of its own, once', async () => {
    const frames: FrameRequestCallback[] = [];
    const real = globalThis.requestAnimationFrame;
    // Frames are collected, not run, so the test decides when one happens. push returns the new
    // length, which serves as the numeric handle.
    globalThis.requestAnimationFrame = ((cb: FrameRequestCallback) => frames.push(cb)) as never;
    try {
      const ran: string[] = [];
      afterNextFrame(() => ran.push('strip'));
      // Lets a whole task pass without a frame: the callback must not run on a timer alone.
      await new Promise((r) => setTimeout(r, 0));
      expect(ran).toEqual([]);
      expect(frames).toHaveLength(1);
      frames[0](0);
      // Not inside the frame itself.
      expect(ran).toEqual([]);
      // The frame only schedules the work, so one more task has to pass before it has run, exactly
      // once.
      await new Promise((r) => setTimeout(r, 0));
      expect(ran).toEqual(['strip']);
    } finally {
      // Restored even when an expectation fails, or later tests would wait for frames that never
      // come.
      globalThis.requestAnimationFrame = real;
    }
  });
});
