// Start-up speed, measured side by side with a static twin of each screen: the same DOM and CSS the
// app ends with, written out from the app's own rendered page with every script removed. Headless
// Chromium at 4x CPU throttling (DevTools protocol), a 390x844 phone viewport, app and twin runs
// alternating, each in a browser context of its own; medians are compared.
//
//   shell      the welcome screen's first slide painted, fresh start (empty store)
//   login      "Войти c помощью email" shown, tapped (a real touch) at once, until the login form's
//              first paint; the twin's button is a link to the login form's own twin
//   my design  the My design chart painted with a stored session and the chart kept on the device
//              by an earlier start in the same context (so its HTTP cache is warm too, as is the
//              twin's), the My design tab tapped as soon as the tab bar shows; printed also for a
//              first start, without a kept chart, for reference. The app may show the chart
//              first in its start-up snapshot (which shows My design only once its tab is
//              tapped); a run counts only once the live app has then carried the tap out itself
//              (its My design tab selected, its own chart shown, the snapshot gone), and that
//              moment is printed beside it
//   lighthouse the Lighthouse mobile performance score of the welcome screen, app and twin
//
// Service workers are blocked: every warm start reads the same HTTP cache on both sides.
// BENCH_RUNS sets the runs per side (default 7); BENCH_LIGHTHOUSE=0 skips Lighthouse; BENCH_KEEP=1 keeps the twins;
// BENCH_ONLY=shell,login,kept,first measures only those moments.
// Exits non-zero when a goal is missed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/harness.ts';
import { buildApp } from '../e2e/build-app.ts';
import { startService } from '../service/src/core/server.ts';
import { testConfig } from '../service/src/core/config.ts';
import { createUser, openSession } from '../service/src/accounts/queries.ts';
import { KEPT_DATABASE } from '../src/data/kept-database.ts';
import { SNAPSHOT_KEY } from '../src/app/snapshot-store.ts';
import { APP_SHELL_ID } from '../src/app/app-shell.ts';

const RUNS = Number(process.env.BENCH_RUNS || 7);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };

const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-startup-'));
const data = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-startup-data-'));

type Moment = 'shell' | 'login' | 'home';

/** What each moment waits for, and what it taps on the way (a real touch, once per page). */
const TARGETS: Record<Moment, { shown: string; tap?: string; live?: string }> = {
  shell: { shown: 'welcome-page .welcome-slide h1' },
  login: { shown: 'login-page input[type="email"]', tap: 'welcome-page .welcome-email' },
  home: { shown: 'home-page .vlm-chart-picture svg', tap: 'ion-tab-button[tab="home"]', live: 'ion-tab-button[tab="home"].tab-selected' },
};

/** The app's start-up snapshot, a frame over the page until the live screen takes its place. */
const SNAPSHOT_FRAME = 'vlm-snapshot';

/**
 * The in-page watch for a moment: at each frame it tests whether the moment's element is shown
 * (laid out, not hidden, not transparent, not under the start-up shell or snapshot), in the page
 * or in the start-up snapshot over it, and reports the time once it is, counted from the start
 * of the first page of the tab (sessionStorage carries it over a twin's link). A target to tap is tapped through the bench as
 * soon as it shows. Then it waits for the live page alone to show the moment (and its `live`
 * element), with no snapshot over it, and reports that time too. As text, so the bundler that
 * runs this file does not wrap it in helpers the page lacks.
 */
