import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { ServiceConfig } from './config.ts';
import { originAllowed, trustFunction } from './client.ts';
import { openDatabase, type DB, type Store } from './db/database.ts';
import { BUSY_TEXT, isBusy } from './db/busy.ts';
import { createPushes } from '../live/pushes.ts';
import { workerWakes } from '../live/wakes.ts';
import { areas } from '../areas.ts';
import { registerApi } from './router.ts';
import { registerPortraits } from '../people/index.ts';
import type { AppContext, Endpoint } from './endpoint.ts';
import { refusal } from './endpoint.ts';
import { createMailer } from './mailer.ts';
import { LiveServer } from '../live/server.ts';
import { seedDemo } from '../demo.ts';
import { chatChannelGuard } from '../live/chat-guard.ts';
import { placeLookup } from '../places/index.ts';
import { registerDeletionPage, resumeDeletions } from '../accounts/index.ts';
import { requestLog } from './request-log.ts';
import { registerFeedMedia } from '../feed/index.ts';
import { inlineScriptHashes } from './inline-scripts.ts';
import { registerUploads, uploadPath, type UploadEndpoint } from './uploads.ts';
import { photoUploads, registerPhotoFiles } from '../photos/index.ts';
import { postUploads } from '../feed/index.ts';
import { registerConsole } from '../moderation/index.ts';
import { vapidKeys } from '../notifications/index.ts';

const BODY_LIMIT = 64 * 1024;

/** A caller's text made safe for one log line: control characters escaped, length capped. */
function printable(text: string): string {
  const escaped = JSON.stringify(text.slice(0, 120)).slice(1, -1);
  return text.length > 120 ? `${escaped}…` : escaped;
}

export interface RunningService {
  http: FastifyInstance;
  live: LiveServer;
  db: DB;
  store: Store;
  ctx: AppContext;
  /** The API base URL, e.g. http://127.0.0.1:8100/vlm/api/ */
  apiUrl: string;
  origin: string;
  livePort: number;
  close(): Promise<void>;
}

/** The inline scripts of the app's page, by hash: the policy allows these and no others. A new build is served after a restart. */
function appPageScripts(staticDir: string | undefined): string[] {
  const page = staticDir ? path.join(staticDir, 'index.html') : undefined;
  return page && fs.existsSync(page) ? inlineScriptHashes(fs.readFileSync(page, 'utf8')) : [];
}

/**
 * The security headers, worked out once at start: a fixed map, sent as it is with every answer,
 * errors and pictures included. Beside the policy below they are the usual hardening set
 * (isolation of the page's window and process, no referrer, no MIME sniffing, and so on).
 */
export function securityHeaders(config: ServiceConfig): Record<string, string> {
  const policy: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['base-uri', ["'self'"]],
    ['font-src', ["'self'", 'data:']],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:']],
    ['object-src', ["'none'"]],
    ['script-src', ["'self'", ...appPageScripts(config.staticDir)]],
    ['script-src-attr', ["'none'"]],
    // Ionic injects component styles at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    [
      'connect-src',
      config.mode === 'production' ? ["'self'", 'https:', 'wss:'] : ["'self'", 'http://127.0.0.1:*', 'http://localhost:*', 'ws:', 'wss:', 'https:'],
    ],
  ];
  return {
    'content-security-policy': policy.map(([name, sources]) => `${name} ${sources.join(' ')}`).join(';'),
    'cross-origin-opener-policy': 'same-origin',
    // Pictures and portraits are shown by the app's own origins on phones too.
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    // Only in production, which is served over HTTPS; a development browser would remember it for a year.
    ...(config.mode === 'production' ? { 'strict-transport-security': 'max-age=31536000; includeSubDomains' } : {}),
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-permitted-cross-domain-policies': 'none',
    // The old XSS auditors did more harm than good; the policy replaces them. No X-Frame-Options:
    // frame-ancestors 'none' says it, and the older header would only contradict it in some browsers.
    'x-xss-protection': '0',
  };
}

const STATUS_TEXTS: Record<number, string> = {
  400: 'Некорректный запрос',
  403: 'Доступ запрещён',
  404: 'Не найдено',
  405: 'Метод не поддерживается',
  408: 'Истекло время ожидания запроса',
  413: 'Слишком большой запрос',
  415: 'Неподдерживаемый формат запроса',
  429: 'Слишком много запросов. Попробуйте позже',
  431: 'Слишком большие заголовки запроса',
  503: 'Сервис перегружен. Попробуйте позже',
};

export const FOREIGN_ORIGIN = 'Запрос со сторонней страницы отклонён';

function statusText(status: number): string {
  return STATUS_TEXTS[status] ?? (status < 500 ? STATUS_TEXTS[400] : 'Внутренняя ошибка сервиса');
}

const API_PREFIX = '/vlm/api/';

/**
 * Faults Node answers before Fastify sees a request (a time-out, oversized headers, broken
 * HTTP): the same JSON shape and headers as every other error, then the connection ends.
 */
function clientErrorHandler(headers: Record<string, string>) {
  return (error: Error & { code?: string }, socket: Socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    if (socket.writable) {
      const body = JSON.stringify(refusal(statusText(status)));
      const lines = [
        `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`,
        'content-type: application/json; charset=utf-8',
        `content-length: ${Buffer.byteLength(body)}`,
        'cache-control: no-store',
        'connection: close',
        ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      ];
      socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
    }
    socket.destroy();
  };
}

