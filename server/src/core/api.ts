// The system API: POST /api/<module>/<action>/ with form fields. Reads the fields, checks the authkey
// and the `obj` against the action's declaration, runs the handler and answers JSON. Bad input is
// answered as a refusal row, never as a server error; nothing of a stack trace reaches a reply.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ZodError } from 'zod';
import { authenticate } from './auth.ts';
import type { ServerConfig } from './config.ts';
import type { DB } from '../db/index.ts';
import type { ErrorRow } from '../db/schema.ts';
import type { Mailer } from './mail.ts';
import { JsonText } from './json-text.ts';
import { DATA_WRONG, Refusal, type ActionDef, type ModuleActions } from './actions.ts';

/** Upload bodies: several pictures and files as base64 (plus about 40 % for base64 and URL-encoding). */
export const UPLOAD_BODY_LIMIT = 60 * 1024 * 1024;

export const NOT_SIGNED_IN: ErrorRow = {
  error_ar: 'برجاء تسجيل الدخول مرة أخرى',
  error_en: 'Please sign in again',
};

export const UNKNOWN_ACTION = { error: 'unknown action', error_ar: 'هذا الإجراء غير موجود', error_en: 'No such action' };

/** Lower-cased "module/action" → its declaration; the app spells some names in mixed case. */
function actionTable(modules: Readonly<Record<string, ModuleActions>>): Map<string, { module: string; action: string; def: ActionDef<any, any> }> {
  const out = new Map<string, { module: string; action: string; def: ActionDef<any, any> }>();
  for (const [m, actions] of Object.entries(modules)) {
    for (const [a, def] of Object.entries(actions)) out.set(`${m}/${a}`.toLowerCase(), { module: m, action: a, def });
  }
  return out;
}

/**
 * Form fields as text: a repeated field gives its first value; a base64 field whose "+" arrived
 * unencoded (and so became a space) gets it back, or the file would be silently corrupted.
 */
export function normaliseFields(body: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!body || typeof body !== 'object' || Array.isArray(body)) return out;
  for (const [k, raw] of Object.entries(body as Record<string, unknown>)) {
    const v = Array.isArray(raw) ? raw[0] : raw;
    let text: string;
    if (typeof v === 'string') text = v;
    else if (typeof v === 'number' || typeof v === 'boolean') text = String(v);
    else if (v && typeof v === 'object') text = JSON.stringify(v);
    else continue;
    if (k.startsWith('base64_')) text = text.replace(/ /g, '+');
    out[k] = text;
  }
  return out;
}

/** The `obj` field as a value: absent means {}; text that is not JSON is undefined (a refusal). */
export function parseObj(text: string | undefined): unknown {
  if (text === undefined || text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function refusalRowOf(e: unknown): ErrorRow | null {
  if (e instanceof Refusal) return e.row();
  if (e instanceof ZodError) return DATA_WRONG;
  const x = e as { error_ar?: unknown; error_en?: unknown } | null;
  if (x && typeof x.error_ar === 'string' && typeof x.error_en === 'string') return { error_ar: x.error_ar, error_en: x.error_en };
  return null;
}

export interface ApiDeps {
  /** Module name → its table of actions (modules/index.ts). */
  modules: Readonly<Record<string, ModuleActions>>;
  db: DB;
  config: ServerConfig;
  mail: Mailer;
}

export async function registerSystemApi(app: FastifyInstance, deps: ApiDeps): Promise<void> {
  const table = actionTable(deps.modules);

  const handle = async (request: FastifyRequest, reply: FastifyReply, name: string) => {
    const entry = table.get(name.toLowerCase());
    if (!entry) return reply.code(404).send(UNKNOWN_ACTION);
    const { def } = entry;
    const fields = normaliseFields(request.body);
    const auth = await authenticate(deps.db, fields.authkey, deps.config);
    if (def.auth === 'user' && !auth) return reply.code(401).send([NOT_SIGNED_IN]);
    const parsed = def.schema.safeParse(parseObj(fields.obj));
    if (!parsed.success) return reply.send([DATA_WRONG]);
    try {
      const result = await def.handler({
        obj: parsed.data,
        fields,
        db: deps.db,
        config: deps.config,
        mail: deps.mail,
        ip: request.ip,
        request,
        reply,
        person: auth?.person ?? null,
        sessionId: auth?.sessionId ?? null,
      });
      if (reply.sent) return reply;
      if (result instanceof JsonText) return reply.type('application/json; charset=utf-8').send(result.text);
      return reply.send(result === undefined || result === null ? [] : result);
    } catch (e) {
      const row = refusalRowOf(e);
      if (row) return reply.send([row]);
      // The fault stays on the server's console; the reply says only that something went wrong.
      if (deps.config.logRequests) request.log.error({ err: e, action: name }, 'action failed');
      else console.error(`[talvora] ${name} failed:`, e);
      return reply.code(500).send([{ error_ar: 'حدث خطأ، برجاء المحاولة لاحقا', error_en: 'Something went wrong, please try again later' }]);
    }
  };

  // Upload actions get their own fixed routes with the larger body limit (fixed paths win over the
  // parametric one below); everything else keeps Fastify's 1 MiB.
  for (const { module, action, def } of table.values()) {
    if (!def.upload) continue;
    app.post(`/api/${module}/${action}/`, { bodyLimit: UPLOAD_BODY_LIMIT }, (req, reply) => handle(req, reply, `${module}/${action}`));
  }
  app.post<{ Params: { module: string; action: string } }>('/api/:module/:action/', (req, reply) =>
    handle(req, reply, `${req.params.module}/${req.params.action}`),
  );
}
