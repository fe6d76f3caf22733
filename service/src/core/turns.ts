import { performance } from 'node:perf_hooks';

/**
 * Requests take turns with the event loop. Node reads every socket that has data in one pass of
 * its loop and, with SQLite, each request then runs to its end before the next socket is read:
 * under saturation one pass serves all 200 connections' requests, and a connection that has just
 * opened waits for passes that its elders keep filling, seconds at a time. Here a pass of the
 * loop runs requests for at most `budgetMs`, then lets the loop read sockets again; the requests
 * read meanwhile queue up in the order they came, new connections' first requests among them.
 */
export class Turns {
  private readonly waiting: Array<() => void> = [];
  private running = 0;
  /** A turn lasts from its first request to the loop's next pass over its immediates, and at most `budgetMs` of that. */
  private turnOpen = false;
  private turnStarted = 0;
  private scheduled = false;

  constructor(
    private readonly budgetMs: number,
    /** Requests under way at once: enough for those waiting on PostgreSQL to keep its connections busy. */
    private readonly runningMax: number,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** Undefined when the request may run at once; otherwise a promise of its turn. `done` must follow either way. */
  take(): Promise<void> | undefined {
    if (!this.turnOpen) this.open();
    if (this.waiting.length === 0 && this.running < this.runningMax && this.inTime()) {
      this.running += 1;
      return undefined;
    }
    return new Promise<void>((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  /** A request has ended: the next one runs now while the turn lasts, else in the next. */
  done(): void {
    this.running -= 1;
    if (this.waiting.length === 0) return;
    // An answer from PostgreSQL comes in a pass of its own, which opens a turn.
    if (!this.turnOpen) this.open();
    if (this.inTime()) this.release();
  }

  /** Requests waiting for a turn, for tests. */
  get queued(): number {
    return this.waiting.length;
  }

  private inTime(): boolean {
    return this.clock() - this.turnStarted < this.budgetMs;
  }

  private open(): void {
    this.turnOpen = true;
    this.turnStarted = this.clock();
    this.schedule();
  }

  private release(): void {
    this.running += 1;
    this.waiting.shift()!();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After the loop's pass over the sockets, so that what they brought has queued up behind.
    setImmediate(() => {
      this.scheduled = false;
      this.turnOpen = false;
      if (this.waiting.length === 0) return;
      this.open();
      // Whoever is left waits for `done` of those released.
      while (this.waiting.length > 0 && this.running < this.runningMax) this.release();
    });
  }
}