export async function buildHttp(
  ctx: AppContext,
  endpoints: Endpoint[] = areas.flat(),
  uploads: UploadEndpoint[] = [...photoUploads, ...postUploads],
): Promise<FastifyInstance> {
  const { config } = ctx;
  const headers = securityHeaders(config);
  const { headersMs, keepAliveMs } = config.timeouts;
  // Node bounds every request by the longest allowance, the uploads'; the others are cut shorter below.
  const requestMs = Math.max(config.timeouts.requestMs, config.timeouts.uploadMs);
  const uploadPaths = new Set(uploads.map((upload) => uploadPath(upload.name)));
  const timedOut = clientErrorHandler(headers);
  const answerError = (reply: FastifyReply, status: number, text = statusText(status)) =>
    reply.code(status).headers(headers).header('cache-control', 'no-store').send(refusal(text));

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustFunction(config.trustProxy),
    requestTimeout: requestMs,
    keepAliveTimeout: keepAliveMs,
    // The time-outs are checked at this pace; Node's default of 30 s would let a slow client stay three times as long.
    http: { headersTimeout: headersMs, requestTimeout: requestMs, keepAliveTimeout: keepAliveMs, connectionsCheckingInterval: Math.min(1000, headersMs) },
    clientErrorHandler: clientErrorHandler(headers),
    frameworkErrors: (_error, _request, reply) => {
      void answerError(reply, 400);
    },
  });

  app.addHook('onRequest', async (request, reply) => {
    void reply.headers(headers);
    if (!uploadPaths.has(request.routeOptions.url ?? '') && !request.raw.complete && config.timeouts.requestMs < requestMs) {
      // Every request but an upload has the short allowance to arrive whole: answered as Node answers its own time-out.
      const timer = setTimeout(() => {
        if (!request.raw.complete) timedOut(Object.assign(new Error('request timed out'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), request.raw.socket);
      }, config.timeouts.requestMs);
      const stop = () => clearTimeout(timer);
      request.raw.once('end', stop);
      reply.raw.once('close', stop);
    }
    if (!request.url.startsWith(API_PREFIX)) return;
    void reply.header('cache-control', 'no-store');
    const origin = request.headers.origin;
    // Browsers name the page that sent a request; native apps and tools send no Origin at all.
    if (origin !== undefined && !originAllowed(config, origin, request.headers.host, request.protocol === 'https')) {
      return answerError(reply, 403, FOREIGN_ORIGIN);
    }
  });
  await app.register(cors, { origin: config.appOrigins, methods: ['POST', 'GET'] });

  if (config.logRequests) {
    // One line per request: what was asked, how it ended, how long it took; never a body or a token.
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url;
      const endpoint =
        (request.params as { endpoint?: string } | undefined)?.endpoint ??
        (route && uploadPaths.has(route) ? route.slice(API_PREFIX.length) : (route ?? request.url.split('?')[0]));
      requestLog.write(`${request.method} ${printable(endpoint)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, _request, reply) => {
    // The database stayed locked through its retry window: words the app shows, and a try again soon.
    if (isBusy(error)) return void answerError(reply.header('retry-after', '1'), 503, BUSY_TEXT);
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) console.error('service error:', error.name, error.message);
    void answerError(reply, status);
  });
  app.setNotFoundHandler((_request, reply) => {
    void answerError(reply, 404);
  });

  registerApi(app, ctx, endpoints);
  await registerUploads(app, ctx, uploads);
  registerFeedMedia(app, ctx.db);
  registerPhotoFiles(app, ctx.db);
  registerPortraits(app, ctx);
  registerConsole(app);
  registerDeletionPage(app);

  if (config.staticDir && fs.existsSync(config.staticDir)) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // The build writes .br and .gz twins; the one the client accepts is sent as it is.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('cache-control', cachePolicy(file)),
    });
  }
  return app;
}

/** Built files named by their content's hash never change: a year, immutable. Everything else is checked each time. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.(?:js|css)(?:\.br|\.gz)?$/;
function cachePolicy(file: string): string {
  return HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Opens the data folder, seeds the demo on first start, and starts HTTP and the live channel. */
export async function startService(config: ServiceConfig): Promise<RunningService> {
  const store = await openDatabase(config.dataDir, config.database);
  const { db } = store;
  // A development key pair is made here when no primary process made it before.
  try {
    vapidKeys(config);
  } catch (error) {
    await store.close();
    throw error;
  }
  let live: LiveServer | undefined;
  const pushes = createPushes(
    store,
    { accountId: config.accountId, shared: config.workers > 1, relayEveryMs: config.live.relayEveryMs, wakes: workerWakes() },
    (channel, data) => live?.publish(channel, data),
  );
  const ctx: AppContext = { db, engine: store.engine, pushes, config, mailer: createMailer(config), now: () => new Date() };
  if (config.seedDemo) await seedDemo(ctx);
  // Deletions an earlier process began are finished before anyone is served again.
  await resumeDeletions(db);
  // Built before the port opens, so the first place lookup is answered at once.
  if (config.warmPlaces) await placeLookup(config.placesDir);
  const http = await buildHttp(ctx);
  live = new LiveServer(ctx);
  live.addGuard(chatChannelGuard(ctx));
  live.attach(http.server);
  await pushes.ready();
  await http.listen({ host: config.host, port: config.port });
  const livePort = await live.listen(config.host, config.livePort);
  const { port } = http.server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const origin = `http://${host}:${port}`;
  return {
    http,
    live: live,
    db,
    store,
    ctx,
    origin,
    apiUrl: `${origin}/vlm/api/`,
    livePort,
    async close() {
      await live!.close();
      await http.close();
      await pushes.close();
      await store.close();
    },
  };
}
