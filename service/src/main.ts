import cluster, { type Worker } from 'node:cluster';
import { configFromEnv } from './config.ts';

const config = configFromEnv();

if (config.workers === 1) {
  await import('./serve.ts');
} else {
  // VELMORA_WORKERS processes share the ports; the primary only keeps them running.
  cluster.setupPrimary({ exec: new URL('./serve.ts', import.meta.url).pathname });
  let stopping = false;
  let announced = false;
  const fork = (): Worker => {
    const worker = cluster.fork();
    worker.on('message', (message: { type?: string; origin?: string; livePort?: number }) => {
      if (message.type !== 'listening' || announced) return;
      announced = true;
      const where = config.database.url ? 'PostgreSQL' : config.dataDir;
      console.log(
        `Velmora reference service (${config.mode}) on ${message.origin}, live channel on port ${message.livePort}, ${config.workers} processes, data in ${where}`,
      );
      if (config.staticDir) console.log(`Open ${message.origin}/ for the app`);
    });
    return worker;
  };
  for (let i = 0; i < config.workers; i += 1) fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // A worker that fails before ever listening would fail again: stop rather than loop.
    if (!announced) {
      console.error(`service process ${worker.process.pid} failed to start (${signal ?? code}); stopping`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    console.error(`service process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      const workers = Object.values(cluster.workers ?? {});
      if (workers.length === 0) process.exit(0);
      for (const worker of workers) worker?.kill('SIGTERM');
    });
  }
}
