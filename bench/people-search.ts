// The search screen's first page on a slow phone: Chromium at 4x CPU slowdown, from the tap on the
// search tab to the first frame painted with its rows, over the demo data. Prints the median and
// the slowest of several fresh starts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../e2e/build-app.ts';
import { chromium } from 'playwright-core';
import { startService } from '../service/src/core/server.ts';
import { testConfig } from '../service/src/core/config.ts';
import { chromiumPath } from '../e2e/harness.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const CPU_SLOWDOWN = 4;

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-dist-'));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-search-'));
await buildApp(outDir);
const service = await startService(testConfig(dataDir, { staticDir: outDir, seedDemo: true }));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const timings: number[] = [];

/** Runs in the page, as text: the tap, then the frame after the rows are in the DOM, which shows them. */
const MEASURE = `new Promise((resolve) => {
  const started = performance.now();
  const painted = () => {
    if (document.querySelectorAll('contact-page .vlm-person-row').length > 0) {
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
    } else requestAnimationFrame(painted);
  };
  document.querySelector('ion-tab-button[tab="contact"]').click();
  requestAnimationFrame(painted);
})`;
try {
  const login = await (
    await fetch(service.apiUrl + 'login', {
      method: 'POST',
      body: JSON.stringify({ username: 'ivan@demo.velmora', password: service.ctx.config.demoPassword, type: 'email', access_token: '' }),
    })
  ).json();
  for (let round = 0; round < ROUNDS; round++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await context.addInitScript((session) => localStorage.setItem('CapacitorStorage.userData', session), JSON.stringify(login));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(service.origin + '/');
    await page.waitForSelector('ion-tab-button[tab="contact"].hydrated');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const elapsed = (await page.evaluate(MEASURE)) as number;
    timings.push(elapsed);
    await context.close();
  }
} finally {
  await browser.close();
  await service.close();
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
}
const sorted = [...timings].sort((a, b) => a - b);
console.log(
  `search tab, tap to painted rows at ${CPU_SLOWDOWN}x CPU: median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms, slowest ${sorted[sorted.length - 1].toFixed(0)} ms over ${sorted.length} fresh starts`,
);
