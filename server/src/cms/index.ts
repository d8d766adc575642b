// The content API: one address, the Target/Action envelope in form fields (GET for the key, POST for
// the rest). Every action but the key request needs a valid `APIKey`.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normaliseFields, parseObj } from '../core/api.ts';
import type { ServerConfig } from '../core/config.ts';
import type { DB } from '../db/index.ts';
import type { Mailer } from '../core/mail.ts';
import { releaseAttempts, takeAttempts, type Limit } from '../core/throttle.ts';
import { utcNow } from '../core/times.ts';
import { catalogueSet, isCatalogueSet, langOf } from './catalogue.ts';

export const CMS_PATH = '/cms/api/';
const KEY_FAILURES_PER_ADDRESS: Limit = { limit: 20, windowMs: 15 * 60_000 };
const MAX_MAIL_BODY = 200_000;

/**
 * The fixed prefix keeps these digests apart from a plain SHA-256 of the same text. Issuing and
 * checking both hash through here, so changing the prefix would stop every stored key from
 * matching.
 */
function keyHash(key: string): string {
  return createHash('sha256').update('cms\0' + key).digest('hex');
}

/**
 * timingSafeEqual throws when its buffers differ in length. Hashing first gives two 32-byte
 * digests whatever the texts are, and the comparison's duration does not show where they differ.
 */
function sameText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

/**
 * The 24 random bytes become 32 base64url characters, inside the 16 to 200 that validCmsKey
 * accepts. The table holds only the hash, so the returned text cannot be read back later. Each
 * call adds a row and leaves earlier keys valid.
 */
export async function issueCmsKey(db: DB): Promise<string> {
  const key = randomBytes(24).toString('base64url');
  await db.insertInto('cms_key').values({ key_hash: keyHash(key), created: utcNow(), revoked: 0 }).execute();
  return key;
}

export async function validCmsKey(db: DB, key: unknown): Promise<boolean> {
  // Values of the wrong type or length are turned down before any hashing or query.
  if (typeof key !== 'string' || key.length < 16 || key.length > 200) return false;
  const row = await db.selectFrom('cms_key').select('id').where('key_hash', '=', keyHash(key)).where('revoked', '=', 0).executeTakeFirst();
  return row !== undefined;
}

interface Deps {
  db: DB;
  config: ServerConfig;
  mail: Mailer;
}

type Fields = Record<string, string>;
type CmsHandler = (f: Fields, d: Deps, req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/**
 * Keys are lower-case "target/action", as the route builds them. A handler either returns a value
 * for the route to send or answers through `reply` itself.
 */
const actions: Record<string, CmsHandler> = {
  'user/getapikey': async (f, { db, config }, req, reply) => {
    // A slot is taken before the check and given back when it succeeds: parallel tries cannot pass the limit.
    const slots = await takeAttempts(db, [{ key: 'cmskey:ip:' + req.ip, limit: KEY_FAILURES_PER_ADDRESS }]);
    if (!slots) return reply.code(429).type('text/plain').send('too many attempts');
    const ok = sameText((f.Email ?? '').trim().toLowerCase(), config.cmsEmail.toLowerCase()) && sameText(f.Password ?? '', config.cmsPassword);
    // Returning here without releaseAttempts leaves the slot taken, so only failed sign-ins use up
    // the 20 per 15 minutes.
    if (!ok) return reply.code(401).type('text/plain').send('invalid account');
    await releaseAttempts(db, slots);
    return reply.type('text/plain; charset=utf-8').send(await issueCmsKey(db));
  },

  'moduledata/get': async (f, { db }) => {
    const lang = langOf(f.lang);
    const multi = parseObj(f.multi);
    // The presence of `multi` picks the answer's shape: an object keyed by alias, even when the
    // text is no array, instead of the single set's list.
    if (f.multi !== undefined) {
      if (!Array.isArray(multi)) return {};
      const out: Record<string, unknown[]> = {};
      for (const item of multi.slice(0, 20)) {
        const alias = (item as { aliasname?: unknown } | null)?.aliasname;
        if (typeof alias !== 'string') continue;
        // An unknown set name still gets its key, with an empty list.
        out[alias] = isCatalogueSet(alias) ? await catalogueSet(db, alias, lang) : [];
      }
      return out;
    }
    return isCatalogueSet(f.aliasname) ? catalogueSet(db, f.aliasname, lang) : [];
  },

  'other/sendmail': async (f, { mail }, _req, reply) => {
    const to = (f.to ?? '').trim();
    const message = f.message ?? '';
    if (to === '' || message.length > MAX_MAIL_BODY) return reply.code(400).send({ result: 'error', error: 'bad mail' });
    // A long subject is cut to 500 characters, while an overlong body was refused above.
    const q = await mail.send({ from: (f.from ?? '').trim(), to, subject: (f.subject ?? '').slice(0, 500), body: message }, { open: true });
    // A mail the mail server refused is a failed request, so the app keeps its error log or report text.
    if (q.status === 'failed') return reply.code(502).send({ result: 'error', id: q.id, status: q.status });
    return { result: 'success', id: q.id, status: q.status };
  },
};

export async function registerContentApi(app: FastifyInstance, deps: Deps): Promise<void> {
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    // The body is spread last, so it wins over a query field of the same name.
    const f: Fields = { ...normaliseFields(req.query), ...normaliseFields(req.body) };
    // Target "User" with Action "GetApiKey" gives "user/getapikey"; with both absent the name is
    // "/", which ends in the 404.
    const name = `${f.Target ?? ''}/${f.Action ?? ''}`.toLowerCase();
    const act = actions[name];
    if (!act) return reply.code(404).send({ result: 'error', error: 'unknown Target/Action' });
    if (name !== 'user/getapikey' && !(await validCmsKey(deps.db, f.APIKey))) {
      return reply.code(401).send({ result: 'error', error: 'invalid APIKey' });
    }
    const out = await act(f, deps, req, reply);
    // A handler that already answered, as the 429 and 401 branches do, must not be answered twice.
    if (reply.sent) return reply;
    return reply.send(out);
  };
  app.route({ method: ['GET', 'POST'], url: CMS_PATH, handler });
}
