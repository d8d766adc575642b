// A class's tasks in Chromium against the local back end, in both languages: the demo mathematics
// teacher finds the class through the toolbar, creates a task (an empty form refused first) and edits
// it; a demo student of the class finds it through the subject index, opens it and answers it with a
// post attached to the task; the teacher sees the answer counted in the statistics, which lead to the
// student's weekly check for the task's week; a re-evaluation asks and reloads; Delete asks and leads
// back to the class's index.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phonePage } from './support/browser.ts';
import { api, signIn as apiSignIn, type Row } from './support/api.ts';
import { DEMO, shot, type Lang } from './signin-helpers.ts';

/**
 * Both language runs share this one browser. If the launch fails it stays undefined, and the
 * optional chaining in afterAll then keeps a second error from hiding the first.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Demo data rather than interface text, so these names are the same in the English run and stay
 * out of WORDS. MATH_CLASS is compared with the back end's class name by strict equality, so every
 * character and space counts.
 */
const MATH_CLASS = 'الصف الخامس - 1';
const TEACHER_NAME = 'أحمد المطيري';
const STUDENT_NAME = 'يوسف الدوسري';

/**
 * The texts each screen must show, by language. Most are compared after squeeze, but answerConfirm
 * and toastText just trim the ends: the two spaces inside the English `reevaluate` text are part
 * of the expected dialog. The 4 in `head` is the week number typed into the form further down.
 */
const WORDS = {
  ar: {
    classes: 'فهرس الصفوف',
    subjects: 'فهرس المواد',
    index: 'فهرس الموضوعات',
    details: 'بيانات الفهرس',
    saved: 'تم الإضافة الى الفهرس',
    required: 'هذا الحقل مطلوب',
    links: { student: ['اضافة منشور', 'المناقشة'], teacher: ['اضافة منشور', 'المناقشة', 'إحصائيات وتقييم'] },
    head: ['عنوان الدرس', 'رقم الاسبوع 4'],
    statics: 'إحصائيات وتقييم',
    studentPosts: 'منشورات الطالب',
    reevaluate: 'برجاء تأكيد إعادة التقييم',
    confirm: 'هل تريد الحذف؟',
    deleted: 'تم الحذف',
    posted: 'تم النشر',
  },
  en: {
    classes: 'Classes',
    subjects: 'Subject Index',
    index: 'Subjects',
    details: 'Index Details',
    saved: 'Success, Added to index.',
    required: 'This field is required',
    links: { student: ['Add Post', 'Discussion'], teacher: ['Add Post', 'Discussion', 'Statics and Rating'] },
    head: ['Subject', 'Week No. 4'],
    statics: 'Statics and Rating',
    studentPosts: "Student's Posts",
    reevaluate: 'Please confirm  Reevaluation?',
    confirm: 'Are you sure?',
    deleted: 'Done.',
    posted: 'Posted.',
  },
} as const;

/**
 * One recorded POST: `path` is the segment after /api/task/, such as "set", and `obj` is the
 * parsed JSON of the form field of the same name.
 */
interface Sent {
  path: string;
  obj: Record<string, unknown>;
}

/** The app signed in as `who`, on the home screen; every task request it sends is recorded. */
async function openAs(who: Row, lang: Lang) {
  // The stored language, intro flag and login row are in place before the app starts, so the home
  // screen is expected without passing through the sign-in form.
  const { context, page } = await phonePage(browser, { store: { lang, intro: '1', login: JSON.stringify(who) }, locale: lang });
  const errors: string[] = [];
  const sent: Sent[] = [];
  // Both listeners are attached before the page is opened, so errors and requests of the start-up
  // are caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('request', (r) => {
    // Matches one lower-case segment closed by a slash: /api/task/set/ gives "set", while
    // /api/posts/set/ is ignored, and so is any request that is not a POST.
    const m = /\/api\/task\/([a-z_]+)\/$/.exec(new URL(r.url()).pathname);
    if (!m || r.method() !== 'POST') return;
    const obj = new URLSearchParams(r.postData() ?? '').get('obj');
    // A request without an `obj` field is still recorded, with an empty object, so counting
    // requests by path stays right.
    sent.push({ path: m[1], obj: obj ? JSON.parse(obj) : {} });
  });
  await page.goto(inject('baseURL') + '/');
  await page.locator('.view-main .page-current.v-home').waitFor({ timeout: 45000 });
  // `errors` and `sent` are the live arrays the listeners push to, so a later filter on them sees
  // everything recorded up to that moment.
  return { page, errors, sent, close: () => context.close() };
}