const watch = (moment: Moment) => `
  (() => {
    const target = ${JSON.stringify(TARGETS[moment])};
    const start = Number(sessionStorage.getItem('bench-start') || performance.timeOrigin);
    sessionStorage.setItem('bench-start', String(start));
    const shown = (el) => !!el && el.getBoundingClientRect().height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const snapshot = () => document.getElementById(${JSON.stringify(SNAPSHOT_FRAME)});
    // An element shown in the page, or else in the snapshot, with the box it takes on the page.
    // Laid out is not enough: the start-up shell or snapshot may still stand over it.
    const covered = (el, box) => {
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const shell = ${JSON.stringify('#' + APP_SHELL_ID)};
      return !!hit && !el.contains(hit) && ((!!hit.closest(shell) && !el.closest(shell)) || hit.id === ${JSON.stringify(SNAPSHOT_FRAME)});
    };
    const find = (selector) => {
      const own = document.querySelector(selector);
      if (shown(own) && !covered(own, own.getBoundingClientRect())) return { box: own.getBoundingClientRect() };
      const frame = snapshot();
      const inFrame = frame && shown(frame) && frame.contentDocument && frame.contentDocument.querySelector(selector);
      if (!shown(inFrame)) return undefined;
      const at = frame.getBoundingClientRect(), box = inFrame.getBoundingClientRect();
      return { box: { left: at.left + box.left, top: at.top + box.top, width: box.width, height: box.height } };
    };
    const now = () => performance.timeOrigin + performance.now() - start;
    let tapped = !target.tap;
    let seen = false;
    const frame = () => {
      if (!tapped) {
        const button = find(target.tap);
        if (button) {
          tapped = true;
          const box = button.box;
          window.__benchTap(box.left + box.width / 2, box.top + box.height / 2);
        }
      }
      if (!seen && find(target.shown)) {
        seen = true;
        window.__benchShown(now());
      }
      const live = !snapshot() && !!find(target.shown) && (!target.live || document.querySelector(target.live));
      if (seen && live) window.__benchLive(now());
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();
`;

interface Probe {
  context: BrowserContext;
  /** Resolves with the moment's time in the page opened next, and the time the live page showed it. */
  shown(): Promise<Times>;
  newPage(throttle: boolean): Promise<Page>;
}

async function openContext(browser: Browser, moment: Moment, session: string | undefined): Promise<Probe> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'ru-RU',
    serviceWorkers: 'block',
  });
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
  if (session)
    await context.addInitScript(
      `if (!localStorage.getItem('CapacitorStorage.userData')) localStorage.setItem('CapacitorStorage.userData', ${JSON.stringify(session)});`,
    );
  let report: ((times: Times) => void) | undefined;
  let shownAt = 0;
  await context.exposeBinding('__benchShown', (_source, ms: number) => (shownAt = ms));
  await context.exposeBinding('__benchLive', (_source, ms: number) => report?.({ shown: shownAt, live: ms }));
  await context.exposeBinding('__benchTap', ({ page }, x: number, y: number) => page.touchscreen.tap(x, y));
  await context.addInitScript(watch(moment));
  return {
    context,
    shown: () => new Promise<Times>((resolve) => (report = resolve)),
    async newPage(throttle) {
      const page = await context.newPage();
      if (throttle) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      return page;
    },
  };
}

const within = <T>(work: Promise<T>, ms: number, what: string) =>
  Promise.race([work, new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error(`${what}: not shown within ${ms} ms`)), ms))]);

/** Whether the app's kept-answer store holds this account's chart. */
const chartKept = (userId: string) => `new Promise((resolve) => {
  const open = indexedDB.open(${JSON.stringify(KEPT_DATABASE)});
  open.onerror = () => resolve(false);
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains('answers')) return (db.close(), resolve(false));
    const get = db.transaction('answers').objectStore('answers').get(${JSON.stringify(`${userId}/bodygraph`)});
    get.onsuccess = () => (db.close(), resolve(get.result !== undefined));
    get.onerror = () => (db.close(), resolve(false));
  };
})`;

interface Start {
  session?: string;
  /** A first start in the same context before the measured one, until the account's chart is kept. */
  warm?: { userId: string; app: boolean };
}

interface Times {
  shown: number;
  live: number;
}

