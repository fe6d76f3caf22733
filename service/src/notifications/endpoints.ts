import { hashToken } from '../core/db/secrets.ts';
import { Refusal, parseBody, withSession, type Endpoint, type RequestContext } from '../core/endpoint.ts';
import type { UserRow } from '../accounts/index.ts';
import { endpointAllowed } from './hosts.ts';
import { publicKey } from './notify.ts';
import { choicesOf, removeSubscription, saveChoices, saveSubscription } from './queries.ts';
import { ENDPOINT_REFUSED, pushSettingsSchema, pushSubscribeSchema, pushUnsubscribeSchema } from './schemas.ts';

/** With notifications off the endpoints are missing, as from a service that has none: the app then offers none. */
function requirePush(ctx: RequestContext<UserRow>): string {
  const key = ctx.config.push.enabled ? publicKey(ctx) : undefined;
  if (!key) throw Object.assign(new Error('notifications are off'), { statusCode: 404 });
  return key;
}

export const notificationEndpoints: Endpoint[] = [
  withSession('push-key', (ctx) => ({ key: requirePush(ctx) })),

  withSession('push-subscribe', async (ctx) => {
    requirePush(ctx);
    const { subscription } = parseBody(pushSubscribeSchema, ctx.body);
    const sessionHash = hashToken(ctx.body.token as string);
    if ('platform' in subscription) {
      await saveSubscription(ctx.db, sessionHash, ctx.user.id, { kind: subscription.platform, endpoint: subscription.token, p256dh: '', auth: '' }, ctx.now());
      return { ok: true };
    }
    if (!endpointAllowed(subscription.endpoint, ctx.config.push.hosts, ctx.config.mode)) throw new Refusal(ENDPOINT_REFUSED);
    const { p256dh, auth } = subscription.keys;
    await saveSubscription(
      ctx.db,
      sessionHash,
      ctx.user.id,
      { kind: 'web', endpoint: subscription.endpoint, p256dh: p256dh.replace(/=+$/, ''), auth: auth.replace(/=+$/, '') },
      ctx.now(),
    );
    return { ok: true };
  }),

  withSession('push-unsubscribe', async (ctx) => {
    requirePush(ctx);
    const { endpoint } = parseBody(pushUnsubscribeSchema, ctx.body);
    await removeSubscription(ctx.db, ctx.user.id, endpoint);
    return { ok: true };
  }),

  withSession('push-settings', async (ctx) => {
    requirePush(ctx);
    const asked = parseBody(pushSettingsSchema, ctx.body);
    const choices = await choicesOf(ctx.db, ctx.user.id);
    if (asked.messages !== undefined || asked.previews !== undefined) {
      Object.assign(choices, Object.fromEntries(Object.entries(asked).filter(([, value]) => value !== undefined)));
      await saveChoices(ctx.db, ctx.user.id, choices);
    }
    return { ok: true, ...choices };
  }),
];
