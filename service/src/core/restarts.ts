/** The wait before starting again a service process that failed; each failure in a row doubles it. */
const RESTART_FIRST_MS = 1000;
const RESTART_MAX_MS = 30_000;
/** A process that has served this long was healthy: its end starts the waits afresh. */
export const HEALTHY_AFTER_MS = 60_000;

/** The wait before the next start after `failures` failed processes in a row (none: at once). */
export function restartDelay(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(RESTART_MAX_MS, RESTART_FIRST_MS * 2 ** Math.min(failures - 1, 30));
}

/**
 * The restarts of one of the primary's worker places. A worker that could not start, or ended
 * soon after it did (the database down, say), is started again only after a wait that grows,
 * rather than at once and over and over; one that served for a while is replaced at once.
 */
export class RestartSchedule {
  private failures = 0;
  private listeningAt?: number;

  constructor(private readonly now: () => number = Date.now) {}

  /** A new process took the place. */
  started(): void {
    this.listeningAt = undefined;
  }

  /** The process listens: it has started. */
  listening(): void {
    this.listeningAt = this.now();
  }

  /** Whether the process that ended had got as far as listening. */
  get wasListening(): boolean {
    return this.listeningAt !== undefined;
  }

  /** The process ended: the wait before its place is taken by a new one. */
  ended(): number {
    const healthy = this.listeningAt !== undefined && this.now() - this.listeningAt >= HEALTHY_AFTER_MS;
    this.failures = healthy ? 0 : this.failures + 1;
    return restartDelay(this.failures);
  }
}

/** Why a start failed, as one short line: no stack, which would repeat at every try. */
export function startFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error).split('\n')[0].slice(0, 200);
  const { code } = error as { code?: unknown };
  // A refused connection to each of a host's addresses comes as an AggregateError with no message.
  const inner = error instanceof AggregateError ? error.errors.find((one): one is Error => one instanceof Error) : undefined;
  const message = error.message || inner?.message || error.name;
  const line = typeof code === 'string' && !message.includes(code) ? `${code}: ${message}` : message;
  return line.split('\n')[0].slice(0, 200);
}
