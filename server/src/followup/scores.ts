// The score model: every `genrating` the app shows (a fraction from 0 to 1) comes from here.
//
// The rule
//   sheet        one student's week in one group (semester and week number). It counts once a score is
//                recorded on at least one of the class's current rate options. Its score is the sum of
//                the scores of all the class's current options, an unrecorded one counting as 4 (as the
//                sheet shows it), over 4 × the number of options; the sheet screen's overall score.
//   student      the mean of the scores of all their counted sheets, every group and every week
//                (person.genrating)
//   group        the mean of the counted sheets in the group
//   class        the mean of the counted sheets in its groups, kept as a total and a count
//   teacher      the mean of the counted sheets of the classes they keep: the sum of those classes'
//                totals over the sum of their counts (person.genrating of someone with no sheets of their
//                own); a subject's score is the same sum over the classes whose teacher teaches it
//   nothing      a student, group, class, teacher or subject without a counted sheet scores 0 (nothing to
//                show yet); parents and shops have no score of their own and keep 0
//   current week the mean of the student's counted sheets of the week each of their classes is in today
//   evaluation   per option of a group: the mean over the student's counted sheets of score / 4 (an
//                unrecorded option counting 4)
//   home         a parent's scores are the child's home follow-up and never enter the school's figures
//                above; per home item: the mean over the home weeks with any record of score / 4
//                (unrecorded counting 4)
// An option's degree does not weigh the scores: every screen that shows a sheet counts items alike.
//
// Storage: each counted sheet's score is a `followup_week` row; a group's and a class's score are
// columns beside them and a person's is person.genrating, so lists read a column and never recompute.
// Every change that moves a score (a recorded score, an option added or removed, a group, class or
// member removed) updates the stored figures it touches in its own transaction; `computeAll` recomputes
// everything from the recorded scores alone, and `storeAll` writes that (the demo seed; a check).
import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import { lockKeys } from '../db/dialect.ts';
import { appTime } from '../core/times.ts';
import { weekOfDay, today, type Semesters } from './weeks.ts';

/** The top of the scale; an unrecorded item counts as this. */
export const TOP = 4;

/** A sheet's score from its items' recorded scores (null = unrecorded); null when the sheet does not count. */
export function sheetScore(rates: readonly (number | null | undefined)[]): number | null {
  if (rates.length === 0 || rates.every((r) => r === null || r === undefined)) return null;
  let sum = 0;
  for (const r of rates) sum += r ?? TOP;
  return sum / (TOP * rates.length);
}

/** The mean of some scores; 0 when there are none. */
export function meanOf(scores: readonly number[]): number {
  return scores.length === 0 ? 0 : scores.reduce((a, b) => a + b, 0) / scores.length;
}

/** total / weeks, 0 without weeks. */
export function ratio(total: number, weeks: number): number {
  return weeks > 0 ? total / weeks : 0;
}

/**
 * Runs `f` in the caller's transaction, or in one of its own. The stored figures are sums over many
 * sheets, so changes to them go one at a time (on SQLite every write transaction already does).
 */
export function inTransaction<T>(db: DB, f: (trx: DB) => Promise<T>): Promise<T> {
  const locked = async (trx: DB) => {
    await lockKeys(trx, ['followup:figures']);
    return f(trx);
  };
  return db.isTransaction ? locked(db) : db.transaction().execute(locked);
}

const uniq = <T>(ids: Iterable<T>): T[] => [...new Set(ids)];

// ---------- stored figures, one at a time ----------

