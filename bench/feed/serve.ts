// The feed benchmark's server: the real back end (as main.ts starts it, TALVORA_PROCESSES included)
// with one more route, a bare answer through the same hooks, as the floor every figure is set beside.
import { loadConfig } from '../../server/src/core/config.ts';
import { processCount, runServer } from '../../server/src/core/cluster.ts';

process.env.UV_THREADPOOL_SIZE ??= '8';
const config = { ...loadConfig(), logRequests: false };
await runServer(config, {
  processes: processCount(process.env.TALVORA_PROCESSES, 1),
  build: { mailTransport: null, print: () => {} },
  setup: (app) => {
    app.get('/bench/bare', async () => [{ ok: 1 }]);
  },
});
