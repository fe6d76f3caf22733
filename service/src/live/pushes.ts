import crypto from 'node:crypto';
import pg from 'pg';
import { postgresPoolConfig, type Store } from '../core/db/database.ts';
import type { Wakes } from './wakes.ts';

/** Hands a push to the sockets this process holds. */
export type Deliver = (channel: string, data: unknown) => void;

export interface Pushes {
  /** Delivers `{channel, data}` to every socket, in any process of this service, that joined `channel`. */
  publish(channel: string, data: unknown): Promise<void>;
  /** Resolves once pushes of the other processes reach this one. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

export interface PushOptions {
  /** The service account number; each account's pushes travel apart. */
  accountId: string;
  /** Whether other processes share the database (several workers); PostgreSQL always assumes so. */
  shared: boolean;
  /** How often SQLite's relay table is read for other processes' pushes that no announcement reported. */
  relayEveryMs?: number;
  /** Announcements between the processes of one primary: a push written to the relay table is read by the others at once. */
  wakes?: Wakes;
}

// PostgreSQL refuses notification payloads from 8000 bytes on; bigger pushes go by the relay table.
const NOTIFY_MAX = 7000;
const RELAY_KEEP_MS = 60_000;
/** Relay rows read at a time. */
const RELAY_BATCH = 500;

interface Envelope {
  o: string;
  c?: string;
  d?: unknown;
  /** The relay row holding a push too big to notify. */
  id?: number;
}

/** Live pushes: in memory for one process, through the database when processes share it. */
export function createPushes(store: Store, options: PushOptions, deliver: Deliver): Pushes {
  if (store.engine === 'postgres') return new PostgresPushes(store, options, deliver);
  if (options.shared) return new RelayPushes(store, options, deliver);
  return {
    async publish(channel, data) {
      deliver(channel, data);
    },
    async ready() {},
    async close() {},
  };
}

/** Each process delivers its own pushes at once and skips them when they come back. */
const newOrigin = () => crypto.randomBytes(9).toString('base64url');

/** PostgreSQL: one notification channel per service account, listened to on a connection of its own. */
class PostgresPushes implements Pushes {
  private readonly origin = newOrigin();
  private readonly channel: string;
  private listener?: pg.Client;
  private listening: Promise<void>;
  private arrivals = Promise.resolve();
  private closed = false;

  constructor(
    private readonly store: Store,
    options: PushOptions,
    private readonly deliver: Deliver,
  ) {
    this.channel = `velmora:${store.namespace}:${options.accountId}`;
    this.listening = this.listen();
  }

  ready(): Promise<void> {
    return this.listening;
  }

  private async listen(): Promise<void> {
    const { settings } = this.store;
    const client = new pg.Client({ ...postgresPoolConfig(settings), connectionString: settings.listenUrl || settings.url });
    client.on('notification', (message) => {
      // One at a time, so a push fetched from the relay table keeps its place among the others.
      if (message.channel === this.channel && message.payload) {
        const payload = message.payload;
        this.arrivals = this.arrivals.then(() => this.received(payload)).catch((error: Error) => console.error('live push lost:', error.message));
      }
    });
    client.on('error', (error) => {
      console.error('live push listener lost its connection:', error.message);
      this.reconnect();
    });
    await client.connect();
    await client.query(`LISTEN "${this.channel.replaceAll('"', '""')}"`);
    if (this.closed) await client.end();
    else this.listener = client;
  }

  private reconnect(): void {
    const lost = this.listener;
    this.listener = undefined;
    void lost?.end().catch(() => {});
    if (this.closed) return;
    // A server restart takes a moment; pushes published meanwhile reach this process's own sockets only.
    const retry = setTimeout(() => {
      this.listening = this.listen().catch((error: Error) => {
        console.error('live push listener cannot reconnect:', error.message);
        this.reconnect();
      });
    }, 1000);
    retry.unref();
  }

