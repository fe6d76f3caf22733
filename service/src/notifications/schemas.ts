// Input checks of the notification endpoints.
import { requestSchema, textField, z } from '../core/zod.ts';
import type { PushSettingsRequest, PushSubscribeRequest, PushUnsubscribeRequest } from '../../../contract/notifications.ts';

export const BAD_SUBSCRIPTION = 'Неверная подписка на уведомления';
export const ENDPOINT_REFUSED = 'Этот адрес уведомлений не принимается';
const BAD_FLAGS = 'Неверные настройки уведомлений';

const ENDPOINT_MAX = 2048;
/** URL-safe base64 of exactly `bytes` bytes (padding allowed, as some browsers send it). */
const keyOf = (bytes: number, check?: (key: Buffer) => boolean) =>
  z
    .string({ error: BAD_SUBSCRIPTION })
    .regex(/^[A-Za-z0-9_-]+=*$/, BAD_SUBSCRIPTION)
    .refine((text) => {
      // Decoding skips bad input instead of throwing, so the byte count is the real test.
      // Unpadded, 65 bytes take 87 characters and 16 bytes take 22.
      const key = Buffer.from(text.replace(/=+$/, ''), 'base64url');
      return key.length === bytes && (!check || check(key));
    }, BAD_SUBSCRIPTION);

const webSubscription = z.object(
  {
    endpoint: z.string({ error: BAD_SUBSCRIPTION }).min(1, BAD_SUBSCRIPTION).max(ENDPOINT_MAX, BAD_SUBSCRIPTION),
    expirationTime: z.number({ error: BAD_SUBSCRIPTION }).nullable().optional(),
    keys: z.object(
      {
        // An uncompressed P-256 point.
        p256dh: keyOf(65, (key) => key[0] === 4),
        auth: keyOf(16),
      },
      { error: BAD_SUBSCRIPTION },
    ),
  },
  { error: BAD_SUBSCRIPTION },
);

/**
 * A phone has no encryption keys to offer, just its platform and device token. The allowed
 * characters exclude slashes, spaces and percent signs.
 */
const phoneSubscription = z.object(
  {
    platform: z.enum(['fcm', 'apns'], { error: BAD_SUBSCRIPTION }),
    token: z
      .string({ error: BAD_SUBSCRIPTION })
      .min(8, BAD_SUBSCRIPTION)
      .max(4096, BAD_SUBSCRIPTION)
      .regex(/^[A-Za-z0-9_:.-]+$/, BAD_SUBSCRIPTION),
  },
  { error: BAD_SUBSCRIPTION },
);

/**
 * The web form is tried first, so a body that satisfies both shapes is read as a web subscription.
 * One that fits neither gets the single message given here.
 */
export const pushSubscribeSchema = requestSchema<PushSubscribeRequest>()({
  subscription: z.union([webSubscription, phoneSubscription], { error: BAD_SUBSCRIPTION }),
});

export const pushUnsubscribeSchema = requestSchema<PushUnsubscribeRequest>()({
  endpoint: textField(BAD_SUBSCRIPTION, (text) => text.min(1, BAD_SUBSCRIPTION).max(ENDPOINT_MAX, BAD_SUBSCRIPTION)),
});

/**
 * Either flag may be left out, so a request can carry just the one that changed; a missing flag
 * arrives as undefined and stays distinct from false.
 */
export const pushSettingsSchema = requestSchema<PushSettingsRequest>()({
  messages: z.boolean({ error: BAD_FLAGS }).optional(),
  previews: z.boolean({ error: BAD_FLAGS }).optional(),
});
