/// <reference lib="dom" />
// The feed measured as a phone would run it: Chromium at 4x CPU slowdown on a 390x844 viewport,
// against the reference service with a feed of 1,000+ posts.
//   1. A signed-in start: from navigation to the feed's first request and to its first card
//      drawn (median of several starts with a warm cache, as an installed app starts).
//   2. Scrolling through 1,000 cards by wheel: live DOM elements of the feed screen and of the
//      whole page (shadow roots included), JS heap, frame times and long tasks while scrolling.
//   3. `feed` requests/s and p99 at 200 connections, next to a minimal JSON endpoint on the same
//      machine (autocannon in a process of its own).
// Run: npm run bench:feed   (options: --cards N, --starts N, --no-load, --no-browser)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { buildApp } from '../e2e/build-app.ts';
import Fastify from 'fastify';
import { chromium } from 'playwright-core';
import { startService, type RunningService } from '../service/src/core/server.ts';
import { testConfig } from '../service/src/core/config.ts';
import { createUser, openSession } from '../service/src/accounts/queries.ts';
import { storeBirthData } from '../service/src/chart/birth-data.ts';
import { addPost, setLike, tagId } from '../service/src/feed/queries.ts';
import { tagKey } from '../contract/feed.ts';
import { pictureName, randomPicture, seeded } from '../service/src/feed/pictures.ts';
import { chromiumPath } from '../e2e/harness.ts';

/**
 * `indexOf` gives -1 for an option that is absent, and the fallback is used. `--cards 200` gives
 * 200.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const CARDS = arg('cards', 1000);
const STARTS = arg('starts', 7);
const CPU_SLOWDOWN = 4;
const LOAD_SECONDS = arg('seconds', 10);
const CONNECTIONS = 200;

/**
 * Sorts a copy, so the caller's runs keep their order for printing. With 7 samples it takes index
 * 3; with an even count, the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * For 200 frames and q = 0.99 this reads index 198. The `Math.min` keeps q = 1 from reading past
 * the end.
 */
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

/** A reader with a chart, a dozen authors, and `count` posts with pictures, tags and likes. */
async function seedFeed(service: RunningService, count: number) {
  const db = service.db;
  // The reader and the authors all share this birth data, so the seeded accounts differ only in
  // name, email and gender.
  const birth = { date: '1990-05-05', time: '10:30', lat: '55.75222', lng: '37.61556', city: 'Москва', country: 'Россия', address: 'Москва, Россия' };
  const reader = await createUser(db, { email: 'reader@bench.example', firstName: 'Читатель', gender: 'female' });
  await storeBirthData(db, reader.id, birth, new Date());
  const authors: number[] = [];
  for (let i = 0; i < 12; i += 1) {
    const author = await createUser(db, { email: `author${i}@bench.example`, firstName: `Автор ${i + 1}`, gender: i % 2 ? 'male' : 'female' });
    await storeBirthData(db, author.id, birth, new Date());
    authors.push(author.id);
  }
  const rand = seeded(7);
  // The tag ids are settled before the posts are written, since each post refers to two of them.
  const tags = await Promise.all(['горы', 'море', 'город', 'закат', 'лес'].map((name) => tagId(db, name, tagKey(name))));
  const now = Date.now();
  // One transaction holds all the posts and likes: a failure part way rolls the whole batch back
  // instead of leaving a half-filled feed.
  await db.transaction().execute(async (trx) => {
    for (let n = 0; n < count; n += 1) {
      // Every fourth post is a wish with one to three pictures, the rest are photos with one: n =
      // 3, 7 and 11 get 1, 2 and 3 pictures.
      const wish = n % 4 === 3;
      const pictures = Array.from({ length: wish ? 1 + (n % 3) : 1 }, () => pictureName(randomPicture(rand)));
      // Posts go from newest to oldest, an hour apart, and the title number falls as n grows: of
      // 1,020 posts, n = 0 is number 1020 and dated now, n = 1019 is number 1. The two tags stand
      // two places apart in a list of five, so they always differ; n = 4 takes places 4 and 1.
      const id = await addPost(
        trx,
        {
          userId: authors[n % authors.length],
          kind: wish ? 'wish' : 'photo',
          title: `Пост номер ${count - n}: подпись к фотографии в одну-две строки, как их пишут люди`,
          content: wish ? 'Мечта: съездить туда летом с друзьями' : '',
          createdAt: new Date(now - n * 3_600_000).toISOString(),
          pictures,
          tags: [],
        },
        [tags[n % tags.length], tags[(n + 2) % tags.length]],
      );
      // The like comes from the next author in the list, never from the post's own author.
      if (n % 3 === 0) await setLike(trx, authors[(n + 1) % authors.length], id, true, new Date());
    }
  });
  const token = await openSession(db, reader.id);
  // This record serves twice: as the signed-in session put into the page's local storage, and as
  // the credentials in the load test's request body.
  return { user_id: reader.id, token, name: reader.first_name, gender: reader.gender };
}

/**
 * Measures the starts first and the scrolling after them, in one page, so the scroll goes on from
 * the feed that the last start left open. The raw figures are returned, and the caller works out
 * medians and quantiles.
 */