async function timeTo(browser: Browser, url: string, moment: Moment, start: Start = {}): Promise<Times> {
  const probe = await openContext(browser, moment, start.session);
  try {
    if (start.warm) {
      const first = await probe.newPage(false);
      const done = probe.shown();
      await first.goto(url);
      await within(done, 30_000, `${moment} (first start)`);
      if (start.warm.app) {
        await first.waitForFunction(chartKept(start.warm.userId), undefined, { timeout: 30_000, polling: 100 });
        // What the app keeps of the screen for its next start, once it has had time to.
        await first.waitForFunction((key) => localStorage.getItem(key) !== null, SNAPSHOT_KEY, { timeout: 30_000, polling: 100 });
      }
      await first.close();
    }
    const page = await probe.newPage(true);
    const shown = probe.shown();
    await page.goto(url);
    return await within(shown, 30_000, moment);
  } finally {
    await probe.context.close();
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

/**
 * The welcome twin's email button becomes a link to the login form's twin, as a static site would
 * have it: the same box and look (the button's own class inside its shadow root), no script.
 */
const LINK_EMAIL_BUTTON = (href: string) => `(() => {
  const native = document.querySelector('welcome-page .welcome-email')?.shadowRoot?.querySelector('.button-native');
  if (!native) throw new Error('the welcome screen has no email button');
  const link = document.createElement('a');
  for (const attribute of native.attributes) if (attribute.name !== 'type') link.setAttribute(attribute.name, attribute.value);
  link.href = ${JSON.stringify(href)};
  link.append(...native.childNodes);
  native.replaceWith(link);
})()`;

const settled = (page: Page) => page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');

/**
 * Writes the twins from the app's own pages: the welcome screen (once the start-up shell has given
 * way) with its email button linked to the login form's twin, the login form as a tap on that
 * button leaves it, and My design with its cards filled.
 */
async function makeTwins(browser: Browser, app: string, session: string): Promise<void> {
  const write = (file: string, html: string) => fs.writeFileSync(path.join(dist, file), html);
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'ru-RU',
    serviceWorkers: 'block',
  });
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
  try {
    const page = await context.newPage();
    await page.goto(app);
    await page.waitForFunction(() => !document.getElementById('vlm-shell') && document.querySelector('welcome-page .welcome-email.hydrated'));
    await settled(page);
    await page.evaluate(LINK_EMAIL_BUTTON('./twin-login.html'));
    write('twin-welcome.html', (await page.evaluate(TWIN_OF_PAGE)) as string);
    await page.reload();
    await page.waitForFunction(() => !document.getElementById('vlm-shell') && document.querySelector('welcome-page .welcome-email.hydrated'));
    await page.locator('welcome-page .welcome-email').tap();
    await page.waitForFunction(() => {
      const login = document.querySelector('login-page');
      return (
        login?.querySelector('input[type="email"]') &&
        !login.classList.contains('ion-page-invisible') &&
        !document.querySelector('.ion-page.ion-page-hidden ~ .ion-page-invisible')
      );
    });
    await page.waitForFunction(() => document.querySelector('welcome-page')?.classList.contains('ion-page-hidden'));
    await settled(page);
    write('twin-login.html', (await page.evaluate(TWIN_OF_PAGE)) as string);

    await page.evaluate(`localStorage.setItem('CapacitorStorage.userData', ${JSON.stringify(session)})`);
    await page.goto(app);
    await page.locator('ion-tab-button[tab="home"]').tap();
    await page.waitForFunction(() => document.querySelectorAll('home-page [data-card]').length > 5 && !document.querySelector('.vlm-first-load'));
    await settled(page);
    write('twin-home.html', (await page.evaluate(TWIN_OF_PAGE)) as string);
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

interface SideBySide {
  app: number;
  twin: number;
  appTimes: number[];
  twinTimes: number[];
  /** When the live app showed the moment itself (the same as `app` without a snapshot). */
  appLive: number;
  appLiveTimes: number[];
}

async function sideBySide(
  browser: Browser,
  app: string,
  twin: string,
  moment: Moment,
  start: (side: 'app' | 'twin') => Start = () => ({}),
): Promise<SideBySide> {
  const appTimes: number[] = [];
  const appLiveTimes: number[] = [];
  const twinTimes: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const own = await timeTo(browser, app, moment, start('app'));
    appTimes.push(own.shown);
    appLiveTimes.push(own.live);
    twinTimes.push((await timeTo(browser, twin, moment, start('twin'))).shown);
  }
  return { app: median(appTimes), twin: median(twinTimes), appTimes, twinTimes, appLive: median(appLiveTimes), appLiveTimes };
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
  await buildApp(dist);
  const service = await startService(testConfig(data, { staticDir: dist }));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const missed: string[] = [];
  try {
    const user = await createUser(service.db, { email: 'bench@velmora.example', firstName: 'Анна', gender: 'female' });
    const envelope = { user_id: user.id, token: await openSession(service.db, user.id) };
    const birth = { date: '1990-05-17', time: '14:30', lat: '55.75222', lng: '37.61556', city: 'Москва', country: 'Россия', address: 'Москва, Россия' };
    await fetch(`${service.apiUrl}setcard`, { method: 'POST', body: JSON.stringify({ ...envelope, ...birth }) });
    const session = JSON.stringify({ userData: { ...envelope, name: 'Анна', gender: 'female' } });
    const app = `${service.origin}/`;
    const twin = (name: string) => `${service.origin}/twin-${name}.html`;

    await makeTwins(browser, app, session);

    const only = process.env.BENCH_ONLY?.split(',');
    const wanted = (name: string) => !only || only.includes(name);
    const shell = wanted('shell') ? await sideBySide(browser, app, twin('welcome'), 'shell') : undefined;
    const login = wanted('login') ? await sideBySide(browser, app, twin('welcome'), 'login') : undefined;
    const kept = wanted('kept')
      ? await sideBySide(browser, app, twin('home'), 'home', (side) => ({ session, warm: { userId: String(user.id), app: side === 'app' } }))
      : undefined;
    const first = wanted('first') ? await sideBySide(browser, app, twin('home'), 'home', () => ({ session })) : undefined;

    console.log(`Start-up at ${CPU_SLOWDOWN}x CPU, ${VIEWPORT.width}x${VIEWPORT.height}, ${RUNS} alternating runs per side, medians:`);
    const row = (name: string, r: SideBySide | undefined, goal?: { most: number } | { keep: number }, takeover = false) => {
      if (!r) return;
      const ratio = r.app / r.twin;
      const bound = goal && ('most' in goal ? goal.most : goal.keep);
      const goalText = !goal ? '(reference, no goal)' : 'most' in goal ? `(goal <= ${goal.most}x)` : `(goal: keep, at most ${goal.keep}x)`;
      if (bound !== undefined && ratio > bound) missed.push(name);
      console.log(
        `${name.padEnd(46)} app ${r.app.toFixed(0).padStart(5)} ms  twin ${r.twin.toFixed(0).padStart(5)} ms  ratio ${ratio.toFixed(2)}x ${goalText}` +
          `\n${''.padEnd(46)} app runs [${r.appTimes.map((t) => t.toFixed(0)).join(', ')}], twin runs [${r.twinTimes.map((t) => t.toFixed(0)).join(', ')}]` +
          (takeover
            ? `\n${''.padEnd(46)} the live app carried the tap out at ${r.appLive.toFixed(0)} ms (${(r.appLive / r.twin).toFixed(2)}x, reference), runs [${r.appLiveTimes.map((t) => t.toFixed(0)).join(', ')}]`
            : ''),
      );
    };
    // The shell is itself a static page: it keeps its place when it paints as the twin does, within the runs' spread.
    row("welcome: the shell's first slide painted", shell, { keep: 1.1 });
    row('welcome: email button tapped, login form painted', login, { most: 1.3 });
    row('My design chart, stored session, kept chart', kept, { most: 1.5 }, true);
    row('My design chart, stored session, nothing kept', first, undefined, true);

    if (process.env.BENCH_LIGHTHOUSE !== '0' && wanted('lighthouse')) {
      const [appScore, twinScore] = [await lighthouseScore(app), await lighthouseScore(twin('welcome'))];
      if (appScore < 97) missed.push('Lighthouse');
      console.log(`${'Lighthouse mobile, welcome'.padEnd(46)} app ${appScore}  twin ${twinScore} (goal >= 97)`);
    }
  } finally {
    await browser.close();
    await service.close();
  }
  if (missed.length > 0) {
    console.log(`Goals missed: ${missed.join('; ')}`);
    process.exitCode = 1;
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
