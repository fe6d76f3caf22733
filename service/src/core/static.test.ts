/*
 * Builds a small site on disk, starts the whole service over it and checks over HTTP how files are
 * sent: compression, caching, script policy and security headers. The site has to exist, with its
 * compressed twins, before the service starts, because the page's inline scripts are hashed once
 * while the headers are built. Both suites share that one service and its temporary folder. The
 * first reads raw bytes through `get`; the second uses `fetch`, as it looks at status and headers
 * alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { createHash } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './server.ts';
import { testConfig } from './config.ts';
import { precompress } from '../../../scripts/precompress.ts';
import { createUser } from '../accounts/index.ts';
import { addPost } from '../feed/index.ts';

let service: RunningService;
let dir: string;
/**
 * 3,200 repeated characters, so that compression pays and twins get written.
 */
const script = `console.log(${JSON.stringify('Velmora '.repeat(400))});`;
/**
 * The page and the expected hash both use this constant: a CSP hash covers the exact text between
 * the tags, so one changed space would break the match.
 */
const inline = 'document.title = "Velmora";';

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-static-'));
  const site = path.join(dir, 'site');
  fs.mkdirSync(path.join(site, 'assets', 'i18n'), { recursive: true });
  // The 300 paragraphs add 2,400 characters, enough for the page to get a twin of its own. Of its
  // two scripts, the one with `src` is covered by `'self'` and the other needs a hash.
  fs.writeFileSync(
    path.join(site, 'index.html'),
    `<!doctype html><title>Velmora</title><script type="module" src="./assets/start-Ab_Cd-12.js"></script>${'<p>x</p>'.repeat(300)}<script>${inline}</script>`,
  );
  // `Ab_Cd-12` is eight characters including `_` and `-`, so the name exercises the whole
  // character set the hashed-asset pattern accepts.
  fs.writeFileSync(path.join(site, 'assets', 'start-Ab_Cd-12.js'), script);
  fs.writeFileSync(path.join(site, 'assets', 'i18n', 'ru.json'), JSON.stringify({ Save: 'Сохранить'.repeat(200) }));
  fs.writeFileSync(path.join(site, 'assets', 'tiny-Zz9Zz9Zz.js'), 'export{}');
  precompress(site);
  service = await startService(testConfig(path.join(dir, 'data'), { staticDir: site }));
});

afterAll(async () => {
  // Closed first, since the service's data folder lies inside the directory removed next.
  await service.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A raw GET, so that no client decodes the body on its own. */
function get(pathname: string, acceptEncoding?: string): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${service.origin}${pathname}`, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
  });
}

describe('the built app as the service sends it', () => {
  // The empty string is falsy in `get`, so the last row sends no Accept-Encoding header at all and
  // expects the plain bytes.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['', undefined, (body: Buffer) => body],
  ])('sends the file compressed as the client accepts ("%s")', async (accept, encoding, decode) => {
    const { headers, body } = await get('/assets/start-Ab_Cd-12.js', accept);
    expect(headers['content-encoding']).toBe(encoding);
    expect(headers['content-type']).toMatch(/javascript/);
    expect(decode(body).toString()).toBe(script);
    // Expected on the plain answer too, or a shared cache could hand one client's encoding to
    // another.
    expect(headers.vary).toMatch(/accept-encoding/i);
  });

  it('keeps hashed assets for a year, immutable, and has everything else checked each time', async () => {
    expect((await get('/assets/start-Ab_Cd-12.js', 'br')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/assets/tiny-Zz9Zz9Zz.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const page of ['/', '/index.html', '/assets/i18n/ru.json']) expect((await get(page, 'br')).headers['cache-control']).toBe('no-cache');
    expect((await get('/assets/i18n/ru.json', 'br')).headers['content-encoding']).toBe('br');
  });

  it("allows the page's own inline script by its hash, and no other inline script", async () => {
    const policy = String((await get('/')).headers['content-security-policy']);
    // The space after `script-src` keeps `script-src-attr` from matching.
    const scripts = /(?:^|;)script-src ([^;]*)/.exec(policy)![1].split(' ');
    expect(scripts).toEqual(["'self'", `'sha256-${createHash('sha256').update(inline).digest('base64')}'`]);
  });

  it('writes no compressed twin of a file too small to gain from one', () => {
    expect(fs.existsSync(path.join(dir, 'site', 'assets', 'tiny-Zz9Zz9Zz.js.br'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'site', 'index.html.br'))).toBe(true);
  });
});

describe('the security headers of every file the service sends', () => {
  let portrait: string;
  beforeAll(async () => {
    const user = await createUser(service.db, { email: 'pictures@example.test', firstName: 'Фото', gender: 'female' });
    const post = { userId: user.id, kind: 'photo' as const, title: 'Снимок', content: '', createdAt: '2026-01-01T00:00:00.000Z', tags: [] };
    await addPost(service.db, { ...post, pictures: ['sea-5-1080x1080.svg'] }, []);
    portrait = `/vlm/portraits/${user.portrait_key}.svg`;
  });

  // Addresses are functions because the table is built before `beforeAll` runs, when `portrait` is
  // still undefined.
  it.each([
    ['an SVG picture', () => '/vlm/media/pictures/sea-5-1080x1080.svg', 200],
    ['a WebP picture', () => '/vlm/media/pictures/sea-5-1080x1080.webp', 200],
    ['an unknown picture', () => '/vlm/media/pictures/sea-6-1080x1080.webp', 404],
    ["an account's portrait", () => portrait, 200],
    ['a portrait of an environment entry', () => '/vlm/portraits/e5.svg', 200],
    ['a voice note', () => '/vlm/media/audio/voice-note-1.mp3', 200],
    ['a file of the app', () => '/assets/i18n/ru.json', 200],
  ])('keeps them on %s', async (_label, address, status) => {
    const response = await fetch(`${service.origin}${address()}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-powered-by')).toBeNull();
    expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    // Reads the body to its end, so that the connection is released.
    await response.arrayBuffer();
  });
});
