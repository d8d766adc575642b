// A server over a fresh database with the demo data (SQLite in memory, or PostgreSQL: see database.ts),
// and form-encoded requests to it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Transporter } from 'nodemailer';
import { buildApp, type BuildOptions } from '../../src/app.ts';
import { loadConfig, type ServerConfig } from '../../src/core/config.ts';
import { demoDatabase, testDatabase } from './database.ts';

/**
 * Starts a server for one test and sends it requests through Fastify's `inject` rather than over a
 * network connection. `testServer` makes the data folder, the configuration, the database and then
 * the app; its caller must call `close` to give them up. Requests pass through `call`, which
 * encodes its fields with `form`. `signIn` uses the same path to get the authkey that later calls
 * send along.
 */
export interface TestServer {
  app: FastifyInstance;
  config: ServerConfig;
  close(): Promise<void>;
}

export async function testServer(
  opts: { env?: NodeJS.ProcessEnv; mailTransport?: Transporter | null; seed?: boolean; logStream?: NodeJS.WritableStream; modules?: BuildOptions['modules'] } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvora-test-'));
  const config = { ...loadConfig({ ...opts.env }), dataDir, appDir: join(dataDir, 'no-app') };
  // Needs the finished configuration, because `demoDatabase` may copy the demo's files into its
  // `dataDir`. Only an explicit `seed: false` leaves the demo out.
  const db = opts.seed === false ? await testDatabase() : await demoDatabase(config);
  const app = await buildApp(config, { db, mailTransport: opts.mailTransport ?? null, seed: opts.seed, print: () => {}, logStream: opts.logStream, modules: opts.modules });
  return {
    app,
    config,
    async close() {
      await app.close();
      // Comes after the app has closed, so the folder does not vanish under a running server.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function form(fields: Record<string, string | string[]>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) for (const one of Array.isArray(v) ? v : [v]) p.append(k, one);
  return p.toString();
}

/** POSTs form fields; `obj` given as a value is sent as its JSON text. */
export async function call(app: FastifyInstance, path: string, fields: { obj?: unknown; authkey?: string; [k: string]: unknown } = {}) {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) {
    // Without this the field would be sent as the word "undefined".
    if (v === undefined) continue;
    // An `obj` that is already text goes out as it is, so a test can also send malformed JSON.
    out[k] = k === 'obj' && typeof v !== 'string' ? JSON.stringify(v) : String(v);
  }
  const res = await app.inject({
    method: 'POST',
    url: path,
    payload: form(out),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  let json: unknown;
  try {
    json = JSON.parse(res.body);
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, body: res.body, json: json as any };
}

export const DEMO_PASSWORD = 'talvora123';

export async function signIn(app: FastifyInstance, username: string, password = DEMO_PASSWORD): Promise<{ authkey: string; id: number; [k: string]: unknown }> {
  const r = await call(app, '/api/person/login/', { obj: { username, password } });
  const row = r.json?.[0];
  // The login answers a list of rows, and a first row without an authkey counts as a refusal.
  if (!row?.authkey) throw new Error(`sign-in of ${username} failed: ${r.body}`);
  return row;
}

/** Every key anywhere in a JSON value. */
export function keysOf(v: unknown, out = new Set<string>()): Set<string> {
  // The recursion shares one set. Array indexes are not collected: `[{ a: { b: 1 } }]` gives `a`
  // and `b`.
  if (Array.isArray(v)) v.forEach((x) => keysOf(x, out));
  else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) (out.add(k), keysOf(x, out));
  return out;
}
