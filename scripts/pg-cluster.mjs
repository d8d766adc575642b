// A throwaway PostgreSQL cluster for tests: a fresh data folder under the temporary directory, listening
// on a free loopback port (its socket stays in that folder), never the system's cluster or port 5432.
//   node scripts/pg-cluster.mjs   starts one, prints its URL and keeps it until Ctrl-C.
// As a module: `findPostgres()` and `startCluster()` (answers { url, stop }).
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The folder holding initdb and postgres: PG_BIN, else the newest Debian install, else the PATH. */
export function findPostgres() {
  const has = (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'));
  if (process.env.PG_BIN) return has(process.env.PG_BIN) ? process.env.PG_BIN : null;
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (has(join(base, v, 'bin'))) return join(base, v, 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const found = which.status === 0 ? which.stdout.trim() : '';
  return found ? found.replace(/\/initdb$/, '') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** initdb and postgres refuse to run as root: then they run as the unprivileged `postgres` user. */
function asUser() {
  if (process.getuid?.() !== 0) return { wrap: (cmd, args) => [cmd, args], uid: null };
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (id.status !== 0) throw new Error('running as root needs a "postgres" user to run the cluster as');
  return {
    wrap: (cmd, args) => ['runuser', ['-u', 'postgres', '--', cmd, ...args]],
    uid: Number(id.stdout.trim()),
    gid: Number(gid.stdout.trim()),
  };
}

/** The postmaster's pid, from the first line of postmaster.pid (null before it started). */
function serverPid(data) {
  try {
    const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

function signal(pid, sig) {
  try {
    process.kill(pid, sig);
  } catch {
    /* already gone */
  }
}

async function waitReady(bin, dir, port, child, user) {
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`postgres stopped at start (exit ${child.exitCode})`);
    const [cmd, args] = user.wrap(join(bin, 'pg_isready'), ['-q', '-h', dir, '-p', String(port), '-U', 'postgres']);
    if (spawnSync(cmd, args).status === 0) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('postgres did not accept connections within 30 s');
}

/**
 * Starts a cluster made for tests (no fsync: a crash loses nothing that matters). `stop()` ends the
 * server by its pid and removes the folder.
 */
export async function startCluster({ bin = findPostgres(), log = 'ignore' } = {}) {
  if (!bin) throw new Error('no PostgreSQL binaries found (set PG_BIN or install postgresql)');
  const user = asUser();
  const dir = mkdtempSync(join(tmpdir(), 'talvora-pg-'));
  chmodSync(dir, 0o700);
  if (user.uid !== null) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const [icmd, iargs] = user.wrap(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  const init = spawnSync(icmd, iargs, { encoding: 'utf8' });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  const port = await freePort();
  const settings = {
    listen_addresses: '127.0.0.1',
    port: String(port),
    unix_socket_directories: dir,
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    max_connections: '300',
    shared_buffers: '128MB',
  };
  const args = ['-D', data, ...Object.entries(settings).flatMap(([k, v]) => ['-c', `${k}=${v}`])];
  const [pcmd, pargs] = user.wrap(join(bin, 'postgres'), args);
  const child = spawn(pcmd, pargs, { stdio: ['ignore', log, log], detached: false });
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    // The server's own pid (runuser, when it is in between, does not pass signals on): SIGINT is
    // PostgreSQL's fast shutdown; after 15 s it is killed.
    const pid = serverPid(data);
    if (pid) {
      signal(pid, 'SIGINT');
      const deadline = Date.now() + 15000;
      while (alive(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      if (alive(pid)) signal(pid, 'SIGKILL');
    }
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitReady(bin, dir, port, child, user);
  } catch (err) {
    await stop();
    throw err;
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, dir, pid: child.pid, stop };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const cluster = await startCluster({ log: 'inherit' });
  console.log(cluster.url);
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => cluster.stop().finally(() => process.exit(0)));
}
