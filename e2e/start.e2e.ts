/*
 * Runs `scripts/start.ts` as a child process on two free ports, with temporary folders for its
 * data and its web build. Once the child prints its address, the test reads the built scripts for
 * the addresses they carry, then signs in through a phone-sized page and checks where the API
 * calls went. The child and the folders are kept at module level so that `afterAll` can clean up
 * even when the test stops halfway.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, expect, it } from 'vitest';
import { closeBrowser, launchBrowser } from './harness.ts';

/**
 * Port 0 lets the system pick an unused port. The number is handed over only after the probe
 * server has closed, so the child can bind it.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });

let child: ChildProcess | undefined;
const folders: string[] = [];
afterAll(async () => {
  if (child && child.exitCode === null) {
    // The listener goes on before the signal, so the exit cannot be missed. The folders are
    // removed only after it, when the child no longer writes to them.
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  await closeBrowser();
});

it('npm start on ports of its own serves an app that signs in against that same service', async () => {
  const [port, livePort] = [await freePort(), await freePort()];
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-start-data-'));
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-start-dist-'));
  folders.push(data, dist);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    LIVE_PORT: String(livePort),
    VELMORA_DATA: data,
    VELMORA_STATIC_DIR: dist,
    VELMORA_LOG_REQUESTS: 'false',
  };
  // Values inherited from the shell would otherwise reach the child and could change the addresses
  // checked below.
  for (const name of ['VELMORA_API_URL', 'VELMORA_LIVE_HOST', 'VELMORA_LIVE_PORT', 'VELMORA_OUT_DIR']) delete env[name];
  child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const origin = `http://127.0.0.1:${port}`;
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child!.stdout!.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary chunks, so the address may be split between two; the text is
      // gathered before searching. An exit before that fails the test at once instead of leaving
      // it to time out.
      out += chunk.toString();
      if (out.includes(`Open ${origin}/`)) resolve();
    });
    child!.once('exit', (code) => reject(new Error(`npm start ended with ${code}`)));
  });

  // The build names no fixed service address: the API is the page's origin, the live channel this LIVE_PORT.
  const scripts = fs
    .readdirSync(path.join(dist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => fs.readFileSync(path.join(dist, 'assets', f), 'utf8'));
  const setting = (name: string, value: string) => new RegExp(`${name}:[\`"']${value.replaceAll('/', '\\/')}[\`"']`);
  expect(scripts.some((text) => setting('VELMORA_API_URL', '/vlm/api/').test(text))).toBe(true);
  expect(scripts.some((text) => setting('VELMORA_LIVE_HOST', '').test(text))).toBe(true);
  expect(scripts.some((text) => setting('VELMORA_LIVE_PORT', String(livePort)).test(text))).toBe(true);

  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const apiCalls: string[] = [];
  // Listening starts before the page exists, so `apiCalls[0]` really is the first call.
  context.on('request', (request) => {
    if (request.url().includes('/vlm/api/')) apiCalls.push(request.url());
  });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByText('Войти c помощью email').click();
  await page.waitForFunction(() => document.querySelector('ion-nav#root-nav > login-page:not(.ion-page-invisible)'));
  await page.locator('login-page ion-input[name="username"] input').fill('anna@demo.velmora');
  await page.locator('login-page ion-input[name="password"] input').fill('velmora-demo');
  await page.locator('login-page ion-button', { hasText: 'Войти' }).click();
  await page.waitForFunction(() => document.querySelector('ion-nav#root-nav > tabs-page'));
  expect(apiCalls[0]).toBe(`${origin}/vlm/api/login`);
  expect(apiCalls.every((url) => url.startsWith(`${origin}/vlm/api/`))).toBe(true);
  await context.close();
});
