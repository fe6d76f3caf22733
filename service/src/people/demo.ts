import type { AppContext } from '../api/endpoint.ts';
import { createUser, userByEmail } from '../db/accounts.ts';
import { birthDataOf, storeBirthData } from '../db/birth-data.ts';
import { addEnvironmentEntry, environmentOf, setBlock, toggleStar } from '../db/people.ts';
import { hashPassword } from '../db/secrets.ts';
import { computeComposite } from '../content/composite.ts';
import { personChart } from '../content/person-chart.ts';
import { CITIES, DEMO_ENVIRONMENT, DEMO_PEOPLE, DEMO_RELATIONS, demoBirth, demoEmail } from './demo-people.ts';

/**
 * The demo's people, their charts and the demo accounts' favourites, environment and blocks.
 * Runs after the demo accounts exist; a second start finds everything and changes nothing.
 */
export async function seedDemoPeople(ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const now = ctx.now();
  let passwordHash: string | undefined;
  const idOf = new Map<string, number>();
  for (const person of DEMO_PEOPLE) {
    const email = demoEmail(person);
    let user = await userByEmail(db, email);
    if (!user) {
      passwordHash ??= await hashPassword(ctx.config.demoPassword);
      user = await createUser(db, { email, passwordHash, firstName: person.firstName, gender: person.gender });
    }
    if (!(await birthDataOf(db, user.id))) await storeBirthData(db, user.id, demoBirth(person), now);
    idOf.set(person.login, user.id);
  }

  for (const [ownerEmail, relations] of Object.entries(DEMO_RELATIONS)) {
    const owner = await userByEmail(db, ownerEmail);
    const ownerBirth = owner && (await birthDataOf(db, owner.id));
    if (!owner || !ownerBirth) continue;
    const existing = await environmentOf(db, owner.id);
    if (existing.length > 0) continue;

    for (const login of relations.favourites) await toggleStar(db, owner.id, idOf.get(login)!, now);
    for (const login of relations.blocks) await setBlock(db, owner.id, idOf.get(login)!, true, now);
    for (const login of relations.blockedBy) await setBlock(db, idOf.get(login)!, owner.id, true, now);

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
}
