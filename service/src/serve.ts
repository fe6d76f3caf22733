import cluster from 'node:cluster';
import { configFromEnv } from './core/config.ts';
import { startService } from './core/server.ts';
import { requestLog } from './core/request-log.ts';
import { startFailure } from './core/restarts.ts';

/** One service process: started alone by main.ts, or as one of its workers. */
const config = configFromEnv();
const service = await startService(config).catch(failedToStart);
const where = service.store.engine === 'postgres' ? 'PostgreSQL' : config.dataDir;
if (cluster.isWorker) {
  process.send?.({ type: 'listening', origin: service.origin, livePort: service.livePort });
} else {
  console.log(`Velmora reference service (${config.mode}) on ${service.origin}, live channel on port ${service.livePort}, data in ${where}`);
  if (config.staticDir) console.log(`Open ${service.origin}/ for the app`);
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => {
        requestLog.flush();
        process.exit(0);
      },
      () => process.exit(1),
    );
  });
}

/** Ends a process that could not start with one line of why: a worker's primary logs it with each try, where a stack would repeat. */
function failedToStart(error: unknown): Promise<never> {
  const reason = startFailure(error);
  if (cluster.isWorker && process.send) process.send({ type: 'failed', reason }, () => process.exit(1));
  else {
    console.error(`Velmora reference service could not start: ${reason}`);
    process.exit(1);
  }
  return new Promise<never>(() => {});
}
