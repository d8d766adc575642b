// The school's statistics on a real-sized school: every cut of "/api/followup/totalby/" (and the group
// screen's "/api/groups/get/", and the charts' weekly series "/api/followup/weeks/") timed against the
// real local back end on 127.0.0.1, from this process, the server in its own. The data (bench/school/data.ts: 2,000 students, 80 teachers, 40 scored weeks)
// is made through the back end's own database layer in a fresh data folder.
//
//   node bench/school/run.mjs [--runs 50]
//
// Each cut is asked `runs` times one after the other after a warm-up; the figures are the median, the
// 95th percentile and the slowest answer, printed beside the bar of 100 ms and beside the floor of the
// same run: the same route refusing an unknown cut (sign-in, parsing and the school check, no rows).
import { spawn, spawnSync } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const argv = process.argv.slice(2);
const opt = (name, dflt) => {
  const i = argv.indexOf('--' + name);
  return i >= 0 ? argv[i + 1] : dflt;
};
const RUNS = Number(opt('runs', '50'));
const WARM = 5;
const BAR_MS = 100;
const log = (...a) => console.log('[bench/school]', ...a);

// ---- the data, through the back end's database layer, in its own process
const dataDir = mkdtempSync(join(tmpdir(), 'talvora-bench-school-'));
let server;
const cleanup = () => {
  if (server && server.exitCode === null) server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
};
process.on('exit', cleanup);
log('making the school in', dataDir);
const made = spawnSync(process.execPath, ['--import', 'tsx', 'bench/school/data.ts', dataDir], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 1 << 20 });
if (made.status !== 0) process.exit(made.status ?? 1);
const data = JSON.parse(made.stdout.trim().split('\n').pop());
log(`${data.sizes.students} students, ${data.sizes.teachers} teachers, ${data.sizes.classes} classes, ${data.sizes.groups} groups, ${data.sizes.weeks} weeks: made in ${data.seconds.toFixed(1)} s`);

