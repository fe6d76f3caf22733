// The load of bench:scale, run as a process of its own so the clients never share the service's
// or the bench's event loop: POSTs one endpoint with bodies taken in turn from a list (many users,
// so no answer is served from a cache), and prints autocannon's latency figures as JSON.
import fs from 'node:fs';
import autocannon from 'autocannon';

const { url, bodies, connections, seconds } = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as {
  url: string;
  bodies: string[];
  connections: number;
  seconds: number;
};
let next = 0;
const result = await autocannon({
  url,
  connections,
  duration: seconds,
  pipelining: 1,
  headers: { 'content-type': 'text/plain', 'accept-encoding': 'gzip, deflate, br' },
  requests: [{ method: 'POST', setupRequest: (request) => ({ ...request, body: bodies[next++ % bodies.length] }) }],
});
process.stdout.write(
  JSON.stringify({
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: result.requests.average,
    bytes: result.throughput.average / Math.max(1, result.requests.average),
    failures: result.errors + result.timeouts + result.non2xx,
  }),
);
