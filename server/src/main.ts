// Runs the local back end: `tsx src/main.ts`. Prints the address it listens on.
import { loadConfig } from './config.ts';
import { buildApp } from './app.ts';

const config = loadConfig();
process.env.UV_THREADPOOL_SIZE ??= '8';
console.log(`[talvora] data folder ${config.dataDir}`);
const app = await buildApp(config);
const address = await app.listen({ host: config.host, port: config.port });
console.log(`[talvora] listening on ${address}`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    app.close().finally(() => process.exit(0));
  });
}
