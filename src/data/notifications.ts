// Notifications to a closed app: the service's key, this device's subscription, and the user's choices.
import type { Envelope } from '../../contract/common';
import type { PushSettingsAnswer, PushSubscribeRequest } from '../../contract/notifications';
import { authService, TransportError } from './auth-service';

/** The service's public key; undefined when it offers no notifications (404, or off) or could not be asked. */
export async function fetchPushKey(record: Envelope): Promise<{ key?: string; absent: boolean }> {
  try {
    const answer = await authService.postData(record, 'push-key');
    return { key: typeof answer.key === 'string' && answer.key !== '' ? answer.key : undefined, absent: false };
  } catch (failure) {
    return { absent: failure instanceof TransportError && failure.status === 404 };
  }
}

export const pushSubscribe = (record: Envelope & Pick<PushSubscribeRequest, 'subscription'>) => authService.postData(record, 'push-subscribe');
export const pushUnsubscribe = (record: Envelope & { endpoint: string }) => authService.postData(record, 'push-unsubscribe');

/** Reads the choices (no flags) or changes them; undefined when the service has none (404) or could not answer. */
export async function pushChoices(record: Envelope & { messages?: boolean; previews?: boolean }): Promise<PushSettingsAnswer | undefined> {
  try {
    return await authService.postData(record, 'push-settings');
  } catch {
    return undefined;
  }
}
