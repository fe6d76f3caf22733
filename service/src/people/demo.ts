/*
 * Fills a demo installation with accounts, their birth data and the demo accounts' own lists. The
 * steps run in order and share one map from address to id: missing accounts are inserted and added
 * to it, then accounts without birth data get some, and finally stars, blocks and environment
 * entries are written using those ids. Each step first looks at what is stored, which is what
 * makes a repeated start harmless. The password hash is prepared before the lock is taken, and
 * everything that writes happens inside it.
 */
import type { AppContext } from '../core/endpoint.ts';
import type { DB } from '../core/db/database.ts';
import { withStartLock } from '../core/db/migrate.ts';
import { userByEmail } from '../accounts/index.ts';
import { birthDataOf, birthSearchColumns, withInstant, computeComposite, personChart } from '../chart/index.ts';
import { fold } from '../core/fold.ts';
import { addEnvironmentEntry, environmentOf, setBlock, starPerson } from './queries.ts';
import { hashPassword, newPortraitKey } from '../core/db/secrets.ts';
import { CITIES, DEMO_ENVIRONMENT, DEMO_PEOPLE, DEMO_RELATIONS, demoBirth, demoEmail } from './demo-people.ts';

/**
 * The demo's people, their charts and the demo accounts' favourites, environment and blocks.
 * Runs after the demo accounts exist, given their password hash when it was just made; a second
 * start finds everything and changes nothing.
 */
export async function seedDemoPeople(ctx: AppContext, demoHash?: string): Promise<void> {
  // Taken once, so the accounts, charts and lists made in one run carry the same time.
  const now = ctx.now();
  const emails = DEMO_PEOPLE.map(demoEmail);
  // A few queries in all, whatever the number of people: starts on a remote database stay quick.
  const known = async (db: DB) =>
    new Map((await db.selectFrom('users').select(['id', 'email']).where('email', 'in', emails).execute()).map((u) => [u.email!, u.id]));
  // The hash is slow: the demo accounts' own is reused, else one is made outside the lock, only when someone is missing.
  const passwordHash =
    (await known(ctx.db)).size < emails.length ? (demoHash ?? (await hashPassword(ctx.config.demoPassword, ctx.config.scryptCost))) : undefined;
  await withStartLock(ctx.db, ctx.engine, async (db) => {
    // Read again under the lock, because another process may have created the people since the
    // first look.
    const ids = await known(db);
    const missing = DEMO_PEOPLE.filter((person) => !ids.has(demoEmail(person)));
    if (missing.length > 0 && passwordHash) {
      const created = await db
        .insertInto('users')
        .values(
          missing.map((person) => ({
            email: demoEmail(person),
            password_hash: passwordHash,
            first_name: person.firstName,
            name_folded: fold(person.firstName),
            gender: person.gender,
            facebook_id: null,
            created_at: now.toISOString(),
            portrait_key: newPortraitKey(),
          })),
        )
        .returning(['id', 'email'])
        .execute();
      // New ids join the ones already known, so the later steps need not tell new accounts from
      // old.
      for (const user of created) ids.set(user.email!, user.id);
    }
    const charted = new Set(
      (
        await db
          .selectFrom('birth_data')
          .select('user_id')
          .where('user_id', 'in', [...ids.values()])
          .execute()
      ).map((row) => row.user_id),
    );
    // Checked separately from the accounts: someone whose account exists without birth data still
    // gets it.
    const uncharted = DEMO_PEOPLE.filter((person) => ids.has(demoEmail(person)) && !charted.has(ids.get(demoEmail(person))!));
    if (uncharted.length > 0) {
      await db
        .insertInto('birth_data')
        .values(
          uncharted.map((person) => {
            // The instant is added first, since the search columns are derived from the completed
            // birth data.
            const birth = withInstant(demoBirth(person));
            return { user_id: ids.get(demoEmail(person))!, ...birth, ...birthSearchColumns(birth), updated_at: now.toISOString() };
          }),
        )
        .execute();
    }
    // Undefined for a login with no account; the loops below skip such names.
    const idOf = (login: string) => ids.get(`${login}@people.demo.velmora`);

    for (const [ownerEmail, relations] of Object.entries(DEMO_RELATIONS)) {
      const owner = await userByEmail(db, ownerEmail);
      const ownerBirth = owner && (await birthDataOf(db, owner.id));
      // A non-empty environment marks this owner as done, and stars and blocks are then skipped
      // along with the entries. A star the owner has removed therefore does not return while any
      // entry remains. An owner without birth data is passed over, as composites need both charts.
      if (!owner || !ownerBirth || (await environmentOf(db, owner.id)).length > 0) continue;
      for (const login of relations.favourites) if (idOf(login)) await starPerson(db, owner.id, idOf(login)!, now);
      for (const login of relations.blocks) if (idOf(login)) await setBlock(db, owner.id, idOf(login)!, true, now);
      // The arguments are reversed here: the other person does the blocking and the owner is the
      // one blocked.
      for (const login of relations.blockedBy) if (idOf(login)) await setBlock(db, idOf(login)!, owner.id, true, now);

      for (const entry of DEMO_ENVIRONMENT.filter((e) => e.owner === ownerEmail)) {
        const city = CITIES[entry.city];
        const birth = withInstant({
          date: entry.date,
          time: entry.time,
          lat: city.lat,
          lng: city.lng,
          city: city.name,
          country: city.country,
          address: `${city.name}, ${city.country}`,
        });
        const chart = personChart(birth, entry.first_name, now, ctx.config.lunarNode);
        // The entry comes first and the owner second, the same order as in `entryCharts` of
        // endpoints.ts, which recomputes these records when they have been cleared.
        const composite = computeComposite(
          { birth, firstName: entry.first_name, image: '' },
          { birth: ownerBirth, firstName: owner.first_name, image: '' },
          now,
          ctx.config.lunarNode,
        );
        await addEnvironmentEntry(
          db,
          owner.id,
          birth,
          {
            group_name: entry.group_name,
            user_type: entry.user_type,
            first_name: entry.first_name,
            chart_json: JSON.stringify(chart),
            composite_json: JSON.stringify(composite),
          },
          now,
        );
      }
    }
  });
}
