/// <reference lib="dom" />
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { closeBrowser, onTop, startJourney, type Journey } from './harness.ts';

let journey: Journey | undefined;
afterEach(async () => {
  await journey?.close();
  journey = undefined;
});
afterAll(() => closeBrowser());

const session = (p: { user_id: number; token: string }, name: string) => ({ userData: { user_id: p.user_id, token: p.token, name, gender: 'female' } });

/**
 * The registration id of the app's worker (found by the app's scope) once its worker is activated:
 * a push reaches only an active worker, and on a fresh profile it may still be installing when the
 * page is up. The protocol reports every registration and version on enable, and each change after.
 */
async function activatedRegistration(cdp: CDPSession, origin: string): Promise<string> {
  const scope = `${origin}/`;
  const found = new Promise<string>((resolve) => {
    let ours: string | undefined;
    const activated = new Set<string>();
    const settle = () => {
      if (ours !== undefined && activated.has(ours)) resolve(ours);
    };
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      for (const r of registrations) if (r.scopeURL === scope && !r.isDeleted) ours = r.registrationId;
      settle();
    });
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const v of versions) if (v.status === 'activated') activated.add(v.registrationId);
      settle();
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

const COMPOSER = 'chat-page ion-input input:not(.cloned-input)';
const PUSH_OFFER = 'Включите уведомления, чтобы узнать об ответе, даже когда приложение закрыто.';

describe('notifications in the browser', () => {
  it('shows a pushed message as a notification, tagged by its conversation', async () => {
    journey = await startJourney();
    const anna = await journey.api.newUser({ firstName: 'Анна' });
    await journey.context.grantPermissions(['notifications'], { origin: journey.service.origin });
    await journey.open({ session: session(anna, 'Анна') });
    const cdp = await journey.context.newCDPSession(journey.page);
    const registrationId = await activatedRegistration(cdp, journey.service.origin);
    const deliver = (payload: { title: string; body: string; url: string }) =>
      cdp.send('ServiceWorker.deliverPushMessage', { origin: journey!.service.origin, registrationId, data: JSON.stringify(payload) });
    const notifications = () =>
      journey!.page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications())
          .map((n) => ({ title: n.title, body: n.body, tag: n.tag, url: (n.data as { url?: string } | null)?.url }))
          .sort((a, b) => a.tag.localeCompare(b.tag));
      });
    // Delivery only hands the push to the worker; the notification is there once its showing is
    // done, which on a busy machine takes a while. The page cannot be told, so it asks until then
    // (a failure reports the last list read). Headless Chromium closes a notification by itself
    // some 25 s after showing it, so the asking stops well before.
    const shows = (expected: Array<{ title: string; body: string; tag: string; url: string }>) =>
      vi.waitFor(async () => expect(await notifications()).toEqual(expected), { timeout: 20_000, interval: 100 });
    await deliver({ title: 'Иван', body: 'Привет!', url: '/?chat=42' });
    await shows([{ title: 'Иван', body: 'Привет!', tag: '42', url: '/?chat=42' }]);
    // A later message of the same conversation replaces its notification; another conversation's stands beside it.
    await deliver({ title: 'Иван', body: 'Ты где?', url: '/?chat=42' });
    await deliver({ title: 'Олег', body: 'Добрый вечер', url: '/?chat=43' });
    await shows([
      { title: 'Иван', body: 'Ты где?', tag: '42', url: '/?chat=42' },
      { title: 'Олег', body: 'Добрый вечер', tag: '43', url: '/?chat=43' },
    ]);
  });

  it('opens the chat its address names at start, and drops the address', async () => {
    journey = await startJourney();
    const [anna, ivan] = [await journey.api.newUser({ firstName: 'Анна' }), await journey.api.newUser({ firstName: 'Иван' })];
    const opened = await journey.api.post('getconversation', { ...ivan, conversation_id: '', object_id: anna.user_id, message: '' });
    await journey.api.post('addmessage', { ...ivan, conversation_id: opened.conversation.id, object_id: '', message: 'Ты где?' });
    await journey.open({ session: session(anna, 'Анна') });
    await journey.page.goto(`${journey.service.origin}/?chat=${opened.conversation.id}`);
    await onTop(journey.page, 'chat-page');
    await journey.page.waitForSelector('chat-page .text-content');
    expect(await journey.page.locator('chat-page .text-content').first().innerText()).toBe('Ты где?');
    expect(new URL(journey.page.url()).search).toBe('');
  });

  it('offers notifications after the first sent message and subscribes with what the browser gives', async () => {
    journey = await startJourney();
    const [anna, ivan] = [await journey.api.newUser({ firstName: 'Анна' }), await journey.api.newUser({ firstName: 'Иван' })];
    const opened = await journey.api.post('getconversation', { ...ivan, conversation_id: '', object_id: anna.user_id, message: '' });
    // No browser vendor's push service is reachable here: the page's PushManager and permission stand in for them.
    await journey.context.addInitScript(() => {
      let permission: NotificationPermission = 'default';
      Object.defineProperty(Notification, 'permission', { get: () => permission });
      Notification.requestPermission = async () => (permission = 'granted');
      const subscription = {
        endpoint: 'https://fcm.googleapis.com/fcm/send/e2e-device',
        toJSON: () => ({
          endpoint: 'https://fcm.googleapis.com/fcm/send/e2e-device',
          expirationTime: null,
          keys: {
            p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
            auth: 'tBHItJI5svbpez7KI4CCXg',
          },
        }),
        unsubscribe: async () => true,
      };
      PushManager.prototype.getSubscription = async () => null;
      PushManager.prototype.subscribe = async () => subscription as unknown as PushSubscription;
    });
    await journey.open({ session: session(anna, 'Анна') });
    await journey.page.goto(`${journey.service.origin}/?chat=${opened.conversation.id}`);
    await onTop(journey.page, 'chat-page');
    await journey.page.locator(COMPOSER).fill('Привет');
    await journey.page.locator('chat-page .vlm-send').click();
    const offer = journey.page.locator('ion-toast', { hasText: PUSH_OFFER });
    await offer.locator('button', { hasText: 'Включить' }).click();
    await journey.page.waitForResponse((r) => r.url().endsWith('/vlm/api/push-subscribe'));
    const rows = await journey.service.db.selectFrom('push_subscriptions').select(['endpoint', 'user_id']).execute();
    expect(rows).toEqual([{ endpoint: 'https://fcm.googleapis.com/fcm/send/e2e-device', user_id: anna.user_id }]);
  });
});
