import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import type { ServiceConfig } from '../core/config.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

const KEYS_FILE = 'vapid-keys.json';

/**
 * The service's VAPID key pair: from the settings, or in development from the data folder, made
 * there on the first start. The primary process calls this before its workers start, so they all
 * read the one pair; the file is created exclusively and readable by the service's user only.
 * None in production without settings (the settings refuse that), nor with notifications off.
 */
export function vapidKeys(config: ServiceConfig): VapidKeys | undefined {
  if (!config.push.enabled) return undefined;
  if (config.push.vapid) return config.push.vapid;
  if (config.mode !== 'development') return undefined;
  const file = path.join(config.dataDir, KEYS_FILE);
  const read = (): VapidKeys | undefined => {
    try {
      const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
      if (typeof stored.publicKey === 'string' && typeof stored.privateKey === 'string') {
        return { publicKey: stored.publicKey, privateKey: stored.privateKey, subject: config.push.subject };
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`${file} cannot be read: ${(error as Error).message}`);
    }
    return undefined;
  };
  const kept = read();
  if (kept) return kept;
  fs.mkdirSync(config.dataDir, { recursive: true });
  const made = webpush.generateVAPIDKeys();
  try {
    fs.writeFileSync(file, JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    // Another process made it first: theirs is the pair.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const theirs = read();
    if (theirs) return theirs;
    throw new Error(`${file} holds no key pair`);
  }
  return { ...made, subject: config.push.subject };
}
