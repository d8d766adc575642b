// Cost of deciding who may fetch a stored file, over 10,000 posts (a third of them private, every
// fifth with pictures or files): the image route asks it for every stored picture it serves. People's
// pictures are one indexed look-up; a post's file costs a pass over the posts' picture and file lists.
//
//   npx tsx bench/media/access.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { issueSession } from '../../server/src/core/auth.ts';
import { loadConfig } from '../../server/src/core/config.ts';
import { openSqlite } from '../../server/src/db/index.ts';
import { postFileAccess } from '../../server/src/media/access.ts';
import { appTime } from '../../server/src/core/times.ts';

const POSTS = 10_000;
const dataDir = mkdtempSync(join(tmpdir(), 'talvora-bench-access-'));
const config = { ...loadConfig({}), dataDir, appDir: join(dataDir, 'no-app'), logRequests: false };
const db = openSqlite(join(dataDir, 'talvora.sqlite'));
const app = await buildApp(config, { db, mailTransport: null, print: () => {} });
const now = appTime();
const path = (i: number) => `uploads/2026/01/${i.toString(16).padStart(32, '0')}.png`;
await db.transaction().execute(async (trx) => {
  const rows = Array.from({ length: POSTS }, (_, i) => ({
    creator_id: 102,
    section_id: 19,
    type_id: 5,
    content: '<p>post</p>',
    imgs: i % 5 === 0 ? `${path(i)},${path(i + POSTS)}` : '',
    files: i % 5 === 1 ? path(i) : '',
    youtubeid: '',
    task_id: null,
    toperson_id: i % 3 === 0 ? 106 : null,
    subject_id: null,
    datecreate: now,
    dateupdate: now,
  }));
  for (let i = 0; i < rows.length; i += 500) await trx.insertInto('post').values(rows.slice(i, i + 500)).execute();
});
const access = postFileAccess(db, 'bench-secret');
const key = await issueSession(db, 107);
await db.updateTable('person').set({ imgprofile: 'uploads/2026/01/face.png' }).where('id', '=', 108).execute();
const cases: [string, string][] = [
  ['a person’s picture', 'uploads/2026/01/face.png'],
  ['a stored file that no post shows', 'uploads/2026/01/someone.png'],
  ['a public post’s picture', path(5)],
  ['a private post’s picture, refused', path(0)],
];
for (const [label, p] of cases) {
  const rounds = 300;
  let verdict = '';
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) verdict = await access(p, { authkey: key });
  const ms = Number(process.hrtime.bigint() - t0) / 1e6 / rounds;
  console.log(`${label}: ${verdict}, ${ms.toFixed(2)} ms a check`);
}
await app.close();
rmSync(dataDir, { recursive: true, force: true });
