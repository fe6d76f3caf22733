// Start-up speed, measured side by side with a static twin of each screen: the same DOM and CSS the
// app ends with, written out from the app's own rendered page with every script removed. Headless
// Chromium at 4x CPU throttling (DevTools protocol), a 390x844 phone viewport, a fresh browser
// context per run (cold cache), app and twin runs alternating; medians are compared.
//
//   welcome   the welcome screen's text visible, fresh start (empty store)
//   my design the My design chart visible, stored session, the My design tab tapped as soon as the
//             tab bar shows (the twin is the page the app ends on)
//   lighthouse the Lighthouse mobile performance score of the welcome screen, app and twin
//
// BENCH_RUNS sets the runs per side (default 7); BENCH_LIGHTHOUSE=0 skips Lighthouse; BENCH_KEEP=1 keeps the twins.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/harness.ts';
import { startService } from '../service/src/core/server.ts';
import { testConfig } from '../service/src/core/config.ts';
import { createUser, openSession } from '../service/src/accounts/queries.ts';

const RUNS = Number(process.env.BENCH_RUNS || 7);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const GOALS = { welcome: 1.3, home: 1.5, lighthouse: 97 };

const root = path.resolve(import.meta.dirname, '..');
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-startup-'));
const data = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-startup-data-'));

type Moment = 'welcome' | 'home';

/**
 * The in-page watch for a moment: at each frame it tests whether the moment's element is shown
 * (laid out, not hidden, not transparent) and records the time once it is. For My design it also
 * taps the tab as soon as the tab bar shows, as a user who wants their chart would. As text, so
 * the bundler that runs this file does not wrap it in helpers the page lacks.
 */
const watch = (moment: Moment) => `
  (() => {
    const shown = (el) => !!el && el.getBoundingClientRect().height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    let tapped = false;
    const frame = () => {
      if (${moment === 'home'} && !tapped) {
        const tab = document.querySelector('ion-tab-button[tab="home"]');
        if (tab && shown(tab)) { tapped = true; tab.click(); }
      }
      const target = ${moment === 'welcome' ? `document.querySelector('welcome-page .welcome-slide h1')` : `document.querySelector('home-page .vlm-chart-picture svg')`};
      if (shown(target)) window.__shownAt = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();
`;

async function openPage(browser: Browser, moment: Moment, session: string | undefined, throttle: boolean) {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'ru-RU' });
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
  if (session) await context.addInitScript(`localStorage.setItem('CapacitorStorage.userData', ${JSON.stringify(session)});`);
  await context.addInitScript(watch(moment));
  const page = await context.newPage();
  if (throttle) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  return { context, page };
}

async function timeTo(browser: Browser, url: string, moment: Moment, session?: string): Promise<number> {
  const { context, page } = await openPage(browser, moment, session, true);
  try {
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, undefined, { timeout: 30_000, polling: 100 });
    return (await page.evaluate('window.__shownAt')) as number;
  } finally {
    await context.close();
  }
}

/** The page the app ends with, as static HTML: shadow roots declarative, constructed styles written out, no script. */
const TWIN_OF_PAGE = `(() => {
  const roots = [];
  const collect = (scope) => {
    for (const el of scope.querySelectorAll('*')) {
      if (el.shadowRoot) {
        roots.push(el.shadowRoot);
        collect(el.shadowRoot);
      }
    }
  };
  collect(document);
  const rules = (sheets) => [...sheets].map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('\\n')).join('\\n');
  for (const shadow of roots) {
    if (shadow.adoptedStyleSheets.length === 0) continue;
    const style = document.createElement('style');
    style.textContent = rules(shadow.adoptedStyleSheets);
    shadow.prepend(style);
  }
  const documentStyle = document.createElement('style');
  documentStyle.textContent = rules(document.adoptedStyleSheets);
  document.head.append(documentStyle);
  // Styles filled through the CSS object model have no text of their own.
  for (const style of document.querySelectorAll('style')) {
    const text = style.sheet ? rules([style.sheet]) : '';
    if (text.length > (style.textContent || '').length) style.textContent = text;
  }
  for (const el of document.querySelectorAll('script, link[rel="modulepreload"]')) el.remove();
  const attributes = [...document.documentElement.attributes].map((a) => a.name + '="' + a.value.replaceAll('"', '&quot;') + '"').join(' ');
  const body = document.documentElement.getHTML({ shadowRoots: roots }).replaceAll(location.origin + '/', './');
  return '<!doctype html><html ' + attributes + '>' + body + '</html>';
})()`;

async function twinOf(page: Page): Promise<string> {
  return page.evaluate(TWIN_OF_PAGE);
}