/**
 * Framework7 can keep earlier pages in the DOM beside the visible one. Asking for `page-current`
 * in the main view keeps a locator from matching a page lower in the stack.
 */
const current = (page: Page, screen: string) => page.locator('.view-main .page-current.v-' + screen);

async function waitScreen(page: Page, screen: string) {
  const el = current(page, screen);
  await el.waitFor({ timeout: 20000 });
  // Pages change without animation, but the loading indicator and fonts take a moment.
  await page.waitForTimeout(300);
  // A locator is looked up again at each use, so this is not a fixed element: after a navigation
  // it matches whatever current page has that screen's class, or nothing. Callers therefore call
  // waitScreen again after each change of screen.
  return el;
}

async function go(page: Page, url: string) {
  // Navigates inside the running app through its own router, so the document is not reloaded and
  // the recording goes on. It returns without waiting for the new page, which is why callers
  // follow it with waitScreen.
  await page.evaluate((u) => (window as unknown as { f7: { views: { main: { router: { navigate(u: string): void } } } } }).f7.views.main.router.navigate(u), url);
}

async function mainRoute(page: Page): Promise<{ url: string; query: Record<string, string>; history: string[] }> {
  // The result has to cross from the browser to the test process, so plain copies of the query and
  // the history are returned instead of the router's own objects. Query values are strings, hence
  // the many String(...) ids in the expectations.
  return page.evaluate(() => {
    const r = (window as unknown as { f7: { views: { main: { router: { currentRoute: { url: string; query: Record<string, string> }; history: string[] } } } } }).f7.views.main.router;
    return { url: r.currentRoute.url, query: { ...r.currentRoute.query }, history: [...r.history] };
  });
}

async function toastText(page: Page): Promise<string> {
  // Takes the last open toast, because a Playwright locator that matches several elements would
  // throw when its text is read.
  const t = page.locator('.toast.modal-in .toast-text').last();
  await t.waitFor({ timeout: 10000 });
  return (await t.textContent())?.trim() ?? '';
}

/** The confirm dialog's text; then OK (or Cancel). */
async function answerConfirm(page: Page, ok: boolean): Promise<string> {
  const d = page.locator('.dialog.modal-in').last();
  await d.waitFor({ timeout: 10000 });
  // Read before the button is tapped, as the dialog is gone afterwards.
  const text = (await d.locator('.dialog-text').textContent())?.trim() ?? '';
  // The first button (index 0) cancels and the second (index 1) confirms.
  await d.locator('.dialog-button').nth(ok ? 1 : 0).click();
  // Waiting for the dialog to leave the DOM keeps the next answerConfirm from finding this one. A
  // timeout is swallowed, so a slow closing does not fail the test by itself.
  await d.waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
  return text;
}

/**
 * Folds each run of white space into one space and trims the ends, so markup line breaks do not
 * matter: " Week\n No. 4 " becomes "Week No. 4". Null becomes an empty string.
 */
const squeeze = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();

