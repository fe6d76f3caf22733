import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testConfig } from '../core/config.ts';
import { vapidKeys } from './keys.ts';
import { endpointAllowed } from './hosts.ts';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});
const folder = () => {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-keys-'));
  folders.push(made);
  return made;
};

describe('the service key pair', () => {
  it('is made once into the data folder in development, readable by the service alone, and kept', () => {
    const dataDir = folder();
    const first = vapidKeys(testConfig(dataDir))!;
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    const file = path.join(dataDir, 'vapid-keys.json');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(vapidKeys(testConfig(dataDir))).toEqual(first);
  });

  it.each([
    ['production without keys', { mode: 'production' as const }],
    ['notifications off', { push: { ...testConfig('/').push, enabled: false } }],
  ])('is none, and nothing is written, with %s', (_case, overrides) => {
    const dataDir = folder();
    expect(vapidKeys(testConfig(dataDir, overrides))).toBeUndefined();
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });

  it('refuses a damaged key file rather than replace the pair', () => {
    const dataDir = folder();
    fs.writeFileSync(path.join(dataDir, 'vapid-keys.json'), '{not json');
    expect(() => vapidKeys(testConfig(dataDir))).toThrow(/cannot be read/);
  });
});

describe('where the service may send', () => {
  const hosts = ['fcm.googleapis.com', '*.notify.windows.com'];
  it.each([
    ['https://fcm.googleapis.com/fcm/send/x', 'production', true],
    ['https://a.notify.windows.com/w', 'production', true],
    ['https://notify.windows.com.evil.example/w', 'production', false],
    ['https://evilnotify.windows.com/w', 'production', false],
    ['http://fcm.googleapis.com/fcm/send/x', 'production', false],
    ['http://127.0.0.1:8000/push', 'production', false],
    ['http://127.0.0.1:8000/push', 'development', true],
    ['http://[::1]:8000/push', 'development', true],
    ['http://10.0.0.1/push', 'development', false],
    ['ftp://127.0.0.1/push', 'development', false],
    ['https://user@fcm.googleapis.com/x', 'production', false],
  ] as const)('%s in %s: %s', (endpoint, mode, allowed) => {
    expect(endpointAllowed(endpoint, hosts, mode)).toBe(allowed);
  });
});
