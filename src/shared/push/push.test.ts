/*
 * Follows the notification offer and the sign-out with a faked service, toast and device adapter.
 * The mocked toast only stores its message and action, so a test plays the user's tap by calling
 * the stored action. The mark that the offer was made lives in `localStorage`, which is why it is
 * cleared along with the toasts before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { offline, status, useFakeFetch } from '../testing/fake-fetch';
import type { Permission, PushAdapter } from './push-adapter';

const toasts = vi.hoisted(() => [] as Array<{ message: string; action: () => void | Promise<void> }>);
vi.mock('../ui/toast', () => ({
  presentActionToast: async (message: string, _text: string, action: () => void | Promise<void>) => void toasts.push({ message, action }),
}));

const service = useFakeFetch();
const { offerPushAfterSending, unsubscribeDevice, PUSH_OFFER } = await import('./push');

const envelope = { user_id: 7, token: 'tk' };
const subscription = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };

/**
 * `permission` is what the device reports before anyone asks, `answer` what the user replies when
 * asked.
 */
function device(permission: Permission, answer: Permission = 'granted') {
  const adapter = {
    supported: () => true,
    permission: vi.fn(async () => permission),
    requestPermission: vi.fn(async () => answer),
    subscribe: vi.fn(async () => subscription),
    unsubscribe: vi.fn(async () => subscription.endpoint),
  } satisfies PushAdapter;
  return adapter;
}

beforeEach(() => {
  // Emptied in place, because the mocked toast pushes into this same array.
  toasts.length = 0;
  localStorage.clear();
});

describe('the offer of notifications after a sent message', () => {
  it('says why once, and subscribes when the user agrees and the browser allows', async () => {
    service.reply('push-key', { key: 'BKEY' });
    const adapter = device('prompt');
    await offerPushAfterSending(envelope, adapter);
    // The device still reports `prompt` here, so the stored mark alone stops a second offer.
    await offerPushAfterSending(envelope, adapter);
    expect(toasts.map((toast) => toast.message)).toEqual([PUSH_OFFER]);
    expect(adapter.requestPermission).not.toHaveBeenCalled();
    await toasts[0].action();
    expect(adapter.subscribe).toHaveBeenCalledWith('BKEY');
    expect(service.bodies('push-subscribe')).toEqual([{ ...envelope, subscription }]);
  });

  // The first two rows stop at the permission, before the key is fetched; the last two get past it
  // and stop for want of a key.
  it.each([
    ['the user decided already (allowed)', device('granted'), { key: 'BKEY' }],
    ['the user decided already (refused)', device('denied'), { key: 'BKEY' }],
    ['the service has no notifications', device('prompt'), status(404)],
    ['the service cannot be reached', device('prompt'), offline],
  ])('is not made when %s', async (_case, adapter, answer) => {
    service.reply('push-key', answer);
    await offerPushAfterSending(envelope, adapter);
    expect(toasts).toEqual([]);
    expect(adapter.requestPermission).not.toHaveBeenCalled();
  });

  it('subscribes nothing when the browser refuses', async () => {
    service.reply('push-key', { key: 'BKEY' });
    const adapter = device('prompt', 'denied');
    await offerPushAfterSending(envelope, adapter);
    // The toast does appear, as the permission was still open; the refusal comes only when its
    // action asks.
    await toasts[0].action();
    expect(adapter.subscribe).not.toHaveBeenCalled();
    expect(service.bodies('push-subscribe')).toEqual([]);
  });
});

describe('sign-out', () => {
  it.each([
    ['the service answers', {}],
    ['the service cannot be reached', offline],
  ])('ends the subscription in the browser, and tells the service, when %s', async (_case, answer) => {
    service.reply('push-unsubscribe', answer);
    const adapter = device('granted');
    await unsubscribeDevice(envelope, adapter);
    expect(adapter.unsubscribe).toHaveBeenCalled();
    // `unsubscribeDevice` does not wait for the service, so the request may be recorded after it
    // has resolved.
    await vi.waitFor(() => expect(service.bodies('push-unsubscribe')).toEqual([{ ...envelope, endpoint: subscription.endpoint }]));
  });
});
