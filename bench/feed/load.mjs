// The feed benchmark's load client, in a process of its own so that it never competes with the server
// for its event loop: autocannon with one job given as JSON in argv[2]; prints its figures as JSON.
//   { url, connections, seconds, requests: [{ method, path, body? }] }   (bodies are used in turn)
import autocannon from 'autocannon';

const job = JSON.parse(process.argv[2]);
const bodies = job.requests;
let next = 0;
const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.seconds,
  pipelining: 1,
  requests: [
    {
      setupRequest: (req) => {
        const r = bodies[next++ % bodies.length];
        return {
          ...req,
          method: r.method,
          path: r.path,
          ...(r.body !== undefined ? { body: r.body, headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {}),
        };
      },
    },
  ],
});
const l = result.latency;
process.stdout.write(
  JSON.stringify({
    rps: result.requests.average,
    total: result.requests.total,
    p50: l.p50,
    p90: l.p90,
    p99: l.p99,
    max: l.max,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  }) + '\n',
);
