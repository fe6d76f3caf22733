import type { AppContext } from './api/endpoint.ts';
import { createUser, userByEmail } from './db/accounts.ts';
import { hashPassword } from './db/secrets.ts';

/** Demo accounts the README lists; they share the password of VELMORA_DEMO_PASSWORD. */
export const DEMO_USERS = [
  { email: 'anna@demo.velmora', firstName: 'Анна', gender: 'female', phone: '+7 900 000-00-01' },
  { email: 'ivan@demo.velmora', firstName: 'Иван', gender: 'male', phone: '+7 900 000-00-02' },
  { email: 'maria@demo.velmora', firstName: 'Мария', gender: 'female', phone: '+7 900 000-00-03' },
] as const;

/** Creates what the demo needs, once: a second start finds it and changes nothing. */
export async function seedDemo(ctx: AppContext): Promise<void> {
  for (const user of DEMO_USERS) {
    if (userByEmail(ctx.db, user.email)) continue;
    createUser(ctx.db, { ...user, passwordHash: await hashPassword(ctx.config.demoPassword) });
  }
}
