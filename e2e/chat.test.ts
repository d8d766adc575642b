// A task's chat in Chromium, in both languages, against the local back end: a demo student opens the
// chat of a task of their class, a message of only spaces is not sent, a real one comes back in the
// thread with the text area empty; the teacher sees it with the student's name and replies; the student
// reloads, sees the reply and deletes their own message after a confirmation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launch } from './support/browser.ts';
import { api, signIn as apiSignIn, type Row } from './support/api.ts';
import { DEMO, dialogText, openAtLogin, shot, signIn, type Lang } from './signin-helpers.ts';

let browser: Browser;
/** The demo thread's task: the first task of the mathematics teacher's class 5-1. */
let taskId: number;
let task: Row;
let studentName: string;
let teacherName: string;
let teacherId: number;

beforeAll(async () => {
  browser = await launch();
  const teacher = await apiSignIn(DEMO.teacher);
  const student = await apiSignIn(DEMO.student);
  teacherName = String(teacher.name);
  teacherId = Number(teacher.id);
  studentName = String(student.name);
  const classes = await api('/api/classes/get/', { creator_id: teacher.id }, String(teacher.authkey));
  const cls = classes.find((c) => c.calssyear === 5 && c.calssnumber === 1);
  expect(cls).toBeDefined();
  const tasks = await api('/api/task/get/', { class_id: cls!.id }, String(teacher.authkey));
  const first = [...tasks].sort((a, b) => Number(a.weekno) - Number(b.weekno) || Number(a.id) - Number(b.id))[0];
  taskId = Number(first!.id);
  const details = (await api('/api/messages/details/', { task_id: String(taskId) }, String(student.authkey))) as unknown as { task: Row[]; messages: Row[] };
  task = details.task[0]!;
  expect(details.messages.length).toBeGreaterThan(0);
});
afterAll(async () => {
  await browser?.close();
});

const WORDS = {
  ar: { placeholder: 'اكتب الرسالة', del: 'حذف', confirm: 'هل تريد الحذف؟', done: 'تم الحذف', date: /^\d{2} \/ [\u0600-\u06ff]+$/ },
  en: { placeholder: 'Message', del: 'Delete', confirm: 'Are you sure?', done: 'Done.', date: /^\d{2} \/ [A-Z][a-z]{2}$/ },
} as const;

/** Opens a route in the main view, as a link of the app would. */
async function go(page: Page, url: string) {
  await page.evaluate((u) => {
    const el = document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(u: string): void } } };
    el.f7View.router.navigate(u);
  }, url);
}

/** The chat standing in the main view, with its message bar shown. */
async function openChat(page: Page): Promise<Locator> {
  await go(page, '/chat/?task_id=' + taskId);
  return chatShown(page);
}

async function chatShown(page: Page): Promise<Locator> {
  const chat = page.locator('.view-main .page-current.v-chat');
  await chat.locator('.chat-bar.chat-bar-shown').waitFor({ timeout: 20000 });
  return chat;
}

/** Counts the send requests the page makes. */
function countSends(page: Page) {
  const seen = { n: 0 };
  page.on('request', (r) => {
    if (r.url().includes('/api/messages/set/')) seen.n++;
  });
  return seen;
}

/** Records the text of every toast the app opens, in order (toasts close by themselves). */
async function recordToasts(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of Array.from(c.addedNodes))
          if (n instanceof HTMLElement && n.classList.contains('toast')) w.__toasts.push((n.querySelector('.toast-text')?.textContent ?? '').trim());
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
}

/** Types into the bar and taps send. */
async function send(chat: Locator, text: string) {
  await chat.locator('textarea.chat-area').fill(text);
  await chat.locator('.chat-send').click();
}

