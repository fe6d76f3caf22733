import type { AppContext } from '../core/endpoint.ts';
import { createUser, userByEmail } from './queries.ts';
import { hashPassword } from '../core/db/secrets.ts';
import { birthDataOf, storeBirthData } from '../chart/index.ts';
import type { DB } from '../core/db/database.ts';
import { withStartLock } from '../core/db/migrate.ts';
import type { BirthData } from '../../../contract/chart.ts';

/** Demo accounts the README lists; they share the password of VELMORA_DEMO_PASSWORD. */
export const DEMO_USERS = [
  { email: 'anna@demo.velmora', firstName: 'Анна', gender: 'female', phone: '+7 900 000-00-01' },
  { email: 'ivan@demo.velmora', firstName: 'Иван', gender: 'male', phone: '+7 900 000-00-02' },
  { email: 'maria@demo.velmora', firstName: 'Мария', gender: 'female', phone: '+7 900 000-00-03' },
] as const;

/** Birth data of the demo accounts whose charts show at once; Мария has none, so the editor shows first. */
export const DEMO_BIRTH_DATA: Readonly<Record<string, BirthData>> = {
  'anna@demo.velmora': { date: '1992-03-14', time: '08:45', lat: '55.75222', lng: '37.61556', city: 'Москва', country: 'Россия', address: 'Москва, Россия' },
  'ivan@demo.velmora': {
    date: '1988-11-02',
    time: '21:10',
    lat: '59.93863',
    lng: '30.31413',
    city: 'Санкт-Петербург',
    country: 'Россия',
    address: 'Санкт-Петербург, Россия',
  },
};

/**
 * The demo accounts and their birth data, once: a second start finds them and changes nothing.
 * Processes starting together take turns under the start-up lock, so only one of them creates
 * them. Answers the password hash when it was just made, so the demo people can reuse it.
 */
export async function seedDemoAccounts(ctx: AppContext): Promise<string | undefined> {
  const missing = async (db: DB) => (await Promise.all(DEMO_USERS.map((u) => userByEmail(db, u.email)))).some((u) => !u);
  // The hash is slow; made outside the lock, and only when some account is missing.
  const passwordHash = (await missing(ctx.db)) ? await hashPassword(ctx.config.demoPassword, ctx.config.scryptCost) : undefined;
  await withStartLock(ctx.db, ctx.engine, async (trx) => {
    for (const user of DEMO_USERS) {
      if (!passwordHash || (await userByEmail(trx, user.email))) continue;
      await createUser(trx, { ...user, passwordHash });
    }
    for (const [email, birth] of Object.entries(DEMO_BIRTH_DATA)) {
      const user = await userByEmail(trx, email);
      if (user && !(await birthDataOf(trx, user.id))) await storeBirthData(trx, user.id, birth, ctx.now());
    }
  });
  return passwordHash;
}