async function browserFigures(service: RunningService, userData: { user_id: number; token: string; name: string; gender: string }) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    // An init script runs on every navigation before the page's own scripts, so the app finds the
    // session already stored at each start.
    await context.addInitScript((session) => localStorage.setItem('CapacitorStorage.userData', session), JSON.stringify({ userData }));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // `Performance.getMetrics` at the end reports its values only once this domain is enabled.
    await cdp.send('Performance.enable');

    // 1. Signed-in starts. The first one fills the HTTP cache and is not counted.
    const requestAt: number[] = [];
    const cardAt: number[] = [];
    // The bound is inclusive because run 0 is the warm-up: 7 starts mean 8 page loads.
    for (let run = 0; run <= STARTS; run += 1) {
      let firstRequest = 0;
      // Keeps only the first feed request of this run; later ones find `firstRequest` set. The
      // listener is attached before the navigation, so an early request is not missed.
      const onRequest = (request: { url(): string }) => {
        if (!firstRequest && request.url().endsWith('/vlm/api/feed')) firstRequest = Date.now();
      };
      page.on('request', onRequest);
      const started = Date.now();
      // Waiting only for the commit lets the polling below begin while the page is still loading.
      // The default wait for the load event could end after the first card was drawn and make the
      // figure too large.
      await page.goto(`${service.origin}/`, { waitUntil: 'commit' });
      await page.waitForFunction(
        () => {
          // The image must have a height, not just exist: an element that is in the DOM but not
          // laid out does not count as drawn.
          const img = document.querySelector('feed-page feedcomponent-component .vlm-card .vlm-picture img');
          return img !== null && (img as HTMLElement).getBoundingClientRect().height > 0;
        },
        undefined,
        { polling: 'raf', timeout: 60_000 },
      );
      const drawn = Date.now();
      // The handler closes over this run's `firstRequest`, so it is taken off before the next run
      // adds its own.
      page.off('request', onRequest);
      if (run === 0) continue;
      requestAt.push(firstRequest - started);
      cardAt.push(drawn - started);
    }

    // 2. Scrolling through the feed by wheel, as a finger would, until CARDS cards are in.
    // Page scripts as text: the TypeScript loader would wrap named functions in a helper the page lacks.
    await page.evaluate(`(() => {
      window.frames_ = [];
      window.longTasks_ = [];
      new PerformanceObserver((list) => list.getEntries().forEach((e) => window.longTasks_.push(e.duration))).observe({ type: 'longtask' });
      let last = performance.now();
      const tick = (t) => { window.frames_.push(t - last); last = t; requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })()`);
    // Wheel events go to whatever lies under the pointer, so it is first placed over the feed,
    // halfway across the 390 px viewport.
    await page.mouse.move(195, 500);
    // A feed that stops growing ends the loop after 15 minutes instead of hanging it; the count
    // reached is returned and printed.
    const deadline = Date.now() + 15 * 60_000;
    let cards = 0;
    while (cards < CARDS && Date.now() < deadline) {
      await page.mouse.wheel(0, 700);
      // Waits two animation frames after each wheel step, so the page gets to handle the scroll
      // and draw before the cards are counted.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      // Counts card components, whether or not their content is drawn; `full` below counts those
      // that hold a `.vlm-card`.
      cards = await page.evaluate(() => document.querySelectorAll('feed-page feedcomponent-component').length);
    }
    // `querySelectorAll` does not cross into shadow roots, so the count calls itself for each one
    // it meets. The `+ 1` is the `feed-page` element itself.
    const counted = (await page.evaluate(`(() => {
      const all = (root) => {
        let n = 0;
        for (const el of root.querySelectorAll('*')) {
          n += 1;
          if (el.shadowRoot) n += all(el.shadowRoot);
        }
        return n;
      };
      const screen = document.querySelector('feed-page');
      return { screen: all(screen) + 1, page: all(document), full: document.querySelectorAll('feed-page .vlm-card').length };
    })()`)) as { screen: number; page: number; full: number };
    // Leaves out the first five frames, recorded as the watching began. Frames and long tasks are
    // read before the forced collection below, so its pause is not among them.
    const frames = (await page.evaluate('window.frames_.slice(5)')) as number[];
    const longTasks = (await page.evaluate('window.longTasks_')) as number[];
    // Collecting first makes the heap figure show what is still held, not garbage waiting to be
    // freed.
    await cdp.send('HeapProfiler.collectGarbage');
    const metrics = (await cdp.send('Performance.getMetrics')).metrics;
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    // The heap size comes in bytes: 52,428,800 becomes 50 MiB.
    return { requestAt, cardAt, cards, counted, frames, longTasks, heapMiB: metric('JSHeapUsedSize') / 2 ** 20, nodes: metric('Nodes') };
  } finally {
    await browser.close();
  }
}