/** Recomputes the stored score of one sheet from its recorded scores and the class's current options. */
export async function rescoreSheet(db: DB, personId: number, groupId: number, semester: number, weekno: number): Promise<void> {
  const g = await db.selectFrom('grp').select(['id', 'class_id']).where('id', '=', groupId).executeTakeFirst();
  if (!g) return;
  const options = await db.selectFrom('rateoption').select('id').where('class_id', '=', g.class_id).execute();
  const recorded = await db
    .selectFrom('followup')
    .select(['item_id', 'rate'])
    .where('person_id', '=', personId)
    .where('group_id', '=', groupId)
    .where('semester', '=', semester)
    .where('weekno', '=', weekno)
    .execute();
  const byItem = new Map(recorded.map((r) => [r.item_id, r.rate]));
  const score = sheetScore(options.map((o) => byItem.get(o.id) ?? null));
  if (score === null) {
    await db
      .deleteFrom('followup_week')
      .where('person_id', '=', personId)
      .where('group_id', '=', groupId)
      .where('semester', '=', semester)
      .where('weekno', '=', weekno)
      .execute();
    return;
  }
  await db
    .insertInto('followup_week')
    .values({ person_id: personId, group_id: groupId, class_id: g.class_id, semester, weekno, score })
    .onConflict((oc) => oc.columns(['person_id', 'group_id', 'semester', 'weekno']).doUpdateSet({ score, class_id: g.class_id }))
    .execute();
}

const sumAndCount = sql<number>`coalesce(sum(score), 0)`;
const countRows = sql<number>`cast(count(*) as integer)`;

export async function refreshGroup(db: DB, groupId: number): Promise<void> {
  const r = await db.selectFrom('followup_week').select([sumAndCount.as('total'), countRows.as('weeks')]).where('group_id', '=', groupId).executeTakeFirst();
  await db.updateTable('grp').set({ genrating: ratio(Number(r?.total ?? 0), Number(r?.weeks ?? 0)) }).where('id', '=', groupId).execute();
}

export async function refreshClass(db: DB, classId: number): Promise<void> {
  const r = await db.selectFrom('followup_week').select([sumAndCount.as('total'), countRows.as('weeks')]).where('class_id', '=', classId).executeTakeFirst();
  const total = Number(r?.total ?? 0);
  const weeks = Number(r?.weeks ?? 0);
  await db.updateTable('class').set({ score_total: total, score_weeks: weeks, genrating: ratio(total, weeks) }).where('id', '=', classId).execute();
}

/** A person's own score: as a student when they have counted sheets, else as the teacher of their classes. */
export async function refreshPerson(db: DB, personId: number): Promise<void> {
  const own = await db.selectFrom('followup_week').select([sumAndCount.as('total'), countRows.as('weeks')]).where('person_id', '=', personId).executeTakeFirst();
  let genrating = ratio(Number(own?.total ?? 0), Number(own?.weeks ?? 0));
  if (Number(own?.weeks ?? 0) === 0) {
    const kept = await db
      .selectFrom('class')
      .select([sql<number>`coalesce(sum(score_total), 0)`.as('total'), sql<number>`coalesce(sum(score_weeks), 0)`.as('weeks')])
      .where('creator_id', '=', personId)
      .executeTakeFirst();
    genrating = ratio(Number(kept?.total ?? 0), Number(kept?.weeks ?? 0));
  }
  await db.updateTable('person').set({ genrating }).where('id', '=', personId).execute();
}

export interface Touched {
  persons?: Iterable<number>;
  groups?: Iterable<number>;
  classes?: Iterable<number>;
}

/** Brings the stored figures of what a change touched up to date; classes before the people they feed. */
async function refresh(db: DB, t: Touched): Promise<void> {
  for (const g of uniq(t.groups ?? [])) await refreshGroup(db, g);
  const classes = uniq(t.classes ?? []);
  for (const c of classes) await refreshClass(db, c);
  const teachers = classes.length
    ? (await db.selectFrom('class').select('creator_id').where('id', 'in', classes).execute()).map((c) => c.creator_id)
    : [];
  for (const p of uniq([...(t.persons ?? []), ...teachers])) await refreshPerson(db, p);
}

// ---------- changes ----------

export interface ScoreChange {
  personId: number;
  groupId: number;
  itemId: number;
  semester: number;
  weekno: number;
  rate: number;
  creatorId: number;
}

/** Records a teacher's score and brings the sheet, student, group, class and teacher up to date, in one transaction. */
export async function recordScore(db: DB, c: ScoreChange): Promise<void> {
  const now = appTime();
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('followup')
      .values({ person_id: c.personId, group_id: c.groupId, item_id: c.itemId, semester: c.semester, weekno: c.weekno, rate: c.rate, creator_id: c.creatorId, datecreate: now, dateupdate: now })
      .onConflict((oc) => oc.columns(['person_id', 'group_id', 'semester', 'weekno', 'item_id']).doUpdateSet({ rate: c.rate, creator_id: c.creatorId, dateupdate: now }))
      .execute();
    await rescoreSheet(trx, c.personId, c.groupId, c.semester, c.weekno);
    const g = await trx.selectFrom('grp').select('class_id').where('id', '=', c.groupId).executeTakeFirstOrThrow();
    await refresh(trx, { persons: [c.personId], groups: [c.groupId], classes: [g.class_id] });
  });
}

