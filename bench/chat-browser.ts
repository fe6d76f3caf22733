/// <reference lib="dom" />
// The chat in Chromium, two people in two browser contexts against the reference service:
// - push-to-paint, in a chat of 300 messages: from the push frame's arrival on the receiving side until its entry is painted
//   there (goal: median under 16 ms), beside its anchor, a bare page on the same live channel that
//   appends each pushed text as one row, measured the same way on the same frames; the addmessage
//   round trip on loopback is printed apart, for reference;
// - a chat of 5,000 entries opened (time to its newest entry, longest task while opening) and
//   scrolled from the newest to the oldest and back, its older entries built on the way up.
// Each figure is printed beside its goal; the run exits non-zero when a goal is missed.
// Settings: SENDS, HISTORY, PACE_MS (0 sends back to back, each push then landing in the previous
// one's 300 ms scroll, whose frames it waits for), LONG_CHAT (0 leaves the long chat out).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../e2e/build-app.ts';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startService } from '../service/src/core/server.ts';
import { testConfig } from '../service/src/core/config.ts';
import { createUser, openSession } from '../service/src/accounts/queries.ts';
import { openConversation, storeMessage } from '../service/src/messaging/queries.ts';
import { chromiumPath } from '../e2e/harness.ts';

const SENDS = Number(process.env.SENDS ?? 40);
const LONG_CHAT = Number(process.env.LONG_CHAT ?? 5000);
/** The pause between one message's paint and the next send: longer than the thread's 300 ms scroll. */
const PACE_MS = Number(process.env.PACE_MS ?? 400);
/** Messages the push chat holds before the pushes: a thread as a user has one, not an empty one. */
const HISTORY = Math.max(1, Number(process.env.HISTORY ?? 300));

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
const stats = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms (${samples.length} samples)`;
};

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-chat-dist-'));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-chat-'));
await buildApp(outDir);

const service = await startService(testConfig(dataDir, { staticDir: outDir }));
let browser: Browser | undefined;

interface Person {
  user_id: number;
  token: string;
  name: string;
}

async function person(name: string): Promise<Person> {
  const user = await createUser(service.db, { email: `bench-${name}@test.example`, firstName: name, gender: 'female' });
  return { user_id: user.id, token: await openSession(service.db, user.id), name };
}

/** A signed-in page on the conversations tab, with the chat of `other` open and its list shown. */
async function chatPage(who: Person, other: string, before?: () => void): Promise<Page> {
  const context = await browser!.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ru-RU' });
  // The script runner names functions with a helper of its own; the page needs it too.
  await context.addInitScript('window.__name = (f) => f;');
  if (before) await context.addInitScript(before);
  await context.addInitScript(
    (record) => localStorage.setItem('CapacitorStorage.userData', record),
    JSON.stringify({ userData: { user_id: who.user_id, token: who.token, name: who.name, gender: 'female' } }),
  );
  const page = await context.newPage();
  await page.goto(service.origin + '/');
  await page.waitForSelector('ion-tab-button[tab="conversation"].hydrated');
  await page.locator('ion-tab-button[tab="conversation"]').click();
  const row = page.locator('conversation-page ion-item', { hasText: other });
  await row.waitFor();
  const listed = page.waitForResponse((r) => r.url().endsWith('/vlm/api/getmessages'));
  await row.click();
  await listed;
  await page.waitForSelector('chat-page .level-1');
  return page;
}

interface Arrival {
  at: number;
  data: string;
}

/**
 * Runs in the receiving pages before their scripts: notes the arrival time of every live frame
 * (the event's own time stamp, taken as the browser hands the frame to the page), the socket's
 * address and the frames the page sends (its joins), so the anchor can join the same channel.
 */
function watchLiveFrames(): void {
  const w = window as unknown as { arrivals: Arrival[]; liveUrl?: string; liveSent: string[] };
  w.arrivals = [];
  w.liveSent = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      w.liveUrl = String(url);
      // Added before the page's own handler, so it runs first.
      this.addEventListener('message', (event) => w.arrivals.push({ at: event.timeStamp, data: String(event.data) }));
    }
    override send(data: Parameters<WebSocket['send']>[0]): void {
      if (typeof data === 'string') w.liveSent.push(data);
      super.send(data);
    }
  };
}

interface Painted {
  /** When the entry was seen in the DOM, when the frame that shows it began, when that frame was painted. */
  inDom: number;
  frame?: number;
  painted?: number;
}

/**
 * Notes when each entry added under `selector` is painted: a frame is painted right after its
 * animation frame callbacks, and a message posted from one runs once that paint is done.
 */
function watchPaints(selector: string): void {
  const w = window as unknown as { painted: Record<string, Painted> };
  w.painted = {};
  new MutationObserver((records) => {
    const inDom = performance.now();
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        const text = (node.matches('.text-content') ? node : node.querySelector('.text-content'))?.textContent;
        if (!text || w.painted[text] !== undefined) continue;
        const seen: Painted = (w.painted[text] = { inDom });
        requestAnimationFrame(() => {
          seen.frame = performance.now();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (seen.painted = performance.now());
          channel.port2.postMessage(null);
        });
      }
    }
  }).observe(document.querySelector(selector)!, { childList: true, subtree: true });
}

interface Latency {
  /** Arrival to paint, and its three stretches: to the DOM, on to the frame's start, on to its paint. */
  total: number;
  toDom: number;
  toFrame: number;
  toPaint: number;
}

/** Arrival of the frame carrying `text` to its paint, in one page (all on that page's clock). */
async function arrivalToPaint(page: Page, text: string): Promise<Latency> {
  await page.waitForFunction((t) => (window as unknown as { painted: Record<string, Painted> }).painted[t]?.painted !== undefined, text);
  return page.evaluate((t) => {
    const w = window as unknown as { painted: Record<string, Required<Painted>>; arrivals: Arrival[] };
    const arrival = w.arrivals.find((frame) => frame.data.includes(t));
    if (!arrival) throw new Error(`no live frame carried "${t}"`);
    const { inDom, frame, painted } = w.painted[t];
    return { total: painted - arrival.at, toDom: inDom - arrival.at, toFrame: frame - inDom, toPaint: painted - frame };
  }, text);
}

/** The medians of the stretches, where the time goes. */
const stretches = (samples: Latency[]) =>
  `to the DOM ${median(samples.map((s) => s.toDom)).toFixed(1)} ms, on to the frame ${median(samples.map((s) => s.toFrame)).toFixed(1)} ms, ` +
  `on to its paint ${median(samples.map((s) => s.toPaint)).toFixed(1)} ms`;

const GOALS = { pushToPaintMs: 16 };
const missed: string[] = [];
const goal = (met: boolean, what: string) => {
  if (!met) missed.push(what);
  return met ? 'goal met' : 'GOAL MISSED';
};

/** Runs in the reader's page before its scripts: every long task from the start on, with its time. */
function watchLongTasks(): void {
  const w = window as unknown as { longTasks: { start: number; duration: number }[] };
  w.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask' });
}

/** A long chat: opened afresh, then scrolled from its newest entry to its oldest and back. */
async function longChat(anna: Person): Promise<void> {
  const olga = await person('Ольга');
  const long = await openConversation(service.db, anna.user_id, olga.user_id, new Date());
  const start = Date.now() - LONG_CHAT * 60_000;
  for (let i = 0; i < LONG_CHAT; i += 1) {
    await storeMessage(
      service.db,
      long.id,
      i % 3 === 0 ? anna.user_id : olga.user_id,
      `Строка переписки ${i}: ${'слово '.repeat(1 + (i % 12))}`,
      new Date(start + i * 60_000),
    );
  }
  const opened = Date.now();
  const reader = await chatPage(anna, 'Ольга', watchLongTasks);
  const newest = `Строка переписки ${LONG_CHAT - 1}:`;
  await reader.waitForFunction(
    (text) => [...document.querySelectorAll('chat-page .level-1 .text-content')].some((e) => e.textContent!.startsWith(text)),
    newest,
  );
  const shownIn = Date.now() - opened;
  const openingTasks = await reader.evaluate(() => (window as unknown as { longTasks: { duration: number }[] }).longTasks.map((task) => task.duration));
  console.log(
    `${LONG_CHAT}-entry chat: opened and shown in ${shownIn} ms (page load to the newest entry in the DOM); ` +
      `longest task from the page's start on ${openingTasks.length === 0 ? 'none over 50 ms' : `${Math.max(...openingTasks).toFixed(0)} ms`}, for reference`,
  );
  const scroll = await reader.evaluate(async () => {
    const content = document.querySelector('chat-page ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    // Let the opening's own work end before watching.
    for (let i = 0; i < 30; i += 1) await frame();
    const w = window as unknown as { longTasks: { start: number; duration: number }[] };
    const from = performance.now();
    const frames: number[] = [];
    let last = performance.now();
    const step = async (by: number) => {
      scroller.scrollBy(0, by);
      await frame();
      const now = performance.now();
      frames.push(now - last);
      last = now;
    };
    while (scroller.scrollTop > 0) await step(-900);
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) await step(900);
    // A task still running as the walk ends is reported once it has ended.
    await frame();
    frames.sort((a, b) => a - b);
    return {
      long: w.longTasks.filter((task) => task.start >= from).map((task) => task.duration),
      frames: frames.length,
      medianFrame: frames[Math.floor(frames.length / 2)],
      worstFrame: frames[frames.length - 1],
      height: scroller.scrollHeight,
      entries: document.querySelectorAll('chat-page .level-1').length,
    };
  });
  const longest = Math.max(0, ...scroll.long);
  console.log(
    `${LONG_CHAT}-entry chat scrolled top and back (${scroll.frames} frames, ${scroll.height} px, ${scroll.entries} entries built): ` +
      `long tasks over 50 ms: ${scroll.long.length}${scroll.long.length ? ` (${scroll.long.map((d) => d.toFixed(0)).join(', ')} ms)` : ''}; ` +
      `frame median ${scroll.medianFrame.toFixed(1)} ms, worst ${scroll.worstFrame.toFixed(1)} ms\n` +
      `  goal: no task over 50 ms while scrolling: ${scroll.long.length === 0 ? 'none' : `longest ${longest.toFixed(0)} ms`}, ${goal(scroll.long.length === 0, 'long tasks while scrolling')}`,
  );
  await reader.context().close();
}

