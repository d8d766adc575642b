// Builds the Fastify instance: the built app as static files (compressed, cached), the system API under
// /api/, the content API at /cms/api/, and the image base route under /media/.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyFormbody from '@fastify/formbody';
import type { Transporter } from 'nodemailer';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { registerSystemApi } from './core/api.ts';
import type { ModuleActions } from './core/actions.ts';
import { modules } from './modules/index.ts';
import { registerContentApi } from './cms/index.ts';
import { databaseTarget, type ServerConfig } from './core/config.ts';
import { migrate, openDatabase, type DB } from './db/index.ts';
import { seed } from './db/seed.ts';
import { logSerializers, redactUrl } from './core/log.ts';
import { Mailer } from './core/mail.ts';
import { fileRoutes } from './media/files.ts';
import { setUploadsFolder, uploadsRoot } from './media/uploads-folder.ts';
import { mediaRoutes } from './media/routes.ts';
import { registerSecurityHeaders } from './core/security-headers.ts';
import { serveStatic } from './core/serve-static.ts';
import { registerCompression } from './core/compress.ts';
import { postFileAccess } from './media/access.ts';
import { exportRoutes } from './classes/exports.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    config: ServerConfig;
    mailer: Mailer;
  }
}

export interface BuildOptions {
  /** A database to use instead of the data folder's file (tests pass an in-memory one). */
  db?: DB;
  /** Load the demo data when missing (default true). */
  seed?: boolean;
  /** A mail transport instead of the one TALVORA_SMTP_URL names (tests). */
  mailTransport?: Transporter | null;
  /** Where the seed reports the demo sign-ins (default: the console). */
  print?: (line: string) => void;
  /** Where request logs go when TALVORA_LOG=1 (default: standard output). */
  logStream?: NodeJS.WritableStream;
  /** The system API's modules instead of modules/index.ts (a test adds one that fails). */
  modules?: Readonly<Record<string, ModuleActions>>;
}

export async function buildApp(config: ServerConfig, opts: BuildOptions = {}): Promise<FastifyInstance> {
  if (config.uploadsDir) setUploadsFolder(config.dataDir, config.uploadsDir);
  for (const dir of [config.dataDir, uploadsRoot(config.dataDir), join(config.dataDir, 'cache')]) {
    mkdirSync(dir, { recursive: true });
  }
  const db = opts.db ?? openDatabase(databaseTarget(config));
  await migrate(db);
  if (opts.seed !== false) await seed(db, config, opts.print ?? ((l) => console.log(l)));

  const app = Fastify({
    logger: config.logRequests ? { serializers: logSerializers, ...(opts.logStream ? { stream: opts.logStream } : {}) } : false,
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy: false,
  });
  const mailer = new Mailer(db, config, opts.mailTransport);
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('mailer', mailer);
  // The phone shell loads the app from its own origin: the services answer any origin. No cookies are
  // involved (the key travels in a form field), so this opens nothing a page could not already send.
  app.addHook('onSend', async (req, reply) => {
    if (/^\/(api|cms|media)\//.test(req.url)) reply.header('access-control-allow-origin', '*');
  });
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  registerSecurityHeaders(app, { appDir: config.appDir });
  registerCompression(app);

  // Parse errors and limits keep their 4xx; anything else answers without its message or stack.
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      if (config.logRequests) req.log.error({ err }, 'request failed');
      else console.error(`[talvora] ${req.method} ${redactUrl(req.url)} failed:`, err);
    }
    reply.code(status).send(status === 500 ? { error: 'server error' } : { error: err.message ?? 'bad request' });
  });
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ error: 'not found' });
  });

  await app.register(fastifyFormbody);
  await registerSystemApi(app, { modules: opts.modules ?? modules, db, config, mail: mailer });
  await registerContentApi(app, { db, config, mail: mailer });
  await exportRoutes(app, { db, config });
  // Image base route and drawn pictures (server/src/media/) register here.
  const access = postFileAccess(db, config.secret);
  await app.register(fileRoutes, { dataDir: config.dataDir, access });
  await app.register(mediaRoutes, { config, access });

  // The built app, from memory, in the form each browser accepts (core/serve-static.ts).
  if (existsSync(config.appDir)) serveStatic(app, { root: config.appDir });
  return app;
}
