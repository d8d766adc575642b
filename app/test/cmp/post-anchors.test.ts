/*
 * Mounts the post card with two records that between them bring pictures, files, a republish and a
 * task, and checks that each link already has the button role and a tabindex of 0. It then runs
 * makeControls over the card and compares the markup before and after, so the pass must leave it
 * untouched. Settings and login are stored before mounting, because the shared mixin reads the
 * login when a component creates its data.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Post from '@/ui/cmp/post.vue';
import { fngetlang, fngetlogin } from '@/js/global';
import { applySettings } from '@/js/settings';
import { makeControls } from '@/ui/controls';

const stubs = {
  'html-editor': { props: ['html'], template: '<div class="html">{{ html }}</div>' },
  'yt-preview': { props: ['id'], template: '<div class="yt"></div>' },
  teachersubject: { props: ['id'], template: '<span class="subject">{{ id }}</span>' },
};
const sharedMixin = { data: () => ({ user: fngetlogin(), mylang: fngetlang() }) };

describe('a post card’s anchors', () => {
  it.each([
    ['pictures and files', { imgs: 'a.png,b.png', files: 'f.pdf,g.mp4' }],
    ['one picture, a republish and a task', { imgs: 'a.png', actionby_id: 3, actionby_name: 'R', actionby_imgprofile: 'r.png', task_id: 5, task_question: 'Q', task_teachersubject_id: 2 }],
  ])('are keyboard buttons from the start, so the app-wide pass changes nothing (%s)', (_n, over) => {
    applySettings({ baseurl: 'http://api.test', baseimg: 'http://api.test/media/' });
    localStorage.setItem('login', JSON.stringify({ id: 1, authkey: 'k' }));
    const data = {
      id: 70, creator_id: 12, creator_name: 'A', creator_imgprofile: 'a.png', datecreate: '2026-12-20T10:30:00',
      section_id: 19, section_name_ar: 'عام', section_name_en: 'General', content: '<p>x</p>',
      favoritecount: 1, commentcount: 2, files: '', ...over,
    };
    const w = mount(Post, { props: { data, showretwitte: true }, global: { stubs, mixins: [sharedMixin] } });
    const anchors = w.findAll('a');
    // Without a lower bound the loop would also pass on a card that drew no links.
    expect(anchors.length).toBeGreaterThan(8);
    for (const a of anchors) expect([a.attributes('role'), a.attributes('tabindex')]).toEqual(['button', '0']);
    const before = w.html();
    makeControls(w.element as HTMLElement);
    expect(w.html()).toBe(before);
    w.unmount();
  });
});
