/**
 * A lazily loaded module (or any one-time load): the first call starts it, later calls share
 * the same promise. A failed load is forgotten, so the next call tries again (a chunk that
 * could not be fetched offline loads once the connection is back).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
