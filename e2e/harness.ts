/// <reference lib="dom" />
// Page callbacks passed to page.evaluate run in the browser and use its globals.
import { execFileSync } from 'node:child_process';
import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import type { RunningService } from '../service/src/core/server.ts';
import type { ServiceConfig } from '../service/src/core/config.ts';
import { storeBirthData } from '../service/src/chart/birth-data.ts';
import { startTestService, type TestService } from '../service/src/testing/test-service.ts';
import { APP_SHELL_ID } from '../src/app/app-shell.ts';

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
  /** The journey's service as tests start it: requests, users, clock, mail. */
  api: TestService;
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
export async function startJourney(
  options: {
    config?: Partial<ServiceConfig>;
    seedDemo?: boolean;
    mobile?: 'android' | 'ios';
    /** Another journey's service: a second person on the same service, in a browser context of its own. */ sharing?: Journey;
  } = {},
): Promise<Journey> {
  const own = options.sharing ? undefined : await startTestService({ staticDir: inject('e2eDist'), seedDemo: options.seedDemo ?? false, ...options.config });
  const api = own ?? options.sharing!.api;
  const { service, dataDir } = api;
  const b = await launchBrowser();
  const userAgent =
    options.mobile === 'ios'
      ? 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
      : 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, userAgent, hasTouch: true, isMobile: true, locale: 'ru-RU' });
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
  await context.addInitScript(watchNavigationAndToasts);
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
    api,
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
      // The first screen is up once the start-up shell painted before it has given way.
      await page.waitForFunction((id) => !document.getElementById(id), APP_SHELL_ID);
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
      // A journey sharing another's service leaves it to that journey.
      await own?.close();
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

// ---- waiting on what the user sees, by the app's own events ----

interface ToastRecord {
  text: string;
  /** performance.now() when it was fully shown, when it began to close, and when it was gone. */
  shownAt?: number;
  closingAt?: number;
  goneAt?: number;
}

interface Watch {
  /** Navigation stacks with a transition under way. */
  busy: Set<Element>;
  toasts: ToastRecord[];
}

/**
 * Runs in the page before the app: notes each navigation's transitions (ion-nav announces the
 * start and the end of every change) and each toast's showing and closing, with their times.
 */
function watchNavigationAndToasts(): void {
  const watch: Watch = { busy: new Set(), toasts: [] };
  (window as unknown as { vlmWatch: Watch }).vlmWatch = watch;
  const records = new WeakMap<Element, ToastRecord>();
  const toast = (event: Event) => {
    const element = event.target as Element & { message?: unknown };
    let record = records.get(element);
    if (!record) {
      record = { text: String(element.message ?? '') };
      records.set(element, record);
      watch.toasts.push(record);
    }
    return record;
  };
  const listen = (type: string, handle: (event: Event) => void) => document.addEventListener(type, handle, true);
  listen('ionNavWillChange', (event) => watch.busy.add(event.target as Element));
  listen('ionNavDidChange', (event) => watch.busy.delete(event.target as Element));
  listen('ionToastDidPresent', (event) => void (toast(event).shownAt = performance.now()));
  listen('ionToastWillDismiss', (event) => void (toast(event).closingAt = performance.now()));
  listen('ionToastDidDismiss', (event) => void (toast(event).goneAt = performance.now()));
}

const ROOT_NAV = 'ion-nav#root-nav';

/** The navigation stack of one tab of the shown tabs screen. */
export const tabNav = (tab: string) => `${ROOT_NAV} > tabs-page ion-tab[tab="${tab}"] > ion-nav`;

/** Waits until `tag` is the top screen of the stack `nav` (the root by default), shown, its transition over. */
export async function onTop(page: Page, tag: string, nav = ROOT_NAV): Promise<void> {
  await page.waitForFunction(
    ({ selector, name }) => {
      const stack = document.querySelector(selector);
      if (!stack) return false;
      const pages = stack.querySelectorAll(':scope > .ion-page');
      const last = pages[pages.length - 1];
      const watch = (window as unknown as { vlmWatch: Watch }).vlmWatch;
      return (
        last?.tagName.toLowerCase() === name &&
        !last.classList.contains('ion-page-invisible') &&
        !last.classList.contains('ion-page-hidden') &&
        !watch.busy.has(stack)
      );
    },
    { selector: nav, name: tag },
  );
}

/** Waits until a toast with this text is fully shown. */
export async function toast(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => (window as unknown as { vlmWatch: Watch }).vlmWatch.toasts.some((t) => t.text === wanted && t.shownAt !== undefined),
    text,
  );
}

/** Waits until the toast with this text has closed; resolves with how long it stayed fully shown, in ms. */
export async function toastShownFor(page: Page, text: string): Promise<number> {
  const handle = await page.waitForFunction((wanted) => {
    const record = (window as unknown as { vlmWatch: Watch }).vlmWatch.toasts.find((t) => t.text === wanted && t.goneAt !== undefined);
    return record && record.shownAt !== undefined && record.closingAt !== undefined ? record.closingAt - record.shownAt : undefined;
  }, text);
  return (await handle.jsonValue()) as number;
}

/** The texts of the toasts shown so far, in order. */
export function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { vlmWatch: Watch }).vlmWatch.toasts.filter((t) => t.shownAt !== undefined).map((t) => t.text));
}

/** The tab whose button is selected in the shown tabs screen, or null. */
export function selectedTab(page: Page): Promise<string | null> {
  return page.evaluate((root) => document.querySelector(`${root} > tabs-page ion-tab-button.tab-selected`)?.getAttribute('tab') ?? null, ROOT_NAV);
}

/** The session answer a sign-in would have stored, for a new user of the journey's own service. */
export async function signedIn(journey: Journey, name = 'Анна', gender = 'female') {
  const { user_id, token } = await journey.api.newUser({ firstName: name, gender });
  return { userData: { user_id, token, name, gender } };
}

/**
 * The same for a user who has entered birth data, so every tab shows its own screen: a user
 * without a chart meets the profile editor on the feed's tab and on "My design".
 */
export async function signedInWithChart(journey: Journey, name = 'Анна', gender = 'female') {
  const session = await signedIn(journey, name, gender);
  await storeBirthData(journey.service.db, session.userData.user_id, DEMO_BIRTH, new Date());
  return session;
}

const DEMO_BIRTH = { date: '1990-03-05', time: '14:30', lat: '55.75222', lng: '37.61556', city: 'Москва', country: 'Россия', address: 'Москва, Россия' };

/**
 * Resolves once the app's worker is activated (it has kept the whole build); the page may still be
 * uncontrolled. Waits on the worker's own state change: a check that returns a promise would count
 * as met at once.
 */
export function workerActivated(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state === 'activated') return;
    await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
  });
}

/** Two animation frames: whatever the last event started has been laid out and painted. */
export function nextFrames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}
