// The local store: the phone's own store natively, localStorage on the web.
import { Preferences } from '@capacitor/preferences';

export type StoreKey = 'userData' | 'lang' | 'geoData' | 'filterData';

export async function getItem(key: StoreKey): Promise<string | null> {
  return (await Preferences.get({ key })).value;
}

export async function setItem(key: StoreKey, value: string): Promise<void> {
  await Preferences.set({ key, value });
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
  await Preferences.clear();
}
