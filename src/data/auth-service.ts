import type { AnswerOf, EndpointName, RequestOf } from '../../contract/endpoints';
import { settings } from '../shared/deployment/settings';
import { noticeBusy } from '../shared/ui/connection-notice';
import { reportReachable, reportUnreachable } from '../shared/connectivity';

/** How long a request may take before its caller's failure path runs. */
export const TRANSPORT_TIMEOUT_MS = 30_000;

const GATEWAY_FAILURES = new Set([502, 504]);

/** A transport failure: no connection, an error status, a time-out or a body that is not JSON. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    /** The service's own words for the user, when a busy answer (503) carries them. */
    readonly text?: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/** A refusal that says the session itself has ended: its answer carries `error.code: "session"`. */
function endsSession(answer: unknown): boolean {
  const error = (answer as { error?: { code?: unknown } } | null)?.error;
  return typeof error === 'object' && error !== null && error.code === 'session';
}

let sessionEnded: (() => void) | undefined;

/** Who is told when an answer says the session has ended (the session module, which signs out). */
export function onSessionEnded(handler: (() => void) | undefined): void {
  sessionEnded = handler;
}

/**
 * The one API client. It adds no header of its own, so the browser sends a CORS simple
 * request (text/plain body) and the service is never asked a preflight.
 */
export class AuthServiceProvider {
  constructor(readonly apiUrl: string = settings.apiUrl) {}

  /** POSTs the record to the named endpoint; the answer's type is the one the contract gives that endpoint. */
  async postData<N extends EndpointName>(credentials: NoInfer<RequestOf<N>>, type: N): Promise<AnswerOf<N>> {
    try {
      return await this.send(credentials, type);
    } catch (failure) {
      // A busy service says so in its own words; no answer at all shows as the outage banner.
      if (failure instanceof TransportError && failure.text !== undefined) noticeBusy(failure.text);
      throw failure;
    }
  }

  private async send<N extends EndpointName>(credentials: NoInfer<RequestOf<N>>, type: N): Promise<AnswerOf<N>> {
    // A timer of our own rather than AbortSignal.timeout: it also bounds reading the body,
    // is cleared as soon as the answer is in, and follows the page's clock.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), TRANSPORT_TIMEOUT_MS);
    try {
      let response: Response;
      try {
        response = await fetch(this.apiUrl + type, {
          method: 'POST',
          body: JSON.stringify(credentials),
          signal: controller.signal,
        });
      } catch (cause) {
        reportUnreachable();
        throw new TransportError(controller.signal.aborted ? 'timed out' : cause instanceof Error ? cause.message : 'request failed');
      }
      // A gateway that answers 502 or 504 could not reach the service behind it; any other answer,
      // a refusal or a busy one included, came from the service.
      if (GATEWAY_FAILURES.has(response.status)) reportUnreachable();
      else reportReachable();
      if (!response.ok) throw new TransportError(`status ${response.status}`, response.status, await busyText(response));
      let answer: AnswerOf<N>;
      try {
        answer = (await response.json()) as AnswerOf<N>;
      } catch {
        throw new TransportError(controller.signal.aborted ? 'timed out' : 'answer is not JSON', response.status);
      }
      // Ending a session that has already ended is no news.
      if (type !== 'logout' && endsSession(answer)) sessionEnded?.();
      return answer;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The `error.text` of a 503 answer: the service could not serve the request just now and tells the user so. */
async function busyText(response: Response): Promise<string | undefined> {
  if (response.status !== 503) return undefined;
  try {
    const text = ((await response.json()) as { error?: { text?: unknown } } | null)?.error?.text;
    return typeof text === 'string' && text.trim() !== '' ? text : undefined;
  } catch {
    return undefined; // not JSON, or cut off by the time-out: the no-connection notice says enough
  }
}

export const authService = new AuthServiceProvider();

/**
 * A call whose failure path does nothing, as every screen wants: resolves with the answer,
 * or with undefined when the transport failed.
 */
export function request<N extends EndpointName>(credentials: NoInfer<RequestOf<N>>, type: N): Promise<AnswerOf<N> | undefined> {
  return authService.postData(credentials, type).catch(() => undefined);
}

/** One endpoint's call, typed by the contract: `endpointCall('cycles')(record)` is `request(record, 'cycles')`. */
export function endpointCall<N extends EndpointName>(type: N): (record: NoInfer<RequestOf<N>>) => Promise<AnswerOf<N> | undefined> {
  return (record) => request(record, type);
}
