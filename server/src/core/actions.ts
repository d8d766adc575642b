// What a module is: a table of actions, each declaring who may call it, the schema of its `obj`, and
// its handler. The router (api.ts) does the rest: form fields, authkey, parsing, refusals.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { ServerConfig } from './config.ts';
import type { DB } from '../db/index.ts';
import type { ErrorRow, PersonRow } from '../db/schema.ts';
import type { Mailer } from './mail.ts';

export type Access = 'public' | 'user';

interface BaseContext<T> {
  /** The request object, parsed from the `obj` field and checked by the action's schema. */
  obj: T;
  /** Every form field as text (a repeated field gives its first value; base64 fields with their "+" restored). */
  fields: Readonly<Record<string, string>>;
  db: DB;
  config: ServerConfig;
  mail: Mailer;
  /** The caller's address, for throttling. */
  ip: string;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** Context of an action anybody may call; `person` is set when a valid authkey came along. */
export interface PublicContext<T> extends BaseContext<T> {
  person: PersonRow | null;
  sessionId: number | null;
}

/** Context of an action that needs a signed-in person. */
export interface UserContext<T> extends BaseContext<T> {
  person: PersonRow;
  sessionId: number;
}

export type ContextOf<A extends Access, T> = A extends 'user' ? UserContext<T> : PublicContext<T>;

export interface ActionDef<S extends z.ZodType = z.ZodType, A extends Access = Access> {
  auth: A;
  schema: S;
  /** Takes base64 upload fields: routed with a larger body limit. */
  upload?: true;
  handler: (ctx: ContextOf<A, z.output<S>>) => unknown;
}

/** Declares one action with its types inferred from its schema. */
export function action<S extends z.ZodType, A extends Access>(def: ActionDef<S, A>): ActionDef<S, A> {
  return def;
}

export type ModuleActions = Record<string, ActionDef<any, any>>;

/** A refusal shown to the person in their language; the router answers it as `[{ error_ar, error_en }]`. */
export class Refusal extends Error {
  constructor(
    readonly error_ar: string,
    readonly error_en: string,
  ) {
    super(error_en);
  }
  row(): ErrorRow {
    return { error_ar: this.error_ar, error_en: this.error_en };
  }
}

export const DATA_WRONG: ErrorRow = { error_ar: 'يوجد خطأ في البيانات', error_en: 'Data wrong' };
export const NOT_ALLOWED = () => new Refusal('غير مسموح لك بهذا الإجراء', 'You are not allowed to do this');
