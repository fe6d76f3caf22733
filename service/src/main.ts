import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import { configFromEnv } from './core/config.ts';
import { RestartSchedule } from './core/restarts.ts';
import { placeLookup } from './places/index.ts';
import { passWake } from './live/wakes.ts';
import { vapidKeys } from './notifications/index.ts';

const config = configFromEnv();
// Made (in development) before any worker starts, so that every worker reads the same pair. A
// folder that cannot hold it fails each worker's start instead, with one line of why.
try {
  vapidKeys(config);
} catch {
  // Said by the workers.
}

if (config.workers === 1) {
  await import('./serve.ts');
} else {
  // VELMORA_WORKERS processes share the ports; the primary only keeps them running.
  // The place file is written once here, rather than by every worker at the same time. Should
  // that fail, each worker tries in its turn and says why it could not start, as for any failure.
  if (config.warmPlaces) {
    await placeLookup(config.placesDir).then(
      (lookup) => lookup.close(),
      () => undefined,
    );
  }
  // serve.ts through tsx in development, the compiled serve.js in production.
  cluster.setupPrimary({ exec: new URL(`./serve${path.extname(import.meta.url)}`, import.meta.url).pathname });
  let stopping = false;
  let announced = false;
  /** Each worker's place, and why its start failed when it says so before it ends. */
  const places = new Map<Worker, { schedule: RestartSchedule; failure?: string }>();
  /** The workers that listen now: each time all VELMORA_WORKERS of them do, their pids are logged in one line. */
  const listening = new Set<Worker>();
  const waiting = new Set<NodeJS.Timeout>();
  const fork = (schedule: RestartSchedule): Worker => {
    const worker = cluster.fork();
    const place: { schedule: RestartSchedule; failure?: string } = { schedule };
    places.set(worker, place);
    schedule.started();
    worker.on('message', (message: { type?: string; origin?: string; livePort?: number; reason?: string }) => {
      if (passWake(worker, message)) return;
      if (message.type === 'failed' && typeof message.reason === 'string') place.failure = message.reason;
      if (message.type !== 'listening') return;
      schedule.listening();
      listening.add(worker);
      if (listening.size === config.workers) {
        console.log(`workers ready: ${[...listening].map((ready) => ready.process.pid).join(' ')}`);
      }
      if (announced) return;
      announced = true;
      const where = config.database.url ? 'PostgreSQL' : config.dataDir;
      console.log(
        `Velmora reference service (${config.mode}) on ${message.origin}, live channel on port ${message.livePort}, ${config.workers} processes, data in ${where}`,
      );
      if (config.staticDir) console.log(`Open ${message.origin}/ for the app`);
    });
    return worker;
  };
  for (let i = 0; i < config.workers; i += 1) fork(new RestartSchedule());
  const ended = (worker: Worker, code: number, signal: string) => {
    const place = places.get(worker)!;
    places.delete(worker);
    listening.delete(worker);
    if (stopping) {
      // With the code set below when the service could not start at all.
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
      return;
    }
    const how = place.failure ?? `${signal ?? code}`;
    // A worker that fails before any has listened would fail again: stop rather than loop.
    if (!announced) {
      console.error(`service process ${worker.process.pid} could not start (${how}); stopping`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    // Once the service has run, a failure is taken to pass (the database back up): tried again, ever later.
    const listened = place.schedule.wasListening;
    const delay = place.schedule.ended();
    const after = delay > 0 ? ` in ${delay / 1000} s` : '';
    console.error(
      listened
        ? `service process ${worker.process.pid} ended (${how}); starting another${after}`
        : `service process ${worker.process.pid} could not start (${how}); trying again${after}`,
    );
    const timer = setTimeout(() => {
      waiting.delete(timer);
      fork(place.schedule);
    }, delay);
    waiting.add(timer);
  };
  // Handled once the worker's channel has closed too, so that the reason it sent has arrived.
  cluster.on('exit', (worker, code, signal) => {
    if (worker.isConnected()) worker.once('disconnect', () => ended(worker, code, signal));
    else ended(worker, code, signal);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      for (const timer of waiting) clearTimeout(timer);
      waiting.clear();
      const workers = Object.values(cluster.workers ?? {});
      if (workers.length === 0) process.exit(0);
      for (const worker of workers) worker?.kill('SIGTERM');
    });
  }
}
