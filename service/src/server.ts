/*
 * Builds the HTTP app and starts the whole service around one shared AppContext, which holds the
 * database, config, mailer and clock. startService opens the database, seeds it if asked, has
 * buildHttp assemble the app, then attaches the live channel and listens on both ports. The
 * RunningService it returns carries the addresses and a close() that takes the parts down again.
 * buildHttp opens no port itself, so it can also serve an app with a chosen set of endpoints.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { ServiceConfig } from './config.ts';
import { openDatabase, type Db } from './db/database.ts';
import { areas } from './api/index.ts';
import { registerApi } from './api/router.ts';
import type { AppContext, Endpoint } from './api/endpoint.ts';
import { refusal } from './api/endpoint.ts';
import { createMailer } from './mail/mailer.ts';
import { LiveServer } from './live/server.ts';
import { seedDemo } from './demo.ts';
import { placeIndex } from './content/places.ts';

/**
 * 65,536 bytes. Fastify refuses a longer body with status 413, which the error handler below puts
 * into words.
 */
export const BODY_LIMIT = 64 * 1024;

/** A caller's text made safe for one log line: control characters escaped, length capped. */
function printable(text: string): string {
  // Cut first, then escaped, so no escape is split in two; the result can therefore exceed 120
  // characters. A line break becomes the two characters \n, and slice(1, -1) drops the quotes JSON
  // adds.
  const escaped = JSON.stringify(text.slice(0, 120)).slice(1, -1);
  return text.length > 120 ? `${escaped}…` : escaped;
}

export interface RunningService {
  http: FastifyInstance;
  live: LiveServer;
  db: Db;
  ctx: AppContext;
  /** The API base URL, e.g. http://127.0.0.1:8100/vlm/api/ */
  apiUrl: string;
  /**
   * Has no trailing slash; apiUrl is this plus "/vlm/api/".
   */
  origin: string;
  livePort: number;
  close(): Promise<void>;
}

export async function buildHttp(ctx: AppContext, endpoints: Endpoint[] = areas.flat()): Promise<FastifyInstance> {
  const { config } = ctx;
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, trustProxy: config.trustProxy });

  // The null removes helmet's default upgrade-insecure-requests, because the service itself speaks
  // plain HTTP and browsers would otherwise ask for its files over HTTPS. For the same reason
  // strict transport security is sent only in production.
  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Ionic injects component styles at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        connectSrc:
          config.mode === 'production'
            ? ["'self'", 'https:', 'wss:']
            : ["'self'", 'http://127.0.0.1:*', 'http://localhost:*', 'ws:', 'wss:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        upgradeInsecureRequests: null,
      },
    },
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: config.mode === 'production',
  });
  await app.register(cors, { origin: config.appOrigins, methods: ['POST', 'GET'] });

  if (config.logRequests) {
    // One line per request: what was asked, how it ended, how long it took; never a body or a token.
    app.addHook('onResponse', async (request, reply) => {
      // Falls back from the endpoint parameter to the route pattern, then to the path cut at "?",
      // which keeps query values out of the log.
      const endpoint = (request.params as { endpoint?: string } | undefined)?.endpoint ?? request.routeOptions.url ?? request.url.split('?')[0];
      console.log(`${request.method} ${printable(endpoint)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, _request, reply) => {
    // An error with no status, or one outside 400 to 599, counts as 500; 503 stays 503 but gets
    // the general text.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) console.error('service error:', error.name, error.message);
    const text =
      status === 413 ? 'Слишком большой запрос' : status === 400 ? 'Некорректный запрос' : status === 415 ? 'Неподдерживаемый формат запроса' : 'Внутренняя ошибка сервиса';
    void reply.code(status).send(refusal(text));
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send(refusal('Не найдено'));
  });

  registerApi(app, ctx, endpoints);

  // A configured folder that does not exist leaves a service with the API alone.
  if (config.staticDir && fs.existsSync(config.staticDir)) {
    await app.register(fastifyStatic, { root: config.staticDir, prefix: '/', index: ['index.html'], wildcard: true });
  }
  return app;
}

/** Opens the data folder, seeds the demo on first start, and starts HTTP and the live channel. */
export async function startService(config: ServiceConfig): Promise<RunningService> {
  const db = openDatabase(config.dataDir);
  const ctx: AppContext = { db, config, mailer: createMailer(config), now: () => new Date() };
  // Awaited before anything listens, so no request meets half-seeded data.
  if (config.seedDemo) await seedDemo(ctx);
  const http = await buildHttp(ctx);
  const live = new LiveServer(ctx);
  live.attach(http.server);
  await http.listen({ host: config.host, port: config.port });
  const livePort = await live.listen(config.host, config.livePort);
  // Deferred until startService has handed its result back.
  if (config.warmPlaces) setImmediate(() => placeIndex());
  // Read from the socket, since port 0 lets the system choose one.
  const { port } = http.server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const origin = `http://${host}:${port}`;
  return {
    http,
    live,
    db,
    ctx,
    origin,
    apiUrl: `${origin}/vlm/api/`,
    livePort,
    // The database goes last, as requests still finishing while HTTP closes may need it.
    async close() {
      await live.close();
      await http.close();
      db.close();
    },
  };
}
