import { configFromEnv } from './config.ts';
import { startService } from './server.ts';

const config = configFromEnv();
const service = await startService(config);
console.log(`Velmora reference service (${config.mode}) on ${service.origin}, live channel on port ${service.livePort}, data in ${config.dataDir}`);
if (config.staticDir) console.log(`Open ${service.origin}/ for the app`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
