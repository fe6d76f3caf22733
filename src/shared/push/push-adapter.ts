// One way to this device's push, whatever it runs on: the browser's Push API behind the app's
// service worker, or the phone's own push service through the Capacitor plugin.
import { Capacitor } from '@capacitor/core';
import type { PhonePushSubscription, WebPushSubscription } from '../../../contract/notifications';

export type Permission = 'granted' | 'denied' | 'prompt';

export interface PushAdapter {
  /** Whether this device can take notifications at all. */
  supported(): boolean;
  permission(): Promise<Permission>;
  requestPermission(): Promise<Permission>;
  /** Subscribes (with the service's key on the web); the record for `push-subscribe`. */
  subscribe(key: string): Promise<WebPushSubscription | PhonePushSubscription>;
  /** Ends this device's subscription; what the service knows it by, if there was one. */
  unsubscribe(): Promise<string | undefined>;
}

const keyBytes = (key: string): Uint8Array<ArrayBuffer> => {
  const text = atob(key.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (key.length % 4)) % 4));
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
};

const webPermission = (): Permission => (Notification.permission === 'default' ? 'prompt' : Notification.permission);

const web: PushAdapter = {
  supported: () => typeof window !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window,
  permission: async () => webPermission(),
  requestPermission: async () => {
    await Notification.requestPermission();
    return webPermission();
  },
  async subscribe(key) {
    const registration = await navigator.serviceWorker.ready;
    const existing = await registration.pushManager.getSubscription();
    const subscription = existing ?? (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) }));
    return subscription.toJSON() as WebPushSubscription;
  },
  async unsubscribe() {
    // No waiting for a worker that never came: without one there is no subscription either.
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    if (!subscription) return undefined;
    await subscription.unsubscribe();
    return subscription.endpoint;
  },
};

/** The plugin loads only when asked: most starts never need it. */
const plugin = () => import('@capacitor/push-notifications').then((module) => module.PushNotifications);
let phoneToken: string | undefined;

const phone: PushAdapter = {
  supported: () => true,
  permission: async () => {
    const { receive } = await (await plugin()).checkPermissions();
    return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
  },
  requestPermission: async () => {
    const { receive } = await (await plugin()).requestPermissions();
    return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
  },
  async subscribe() {
    const push = await plugin();
    const token = new Promise<string>((resolve, reject) => {
      void push.addListener('registration', ({ value }) => resolve(value));
      void push.addListener('registrationError', ({ error }) => reject(new Error(error)));
    });
    await push.register();
    phoneToken = await token;
    return { platform: Capacitor.getPlatform() === 'ios' ? 'apns' : 'fcm', token: phoneToken };
  },
  async unsubscribe() {
    const push = await plugin();
    await push.unregister();
    await push.removeAllListeners();
    return phoneToken;
  },
};

export function pushAdapter(): PushAdapter {
  return Capacitor.isNativePlatform() ? phone : web;
}
