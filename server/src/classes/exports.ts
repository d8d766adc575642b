// GET /api/download_export_data/: a class keeper's reports as .xlsx workbooks — the teacher's classes
// ("classlist"), a class's groups ("grouplist") and a group's members ("groupdetails"), with a column
// per chosen week holding the scored weeks' mean (the score model's stored sheets) and a total. The address carries the authkey (a download frame cannot post a form), so it is
// checked like any other and the request log drops the whole query (core/log.ts).
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authenticate } from '../core/auth.ts';
import type { ServerConfig } from '../core/config.ts';
import { DATA_WRONG, NOT_ALLOWED, Refusal } from '../core/actions.ts';
import { NOT_SIGNED_IN } from '../core/api.ts';
import type { DB } from '../db/index.ts';
import type { PersonRow } from '../db/schema.ts';
import { countAll } from '../db/dialect.ts';
import { classRows, keptClass, levelRows } from './classes.ts';
import { keptGroup, memberRows } from '../groups/groups.ts';
import { meanOf } from '../followup/scores.ts';
import { currentSemester, type Semesters } from '../followup/weeks.ts';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/** Weeks a report may hold: a school year has about forty. */
export const MAX_WEEKS = 60;

type Lang = 'ar' | 'en';
type Bi = { ar: string; en: string };

const T = {
  classes: { ar: 'الفصول', en: 'Classes' },
  schoolYear: { ar: 'العام الدراسي', en: 'School Year' },
  cls: { ar: 'الفصل', en: 'Class' },
  year: { ar: 'الصف الدراسي', en: 'Year Number' },
  number: { ar: 'رقم الفصل', en: 'Class Number' },
  stage: { ar: 'المرحلة', en: 'Stage' },
  start1: { ar: 'بداية الفصل الدراسي الاول', en: 'First semester start' },
  end1: { ar: 'نهاية الفصل الدراسي الاول', en: 'First semester end' },
  start2: { ar: 'بداية الفصل الدراسي الثاني', en: 'Second semester start' },
  end2: { ar: 'نهاية الفصل الدراسي الثاني', en: 'Second semester end' },
  groups: { ar: 'المجموعات', en: 'Groups' },
  students: { ar: 'الطلاب', en: 'Students' },
  options: { ar: 'بنود التقيم', en: 'Rate Options' },
  rating: { ar: 'التقييم', en: 'Rating' },
  group: { ar: 'المجموعة', en: 'Group' },
  code: { ar: 'كود المجموعة', en: 'Group Code' },
  student: { ar: 'الطالب', en: 'Student' },
  row: { ar: 'م', en: 'No.' },
  total: { ar: 'المجموع', en: 'Total' },
  week: { ar: 'الأسبوع', en: 'Week' },
} satisfies Record<string, Bi>;

/** One query value as text: a repeated key gives its first value. */
function one(q: Record<string, unknown>, key: string): string {
  const v = q[key];
  const first = Array.isArray(v) ? v[0] : v;
  return typeof first === 'string' ? first : first === undefined || first === null ? '' : String(first);
}

/** "1,2,3" → [1, 2, 3]; empty → []; anything else (or too many) → null. */
export function parseWeeks(text: string): number[] | null {
  if (text.trim() === '') return [];
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length > MAX_WEEKS || parts.some((p) => !/^\d{1,2}$/.test(p))) return null;
  const weeks = parts.map(Number);
  if (weeks.some((n) => n < 1 || n > MAX_WEEKS)) return null;
  return [...new Set(weeks)];
}

/**
 * The report's language: `lang` when the address carries it, else the browser's first language, else
 * Arabic (the app's first language).
 */
function languageOf(q: Record<string, unknown>, acceptLanguage: string | undefined): Lang {
  const lang = one(q, 'lang').toLowerCase();
  if (lang === 'ar' || lang === 'en') return lang;
  const first = (acceptLanguage ?? '').split(',')[0]?.trim().toLowerCase() ?? '';
  return first.startsWith('en') ? 'en' : 'ar';
}

/** A sheet name Excel accepts: no []:*?/\ and at most 31 characters. */
function sheetName(text: string): string {
  const clean = text.replace(/[[\]:*?/\\]/g, ' ').replace(/\s+/g, ' ').trim();
  return (clean || 'Sheet').slice(0, 31);
}

/** A file name without path or control characters. */
function fileName(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f"\\/:*?<>|]/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 120) || 'report';
}

