import type { KeptBackend } from '../../data/kept';

/** Kept answers held in a Map, copied in and out as IndexedDB copies them. */
export function mapBackend(): KeptBackend & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  return {
    map,
    get: async (key) => structuredClone(map.get(key)),
    set: async (key, value) => void map.set(key, structuredClone(value)),
    del: async (key) => void map.delete(key),
    keys: async () => [...map.keys()],
    clear: async () => map.clear(),
  };
}
