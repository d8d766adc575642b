// A task's chat: reading the thread's reply, which side a message is drawn on, its avatar and date
// text, and the requests of the chat screen (details, send, delete).
import { listOf } from './reply';
import { settings } from './settings';

/** One message of the thread. */
export interface ChatMessage {
  id: number | string;
  creator_id: number | string;
  sender_name?: string | null;
  sender_imgprofile?: string | null;
  /** When it was written, in UTC. */
  datecreate?: string | null;
  txt?: string | null;
  [field: string]: unknown;
}

/** The task record as the chat's title reads it. */
export interface ChatTask {
  id?: number | string;
  itemname?: string | null;
  question?: string | null;
  [field: string]: unknown;
}

export interface ChatThread {
  messages: ChatMessage[];
  task: ChatTask | null;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The thread and the task of a details reply; an odd reply reads as an empty thread. */
export function readChat(answer: unknown): ChatThread {
  const a = (answer && typeof answer === 'object' && !Array.isArray(answer) ? answer : {}) as { messages?: unknown; task?: unknown };
  return { messages: listOf<ChatMessage>(a.messages), task: listOf<ChatTask>(a.task)[0] ?? null };
}

/** Is this message the signed-in person's own (drawn on the sender's side, with its delete link)? */
export function isSent(m: ChatMessage, userId: unknown): boolean {
  return userId !== null && userId !== undefined && text(userId) !== '' && text(m.creator_id) === text(userId);
}

/** A received message's avatar picture. */
export function chatAvatarUrl(m: ChatMessage): string {
  return settings().baseimg + text(m.sender_imgprofile) + '?width=48&height=48';
}

/** The profile a received message's avatar opens. */
export function chatProfileRoute(m: ChatMessage): string {
  return '/Profile/?id=' + encodeURIComponent(text(m.creator_id));
}

/** The chat of a task, as the task view opens it. */
export function chatRoute(taskId: unknown): string {
  return '/chat/?task_id=' + encodeURIComponent(text(taskId));
}

// The back end writes a message's time in true UTC; a time without a zone is UTC too.
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

function parseUtc(val: unknown): Date | null {
  const m = ISO.exec(text(val).trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = m;
  let t = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  const check = new Date(t);
  if (check.getUTCMonth() !== Number(mo) - 1 || check.getUTCDate() !== Number(d)) return null;
  if (zone && zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    t -= (zone[0] === '-' ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60000;
  }
  return new Date(t);
}

/**
 * A message's date as "DD / MMM": the day with two Western digits, " / ", the short month name in the
 * language's locale. Shown in the phone's own time zone, so a message written just after midnight
 * carries the day it was written on where it is read. Empty for a value that is no date.
 */
export function chatDate(val: unknown, l: string): string {
  const d = parseUtc(val);
  if (!d) return '';
  // A new formatter each time: it takes the phone's time zone as it is now.
  const parts = new Intl.DateTimeFormat(l === 'en' ? 'en' : 'ar', { month: 'short', day: '2-digit', numberingSystem: 'latn' }).formatToParts(d);
  const day = parts.find((p) => p.type === 'day')?.value ?? '';
  const month = parts.find((p) => p.type === 'month')?.value ?? '';
  return day.padStart(2, '0') + ' / ' + month;
}

/** The details request of a task's chat. */
export function detailsRequest(taskId: unknown): { obj: string } {
  return { obj: JSON.stringify({ task_id: text(taskId) }) };
}

/** The send request of the text in the message bar; null when, trimmed, nothing is left to send. */
export function sendRequest(typed: unknown, taskId: unknown): { obj: string } | null {
  const txt = text(typed).trim();
  if (txt === '') return null;
  return { obj: JSON.stringify({ id: -1, txt, task_id: text(taskId) }) };
}

/** The delete request of one's own message. */
export function deleteRequest(m: ChatMessage): { obj: string } {
  return { obj: JSON.stringify({ id: m.id }) };
}