/** Records a parent's home score (it moves no school figure). */
export async function recordHomeScore(
  db: DB,
  c: { personId: number; itemId: number; schoolyear: number; semester: number; weekno: number; rate: number; creatorId: number },
): Promise<void> {
  const now = appTime();
  await db
    .insertInto('followup_home')
    .values({ person_id: c.personId, item_id: c.itemId, schoolyear: c.schoolyear, semester: c.semester, weekno: c.weekno, rate: c.rate, creator_id: c.creatorId, datecreate: now, dateupdate: now })
    .onConflict((oc) => oc.columns(['person_id', 'schoolyear', 'semester', 'weekno', 'item_id']).doUpdateSet({ rate: c.rate, creator_id: c.creatorId, dateupdate: now }))
    .execute();
}

/**
 * Recomputes every sheet of a class after its options changed (an added option counts 4 on every scored
 * week until scored; a removed one no longer counts), then its groups, students and teacher.
 */
export async function rescoreClass(db: DB, classId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const sheets = await trx
      .selectFrom('followup as f')
      .innerJoin('grp as g', 'g.id', 'f.group_id')
      .select(['f.person_id', 'f.group_id', 'f.semester', 'f.weekno'])
      .distinct()
      .where('g.class_id', '=', classId)
      .execute();
    const before = await trx.selectFrom('followup_week').select(['person_id', 'group_id']).where('class_id', '=', classId).execute();
    await trx.deleteFrom('followup_week').where('class_id', '=', classId).execute();
    for (const s of sheets) await rescoreSheet(trx, s.person_id, s.group_id, s.semester, s.weekno);
    const groups = (await trx.selectFrom('grp').select('id').where('class_id', '=', classId).execute()).map((g) => g.id);
    await refresh(trx, { groups, classes: [classId], persons: [...before.map((b) => b.person_id), ...sheets.map((s) => s.person_id)] });
  });
}

/**
 * Drops the follow-up of a class, of a group, or of one member of a group (scores, stored weeks and
 * competencies) and brings the figures they fed up to date. Called, in their transaction, before a
 * class or a group is deleted or a member is removed: a student who joins again starts afresh.
 */
export async function forgetScores(db: DB, what: { classId: number } | { groupId: number; personId?: number }): Promise<void> {
  await inTransaction(db, async (trx) => {
    const groups =
      'classId' in what
        ? await trx.selectFrom('grp').select(['id', 'class_id']).where('class_id', '=', what.classId).execute()
        : await trx.selectFrom('grp').select(['id', 'class_id']).where('id', '=', what.groupId).execute();
    if (groups.length === 0) return;
    const groupIds = groups.map((g) => g.id);
    const personId = 'personId' in what ? what.personId : undefined;
    const person = (p: number | undefined) => (p === undefined ? sql<boolean>`1 = 1` : sql<boolean>`person_id = ${p}`);
    const students = (
      await trx.selectFrom('followup_week').select('person_id').distinct().where('group_id', 'in', groupIds).where(person(personId)).execute()
    ).map((r) => r.person_id);
    await trx.deleteFrom('followup').where('group_id', 'in', groupIds).where(person(personId)).execute();
    await trx.deleteFrom('followup_week').where('group_id', 'in', groupIds).where(person(personId)).execute();
    await trx.deleteFrom('kyfayat').where('group_id', 'in', groupIds).where(person(personId)).execute();
    await refresh(trx, { groups: groupIds, classes: groups.map((g) => g.class_id), persons: students });
  });
}

// ---------- everything from the recorded scores ----------

export interface AllScores {
  /** "person:group:semester:week" → the sheet's score. */
  sheets: Map<string, { person_id: number; group_id: number; class_id: number; semester: number; weekno: number; score: number }>;
  persons: Map<number, number>;
  groups: Map<number, number>;
  classes: Map<number, { total: number; weeks: number; genrating: number }>;
}

