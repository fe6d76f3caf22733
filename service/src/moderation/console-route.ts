import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/** Where the console's files are kept: beside the service's sources, outside the app's bundles. */
const CONSOLE_DIR = path.resolve(import.meta.dirname, '../../console');
const CONSOLE_PATH = '/vlm/operator/';

const FILES: Record<string, string> = {
  '': 'text/html; charset=utf-8',
  'console.js': 'text/javascript; charset=utf-8',
  'console.css': 'text/css; charset=utf-8',
};

/**
 * GET /vlm/operator/: the moderators' console, a page of its own. Its script is a file, so the
 * service's policy (scripts from itself only) covers it as it is; its calls go to the API on the
 * same origin, under the same Origin rule.
 */
export function registerConsole(app: FastifyInstance): void {
  const bodies = new Map(Object.keys(FILES).map((name) => [name, fs.readFileSync(path.join(CONSOLE_DIR, name || 'index.html'))]));
  app.get('/vlm/operator', (_request, reply) => reply.redirect(CONSOLE_PATH));
  for (const [name, type] of Object.entries(FILES)) {
    app.get(`${CONSOLE_PATH}${name}`, (_request, reply) => reply.type(type).header('cache-control', 'no-cache').send(bodies.get(name)));
  }
}
