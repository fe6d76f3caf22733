/// <reference lib="dom" />
// The chat in Chromium, two people in two browser contexts against the reference service:
// - push-to-paint: from the moment one side sends `addmessage` until the entry is painted on the
//   other side (goal: median under 16 ms plus the loopback round trip of one API call);
// - a chat of 5,000 entries opened (time to its newest entry, longest task) and scrolled from the
//   newest to the oldest and back, its older entries built on the way up: long tasks (over 50 ms)
//   seen while scrolling (goal: none).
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
async function chatPage(who: Person, other: string): Promise<Page> {
  const context = await browser!.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ru-RU' });
  // The script runner names functions with a helper of its own; the page needs it too.
  await context.addInitScript('window.__name = (f) => f;');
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

try {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const [anna, ivan] = [await person('Анна'), await person('Иван')];
  const conversation = await openConversation(service.db, anna.user_id, ivan.user_id, new Date());
  await storeMessage(service.db, conversation.id, ivan.user_id, 'Привет!', new Date());
  const sender = await chatPage(anna, 'Иван');
  const receiver = await chatPage(ivan, 'Анна');

  // Each side notes times on the clock both pages share (time origin + now).
  await sender.evaluate(() => {
    const original = window.fetch.bind(window);
    const w = window as unknown as { sentAt: Record<string, number>; answeredAt: Record<string, number> };
    w.sentAt = {};
    w.answeredAt = {};
    window.fetch = async (input, init) => {
      const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as { message?: string }) : {};
      const adding = String(input).endsWith('/addmessage');
      if (adding && body.message) w.sentAt[body.message] = performance.timeOrigin + performance.now();
      const response = await original(input, init);
      if (adding && body.message) w.answeredAt[body.message] = performance.timeOrigin + performance.now();
      return response;
    };
  });
  await receiver.evaluate(() => {
    const w = window as unknown as { paintedAt: Record<string, number> };
    w.paintedAt = {};
    const thread = document.querySelector('chat-page .vlm-thread')!;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const text = node.querySelector('.text-content')?.textContent;
          if (!text) continue;
          // The frame is painted right after its animation frame callbacks; a message posted
          // from one runs once that paint is done.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => (w.paintedAt[text] = performance.timeOrigin + performance.now());
            channel.port2.postMessage(null);
          });
        }
      }
    }).observe(thread, { childList: true, subtree: true });
  });

  const latencies: number[] = [];
  const roundTrips: number[] = [];
  for (let i = 0; i < SENDS; i += 1) {
    const text = `Сообщение номер ${i}`;
    await sender.locator('chat-page ion-input input').fill(text);
    await sender.locator('chat-page ion-button.vlm-send').click();
    await receiver.waitForFunction((t) => (window as unknown as { paintedAt: Record<string, number> }).paintedAt[t] !== undefined, text);
    await sender.waitForFunction((t) => (window as unknown as { answeredAt: Record<string, number> }).answeredAt[t] !== undefined, text);
    const sent = await sender.evaluate((t) => {
      const w = window as unknown as { sentAt: Record<string, number>; answeredAt: Record<string, number> };
      return [w.sentAt[t], w.answeredAt[t]];
    }, text);
    const painted = await receiver.evaluate((t) => (window as unknown as { paintedAt: Record<string, number> }).paintedAt[t], text);
    latencies.push(painted - sent[0]);
    roundTrips.push(sent[1] - sent[0]);
  }
  console.log(`push-to-paint (addmessage sent -> entry painted on the other side): ${stats(latencies)}`);
  console.log(`addmessage round trip on loopback, for reference:               ${stats(roundTrips)}`);

  // A long chat: 5,000 entries, opened afresh, then scrolled through.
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
  const reader = await chatPage(anna, 'Ольга');
  const newest = `Строка переписки ${LONG_CHAT - 1}:`;
  await reader.waitForFunction(
    (text) => [...document.querySelectorAll('chat-page .level-1 .text-content')].some((e) => e.textContent!.startsWith(text)),
    newest,
  );
  const openingTasks = await reader.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        new PerformanceObserver((list, observer) => {
          observer.disconnect();
          resolve(list.getEntries().map((entry) => entry.duration));
        }).observe({ type: 'longtask', buffered: true });
        setTimeout(() => resolve([]), 1000);
      }),
  );
  console.log(
    `${LONG_CHAT}-entry chat: opened and shown in ${Date.now() - opened} ms (tab tap to the newest entry in the DOM); ` +
      `longest task while opening ${Math.max(0, ...openingTasks).toFixed(0)} ms`,
  );
  const scroll = await reader.evaluate(async () => {
    const content = document.querySelector('chat-page ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    // Let the opening's own work end before watching.
    for (let i = 0; i < 30; i += 1) await frame();
    const long: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) long.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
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
    observer.disconnect();
    frames.sort((a, b) => a - b);
    return {
      long,
      frames: frames.length,
      medianFrame: frames[Math.floor(frames.length / 2)],
      worstFrame: frames[frames.length - 1],
      height: scroller.scrollHeight,
      entries: document.querySelectorAll('chat-page .level-1').length,
    };
  });
  console.log(
    `${LONG_CHAT}-entry chat scrolled top and back (${scroll.frames} frames, ${scroll.height} px, ${scroll.entries} entries built): long tasks over 50 ms: ${scroll.long.length}` +
      `${scroll.long.length ? ` (${scroll.long.map((d) => d.toFixed(0)).join(', ')} ms)` : ''}; frame median ${scroll.medianFrame.toFixed(1)} ms, worst ${scroll.worstFrame.toFixed(1)} ms`,
  );
} finally {
  await browser?.close();
  await service.close();
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
}
