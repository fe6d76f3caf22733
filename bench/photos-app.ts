// One's own photo in the app, from the camera's file to the picture on screen, for a 4,000×3,000
// JPEG: the app decodes it for the crop, cuts and encodes the square, sends it by XHR, and the
// grid shows the served picture. Beside it, its anchor in the same rounds: the service path alone
// (the same camera file sent from this process, and its small picture fetched back).
// Run: npm run bench:photos-app   (options: --rounds N)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { chromium, type Browser } from 'playwright-core';
import { buildApp } from '../e2e/build-app.ts';
import { chromiumPath } from '../e2e/harness.ts';
import { startService } from '../service/src/core/server.ts';
import { testConfig } from '../service/src/core/config.ts';
import { createUser, openSession } from '../service/src/accounts/queries.ts';
import { storeBirthData } from '../service/src/chart/birth-data.ts';
import { formOf, sendForm } from '../service/src/testing/uploads.ts';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const ROUNDS = arg('rounds', 5);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Goals: the crop opens soon after the file is chosen; the photo is on screen soon after "Готово";
// and the app's own work (decode, crop, encode) adds little to what the service takes anyway.
const GOAL_CROP_READY_MS = 1500;
const GOAL_VISIBLE_MS = 3000;
const GOAL_OVER_ANCHOR_MS = 1500;

/** A camera-like 4,000×3,000 JPEG: a scene under grain, so it weighs what a phone's photo does. */
async function cameraJpeg(): Promise<Buffer> {
  const [w, h] = [4000, 3000];
  const scene = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="#7ab"/>` +
      `<circle cx="2900" cy="900" r="420" fill="#fd8"/><path d="M0 2300 L1200 1300 L2100 2000 L3000 1100 L4000 2200 V3000 H0 Z" fill="#354"/></svg>`,
  );
  const grain = await sharp({ create: { width: w / 4, height: h / 4, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } } })
    .png()
    .toBuffer();
  const texture = await sharp(grain).resize(w, h, { kernel: 'cubic' }).png().toBuffer();
  return sharp(scene)
    .composite([{ input: texture, blend: 'overlay' }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-photos-app-dist-'));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-photos-app-'));
let browser: Browser | undefined;
let failed = false;

await buildApp(outDir);
const service = await startService(testConfig(dataDir, { staticDir: outDir }));
try {
  const user = await createUser(service.db, { email: 'bench-photos@test.example', firstName: 'Вера', gender: 'female' });
  await storeBirthData(
    service.db,
    user.id,
    { date: '1994-06-10', time: '12:00', lat: '55.75222', lng: '37.61556', city: 'Москва', country: 'Россия', address: 'Москва, Россия' },
    new Date(),
  );
  const envelope = { user_id: user.id, token: await openSession(service.db, user.id) };
  const post = async (endpoint: string, body: object) =>
    (await fetch(service.apiUrl + endpoint, { method: 'POST', body: JSON.stringify({ ...envelope, ...body }) })).json() as Promise<Record<string, any>>;
  const removeAll = async () => {
    for (const photo of (await post('photos', {})).photos ?? []) await post('delete-photo', { photo_id: photo.id });
  };
  const camera = await cameraJpeg();

  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ru-RU' });
  await context.addInitScript('window.__name = (f) => f;');
  await context.addInitScript(
    (record) => localStorage.setItem('CapacitorStorage.userData', record),
    JSON.stringify({ userData: { ...envelope, name: 'Вера', gender: 'female' } }),
  );
  const page = await context.newPage();
  await page.goto(service.origin + '/');
  await page.waitForSelector('ion-tab-button[tab="home"].hydrated');
  await page.locator('ion-tab-button[tab="home"]').click();
  await page.locator('home-page ion-button.vlm-settings').click();
  await page.locator('settings-page ion-item[data-row="photos"]').click();
  await page.locator('photos-page ion-button.vlm-add-photo').waitFor();

  const cropReady: number[] = [];
  const visible: number[] = [];
  const anchor: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // The app: the file handed over by the chooser, the crop, then "Готово" to the picture shown.
    await page.locator('photos-page ion-button.vlm-add-photo').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet button', { hasText: 'Выбрать из галереи' }).click();
    const handed = performance.now();
    await (await chooser).setFiles([{ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: camera }]);
    await page.locator('ion-modal photo-crop-page ion-button.vlm-crop-done:not([disabled])').waitFor();
    cropReady.push(performance.now() - handed);
    const done = performance.now();
    await page.locator('ion-modal photo-crop-page ion-button.vlm-crop-done').click();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('photos-page .vlm-photo-tile img');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    visible.push(performance.now() - done);
    await removeAll();
    await page.reload();
    await page.waitForSelector('ion-tab-button[tab="home"].hydrated');
    await page.locator('ion-tab-button[tab="home"]').click();
    await page.locator('home-page ion-button.vlm-settings').click();
    await page.locator('settings-page ion-item[data-row="photos"]').click();
    await page.locator('photos-page ion-button.vlm-add-photo').waitFor();

    // The anchor: the same camera file through the service alone, and its small picture fetched back.
    const sent = performance.now();
    const { answer } = await sendForm(service.apiUrl, 'upload-photo', formOf(envelope, [{ field: 'photo', bytes: camera, name: 'IMG_0001.jpg' }]));
    await (await fetch(answer.photo.thumbnail)).arrayBuffer();
    anchor.push(performance.now() - sent);
    await removeAll();
  }

  const [ready, shown, base] = [median(cropReady), median(visible), median(anchor)];
  const row = (label: string, value: number, goal: string) => console.log(`  ${label.padEnd(52)} ${value.toFixed(0).padStart(6)} ms   goal ${goal}`);
  console.log(`One's own photo in the app, 4000×3000 JPEG of ${(camera.length / 1024 / 1024).toFixed(1)} MB, median of ${ROUNDS} rounds:`);
  row('file chosen to crop ready (decode)', ready, `≤ ${GOAL_CROP_READY_MS} ms`);
  row('"Готово" to the picture on screen (crop, send, serve)', shown, `≤ ${GOAL_VISIBLE_MS} ms`);
  row('anchor: the camera file through the service alone', base, '—');
  row('app path over its anchor', shown - base, `≤ ${GOAL_OVER_ANCHOR_MS} ms`);
  failed = ready > GOAL_CROP_READY_MS || shown > GOAL_VISIBLE_MS || shown - base > GOAL_OVER_ANCHOR_MS;
  if (failed) console.log('A goal was missed.');
} finally {
  await browser?.close();
  await service.close();
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
}
if (failed) process.exit(1);
