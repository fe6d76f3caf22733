/*
 * Builds the app for production, serves the files from a bare static server and checks that the
 * policy in the page's meta tag lets the app work and still refuses a script from another origin.
 * The file server has to listen before the journey starts, because the service is told its origin;
 * the journey has to run before the build, because the build takes the service's addresses from
 * the environment. A third server stands for the foreign origin and counts the requests that reach
 * it.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { build } from 'vite';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { closeBrowser, startJourney, type Journey } from './harness.ts';
import { openSession, userByEmail } from '../service/src/accounts/queries.ts';

let journey: Journey | undefined;
let appServer: FastifyInstance | undefined;
let foreign: http.Server | undefined;
let folder: string | undefined;
afterEach(async () => {
  await journey?.close();
  await appServer?.close();
  // `close` reports through a callback, so it is wrapped in a promise; without a server the
  // promise resolves at once. The folder goes last, after the server that reads from it has
  // closed.
  await new Promise((resolve) => (foreign ? foreign.close(resolve) : resolve(undefined)));
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
  journey = appServer = foreign = folder = undefined;
});
afterAll(() => closeBrowser());

interface Violation {
  directive: string;
  blocked: string;
}

describe('the app under its own content security policy', () => {
  it('works as a phone build does, its files served without any header, while a script from elsewhere is refused', async () => {
    // The app's files come from a plain file server, as from a phone's app package: only the
    // policy inside index.html protects them.
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-phone-'));
    appServer = Fastify();
    await appServer.register(fastifyStatic, { root: folder });
    const appOrigin = await appServer.listen({ host: '127.0.0.1', port: 0 });
    let foreignRequests = 0;
    foreign = http.createServer((_request, response) => {
      foreignRequests += 1;
      response.writeHead(200, { 'content-type': 'text/javascript' }).end('window.foreignRan = true;');
    });
    await new Promise<void>((resolve) => foreign!.listen(0, '127.0.0.1', resolve));
    // Both host and port differ from the app's, so `'self'` does not cover this address.
    const foreignScript = `http://localhost:${(foreign.address() as AddressInfo).port}/x.js`;

    journey = await startJourney({ seedDemo: true, config: { appOrigins: [appOrigin] } });
    const { page, context, service } = journey;
    // A copy, because the assignment below changes `process.env` in place. The `finally` puts it
    // back even if the build throws.
    const saved = { ...process.env };
    Object.assign(process.env, {
      VELMORA_API_URL: service.apiUrl,
      VELMORA_LIVE_HOST: '127.0.0.1',
      VELMORA_LIVE_PORT: String(service.livePort),
      VELMORA_FACEBOOK_APP_ID: '',
      VELMORA_OUT_DIR: folder,
      NODE_ENV: 'production',
    });
    try {
      // The file server has been listening on an empty folder until now; the build fills it.
      await build({ logLevel: 'warn', configFile: path.resolve('vite.config.ts') });
    } finally {
      process.env = saved;
    }

    const anna = await userByEmail(service.db, 'anna@demo.velmora');
    const session = { userData: { user_id: anna!.id, token: await openSession(service.db, anna!.id), name: 'Анна', gender: 'female' } };
    // An init script runs before the page's own scripts, so the listener also catches violations
    // during loading, and the session is already stored when the app starts.
    await context.addInitScript((stored) => {
      const violations: Violation[] = [];
      (window as unknown as { violations: Violation[] }).violations = violations;
      document.addEventListener('securitypolicyviolation', (event) => violations.push({ directive: event.effectiveDirective, blocked: event.blockedURI }));
      localStorage.setItem('CapacitorStorage.userData', stored);
    }, JSON.stringify(session));
    await page.goto(`${appOrigin}/`);

    // The chart and its texts come from the service and reach the page through the rich-text path.
    await page.locator('ion-tab-button[tab="home"]').click();
    await page.locator('ion-tab[tab="home"] home-page .vlm-chart-picture svg').waitFor();
    expect(journey.sent.filter((request) => request.method === 'POST').map((request) => request.endpoint)).toContain('bodygraph');
    const policy = await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain(`connect-src 'self' ${service.origin} ws://127.0.0.1:${service.livePort}`);

    // A chat loads the contract's schemas with its channel name: nothing there may need eval.
    await page.locator('ion-tab-button[tab="conversation"]').click();
    await page.locator('conversation-page ion-item').first().click();
    await page.locator('chat-page .level-1').first().waitFor();
    expect(journey.sent.map((request) => request.endpoint)).toContain('getmessages');
    // Checked before the foreign script is added, since from then on a violation is expected.
    expect(await page.evaluate(() => (window as unknown as { violations: Violation[] }).violations)).toEqual([]);

    // Settles on either event, so a script that did run gives a readable "ran" and not a timeout.
    const outcome = await page.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          const script = document.createElement('script');
          script.src = src;
          script.onload = () => resolve('ran');
          script.onerror = () => resolve('refused');
          document.head.append(script);
        }),
      foreignScript,
    );
    expect(outcome).toBe('refused');
    expect(await page.evaluate(() => (window as unknown as { foreignRan?: boolean }).foreignRan)).toBeUndefined();
    // Zero means the browser stopped the script before asking for it, not after receiving it.
    expect(foreignRequests).toBe(0);
    // The violation event may arrive later than the script's `onerror`, so the list is read once
    // it has an entry.
    await page.waitForFunction(() => (window as unknown as { violations: Violation[] }).violations.length > 0);
    expect(await page.evaluate(() => (window as unknown as { violations: Violation[] }).violations)).toEqual([
      { directive: 'script-src-elem', blocked: foreignScript },
    ]);
    expect(journey.pageErrors).toEqual([]);
  });
});
