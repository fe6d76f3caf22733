// Notifications to a closed app: the service's public key, a device's subscription, and the
// user's two choices. A service without these endpoints answers 404, and the app then offers none.
import type { Answer, Envelope } from './common.ts';

export type PushKeyRequest = Envelope;

export interface PushKeyAnswer extends Answer {
  /** The service's VAPID public key (URL-safe base64), the browser's applicationServerKey. */
  key?: string;
}

/** A browser's PushSubscription as its toJSON() gives it. */
export interface WebPushSubscription {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/** A phone's registration with its platform's push service. */
export interface PhonePushSubscription {
  platform: 'fcm' | 'apns';
  token: string;
}

export interface PushSubscribeRequest extends Envelope {
  subscription: WebPushSubscription | PhonePushSubscription;
}

export type PushSubscribeAnswer = Answer;

export interface PushUnsubscribeRequest extends Envelope {
  /** The browser subscription's endpoint, or the phone's token. */
  endpoint: string;
}

export type PushUnsubscribeAnswer = Answer;

/** Either flag left out keeps its value; the answer gives both. */
export interface PushSettingsRequest extends Envelope {
  messages?: boolean;
  previews?: boolean;
}

export interface PushSettingsAnswer extends Answer {
  messages?: boolean;
  previews?: boolean;
}

/** What a notification carries: who, what, and the app's address to open (`/?chat=<conversation>`). */
export interface PushPayload {
  title: string;
  body: string;
  url: string;
}

/** The start parameter that opens a conversation. */
export const CHAT_PARAMETER = 'chat';

/** The start parameter that opens a post's comments. */
export const POST_PARAMETER = 'post';

export interface NotificationEndpoints {
  'push-key': { request: PushKeyRequest; answer: PushKeyAnswer };
  'push-subscribe': { request: PushSubscribeRequest; answer: PushSubscribeAnswer };
  'push-unsubscribe': { request: PushUnsubscribeRequest; answer: PushUnsubscribeAnswer };
  'push-settings': { request: PushSettingsRequest; answer: PushSettingsAnswer };
}
