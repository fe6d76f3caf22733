/*
 * Runs a local HTTP server that answers the two Facebook calls a token sign-in makes, so the
 * sign-in can be exercised without the network. Each request is recorded first, then its user
 * token is looked up in the caller's table and the path picks the answer. Both paths also check
 * that the caller knows the app secret. Whoever starts the server must close it.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the fake answers about one access token. */
export interface FakeToken {
  app_id: string;
  user_id: string;
  is_valid?: boolean;
  name?: string;
  email?: string;
}

export interface FakeFacebook {
  debugTokenUrl: string;
  graphUrl: string;
  /** Every request received, in order. */
  requests: URL[];
  close(): Promise<void>;
}

/**
 * A stand-in for Facebook's token check and Graph `me` on 127.0.0.1, answering the way the
 * real ones do: a token it does not know is reported as not valid. The token "hang" is never
 * answered, for timeouts.
 */
export async function startFakeFacebook(app: { appId: string; appSecret: string }, tokens: Record<string, FakeToken>): Promise<FakeFacebook> {
  const requests: URL[] = [];
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    requests.push(url);
    const send = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    // The order matters: on /debug_token the user's token is input_token and access_token holds
    // the app's own id and secret, while /me carries the user's token in access_token.
    const input = url.searchParams.get('input_token') ?? url.searchParams.get('access_token') ?? '';
    if (input === 'hang') return;
    const token = tokens[input];
    if (url.pathname === '/debug_token') {
      if (url.searchParams.get('access_token') !== `${app.appId}|${app.appSecret}`)
        return send(400, { error: { message: 'Invalid OAuth access token', code: 190 } });
      if (!token) return send(200, { data: { is_valid: false, error: { code: 190, message: 'Invalid token' } } });
      return send(200, {
        data: { app_id: token.app_id, type: 'USER', is_valid: token.is_valid ?? true, user_id: token.user_id, scopes: ['public_profile', 'email'] },
      });
    }
    if (url.pathname === '/me') {
      const proof = crypto.createHmac('sha256', app.appSecret).update(input).digest('hex');
      if (!token || url.searchParams.get('appsecret_proof') !== proof) return send(400, { error: { message: 'Invalid OAuth access token', code: 190 } });
      return send(200, { id: token.user_id, ...(token.name ? { name: token.name } : {}), ...(token.email ? { email: token.email } : {}) });
    }
    send(404, { error: { message: 'Unknown path' } });
  });
  // Port 0 lets the system pick a free port, so several fakes can run at once. The port can be
  // read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    debugTokenUrl: `${origin}/debug_token`,
    graphUrl: `${origin}/`,
    requests,
    close() {
      // Closing waits for open connections, and an unanswered "hang" request would hold it up, so
      // connections are cut first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
