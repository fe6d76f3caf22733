import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from './build-app.ts';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eDist: string;
  }
}

/**
 * The journeys share one build of the app that talks to whichever service served it. Each run
 * builds into a folder of its own, so runs side by side never serve each other's half-built files.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-dist-'));
  await buildApp(outDir);
  project.provide('e2eDist', outDir);
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}
