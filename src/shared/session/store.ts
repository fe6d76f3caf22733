// The local store: the phone's own store natively, localStorage on the web. The web side is
// read directly, in the layout the store plugin's own web code uses ("CapacitorStorage." before
// each key), so the first screen can know the session without fetching that code first.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

export type StoreKey = 'userData' | 'lang' | 'geoData' | 'filterData';

const WEB_PREFIX = 'CapacitorStorage.';
const onWeb = () => !Capacitor.isNativePlatform();

/** The stored text on the web, at once; undefined natively, where only the asynchronous read knows. */
export function getItemNow(key: StoreKey): string | null | undefined {
  return onWeb() ? window.localStorage.getItem(WEB_PREFIX + key) : undefined;
}

export async function getItem(key: StoreKey): Promise<string | null> {
  const now = getItemNow(key);
  if (now !== undefined) return now;
  return (await Preferences.get({ key })).value;
}

export async function setItem(key: StoreKey, value: string): Promise<void> {
  if (onWeb()) window.localStorage.setItem(WEB_PREFIX + key, value);
  else await Preferences.set({ key, value });
}

/** Reads a stored record; a missing, empty or undecodable entry counts as none. */
export async function getRecord<T>(key: StoreKey): Promise<T | undefined> {
  const text = await getItem(key);
  if (!text) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

export async function setRecord(key: StoreKey, value: unknown): Promise<void> {
  await setItem(key, JSON.stringify(value));
}

export async function clearStore(): Promise<void> {
  if (!onWeb()) {
    await Preferences.clear();
    return;
  }
  const storage = window.localStorage;
  const ours = Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((key): key is string => key?.startsWith(WEB_PREFIX) ?? false);
  for (const key of ours) storage.removeItem(key);
}
