import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { deploymentProblems } from './src/shared/deployment/deployment.ts';
import { offlineApp } from './vite/offline.ts';
import { appContentSecurityPolicy } from './vite/csp.ts';
import { appShell } from './vite/app-shell.ts';
import { precompress } from './scripts/precompress.ts';

const isIonicIndex = (id: string) => id.replaceAll('\\', '/').endsWith('/@ionic/core/components/index.js');

/**
 * Ionic's components index only re-exports its helpers, but the package does not say it is free
 * of side effects, so importing `initialize` from it would pull every helper into the first
 * screen's load. Marking that one module pure lets the unused re-exports fall away.
 */
function ionicIndexIsPure(): Plugin {
  return {
    name: 'velmora:ionic-index-is-pure',
    transform(code, id) {
      if (isIonicIndex(id)) return { code, map: null, moduleSideEffects: false };
      return undefined;
    },
  };
}

/** Once the build is written (public files included), brotli and gzip twins go beside each file. */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'velmora:precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompress(outDir);
    },
  };
}

type ModuleGraph = { getModuleInfo(id: string): { importers: string[]; dynamicImporters: string[] } | null };

/**
 * Everything the first screen needs goes into one file: each small file costs its own request and
 * compresses apart, and Ionic's helpers alone come as dozens of them. A module belongs to the
 * start when the entry reaches it through static imports only. Ionic's index does not count on
 * the way: it only re-exports, and through it every helper it names (both platforms' screen
 * transitions, the overlay and menu controllers, gestures) would count as reached although
 * the start takes only the platform check and `initialize` from it; the transitions are
 * imported dynamically besides, so all of their code would be kept.
 */
function startChunk(): (id: string, graph: ModuleGraph) => string | null {
  const known = new Map<string, boolean>();
  // The entry imports the root component dynamically (after the platform look is set), so both start.
  const isEntry = (id: string) => /\/src\/app\/(main|my-app)\.ts$/.test(id.replaceAll('\\', '/'));
  const reached = (id: string, graph: ModuleGraph): boolean => {
    const cached = known.get(id);
    if (cached !== undefined) return cached;
    known.set(id, false); // an import cycle does not reach the entry through itself
    const info = graph.getModuleInfo(id);
    const result = !!info && info.importers.some((importer) => !isIonicIndex(importer) && (isEntry(importer) || reached(importer, graph)));
    known.set(id, result);
    return result;
  };
  return (id, graph) => (!isEntry(id) && reached(id, graph) ? 'start' : null);
}

export default defineConfig(({ command }) => {
  if (command === 'build') {
    const problems = deploymentProblems(process.env);
    if (problems.length > 0) {
      throw new Error(`Velmora build refused, deployment settings are wrong:\n- ${problems.join('\n- ')}`);
    }
  }
  return {
    base: './',
    plugins: [ionicIndexIsPure(), appShell(), offlineApp(), appContentSecurityPolicy(process.env), precompressed()],
    envPrefix: 'VELMORA_',
    build: {
      rolldownOptions: { output: { codeSplitting: { groups: [{ name: startChunk(), debugName: 'start' }] } } },
      target: 'es2022',
      outDir: process.env.VELMORA_OUT_DIR || 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 2000,
    },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
