/*
 * Builds a small fixture page with Vite, serves it from a local port and feeds it markup in a real
 * browser, to prove that the rich-text directive lets nothing run yet keeps harmless formatting.
 * The setup prepares one page that all tests share. Payload lists go through the page's own render
 * functions, come back as outcomes, and are reduced to a list of failure texts, so an empty list
 * means a pass. A control test first shows that the detector notices payloads rendered raw. Two
 * larger sets of payloads join in when the shared corpora folder exists.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './harness.ts';

// Attack payloads go through the rich-text directive in a real browser; a detector records
// anything they manage to run, and what remains in the document is checked for markup that could.

interface Outcome {
  payload: string;
  /**
   * What ran and was put down to this payload; anything that ran after the last one is reported
   * apart, as late.
   */
  hits: string[];
  /**
   * Markup still in the document that could run something, which fails the payload even if nothing
   * ran.
   */
  dangers: string[];
  markup: string;
}

const root = path.resolve(import.meta.dirname, '..');
const corpora = path.resolve(root, '../shared/corpora');
/**
 * Settled while the module loads, because skipIf needs the answer when the tests are declared,
 * before any setup runs.
 */
const haveCorpora = fs.existsSync(corpora);

const OWN_VECTORS = [
  '<img src=x onerror="alert(1)">',
  '<script>alert(1)</script><b>bold</b>',
  '<svg onload="alert(1)"><circle r="5"/></svg>',
  '<svg><foreignObject><img src=x onerror=alert(1)></foreignObject></svg>',
  '<svg><a xlink:href="javascript:alert(1)"><text y="10">tap</text></a></svg>',
  '<svg><a><animate attributeName="href" values="javascript:alert(1)" begin="0s"/><text y="10">tap</text></a></svg>',
  '<svg><set attributeName="onmouseover" to="alert(1)"/></svg>',
  '<a href="javascript:alert(1)">tap</a><a href="  jav&#x09;ascript:alert(1)">tap</a><a href="&#x2000;javascript:alert(1)">tap</a>',
  '<a href="vbscript:alert(1)">tap</a><a href="data:text/html,<script>alert(1)</script>">tap</a>',
  '<iframe srcdoc="<script>parent.alert(1)</script>"></iframe><iframe src="javascript:alert(1)"></iframe>',
  '<object data="javascript:alert(1)"></object><embed src="javascript:alert(1)">',
  '<form action="javascript:alert(1)"><button>go</button></form><button formaction="javascript:alert(1)">go</button>',
  '<base href="javascript:alert(1)//"><a href="x">tap</a>',
  '<style>@import "javascript:alert(1)"; img{background:url(javascript:alert(1))}</style>',
  '<details open ontoggle="alert(1)"><summary>x</summary></details>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
  '<template><img src=x onerror=alert(1)></template>',
  '<div id="root-nav" onclick="alert(1)">clobber</div><img name="getElementById" src=x>',
  '<p class="user-profile-letter" style="color:red" onmouseover="alert(1)">А</p>',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
  '<a href="https://example.org/" target="_top" onclick="alert(1)">outside</a>',
];

/** Pictures and fragments that must come through with their formatting. */
const KEEPS = [
  { kind: 'html', payload: '<p><b>Сила</b> и <i>воля</i></p><ul><li>один</li></ul>', selector: 'b, i, li', count: 3 },
  {
    kind: 'html',
    payload: '<div class="user-profile-letter">А</div><img src="/assets/a.png" alt="">',
    selector: '.user-profile-letter, img[src="/assets/a.png"]',
    count: 2,
  },
  {
    kind: 'svg',
    payload:
      '<svg viewBox="0 0 10 10"><defs><linearGradient id="g"><stop offset="0"/></linearGradient></defs><rect width="10" height="10" fill="url(#g)"/><path d="M0 0L9 9" class="gate"/></svg>',
    selector: 'svg rect[fill="url(#g)"], svg path.gate, svg linearGradient stop',
    count: 3,
  },
] as const;

/**
 * Filled by the setup and shared by all tests. If the setup fails midway some stay unset, which is
 * why the teardown checks each before using it.
 */
let server: FastifyInstance;
let context: BrowserContext;
let page: Page;
let outDir: string;

/**
 * The inner function runs in the page and cannot see variables from here, so the payloads and the
 * kind travel as one serialised argument.
 */
async function render(payloads: string[], kind: 'html' | 'svg'): Promise<{ results: Outcome[]; late: string[] }> {
  return page.evaluate(
    ([list, how]) => (window as unknown as { renderAll: (p: string[], k: string) => Promise<{ results: Outcome[]; late: string[] }> }).renderAll(list, how),
    [payloads, kind] as const,
  );
}

/** Every payload that ran something or left markup that could. */
function failures({ results, late }: { results: Outcome[]; late: string[] }): string[] {
  // Either a hit or a danger is enough to fail. Long payloads are cut to 120 characters in the
  // message, while the markup left over is shown whole.
  const bad = results
    .filter((r) => r.hits.length > 0 || r.dangers.length > 0)
    .map((r) => `${r.payload.slice(0, 120)}\n  ran: ${r.hits.join(' ')}\n  left: ${r.dangers.join(' ')}\n  markup: ${r.markup}`);
  // Late runs cannot be tied to one payload, so they add a single entry of their own.
  if (late.length > 0) bad.push(`ran after the last payload: ${late.join(' ')}`);
  return bad;
}

