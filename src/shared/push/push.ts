// When the app asks for notifications, and how a device's subscription comes and goes.
import type { Envelope } from '../../../contract/common';
import { fetchPushKey, pushSubscribe, pushUnsubscribe } from '../../data/notifications';
import { presentActionToast } from '../ui/toast';
import { pushAdapter, type PushAdapter } from './push-adapter';

/** The one line that says why, shown once: after the user's first sent message, never at start. */
export const PUSH_OFFER = 'Включите уведомления, чтобы узнать об ответе, даже когда приложение закрыто.';
const PUSH_OFFER_ACTION = 'Включить';
/** Set once the offer was made: it is not repeated, whatever the answer. */
const OFFERED = 'vlm-push-offered';

/**
 * After a sent message: offers notifications once, when the device can take them, the user has
 * not decided yet and the service offers them.
 */
export async function offerPushAfterSending(record: Envelope, adapter: PushAdapter = pushAdapter()): Promise<void> {
  if (localStorage.getItem(OFFERED) || !adapter.supported()) return;
  if ((await adapter.permission()) !== 'prompt') return;
  const { key } = await fetchPushKey(record);
  if (!key) return;
  localStorage.setItem(OFFERED, '1');
  await presentActionToast(PUSH_OFFER, PUSH_OFFER_ACTION, async () => {
    if ((await adapter.requestPermission()) === 'granted') await subscribeDevice(record, key, adapter);
  });
}

/** Subscribes this device and tells the service; false when either failed. */
export async function subscribeDevice(record: Envelope, key: string, adapter: PushAdapter = pushAdapter()): Promise<boolean> {
  try {
    const subscription = await adapter.subscribe(key);
    const answer = await pushSubscribe({ ...record, subscription });
    return answer.ok === true;
  } catch {
    return false;
  }
}

/**
 * At sign-out: the device's subscription ends in the browser (or phone) first, so nothing reaches
 * it even when the service cannot be told; the service is then told without waiting (the session's
 * end takes the subscription along there anyway).
 */
export async function unsubscribeDevice(record: Envelope | undefined, adapter: PushAdapter = pushAdapter()): Promise<void> {
  if (!adapter.supported()) return;
  let endpoint: string | undefined;
  try {
    endpoint = await adapter.unsubscribe();
  } catch {
    return;
  }
  if (endpoint && record) void pushUnsubscribe({ ...record, endpoint }).catch(() => undefined);
}