  private async received(payload: string): Promise<void> {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(payload) as Envelope;
    } catch {
      return;
    }
    if (envelope.o === this.origin) return;
    if (typeof envelope.id === 'number') {
      const row = await this.store.db.selectFrom('live_pushes').select(['channel', 'data']).where('id', '=', envelope.id).executeTakeFirst();
      if (row) this.deliver(row.channel, JSON.parse(row.data));
    } else if (typeof envelope.c === 'string') {
      this.deliver(envelope.c, envelope.d);
    }
  }

  async publish(channel: string, data: unknown): Promise<void> {
    this.deliver(channel, data);
    let payload = JSON.stringify({ o: this.origin, c: channel, d: data } satisfies Envelope);
    const { db } = this.store;
    if (Buffer.byteLength(payload) > NOTIFY_MAX) {
      const now = Date.now();
      const row = await db
        .insertInto('live_pushes')
        .values({ origin: this.origin, channel, data: JSON.stringify(data), at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .deleteFrom('live_pushes')
        .where('at', '<', now - RELAY_KEEP_MS)
        .execute();
      payload = JSON.stringify({ o: this.origin, id: row.id } satisfies Envelope);
    }
    await db.selectNoFrom((eb) => eb.fn<string>('pg_notify', [eb.val(this.channel), eb.val(payload)]).as('sent')).execute();
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.listening.catch(() => {});
    const client = this.listener;
    this.listener = undefined;
    await client?.end().catch(() => {});
  }
}

/**
 * SQLite has no notifications: pushes are rows of a small relay table that each process reads
 * for what the others wrote since it last looked: at once when the writer announces it (see
 * wakes.ts), and every `relayEveryMs` in any case.
 */
class RelayPushes implements Pushes {
  private readonly origin = newOrigin();
  private last?: number;
  private reading?: Promise<void>;
  /** An announcement came during a read, which may have missed its row: read once more after it. */
  private again = false;
  private closed = false;
  private readonly timer: NodeJS.Timeout;
  private readonly unlisten: () => void;

  constructor(
    private readonly store: Store,
    private readonly options: PushOptions,
    private readonly deliver: Deliver,
  ) {
    this.reading = this.start().finally(() => this.done());
    this.unlisten = options.wakes?.listen(() => this.readNow()) ?? (() => {});
    this.timer = setInterval(() => {
      if (!this.reading) this.readNow();
    }, options.relayEveryMs ?? 25);
    this.timer.unref();
  }

  private async start(): Promise<void> {
    const newest = await this.store.db
      .selectFrom('live_pushes')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    this.last = Number(newest?.id ?? 0);
  }

  /** One read at a time, so each row is delivered once and in order. */
  private readNow(): void {
    if (this.closed) return;
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = this.read().finally(() => this.done());
  }

  private done(): void {
    this.reading = undefined;
    if (!this.again) return;
    this.again = false;
    this.readNow();
  }

  private async read(): Promise<void> {
    if (this.last === undefined) return;
    try {
      const rows = await this.store.db
        .selectFrom('live_pushes')
        .select(['id', 'origin', 'channel', 'data'])
        .where('id', '>', this.last)
        .orderBy('id')
        .limit(RELAY_BATCH)
        .execute();
      for (const row of rows) {
        this.last = row.id;
        if (row.origin !== this.origin && row.channel.startsWith(`${this.options.accountId}:`)) {
          this.deliver(row.channel.slice(this.options.accountId.length + 1), JSON.parse(row.data));
        }
      }
      // More than one read holds: the rest at once, not at the next look.
      if (rows.length === RELAY_BATCH) this.again = true;
    } catch (error) {
      console.error('live push relay read failed:', (error as Error).message);
    }
  }

  async ready(): Promise<void> {
    await this.reading;
  }

  async publish(channel: string, data: unknown): Promise<void> {
    this.deliver(channel, data);
    const now = Date.now();
    await this.store.db
      .insertInto('live_pushes')
      .values({ origin: this.origin, channel: `${this.options.accountId}:${channel}`, data: JSON.stringify(data), at: now })
      .execute();
    // Written: the other processes may read it now.
    this.options.wakes?.send();
    await this.store.db
      .deleteFrom('live_pushes')
      .where('at', '<', now - RELAY_KEEP_MS)
      .execute();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.unlisten();
    clearInterval(this.timer);
    await this.reading;
  }
}
