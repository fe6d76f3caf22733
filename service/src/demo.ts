import type { AppContext } from './core/endpoint.ts';
import { seedDemoAccounts } from './accounts/index.ts';
import { seedDemoPeople } from './people/index.ts';
import { seedDemoConversations } from './messaging/index.ts';
import { seedDemoFeed } from './feed/index.ts';

/**
 * Creates what the demo needs, once: a second start finds it and changes nothing. Each area
 * seeds its own, in this order, because each builds on the people the ones before it made.
 */
export async function seedDemo(ctx: AppContext): Promise<void> {
  const passwordHash = await seedDemoAccounts(ctx);
  await seedDemoPeople(ctx, passwordHash);
  await seedDemoConversations(ctx);
  await seedDemoFeed(ctx);
}
