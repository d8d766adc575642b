// Runs the local back end: `tsx src/main.ts`. Prints the address it listens on.
import { loadConfig } from './core/config.ts';
import { buildApp } from './app.ts';

const config = loadConfig();
process.env.UV_THREADPOOL_SIZE ??= '8';
console.log(`[talvora] data folder ${config.dataDir}`);
if (!/^(127\.|localhost$|::1$)/.test(config.host) && !process.env.TALVORA_SECRET) {
  console.warn('[talvora] warning: reachable from other machines with the development TALVORA_SECRET; set your own');
}
const app = await buildApp(config);
const address = await app.listen({ host: config.host, port: config.port });
console.log(`[talvora] listening on ${address}`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    app.close().finally(() => process.exit(0));
  });
}