describe('the chat of a task', () => {
  it.each(['ar', 'en'] as const)('(%s) a student writes, the teacher replies, the student deletes their message', async (lang: Lang) => {
    const w = WORDS[lang];
    const mine = lang === 'ar' ? `سؤالي عن الكسور ${Date.now()}` : `My question about fractions ${Date.now()}`;
    const reply = lang === 'ar' ? `الجواب في الدرس الثالث ${Date.now()}` : `See the third lesson ${Date.now()}`;

    // ---- the student
    const s = await openAtLogin(browser, lang);
    const me = await signIn(s.page, DEMO.student);
    await s.page.waitForFunction(() => document.body.classList.contains('has-toolbar'), undefined, { timeout: 30000 });
    const sends = countSends(s.page);
    const toasts = await recordToasts(s.page);
    let chat = await openChat(s.page);
    expect((await chat.locator('.chat-itemname').textContent())?.trim()).toBe(String(task.itemname));
    expect((await chat.locator('.chat-question b').textContent())?.trim()).toBe(String(task.question));
    // The app's bottom toolbar is hidden while the chat is shown.
    expect(await s.page.evaluate(() => document.body.classList.contains('has-toolbar'))).toBe(false);
    expect(await s.page.locator('.c-toolbar').isVisible()).toBe(false);

    const area = chat.locator('textarea.chat-area');
    expect(await area.getAttribute('placeholder')).toBe(w.placeholder);
    await expect.poll(() => area.evaluate((el) => document.activeElement === el)).toBe(true);

    // The demo thread: the teacher's messages with avatar, name and date; the student's own with Delete.
    const received = chat.locator('.chat-received');
    const teacherMessage = received.filter({ has: s.page.locator('.chat-name', { hasText: teacherName }) }).first();
    await teacherMessage.waitFor();
    expect(await teacherMessage.locator('.chat-avatar img').getAttribute('src')).toMatch(/\?width=48&height=48$/);
    const date = (await teacherMessage.locator('.chat-date').textContent())?.trim() ?? '';
    expect(date).toMatch(w.date);
    // Written left to right in both languages: the day stands left of the month's name.
    const [dayX, monthX] = await teacherMessage.locator('.chat-date').evaluate((el) => {
      const node = el.firstChild as Text;
      const at = (from: number, to: number) => {
        const r = document.createRange();
        r.setStart(node, from);
        r.setEnd(node, to);
        return r.getBoundingClientRect().left;
      };
      return [at(0, 2), at(5, node.length)];
    });
    expect(dayX).toBeLessThan(monthX);
    // The name comes first in the reading direction, then the date.
    const nameBox = (await teacherMessage.locator('.chat-name b').boundingBox())!;
    const dateBox = (await teacherMessage.locator('.chat-date').boundingBox())!;
    if (lang === 'en') expect(nameBox.x + nameBox.width).toBeLessThanOrEqual(dateBox.x);
    else expect(dateBox.x + dateBox.width).toBeLessThanOrEqual(nameBox.x);
    // The avatar is drawn (the image service answers its size) and opens the writer's profile.
    await expect.poll(() => teacherMessage.locator('.chat-avatar img').evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10000 }).toBe(48);
    expect(await teacherMessage.locator('.chat-delete').count()).toBe(0);
    const ownDemo = chat.locator('.chat-sent').first();
    expect((await ownDemo.locator('.chat-delete').textContent())?.trim()).toBe(w.del);
    expect(await ownDemo.locator('.chat-avatar').count()).toBe(0);
    const before = await chat.locator('.chat-message').count();

    // Only spaces and line breaks: nothing is sent, the thread stays as it was.
    await send(chat, '   \n  \n ');
    await s.page.waitForTimeout(800);
    expect(sends.n).toBe(0);
    expect(await chat.locator('.chat-message').count()).toBe(before);

    // A real message: the page reloads with it in the thread, on the sender's side, and the bar empty.
    await send(chat, '  ' + mine + '  ');
    await expect.poll(() => sends.n).toBe(1);
    chat = s.page.locator('.view-main .page-current.v-chat');
    const sent = chat.locator('.chat-sent', { hasText: mine });
    await sent.waitFor({ timeout: 20000 });
    chat = await chatShown(s.page);
    expect(((await sent.locator('.chat-text').textContent()) ?? '')).toBe(mine);
    expect(await chat.locator('textarea.chat-area').inputValue()).toBe('');
    expect(await chat.locator('.chat-message').count()).toBe(before + 1);
    await shot(s.page, 'chat-student-' + lang);

    // ---- the teacher sees it under the student's name and replies
    const t = await openAtLogin(browser, lang);
    await signIn(t.page, DEMO.teacher);
    let tchat = await openChat(t.page);
    const fromStudent = tchat.locator('.chat-received', { hasText: mine });
    await fromStudent.waitFor({ timeout: 20000 });
    expect((await fromStudent.locator('.chat-name b').textContent())?.trim()).toBe(studentName);
    expect(await fromStudent.locator('.chat-delete').count()).toBe(0);
    await send(tchat, reply);
    tchat = t.page.locator('.view-main .page-current.v-chat');
    await tchat.locator('.chat-sent', { hasText: reply }).waitFor({ timeout: 20000 });
    await chatShown(t.page);
    await shot(t.page, 'chat-teacher-' + lang);

    // ---- the student reloads, sees the reply, and deletes their own message after confirming
    await chat.locator('.chat-refresh').click();
    chat = s.page.locator('.view-main .page-current.v-chat');
    await chat.locator('.chat-received', { hasText: reply }).waitFor({ timeout: 20000 });
    chat = await chatShown(s.page);
    await chat.locator('.chat-sent', { hasText: mine }).locator('.chat-delete').click();
    expect((await dialogText(s.page)).text).toBe(w.confirm);
    await s.page.locator('.dialog.modal-in .dialog-button').last().click();
    await expect.poll(toasts, { timeout: 15000 }).toEqual([w.done]);
    chat = s.page.locator('.view-main .page-current.v-chat');
    await expect.poll(() => chat.locator('.chat-message', { hasText: mine }).count(), { timeout: 20000 }).toBe(0);
    await chat.locator('.chat-received', { hasText: reply }).waitFor();
    const stored = (await api('/api/messages/details/', { task_id: String(taskId) }, String(me.authkey))) as unknown as { messages: Row[] };
    expect(stored.messages.some((m) => m.txt === mine)).toBe(false);
    expect(stored.messages.filter((m) => m.txt === reply)).toHaveLength(1);

    // The avatar of a received message opens its writer's profile in the main view.
    await s.page.evaluate(() => {
      const router = (document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(u: string): void } } }).f7View.router;
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      router.navigate = (u: string) => void w.__opened.push(u);
    });
    await chat.locator('.chat-received', { hasText: reply }).locator('.chat-avatar').click();
    expect(await s.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual(['/Profile/?id=' + teacherId]);

    expect(s.errors).toEqual([]);
    expect(t.errors).toEqual([]);
    await s.close();
    await t.close();
  });
});
