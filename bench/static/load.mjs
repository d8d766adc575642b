// The static benchmark's load client, in a process of its own so that it never competes with the server
// for its event loop: autocannon with one job given as JSON in argv[2]; prints its figures as JSON.
//   { url, path, connections, seconds, headers?, workers? }
// With `workers`, autocannon spreads the connections over that many threads, so that reading larger
// answers does not make the client, rather than the server, the limit.
import autocannon from 'autocannon';

const job = JSON.parse(process.argv[2]);
const result = await autocannon({
  url: job.url + job.path.replace(/^\//, ''),
  connections: job.connections,
  duration: job.seconds,
  pipelining: 1,
  headers: job.headers ?? {},
  ...(job.workers > 1 ? { workers: job.workers } : {}),
});
const l = result.latency;
process.stdout.write(
  JSON.stringify({
    rps: result.requests.average,
    total: result.requests.total,
    bytesPerRequest: result.requests.total ? result.throughput.total / result.requests.total : 0,
    p50: l.p50,
    p99: l.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  }) + '\n',
);