// ---- the real server on that folder
server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  env: { ...process.env, TALVORA_PORT: '0', TALVORA_HOST: '127.0.0.1', TALVORA_DATA_DIR: dataDir, TALVORA_LOG: '0', UV_THREADPOOL_SIZE: '8' },
  stdio: ['ignore', 'pipe', 'pipe'],
});
const port = await new Promise((ok, fail) => {
  let out = '';
  const timer = setTimeout(() => fail(new Error('server did not start\n' + out)), 120000);
  const onData = (b) => {
    out += b.toString();
    const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
    if (m) {
      clearTimeout(timer);
      ok(Number(m[1]));
    }
  };
  server.stdout.on('data', onData);
  server.stderr.on('data', onData);
  server.on('exit', (c) => fail(new Error('server exited ' + c + '\n' + out)));
});

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function ask(path, who, obj) {
  const body = new URLSearchParams({ authkey: who.authkey, obj: JSON.stringify(obj) }).toString();
  return new Promise((ok, fail) => {
    const t = process.hrtime.bigint();
    const req = http.request(
      { host: '127.0.0.1', port, method: 'POST', path, agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const ms = Number(process.hrtime.bigint() - t) / 1e6;
          if (res.statusCode !== 200) return fail(new Error(`${path} answered ${res.statusCode}`));
          ok({ ms, json: JSON.parse(Buffer.concat(chunks).toString()) });
        });
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

async function time(path, who, obj) {
  for (let i = 0; i < WARM; i++) await ask(path, who, obj);
  const ms = [];
  let json;
  for (let i = 0; i < RUNS; i++) {
    const r = await ask(path, who, obj);
    ms.push(r.ms);
    json = r.json;
  }
  ms.sort((a, b) => a - b);
  const at = (p) => ms[Math.min(ms.length - 1, Math.floor(p * ms.length))];
  return { p50: at(0.5), p95: at(0.95), max: ms[ms.length - 1], json };
}

const TOTALBY = '/api/followup/totalby/';
const WEEKS = '/api/followup/weeks/';
const S = data.school;
const H = data.head;
const CASES = [
  ['teachers', TOTALBY, S, { manager_id: S.id, type: 'person_by_class' }],
  ['classes by name', TOTALBY, S, { manager_id: S.id, type: 'class_by_clsname' }],
  ['classes of a subject', TOTALBY, S, { manager_id: S.id, type: 'class_by_clsname', subject_id: '3' }],
  ["a teacher's classes", TOTALBY, S, { manager_id: S.id, type: 'class_by_person', teacher_id: String(data.teacher) }],
  ['subjects of the school', TOTALBY, S, { manager_id: S.id, type: 'class_by_subject' }],
  ['subjects of a class name', TOTALBY, S, { manager_id: S.id, classname: data.classname, type: 'class_by_subject' }],
  ['subjects of a class', TOTALBY, S, { manager_id: S.id, class_id: String(data.classId), type: 'class_by_subject' }],
  ["a class's groups", '/api/groups/get/', S, { class_id: String(data.classId) }],
  ['students of a group', TOTALBY, S, { manager_id: S.id, group_id: String(data.groupId), type: 'students' }],
  ['students of a name in a subject', TOTALBY, S, { manager_id: S.id, subject_id: '3', classname: data.classname, type: 'students' }],
  ['students of a class name', TOTALBY, S, { manager_id: S.id, classname: data.classname, type: 'students' }],
  ['all students', TOTALBY, S, { manager_id: S.id, type: 'students' }],
  ['head: teachers', TOTALBY, H, { manager_id: H.id, type: 'person_by_class' }],
  ['head: classes by name', TOTALBY, H, { manager_id: H.id, type: 'class_by_clsname' }],
  ['head: subjects', TOTALBY, H, { manager_id: H.id, type: 'class_by_subject' }],
  ['head: all students', TOTALBY, H, { manager_id: H.id, type: 'students' }],
  // The charts' weekly series ("/api/followup/weeks/"): a class name's, a subject's, the whole school's, a student's.
  ['weeks of a class name', WEEKS, S, { manager_id: S.id, classname: data.classname }],
  ['weeks of a class', WEEKS, S, { manager_id: S.id, class_id: String(data.classId) }],
  ['weeks of a subject', WEEKS, S, { manager_id: S.id, subject_id: '3' }],
  ["weeks of a teacher's classes", WEEKS, S, { manager_id: S.id, teacher_id: String(data.teacher) }],
  ['weeks of the school', WEEKS, S, { manager_id: S.id }],
  ['head: weeks of their subject', WEEKS, H, { manager_id: H.id }],
  ['weeks of a student', WEEKS, S, { student_id: String(data.student) }],
];

const floor = await time(TOTALBY, S, { manager_id: S.id, type: 'no such cut' });
if (!floor.json?.[0]?.error_en) throw new Error('the floor request was not refused');
log(`floor (the route refusing an unknown cut): p50 ${floor.p50.toFixed(2)} ms, p95 ${floor.p95.toFixed(2)} ms`);
log(`${'cut'.padEnd(32)} ${'rows'.padStart(5)} ${'p50'.padStart(8)} ${'p95'.padStart(8)} ${'max'.padStart(8)}   bar   floor p50`);
let below = 0;
for (const [label, path, who, obj] of CASES) {
  const r = await time(path, who, obj);
  if (!Array.isArray(r.json) || r.json.some((row) => row && 'error_en' in row)) throw new Error(`${label}: not rows: ${JSON.stringify(r.json).slice(0, 200)}`);
  if (r.p95 >= BAR_MS) below++;
  log(`${label.padEnd(32)} ${String(r.json.length).padStart(5)} ${r.p50.toFixed(2).padStart(8)} ${r.p95.toFixed(2).padStart(8)} ${r.max.toFixed(2).padStart(8)}   ${BAR_MS} ms   ${floor.p50.toFixed(2)} ms`);
}
log(below === 0 ? `PASS: every cut's p95 under ${BAR_MS} ms` : `BELOW THE BAR: ${below} cut(s) with p95 of ${BAR_MS} ms or more`);
agent.destroy();
process.exitCode = below === 0 ? 0 : 1;
cleanup();
