import type { AppContext } from './api/endpoint.ts';
import { createUser, userByEmail } from './db/accounts.ts';
import { hashPassword } from './db/secrets.ts';
import { birthDataOf, storeBirthData } from './db/birth-data.ts';
import type { BirthData } from '../../contract/chart.ts';

/** Demo accounts the README lists; they share the password of VELMORA_DEMO_PASSWORD. */
export const DEMO_USERS = [
  { email: 'anna@demo.velmora', firstName: 'Анна', gender: 'female', phone: '+7 900 000-00-01' },
  { email: 'ivan@demo.velmora', firstName: 'Иван', gender: 'male', phone: '+7 900 000-00-02' },
  { email: 'maria@demo.velmora', firstName: 'Мария', gender: 'female', phone: '+7 900 000-00-03' },
] as const;

/** Birth data of the demo accounts whose charts show at once; Мария has none, so the editor shows first. */
export const DEMO_BIRTH_DATA: Readonly<Record<string, BirthData>> = {
  'anna@demo.velmora': { date: '1992-03-14', time: '08:45', lat: '55.75222', lng: '37.61556', city: 'Moscow', country: 'Россия', address: 'Moscow, Россия' },
  'ivan@demo.velmora': {
    date: '1988-11-02',
    time: '21:10',
    lat: '59.93863',
    lng: '30.31413',
    city: 'Saint Petersburg',
    country: 'Россия',
    address: 'Saint Petersburg, Россия',
  },
};

/** Creates what the demo needs, once: a second start finds it and changes nothing. */
export async function seedDemo(ctx: AppContext): Promise<void> {
  for (const user of DEMO_USERS) {
    if (userByEmail(ctx.db, user.email)) continue;
    createUser(ctx.db, { ...user, passwordHash: await hashPassword(ctx.config.demoPassword) });
  }
  for (const [email, birth] of Object.entries(DEMO_BIRTH_DATA)) {
    const user = userByEmail(ctx.db, email);
    if (user && !birthDataOf(ctx.db, user.id)) storeBirthData(ctx.db, user.id, birth, ctx.now());
  }
}