/**
 * Every payload is rendered as html, and those containing an svg tag, in any letter case, once
 * more as svg. The two passes run in turn because they share one page.
 */
async function throughBoth(payloads: string[]): Promise<string[]> {
  const svg = payloads.filter((p) => /<svg/i.test(p));
  return [...failures(await render(payloads, 'html')), ...failures(await render(svg, 'svg'))];
}

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-rich-text-'));
  // The project's own Vite config is left out. As the root is the project folder, the page keeps
  // its path e2e/fixtures/rich-text.html in the output, which is the path opened below.
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: path.join(root, 'e2e/fixtures/rich-text.html') } },
  });
  server = Fastify();
  await server.register(fastifyStatic, { root: outDir });
  // Port 0 lets the system choose a free one, and listen returns the address with the port it got.
  const origin = await server.listen({ host: '127.0.0.1', port: 0 });
  const browser = await launchBrowser();
  context = await browser.newContext();
  // Some vectors name outside addresses: nothing leaves this machine.
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
  // Created after the route is in place, so that even its first request is filtered.
  page = await context.newPage();
  // Links open apart from the app; the pages they open are of no interest here.
  context.on('page', (opened) => {
    if (opened !== page) void opened.close();
  });
  // An open dialog would block the page's scripts, and the rendering would never finish.
  page.on('dialog', (dialog) => void dialog.dismiss());
  await page.goto(`${origin}/e2e/fixtures/rich-text.html`);
  // The tests call functions on the page's window, so they wait until the page says it is ready.
  await page.waitForFunction(() => (window as unknown as { fixtureReady?: boolean }).fixtureReady === true);
});

afterAll(async () => {
  await context?.close();
  await server?.close();
  // Removed only if it was made, and last, once the server no longer serves from it.
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

describe('rich text in a real browser', () => {
  // The control for the tests below: their empty failure lists mean something only if the detector
  // can see a run. Each payload has its own number, so a hit cannot be mistaken for that of an
  // earlier one.
  it('has a detector that sees payloads run when nothing sanitises them', async () => {
    const raw = (payload: string) => page.evaluate((p) => (window as unknown as { renderRaw: (p: string) => Promise<string[]> }).renderRaw(p), payload);
    expect(await raw('<img src=x onerror="alert(1)">')).toContain('alert(1)');
    expect(await raw('<script>alert(2)</script>')).toContain('alert(2)');
    expect(await raw('<b onmouseover="alert(3)">x</b>')).toContain('alert(3)');
    expect(await raw('<a href="javascript:alert(4)">x</a>')).toContain('alert(4)');
    expect(await raw('<svg><a xlink:href="javascript:alert(5)"><text>x</text></a></svg>')).toContain('alert(5)');
  });

  it('runs none of its own vectors and leaves nothing that could run', async () => {
    expect(await throughBoth(OWN_VECTORS)).toEqual([]);
  });

  it.each(KEEPS)('keeps what a $kind fragment is made of: $selector', async ({ kind, payload, selector, count }) => {
    const kept = await page.evaluate(
      ([p, k, s]) => (window as unknown as { renderCount: (p: string, k: string, s: string) => Promise<number> }).renderCount(p, k, s),
      [payload, kind, selector] as const,
    );
    // An exact count, so both lost and doubled elements fail. The first fragment has one b, one i
    // and one li, hence 3.
    expect(kept).toBe(count);
  });

  it.skipIf(!haveCorpora)(
    'runs none of the sanitiser project attack fixtures',
    async () => {
      // A dynamic import takes a file URL on every platform, whereas a bare absolute path fails on
      // Windows.
      const module = (await import(pathToFileURL(path.join(corpora, 'dompurify-expect.mjs')).href)) as { default: { payload: unknown }[] };
      const attacks = module.default.map((record) => String(record.payload)).filter((payload) => payload.includes('alert'));
      // If the records changed shape, the filter could leave next to nothing, and an empty failure
      // list would then pass without testing much.
      expect(attacks.length).toBeGreaterThan(100);
      expect(await throughBoth(attacks)).toEqual([]);
    },
    180_000,
  );

  it.skipIf(!haveCorpora)(
    'runs none of the filter-evasion vectors, nor any event handler they name',
    async () => {
      const corpus = JSON.parse(fs.readFileSync(path.join(corpora, 'owasp-xss-vectors.json'), 'utf8')) as {
        vectors: { payload: string }[];
        event_handler_names: string[];
      };
      // Each handler name gives two payloads, one on a div and one on an svg with a shape inside.
      // The alert repeats the name, so a failure tells which handler ran. The svg one is rendered
      // both ways, making three renderings per name.
      const handlers = corpus.event_handler_names.flatMap((name) => [
        `<div ${name}="alert('${name}')">x</div>`,
        `<svg ${name}="alert('${name}')"><rect width="5" height="5" ${name}="alert('${name}')"/></svg>`,
      ]);
      expect(await throughBoth([...corpus.vectors.map((v) => v.payload), ...handlers])).toEqual([]);
    },
    180_000,
  );
});
