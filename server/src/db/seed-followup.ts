// Demo follow-up: the last weeks of every demo student in each of their groups as their teachers scored
// them (a few items left unrecorded), this week's competencies, and the last weeks at home as their
// parents scored them; then every stored score computed by the model, so the sheets, the evaluations
// and every rating show real figures on a fresh start.
import type { DB } from './index.ts';
import { appTime } from '../core/times.ts';
import { REL_CHILD } from '../core/constants.ts';
import { DEMO } from './demo-people.ts';
import { HOME_ITEMS } from './migrations/0010_followup.ts';
import { storeAll } from '../followup/scores.ts';
import { defaultSemesters, referenceClass, schoolYearOf, today, weekOfDay } from '../followup/weeks.ts';

/** How each demo student usually does (a score 0 to 4 around it). */
const LEVEL: Record<number, number> = { [DEMO.student1]: 3.4, [DEMO.student2]: 2.6, [DEMO.student3]: 3.0, [DEMO.student4]: 3.7 };

/** Weeks scored before and including the current one. */
const WEEKS = 5;

function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export async function seedFollowup(trx: DB, day: string = today()): Promise<void> {
  const rnd = random(20261225);
  const now = appTime();
  const score = (student: number) => Math.max(0, Math.min(4, Math.round((LEVEL[student] ?? 3) + rnd() * 2 - 1.2)));

  const classes = await trx.selectFrom('class').selectAll().orderBy('id').execute();
  const options = await trx.selectFrom('rateoption').select(['id', 'class_id']).orderBy('id').execute();
  const members = await trx
    .selectFrom('membership as m')
    .innerJoin('grp as g', 'g.id', 'm.group_id')
    .select(['m.person_id', 'm.group_id', 'g.class_id'])
    .orderBy('m.id')
    .execute();

  const scores = [];
  const kyfayat = [];
  for (const m of members) {
    const cls = classes.find((c) => c.id === m.class_id)!;
    const current = weekOfDay(cls, day);
    if (current.weekno === 0) continue;
    for (let w = Math.max(1, current.weekno - WEEKS + 1); w <= current.weekno; w++) {
      for (const o of options.filter((x) => x.class_id === cls.id)) {
        // Now and then an item is left as it was: it counts as 4.
        if (rnd() < 0.15) continue;
        scores.push({ person_id: m.person_id, group_id: m.group_id, item_id: o.id, semester: current.semester, weekno: w, rate: score(m.person_id), creator_id: cls.creator_id, datecreate: now, dateupdate: now });
      }
    }
    if (day <= cls.endsecondsemester) {
      for (let k = 0; k < 2; k++) {
        kyfayat.push({ person_id: m.person_id, group_id: m.group_id, semester: current.semester, weekno: current.weekno, master: 1 + Math.floor(rnd() * 5), sub: 1 + Math.floor(rnd() * 4), creator_id: cls.creator_id, datecreate: now });
      }
    }
  }
  for (let i = 0; i < scores.length; i += 100) await trx.insertInto('followup').values(scores.slice(i, i + 100)).execute();
  if (kyfayat.length) await trx.insertInto('kyfayat').values(kyfayat).execute();

  // At home: each parent scores their children's last weeks, as the home sheet counts them.
  const children = await trx.selectFrom('relation').select(['person_id', 'toperson_id']).where('relationtype_id', '=', REL_CHILD).where('active', '=', 1).orderBy('id').execute();
  const home = [];
  for (const c of children) {
    const mine = classes.filter((k) => members.some((m) => m.person_id === c.toperson_id && m.class_id === k.id));
    const dates = referenceClass(mine, day) ?? defaultSemesters(day);
    const current = weekOfDay(dates, day);
    for (let w = Math.max(1, current.weekno - 3); w <= current.weekno; w++) {
      for (const it of HOME_ITEMS) {
        if (rnd() < 0.2) continue;
        home.push({ person_id: c.toperson_id, item_id: it.id, schoolyear: schoolYearOf(dates), semester: current.semester, weekno: w, rate: score(c.toperson_id), creator_id: c.person_id, datecreate: now, dateupdate: now });
      }
    }
  }
  for (let i = 0; i < home.length; i += 100) await trx.insertInto('followup_home').values(home.slice(i, i + 100)).execute();

  await storeAll(trx);
}
