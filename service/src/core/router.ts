import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../accounts/index.ts';
import { UnchartableBirth } from '../chart/index.ts';
import { type AppContext, type Endpoint, JsonText, Refusal, refusal } from './endpoint.ts';
import { Turns } from './turns.ts';

/**
 * How long one pass of the event loop runs requests before it reads the sockets again. Short:
 * Node takes one new connection from the listening socket per pass, so under saturation passes
 * of 8 ms left connections opened meanwhile waiting in the kernel's queue for over a second.
 */
const TURN_BUDGET_MS = 1;

export const SESSION_REFUSED = 'Сеанс завершён. Войдите снова.';

/** A refused session, with a member the app acts on (it signs out) beside the text it shows. */
export const sessionRefusal = () => ({ error: { text: SESSION_REFUSED, code: 'session' } });

/**
 * POST /vlm/api/:endpoint. The body is JSON whatever its content type (the app sends none of
 * its own). Refusals are answers with status 200; only transport-level faults use error statuses.
 */
export function registerApi(app: FastifyInstance, ctx: AppContext, endpoints: Endpoint[]): void {
  const byName = new Map<string, Endpoint>();
  for (const endpoint of endpoints) {
    if (endpoint.mode && endpoint.mode !== ctx.config.mode) continue;
    if (byName.has(endpoint.name)) throw new Error(`endpoint ${endpoint.name} is registered twice`);
    byName.set(endpoint.name, endpoint);
  }

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error('malformed JSON') as Error & { statusCode: number };
      error.statusCode = 400;
      done(error, undefined);
    }
  });

  // SQLite runs every statement on this thread, so a few requests at once are all it can use.
  const turns = new Turns(TURN_BUDGET_MS, ctx.engine === 'postgres' ? ctx.config.database.poolSize * 2 : 4);

  app.post<{ Params: { endpoint: string } }>('/vlm/api/:endpoint', async (request, reply) => {
    const endpoint = byName.get(request.params.endpoint);
    if (!endpoint) return reply.code(404).send(refusal('Неизвестный метод сервиса'));
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      return reply.code(400).send(refusal('Запрос должен быть объектом JSON'));
    }
    const record = body as Record<string, unknown>;
    const turn = turns.take();
    if (turn) await turn;
    try {
      let answer: object;
      if (endpoint.session) {
        const session = await sessionOf(ctx.db, record.user_id, record.token, ctx.now());
        if (!session) return sessionRefusal();
        answer = await endpoint.handle({
          ...ctx,
          body: record,
          ...session,
          ip: request.ip,
          userAgent: request.headers['user-agent'],
          origin: `${request.protocol}://${request.host}`,
        });
      } else {
        answer = await endpoint.handle({
          ...ctx,
          body: record,
          user: undefined,
          birth: undefined,
          listVersion: 0,
          ip: request.ip,
          userAgent: request.headers['user-agent'],
          origin: `${request.protocol}://${request.host}`,
        });
      }
      if (answer instanceof JsonText) {
        reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
        const gzipped = acceptsGzip(request.headers['accept-encoding']) ? answer.gzipped : undefined;
        return gzipped ? reply.header('content-encoding', 'gzip').send(gzipped) : reply.send(answer.bytes);
      }
      return answer;
    } catch (error) {
      if (error instanceof Refusal) return refusal(error.text);
      // Birth data the engine cannot chart is refused where it is entered; one stored before meets the same words.
      if (error instanceof UnchartableBirth) return refusal(error.text);
      throw error;
    } finally {
      turns.done();
    }
  });
}

/** Clients send one of a few Accept-Encoding headers; each is read once. */
const gzipAnswers = new Map<string, boolean>();

/** Whether an Accept-Encoding header admits gzip: by name, or else by `*`, with a weight above zero. */
export function acceptsGzip(header: string | undefined): boolean {
  const text = header ?? '';
  let admits = gzipAnswers.get(text);
  if (admits === undefined) {
    admits = readAcceptEncoding(text);
    // Bounded, so that headers made up per request cannot grow it.
    if (gzipAnswers.size < 64) gzipAnswers.set(text, admits);
  }
  return admits;
}

function readAcceptEncoding(header: string): boolean {
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (name) weights.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  return (weights.get('gzip') ?? weights.get('*') ?? 0) > 0;
}
