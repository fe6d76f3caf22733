// One load process of bench/throughput.ts: autocannon against one endpoint, each request taking
// the next body of a list (so requests rotate over many users' sessions), every answer's time
// kept in 0.1 ms buckets so the parent can merge several processes into one p99, and the time
// each new connection waited for its first answer. Reads its task as JSON from argv[2]; prints
// its result as one JSON line.
import fs from 'node:fs';
import autocannon from 'autocannon';

interface Task {
  url: string;
  connections: number;
  seconds: number;
  /** A file of JSON request bodies, one per line. */
  bodies: string;
}

const task = JSON.parse(process.argv[2]!) as Task;
const bodies = fs.readFileSync(task.bodies, 'utf8').split('\n').filter(Boolean);
const BUCKET_MS = 0.1;
const buckets = new Map<number, number>();
const firstAnswers: number[] = [];
const answered = new WeakSet<object>();
let next = Math.floor(Math.random() * bodies.length);

const result = await new Promise<autocannon.Result>((resolve, reject) => {
  const instance = autocannon(
    {
      url: task.url,
      method: 'POST',
      // What a phone's web view sends with every request.
      headers: { 'accept-encoding': 'gzip, deflate, br' },
      connections: task.connections,
      duration: task.seconds,
      pipelining: 1,
      requests: [
        {
          setupRequest: (request) => {
            next = (next + 1) % bodies.length;
            return { ...request, body: bodies[next] };
          },
        },
      ],
    },
    (error, done) => (error ? reject(error) : resolve(done)),
  );
  instance.on('response', (client: object, _status: number, _bytes: number, ms: number) => {
    const bucket = Math.round(ms / BUCKET_MS);
    buckets.set(bucket, (buckets.get(bucket) ?? 0) + 1);
    if (!answered.has(client)) {
      answered.add(client);
      firstAnswers.push(ms);
    }
  });
});
console.log(
  JSON.stringify({
    ok: result['2xx'],
    failed: result.errors + result.timeouts + result.non2xx,
    seconds: result.duration,
    bytes: result.throughput.total,
    buckets: [...buckets].map(([bucket, n]) => [bucket * BUCKET_MS, n]),
    firstAnswers,
    unanswered: task.connections - firstAnswers.length,
  }),
);
