// How much JavaScript the app ships, and how much of it a phone must fetch before the
// welcome screen shows. The second figure is measured, not inferred: the built app is loaded
// in headless Chromium from a loopback server with an empty store, and every script response
// that arrived by the time the welcome screen has rendered is counted.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness.ts';

const GOAL_KIB = 60;
const root = path.resolve(import.meta.dirname, '..');
// A folder of its own: a service running from dist/ keeps serving whole files meanwhile.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-size-'));

const gzipBytes = (body: Buffer) => gzipSync(body, { level: 9 }).length;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** The service's input schemas and their library belong to the service: no app chunk may hold them. */
const SERVICE_ONLY = /[\\/]node_modules[\\/]zod[\\/]/;

/** Records, for each chunk the build writes, the modules bundled into it (the build's own module graph). */
function chunkModules(into: Map<string, string[]>): Plugin {
  return {
    name: 'velmora:bench-chunk-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) if (output.type === 'chunk') into.set(output.fileName, output.moduleIds);
    },
  };
}

function jsFiles(folder: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * The scripts whose responses had fully arrived when the welcome screen first showed its text,
 * by path, read from the browser's own resource timing; sizes are the gzip of the built files.
 */
async function welcomeScripts(): Promise<Map<string, number>> {
  const server = Fastify();
  await server.register(fastifyStatic, { root: dist });
  const origin = await server.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
    // As text: the bundler that runs this file would otherwise wrap the function in helpers
    // that do not exist in the page.
    await context.addInitScript(`
      const watch = () => {
        const welcome = document.querySelector('ion-nav#root-nav > welcome-page');
        if (welcome && welcome.innerText.trim()) window.welcomeShownAt = performance.now();
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    `);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => (window as unknown as { welcomeShownAt?: number }).welcomeShownAt !== undefined);
    const paths = await page.evaluate(() => {
      const shownAt = (window as unknown as { welcomeShownAt: number }).welcomeShownAt;
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.responseEnd <= shownAt && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
    });
    return new Map(paths.map((file) => [file, gzipBytes(fs.readFileSync(path.join(dist, decodeURIComponent(file))))]));
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  const modules = new Map<string, string[]>();
  await build({
    root,
    logLevel: 'warn',
    configFile: path.join(root, 'vite.config.ts'),
    build: { outDir: dist, emptyOutDir: true },
    plugins: [chunkModules(modules)],
  });

  const all = jsFiles(dist).map((file) => ({ file: path.relative(dist, file), gzip: gzipBytes(fs.readFileSync(file)) }));
  const allTotal = all.reduce((sum, entry) => sum + entry.gzip, 0);

  const welcome = await welcomeScripts();
  const welcomeTotal = [...welcome.values()].reduce((sum, bytes) => sum + bytes, 0);

  console.log('Scripts fully received before the welcome screen first showed its text (headless Chromium, empty store; gzip -9 of each file):');
  for (const [file, bytes] of [...welcome].sort((a, b) => b[1] - a[1])) console.log(`  ${kib(bytes).padStart(10)}  ${file}`);
  console.log(`Welcome screen initial JS: ${kib(welcomeTotal)} gzip in ${welcome.size} files (goal at most ${GOAL_KIB.toFixed(1)} KiB)`);
  console.log('The scripts of the build from 1 KiB (gzip -9):');
  const small = all.filter((entry) => entry.gzip < 1024);
  for (const entry of all.filter((e) => e.gzip >= 1024).sort((a, b) => b.gzip - a.gzip)) console.log(`  ${kib(entry.gzip).padStart(10)}  ${entry.file}`);
  console.log(`  ${kib(small.reduce((sum, entry) => sum + entry.gzip, 0)).padStart(10)}  ${small.length} smaller files`);
  console.log(`All JS of the build: ${kib(allTotal)} gzip in ${all.length} files`);
  if (welcomeTotal > GOAL_KIB * 1024) {
    console.log(`Over the goal by ${kib(welcomeTotal - GOAL_KIB * 1024)}`);
  }
  if (modules.size === 0) throw new Error('The build reported no chunks: the check of what the app ships cannot run');
  const leaks = [...modules].filter(([, ids]) => ids.some((id) => SERVICE_ONLY.test(id)));
  for (const [file, ids] of leaks) {
    console.log(`${file} holds the service's schema library: ${ids.filter((id) => SERVICE_ONLY.test(id)).length} of its modules`);
  }
  if (leaks.length > 0) process.exitCode = 1;
}

try {
  await main();
} finally {
  fs.rmSync(dist, { recursive: true, force: true });
}
