import http from 'node:http';
import https from 'node:https';

export interface OutgoingRequest {
  url: string;
  method: string;
  headers: Record<string, string | number>;
  body?: Buffer | string | null;
}

/**
 * The service's own client for push services: one request, bounded by `timeoutMs` from start to
 * end, and never a redirect followed (an answer 3xx is only a status). Resolves with the status;
 * rejects when no answer came.
 */
export function sendRequest(request: OutgoingRequest, timeoutMs: number): Promise<number> {
  const url = new URL(request.url);
  const client = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : undefined;
  if (!client) return Promise.reject(new Error(`no client for ${url.protocol}`));
  return new Promise((resolve, reject) => {
    const outgoing = client.request(url, { method: request.method, headers: request.headers, agent: false }, (response) => {
      response.resume();
      response.once('end', () => {
        clearTimeout(timer);
        resolve(response.statusCode ?? 0);
      });
      response.once('error', fail);
    });
    const timer = setTimeout(() => outgoing.destroy(new Error(`no answer in ${timeoutMs} ms`)), timeoutMs);
    function fail(error: Error) {
      clearTimeout(timer);
      reject(error);
    }
    outgoing.once('error', fail);
    outgoing.end(request.body ?? undefined);
  });
}
