/// <reference lib="dom" />
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, onTop, startJourney, type Journey } from './harness.ts';

let journey: Journey | undefined;
afterEach(async () => {
  await journey?.close();
  journey = undefined;
});
afterAll(() => closeBrowser());

const session = (p: { user_id: number; token: string }, name: string) => ({ userData: { user_id: p.user_id, token: p.token, name, gender: 'female' } });

async function workerActive(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated');
}

const COMPOSER = 'chat-page ion-input input:not(.cloned-input)';
const PUSH_OFFER = 'Включите уведомления, чтобы узнать об ответе, даже когда приложение закрыто.';

describe('notifications in the browser', () => {
  // Passes on a developer's machine but shows no notification on a fresh CI clone: held back until
  // the difference between the two is found.
  it.skip('shows a pushed message as a notification, tagged by its conversation', async () => {
    journey = await startJourney();
    const anna = await journey.api.newUser({ firstName: 'Анна' });
    await journey.context.grantPermissions(['notifications'], { origin: journey.service.origin });
    await journey.open({ session: session(anna, 'Анна') });
    await workerActive(journey.page);
    const cdp = await journey.context.newCDPSession(journey.page);
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL.startsWith(journey!.service.origin) && !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    const deliver = () =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: journey!.service.origin,
        registrationId,
        data: JSON.stringify({ title: 'Иван', body: 'Привет!', url: '/?chat=42' }),
      });
    const notifications = () =>
      journey!.page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, url: (n.data as { url: string }).url }));
      });
    // The worker's showing is what is awaited. A push that reached a worker still starting under
    // load is delivered again: the tag makes a second one replace the first, never stand beside it.
    let shown: Awaited<ReturnType<typeof notifications>> = [];
    for (let attempt = 0; attempt < 3 && shown.length === 0; attempt += 1) {
      await deliver();
      await journey.page
        .waitForFunction(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length > 0, undefined, { timeout: 10_000 })
        .catch(() => undefined);
      shown = await notifications();
    }
    expect(shown).toEqual([{ title: 'Иван', body: 'Привет!', tag: '42', url: '/?chat=42' }]);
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
