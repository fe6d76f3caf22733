import { presentToast } from './toast';

/** However many requests are refused together, the notice shows at most once in this span. */
export const NOTICE_INTERVAL_MS = 10_000;

let shown: { text: string; at: number } | undefined;

/**
 * Tells the user, in the service's own words, that it is too busy to serve the request just now;
 * the same words from a moment ago are not shown again.
 */
export function noticeBusy(text: string): void {
  const now = Date.now();
  if (shown !== undefined && shown.text === text && now - shown.at < NOTICE_INTERVAL_MS) return;
  shown = { text, at: now };
  void presentToast(text).catch(() => undefined);
}
