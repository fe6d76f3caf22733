import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { AppContext } from '../api/endpoint.ts';
import { userById } from '../db/accounts.ts';

/** Decides whether a user may receive a channel; areas that own channels register one. */
export type ChannelGuard = (userId: number, channel: string) => boolean;

interface Client {
  socket: WebSocket;
  userId: number;
  channels: Set<string>;
}

const MAX_FRAME = 4 * 1024;

/**
 * The live channel: clients connect with ?accountId=<service account>&accountUserId=<user>,
 * send {"type":"join"|"leave","data":<channel>} and receive {"channel","data"} pushes. A join
 * is honoured only when a guard says the channel belongs to the connecting user.
 */
export class LiveServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  private readonly clients = new Set<Client>();
  private readonly guards: ChannelGuard[] = [];
  private own?: http.Server;

  constructor(private readonly ctx: AppContext) {}

  addGuard(guard: ChannelGuard): void {
    this.guards.push(guard);
  }

  /** Accepts upgrades on an HTTP server (the API's own port and the dedicated live port). */
  attach(server: http.Server): void {
    server.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
  }

  async listen(host: string, port: number): Promise<number> {
    const server = http.createServer((_request, response) => {
      response.writeHead(426, { 'content-type': 'text/plain' }).end('WebSocket only');
    });
    this.attach(server);
    this.own = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
    return (server.address() as AddressInfo).port;
  }

  /** Pushes a message to every connection that joined the channel. */
  publish(channel: string, data: unknown): number {
    const frame = JSON.stringify({ channel, data });
    let sent = 0;
    for (const client of this.clients) {
      if (client.channels.has(channel) && client.socket.readyState === client.socket.OPEN) {
        client.socket.send(frame);
        sent += 1;
      }
    }
    return sent;
  }

  async close(): Promise<void> {
    for (const client of this.clients) client.socket.terminate();
    this.clients.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    if (this.own) await new Promise<void>((resolve) => this.own!.close(() => resolve()));
  }

  private upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const userId = this.admit(request.url ?? '');
    if (userId === undefined) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, userId));
  }

  private admit(url: string): number | undefined {
    const query = new URL(url, 'http://live.invalid').searchParams;
    if (query.get('accountId') !== this.ctx.config.accountId) return undefined;
    const raw = query.get('accountUserId') ?? '';
    if (!/^\d{1,15}$/.test(raw)) return undefined;
    const userId = Number(raw);
    return userById(this.ctx.db, userId) ? userId : undefined;
  }

  private accept(socket: WebSocket, userId: number): void {
    const client: Client = { socket, userId, channels: new Set() };
    this.clients.add(client);
    socket.on('message', (raw, isBinary) => {
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(raw.toString('utf8'));
      } catch {
        return;
      }
      if (!frame || typeof frame !== 'object') return;
      const { type, data } = frame as { type?: unknown; data?: unknown };
      if (typeof data !== 'string') return;
      if (type === 'join' && this.guards.some((guard) => guard(userId, data))) client.channels.add(data);
      if (type === 'leave') client.channels.delete(data);
    });
    socket.on('close', () => this.clients.delete(client));
    socket.on('error', () => socket.terminate());
  }
}
