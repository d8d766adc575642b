// Runs the local back end: `tsx src/main.ts`. Prints the address it listens on. `TALVORA_PROCESSES`
// starts that many server processes over the one database ("auto": one per core, at most 8).
import cluster from 'node:cluster';
import { loadConfig } from './core/config.ts';
import { processCount, runServer } from './core/cluster.ts';

const config = loadConfig();
process.env.UV_THREADPOOL_SIZE ??= '8';
if (cluster.isPrimary) {
  console.log(`[talvora] data folder ${config.dataDir}`);
  if (!/^(127\.|localhost$|::1$)/.test(config.host) && !process.env.TALVORA_SECRET) {
    console.warn('[talvora] warning: reachable from other machines with the development TALVORA_SECRET; set your own');
  }
}
await runServer(config, { processes: processCount(process.env.TALVORA_PROCESSES, 1) });
