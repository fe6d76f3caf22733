import { presentToast } from './toast';

export const NO_CONNECTION = 'Нет связи с сервисом. Проверьте подключение.';
/** However many requests fail together, the notice shows at most once in this span. */
export const NOTICE_INTERVAL_MS = 10_000;

let shown: { text: string; at: number } | undefined;

/** Shows the text, unless the same text is already showing from a moment ago. */
function notice(text: string): void {
  const now = Date.now();
  if (shown !== undefined && shown.text === text && now - shown.at < NOTICE_INTERVAL_MS) return;
  shown = { text, at: now };
  void presentToast(text).catch(() => undefined);
}

/**
 * Tells the user that the service cannot be reached (or failed on its side). The screen that
 * asked stays as it was; this one app-wide notice replaces a silence that looked like a dead button.
 */
export function noticeUnreachable(): void {
  notice(NO_CONNECTION);
}

/** Tells the user, in the service's own words, that it is too busy to serve the request just now. */
export function noticeBusy(text: string): void {
  notice(text);
}

let toastFetched: Promise<unknown> | undefined;

/** The toast's module is fetched while the network still works, so the notice can show once it does not. */
export function prepareNotice(): void {
  toastFetched ??= import('@ionic/core/components/ion-toast.js').catch(() => (toastFetched = undefined));
}
