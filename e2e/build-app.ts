import path from 'node:path';
import { build } from 'vite';

/** Settings of a build that talks to whichever service served it, with the development sign-in. */
export const SERVED_BUILD: Readonly<Record<string, string>> = {
  VELMORA_API_URL: '/vlm/api/',
  VELMORA_LIVE_HOST: '',
  VELMORA_LIVE_PORT: '',
  VELMORA_FACEBOOK_APP_ID: '',
};

/**
 * Builds the app into `outDir` with `settings` in the build's environment, restored after, so
 * journeys and benchmarks build with settings of their own without leaking them to each other.
 */
export async function buildApp(outDir: string, settings: Readonly<Record<string, string>> = SERVED_BUILD): Promise<string> {
  const saved = { ...process.env };
  Object.assign(process.env, settings, { VELMORA_OUT_DIR: outDir });
  try {
    await build({ logLevel: 'warn', configFile: path.resolve('vite.config.ts') });
  } finally {
    process.env = saved;
  }
  return outDir;
}
