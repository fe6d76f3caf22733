import crypto from 'node:crypto';
import type { DB } from '../core/db/database.ts';

/** How often a process marks its rows as still its own; rows older than `STALE_MS` are a dead process's. */
const REFRESH_MS = 20_000;
const STALE_MS = 3 * REFRESH_MS;

/**
 * The channels this process's sockets hold, written where every process reads them: a user
 * reading a conversation in any process is told of its messages there, not by a notification.
 * Best effort: a write that fails leaves the user looking absent, and a notification goes out.
 */
export class Presence {
  private readonly origin = crypto.randomBytes(9).toString('base64url');
  /** Sockets per user and channel: the row goes with the last of them. */
  private readonly held = new Map<string, number>();
  private readonly refresher: NodeJS.Timeout;

  constructor(
    private readonly db: DB,
    private readonly now: () => Date,
  ) {
    this.refresher = setInterval(() => void this.refresh(), REFRESH_MS);
    this.refresher.unref();
  }

  async joined(userId: number, channel: string): Promise<void> {
    const key = `${userId} ${channel}`;
    const count = (this.held.get(key) ?? 0) + 1;
    this.held.set(key, count);
    if (count > 1) return;
    await this.write(() =>
      this.db
        .insertInto('live_presence')
        .values({ origin: this.origin, user_id: userId, channel, seen_at: this.now().getTime() })
        .onConflict((oc) => oc.columns(['origin', 'user_id', 'channel']).doUpdateSet({ seen_at: this.now().getTime() }))
        .execute(),
    );
  }

  async left(userId: number, channel: string): Promise<void> {
    const key = `${userId} ${channel}`;
    const count = (this.held.get(key) ?? 0) - 1;
    if (count > 0) {
      this.held.set(key, count);
      return;
    }
    if (!this.held.delete(key)) return;
    await this.write(() =>
      this.db.deleteFrom('live_presence').where('origin', '=', this.origin).where('user_id', '=', userId).where('channel', '=', channel).execute(),
    );
  }

  async close(): Promise<void> {
    clearInterval(this.refresher);
    this.held.clear();
    await this.write(() => this.db.deleteFrom('live_presence').where('origin', '=', this.origin).execute());
  }

  private async refresh(): Promise<void> {
    if (this.held.size === 0) return;
    await this.write(() => this.db.updateTable('live_presence').set({ seen_at: this.now().getTime() }).where('origin', '=', this.origin).execute());
  }

  private async write(run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (error) {
      console.error('live presence not written:', error instanceof Error ? error.message : typeof error);
    }
  }
}

/** Whether a socket of the user, in any process of the service, holds the channel. */
export async function isPresent(db: DB, userId: number, channel: string, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('live_presence')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('channel', '=', channel)
    .where('seen_at', '>=', now.getTime() - STALE_MS)
    .executeTakeFirst();
  return row !== undefined;
}
