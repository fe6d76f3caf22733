import WebSocket from 'ws';

interface Frame {
  channel?: unknown;
  data?: unknown;
}

/** What a test needs of the service to tell that a join has taken effect. */
interface Publisher {
  live: { publish(channel: string, data: unknown): number };
}

const isProbe = (frame: Frame) => typeof frame.data === 'object' && frame.data !== null && 'probe' in frame.data;

/**
 * A live channel connection for service tests: frames are kept in arrival order, and a test waits
 * for the one it expects instead of for a time.
 */
export class LiveClient {
  private readonly frames: Frame[] = [];
  private waiters: (() => void)[] = [];
  closeCode?: number;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      try {
        this.frames.push(JSON.parse(String(raw)) as Frame);
      } catch {
        this.frames.push({ data: String(raw) });
      }
      this.wake();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  /** Connects; resolves with the client once open, or with the HTTP status that refused the upgrade. */
  static open(url: string, headers: Record<string, string> = {}): Promise<LiveClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { headers });
      socket.once('open', () => resolve(new LiveClient(socket)));
      socket.once('unexpected-response', (_request, response) => reject(new Error(`refused with ${response.statusCode}`)));
      socket.once('error', reject);
    });
  }

  /** Resolves with the HTTP status that refused the upgrade, or 101 when it was accepted. */
  static status(url: string, headers: Record<string, string> = {}): Promise<number> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { headers });
      socket.once('open', () => {
        socket.close();
        resolve(101);
      });
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.once('error', reject);
    });
  }

  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /**
   * Sends a join and waits until the server holds it: probes are published on the channel until
   * one arrives. Frames are handled in order, so every earlier frame has taken effect too.
   */
  async join(channel: string, token: string | undefined, service: Publisher, within = 5000): Promise<void> {
    this.send(token === undefined ? { type: 'join', data: channel } : { type: 'join', data: channel, token });
    await this.settled(channel, service, within);
  }

  /** Waits until the connection receives probes of a channel it has joined (see `join`). */
  async settled(channel: string, service: Publisher, within = 5000): Promise<void> {
    const until = Date.now() + within;
    let probe = 0;
    for (;;) {
      service.live.publish(channel, { probe: ++probe });
      const arrived = await this.waitFor((f) => f.channel === channel && isProbe(f), 20).then(
        () => true,
        () => false,
      );
      if (arrived) return;
      if (Date.now() > until) throw new Error(`the join of ${channel} never took effect`);
    }
  }

  /** The next frame (probes aside) that matches, among those received or still to come. */
  next(match: (frame: Frame) => boolean = () => true, within = 5000): Promise<Frame> {
    return this.waitFor((frame) => !isProbe(frame) && match(frame), within);
  }

  /** Resolves with the close code once the server has closed the connection. */
  async closed(within = 5000): Promise<number> {
    const until = Date.now() + within;
    while (this.closeCode === undefined) {
      if (Date.now() > until) throw new Error('the connection stayed open');
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, until - Date.now());
      });
    }
    return this.closeCode;
  }

  close(): void {
    this.socket.close();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  private async waitFor(match: (frame: Frame) => boolean, within: number): Promise<Frame> {
    const until = Date.now() + within;
    for (;;) {
      const index = this.frames.findIndex(match);
      if (index >= 0) return this.frames.splice(index, 1)[0];
      const left = until - Date.now();
      if (left <= 0 || this.closeCode !== undefined) throw new Error('no such frame arrived');
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, left);
      });
    }
  }
}
