import cluster from 'node:cluster';
import { configFromEnv } from './config.ts';
import { startService } from './server.ts';
import { requestLog } from './request-log.ts';

/** One service process: started alone by main.ts, or as one of its workers. */
const config = configFromEnv();
const service = await startService(config);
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