type Cell = string | number | null;

interface Report {
  /** The download's name without ".xlsx", and an ASCII one for old clients. */
  name: string;
  asciiName: string;
  sheet: string;
  title: string;
  header: string[];
  rows: Cell[][];
  /** Columns (1-based) whose cells are fractions shown as per cent. */
  percentColumns?: number[];
}

async function workbook(report: Report, lang: Lang): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Talvora';
  wb.title = report.title;
  const ws = wb.addWorksheet(sheetName(report.sheet), {
    views: [{ state: 'frozen', ySplit: 1, rightToLeft: lang === 'ar' }],
  });
  ws.addRow(report.header);
  ws.getRow(1).font = { bold: true };
  for (const r of report.rows) ws.addRow(r);
  for (const c of report.percentColumns ?? []) ws.getColumn(c).numFmt = '0.0%';
  ws.columns.forEach((col, i) => {
    const widest = Math.max(...[report.header[i] ?? '', ...report.rows.map((r) => r[i] ?? '')].map((v) => String(v).length));
    col.width = Math.min(Math.max(widest + 2, 8), 40);
  });
  ws.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: report.header.length } };
  return Buffer.from(await wb.xlsx.writeBuffer());
}

const day = (d: string) => d.slice(0, 10);
const weekHeaders = (weeks: number[], lang: Lang) => weeks.map((n) => `${T.week[lang]} ${n}`);
/** The 1-based numbers of `count` columns after the first `before`. */
const columnsAfter = (before: number, count: number) => Array.from({ length: count }, (_, i) => before + i + 1);

interface WeekScore {
  person_id: number;
  group_id: number;
  weekno: number;
  score: number;
}

/**
 * The scored weeks (followup_week) of some groups among the chosen weeks, in the semester whose weeks
 * the app's week selector offers today.
 */
async function weekScores(db: DB, cls: Semesters, groupIds: number[], weeks: number[]): Promise<WeekScore[]> {
  if (groupIds.length === 0 || weeks.length === 0) return [];
  return db
    .selectFrom('followup_week')
    .select(['person_id', 'group_id', 'weekno', 'score'])
    .where('group_id', 'in', groupIds)
    .where('semester', '=', currentSemester(cls))
    .where('weekno', 'in', weeks)
    .execute();
}

/**
 * A cell per chosen week, then the total: the mean of the scored weeks (fractions shown as per cent);
 * an empty cell where nothing was scored, so an unscored week never reads as a score of 0.
 */
function weekCells(weeks: number[], scores: readonly WeekScore[]): Cell[] {
  const mean = (rows: readonly WeekScore[]): Cell => (rows.length === 0 ? null : meanOf(rows.map((r) => r.score)));
  return [...weeks.map((n) => mean(scores.filter((r) => r.weekno === n))), mean(scores)];
}

async function classList(db: DB, person: PersonRow, lang: Lang): Promise<Report> {
  const classes = await classRows(db)
    .where('c.creator_id', '=', person.id)
    .orderBy('c.startfirstsemester', 'desc')
    .orderBy('c.calssyear')
    .orderBy('c.calssnumber')
    .orderBy('c.id')
    .execute();
  const levels = new Map((await levelRows(db)).map((l) => [l.id, lang === 'ar' ? l.name_ar : l.name_en]));
  const counts = async (table: 'grp' | 'rateoption', classId: number) =>
    (await db.selectFrom(table).select(countAll.as('n')).where('class_id', '=', classId).executeTakeFirstOrThrow()).n;
  const rows: Cell[][] = [];
  for (const c of classes) {
    const students = await db
      .selectFrom('membership as m')
      .innerJoin('grp as g', 'g.id', 'm.group_id')
      .select(sql<number>`cast(count(distinct m.person_id) as integer)`.as('n'))
      .where('g.class_id', '=', c.id)
      .executeTakeFirstOrThrow();
    rows.push([
      `${c.startfirstsemester.slice(0, 4)} - ${c.startsecondsemester.slice(0, 4)}`,
      c.name,
      c.calssyear,
      c.calssnumber,
      levels.get(c.level_id) ?? '',
      day(c.startfirstsemester),
      day(c.endfirstsemester),
      day(c.startsecondsemester),
      day(c.endsecondsemester),
      await counts('grp', c.id),
      Number(students.n),
      await counts('rateoption', c.id),
      c.genrating,
    ]);
  }
  return {
    name: T.classes[lang],
    asciiName: 'classes',
    sheet: T.classes[lang],
    title: `${T.classes[lang]} - ${person.name}`,
    header: [T.schoolYear, T.cls, T.year, T.number, T.stage, T.start1, T.end1, T.start2, T.end2, T.groups, T.students, T.options, T.rating].map((t) => t[lang]),
    rows,
    percentColumns: [13],
  };
}

