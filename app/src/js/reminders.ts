// Reminders of unfinished activities ("/api/all/check_activity/") and who sees which.
import { truthy, type LoginRecord } from './login';

export interface ReminderRow {
  /** Whom it is for: "teachers", "father", "shop" or anything else (everyone). */
  type: string;
  /** The route it opens. */
  url: string;
  ar: string;
  en: string;
}

/** Drops, in this order: teachers' rows for non-teachers, parents' rows for non-parents, and for a shop every row not meant for shops. */
export function visibleReminders(rows: unknown, login: Partial<LoginRecord> | null | undefined): ReminderRow[] {
  let out = (Array.isArray(rows) ? rows : []).filter(
    (r): r is ReminderRow => !!r && typeof r === 'object' && typeof (r as ReminderRow).url === 'string',
  );
  if (!truthy(login?.isteacher)) out = out.filter((r) => r.type !== 'teachers');
  if (!truthy(login?.isfather)) out = out.filter((r) => r.type !== 'father');
  if (truthy(login?.isshop)) out = out.filter((r) => r.type === 'shop');
  return out;
}
