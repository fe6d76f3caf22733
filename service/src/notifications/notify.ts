import crypto from 'node:crypto';
import webpush from 'web-push';
import type { AppContext } from '../core/endpoint.ts';
import { chatChannelName } from '../../../contract/messages.ts';
import { suspensionOf } from '../accounts/index.ts';
import { isBlockedEitherWay } from '../people/index.ts';
import { isPresent } from '../live/presence.ts';
import { vapidKeys, type VapidKeys } from './keys.ts';
import { endpointAllowed } from './hosts.ts';
import { sendRequest } from './http-client.ts';
import { choicesOf, claimWindow, dropSubscription, subscriptionsOf, type SubscriptionRow } from './queries.ts';
import { sendToPhone } from './phones.ts';

/** One notification per conversation (or post) in this window; the later ones replace it. */
const WINDOW_MS = 30_000;
/** How long a push service keeps a notification for a device that is off. */
export const PUSH_TTL_S = 24 * 60 * 60;
const BODY_CHARS = 100;
export const NO_PREVIEW = 'Новое сообщение';
const NO_COMMENT_PREVIEW = 'Новый комментарий';

/** What a device shows: who, what, and the app's address that opens it. */
export interface NotificationPayload {
  title: string;
  body: string;
  url: string;
}

interface Notice {
  recipientId: number;
  authorId: number;
  authorName: string;
  text: string;
  /** The window's key, and the Topic and tag that let a later notification replace this one. */
  topic: string;
  url: string;
  /** When set, a user reading this live channel is told there and gets no notification. */
  channel?: string;
  hiddenText: string;
}

const keysOf = new WeakMap<AppContext['config'], VapidKeys | null>();
function keys(ctx: AppContext): VapidKeys | undefined {
  if (!keysOf.has(ctx.config)) keysOf.set(ctx.config, vapidKeys(ctx.config) ?? null);
  return keysOf.get(ctx.config) ?? undefined;
}

/** The public key browsers subscribe with; undefined when notifications are off. */
export function publicKey(ctx: AppContext): string | undefined {
  return keys(ctx)?.publicKey;
}

/**
 * Whether anything of the author may reach the recipient. The one place for every rule of who
 * may not notify whom: blocks either way, and the author's suspension (checked again when a
 * notification held back by its window goes out, so one suspended meanwhile stays silent).
 */
async function mayNotify(ctx: AppContext, authorId: number, recipientId: number): Promise<boolean> {
  if (authorId === recipientId) return false;
  if (await suspensionOf(ctx.db, authorId, ctx.now())) return false;
  return !(await isBlockedEitherWay(ctx.db, authorId, recipientId));
}

/**
 * Tells the other participant of a stored message, unless they read the conversation live. Runs
 * after the answer's work is done and is never awaited: the sender's answer does not wait for a
 * push service, and a failure only loses the notification.
 */
export function notifyMessage(
  ctx: AppContext,
  message: { conversationId: number; authorId: number; authorName: string; recipientId: number; text: string },
): void {
  if (!ctx.config.push.enabled) return;
  void deliver(ctx, {
    recipientId: message.recipientId,
    authorId: message.authorId,
    authorName: message.authorName,
    text: message.text,
    topic: `c${message.conversationId}`,
    url: `/?chat=${message.conversationId}`,
    channel: chatChannelName(ctx.config.accountId, message.conversationId),
    hiddenText: NO_PREVIEW,
  }).catch((error: Error) => console.error('notification lost:', error.message));
}

/** Tells the post's author (and the answered comment's author) of a new comment. */
export function notifyComment(ctx: AppContext, comment: { postId: number; authorId: number; authorName: string; text: string; recipientIds: number[] }): void {
  if (!ctx.config.push.enabled) return;
  for (const recipientId of new Set(comment.recipientIds)) {
    void deliver(ctx, {
      recipientId,
      authorId: comment.authorId,
      authorName: comment.authorName,
      text: comment.text,
      topic: `p${comment.postId}`,
      url: `/?post=${comment.postId}`,
      hiddenText: NO_COMMENT_PREVIEW,
    }).catch((error: Error) => console.error('notification lost:', error.message));
  }
}

async function deliver(ctx: AppContext, notice: Notice, ticket = crypto.randomBytes(9).toString('base64url'), waited = false): Promise<void> {
  const { db } = ctx;
  if (!(await mayNotify(ctx, notice.authorId, notice.recipientId))) return;
  const choices = await choicesOf(db, notice.recipientId);
  if (!choices.messages) return;
  if (notice.channel && (await isPresent(db, notice.recipientId, notice.channel, ctx.now()))) return;
  const subscriptions = await subscriptionsOf(db, notice.recipientId);
  if (subscriptions.length === 0) return;
  const wait = await claimWindow(db, notice.recipientId, notice.topic, ticket, ctx.now().getTime(), WINDOW_MS, waited);
  if (wait < 0) return;
  if (wait > 0) {
    // Sent when the window passes, if no later one took its place; checked again then, as the reader may have come back.
    const later = setTimeout(() => {
      deliver(ctx, notice, ticket, true).catch((error: Error) => console.error('notification lost:', error.message));
    }, wait);
    later.unref();
    return;
  }
  const chars = [...notice.text.replace(/\s+/g, ' ').trim()];
  const payload: NotificationPayload = {
    title: notice.authorName,
    body: choices.previews ? chars.slice(0, BODY_CHARS).join('') : notice.hiddenText,
    url: notice.url,
  };
  await Promise.all(subscriptions.map((subscription) => sendOne(ctx, subscription, payload, notice.topic)));
}

async function sendOne(ctx: AppContext, subscription: SubscriptionRow, payload: NotificationPayload, topic: string): Promise<void> {
  try {
    const status =
      subscription.kind === 'web' ? await sendWebPush(ctx, subscription, payload, topic) : await sendToPhone(ctx.config.push, subscription, payload, topic);
    // The push service no longer knows the subscription: it will never deliver again.
    if (status === 404 || status === 410) await dropSubscription(ctx.db, subscription.kind, subscription.endpoint);
    else if (status !== undefined && (status < 200 || status >= 300)) console.error(`push service answered ${status}`);
  } catch (error) {
    console.error('push not sent:', error instanceof Error ? error.message : typeof error);
  }
}

/** Encrypts (aes128gcm) and signs (VAPID) with the library, and sends with the service's own client. */
async function sendWebPush(ctx: AppContext, subscription: SubscriptionRow, payload: NotificationPayload, topic: string): Promise<number | undefined> {
  const vapid = keys(ctx);
  const { hosts, timeoutMs } = ctx.config.push;
  // Checked again at sending: the allow-list may have changed since the subscription was stored.
  if (!vapid || !endpointAllowed(subscription.endpoint, hosts, ctx.config.mode)) return undefined;
  const details = webpush.generateRequestDetails(
    { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
    JSON.stringify(payload),
    { vapidDetails: vapid, TTL: PUSH_TTL_S, topic, urgency: 'high', contentEncoding: 'aes128gcm' },
  );
  return sendRequest({ url: details.endpoint, method: details.method, headers: details.headers as Record<string, string>, body: details.body }, timeoutMs);
}