/** autocannon in a process of its own, so the load it makes does not share this process's time. */
function autocannon(url: string, body: string): Promise<{ rps: number; p99: number; errors: number; non2xx: number }> {
  return new Promise((resolve, reject) => {
    // The binary's path is resolved against the working directory, so the bench must be started
    // from the folder that holds `node_modules`.
    const child = spawn(
      path.resolve('node_modules/.bin/autocannon'),
      ['-c', String(CONNECTIONS), '-d', String(LOAD_SECONDS), '-m', 'POST', '-H', 'content-type=application/json', '-b', body, '-j', url],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    // The report may arrive in several chunks, so it is gathered whole and parsed only on `close`,
    // which comes after the output stream has ended.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', () => {
      try {
        const report = JSON.parse(out) as { requests: { average: number }; latency: { p99: number }; errors: number; non2xx: number };
        resolve({ rps: report.requests.average, p99: report.latency.p99, errors: report.errors, non2xx: report.non2xx });
      } catch (error) {
        // Output that is empty or cut short fails to parse and rejects the promise, so a broken
        // run does not pass for a result.
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

/**
 * The three loads run one after another, never together, so each has the machine to itself and the
 * ratios to the minimal endpoint can be compared.
 */
async function loadFigures(service: RunningService, userData: { user_id: number; token: string }) {
  const minimal = Fastify({ logger: false });
  minimal.post('/min', async () => ({ ok: true }));
  // Port 0 lets the system pick a free port, which can be read from the server's address only
  // after `listen` has finished.
  await minimal.listen({ host: '127.0.0.1', port: 0 });
  const address = minimal.server.address() as { port: number };
  try {
    const base = await autocannon(`http://127.0.0.1:${address.port}/min`, '{}');
    const body = JSON.stringify({ ...userData, limitStart: 0, reset: false, photo_id: '', only_my_tags: 1, feedType: 'all' });
    const feed = await autocannon(`${service.apiUrl}feed`, body);
    // The same request with only the offset changed, so the difference from the run before comes
    // from reading 50 posts further down.
    const deep = await autocannon(`${service.apiUrl}feed`, JSON.stringify({ ...JSON.parse(body), limitStart: 50 }));
    return { base, feed, deep };
  } finally {
    await minimal.close();
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-feed-'));
/**
 * Without the browser part no app is built, and `dist` stays undefined; the checks on it below
 * skip both the browser figures and the clean-up.
 */
const dist = process.argv.includes('--no-browser') ? undefined : await buildApp(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-feed-dist-')));
const service = await startService(testConfig(dir, { staticDir: dist, config: undefined } as never));
try {
  // Seeds 20 posts more than the scroll has to reach, and at least 100, so the load at offset 50
  // still finds posts when few cards are asked for: `--cards 10` seeds 100, the default 1,020.
  const userData = await seedFeed(service, Math.max(CARDS + 20, 100));
  if (dist) {
    const b = await browserFigures(service, userData);
    console.log(
      `signed-in start at ${CPU_SLOWDOWN}x CPU, median of ${STARTS}: feed requested at ${median(b.requestAt)} ms, first card drawn at ${median(b.cardAt)} ms (runs: ${b.cardAt.join(', ')})`,
    );
    console.log(
      `scrolled through ${b.cards} cards: ${b.counted.full} drawn whole, live DOM elements ${b.counted.screen} in the feed screen (goal < 1400), ${b.counted.page} in the page; DOM nodes ${b.nodes}; JS heap ${b.heapMiB.toFixed(1)} MiB after GC`,
    );
    console.log(
      `frames while scrolling: median ${median(b.frames).toFixed(1)} ms, p95 ${quantile(b.frames, 0.95).toFixed(1)} ms, p99 ${quantile(b.frames, 0.99).toFixed(1)} ms, max ${Math.max(...b.frames).toFixed(1)} ms; long tasks: ${b.longTasks.length}, over 50 ms: ${b.longTasks.filter((d) => d > 50).length}, longest ${b.longTasks.length ? Math.max(...b.longTasks).toFixed(0) : 0} ms`,
    );
  }
  if (!process.argv.includes('--no-load')) {
    const l = await loadFigures(service, userData);
    // Errors and non-2xx answers are added only when there are some, since a high rate made of
    // failed requests would mislead.
    const line = (name: string, r: { rps: number; p99: number; errors: number; non2xx: number }) =>
      `${name}: ${Math.round(r.rps)} requests/s, p99 ${r.p99} ms${r.errors || r.non2xx ? ` (${r.errors} errors, ${r.non2xx} non-2xx)` : ''}`;
    console.log(`at ${CONNECTIONS} connections, ${LOAD_SECONDS} s each:`);
    console.log(`  ${line('minimal endpoint', l.base)}`);
    // The ratio sets the feed against the minimal endpoint on the same machine: 3,000 requests/s
    // beside 12,000 print 0.25x.
    console.log(`  ${line('feed, first page', l.feed)} = ${(l.feed.rps / l.base.rps).toFixed(2)}x`);
    console.log(`  ${line('feed, page 50', l.deep)} = ${(l.deep.rps / l.base.rps).toFixed(2)}x`);
  }
} finally {
  // The service is closed before its data folder is removed, as it works in that folder while it
  // runs. This happens after a failed run too.
  await service.close();
  fs.rmSync(dir, { recursive: true, force: true });
  if (dist) fs.rmSync(dist, { recursive: true, force: true });
}