async function makeTwin(browser: Browser, url: string, moment: Moment, file: string, session?: string): Promise<void> {
  const { context, page } = await openPage(browser, moment, session, false);
  try {
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined);
    // The screen as it ends: the welcome screen once the start-up shell painted before it has
    // given way, My design with its cards filled, then two frames for the last paint.
    if (moment === 'welcome') await page.waitForFunction(() => !document.getElementById('vlm-shell'));
    if (moment === 'home')
      await page.waitForFunction(() => document.querySelectorAll('home-page [data-card]').length > 5 && !document.querySelector('.vlm-first-load'));
    await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
    fs.writeFileSync(path.join(dist, file), await twinOf(page));
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function sideBySide(browser: Browser, app: string, twin: string, moment: Moment, session?: string) {
  const appTimes: number[] = [];
  const twinTimes: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    appTimes.push(await timeTo(browser, app, moment, session));
    twinTimes.push(await timeTo(browser, twin, moment, session));
  }
  return { app: median(appTimes), twin: median(twinTimes), appTimes, twinTimes };
}

/** The Lighthouse mobile performance score (its own simulated phone and network), median of three. */
async function lighthouseScore(url: string): Promise<number> {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const scores: number[] = [];
  for (let run = 0; run < 3; run += 1) {
    const chrome = await chromeLauncher.launch({
      chromePath: process.env.CHROME_PATH || chromiumPath(),
      chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    try {
      const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
      scores.push(Math.round((result?.lhr.categories.performance.score ?? 0) * 100));
    } finally {
      await chrome.kill();
    }
  }
  return median(scores);
}

async function main(): Promise<void> {
  // The build talks to the service that serves it.
  Object.assign(process.env, { VELMORA_API_URL: '/vlm/api/', VELMORA_LIVE_HOST: '', VELMORA_LIVE_PORT: '' });
  await build({ root, logLevel: 'warn', configFile: path.join(root, 'vite.config.ts'), build: { outDir: dist, emptyOutDir: true } });
  const service = await startService(testConfig(data, { staticDir: dist }));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const user = await createUser(service.db, { email: 'bench@velmora.example', firstName: 'Анна', gender: 'female' });
    const envelope = { user_id: user.id, token: await openSession(service.db, user.id) };
    const birth = { date: '1990-05-17', time: '14:30', lat: '55.75222', lng: '37.61556', city: 'Москва', country: 'Россия', address: 'Москва, Россия' };
    await fetch(`${service.apiUrl}setcard`, { method: 'POST', body: JSON.stringify({ ...envelope, ...birth }) });
    const session = JSON.stringify({ userData: { ...envelope, name: 'Анна', gender: 'female' } });
    const app = `${service.origin}/`;

    await makeTwin(browser, app, 'welcome', 'twin-welcome.html');
    await makeTwin(browser, app, 'home', 'twin-home.html', session);

    const welcome = await sideBySide(browser, app, `${service.origin}/twin-welcome.html`, 'welcome');
    const home = await sideBySide(browser, app, `${service.origin}/twin-home.html`, 'home', session);
    const row = (name: string, r: typeof welcome, goal: number) =>
      console.log(
        `${name.padEnd(34)} app ${r.app.toFixed(0).padStart(5)} ms  twin ${r.twin.toFixed(0).padStart(5)} ms  ratio ${(r.app / r.twin).toFixed(2)}x (goal <= ${goal}x)` +
          `\n${''.padEnd(34)} app runs [${r.appTimes.map((t) => t.toFixed(0)).join(', ')}], twin runs [${r.twinTimes.map((t) => t.toFixed(0)).join(', ')}]`,
      );
    console.log(`Start-up at ${CPU_SLOWDOWN}x CPU, ${VIEWPORT.width}x${VIEWPORT.height}, ${RUNS} alternating runs per side, medians:`);
    row('welcome text visible, fresh start', welcome, GOALS.welcome);
    row('My design chart, stored session', home, GOALS.home);

    if (process.env.BENCH_LIGHTHOUSE !== '0') {
      try {
        const [appScore, twinScore] = [await lighthouseScore(app), await lighthouseScore(`${service.origin}/twin-welcome.html`)];
        console.log(`${'Lighthouse mobile, welcome'.padEnd(34)} app ${appScore}  twin ${twinScore} (goal >= ${GOALS.lighthouse})`);
      } catch (cause) {
        console.log(`Lighthouse could not run here: ${cause instanceof Error ? cause.message : String(cause)}`);
      }
    }
  } finally {
    await browser.close();
    await service.close();
  }
}

try {
  await main();
} finally {
  // BENCH_KEEP=1 leaves the build and its twins for a look.
  if (process.env.BENCH_KEEP === '1') console.log(`build and twins kept in ${dist}`);
  else fs.rmSync(dist, { recursive: true, force: true });
  fs.rmSync(data, { recursive: true, force: true });
}