/** Every figure of the model computed from the recorded scores alone (no stored figure is read). */
export async function computeAll(db: DB): Promise<AllScores> {
  const options = await db.selectFrom('rateoption').select(['id', 'class_id']).orderBy('id').execute();
  const groups = await db.selectFrom('grp').select(['id', 'class_id']).execute();
  const classes = await db.selectFrom('class').select(['id', 'creator_id']).execute();
  const rows = await db.selectFrom('followup').select(['person_id', 'group_id', 'item_id', 'semester', 'weekno', 'rate']).execute();

  const optionsOf = new Map<number, number[]>();
  for (const o of options) optionsOf.set(o.class_id, [...(optionsOf.get(o.class_id) ?? []), o.id]);
  const classOf = new Map(groups.map((g) => [g.id, g.class_id]));

  const recorded = new Map<string, Map<number, number>>();
  for (const r of rows) {
    const k = `${r.person_id}:${r.group_id}:${r.semester}:${r.weekno}`;
    if (!recorded.has(k)) recorded.set(k, new Map());
    recorded.get(k)!.set(r.item_id, r.rate);
  }
  const sheets: AllScores['sheets'] = new Map();
  for (const [k, byItem] of recorded) {
    const [person_id, group_id, semester, weekno] = k.split(':').map(Number) as [number, number, number, number];
    const class_id = classOf.get(group_id)!;
    const score = sheetScore((optionsOf.get(class_id) ?? []).map((id) => byItem.get(id) ?? null));
    if (score !== null) sheets.set(k, { person_id, group_id, class_id, semester, weekno, score });
  }

  const collect = (key: (s: { person_id: number; group_id: number; class_id: number }) => number) => {
    const m = new Map<number, number[]>();
    for (const s of sheets.values()) m.set(key(s), [...(m.get(key(s)) ?? []), s.score]);
    return m;
  };
  const byPerson = collect((s) => s.person_id);
  const byGroup = collect((s) => s.group_id);
  const byClass = collect((s) => s.class_id);

  const classOut: AllScores['classes'] = new Map();
  for (const c of classes) {
    const list = byClass.get(c.id) ?? [];
    const total = list.reduce((a, b) => a + b, 0);
    classOut.set(c.id, { total, weeks: list.length, genrating: ratio(total, list.length) });
  }
  const persons = new Map<number, number>();
  for (const [p, list] of byPerson) persons.set(p, meanOf(list));
  const kept = new Map<number, { total: number; weeks: number }>();
  for (const c of classes) {
    const k = kept.get(c.creator_id) ?? { total: 0, weeks: 0 };
    const s = classOut.get(c.id)!;
    kept.set(c.creator_id, { total: k.total + s.total, weeks: k.weeks + s.weeks });
  }
  for (const [t, k] of kept) if (!persons.has(t)) persons.set(t, ratio(k.total, k.weeks));
  const groupOut = new Map<number, number>();
  for (const g of groups) groupOut.set(g.id, meanOf(byGroup.get(g.id) ?? []));
  return { sheets, persons, groups: groupOut, classes: classOut };
}

/** Writes every stored figure from `computeAll`; everyone it gives no score keeps 0. */
export async function storeAll(db: DB): Promise<void> {
  const all = await computeAll(db);
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('followup_week').execute();
    const weeks = [...all.sheets.values()];
    for (let i = 0; i < weeks.length; i += 100) await trx.insertInto('followup_week').values(weeks.slice(i, i + 100)).execute();
    for (const [id, c] of all.classes) await trx.updateTable('class').set({ score_total: c.total, score_weeks: c.weeks, genrating: c.genrating }).where('id', '=', id).execute();
    for (const [id, g] of all.groups) await trx.updateTable('grp').set({ genrating: g }).where('id', '=', id).execute();
    await trx.updateTable('person').set({ genrating: 0 }).where('genrating', '!=', 0).execute();
    for (const [id, p] of all.persons) await trx.updateTable('person').set({ genrating: p }).where('id', '=', id).execute();
  });
}

