// Several server processes over one database, sharing one port (node:cluster hands each connection to
// the next process). Everything that must agree between them lives in the database: sessions
// (auth.ts), throttling (throttle.ts), uploads and the image cache in the data folder. What stays in a
// process's memory is only a cache that may differ between processes (prepared statements, drawn file
// cards, compiled statements) or a per-process bound (how many password hashes run at once, shared
// out so that all processes together run as many as one would).
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../app.ts';
import type { ServerConfig } from './config.ts';
import { HASHES_AT_ONCE, HASHES_WAITING, setHashLine } from './passwords.ts';

/** At most this many processes, whatever is asked: each holds its own connection and statement cache. */
export const MAX_PROCESSES = 64;

/**
 * How many server processes `TALVORA_PROCESSES` asks for: a whole number from 1 to 64, or "auto" for
 * one per core (at most 8). Unset, empty or unreadable: `fallback`.
 */
export function processCount(text: string | undefined, fallback = 1): number {
  const t = (text ?? '').trim().toLowerCase();
  if (t === 'auto') return Math.max(1, Math.min(8, availableParallelism()));
  if (!/^\d{1,6}$/.test(t)) return fallback;
  const n = Number(t);
  return n >= 1 ? Math.min(n, MAX_PROCESSES) : fallback;
}

export interface RunOptions {
  processes: number;
  /** Runs on each process's app before it listens (the benchmark adds its bare route here). */
  setup?: (app: FastifyInstance) => void | Promise<void>;
  build?: BuildOptions;
  /** Where the start-up lines go (default: the console). */
  print?: (line: string) => void;
}

interface Ready {
  talvora: 'listening';
  address: string;
}

async function serveOne(config: ServerConfig, opts: RunOptions): Promise<{ app: FastifyInstance; address: string }> {
  const app = await buildApp(config, opts.build);
  await opts.setup?.(app);
  const address = await app.listen({ host: config.host, port: config.port });
  return { app, address };
}

function onStop(stop: () => Promise<void>): void {
  let stopping = false;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (stopping) return;
      stopping = true;
      stop().finally(() => process.exit(0));
    });
  }
}

/**
 * Starts the server: in this process when one is asked; else this process migrates and seeds the
 * database once, then starts `processes` workers that each open it and listen on the same port. A
 * worker that dies is started again. Prints "listening on <address>" once all listen.
 */
export async function runServer(config: ServerConfig, opts: RunOptions): Promise<void> {
  const print = opts.print ?? ((l: string) => console.log(l));
  if (cluster.isWorker) {
    // The machine's few password hashes at a time (128 MiB each) are shared out between the processes.
    setHashLine(Math.max(1, Math.floor(HASHES_AT_ONCE / opts.processes)), HASHES_WAITING);
    const { app, address } = await serveOne(config, { ...opts, build: { ...opts.build, print: () => {} } });
    process.send?.({ talvora: 'listening', address } satisfies Ready);
    // The primary says when to stop (Ctrl-C reaches the whole group: the primary stops everybody); a
    // SIGTERM to this process alone ends just this one, and the primary starts another.
    let quitting = false;
    const quit = () => {
      if (quitting) return;
      quitting = true;
      app.close().finally(() => process.exit(0));
    };
    process.on('SIGINT', () => {});
    process.on('SIGTERM', quit);
    process.on('disconnect', quit);
    return;
  }
  if (opts.processes <= 1) {
    const { app, address } = await serveOne(config, opts);
    print(`[talvora] listening on ${address}`);
    onStop(() => app.close());
    return;
  }

  // Migrations and the demo data, once, before any worker opens the database.
  const first = await buildApp(config, opts.build);
  await first.close();

  let stopping = false;
  let announced = false;
  const ready = new Set<number>();
  const listened = new Set<number>();
  const start = () => {
    const w = cluster.fork();
    w.on('message', (m: Ready) => {
      if (m?.talvora !== 'listening') return;
      ready.add(w.id);
      listened.add(w.id);
      if (!announced && ready.size >= opts.processes) {
        announced = true;
        print(`[talvora] listening on ${m.address} (${opts.processes} processes)`);
      }
    });
  };
  cluster.on('exit', (w, code, signal) => {
    ready.delete(w.id);
    if (stopping) return;
    if (!listened.has(w.id)) {
      // It never listened (a port in use, a database it cannot open): starting it again would fail too.
      print(`[talvora] a server process failed to start (${signal ?? code}); stopping`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGKILL');
      process.exit(1);
    }
    print(`[talvora] a server process ended (${signal ?? code}); starting another`);
    start();
  });
  for (let i = 0; i < opts.processes; i++) start();
  onStop(async () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((done) => {
            if (w.isDead()) return done();
            w.once('exit', () => done());
            w.disconnect();
            setTimeout(() => w.process.kill('SIGKILL'), 10_000).unref();
          }),
      ),
    );
  });
}
