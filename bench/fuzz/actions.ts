// Prints the system API's action table as JSON for the fuzz script: every module/action with who may
// call it, whether it takes uploads, and for each field of its `obj` which plain probe values and which
// hostile values (values.mjs) its schema accepts: the fuzz builds a request that passes the schema and
// breaks a field of it, often with a value that passes too, so that it reaches the handler.
// Upload field names are read from the server's sources (`fields.base64_…`), as handlers read them.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { modules } from '../../server/src/modules/index.ts';
// @ts-expect-error: a plain script module without types
import { HOSTILE, json } from './values.mjs';

const PROBES: Record<string, unknown> = {
  int: 102,
  intText: '102',
  negative: -1,
  flag: 1,
  bool: true,
  text: 'abc',
  list: [95, 96],
  listText: '95,96',
};

const srcDir = join(dirname(fileURLToPath(import.meta.url)), '../../server/src');
const uploadFields = new Set<string>();
for (const f of readdirSync(srcDir, { recursive: true, encoding: 'utf8' })) {
  if (!f.endsWith('.ts')) continue;
  for (const m of readFileSync(join(srcDir, f), 'utf8').matchAll(/fields\.(base64_\w+)/g)) uploadFields.add(m[1]!);
}

/** Each hostile value as the server sees it after JSON.parse. */
const hostileValues = (HOSTILE as [string, unknown][]).map(([, v]) => JSON.parse(json(v)) as unknown);

const out = [];
for (const [module, actions] of Object.entries(modules)) {
  for (const [action, def] of Object.entries(actions)) {
    const schema = def.schema as { shape?: Record<string, { safeParse(v: unknown): { success: boolean } }> };
    const fields: Record<string, { probes: string[]; accepts: number[]; optional: boolean }> = {};
    for (const [name, field] of Object.entries(schema.shape ?? {})) {
      fields[name] = {
        optional: field.safeParse(undefined).success,
        probes: Object.entries(PROBES).filter(([, v]) => field.safeParse(v).success).map(([k]) => k),
        accepts: hostileValues.flatMap((v, i) => (field.safeParse(v).success ? [i] : [])),
      };
    }
    out.push({ module, action, auth: def.auth, upload: def.upload === true, fields });
  }
}
process.stdout.write(JSON.stringify({ actions: out, uploadFields: [...uploadFields].sort() }));
