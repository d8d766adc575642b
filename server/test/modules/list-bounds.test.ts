// Every list a request may carry has an upper bound that the action's schema checks: every field of
// every action, sent as a 40,001-entry list and as a 40,001-entry comma text, answers without a server
// error; and a field that takes a list refuses one that long before any query is built.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { issueSession } from '../../src/core/auth.ts';
import { modules } from '../../src/modules/index.ts';
import { call, testServer, type TestServer } from '../support/app.ts';

const LONG = 40_001;
const longArray = Array.from({ length: LONG }, (_, i) => i + 1);
const longText = longArray.join(',');

/** The object shapes inside a schema (through pipes, preprocessing, optionals and unions). */
function shapes(schema: unknown, out: Array<Record<string, z.ZodType>> = []): Array<Record<string, z.ZodType>> {
  const def = (schema as { _zod?: { def?: Record<string, any> } })?._zod?.def;
  if (!def) return out;
  if (def.type === 'object') out.push(def.shape);
  for (const k of ['in', 'out', 'innerType', 'left', 'right', 'schema']) if (def[k]) shapes(def[k], out);
  for (const o of def.options ?? []) shapes(o, out);
  return out;
}

/** Each declared field with its own schema. */
function fieldsOf(schema: z.ZodType): Map<string, z.ZodType> {
  const m = new Map<string, z.ZodType>();
  for (const shape of shapes(schema)) for (const [k, v] of Object.entries(shape)) if (!m.has(k)) m.set(k, v);
  return m;
}

/** A request the schema accepts with every field filled, so a long list reaches the handler; else {}. */
function baseline(schema: z.ZodType, fields: Map<string, z.ZodType>): Record<string, unknown> {
  const obj: Record<string, unknown> = {};
  for (const [k, f] of fields) {
    const v = [1, '1', 'a', true, 'a@example.com'].find((c) => f.safeParse(c).success);
    if (v !== undefined) obj[k] = v;
  }
  return schema.safeParse(obj).success ? obj : {};
}

const actions = Object.entries(modules).flatMap(([m, table]) =>
  Object.entries(table).map(([a, def]) => {
    const fields = fieldsOf(def.schema);
    return { name: `${m}/${a}`, def, fields, base: baseline(def.schema, fields) };
  }),
);

/** A field takes a list when a two-entry list passes the schema and comes out as an array. */
function takesList(schema: z.ZodType, base: Record<string, unknown>, field: string, two: unknown): boolean {
  const r = schema.safeParse({ ...base, [field]: two });
  return r.success && Array.isArray((r.data as Record<string, unknown>)[field]);
}

describe('list fields are bounded by their schema', () => {
  const listFields = actions.flatMap(({ name, def, fields, base }) =>
    [...fields.keys()].flatMap((f) =>
      (
        [
          ['an array', [1, 2], longArray],
          ['a comma text', '1,2', longText],
        ] as const
      )
        .filter(([, two]) => takesList(def.schema, base, f, two))
        .map(([form, , long]) => ({ label: `${name} ${f} as ${form}`, schema: def.schema as z.ZodType, base, f, long })),
    ),
  );

  it('the walk finds the list fields (relation types of person_person/get among them)', () => {
    expect(listFields.map((l) => l.label)).toEqual(
      expect.arrayContaining(['person_person/get relationtype_id as an array', 'person_person/get relationtype_id as a comma text']),
    );
  });

  it.each(listFields.map((l) => [l.label, l] as const))('%s: 40,001 entries refused', (_label, { schema, base, f, long }) => {
    expect(schema.safeParse({ ...base, [f]: long }).success).toBe(false);
  });
});

describe('every field of every action, sent as a 40,001-entry list', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ seed: true });
  });
  afterAll(() => s.close());

  // Both a school's account and the moderator: between them every role's branches are reached.
  it.each(actions.filter((a) => a.name !== 'person/logout' && a.fields.size > 0).map((a) => [a.name, a] as const))('%s answers without a server error', async (name, { fields, base }) => {
    for (const who of [100, 53]) {
      // A key of its own per action, so an action that ends sessions cannot spoil the others.
      const authkey = await issueSession(s.app.db, who);
      for (const f of fields.keys()) {
        for (const [form, long] of [
          ['array', longArray],
          ['comma text', longText],
        ] as const) {
          for (const obj of [{ [f]: long }, { ...base, [f]: long }]) {
            const r = await call(s.app, `/api/${name}/`, { authkey, obj });
            expect(r.status, `${name} ${f} as ${form} by ${who}: ${r.body.slice(0, 200)}`).toBeLessThan(500);
          }
        }
      }
    }
  }, 60_000);

  it('relation types in person_person/get: a handful are answered, 40,001 refused as wrong data', async () => {
    const authkey = await issueSession(s.app.db, 100);
    const few = await call(s.app, '/api/person_person/get/', { authkey, obj: { person_id: 100, relationtype_id: '95,96' } });
    expect(few.json.map((r: { toperson_id: number; relationtype_id: number }) => [r.toperson_id, r.relationtype_id])).toContainEqual([101, 96]);
    const asArray = await call(s.app, '/api/person_person/get/', { authkey, obj: { person_id: 100, relationtype_id: [95, 96] } });
    expect(asArray.json).toEqual(few.json);
    for (const long of [longArray, longText]) {
      const r = await call(s.app, '/api/person_person/get/', { authkey, obj: { person_id: 100, relationtype_id: long } });
      expect(r.json).toEqual([{ error_ar: 'يوجد خطأ في البيانات', error_en: 'Data wrong' }]);
    }
  });
});
