// all/check_activity: reminders of what the signed-in person has left unfinished, each with the route
// that finishes it. `type` says whom a reminder is for ("teachers", "father", "shop", anything else for
// everyone); the app shows each person the ones of their roles.
import { sql } from 'kysely';
import { z } from 'zod';
import type { DB } from '../db/index.ts';
import type { PersonRow } from '../db/schema.ts';
import { action, type ModuleActions } from '../core/actions.ts';
import { PERSON_TALVORA, PERSON_MODERATOR, REL_CHILD } from '../core/constants.ts';
import { searchActions } from './search.ts';

export interface Reminder {
  type: 'teachers' | 'father' | 'shop' | 'all';
  url: string;
  ar: string;
  en: string;
}

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
const countAll = sql<number>`cast(count(*) as integer)`;

/** "yyyy-mm-dd" (or a date-time) as a time; NaN when empty. Class days begin at midnight UTC here. */
function dayStart(v: string | null | undefined): number {
  if (!v) return NaN;
  return /^\d{4}-\d{2}-\d{2}$/.test(v) ? Date.parse(v + 'T00:00:00Z') : Date.parse(v);
}

/** The week of the class's current semester that `now` falls in, or null outside both semesters. */
export function currentWeek(
  cls: { startfirstsemester: string; endfirstsemester: string; startsecondsemester: string; endsecondsemester: string },
  now: number,
): number | null {
  const second = dayStart(cls.startsecondsemester);
  const [start, end] = second < now ? [second, dayStart(cls.endsecondsemester)] : [dayStart(cls.startfirstsemester), dayStart(cls.endfirstsemester)];
  if (!(start <= now && now < end)) return null;
  return Math.floor((now - start) / WEEK_MS) + 1;
}

async function teacherReminders(db: DB, me: PersonRow, now: number): Promise<Reminder[]> {
  const classes = await db.selectFrom('class').selectAll().where('creator_id', '=', me.id).orderBy('id').execute();
  if (classes.length === 0) {
    return [{ type: 'teachers', url: '/ClassInfo/?id=-1', ar: 'لم تقم بإضافة أي فصل بعد، أضف فصلك الأول', en: 'You have not added a class yet: add your first class' }];
  }
  const out: Reminder[] = [];
  for (const c of classes) {
    const groups = await db.selectFrom('grp').select(countAll.as('n')).where('class_id', '=', c.id).executeTakeFirst();
    if (!groups?.n) {
      out.push({ type: 'teachers', url: '/GroupInfo/?id=-1&class=' + c.id, ar: `الفصل ${c.name} ليس له مجموعات بعد`, en: `Class ${c.name} has no groups yet` });
      continue;
    }
    const week = currentWeek(c, now);
    if (week === null) continue;
    const tasks = await db.selectFrom('task').select(countAll.as('n')).where('class_id', '=', c.id).where('weekno', '=', week).executeTakeFirst();
    if (!tasks?.n) {
      out.push({
        type: 'teachers',
        url: '/TaskDetails/?id=-1&class=' + c.id,
        ar: `لم تضف مهمة للأسبوع ${week} في الفصل ${c.name}`,
        en: `No task for week ${week} in class ${c.name} yet`,
      });
    }
  }
  return out;
}

async function parentReminders(db: DB, me: PersonRow): Promise<Reminder[]> {
  // Teachers are parents too; only a parent who is nothing else is asked to add a child. The app's own
  // accounts (Talvora, the moderator) carry the parent flag only to post.
  if (me.isteacher === 1 || me.id === PERSON_TALVORA || me.id === PERSON_MODERATOR) return [];
  const children = await db
    .selectFrom('relation')
    .select(countAll.as('n'))
    .where('person_id', '=', me.id)
    .where('relationtype_id', '=', REL_CHILD)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (children?.n) return [];
  return [{ type: 'father', url: `/Registration/?relationtype=${REL_CHILD}&toperson=` + me.id, ar: 'أضف حساب ابنك لمتابعته', en: "Add your child's account to follow them up" }];
}

async function shopReminders(db: DB, me: PersonRow): Promise<Reminder[]> {
  const posts = await db.selectFrom('post').select(countAll.as('n')).where('creator_id', '=', me.id).executeTakeFirst();
  if (posts?.n) return [];
  return [{ type: 'shop', url: '/PostEdit/?id=-1', ar: 'لم تنشر أي عرض بعد، أضف أول منشور لمتجرك', en: 'You have not posted yet: add your shop’s first post' }];
}

function everyoneReminders(me: PersonRow): Reminder[] {
  if (me.imgprofile) return [];
  return [{ type: 'all', url: '/UserData/', ar: 'أضف صورة لملفك الشخصي', en: 'Add a picture to your profile' }];
}

/** The reminders for `me` at `now`, in the order they are shown. */
export async function remindersFor(db: DB, me: PersonRow, now: number = Date.now()): Promise<Reminder[]> {
  const out: Reminder[] = [];
  if (me.isteacher === 1) out.push(...(await teacherReminders(db, me, now)));
  if (me.isfather === 1) out.push(...(await parentReminders(db, me)));
  if (me.isshop === 1) out.push(...(await shopReminders(db, me)));
  out.push(...everyoneReminders(me));
  return out;
}

export const all: ModuleActions = {
  check_activity: action({
    auth: 'user',
    schema: z.object({}).passthrough(),
    handler: ({ db, person: me }) => remindersFor(db, me),
  }),
  ...searchActions,
};
