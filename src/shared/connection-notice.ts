import { presentToast } from './toast';

export const NO_CONNECTION = 'Нет связи с сервисом. Проверьте подключение.';
/** However many requests fail together, the notice shows at most once in this span. */
export const NOTICE_INTERVAL_MS = 10_000;

let shownAt: number | undefined;

/**
 * Tells the user that the service cannot be reached (or failed on its side). The screen that
 * asked stays as it was; this one app-wide notice replaces a silence that looked like a dead button.
 */
export function noticeUnreachable(): void {
  const now = Date.now();
  if (shownAt !== undefined && now - shownAt < NOTICE_INTERVAL_MS) return;
  shownAt = now;
  void presentToast(NO_CONNECTION).catch(() => undefined);
}

let toastFetched: Promise<unknown> | undefined;

/** The toast's module is fetched while the network still works, so the notice can show once it does not. */
export function prepareNotice(): void {
  toastFetched ??= import('@ionic/core/components/ion-toast.js').catch(() => (toastFetched = undefined));
}
