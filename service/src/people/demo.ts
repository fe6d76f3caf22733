import type { AppContext } from '../api/endpoint.ts';
import type { DB } from '../db/database.ts';
import { withStartLock } from '../db/migrate.ts';
import { createUser, userByEmail } from '../db/accounts.ts';
import { birthDataOf, storeBirthData } from '../db/birth-data.ts';
import { addEnvironmentEntry, environmentOf, setBlock, starPerson } from '../db/people.ts';
import { hashPassword } from '../db/secrets.ts';
import { computeComposite } from '../content/composite.ts';
import { personChart } from '../content/person-chart.ts';
import { CITIES, DEMO_ENVIRONMENT, DEMO_PEOPLE, DEMO_RELATIONS, demoBirth, demoEmail } from './demo-people.ts';

/**
 * The demo's people, their charts and the demo accounts' favourites, environment and blocks.
 * Runs after the demo accounts exist; a second start finds everything and changes nothing.
 */
export async function seedDemoPeople(ctx: AppContext): Promise<void> {
  const now = ctx.now();
  const missing = async (db: DB) => (await Promise.all(DEMO_PEOPLE.map((p) => userByEmail(db, demoEmail(p))))).some((u) => !u);
  // The hash is slow: made outside the lock, and only when someone is missing.
  const passwordHash = (await missing(ctx.db)) ? await hashPassword(ctx.config.demoPassword) : undefined;
  await withStartLock(ctx.db, ctx.engine, async (db) => {
    const idOf = new Map<string, number>();
    for (const person of DEMO_PEOPLE) {
      const email = demoEmail(person);
      let user = await userByEmail(db, email);
      if (!user) {
        if (!passwordHash) continue;
        user = await createUser(db, { email, passwordHash, firstName: person.firstName, gender: person.gender });
      }
      if (!(await birthDataOf(db, user.id))) await storeBirthData(db, user.id, demoBirth(person), now);
      idOf.set(person.login, user.id);
    }

    for (const [ownerEmail, relations] of Object.entries(DEMO_RELATIONS)) {
      const owner = await userByEmail(db, ownerEmail);
      const ownerBirth = owner && (await birthDataOf(db, owner.id));
      if (!owner || !ownerBirth || (await environmentOf(db, owner.id)).length > 0) continue;
      const id = (login: string) => idOf.get(login);
      for (const login of relations.favourites) if (id(login)) await starPerson(db, owner.id, id(login)!, now);
      for (const login of relations.blocks) if (id(login)) await setBlock(db, owner.id, id(login)!, true, now);
      for (const login of relations.blockedBy) if (id(login)) await setBlock(db, id(login)!, owner.id, true, now);

      for (const entry of DEMO_ENVIRONMENT.filter((e) => e.owner === ownerEmail)) {
        const city = CITIES[entry.city];
        const birth = { date: entry.date, time: entry.time, lat: city.lat, lng: city.lng, city: city.name, country: city.country, address: `${city.name}, ${city.country}` };
        const chart = personChart(birth, entry.first_name, now);
        const composite = computeComposite({ birth, firstName: entry.first_name, image: '' }, { birth: ownerBirth, firstName: owner.first_name, image: '' }, now);
        await addEnvironmentEntry(
          db,
          owner.id,
          { ...birth, group_name: entry.group_name, user_type: entry.user_type, first_name: entry.first_name, chart_json: JSON.stringify(chart), composite_json: JSON.stringify(composite) },
          now,
        );
      }
    }
  });
}
