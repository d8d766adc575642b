// Data of the browser feed benchmark: the demo data, then every ordinary demo post (no addressee, no
// task) copied COPIES times further back in time, with its pictures and a text of its own per copy, so
// a demo reader's home feed runs over many pages of cards that look like the demo's.
//
//   npx tsx bench/feed-browser/data.ts <data folder> [copies]
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/core/config.ts';
import { openSqlite } from '../../server/src/db/index.ts';
import { appTime } from '../../server/src/core/times.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: data.ts <data folder> [copies]');
const COPIES = Number(process.argv[3] ?? 12);

// The back end made once over the folder writes the demo data (and closes again).
const config = { ...loadConfig({}), dataDir, appDir: join(dataDir, 'no-app'), logRequests: false };
const file = join(dataDir, 'talvora.sqlite');
const app = await buildApp(config, { db: openSqlite(file), mailTransport: null, print: () => {} });
await app.close();

const raw = new Database(file);
raw.pragma('journal_mode = WAL');
type Row = { creator_id: number; section_id: number; type_id: number; content: string; imgs: string; files: string; youtubeid: string; subject_id: number | null; datecreate: string };
const demo = raw
  .prepare(`select creator_id, section_id, type_id, content, imgs, files, youtubeid, subject_id, datecreate from post where toperson_id is null and task_id is null order by id`)
  .all() as Row[];
// Longer texts on some copies, so "Continue Reading" and links show up as they do in a real feed.
const extra = [
  '',
  '<p>Read more on https://example.org/class-notes and tell us what you think. #reading</p>',
  '<p>تذكير: رحلة المدرسة يوم الخميس. يرجى إحضار قبعة وزجاجة ماء، وسنعود قبل الساعة الثانية ظهرا بإذن الله. شكرا لتعاونكم الدائم مع المدرسة ومع المعلمين في كل الأنشطة. #رحلة</p>',
  '<p><b>Reading challenge:</b> twenty minutes a day this week, then write three lines about the book in the comments below. The class with the most lines wins a visit to the library.</p>',
];
const ins = raw.prepare(
  `insert into post (creator_id, section_id, type_id, content, imgs, files, youtubeid, task_id, toperson_id, subject_id, datecreate, dateupdate)
   values (@creator_id, @section_id, @type_id, @content, @imgs, @files, @youtubeid, null, null, @subject_id, @at, @at)`,
);
const DAY = 24 * 3600_000;
raw.transaction(() => {
  for (let c = 1; c <= COPIES; c++) {
    for (const [i, p] of demo.entries()) {
      const at = appTime(new Date(Date.parse(p.datecreate) - c * 14 * DAY - i * 60_000));
      ins.run({ ...p, content: p.content + `<p>#${c}.${i}</p>` + extra[(c + i) % extra.length], at });
    }
  }
})();
const n = (raw.prepare('select count(*) as n from post').get() as { n: number }).n;
raw.close();
console.log(`[data] ${n} posts (${demo.length} demo posts copied ${COPIES} times)`);
