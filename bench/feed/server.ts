// Server throughput of the home feed: 25-row pages of "/api/posts/feed_get/" for many signed-in
// people over 10,000 posts and 1,000 people, 50 connections at once, against a bare route of the same
// server in the same run (the floor). Prints both, their ratio and the feed's latency percentiles.
//
//   npx tsx bench/feed/server.ts [--seconds 10] [--connections 50]
//
// The bar: the feed keeps at least a tenth of the bare route's throughput, with p99 under 50 ms.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { issueSession } from '../../server/src/core/auth.ts';
import { loadConfig } from '../../server/src/core/config.ts';
import { openSqlite } from '../../server/src/db/index.ts';
import { personDefaults } from '../../server/src/people/person-records.ts';
import { appTime } from '../../server/src/core/times.ts';

const arg = (name: string, dflt: number) => {
  const i = process.argv.indexOf('--' + name);
  return i > 0 ? Number(process.argv[i + 1]) : dflt;
};
const SECONDS = arg('seconds', 10);
const CONNECTIONS = arg('connections', 50);
const PEOPLE = 1000;
const POSTS = 10_000;

process.env.UV_THREADPOOL_SIZE ??= '8';
const dataDir = mkdtempSync(join(tmpdir(), 'talvora-bench-'));
const config = { ...loadConfig({}), dataDir, appDir: join(dataDir, 'no-app'), logRequests: false };
const db = openSqlite(join(dataDir, 'talvora.sqlite'));
const app = await buildApp(config, { db, mailTransport: null, print: () => {} });
app.get('/bench/bare', async () => [{ ok: 1 }]);

// ---- data: people following each other, posts spread over them and over time, some reactions
let seed = 7;
const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const existing = await db.selectFrom('person').select('id').execute();
const existingPosts = await db.selectFrom('post').select('id').execute();
const ids = existing.map((p) => p.id);
await db.transaction().execute(async (trx) => {
  const now = appTime();
  for (let i = ids.length; i < PEOPLE; i++) {
    const r = await trx.insertInto('person').values({ ...personDefaults(now), name: `reader ${i}`, isfather: 1 }).returning('id').executeTakeFirstOrThrow();
    ids.push(r.id);
  }
  const existingRels = new Set((await trx.selectFrom('relation').select(['person_id', 'toperson_id']).where('relationtype_id', '=', 10).execute()).map((r) => `${r.person_id}/${r.toperson_id}`));
  const rels = new Map<string, { person_id: number; toperson_id: number; relationtype_id: number; data: string; active: 1; datecreate: string }>();
  for (const id of ids) {
    for (let k = 0; k < 20; k++) {
      const to = ids[Math.floor(rnd() * ids.length)]!;
      const key = `${id}/${to}`;
      if (to !== id && !existingRels.has(key)) rels.set(key, { person_id: id, toperson_id: to, relationtype_id: 10, data: '', active: 1, datecreate: now });
    }
  }
  const relList = [...rels.values()];
  for (let i = 0; i < relList.length; i += 500) await trx.insertInto('relation').values(relList.slice(i, i + 500)).execute();
  const t0 = Date.now() - 365 * 24 * 3600_000;
  const posts = [];
  for (let i = existingPosts.length; i < POSTS; i++) {
    const at = appTime(new Date(t0 + Math.floor(rnd() * 365 * 24 * 3600_000)));
    posts.push({ creator_id: ids[Math.floor(rnd() * ids.length)]!, section_id: 19, type_id: 5, content: `<p>post ${i}</p>`, imgs: '', files: '', youtubeid: '', task_id: null, toperson_id: null, subject_id: null, datecreate: at, dateupdate: at });
  }
  for (let i = 0; i < posts.length; i += 500) await trx.insertInto('post').values(posts.slice(i, i + 500)).execute();
  const postIds = (await trx.selectFrom('post').select('id').execute()).map((p) => p.id);
  const actions = new Map<string, { post_id: number; person_id: number; type_id: number; datecreate: string }>();
  for (let i = 0; i < 30_000; i++) {
    const a = { post_id: postIds[Math.floor(rnd() * postIds.length)]!, person_id: ids[Math.floor(rnd() * ids.length)]!, type_id: rnd() < 0.9 ? 23 : 21, datecreate: now };
    actions.set(`${a.post_id}/${a.person_id}/${a.type_id}`, a);
  }
  const list = [...actions.values()];
  for (let i = 0; i < list.length; i += 500) await trx.insertInto('post_action').values(list.slice(i, i + 500)).onConflict((oc) => oc.doNothing()).execute();
});
const keys = await Promise.all(ids.slice(-CONNECTIONS * 4).map((id) => issueSession(db, id)));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = new URL(address);

// ---- load: CONNECTIONS loops, each with its own kept-alive connection, for SECONDS
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
function once(method: string, path: string, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t = process.hrtime.bigint();
    const req = http.request(
      { host: '127.0.0.1', port, method, path, agent, headers: body ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : {} },
      (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve(Number(process.hrtime.bigint() - t) / 1e6) : reject(new Error(`status ${res.statusCode}`))));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function load(label: string, make: (conn: number, n: number) => [string, string, string?]) {
  const latencies: number[] = [];
  const end = Date.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, c) => {
      for (let n = 0; Date.now() < end; n++) latencies.push(await once(...make(c, n)));
    }),
  );
  latencies.sort((a, b) => a - b);
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))]!;
  const rps = latencies.length / SECONDS;
  console.log(`${label.padEnd(10)} ${rps.toFixed(0).padStart(7)} req/s   p50 ${pct(50).toFixed(1)} ms   p99 ${pct(99).toFixed(1)} ms`);
  return { rps, p99: pct(99) };
}

const feedBody = (c: number, n: number) => {
  const key = keys[(c * 4 + (n % 4)) % keys.length]!;
  const obj = n % 3 === 2 ? { length: 25, ishomepage: true, start: 26 } : { length: 25, ishomepage: true };
  return new URLSearchParams({ authkey: key, obj: JSON.stringify(obj) }).toString();
};

// A warm-up of each, then the measured runs.
await Promise.all(Array.from({ length: 20 }, (_, c) => once('POST', '/api/posts/feed_get/', feedBody(c, 0))));
const bare = await load('bare', () => ['GET', '/bench/bare']);
const feed = await load('home feed', (c, n) => ['POST', '/api/posts/feed_get/', feedBody(c, n)]);
const ratio = feed.rps / bare.rps;
console.log(`ratio ${ratio.toFixed(3)} of the bare route (bar: at least 0.100); feed p99 ${feed.p99.toFixed(1)} ms (bar: under 50 ms)`);
console.log(ratio >= 0.1 && feed.p99 < 50 ? 'PASS' : 'BELOW THE BAR');

agent.destroy();
await app.close();
rmSync(dataDir, { recursive: true, force: true });
