// The yardstick of bench/throughput.ts: the smallest Fastify service, one JSON answer, with as
// many processes (VELMORA_WORKERS) as the service under test. Prints "on http://…," when it answers.
import cluster from 'node:cluster';
import Fastify from 'fastify';

const workers = Number(process.env.VELMORA_WORKERS ?? 1);
const announce = (origin: string) => console.log(`minimal Fastify on ${origin}, live channel on port 0`);

if (cluster.isPrimary && workers > 1) {
  for (let i = 0; i < workers; i += 1) {
    cluster.fork().on('message', (message: { origin?: string }) => {
      if (message.origin && i === 0) announce(message.origin);
    });
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const app = Fastify({ logger: false });
  // Reads the body as JSON whatever its content type, as the service does.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, JSON.parse(String(body) || '{}')));
  app.post('/vlm/api/:endpoint', async () => ({ ok: true, answer: 'минимальный ответ' }));
  const origin = await app.listen({ host: process.env.HOST || '127.0.0.1', port: Number(process.env.PORT ?? 0) });
  if (cluster.isWorker) process.send?.({ origin });
  else announce(origin);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}
