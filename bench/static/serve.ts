// The static benchmark's server: the real back end serving the built app (TALVORA_APP_DIR), with one
// more route, a bare answer through the same hooks, as the floor a static file is set beside.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../../server/src/core/config.ts';
import { buildApp } from '../../server/src/app.ts';

process.env.UV_THREADPOOL_SIZE ??= '8';
const dataDir = process.env.TALVORA_DATA_DIR || mkdtempSync(join(tmpdir(), 'talvora-static-bench-'));
const config = { ...loadConfig({ ...process.env, TALVORA_DATA_DIR: dataDir }), logRequests: false };
const app = await buildApp(config, { mailTransport: null, print: () => {} });
app.get('/bench/bare', async () => [{ ok: 1 }]);
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening on ${address}`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void app.close().finally(() => process.exit(0)));
