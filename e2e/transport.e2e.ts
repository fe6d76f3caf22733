import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Request } from 'playwright-core';
import { closeBrowser, rootStack, startJourney, toast, toastsShown, type Journey } from './harness.ts';
import { createUser } from '../service/src/accounts/queries.ts';
import { hashPassword } from '../service/src/core/db/secrets.ts';
import { requestLog } from '../service/src/core/request-log.ts';

/** A port that is free now, so the build can name its API address before the service starts. */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The app built as a deployment would be: the API named by an absolute address. */
async function buildApp(apiUrl: string, outDir: string): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, {
    VELMORA_API_URL: apiUrl,
    VELMORA_LIVE_HOST: '127.0.0.1',
    VELMORA_LIVE_PORT: '',
    VELMORA_FACEBOOK_APP_ID: '',
    VELMORA_OUT_DIR: outDir,
    // a service setting present in the build environment, as `npm start` has it
    VELMORA_DEMO_PASSWORD: SERVICE_ONLY_SECRET,
  });
  try {
    await build({ logLevel: 'warn', configFile: path.resolve('vite.config.ts') });
  } finally {
    process.env = saved;
  }
}

// What a browser adds to a simple POST on its own; anything else would be ours.
const BROWSER_HEADERS =
  /^(accept|accept-encoding|accept-language|connection|content-length|content-type|host|origin|referer|user-agent|sec-ch-ua(-.*)?|sec-fetch-.*)$/;

const SERVICE_ONLY_SECRET = 'service-only-demo-password-5f3a';
const OUTAGE = 'Нет связи. Показано сохранённое.';
const EMAIL = 'transport@test.example';
const PASSWORD = 'правильный-пароль';

let journey: Journey;
let appOrigin: string;
let outDir: string;
const serviceLog: string[] = [];

beforeAll(async () => {
  const port = await freePort();
  appOrigin = `http://localhost:${port}`;
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-cross-origin-'));
  // The request log goes to standard output in batches of whole lines.
  vi.spyOn(process.stdout, 'write').mockImplementation((text: string | Uint8Array) => serviceLog.push(...String(text).split('\n').filter(Boolean)) >= 0);
  journey = await startJourney({ config: { port, staticDir: outDir, appOrigins: [appOrigin], logRequests: true } });
  await buildApp(`http://127.0.0.1:${port}/vlm/api/`, outDir);
  await createUser(journey.service.db, { email: EMAIL, firstName: 'Анна', passwordHash: await hashPassword(PASSWORD, journey.service.ctx.config.scryptCost) });
});

afterAll(async () => {
  await journey?.close();
  await closeBrowser();
  vi.restoreAllMocks();
  fs.rmSync(outDir, { recursive: true, force: true });
});

describe('the built app', () => {
  it('carries none of the build environment’s other settings', () => {
    const files = fs.readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((name) => /\.(js|html|json)$/.test(name));
    expect(files.some((name) => name.endsWith('.js'))).toBe(true);
    expect(files.filter((name) => fs.readFileSync(path.join(outDir, name), 'utf8').includes(SERVICE_ONLY_SECRET))).toEqual([]);
  });
});

describe('the API client across origins', () => {
  it('sends exactly the record as a simple request; an error status shows nothing, no answer the outage banner', async () => {
    const { page } = journey;
    const apiRequests: Request[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/vlm/api/')) apiRequests.push(request);
    });
    await page.goto(`${appOrigin}/`);
    await page.getByText('Войти c помощью email').click();
    await page.waitForFunction(() => document.querySelector('ion-nav#root-nav > login-page:not(.ion-page-invisible)'));
    await page.locator('login-page ion-input[name="username"] input').fill(EMAIL);
    await page.locator('login-page ion-input[name="password"] input').fill('неверный');
    const enter = page.locator('login-page ion-button', { hasText: 'Войти' });

    // A refusal the service words (status 200) reaches the screen: the toast shows it.
    serviceLog.length = 0;
    await enter.click();
    await toast(page, 'Неверный email или пароль');

    expect(apiRequests).toHaveLength(1);
    const [sent] = apiRequests;
    expect(sent.method()).toBe('POST');
    expect(sent.url()).toBe(`${journey.service.apiUrl}login`);
    expect(sent.postData()).toBe(JSON.stringify({ username: EMAIL, password: 'неверный', type: '', access_token: '' }));
    const headers = await sent.allHeaders();
    expect(headers['content-type']).toBe('text/plain;charset=UTF-8');
    expect(headers.origin).toBe(appOrigin);
    expect(Object.keys(headers).filter((name) => !BROWSER_HEADERS.test(name))).toEqual([]);
    // The service saw the one POST and no preflight.
    requestLog.flush();
    const apiLines = serviceLog.filter((line) => !/^GET /.test(line));
    expect(apiLines).toEqual([expect.stringMatching(/^POST login 200 /)]);

    await page.locator('ion-toast').waitFor({ state: 'hidden', timeout: 6000 });

    // An error status, even with an error text in its body, is a transport failure: the screen stays as it was and
    // nothing is shown, for the service did answer. No answer at all brings up the outage banner instead of a toast.
    await page.route('**/vlm/api/login', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': appOrigin },
        body: JSON.stringify({ error: { text: 'Внутренняя ошибка сервиса' } }),
      }),
    );
    const failed = page.waitForResponse((response) => response.url().endsWith('/vlm/api/login') && response.status() === 500);
    await enter.click();
    await failed;
    await page.unroute('**/vlm/api/login');
    await page.route('**/vlm/api/login', (route) => route.abort('internetdisconnected'));
    await enter.click();
    const banner = page.locator('outage-banner[shown]');
    await banner.waitFor();
    expect(await banner.innerText()).toBe(OUTAGE);
    expect(await toastsShown(page)).toEqual(['Неверный email или пароль']);
    expect(await rootStack(page)).toEqual(['welcome-page', 'login-page']);
    expect(await page.locator('login-page ion-input[name="username"] input').inputValue()).toBe(EMAIL);

    // The next answer, a refusal as much as any, takes the banner away.
    await page.unroute('**/vlm/api/login');
    await enter.click();
    await banner.waitFor({ state: 'detached' });
    await expect.poll(() => toastsShown(page)).toEqual(['Неверный email или пароль', 'Неверный email или пароль']);
    expect(await journey.store()).toEqual({});
    expect(journey.pageErrors).toEqual([]);
  });
});