// ---------- figures read on demand (the evaluation, the school's statistics) ----------

type ClassDates = Semesters & { id: number };

/** The student's score for the week each of their classes is in on `day`, all subjects. */
export async function currentWeekScore(db: DB, personId: number, day: string = today()): Promise<number> {
  const weeks = await db
    .selectFrom('followup_week as w')
    .innerJoin('class as c', 'c.id', 'w.class_id')
    .select(['w.score', 'w.semester', 'w.weekno', 'c.id', 'c.startfirstsemester', 'c.endfirstsemester', 'c.startsecondsemester', 'c.endsecondsemester'])
    .where('w.person_id', '=', personId)
    .execute();
  const current = new Map<number, ReturnType<typeof weekOfDay>>();
  const weekOf = (c: ClassDates) => current.get(c.id) ?? (current.set(c.id, weekOfDay(c, day)), current.get(c.id)!);
  return meanOf(
    weeks
      .filter((w) => {
        const now = weekOf(w);
        return now.semester === w.semester && now.weekno === w.weekno;
      })
      .map((w) => w.score),
  );
}

/** One evaluation row: an option of one of the student's groups with the student's mean on it. */
export interface EvaluationRow {
  creator_name: string;
  teachersubject_id: number;
  rate_name: string;
  genrating: number;
  class_id: number;
  group_id: number;
  item_id: number;
}

/** The school's evaluation of a student: per option of each group with a counted sheet, newest class first. */
export async function evaluationRows(db: DB, studentId: number, only: { classId?: number; groupId?: number } = {}): Promise<EvaluationRow[]> {
  let groups = db
    .selectFrom('membership as m')
    .innerJoin('grp as g', 'g.id', 'm.group_id')
    .innerJoin('class as c', 'c.id', 'g.class_id')
    .innerJoin('person as t', 't.id', 'c.creator_id')
    // Ordered by selected columns only, as PostgreSQL wants of a distinct select.
    .select(['g.id as group_id', 'c.id as class_id', 'c.startfirstsemester', 't.name as creator_name', 't.teachersubject_id'])
    .distinct()
    .where('m.person_id', '=', studentId);
  if (only.classId) groups = groups.where('c.id', '=', only.classId);
  if (only.groupId) groups = groups.where('g.id', '=', only.groupId);
  const list = await groups.orderBy('c.startfirstsemester', 'desc').orderBy('c.id').orderBy('g.id').execute();
  const out: EvaluationRow[] = [];
  for (const g of list) {
    const sheets = await db.selectFrom('followup_week').select(['semester', 'weekno']).where('person_id', '=', studentId).where('group_id', '=', g.group_id).execute();
    if (sheets.length === 0) continue;
    const options = await db.selectFrom('rateoption').select(['id', 'name']).where('class_id', '=', g.class_id).orderBy('id').execute();
    const rows = await db.selectFrom('followup').select(['item_id', 'semester', 'weekno', 'rate']).where('person_id', '=', studentId).where('group_id', '=', g.group_id).execute();
    const rate = new Map(rows.map((r) => [`${r.item_id}:${r.semester}:${r.weekno}`, r.rate]));
    for (const o of options) {
      const scores = sheets.map((s) => (rate.get(`${o.id}:${s.semester}:${s.weekno}`) ?? TOP) / TOP);
      out.push({
        creator_name: g.creator_name,
        teachersubject_id: g.teachersubject_id ?? 0,
        rate_name: o.name,
        genrating: meanOf(scores),
        class_id: g.class_id,
        group_id: g.group_id,
        item_id: o.id,
      });
    }
  }
  return out;
}

/** The parents' assessment: per home item, the mean over the home weeks with any record (empty without one). */
export async function homeRows(db: DB, studentId: number): Promise<{ item_id: number; rate_name: string; rate_name_en: string; genrating: number }[]> {
  const rows = await db.selectFrom('followup_home').select(['item_id', 'schoolyear', 'semester', 'weekno', 'rate']).where('person_id', '=', studentId).execute();
  if (rows.length === 0) return [];
  const weeks = uniq(rows.map((r) => `${r.schoolyear}:${r.semester}:${r.weekno}`));
  const rate = new Map(rows.map((r) => [`${r.item_id}@${r.schoolyear}:${r.semester}:${r.weekno}`, r.rate]));
  const items = await db.selectFrom('followup_item').selectAll().orderBy('sort').execute();
  return items.map((it) => ({
    item_id: it.id,
    rate_name: it.name,
    rate_name_en: it.name_en,
    genrating: meanOf(weeks.map((w) => (rate.get(`${it.id}@${w}`) ?? TOP) / TOP)),
  }));
}

