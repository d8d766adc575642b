// Made-up data for the feed benchmark: the demo data, then people following each other, posts spread
// over them and over a year (one in twenty a tip addressed to someone), stars, republications and
// hides, written straight through SQLite (hundreds of thousands of rows in seconds).
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildApp } from '../../server/src/app.ts';
import { issueSession } from '../../server/src/core/auth.ts';
import { loadConfig } from '../../server/src/core/config.ts';
import { openSqlite } from '../../server/src/db/index.ts';
import { personDefaults } from '../../server/src/people/person-records.ts';
import { appTime } from '../../server/src/core/times.ts';

export const PEOPLE = 1000;
export const FOLLOWS = 20;
export const READERS = 200;

// mulberry32: 32-bit integer steps (Math.imul), so consecutive draws are independent. (The linear
// congruential step it replaces multiplied past 2^53 in floating point, lost its low bits and drew
// authors and times in step, bunching each author's posts into a few weeks.)
let seed = 7;
const rnd = () => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};
const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]!;

/** A data folder with the demo data and `posts` made-up posts; answers the readers' keys. */
export async function makeData(dataDir: string, posts: number, hash: string): Promise<{ keys: string[]; names: string[]; readers: number[] }> {
  seed = 7;
  const config = { ...loadConfig({}), dataDir, appDir: join(dataDir, 'no-app'), logRequests: false };
  const file = join(dataDir, 'talvora.sqlite');
  const app = await buildApp(config, { db: openSqlite(file), mailTransport: null, print: () => {} });
  await app.close();

  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  const now = appTime();
  const ids: number[] = [];
  const names: string[] = [];
  const defaults = personDefaults(now);
  const cols = Object.keys(defaults);
  const insPerson = raw.prepare(
    `insert into person (${[...cols, 'name', 'username'].join(',')}) values (${[...cols, 'name', 'username'].map((c) => '@' + c).join(',')})`,
  );
  const insRel = raw.prepare(`insert into relation (person_id, toperson_id, relationtype_id, data, active, datecreate) values (?, ?, 10, '', 1, ?)`);
  const insPost = raw.prepare(
    `insert into post (creator_id, section_id, type_id, content, imgs, files, youtubeid, task_id, toperson_id, subject_id, datecreate, dateupdate)
     values (?, 19, ?, ?, '', '', '', null, ?, null, ?, ?)`,
  );
  const insAct = raw.prepare(`insert or ignore into post_action (post_id, person_id, type_id, datecreate) values (?, ?, ?, ?)`);
  raw.transaction(() => {
    for (let i = 0; i < PEOPLE; i++) {
      const username = `bench${i}`;
      const r = insPerson.run({ ...defaults, isfather: 1, password_hash: hash, name: `reader ${i}`, username });
      ids.push(Number(r.lastInsertRowid));
      names.push(username);
    }
    for (const id of ids) {
      const to = new Set<number>();
      while (to.size < FOLLOWS) {
        const t = pick(ids);
        if (t !== id) to.add(t);
      }
      for (const t of to) insRel.run(id, t, now);
    }
    const t0 = Date.now() - 365 * 24 * 3600_000;
    const postIds: number[] = [];
    const postTimes: number[] = [];
    for (let i = 0; i < posts; i++) {
      const ms = t0 + Math.floor(rnd() * 365 * 24 * 3600_000);
      postTimes.push(ms);
      const at = appTime(new Date(ms));
      // One post in twenty is a tip addressed to someone: seen by fewer, checked by the visibility rule.
      const tip = rnd() < 0.05;
      const r = insPost.run(pick(ids), tip ? 7 : 5, `<p>post ${i}</p>`, tip ? pick(ids) : null, at, at);
      postIds.push(Number(r.lastInsertRowid));
    }
    for (let i = 0; i < posts / 3; i++) insAct.run(pick(postIds), pick(ids), 23, now);
    // A republication comes after its post, at any time from then until now.
    for (let i = 0; i < posts / 50; i++) {
      const k = Math.floor(rnd() * postIds.length);
      const from = postTimes[k]!;
      insAct.run(postIds[k]!, pick(ids), 21, appTime(new Date(from + Math.floor(rnd() * (Date.now() - from)))));
    }
    for (let i = 0; i < posts / 200; i++) insAct.run(pick(postIds), pick(ids), 90, now);
  })();
  raw.pragma('optimize');
  raw.close();

  const db = openSqlite(file);
  const readers = ids.slice(-READERS);
  const keys = [];
  for (const id of readers) keys.push(await issueSession(db, id));
  await db.destroy();
  return { keys, names, readers };
}