try {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const [anna, ivan] = [await person('Анна'), await person('Иван')];
  const conversation = await openConversation(service.db, anna.user_id, ivan.user_id, new Date());
  const since = Date.now() - HISTORY * 60_000;
  for (let i = 0; i < HISTORY; i += 1) {
    await storeMessage(
      service.db,
      conversation.id,
      i % 2 ? anna.user_id : ivan.user_id,
      `Было ${i}: ${'слово '.repeat(1 + (i % 9))}`,
      new Date(since + i * 60_000),
    );
  }
  const sender = await chatPage(anna, 'Иван');
  const receiver = await chatPage(ivan, 'Анна', watchLiveFrames);
  // The receiver has read the whole history back, so every listed entry is built.
  await receiver.evaluate(async (history) => {
    const content = document.querySelector('chat-page ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    // The thread's own scrolls to its newest entry hold the older ones back while they run, and
    // a scroll to where the view already is fires no event: the view moves by a pixel each time.
    for (let frames = 0; document.querySelectorAll('chat-page .level-1').length < history && frames < 20_000; frames += 1) {
      scroller.scrollTop = frames % 2;
      await frame();
    }
    scroller.scrollTop = scroller.scrollHeight;
    for (let i = 0; i < 30; i += 1) await frame();
  }, HISTORY);
  const built = await receiver.evaluate(() => document.querySelectorAll('chat-page .level-1').length);
  await receiver.evaluate(watchPaints, 'chat-page .vlm-thread');

  // The anchor: Ivan's live channel once more, in a bare page of the service's origin that
  // appends each pushed text as one row.
  const joined = await receiver.evaluate(() => {
    const w = window as unknown as { liveUrl?: string; liveSent: string[] };
    return { url: w.liveUrl!, joins: w.liveSent.filter((frame) => (JSON.parse(frame) as { type?: string }).type === 'join') };
  });
  const anchorContext = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, bypassCSP: true });
  await anchorContext.addInitScript('window.__name = (f) => f;');
  await anchorContext.addInitScript(watchLiveFrames);
  const anchor = await anchorContext.newPage();
  await anchor.goto(service.origin + '/vlm/api/anchor');
  await anchor.evaluate(
    ({ url, joins }) =>
      new Promise<void>((resolve) => {
        document.body.innerHTML = '<div id="rows" style="display:flex;flex-direction:column;gap:6px;padding:10px"></div>';
        const rows = document.getElementById('rows')!;
        const socket = new WebSocket(url);
        socket.onopen = () => {
          for (const frame of joins) socket.send(frame);
          resolve();
        };
        socket.onmessage = (event) => {
          const data = (JSON.parse(String(event.data)) as { data?: { html?: string } }).data;
          if (typeof data?.html !== 'string') return;
          const row = document.createElement('div');
          row.className = 'text-content';
          row.textContent = new DOMParser().parseFromString(data.html, 'text/html').querySelector('.text-content')?.textContent ?? '';
          rows.append(row);
        };
      }),
    joined,
  );
  await anchor.evaluate(watchPaints, '#rows');

  // The sender notes its round trip; the figure is taken apart from it.
  await sender.evaluate(() => {
    const original = window.fetch.bind(window);
    const w = window as unknown as { roundTrip: Record<string, number> };
    w.roundTrip = {};
    window.fetch = async (input, init) => {
      const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as { message?: string }) : {};
      const adding = String(input).endsWith('/addmessage') && body.message;
      const sentAt = performance.now();
      const response = await original(input, init);
      if (adding) w.roundTrip[body.message!] = performance.now() - sentAt;
      return response;
    };
  });

  const app: Latency[] = [];
  const bare: Latency[] = [];
  const roundTrips: number[] = [];
  for (let i = 0; i < SENDS; i += 1) {
    const text = `Сообщение ${i} из ${SENDS}`;
    // People write at a human pace: each message comes once the previous one's scroll has ended,
    // at a random moment of the receiver's frame (sent back to back, each push would land in the
    // previous scroll's animation, in step with its frames).
    await new Promise((resolve) => setTimeout(resolve, PACE_MS + Math.random() * 17));
    await sender.locator('chat-page ion-input input').fill(text);
    await sender.locator('chat-page ion-button.vlm-send').click();
    app.push(await arrivalToPaint(receiver, text));
    bare.push(await arrivalToPaint(anchor, text));
    await sender.waitForFunction((t) => (window as unknown as { roundTrip: Record<string, number> }).roundTrip[t] !== undefined, text);
    roundTrips.push(await sender.evaluate((t) => (window as unknown as { roundTrip: Record<string, number> }).roundTrip[t], text));
  }
  const appMedian = median(app.map((s) => s.total));
  console.log(
    `push-to-paint (push frame arrived -> entry painted; ${built} entries built, a message every ${PACE_MS} ms or so): app ${stats(app.map((s) => s.total))}\n` +
      `  anchor, a bare page appending the same frames:    ${stats(bare.map((s) => s.total))}\n` +
      `  medians, app: ${stretches(app)}\n` +
      `  medians, anchor: ${stretches(bare)}\n` +
      `  goal: app median < ${GOALS.pushToPaintMs} ms: ${appMedian.toFixed(1)} ms, ${goal(appMedian < GOALS.pushToPaintMs, 'push-to-paint')}`,
  );
  console.log(`addmessage round trip on loopback, apart, for reference: ${stats(roundTrips)}`);
  await anchorContext.close();

  if (LONG_CHAT > 0) await longChat(anna);
  process.exitCode = missed.length > 0 ? 1 : 0;
  if (missed.length > 0) console.log(`goals missed: ${missed.join(', ')}`);
} finally {
  await browser?.close();
  await service.close();
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
}
