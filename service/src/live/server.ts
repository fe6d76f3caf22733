import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { AppContext } from '../core/endpoint.ts';
import { resolveSession } from '../accounts/index.ts';
import { hashToken } from '../core/db/secrets.ts';
import { ENDED_SESSIONS_CHANNEL, endedSessionsOf } from './ended-sessions.ts';
import { clientAddress, originAllowed, trustFunction, type TrustFn } from '../core/client.ts';
import { Presence } from './presence.ts';

/** Decides whether a user may receive a channel; areas that own channels register one. */
export type ChannelGuard = (userId: number, channel: string) => boolean | Promise<boolean>;

interface Client {
  socket: WebSocket;
  userId: number;
  address: string;
  channels: Set<string>;
  /** Pings sent since the last pong. */
  unanswered: number;
  /** The tokens of the honoured joins, by their stored hash; the socket lives no longer than any of these sessions. */
  sessions: Map<string, string>;
  /** The session hash of a join being checked: a session that ends meanwhile takes the socket too. */
  checking?: string;
}

/** Closes a socket whose session ended; the client may connect again and join with another. */
const SESSION_ENDED = 1008;
/** Closes a socket whose join could not be checked for a fault of ours; the client connects again and re-joins. */
const JOIN_FAILED = 1011;

/** Pings a socket may leave unanswered; at the next tick it is closed. */
const MISSED_PONGS = 2;

const MAX_FRAME = 4 * 1024;

/**
 * The live channel: clients connect with ?accountId=<service account>&accountUserId=<user>,
 * send {"type":"join"|"leave","data":<channel>,"token":<session token>} and receive
 * {"channel","data"} pushes. A join is honoured only when the token is a live session of the
 * connecting user and a guard says the channel belongs to that user. The address carries no
 * credential, so connecting tells nothing about which users exist.
 */
