/// <reference lib="dom" />
// Page callbacks passed to page.evaluate run in the browser and use its globals.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { startService, type RunningService } from '../service/src/server.ts';
import { testConfig, type ServiceConfig } from '../service/src/config.ts';


/** Debian's chromium (or CHROMIUM_PATH); a tool never downloads a browser of its own. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

let browser: Browser | undefined;

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export interface SentRequest {
  endpoint: string;
  body: unknown;
  headers: Record<string, string>;
  method: string;
}

export interface Journey {
  service: RunningService;
  context: BrowserContext;
  page: Page;
  dataDir: string;
  /** Every request the page sent to the API, in order (preflights included, by method). */
  sent: SentRequest[];
  /** Errors the page threw or logged. */
  pageErrors: string[];
  /** Opens the app; with `session`, a stored session record is in place first. */
  open(options?: { session?: unknown; store?: Record<string, string> }): Promise<void>;
  /** What the local store holds, by key. */
  store(): Promise<Record<string, string>>;
  close(): Promise<void>;
}

const STORE_PREFIX = 'CapacitorStorage.';

/**
 * A fresh service on its own data folder and ports, serving the journeys' build, and a new
 * browser context (a phone-sized viewport) whose requests to anything but this machine fail.
 */
export async function startJourney(options: { config?: Partial<ServiceConfig>; seedDemo?: boolean; mobile?: 'android' | 'ios' } = {}): Promise<Journey> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  const service = await startService(testConfig(dataDir, { staticDir: inject('e2eDist'), seedDemo: options.seedDemo ?? false, ...options.config }));
  const b = await launchBrowser();
  const userAgent =
    options.mobile === 'ios'
      ? 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
      : 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, userAgent, hasTouch: true, isMobile: true, locale: 'ru-RU' });
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
  const page = await context.newPage();
  const sent: SentRequest[] = [];
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/vlm/api/')) return;
    let body: unknown = request.postData();
    try {
      body = JSON.parse(String(body));
    } catch {
      // keep the raw text
    }
    sent.push({ endpoint: url.pathname.slice('/vlm/api/'.length), body, headers: request.headers(), method: request.method() });
  });

  const journey: Journey = {
    service,
    context,
    page,
    dataDir,
    sent,
    pageErrors,
    async open(openOptions = {}) {
      const store: Record<string, string> = { ...openOptions.store };
      if (openOptions.session !== undefined) store.userData = JSON.stringify(openOptions.session);
      if (Object.keys(store).length > 0) {
        await context.addInitScript(
          ({ entries, prefix }) => {
            if (sessionStorage.getItem('velmora-e2e-seeded')) return;
            sessionStorage.setItem('velmora-e2e-seeded', '1');
            for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
          },
          { entries: store, prefix: STORE_PREFIX },
        );
      }
      await page.goto(service.origin + '/');
      await page.waitForSelector('my-app ion-nav#root-nav > .ion-page');
    },
    async store() {
      return page.evaluate((prefix) => {
        const out: Record<string, string> = {};
        for (let i = 0; i < localStorage.length; i += 1) {
          const key = localStorage.key(i)!;
          if (key.startsWith(prefix)) out[key.slice(prefix.length)] = localStorage.getItem(key)!;
        }
        return out;
      }, STORE_PREFIX);
    },
    async close() {
      await context.close();
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return journey;
}

/** The tags of the screens on the root navigation, bottom first. */
export function rootStack(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll('ion-nav#root-nav > .ion-page')].map((el) => el.tagName.toLowerCase()));
}

/** The visible text of the top screen of the root navigation (innerText skips Lit's markers). */
export function visibleText(page: Page, selector = 'ion-nav#root-nav > .ion-page:last-child'): Promise<string> {
  return page.locator(selector).innerText();
}
