import { build } from 'vite';
import path from 'node:path';

/** The journeys run one build of the app that talks to whichever service served it. */
export const E2E_DIST = path.resolve('.e2e-dist');

export default async function setup(): Promise<void> {
  process.env.VELMORA_API_URL = '/vlm/api/';
  process.env.VELMORA_LIVE_HOST = '';
  process.env.VELMORA_LIVE_PORT = '';
  process.env.VELMORA_FACEBOOK_APP_ID = '';
  process.env.VELMORA_OUT_DIR = E2E_DIST;
  await build({ logLevel: 'warn', configFile: path.resolve('vite.config.ts') });
}
