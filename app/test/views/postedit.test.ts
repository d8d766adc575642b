// The post editor against a scripted back end: what its loader asks, which sheets it opens, and the
// exact fields Save, Delete and the task chooser send.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { setBridge } from '@/js/device/bridge';
import { FakeBridge } from '@/js/device/fake';
import { applySettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import PostEdit, { resolve } from '@/ui/views/postedit.vue';
import { fakeF7, flush, resetToolkit, scriptTransport, signIn, useLang, type SentRequest } from '../cmp/support';

// A picture picker that holds what the test hands it, with the real one's operations.
const PickerStub = defineComponent({
  name: 'imagepicker',
  props: ['accept', 'multiple', 'fnchange'],
  data: () => ({ items: [] as string[], opened: 0, camera: 0 }),
  methods: {
    // Joined with a bar, the separator the save tests expect in base64_imgs and base64_files. With
    // no items the result is an empty string.
    val(this: { items: string[] }) {
      return this.items.join('|');
    },
    fnOpen(this: { opened: number }) {
      this.opened++;
    },
    fnOpenCamera(this: { camera: number }) {
      this.camera++;
    },
    // Reports the removal through fnchange, so the page can redraw its list of new pictures. The
    // clear method below empties the list without a report.
    fnRemove(this: { items: string[]; fnchange?: () => void }, i = 0) {
      this.items.splice(i, 1);
      this.fnchange?.();
    },
    clear(this: { items: string[] }) {
      this.items = [];
    },
    // Takes several addresses and reports once for the whole batch, like one visit to a file
    // dialog in which several files are picked.
    add(this: { items: string[]; fnchange?: () => void }, ...urls: string[]) {
      this.items.push(...urls);
      this.fnchange?.();
    },
  },
  render: () => h('div', { class: 'picker-stub' }),
});

/**
 * The same picker stub answers for both pickers of the editor, the one for pictures (ref 'picker')
 * and the hidden one for files (ref 'filepicker'). Each has its own items and counters. The
 * subject stub prints its id, so a test can look for "subject 3".
 */
const stubs = {
  f7Page: { template: '<div class="page"><slot /><slot name="fixed" /></div>' },
  f7Navbar: { template: '<div class="navbar"><slot /></div>' },
  'btn-menu': true,
  'btn-back': true,
  rating: { props: ['rate', 'size'], template: '<span class="rating-stub">{{ rate }}</span>' },
  teachersubject: { props: ['id'], template: '<span class="ts-stub">subject {{ id }}</span>' },
  imagepicker: PickerStub,
};

/**
 * Five sections under one module. The loader test expects 19, 44, 107 and 67 for the user signed
 * in by default, and 18 to be left out. Row 18 is the one whose data is '12'.
 */
const LOOKUPS = [
  { id: 19, module_id: 13, data: '*', data2: '1', name_ar: 'عام', name_en: 'General', color: 'black' },
  { id: 44, module_id: 13, data: '11', data2: '2', name_ar: 'إنجازات', name_en: 'Achievements' },
  { id: 107, module_id: 13, data: '11', data2: '3', name_ar: 'سؤال', name_en: 'Question', color: 'red' },
  { id: 67, module_id: 13, data: '11', data2: '4', name_ar: 'مهمة طالب', name_en: "Student's task post" },
  { id: 18, module_id: 13, data: '12', data2: '5', name_ar: 'مهمة معلم', name_en: "Teacher's task post" },
];

let sent: SentRequest[];
/**
 * Maps an address to the function that answers it. A test replaces a single entry, either before
 * opening the editor or between two openings, and the next request gets the new answer.
 */
let answers: Record<string, (f: Record<string, string>) => { body: unknown }>;
let f7: ReturnType<typeof fakeF7>;
/**
 * One record for each sheet the editor creates, with its element and the number of times it was
 * opened and closed. The element's class tells the sheets apart.
 */
let sheets: { el: HTMLElement; opened: number; closed: number }[];
/**
 * What the next confirm dialog answers. It is read when the dialog is shown, so a test can refuse
 * first and agree afterwards.
 */
let confirmYes: boolean;
const navigate = vi.fn();

// Builds a complete default world for each test: English, a signed-in student with id 31, lookups
// and subjects as globals, an empty answer for the post, and a browser instead of a phone. Tests
// that need another user, language or bridge change it before they open the editor.
beforeEach(() => {
  applySettings({ baseurl: 'http://api.test', baseimg: 'http://img.test/' });
  useLang('en');
  signIn({ id: 31, name: 'Yousef', ischildren: 1 });
  (globalThis as { lookups?: unknown }).lookups = LOOKUPS;
  (globalThis as { cms?: unknown }).cms = { school_subject: [{ id: 3, name: 'Science' }] };
  answers = {
    '/api/posts/get/': () => ({ body: [] }),
    '/api/posts/set/': () => ({ body: [{ id: 900 }] }),
    '/api/posts/delete/': () => ({ body: [{ id: 12 }] }),
  };
  // The proxy passes each lookup on to the answers table at that moment. An address without an
  // entry gives undefined.
  sent = scriptTransport(new Proxy({}, { get: (_t, k: string) => answers[k] }) as never);
  sheets = [];
  confirmYes = true;
  f7 = fakeF7({
    sheet: {
      // The returned functions count on the same record that was stored in sheets. Destroy leaves
      // the record alone, so the counts can still be read after the sheet is gone.
      create: ({ el }: { el: HTMLElement }) => {
        const s = { el, opened: 0, closed: 0 };
        sheets.push(s);
        return { open: () => s.opened++, close: () => s.closed++, destroy: () => {} };
      },
    },
    dialog: {
      alert: (text: string) => f7.calls.push(['alert', text]),
      // The question is recorded before the answer is decided, so a refused dialog leaves a trace
      // as well. With confirmYes false the callback is simply not run.
      confirm: (text: string, yes: () => void) => {
        f7.calls.push(['confirm', text]);
        if (confirmYes) yes();
      },
      // Opening and closing are logged under different names with the same text, which lets the
      // Android file test check that the wait dialog is closed after it was shown.
      preloader: (text: string) => (f7.calls.push(['dialog.preloader', text]), { close: () => f7.calls.push(['dialog.close', text]) }),
    },
  });
  // The router has nothing but navigate here. The back button test puts in a fuller one.
  toolkit.viewMain = { router: { navigate } } as never;
  navigate.mockClear();
  setBridge(new FakeBridge({ isPhone: false }));
});

afterEach(() => {
  // The globals and the toolkit outlive a test, so they are removed here to keep one test's
  // lookups or router out of the next.
  resetToolkit();
  delete (globalThis as { lookups?: unknown }).lookups;
  delete (globalThis as { cms?: unknown }).cms;
});

/**
 * Runs the route's resolve function with the query and returns the starting data for the
 * component. The second callback does nothing, so a refused page shows up as null.
 */
async function load(query: Record<string, string>) {
  let fields: Record<string, unknown> | null = null;
  resolve({ query } as never, {} as never, (f) => (fields = f), () => {});
  await flushPromises();
  return fields as Record<string, unknown> | null;
}

/**
 * Loads, mounts with the loaded data, and then calls onPageInit by hand, because the stubbed page
 * element sends no such event. The waits after it let the steps begun there finish before a test
 * looks at sheets or text. The history mock is handed back for the delete test.
 */
async function open(query: Record<string, string>) {
  const fields = await load(query);
  const historyRemove = vi.fn();
  const w = mount(PostEdit, {
    data: () => ({ ...fields! }),
    global: { stubs, mocks: { fnHistoryRemove: historyRemove } },
    attachTo: document.body,
  });
  await (w.vm as unknown as { onPageInit(): Promise<void> }).onPageInit();
  await flush();
  await flushPromises();
  return { w, historyRemove };
}

/**
 * Gives undefined when no such sheet was created, which is why the tests for a closed sheet read
 * opened with a fallback of 0.
 */
const sectionSheet = () => sheets.find((s) => s.el.classList.contains('postedit-section-sheet'));
const sheetOf = (cls: string) => sheets.find((s) => s.el.classList.contains(cls));
const setCalls = () => sent.filter((s) => s.url === '/api/posts/set/');
/**
 * Parses the obj field of the save with the given index, the first by default. Tests that save
 * twice after opening the editor twice pass 1 for the second, since the list of requests runs on
 * through the test.
 */
const setObj = (i = 0) => JSON.parse(setCalls()[i].fields.obj);
const toasts = () => f7.calls.filter(([k]) => k === 'toast').map(([, p]) => (p as { text: string }).text);

/**
 * Writes the markup straight into the editing area and fires no input event. What a save sends
 * must therefore come from the area itself and not from a value kept up to date by typing.
 */
function typeText(w: ReturnType<typeof mount>, html: string) {
  w.find('.text-editor-content').element.innerHTML = html;
}

describe('the loader', () => {
  // The shared item waits in localStorage as JSON. The loader has to hand it over and remove it,
  // or the next new post would receive the same words again. The back end answers with no row for
  // id -1, yet a post with section 19 is expected, so that default comes from the loader.
  it('asks for the post by the route id, takes the shared item and removes it', async () => {
    localStorage.setItem('intent', JSON.stringify({ type: 'text', text: 'shared words', subject: '' }));
    const fields = await load({ id: '-1', type: '5' });
    expect(sent).toEqual([{ url: '/api/posts/get/', fields: expect.objectContaining({ obj: '{"id":"-1"}', authkey: 'key-1' }) }]);
    expect(fields).toMatchObject({ post: { section_id: 19 }, intent: { type: 'text', text: 'shared words' }, postimgs: [] });
    expect((fields!.sections as { id: number }[]).map((s) => s.id)).toEqual([19, 44, 107, 67]);
    expect(localStorage.getItem('intent')).toBeNull();
  });

  // The first value, up/a.jpg,up/b.jpg, has 17 characters and splits at the comma into two paths.
  // The second, up/ab.jpg, has 9, which falls under the limit of 10 and gives an empty list.
  it('a stored post brings its pictures; 10 characters or fewer bring none', async () => {
    answers['/api/posts/get/'] = () => ({ body: [{ id: 12, section_id: 44, imgs: 'up/a.jpg,up/b.jpg', content: '<p>old</p>' }] });
    expect((await load({ id: '12' }))!.postimgs).toEqual(['up/a.jpg', 'up/b.jpg']);
    answers['/api/posts/get/'] = () => ({ body: [{ id: 12, section_id: 44, imgs: 'up/ab.jpg' }] });
    expect((await load({ id: '12' }))!.postimgs).toEqual([]);
  });
});

describe('opening the editor', () => {
  // Without a section in the address the choice is put to the user: the sheet opens once, and the
  // chooser stays on the page showing General, the name of section 19. A new post offers Share and
  // has nothing to delete.
  it('"/PostEdit/?id=-1" asks for the section first and shows the chooser', async () => {
    const { w } = await open({ id: '-1' });
    expect(sectionSheet()?.opened).toBe(1);
    expect(w.find('.postedit-section-chooser').text()).toContain('General');
    expect(w.find('.title').text()).toBe('Post Details');
    expect(w.find('.postedit-save').text()).toBe('Share');
    expect(w.find('.postedit-delete').exists()).toBe(false);
    w.unmount();
  });

  // A section in the address settles the question beforehand. The check accepts a sheet that was
  // created but left closed as well as one that was not created.
  it('"/PostEdit/?id=-1&section=44&type=6" opens no section sheet and shows no chooser', async () => {
    const { w } = await open({ id: '-1', section: '44', type: '6' });
    expect(sectionSheet()?.opened ?? 0).toBe(0);
    expect(w.find('.postedit-section-chooser').exists()).toBe(false);
    w.unmount();
  });

  // Section 74 is not among the lookups above, so the tip must open without needing a matching
  // row. The teacher is signed in before the loader runs.
  it('a tip: "Send Tip", no section sheet', async () => {
    signIn({ id: 20, name: 'Ahmad', isteacher: 1, isfather: 1 });
    const { w } = await open({ id: '-1', type: '7', section: '74', toperson: '40' });
    expect(w.find('.title').text()).toBe('Send Tip');
    expect(sectionSheet()?.opened ?? 0).toBe(0);
    w.unmount();
  });

  // A post that already has a section must not ask for one again. The button changes from Share to
  // Save, and Delete appears.
  it('a stored post fills the editor and offers Save and Delete', async () => {
    answers['/api/posts/get/'] = () => ({ body: [{ id: 12, section_id: 44, content: '<p>old text</p>', imgs: '' }] });
    const { w } = await open({ id: '12' });
    expect(w.find('.text-editor-content').element.innerHTML).toBe('<p>old text</p>');
    expect(w.find('.postedit-save').text()).toBe('Save');
    expect(w.find('.postedit-delete').exists()).toBe(true);
    expect(sectionSheet()?.opened ?? 0).toBe(0);
    w.unmount();
  });

  // The section name comes from name_ar of the lookup row, so the language has to reach the data
  // as well as the fixed texts. It is set before the editor opens.
  it('in Arabic the texts are Arabic and the editor reads right to left', async () => {
    useLang('ar');
    const { w } = await open({ id: '-1' });
    expect(w.find('.title').text()).toBe('نشر المحتوى');
    expect(w.find('.postedit-save').text()).toBe('نشر');
    expect(w.find('.postedit-editor').attributes('dir')).toBe('rtl');
    expect(w.find('.postedit-section-chooser').text()).toContain('عام');
    w.unmount();
  });
});

describe('choosing a section', () => {
  // One choice leads to the next: tapping row 107 closes the section sheet and opens the subject
  // sheet, and tapping the subject stores id 3, the single entry in cms.school_subject. The save
  // then carries both, with type 5 although the address named no type.
  it('a tap sets the section and closes the sheet; the question section then asks for the subject', async () => {
    const { w } = await open({ id: '-1' });
    await w.find('.postedit-section-row[data-section="107"]').trigger('click');
    await flushPromises();
    expect(sectionSheet()?.closed).toBe(1);
    expect(sheetOf('postedit-subject-sheet')?.opened).toBe(1);
    await w.find('.postedit-subject-row').trigger('click');
    await flushPromises();
    expect(w.find('.postedit-subject').text()).toBe('Science');
    typeText(w, '<p>What is a cell?</p>');
    await w.find('.postedit-save').trigger('click');
    await flushPromises();
    expect(setObj()).toMatchObject({ section_id: 107, subject_id: 3, type_id: 5 });
    w.unmount();
  });
});

describe('Save', () => {
  // The section sheet opens, but nothing is picked in it, so the post keeps the default 19 from
  // the loader. The comparison is exact: the id stays the string '-1', task_id is sent as null,
  // and a subject or video key would make it fail.
  it('a new post saved without a section goes out with section 19 and type 5, then the feed opens', async () => {
    const { w } = await open({ id: '-1' });
    typeText(w, '<p>Hello</p>');
    await w.find('.postedit-save').trigger('click');
    await flushPromises();
    expect(setCalls()).toHaveLength(1);
    expect(setObj()).toEqual({ content: '<p>Hello</p>', id: '-1', type_id: 5, task_id: null, section_id: 19, imgs: '' });
    expect(setCalls()[0].fields.base64_imgs).toBe('');
    expect(setCalls()[0].fields.base64_files).toBe('');
    expect(toasts()).toEqual(['Posted.']);
    expect(navigate).toHaveBeenCalledWith('/Home/?reload=1');
    w.unmount();
  });

  // Deleting index 1 of three takes out BBB, and AAA|CCC is sent in the original order. The
  // deletion must reach the picker itself, since that is where the outgoing string is put
  // together.
  it('sends the new pictures joined by a bar; a removed one stays home', async () => {
    const { w } = await open({ id: '-1', type: '5' });
    const picker = w.findComponent({ ref: 'picker' }).vm as unknown as { add(...u: string[]): void };
    picker.add('data:image/png;base64,AAA', 'data:image/png;base64,BBB', 'data:image/png;base64,CCC');
    await flushPromises();
    expect(w.findAll('.postedit-picture-new')).toHaveLength(3);
    await w.findAll('.postedit-picture-new .postedit-picture-delete')[1].trigger('click');
    await w.find('.postedit-save').trigger('click');
    await flushPromises();
    expect(setCalls()[0].fields.base64_imgs).toBe('data:image/png;base64,AAA|data:image/png;base64,CCC');
    w.unmount();
  });

  // The first attempt is refused and must leave all three pictures; the second is accepted and
  // removes up/b.jpg. The question therefore appears twice in the log.
  it('removing a stored picture asks first, then saves imgs without it', async () => {
    answers['/api/posts/get/'] = () => ({ body: [{ id: 12, section_id: 44, imgs: 'up/a.jpg,up/b.jpg,up/c.jpg', content: '<p>x</p>' }] });
    const { w } = await open({ id: '12' });
    confirmYes = false;
    await w.findAll('.postedit-picture-stored .postedit-picture-delete')[1].trigger('click');
    await flushPromises();
    expect(w.findAll('.postedit-picture-stored')).toHaveLength(3);
    confirmYes = true;
    await w.findAll('.postedit-picture-stored .postedit-picture-delete')[1].trigger('click');
    await flushPromises();
    expect(f7.calls.filter(([k]) => k === 'confirm').map(([, t]) => t)).toEqual(['Are you sure?', 'Are you sure?']);
    expect(w.findAll('.postedit-picture-stored').map((d) => d.attributes('data-path'))).toEqual(['up/a.jpg', 'up/c.jpg']);
    await w.find('.postedit-save').trigger('click');
    await flushPromises();
    // Stored pictures go back as a comma list inside obj, unlike new ones, which are joined by a
    // bar in their own field. No type_id is expected when an existing post is saved.
    expect(setObj()).toEqual({ content: '<p>x</p>', id: '12', task_id: null, section_id: 44, imgs: 'up/a.jpg,up/c.jpg' });
    w.unmount();
  });

  // The error comes as a row in an ordinary answer. The editor must stay open with its text, so
  // the user can correct the post and try again.
  it('a refused save shows the message and keeps everything', async () => {
    answers['/api/posts/set/'] = () => ({ body: [{ error_ar: 'الملف كبير', error_en: 'The file is too large' }] });
    const { w } = await open({ id: '-1' });
    typeText(w, '<p>keep me</p>');
    await w.find('.postedit-save').trigger('click');
    await flushPromises();
    expect(f7.calls).toContainEqual(['alert', 'The file is too large']);
    expect(navigate).not.toHaveBeenCalled();
    expect(w.find('.text-editor-content').element.innerHTML).toBe('<p>keep me</p>');
    w.unmount();
  });

  describe('an empty post is refused before anything is sent', () => {
    // Emptiness is judged by what the markup shows and not by its length: spaces, a non-breaking
    // space, line breaks and empty blocks all count as nothing. The language is set for each row
    // before opening, so the message follows it.
    it.each([
      ['en', 'nothing typed', '', 'An empty post cannot be published'],
      ['en', 'only spaces and an empty paragraph', '<p>  &nbsp;</p><p><br></p>', 'An empty post cannot be published'],
      ['ar', 'empty markup in Arabic', '<h2> </h2><div><br></div>', 'لا يمكن نشر منشور فارغ'],
    ] as const)('%s: %s', async (lang, _n, html, message) => {
      useLang(lang);
      const { w } = await open({ id: '-1' });
      typeText(w, html);
      await w.find('.postedit-save').trigger('click');
      await flushPromises();
      expect(setCalls()).toHaveLength(0);
      expect(f7.calls).toContainEqual(['alert', message]);
      expect(navigate).not.toHaveBeenCalled();
      w.unmount();
    });

    // Text is one of several things that make a post. The first half has a picture and no text,
    // the second a shared video and no text. The request list is not reset between them, so the
    // second save brings the count to 2.
    it('a picture alone, or a shared video alone, is a post', async () => {
      let r = await open({ id: '-1', type: '5' });
      (r.w.findComponent({ ref: 'picker' }).vm as unknown as { add(...u: string[]): void }).add('data:image/png;base64,AAA');
      await r.w.find('.postedit-save').trigger('click');
      await flushPromises();
      expect(setCalls()).toHaveLength(1);
      r.w.unmount();

      localStorage.setItem('intent', JSON.stringify({ type: 'youtube', text: 'https://youtu.be/dQw4w9WgXcQ', subject: '' }));
      r = await open({ id: '-1', type: '5' });
      await r.w.find('.postedit-save').trigger('click');
      await flushPromises();
      expect(setCalls()).toHaveLength(2);
      r.w.unmount();
    });

    // The stored path up/only-one.jpg has 15 characters, enough for the loader to show it as a
    // picture that can be deleted. With that gone and the text reduced to an empty paragraph
    // nothing is left, and no request may go out. Post 13 has no pictures and loses its text, but
    // its stored file still makes it a post.
    it('an edit that takes out the text and the last picture is refused; one that keeps a stored file is not', async () => {
      answers['/api/posts/get/'] = () => ({ body: [{ id: 12, section_id: 19, imgs: 'up/only-one.jpg', content: '<p>x</p>' }] });
      let r = await open({ id: '12' });
      typeText(r.w, '<p></p>');
      await r.w.find('.postedit-picture-stored .postedit-picture-delete').trigger('click');
      await flushPromises();
      await r.w.find('.postedit-save').trigger('click');
      await flushPromises();
      expect(setCalls()).toHaveLength(0);
      expect(f7.calls).toContainEqual(['alert', 'An empty post cannot be published']);
      r.w.unmount();

      answers['/api/posts/get/'] = () => ({ body: [{ id: 13, section_id: 19, imgs: '', files: 'uploads/2026/01/sheet.pdf', content: '<p>x</p>' }] });
      r = await open({ id: '13' });
      typeText(r.w, '');
      await r.w.find('.postedit-save').trigger('click');
      await flushPromises();
      // Index 0 is right here, because the refused attempt above sent nothing.
      expect(setObj()).toMatchObject({ id: '13', content: '' });
      r.w.unmount();
    });
  });

  // The id dQw4w9WgXcQ is the last part of the short link. It is taken from the shared item while
  // the block is on the page.
  it('a shared video link is sent as youtubeid; deleting the block sends none', async () => {
    localStorage.setItem('intent', JSON.stringify({ type: 'youtube', text: 'https://youtu.be/dQw4w9WgXcQ', subject: '' }));
    let r = await open({ id: '-1', type: '5' });
    await r.w.find('.postedit-save').trigger('click');
    await flushPromises();
    expect(setObj().youtubeid).toBe('dQw4w9WgXcQ');
    r.w.unmount();

    // Stored again because the loader removed the first copy when the editor was opened before.
    localStorage.setItem('intent', JSON.stringify({ type: 'youtube', text: 'https://youtu.be/dQw4w9WgXcQ', subject: '' }));
    r = await open({ id: '-1', type: '5' });
    await r.w.find('.postedit-video-delete').trigger('click');
    expect(r.w.find('.postedit-video').exists()).toBe(false);
    // With the video gone the post would be empty and the save refused, so some text is needed for
    // a second request to exist.
    typeText(r.w, '<p>the link is gone</p>');
    await r.w.find('.postedit-save').trigger('click');
    await flushPromises();
    expect('youtubeid' in setObj(1)).toBe(false);
    r.w.unmount();
  });

  // The shared words look like an image tag. They have to appear in the editor letter for letter,
  // so no img element may exist and the text content must equal the whole string.
  it('a shared text fills the editor as text, never as markup', async () => {
    localStorage.setItem('intent', JSON.stringify({ type: 'text', text: '<img src=x onerror=alert(1)> hi', subject: '' }));
    const { w } = await open({ id: '-1', type: '5' });
    const box = w.find('.text-editor-content').element;
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toBe('<img src=x onerror=alert(1)> hi');
    w.unmount();
  });
});

describe('the task chooser', () => {
  // Classes 1 and 3 have semesters starting in 2025 and 2026 and share one school year; class 2
  // falls in the year before. The chooser must group them by these dates, although class 2 stands
  // between the other two.
  const classes = [
    { id: 1, name: 'Year 5 / 1', genrating: 0.5, startfirstsemester: '2025-09-03', startsecondsemester: '2026-01-27' },
    { id: 2, name: 'Year 6 / 2', genrating: 0.2, startfirstsemester: '2024-09-03', startsecondsemester: '2025-01-27' },
    { id: 3, name: 'Year 5 / 2', genrating: 0.9, startfirstsemester: '2025-09-10', startsecondsemester: '2026-02-01' },
  ];

  // Runs after the outer beforeEach, so these entries go into the fresh answers table of the
  // current test.
  beforeEach(() => {
    answers['/api/classes/get/'] = () => ({ body: classes });
    answers['/api/classes/getbystudent/'] = () => ({ body: [{ id: 1, name: 'Year 5 / 1', teachersubject_id: 3 }] });
    answers['/api/task/get/'] = () => ({ body: [{ id: 77, question: 'Read page 5', creator_teachersubject_id: 3 }] });
  });

  // The teacher's path from class to task: classes are requested by creator_id, shown under their
  // years, and a class tap requests the tasks of that class. The section comes from the address,
  // so no section has to be chosen first.
  it('a teacher sees the classes by school year, picks a task, and the new post keeps the query type', async () => {
    signIn({ id: 20, name: 'Ahmad', isteacher: 1, isfather: 1 });
    const { w } = await open({ id: '-1', type: '5', section: '18' });
    expect(w.find('.postedit-task-chooser').text()).toContain('Select Subject');
    await w.find('.postedit-task-chooser').trigger('click');
    await flushPromises();
    expect(sent.find((s) => s.url === '/api/classes/get/')!.fields.obj).toBe('{"creator_id":20}');
    expect(sheetOf('postedit-class-sheet')?.opened).toBe(1);
    expect(w.findAll('.postedit-year-head').map((x) => x.text())).toEqual(['2025 - 2026', '2024 - 2025']);
    // Several years may be open at once.
    await w.findAll('.postedit-year-head')[0].trigger('click');
    await w.findAll('.postedit-year-head')[1].trigger('click');
    // With both years open the rows read 5/1, 5/2, 6/2. Index 1 is therefore the class with id 3,
    // which the task request below must carry.
    expect(w.findAll('.postedit-class-row').map((x) => x.find('.item-title').text())).toEqual(['Year 5 / 1', 'Year 5 / 2', 'Year 6 / 2']);
    await w.findAll('.postedit-class-row')[1].trigger('click');
    await flushPromises();
    expect(sent.find((s) => s.url === '/api/task/get/')!.fields.obj).toBe('{"class_id":3}');
    expect(sheetOf('postedit-task-sheet')?.opened).toBe(1);
    await w.find('.postedit-task-row').trigger('click');
    await flushPromises();
    expect(sheetOf('postedit-task-sheet')?.closed).toBe(1);
    expect(sheetOf('postedit-class-sheet')?.closed).toBe(1);
    expect(w.find('.postedit-task-question').text()).toBe('Read page 5');
    // Picking a task on a new post just fills the form, as there is no stored row to update yet.
    // Compare the stored post further down, where the same tap saves.
    expect(setCalls()).toHaveLength(0);
    typeText(w, '<p>This week: page 5</p>');
    await w.find('.postedit-save').trigger('click');
    await flushPromises();
    // Type and section are strings here because they come unchanged from the address. In the tests
    // without them the defaults are numbers.
    expect(setObj()).toMatchObject({ type_id: '5', task_id: 77, section_id: '18' });
    w.unmount();
  });

  // A user who is not a teacher is looked up by person_id, 31 by default, at another address.
  // Those rows carry a teachersubject_id, which the class row has to pass on to the subject
  // element.
  it('anyone else asks for their classes as a student, with a 20 s time-out', async () => {
    const { w } = await open({ id: '-1', section: '67', type: '89', task: '' });
    await w.find('.postedit-task-chooser').trigger('click');
    await flushPromises();
    expect(sent.find((s) => s.url === '/api/classes/getbystudent/')!.fields.obj).toBe('{"person_id":31}');
    expect(w.find('.postedit-class-row').text()).toContain('subject 3');
    w.unmount();
  });

  // The stored post is updated with its id and the task alone. The exact comparison matters:
  // sending content or pictures at this point would also save edits the user has not confirmed.
  // The toast says Saved, not Posted.
  it('a task picked on a stored post is saved at once', async () => {
    answers['/api/posts/get/'] = () => ({ body: [{ id: 12, section_id: 67, content: '<p>x</p>', imgs: '' }] });
    const { w } = await open({ id: '12' });
    await w.find('.postedit-task-chooser').trigger('click');
    await flushPromises();
    await w.find('.postedit-class-row').trigger('click');
    await flushPromises();
    await w.find('.postedit-task-row').trigger('click');
    await flushPromises();
    expect(setObj()).toEqual({ id: '12', task_id: 77 });
    expect(toasts()).toEqual(['Saved.']);
    w.unmount();
  });

  // The sheet may open once the classes are there, not on the tap itself. With status 500 there is
  // nothing to choose from, so the count stays 0.
  it('a failed class request leaves the sheet closed', async () => {
    answers['/api/classes/getbystudent/'] = () => ({ status: 500, body: 'no' }) as never;
    const { w } = await open({ id: '-1', section: '67' });
    await w.find('.postedit-task-chooser').trigger('click');
    await flushPromises();
    expect(sheetOf('postedit-class-sheet')?.opened ?? 0).toBe(0);
    w.unmount();
  });
});

describe('pictures on the phone', () => {
  // The editor is opened once in a browser and once on a phone, with the bridge exchanged in
  // between. Camera and gallery must lead to the same picker, so both counters are read from one
  // instance.
  it('the Camera entry shows on the phone only and takes a photo into the same picker', async () => {
    let r = await open({ id: '-1', section: '44', type: '6' });
    expect(r.w.find('.postedit-add-camera').exists()).toBe(false);
    r.w.unmount();
    setBridge(new FakeBridge({ isPhone: true, platform: 'ios' }));
    r = await open({ id: '-1', section: '44', type: '6' });
    await r.w.find('.postedit-add-camera').trigger('click');
    await r.w.find('.postedit-add-image').trigger('click');
    expect(r.w.findComponent({ ref: 'picker' }).vm).toMatchObject({ opened: 1, camera: 1 });
    // iOS takes files through the hidden picker, like the browser.
    await r.w.find('.postedit-add-files').trigger('click');
    expect((r.w.findComponent({ ref: 'filepicker' }).vm as unknown as { opened: number }).opened).toBe(1);
    r.w.unmount();
  });
});

describe('the editor gaining the focus', () => {
  // The expected value is a list of calls, each a list of arguments: [[]] means one call without
  // arguments, and [] means no call.
  it.each([
    ['on the phone it brings up the keyboard', true, [[]]],
    ['in a browser it leaves the keyboard to the browser', false, []],
  ])('%s', async (_c, isPhone, expected) => {
    const phone = new FakeBridge({ isPhone });
    setBridge(phone);
    // The toolkit's editor, reduced to what the screen hands it: its element and its event handlers.
    let made: { el: HTMLElement; on: Record<string, (...a: unknown[]) => void> } | null = null;
    // Put in place before the editor opens, because the editor is created during opening. The
    // replacement keeps the parameters it was given, so the test can fire the focus handler
    // itself, and it reads and writes the real content element.
    f7.textEditor = {
      create: (p: { el: HTMLElement; on: Record<string, (...a: unknown[]) => void> }) => {
        made = p;
        const contentEl = p.el.querySelector('.text-editor-content') as HTMLElement;
        return { contentEl, getValue: () => contentEl.innerHTML, setValue: (v: string) => (contentEl.innerHTML = v), clearValue: () => {}, destroy: () => {} };
      },
    };
    const { w } = await open({ id: '-1', section: '44', type: '6' });
    expect(made!.el.classList).toContain('postedit-editor');
    // Checked before the handler is fired, to show that building the editor does not bring up the
    // keyboard by itself.
    expect(phone.callsOf('showKeyboard')).toEqual([]);
    made!.on.focus();
    expect(phone.callsOf('showKeyboard')).toEqual(expected);
    w.unmount();
  });
});

describe('files', () => {
  // Three choices in a row on one open editor: a small file, one that is too large, and the small
  // one again. The method is called directly, so the test can wait for its promise.
  it('on Android: the chooser, the wait dialog, and the 5 MB limit', async () => {
    const b = new FakeBridge({ isPhone: true, platform: 'android' });
    setBridge(b);
    const { w } = await open({ id: '-1', type: '5' });
    b.answers.chooseFile = async () => ({ name: 'a.pdf', type: 'application/pdf', size: 4, base64: 'JVBERi0=' });
    await (w.vm as unknown as { fnOpenFiles(): Promise<void> }).fnOpenFiles();
    await flushPromises();
    expect(w.find('.postedit-files-count').text()).toBe('1');
    expect(w.find('.postedit-hints').text()).toContain('The upload speed depends on the size of the file.');
    // The order is the point: the wait dialog opens, the file is read, and the dialog closes,
    // which leaves exactly two entries for one file.
    expect(f7.calls.filter(([k]) => k.startsWith('dialog.')).map(([k, t]) => k + ':' + t)).toEqual(['dialog.preloader:Processing...', 'dialog.close:Processing...']);

    // The reported size of 4e6 bytes lies under 5 MB, while the base64 text has 5 * 1024 * 1024 =
    // 5242880 characters. The refusal is therefore decided by the encoded text that would be sent,
    // not by the size the chooser reports.
    b.answers.chooseFile = async () => ({ name: 'big.mp4', type: 'video/mp4', size: 4e6, base64: 'A'.repeat(5 * 1024 * 1024) });
    await (w.vm as unknown as { fnOpenFiles(): Promise<void> }).fnOpenFiles();
    await flushPromises();
    expect(f7.calls).toContainEqual(['alert', 'Cannot upload file more than 5 MB']);
    // A refused file also clears the one chosen before, so the count falls from 1 to 0.
    expect(w.find('.postedit-files-count').text()).toBe('0');

    b.answers.chooseFile = async () => ({ name: 'a.pdf', type: 'application/pdf', size: 4, base64: 'JVBERi0=' });
    await (w.vm as unknown as { fnOpenFiles(): Promise<void> }).fnOpenFiles();
    await w.find('.postedit-save').trigger('click');
    await flushPromises();
    // The chooser delivers type and base64 separately, and the save sends them joined as a data
    // address. One entry shows that neither the first choice nor the large file is still included.
    expect(setCalls()[0].fields.base64_files).toBe('data:application/pdf;base64,JVBERi0=');
    w.unmount();
  });

  // Outside the phone the files come from the hidden picker, which already holds complete data
  // addresses. Its change callback updates the count, and the two items go out joined by a bar in
  // base64_files, apart from the pictures.
  it('in the browser: the hidden picker opens and its items become the files', async () => {
    const { w } = await open({ id: '-1', type: '5' });
    await w.find('.postedit-add-files').trigger('click');
    const fp = w.findComponent({ ref: 'filepicker' }).vm as unknown as { opened: number; add(...u: string[]): void };
    expect(fp.opened).toBe(1);
    fp.add('data:text/plain;base64,aGk=', 'data:application/pdf;base64,JVBERi0=');
    await flushPromises();
    expect(w.find('.postedit-files-count').text()).toBe('2');
    await w.find('.postedit-save').trigger('click');
    await flushPromises();
    expect(setCalls()[0].fields.base64_files).toBe('data:text/plain;base64,aGk=|data:application/pdf;base64,JVBERi0=');
    w.unmount();
  });
});

describe('Delete', () => {
  // The dialog agrees by default, so the whole sequence runs from one tap. The feed is opened with
  // reloadCurrent, and the editor's history entry is dropped, so going back does not lead to the
  // editor of a deleted post.
  it('asks, deletes, opens the feed and drops the editor from history', async () => {
    answers['/api/posts/get/'] = () => ({ body: [{ id: 12, section_id: 44, content: '<p>x</p>', imgs: '' }] });
    const { w, historyRemove } = await open({ id: '12' });
    await w.find('.postedit-delete').trigger('click');
    await flushPromises();
    expect(sent.find((s) => s.url === '/api/posts/delete/')!.fields.obj).toBe('{"id":"12"}');
    expect(toasts()).toEqual(['Deleted.']);
    expect(navigate).toHaveBeenCalledWith('/Home/', { reloadCurrent: true });
    expect(historyRemove).toHaveBeenCalled();
    w.unmount();
  });
});

describe('the full-screen editor and the phone back button', () => {
  it('while the editor fills the screen, Back only asks to close it', async () => {
    const { onBackKeyDown } = await import('@/js/deviceStart');
    const back = vi.fn();
    const { w } = await open({ id: '-1', section: '44', type: '6' });
    // The back handler works on the toolkit's main view, so that view gets a router with back and
    // a current route. It is replaced after opening, since beforeEach supplied one with navigate
    // alone.
    toolkit.viewMain = { router: { navigate, back, currentRoute: { path: '/PostEdit/' } } } as never;
    (w.vm as unknown as { toggleFullscreen(): void }).toggleFullscreen();
    await flushPromises();
    expect(w.find('.postedit-editor').classes()).toContain('editor-fullscreen');
    // An empty string means the attribute is present without a value, and undefined further down
    // means it is gone. The class alone would not show that the attribute follows the toggle in
    // both directions.
    expect(w.find('.postedit-editor').attributes('data-editor-fullscreen')).toBe('');
    expect(w.classes()).toContain('postedit-full');
    onBackKeyDown();
    // The first press has to end in the notice, with the router untouched and the text still in
    // place.
    expect(f7.calls.filter(([k]) => k === 'notification').map(([, p]) => (p as { text: string }).text)).toEqual(['Please close the Editor.']);
    expect(back).not.toHaveBeenCalled();

    (w.vm as unknown as { toggleFullscreen(): void }).toggleFullscreen();
    await flushPromises();
    expect(w.find('.postedit-editor').attributes('data-editor-fullscreen')).toBeUndefined();
    onBackKeyDown();
    // The same key press goes back once the editor has left full screen. A count of exactly one
    // also shows that the earlier press was not kept and carried out later.
    expect(back).toHaveBeenCalledTimes(1);
    w.unmount();
  });
});
