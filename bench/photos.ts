// One's own photo from upload to served, for a 4,000×3,000 JPEG as a phone camera takes it:
//   the whole path (multipart upload over HTTP, checks, decode, upright turn, two WebP sizes,
//   stored in the database, then both served files fetched back), beside its anchor measured in
//   the same rounds: the image library alone doing the same decode and encodes in this process.
// Also the served sizes of the two WebP files.
// Run: npm run bench:photos   (options: --rounds N)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { startService } from '../service/src/core/server.ts';
import { testConfig } from '../service/src/core/config.ts';
import { createUser, openSession } from '../service/src/accounts/queries.ts';
import { PHOTO_SIZE, THUMBNAIL_SIZE } from '../contract/photos.ts';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const ROUNDS = arg('rounds', 9);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Goals: the user waits no more than this for a photo to be up; the service adds little to the library's own work.
const GOAL_TOTAL_MS = 2500;
const GOAL_OVERHEAD = 2;
const GOAL_IMAGE_BYTES = 300 * 1024;
const GOAL_THUMBNAIL_BYTES = 40 * 1024;

/** A camera-like 4,000×3,000 JPEG: soft shapes under a sensor's grain, at a phone's quality. */
async function cameraJpeg(): Promise<Buffer> {
  const [w, h] = [4000, 3000];
  const scene = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7ab"/><stop offset="1" stop-color="#e96"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="2900" cy="900" r="420" fill="#fd8"/><path d="M0 2300 L1200 1300 L2100 2000 L3000 1100 L4000 2200 V3000 H0 Z" fill="#354"/></svg>`,
  );
  // Texture at several scales, as leaves, grass and fabric give a photo: most of it survives the downscale, as in a real one.
  const texture = async (scale: number, sigma: number) =>
    sharp(
      await sharp({ create: { width: w / scale, height: h / scale, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma } } })
        .png()
        .toBuffer(),
    )
      .resize(w, h, { kernel: 'cubic' })
      .png()
      .toBuffer();
  const grain = await sharp(await texture(8, 40))
    .composite([{ input: await texture(2, 14), blend: 'overlay' }])
    .png()
    .toBuffer();
  return sharp(scene)
    .composite([{ input: grain, blend: 'overlay' }])
    .jpeg({ quality: 90 })
    .withExif({ IFD0: { Make: 'Bench', Model: 'Camera' } })
    .toBuffer();
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-photos-'));
  const service = await startService(testConfig(dir));
  try {
    const jpeg = await cameraJpeg();
    const user = await createUser(service.db, { email: 'photos@bench.example', firstName: 'Фото' });
    const session = { user_id: user.id, token: await openSession(service.db, user.id) };

    const throughService = async () => {
      const form = new FormData();
      form.append('user_id', String(session.user_id));
      form.append('token', session.token);
      form.append('photo', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'photo.jpg');
      const started = performance.now();
      const answer = (await (await fetch(`${service.apiUrl}upload-photo`, { method: 'POST', body: form })).json()) as {
        photo?: { id: string; image: string; thumbnail: string };
        error?: { text: string };
      };
      if (!answer.photo) throw new Error(`upload refused: ${answer.error?.text}`);
      const [image, thumbnail] = await Promise.all(
        [answer.photo.image, answer.photo.thumbnail].map(async (a) => Buffer.from(await (await fetch(a)).arrayBuffer())),
      );
      const ms = performance.now() - started;
      // Room for the next round: a user keeps six.
      await fetch(`${service.apiUrl}delete-photo`, { method: 'POST', body: JSON.stringify({ ...session, photo_id: answer.photo.id }) });
      return { ms, image: image.length, thumbnail: thumbnail.length };
    };
    const libraryAlone = async () => {
      const started = performance.now();
      const upright = await sharp(jpeg).rotate().resize(PHOTO_SIZE, PHOTO_SIZE, { fit: 'inside' }).raw().toBuffer({ resolveWithObject: true });
      const raw = { raw: { width: upright.info.width, height: upright.info.height, channels: upright.info.channels } };
      await sharp(upright.data, raw).webp({ quality: 80 }).toBuffer();
      await sharp(upright.data, raw).resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside' }).webp({ quality: 80 }).toBuffer();
      return performance.now() - started;
    };

    // One warm-up of each, then interleaved rounds.
    await throughService();
    await libraryAlone();
    const totals: number[] = [];
    const anchors: number[] = [];
    let sizes = { image: 0, thumbnail: 0 };
    for (let round = 0; round < ROUNDS; round += 1) {
      const through = await throughService();
      totals.push(through.ms);
      sizes = { image: through.image, thumbnail: through.thumbnail };
      anchors.push(await libraryAlone());
    }
    const total = median(totals);
    const anchor = median(anchors);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log(`4000×3000 JPEG of ${kb(jpeg.length)}, ${ROUNDS} rounds, medians`);
    console.log(
      `upload to served (both sizes fetched): ${total.toFixed(0)} ms   anchor, the library alone: ${anchor.toFixed(0)} ms   ratio ${(total / anchor).toFixed(2)}`,
    );
    console.log(`  goal: ≤ ${GOAL_TOTAL_MS} ms and ≤ ${GOAL_OVERHEAD}× the anchor`);
    console.log(
      `served ${PHOTO_SIZE} px WebP: ${kb(sizes.image)} (goal ≤ ${kb(GOAL_IMAGE_BYTES)})   ${THUMBNAIL_SIZE} px WebP: ${kb(sizes.thumbnail)} (goal ≤ ${kb(GOAL_THUMBNAIL_BYTES)})`,
    );
    const missed = [
      total > GOAL_TOTAL_MS && 'upload to served',
      total > anchor * GOAL_OVERHEAD && 'overhead over the library',
      sizes.image > GOAL_IMAGE_BYTES && `${PHOTO_SIZE} px size`,
      sizes.thumbnail > GOAL_THUMBNAIL_BYTES && `${THUMBNAIL_SIZE} px size`,
    ].filter(Boolean);
    if (missed.length > 0) {
      console.log(`goals missed: ${missed.join(', ')}`);
      process.exitCode = 1;
    }
  } finally {
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
