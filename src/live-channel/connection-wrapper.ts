import { reportReachable } from '../shared/connectivity';

/** Called with the received frame and the decoded value of its `data` member. */
export type ChannelHandler = (frame: MessageEvent, data: unknown) => void;

/** What the client needs of a WebSocket: the browser's own satisfies it. */
export interface LiveSocket {
  send(data: string): void;
  close(): void;
  onopen: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
}

export interface ConnectionOptions {
  /** The session token, sent with every join so that the server can tell who is asking. */
  token?: string;
  /** Opens a socket; the platform's WebSocket unless a test gives its own. */
  createSocket?: (address: string) => LiveSocket;
  /** Where dropped frames are reported; never given a frame's content. */
  log?: (line: string) => void;
}

const RECONNECT_DELAY_MS = 2000;
const RETRY_INTERVAL_MS = 1000;

/**
 * The live channel client: one connection to the server, kept open by reconnecting 2000 ms
 * after every close, over which named channels are joined and their pushes handed to the
 * handler registered for each. Registered channels outlive reconnections; the record of
 * joined ones lives for one connection only.
 */
export class ConnectionWrapper {
  private connection?: LiveSocket;
  private connected = false;
  private readonly channels = new Map<string, ChannelHandler>();
  private readonly openedChannels = new Set<string>();

  /** Called each time a connection opens; `again` is false only for the first one. */
  onOpen?: (again: boolean) => void;

  private readonly token?: string;
  private readonly createSocket: (address: string) => LiveSocket;
  private readonly log: (line: string) => void;
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  /** At most one pending retry per channel: a later join or leave of it supersedes the earlier. */
  private readonly retryTimers = new Map<string, ReturnType<typeof setInterval>>();
  private openedBefore = false;
  private released = false;

  constructor(
    private readonly serverLocation: string,
    options: ConnectionOptions = {},
  ) {
    this.token = options.token;
    this.createSocket = options.createSocket ?? ((address) => new WebSocket(address));
    this.log = options.log ?? ((line) => console.warn(line));
  }

  /** Opens a connection unless one is open or opening. */
  connect(): void {
    if (this.connected || this.released || this.connection) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    // Joins are recorded per connection: a new one starts with none.
    this.openedChannels.clear();
    let socket: LiveSocket;
    try {
      socket = this.createSocket(this.serverLocation);
    } catch {
      // An address the platform refuses outright behaves like a server that cannot be reached.
      this.log('live channel: the connection could not be created');
      this.scheduleReconnect();
      return;
    }
    this.connection = socket;
    socket.onopen = () => this.opened(socket);
    socket.onclose = () => this.closed(socket);
    socket.onerror = () => undefined;
    socket.onmessage = (event) => this.received(socket, event);
  }

  /** Sends one text frame when connected; otherwise sends nothing, queues nothing, and says so. */
  send(message: string): boolean {
    if (!this.connected || !this.connection) return false;
    this.connection.send(message);
    return true;
  }

  /** Registers the handler of a channel (replacing an earlier one) and joins the channel. */
  subscribeChannel(channel: string, handler: ChannelHandler): void {
    if (this.released) return;
    this.withRetry(channel, () => this.join(channel, handler));
  }

  /** Leaves a channel and forgets its handler. */
  unsubscribeChannel(channel: string): void {
    if (this.released) return;
    this.withRetry(channel, () => this.leave(channel));
  }

  /**
   * Releases everything for good: leaves the channels, closes the socket, stops every timer.
   * Events of the closed socket change nothing afterwards.
   */
  close(): void {
    if (this.released) return;
    for (const channel of this.channels.keys()) {
      try {
        this.send(JSON.stringify({ type: 'leave', data: channel }));
      } catch {
        // The socket is closed just below; the server forgets its joins then anyway.
      }
    }
    this.released = true;
    this.channels.clear();
    this.openedChannels.clear();
    for (const timer of this.retryTimers.values()) clearInterval(timer);
    this.retryTimers.clear();
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const socket = this.connection;
    this.connection = undefined;
    this.connected = false;
    this.onOpen = undefined;
    if (socket) {
      socket.onopen = socket.onclose = socket.onerror = socket.onmessage = null;
      try {
        socket.close();
      } catch {
        // Nothing more to release.
      }
    }
  }

  private join(channel: string, handler: ChannelHandler): void {
    if (!this.openedChannels.has(channel)) {
      const frame = this.token === undefined ? { type: 'join', data: channel } : { type: 'join', data: channel, token: this.token };
      if (this.send(JSON.stringify(frame))) this.openedChannels.add(channel);
    }
    this.channels.set(channel, handler);
  }

  private leave(channel: string): void {
    this.send(JSON.stringify({ type: 'leave', data: channel }));
    this.channels.delete(channel);
    this.openedChannels.delete(channel);
  }

  /** Runs a join or leave; when the platform refuses the frame, again every 1000 ms until one goes through. */
  private withRetry(channel: string, attempt: () => void): void {
    clearInterval(this.retryTimers.get(channel));
    this.retryTimers.delete(channel);
    try {
      attempt();
    } catch {
      const timer = setInterval(() => {
        try {
          attempt();
        } catch {
          return;
        }
        clearInterval(timer);
        if (this.retryTimers.get(channel) === timer) this.retryTimers.delete(channel);
      }, RETRY_INTERVAL_MS);
      this.retryTimers.set(channel, timer);
    }
  }

  private opened(socket: LiveSocket): void {
    if (socket !== this.connection) return;
    this.connected = true;
    // The live channel answering again is one more sign that the service is back.
    reportReachable();
    for (const [name, handler] of [...this.channels]) this.subscribeChannel(name, handler);
    const again = this.openedBefore;
    this.openedBefore = true;
    try {
      this.onOpen?.(again);
    } catch (error) {
      this.log(`live channel: the open callback failed (${error instanceof Error ? error.name : typeof error})`);
    }
  }

  private closed(socket: LiveSocket): void {
    if (socket !== this.connection) return;
    socket.onopen = socket.onclose = socket.onerror = socket.onmessage = null;
    this.connection = undefined;
    this.connected = false;
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect();
    }, RECONNECT_DELAY_MS);
  }

  private received(socket: LiveSocket, event: MessageEvent): void {
    if (socket !== this.connection) return;
    let channel: unknown;
    let data: unknown;
    try {
      if (typeof event.data !== 'string') throw new TypeError('not a text frame');
      const frame: unknown = JSON.parse(event.data);
      ({ channel, data } = frame as { channel?: unknown; data?: unknown });
    } catch (error) {
      this.log(`live channel: a frame was dropped (${error instanceof Error ? error.name : 'unreadable'})`);
      return;
    }
    if (typeof channel !== 'string') return;
    const handler = this.channels.get(channel);
    if (!handler) return;
    try {
      handler(event, data);
    } catch (error) {
      this.log(`live channel: a handler failed (${error instanceof Error ? error.name : typeof error})`);
    }
  }
}
