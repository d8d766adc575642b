// Prints the system API's action table as JSON for the fuzz script: every module/action with who may
// call it, whether it takes uploads, and for each field of its `obj` which plain probe values its schema
// accepts (so the fuzz can build a request that passes the schema and then break one field of it).
// Upload field names are read from the modules' sources (`fields.base64_…`), as handlers read them.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { modules } from '../../server/src/modules/index.ts';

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

const moduleDir = join(dirname(fileURLToPath(import.meta.url)), '../../server/src/modules');
const uploadFields = new Set<string>();
for (const f of readdirSync(moduleDir)) {
  if (!f.endsWith('.ts')) continue;
  for (const m of readFileSync(join(moduleDir, f), 'utf8').matchAll(/fields\.(base64_\w+)/g)) uploadFields.add(m[1]!);
}

const out = [];
for (const [module, actions] of Object.entries(modules)) {
  for (const [action, def] of Object.entries(actions)) {
    const schema = def.schema as { shape?: Record<string, { safeParse(v: unknown): { success: boolean } }> };
    const fields: Record<string, string[]> = {};
    for (const [name, field] of Object.entries(schema.shape ?? {})) {
      fields[name] = Object.entries(PROBES).filter(([, v]) => field.safeParse(v).success).map(([k]) => k);
    }
    out.push({ module, action, auth: def.auth, upload: def.upload === true, fields });
  }
}
process.stdout.write(JSON.stringify({ actions: out, uploadFields: [...uploadFields].sort() }));
