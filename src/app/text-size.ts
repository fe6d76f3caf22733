import { Capacitor } from '@capacitor/core';

/** What the app needs of the text zoom plugin. */
export interface TextZoomPort {
  getPreferred(): Promise<{ value: number }>;
  set(options: { value: number }): Promise<void>;
}

const loadTextZoom = async (): Promise<TextZoomPort> => (await import('@capacitor/text-zoom')).TextZoom;

/**
 * The page keeps its fixed scale, so on phones the web view would ignore the text size chosen in
 * the system's settings: apply it, and again whenever the app comes back to the foreground (the
 * setting may have changed meanwhile). In a browser its own text size applies; nothing to do.
 */
export async function followSystemTextSize(load: () => Promise<TextZoomPort> = loadTextZoom, doc: Document = document): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const zoom = await load();
  let applied: number | undefined;
  const apply = async () => {
    const { value } = await zoom.getPreferred();
    // A missing or absurd answer leaves the current size alone.
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value === applied) return;
    await zoom.set({ value });
    applied = value;
  };
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') void apply();
  });
  await apply();
}