describe.each(['ar', 'en'] as const)('tasks (%s)', (lang) => {
  const W = WORDS[lang];

  // One long test on purpose of its data: the student answers the task the teacher made, and the
  // teacher then evaluates that answer, so the parts cannot run alone or in another order. Its
  // limit of 240 seconds replaces the 60 seconds of the configuration.
  it('a teacher creates and edits a task, a student answers it, the teacher evaluates, re-evaluates and deletes', async () => {
    // Fresh for a retried run as well.
    const stamp = `${lang}-${Date.now()}-${process.pid}`;
    // The returned rows serve twice: openAs stores the whole row as the app's login, and `authkey`
    // signs the test's own direct calls to the back end.
    const teacher = await apiSignIn(DEMO.teacher);
    const student = await apiSignIn(DEMO.student);
    const classes = await api('/api/classes/get/', { creator_id: teacher.id }, String(teacher.authkey));
    const mathClass = classes.find((c) => c.name === MATH_CLASS);
    // The second argument is the failure message: it lists the class names the back end did
    // return, which shows at once whether the demo data differs.
    expect(mathClass, JSON.stringify(classes.map((c) => c.name))).toBeTruthy();
    const classId = String(mathClass!.id);

    // ---- the teacher: toolbar, the classes by school year, the class's index
    const t = await openAs(teacher, lang);
    // Set after the teacher's first save and read by both later parts. The two question texts
    // share the stamp but neither contains the other, so a `hasText` search for the edited one
    // cannot match the old wording.
    let taskId = '';
    const question = 'الكسور ' + stamp;
    const edited = 'الكسور العشرية ' + stamp;
    try {
      const { page } = t;
      await page.locator('.c-toolbar-taskbyclass').click();
      const byClass = await waitScreen(page, 'taskbyclass');
      expect(squeeze(await byClass.locator('.navbar .title').textContent())).toBe(W.classes);
      // The school years start folded and a class row exists once its year is opened. count() does
      // not wait, so this reads the state as it is right after waitScreen.
      expect(await byClass.locator('.taskbyclass-class').count()).toBe(0);
      await byClass.locator('.taskbyclass-year-head').first().click();
      await byClass.locator('.taskbyclass-class').first().waitFor({ timeout: 5000 });
      await shot(page, `tasks-byclass-${lang}`);
      await byClass.locator('.taskbyclass-class', { hasText: MATH_CLASS }).click();
      let list = await waitScreen(page, 'tassklist');
      // The teacher's route carries the class name along with the id, and the title repeats it.
      // The student's route further down has the id alone, and the title there is the bare word.
      expect((await mainRoute(page)).query).toEqual({ class: classId, name: MATH_CLASS });
      expect(squeeze(await list.locator('.navbar .title').textContent())).toBe(`${W.index} ${MATH_CLASS}`);
      const before = await list.locator('.tassklist-task').count();
      expect(before).toBeGreaterThan(0);
      // The tasks are numbered downwards, so the first row shows the total: with 3 tasks in the
      // index it reads 3.
      expect(await list.locator('.tassklist-no').first().textContent()).toBe(String(before));
      expect(await list.locator('.tassklist-reevaluate').count()).toBe(1);
      await shot(page, `tasks-index-teacher-${lang}`);

      // ---- a new task: the empty form is refused before sending, then saved
      await go(page, '/TaskDetails/?id=-1&class=' + classId);
      let editor = await waitScreen(page, 'taskdetails');
      expect(squeeze(await editor.locator('.navbar .title').textContent())).toBe(W.details);
      expect(await editor.locator('.taskdetails-delete').count()).toBe(0);
      await editor.locator('.taskdetails-save').click();
      // That something is not sent cannot be waited for, so a fixed pause gives a wrongly sent
      // request time to show up in `sent`.
      await page.waitForTimeout(400);
      expect(t.sent.filter((s) => s.path === 'set')).toEqual([]);
      expect(squeeze(await editor.locator('.item-input-error-message').first().textContent())).toBe(W.required);
      await editor.locator('textarea[name="question"]').fill(question);
      // This week number comes back in the view's head, in the statistics address and in the
      // weekly check, so changing it means changing those expectations and WORDS too.
      await editor.locator('input[name="weekno"]').fill('4');
      await shot(page, `tasks-new-${lang}`);
      await editor.locator('.taskdetails-save').click();
      expect(await toastText(page)).toBe(W.saved);
      let view = await waitScreen(page, 'taskview');
      const r1 = await mainRoute(page);
      // The view's address is where the test learns the id the back end gave the new task.
      taskId = r1.query.id;
      expect(r1.query.reload).toBe('1');
      // Comparing the whole list proves two things: exactly one save was sent, so the refused one
      // left no trace, and the new task went out with id "-1" and its class. Numbers typed in the
      // form travel as strings.
      expect(t.sent.filter((s) => s.path === 'set').map((s) => s.obj)).toEqual([{ question, weekno: '4', id: '-1', class_id: classId }]);
      expect(await view.locator('.taskview-title').textContent()).toBe(MATH_CLASS);
      expect(await view.locator('.taskview-question').textContent()).toBe(question);
      expect((await view.locator('.taskview-task-head > span').allTextContents()).map(squeeze)).toEqual(W.head);
      expect((await view.locator('.taskview-links a').allTextContents()).map(squeeze)).toEqual(W.links.teacher);
      expect(await view.locator('.taskview-edit').count()).toBe(1);
      expect(await view.locator('.taskview-chat img').getAttribute('src')).toMatch(/img\/menu\/Chat-icon\.png$/);
      await shot(page, `tasks-view-teacher-${lang}`);

      // ---- the edit, from the view: the form starts filled; no class is sent; the view shows the change
      await view.locator('.taskview-edit').click();
      editor = await waitScreen(page, 'taskdetails');
      expect(await editor.locator('textarea[name="question"]').inputValue()).toBe(question);
      expect(await editor.locator('input[name="weekno"]').inputValue()).toBe('4');
      // Delete is offered for a saved task, unlike on the empty form above, where its count was 0.
      expect(await editor.locator('.taskdetails-delete').count()).toBe(1);
      await shot(page, `tasks-edit-${lang}`);
      await editor.locator('textarea[name="question"]').fill(edited);
      await editor.locator('.taskdetails-save').click();
      expect(await toastText(page)).toBe(W.saved);
      view = await waitScreen(page, 'taskview');
      // Polled, since the view can become current while it still shows the old question.
      await expect.poll(() => view.locator('.taskview-question').textContent(), { timeout: 10000 }).toBe(edited);
      // Index 1 is the second save of this session. The comparison is exact, so a `class_id` sent
      // with an edit would fail here.
      expect(t.sent.filter((s) => s.path === 'set').map((s) => s.obj)[1]).toEqual({ question: edited, weekno: '4', id: taskId });
      expect(t.errors).toEqual([]);
    } finally {
      // Runs after a failed expectation as well, so a broken part leaves no open context in the
      // shared browser.
      await t.close();
    }

    // ---- the student: toolbar, the subject index, the class's index, the task, an answer
    const s = await openAs(student, lang);
    const answer = 'إجابتي عن الكسور ' + stamp;
    try {
      const { page } = s;
      // The screen's rows are expected in the order of this reply, so the position found here
      // picks the row to tap.
      const theirs = await api('/api/classes/getbystudent/', { person_id: student.id }, String(student.authkey));
      const at = theirs.findIndex((c) => String(c.id) === classId);
      // Needed before `nth(at)`: a missing class gives -1, and nth(-1) would quietly pick the last
      // row.
      expect(at).toBeGreaterThanOrEqual(0);
      await page.locator('.c-toolbar-taskbysubject').click();
      const bySubject = await waitScreen(page, 'taskbysubject');
      expect(squeeze(await bySubject.locator('.navbar .title').textContent())).toBe(W.subjects);
      const row = bySubject.locator('.taskbysubject-class').nth(at);
      expect(squeeze(await row.locator('.taskbysubject-teacher').textContent())).toBe(TEACHER_NAME);
      expect(squeeze(await row.locator('.taskbysubject-subject').textContent())).not.toBe('');
      await shot(page, `tasks-bysubject-${lang}`);
      await row.click();
      const list = await waitScreen(page, 'tassklist');
      expect((await mainRoute(page)).query).toEqual({ class: classId });
      expect(squeeze(await list.locator('.navbar .title').textContent())).toBe(W.index);
      expect(await list.locator('.tassklist-reevaluate').count()).toBe(0);
      // Found by its stamped text and not by position, as other tasks of the demo data or of the
      // other language's run can stand in the same index.
      const mine = list.locator('.tassklist-task', { hasText: edited });
      await mine.waitFor({ timeout: 10000 });
      await shot(page, `tasks-index-student-${lang}`);
      await mine.click();
      let view = await waitScreen(page, 'taskview');
      expect(await view.locator('.taskview-question').textContent()).toBe(edited);
      expect(await view.locator('.taskview-edit').count()).toBe(0);
      expect(await view.locator('.taskview-chat').count()).toBe(1);
      expect((await view.locator('.taskview-links a').allTextContents()).map(squeeze)).toEqual(W.links.student);
      await shot(page, `tasks-view-student-${lang}`);

      // The discussion link opens the task's chat.
      await view.locator('.taskview-discussion').click();
      await waitScreen(page, 'chat');
      expect((await mainRoute(page)).query).toEqual({ task_id: taskId });
      // Leaves the chat by address instead of the back button, so the next step does not depend on
      // the history.
      await go(page, '/TaskView/?id=' + taskId);
      view = await waitScreen(page, 'taskview');

      // Add Post: the editor opens on this task, as a student's answer.
      await view.locator('.taskview-addpost').click();
      const editor = await waitScreen(page, 'postedit');
      // The `task` parameter is what ties the new post to this task, and id -1 again stands for
      // something not saved yet.
      expect((await mainRoute(page)).query).toEqual({ id: '-1', section: '67', type: '89', task: taskId });
      await editor.locator('.text-editor-content').waitFor({ timeout: 20000 });
      await editor.locator('.text-editor-toolbar').waitFor({ timeout: 20000 });
      // The click puts the focus in the editor. keyboard.type sends its keys to whatever has the
      // focus, so without it the answer would be lost.
      await editor.locator('.text-editor-content').click();
      await page.keyboard.type(answer);
      await editor.locator('.postedit-save').click();
      expect(await toastText(page)).toBe(W.posted);
      // Asks the back end itself, apart from what the screen shows, until the task has its one
      // post. Exactly 1 is right because the task was created in this same run.
      await expect
        .poll(async () => ((await api('/api/task/details/', { id: taskId, creator_id: student.id }, String(student.authkey))) as unknown as { posts: Row[] }).posts.length, { timeout: 15000 })
        .toBe(1);

      // The view's reply was cached before the answer: the refresh icon fetches it anew.
      await go(page, '/TaskView/?id=' + taskId);
      view = await waitScreen(page, 'taskview');
      await view.locator('.taskview-refresh').click();
      await expect.poll(() => view.locator('.post-card').count(), { timeout: 15000 }).toBe(1);
      await expect.poll(() => view.locator('.post-card').first().textContent(), { timeout: 10000 }).toContain(answer);
      await shot(page, `tasks-view-answered-${lang}`);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }

    // ---- the teacher again: the statistics, the weekly check, re-evaluation, delete
    const t2 = await openAs(teacher, lang);
    try {
      const { page } = t2;
      // With `reload=1` in the address, as after a save, the answer is expected without a tap on
      // the refresh icon.
      await go(page, '/TaskView/?reload=1&id=' + taskId);
      const view = await waitScreen(page, 'taskview');
      await expect.poll(() => view.locator('.post-card').count(), { timeout: 15000 }).toBe(1);
      await view.locator('.taskview-statics').click();
      let statics = await waitScreen(page, 'task-statics');
      expect((await mainRoute(page)).query).toEqual({ task_id: taskId, weekno: '4' });
      expect(squeeze(await statics.locator('.navbar .title').textContent())).toBe(W.statics);
      const studentRow = statics.locator('.statics-student', { hasText: STUDENT_NAME });
      await studentRow.waitFor({ timeout: 10000 });
      expect((await studentRow.locator('.statics-posts > div').allTextContents()).map(squeeze)).toEqual([W.studentPosts, '( 1 )']);
      // Green marks a student who has written something; the rows with a count of 0 below are
      // expected in red.
      expect(await studentRow.locator('.statics-posts').getAttribute('class')).toContain('text-color-green');
      // Every other student of the class has written nothing on this new task.
      const others = statics.locator('.statics-student').filter({ hasNotText: STUDENT_NAME });
      for (const c of await others.locator('.statics-count').allTextContents()) expect(c.trim()).toBe('( 0 )');
      // Compared with the number of other students instead of a fixed figure, so the check does
      // not depend on the size of the class.
      expect(await others.locator('.statics-posts.text-color-red').count()).toBe(await others.count());
      await shot(page, `tasks-statics-${lang}`);

      // Re-evaluation: cancelling sends nothing; OK sends the task and reloads the statistics.
      await statics.locator('.statics-reevaluate').click();
      expect(await answerConfirm(page, false)).toBe(W.reevaluate);
      await page.waitForTimeout(300);
      expect(t2.sent.filter((x) => x.path === 'reevaluate')).toEqual([]);
      // Taken just before the confirmed attempt, so exactly one more load is expected whatever
      // came before: 1 becomes 2.
      const loads = t2.sent.filter((x) => x.path === 'statics').length;
      await statics.locator('.statics-reevaluate').click();
      expect(await answerConfirm(page, true)).toBe(W.reevaluate);
      await expect.poll(() => t2.sent.filter((x) => x.path === 'statics').length, { timeout: 10000 }).toBe(loads + 1);
      // Not polled: it relies on the re-evaluation being sent before the statistics load that was
      // just waited for. A single entry also shows that the cancelled attempt sent nothing late.
      expect(t2.sent.filter((x) => x.path === 'reevaluate').map((x) => x.obj)).toEqual([{ id: taskId }]);
      statics = await waitScreen(page, 'task-statics');

      // The student's weekly check for the task's week.
      await statics.locator('.statics-student', { hasText: STUDENT_NAME }).locator('.statics-check').click();
      await waitScreen(page, 'childcheck');
      const check = (await mainRoute(page)).query;
      // A partial match, because the address also carries a `group_id` whose value the test does
      // not know. The next line asks that it be a positive number; a missing one becomes NaN and
      // fails.
      expect(check).toMatchObject({ person_id: String(student.id), relationtype: '46', class_id: classId, weekno: '4' });
      expect(Number(check.group_id)).toBeGreaterThan(0);

      // Delete: a task with answers stays (the back end keeps the students' posts); a new task without
      // any is deleted after the confirmation and the class's index comes back without it.
      const spare = 'موضوع للحذف ' + stamp;
      await go(page, '/TaskDetails/?id=-1&class=' + classId);
      let editor = await waitScreen(page, 'taskdetails');
      await editor.locator('textarea[name="question"]').fill(spare);
      await editor.locator('input[name="weekno"]').fill('5');
      await editor.locator('.taskdetails-save').click();
      expect(await toastText(page)).toBe(W.saved);
      const spareView = await waitScreen(page, 'taskview');
      // Kept apart from `taskId`, as the answered task must still be in the index after the
      // deletion.
      const spareId = (await mainRoute(page)).query.id;
      await spareView.locator('.taskview-edit').click();
      editor = await waitScreen(page, 'taskdetails');
      await editor.locator('.taskdetails-delete').click();
      expect(await answerConfirm(page, false)).toBe(W.confirm);
      expect(t2.sent.filter((x) => x.path === 'delete')).toEqual([]);
      await editor.locator('.taskdetails-delete').click();
      expect(await answerConfirm(page, true)).toBe(W.confirm);
      expect(await toastText(page)).toBe(W.deleted);
      const list = await waitScreen(page, 'tassklist');
      const after = await mainRoute(page);
      expect(after.query).toEqual({ class: classId, name: MATH_CLASS });
      // The deleted task's form must be out of the history, or going back would open a form for a
      // task that no longer exists.
      expect(after.history).not.toContain('/TaskDetails/?id=' + spareId);
      expect(t2.sent.filter((x) => x.path === 'delete').map((x) => x.obj)).toEqual([{ id: spareId }]);
      // The order matters: once the kept task is visible the list has loaded. Counting the deleted
      // one first could give 0 on a list that is still empty.
      await list.locator('.tassklist-task', { hasText: edited }).waitFor({ timeout: 10000 });
      expect(await list.locator('.tassklist-task', { hasText: spare }).count()).toBe(0);
      await shot(page, `tasks-after-delete-${lang}`);
      expect(t2.errors).toEqual([]);
    } finally {
      await t2.close();
    }
  }, 240_000);
});
