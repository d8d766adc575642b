// What the follow-up tests share: the demo's groups by name and a picture of everything a score change
// may touch, to show that a refused request changed nothing.
import { expect } from 'vitest';
import type { DB } from '../../src/db/index.ts';
import { computeAll } from '../../src/followup/scores.ts';

export async function groupNamed(db: DB, name: string) {
  return db.selectFrom('grp').select(['id', 'class_id', 'creator_id']).where('name', '=', name).executeTakeFirstOrThrow();
}

/** Every follow-up row and every stored score. */
export async function snapshot(db: DB) {
  return {
    followup: await db.selectFrom('followup').selectAll().orderBy('id').execute(),
    home: await db.selectFrom('followup_home').selectAll().orderBy('id').execute(),
    weeks: await db.selectFrom('followup_week').selectAll().orderBy('id').execute(),
    kyfayat: await db.selectFrom('kyfayat').selectAll().orderBy('id').execute(),
    people: await db.selectFrom('person').select(['id', 'genrating']).orderBy('id').execute(),
    groups: await db.selectFrom('grp').select(['id', 'genrating']).orderBy('id').execute(),
    classes: await db.selectFrom('class').select(['id', 'genrating', 'score_total', 'score_weeks']).orderBy('id').execute(),
  };
}

/** The stored scores equal a recomputation from the recorded scores alone. */
export async function expectStoredEqualsRecomputed(db: DB) {
  const all = await computeAll(db);
  for (const p of await db.selectFrom('person').select(['id', 'genrating']).execute()) expect(p.genrating, `person ${p.id}`).toBeCloseTo(all.persons.get(p.id) ?? 0, 12);
  for (const g of await db.selectFrom('grp').select(['id', 'genrating']).execute()) expect(g.genrating, `group ${g.id}`).toBeCloseTo(all.groups.get(g.id) ?? 0, 12);
  for (const c of await db.selectFrom('class').select(['id', 'genrating', 'score_weeks']).execute()) {
    expect(c.genrating, `class ${c.id}`).toBeCloseTo(all.classes.get(c.id)?.genrating ?? 0, 12);
    expect(c.score_weeks, `class ${c.id} weeks`).toBe(all.classes.get(c.id)?.weeks ?? 0);
  }
  const weeks = await db.selectFrom('followup_week').selectAll().execute();
  expect(weeks.length).toBe(all.sheets.size);
  for (const w of weeks) expect(w.score).toBeCloseTo(all.sheets.get(`${w.person_id}:${w.group_id}:${w.semester}:${w.weekno}`)?.score ?? -1, 12);
}

export const NOT_ALLOWED_ROW = { error_ar: 'غير مسموح لك بهذا الإجراء', error_en: 'You are not allowed to do this' };
