// Between the workers of one primary (VELMORA_WORKERS on SQLite), a push written to the relay
// table is announced at once over the cluster's own channels, so the other workers read it now
// rather than at their next look at the table. The announcement carries nothing: the table stays
// what is delivered, in its order, once; a lost announcement only means the next look finds it.
import cluster, { type Worker } from 'node:cluster';

const LIVE_WAKE = 'live-wake';

/** Tells the other processes that the relay table holds a new push, and hears them say so. */
export interface Wakes {
  send(): void;
  /** Calls `wake` each time another process announces a push; the answer stops it. */
  listen(wake: () => void): () => void;
}

/** The announcements of a cluster worker, through its primary; undefined in a process started on its own. */
export function workerWakes(): Wakes | undefined {
  if (!cluster.isWorker || !process.send) return undefined;
  return {
    send() {
      try {
        // A channel closing as the process stops drops the announcement; the table still holds the push.
        process.send?.({ type: LIVE_WAKE }, undefined, undefined, () => {});
      } catch {
        // As above.
      }
    },
    listen(wake) {
      const heard = (message: { type?: unknown } | null) => {
        if (message?.type === LIVE_WAKE) wake();
      };
      process.on('message', heard);
      return () => process.off('message', heard);
    },
  };
}

/** In the primary: passes a worker's announcement on to every other worker. Answers whether the message was one. */
export function passWake(from: Worker, message: { type?: unknown } | null): boolean {
  if (message?.type !== LIVE_WAKE) return false;
  for (const worker of Object.values(cluster.workers ?? {})) {
    if (worker && worker !== from && worker.isConnected()) worker.send({ type: LIVE_WAKE }, undefined, () => {});
  }
  return true;
}