export class LiveServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  private readonly clients = new Set<Client>();
  private readonly guards: ChannelGuard[] = [];
  /** Sockets per client address, handshakes in progress included. */
  private readonly perAddress = new Map<string, number>();
  private sockets = 0;
  private readonly trust: TrustFn;
  private readonly pinger: NodeJS.Timeout;
  private own?: http.Server;
  private suspended = false;
  /** Whether the last join check failed: an outage is logged once, not once per join. */
  private joinsFailing = false;
  /** Which users' sockets hold which channels, told to every process: a reader present is not notified. */
  private readonly presence: Presence;

  constructor(private readonly ctx: AppContext) {
    this.presence = new Presence(ctx.db, () => ctx.now());
    this.trust = trustFunction(ctx.config.trustProxy);
    this.pinger = setInterval(() => this.ping(), ctx.config.live.pingIntervalMs);
    this.pinger.unref();
  }

  /** Open sockets, for the caps and for tests. */
  get socketCount(): number {
    return this.sockets;
  }

  addGuard(guard: ChannelGuard): void {
    this.guards.push(guard);
  }

  /** Accepts upgrades on an HTTP server (the API's own port and the dedicated live port). */
  attach(server: http.Server): void {
    server.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
  }

  async listen(host: string, port: number): Promise<number> {
    const { headersMs, requestMs } = this.ctx.config.timeouts;
    const server = http.createServer(
      { headersTimeout: headersMs, requestTimeout: requestMs, connectionsCheckingInterval: Math.min(1000, headersMs) },
      (_request, response) => {
        response.writeHead(426, { 'content-type': 'text/plain' }).end('WebSocket only');
      },
    );
    this.attach(server);
    this.own = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
    return (server.address() as AddressInfo).port;
  }

  /** Pushes a message to every connection of this process that joined the channel. */
  publish(channel: string, data: unknown): number {
    if (channel === ENDED_SESSIONS_CHANNEL) {
      this.endSessions(endedSessionsOf(data));
      return 0;
    }
    // Encoded once for all its sockets, rather than once per socket as a text would be.
    const frame = Buffer.from(JSON.stringify({ channel, data }));
    let sent = 0;
    for (const client of this.clients) {
      if (client.channels.has(channel) && client.socket.readyState === client.socket.OPEN) {
        client.socket.send(frame, { binary: false });
        sent += 1;
      }
    }
    return sent;
  }

  /** Closes at once the sockets that joined with any of these sessions (by their stored hashes). */
  private endSessions(hashes: string[]): void {
    if (hashes.length === 0) return;
    const ended = new Set(hashes);
    for (const client of this.clients) {
      if ((client.checking !== undefined && ended.has(client.checking)) || [...client.sessions.keys()].some((hash) => ended.has(hash))) {
        this.dropChannels(client);
        client.socket.close(SESSION_ENDED, 'session ended');
      }
    }
  }

  /**
   * Drops every connection and refuses new ones until `resume()`: what clients see of a live
   * server going down and coming back (maintenance, and the tests of reconnection).
   */
  suspend(): void {
    this.suspended = true;
    for (const client of this.clients) client.socket.terminate();
  }

  resume(): void {
    this.suspended = false;
  }

  async close(): Promise<void> {
    clearInterval(this.pinger);
    for (const client of this.clients) client.socket.terminate();
    this.clients.clear();
    await this.presence.close();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    if (this.own) await new Promise<void>((resolve) => this.own!.close(() => resolve()));
  }

  private upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    // A client that drops the connection while it is refused must not leave an error unhandled.
    socket.on('error', () => socket.destroy());
    const refuse = (status: number) => {
      socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (this.suspended) return refuse(503);
    const url = new URL(request.url ?? '/', 'http://live.invalid');
    // The channel's address has no path; every other path of the API port stays plain HTTP.
    if (url.pathname !== '/') return refuse(404);
    const origin = request.headers.origin;
    const secure = request.headers['x-forwarded-proto'] === 'https' && this.trust(request.socket.remoteAddress ?? '', 0);
    if (origin !== undefined && !originAllowed(this.ctx.config, origin, request.headers.host, secure)) return refuse(403);
    const userId = this.admit(url.searchParams);
    if (userId === undefined) return refuse(403);

    const address = clientAddress(request, this.trust);
    const { maxSockets, maxSocketsPerAddress } = this.ctx.config.live;
    const mine = this.perAddress.get(address) ?? 0;
    if (mine >= maxSocketsPerAddress) return refuse(429);
    if (this.sockets >= maxSockets) return refuse(503);
    this.count(address, +1);
    let counted = true;
    const uncount = () => {
      if (!counted) return;
      counted = false;
      this.count(address, -1);
    };
    socket.once('close', uncount);
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      ws.once('close', uncount);
      this.accept(ws, userId, address);
    });
  }

  private dropChannels(client: Client): void {
    for (const channel of client.channels) void this.presence.left(client.userId, channel);
    client.channels.clear();
  }

  private count(address: string, by: number): void {
    this.sockets += by;
    const next = (this.perAddress.get(address) ?? 0) + by;
    if (next > 0) this.perAddress.set(address, next);
    else this.perAddress.delete(address);
  }

  private admit(query: URLSearchParams): number | undefined {
    if (query.get('accountId') !== this.ctx.config.accountId) return undefined;
    const raw = query.get('accountUserId') ?? '';
    if (!/^\d{1,15}$/.test(raw)) return undefined;
    return Number(raw);
  }

  /** Whether the join carries a live session of the user and some area's guard lets them receive the channel. */
  private async mayJoin(userId: number, channel: string, token: unknown): Promise<boolean> {
    if (!(await resolveSession(this.ctx.db, userId, token))) return false;
    for (const guard of this.guards) {
      if (await guard(userId, channel)) return true;
    }
    return false;
  }

  private ping(): void {
    for (const client of this.clients) {
      if (client.unanswered >= MISSED_PONGS) {
        client.socket.terminate();
        continue;
      }
      client.unanswered += 1;
      client.socket.ping();
      // The end of a session is announced at once; this catches an end no announcement reached.
      for (const token of client.sessions.values()) {
        resolveSession(this.ctx.db, client.userId, token).then(
          (user) => user || client.socket.terminate(),
          () => undefined,
        );
      }
    }
  }

  private accept(socket: WebSocket, userId: number, address: string): void {
    const client: Client = { socket, userId, address, channels: new Set(), unanswered: 0, sessions: new Map() };
    this.clients.add(client);
    socket.on('pong', () => {
      client.unanswered = 0;
    });
    // Frames take effect in the order sent, though a join waits for its guard.
    let queue = Promise.resolve();
    socket.on('message', (raw, isBinary) => {
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(raw.toString('utf8'));
      } catch {
        return;
      }
      if (!frame || typeof frame !== 'object') return;
      const { type, data, token } = frame as { type?: unknown; data?: unknown; token?: unknown };
      if (typeof data !== 'string') return;
      queue = queue.then(async () => {
        if (socket.readyState !== socket.OPEN) return;
        if (type === 'leave' && client.channels.delete(data)) await this.presence.left(userId, data);
        if (type !== 'join') return;
        let allowed: boolean;
        client.checking = typeof token === 'string' ? hashToken(token) : undefined;
        try {
          allowed = await this.mayJoin(userId, data, token);
          this.joinsFailing = false;
        } catch (error) {
          // Not a refusal: left open, the socket would never get this channel, as the client
          // does not ask again. Closed, it reconnects and joins every channel anew.
          if (!this.joinsFailing) console.error('live joins cannot be checked:', (error as Error).message);
          this.joinsFailing = true;
          socket.close(JOIN_FAILED, 'try again');
          return;
        } finally {
          client.checking = undefined;
        }
        // Told before the channel is held, so a message it delivers is never notified as well.
        if (allowed && socket.readyState === socket.OPEN && !client.channels.has(data)) {
          await this.presence.joined(userId, data);
          if (socket.readyState !== socket.OPEN) return void (await this.presence.left(userId, data));
        }
        if (allowed && socket.readyState === socket.OPEN) {
          client.channels.add(data);
          client.sessions.set(hashToken(token as string), token as string);
        }
      });
    });
    socket.on('close', () => {
      this.clients.delete(client);
      this.dropChannels(client);
    });
    socket.on('error', () => socket.terminate());
  }
}
