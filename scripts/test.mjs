// `npm test`: installs when missing, then type checks, unit tests of app and server (on SQLite, then
// on a throwaway PostgreSQL cluster where PostgreSQL is installed), and the end-to-end tests in
// Chromium. Arguments after `--` go to every Vitest run (e.g. a name filter).
import { spawnSync } from 'node:child_process';
import { ensureInstall, root } from './ensure-install.mjs';
import { findChromium } from './chromium.mjs';
import { findPostgres, startCluster } from './pg-cluster.mjs';

ensureInstall();

const ci = process.env.CI === 'true' || process.env.CI === '1';
const extra = process.argv.slice(2);

function attempt(label, cmd, args, env = {}) {
  console.log(`\n[talvora] ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) console.error(`[talvora] FAILED: ${label}`);
  return r.status ?? 1;
}

function run(label, cmd, args, env = {}) {
  const status = attempt(label, cmd, args, env);
  if (status !== 0) process.exit(status);
}

run('type check', 'npm', ['run', 'typecheck']);
run('app unit tests', 'npx', ['vitest', 'run', '--root', 'app', ...extra]);
run('server unit tests (SQLite)', 'npx', ['vitest', 'run', '--root', 'server', ...extra], { TALVORA_TEST_DATABASE_URL: '' });

// The same server tests on PostgreSQL, in a cluster of their own that is stopped again whatever happens.
const pgBin = findPostgres();
if (!pgBin) {
  const msg = 'no PostgreSQL found (PG_BIN or /usr/lib/postgresql/*/bin): the server tests on PostgreSQL were SKIPPED';
  if (ci) {
    console.error(`[talvora] FAILED: ${msg} (CI=true requires them)`);
    process.exit(1);
  }
  console.warn(`\n[talvora] ${msg}.\n  Install it with: apt-get install -y postgresql`);
} else {
  const cluster = await startCluster({ bin: pgBin });
  let status;
  try {
    status = attempt(`server unit tests (PostgreSQL, ${pgBin})`, 'npx', ['vitest', 'run', '--root', 'server', ...extra], {
      TALVORA_TEST_DATABASE_URL: cluster.url,
    });
  } finally {
    await cluster.stop();
  }
  if (status !== 0) process.exit(status);
}

const chromium = findChromium();
if (!chromium) {
  const msg = 'no Chromium found on PATH or in CHROMIUM_PATH: the end-to-end tests were SKIPPED';
  if (ci) {
    console.error(`[talvora] FAILED: ${msg} (CI=true requires them)`);
    process.exit(1);
  }
  console.warn(`\n[talvora] ${msg}.\n  Install it with: apt-get install -y chromium fonts-dejavu-core`);
  process.exit(0);
}
run('build the app', 'npm', ['run', 'build', '-w', 'app']);
run(`end-to-end tests (${chromium})`, 'npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...extra], {
  CHROMIUM_PATH: chromium,
});
console.log('\n[talvora] all tests passed');