async function groupList(db: DB, person: PersonRow, classId: number, weeks: number[], lang: Lang): Promise<Report> {
  const cls = await keptClass(db, classId, person);
  const groups = await db
    .selectFrom('grp as g')
    .select(['g.id', 'g.name', 'g.code', 'g.creator_id'])
    .select((eb) => eb.selectFrom('membership as m').select(countAll.as('n')).whereRef('m.group_id', '=', 'g.id').as('members'))
    .where('g.class_id', '=', cls.id)
    .orderBy('g.id')
    .execute();
  const scores = await weekScores(db, cls, groups.map((g) => g.id), weeks);
  return {
    name: `${T.groups[lang]} - ${cls.name}`,
    asciiName: `groups-${cls.id}`,
    sheet: cls.name,
    title: cls.name,
    header: [T.group[lang], T.code[lang], T.students[lang], ...weekHeaders(weeks, lang), T.total[lang]],
    // The code only for the group's teacher, as everywhere.
    rows: groups.map((g) => [
      g.name,
      g.creator_id === person.id ? g.code : '',
      Number(g.members ?? 0),
      ...weekCells(weeks, scores.filter((r) => r.group_id === g.id)),
    ]),
    percentColumns: columnsAfter(3, weeks.length + 1),
  };
}

async function groupDetails(db: DB, person: PersonRow, groupId: number, weeks: number[], lang: Lang): Promise<Report> {
  const { group, cls } = await keptGroup(db, groupId, person);
  const members = await memberRows(db, group.id);
  const scores = await weekScores(db, cls, [group.id], weeks);
  const title = `${group.name}=>${cls.name}`;
  return {
    name: `${group.name} - ${cls.name}`,
    asciiName: `group-${group.id}`,
    sheet: group.name,
    title,
    header: [T.row[lang], T.student[lang], ...weekHeaders(weeks, lang), T.total[lang]],
    rows: members.map((m, i) => [i + 1, m.person_name, ...weekCells(weeks, scores.filter((r) => r.person_id === m.person_id))]),
    percentColumns: columnsAfter(2, weeks.length + 1),
  };
}

const NO_SUCH_REPORT = new Refusal('هذا التقرير غير موجود', 'No such report');

export async function exportRoutes(app: FastifyInstance, deps: { db: DB; config: ServerConfig }): Promise<void> {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const q = (request.query ?? {}) as Record<string, unknown>;
    reply.header('cache-control', 'no-store');
    const auth = await authenticate(deps.db, one(q, 'authkey'), deps.config);
    if (!auth) return reply.code(401).send([NOT_SIGNED_IN]);
    const person = auth.person;
    const loginId = one(q, 'login_id');
    if (loginId !== '' && loginId !== String(person.id)) return reply.code(403).send([NOT_ALLOWED().row()]);
    const weeks = parseWeeks(one(q, 'weeks'));
    if (weeks === null) return reply.code(400).send([DATA_WRONG]);
    const lang = languageOf(q, request.headers['accept-language']);
    const idOf = (key: string) => (/^\d{1,15}$/.test(one(q, key)) ? Number(one(q, key)) : 0);

    let report: Report;
    try {
      const type = one(q, 'type');
      if (type === 'classlist') report = await classList(deps.db, person, lang);
      else if (type === 'grouplist') report = await groupList(deps.db, person, idOf('class'), weeks, lang);
      else if (type === 'groupdetails') report = await groupDetails(deps.db, person, idOf('id'), weeks, lang);
      else throw NO_SUCH_REPORT;
    } catch (e) {
      if (e instanceof Refusal) return reply.code(e === NO_SUCH_REPORT ? 400 : 403).send([e.row()]);
      throw e;
    }
    const body = await workbook(report, lang);
    const name = fileName(report.name) + '.xlsx';
    return reply
      .type(XLSX_TYPE)
      .header('content-disposition', `attachment; filename="${report.asciiName}.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .send(body);
  };
  app.get('/api/download_export_data/', handler);
}