/** The classes' scores taken together: the sum of their totals over the sum of their counts. */
export async function classesScore(db: DB, classIds: readonly number[]): Promise<number> {
  if (classIds.length === 0) return 0;
  const r = await db
    .selectFrom('class')
    .select([sql<number>`coalesce(sum(score_total), 0)`.as('total'), sql<number>`coalesce(sum(score_weeks), 0)`.as('weeks')])
    .where('id', 'in', [...classIds])
    .executeTakeFirst();
  return ratio(Number(r?.total ?? 0), Number(r?.weeks ?? 0));
}

/** Per school subject of the classes' teachers: how many of the classes, and their score together. */
export async function subjectScores(db: DB, classIds: readonly number[]): Promise<{ teachersubject_id: number; clscount: number; genrating: number }[]> {
  if (classIds.length === 0) return [];
  const rows = await db
    .selectFrom('class as c')
    .innerJoin('person as t', 't.id', 'c.creator_id')
    .select([
      sql<number>`coalesce(t.teachersubject_id, 0)`.as('teachersubject_id'),
      sql<number>`cast(count(*) as integer)`.as('clscount'),
      sql<number>`coalesce(sum(c.score_total), 0)`.as('total'),
      sql<number>`coalesce(sum(c.score_weeks), 0)`.as('weeks'),
    ])
    .where('c.id', 'in', [...classIds])
    .groupBy(sql`coalesce(t.teachersubject_id, 0)`)
    .orderBy(sql`coalesce(t.teachersubject_id, 0)`)
    .execute();
  return rows.map((r) => ({ teachersubject_id: Number(r.teachersubject_id), clscount: Number(r.clscount), genrating: ratio(Number(r.total), Number(r.weeks)) }));
}

/**
 * The students of some classes (or of one group) with their score within them: the mean of their
 * counted sheets there; a student without one scores 0. By name.
 */
export async function studentScores(db: DB, where: { classIds?: readonly number[]; groupId?: number }): Promise<{ id: number; name: string; imgprofile: string; genrating: number }[]> {
  if (where.classIds && where.classIds.length === 0) return [];
  let members = db
    .selectFrom('membership as m')
    .innerJoin('grp as g', 'g.id', 'm.group_id')
    .innerJoin('person as p', 'p.id', 'm.person_id')
    .select(['p.id', 'p.name', 'p.imgprofile'])
    .distinct();
  if (where.classIds) members = members.where('g.class_id', 'in', [...where.classIds]);
  if (where.groupId !== undefined) members = members.where('g.id', '=', where.groupId);
  const people = await members.orderBy('p.name').orderBy('p.id').execute();
  if (people.length === 0) return [];
  // Over classes the weeks are summed per class and student, in the order of the (class_id, person_id,
  // score) index, so no temporary sort is needed; a class's weeks are its members' own.
  let weeks = db.selectFrom('followup_week').select(['person_id', sumAndCount.as('total'), countRows.as('weeks')]);
  weeks = where.classIds
    ? weeks.where('class_id', 'in', [...where.classIds]).groupBy(['class_id', 'person_id'])
    : weeks.where('person_id', 'in', people.map((p) => p.id)).groupBy('person_id');
  if (where.groupId !== undefined) weeks = weeks.where('group_id', '=', where.groupId);
  const sums = new Map<number, { total: number; weeks: number }>();
  for (const w of await weeks.execute()) {
    const s = sums.get(w.person_id) ?? { total: 0, weeks: 0 };
    sums.set(w.person_id, { total: s.total + Number(w.total), weeks: s.weeks + Number(w.weeks) });
  }
  return people.map((p) => ({ ...p, genrating: ratio(sums.get(p.id)?.total ?? 0, sums.get(p.id)?.weeks ?? 0) }));
}
