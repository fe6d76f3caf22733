// `npm run operator -- grant|revoke <email>`: makes an account an operator of the console, or
// stops it being one, from the machine that runs the service; no endpoint can.
import { sql } from 'kysely';
import type { ServiceConfig } from '../core/config.ts';
import { openExistingDatabase, type DB } from '../core/db/database.ts';
import { migrations, type Migration } from '../core/db/migrations/index.ts';
import { grantOperator, revokeOperator } from './queries.ts';

const USAGE = 'usage: npm run operator -- grant <email> | revoke <email>';

/**
 * Refuses a database whose applied migrations are not exactly the ones this code knows: an older
 * one needs the service started first (which migrates), a newer one a newer copy of this tool.
 */
async function checkSchemaVersion(db: DB, known: Migration[]): Promise<void> {
  let applied: number[];
  try {
    const rows = await sql<{ id: number }>`select id from schema_migrations order by id`.execute(db);
    applied = rows.rows.map((row) => Number(row.id));
  } catch {
    throw new Error('the database has no schema yet: start the service once first');
  }
  const expected = known.map((m) => m.id).sort((a, b) => a - b);
  if (applied.length !== expected.length || applied.some((id, i) => id !== expected[i])) {
    const last = (ids: number[]) => (ids.length === 0 ? 'none' : String(ids[ids.length - 1]));
    throw new Error(
      `the database is at schema version ${last(applied)} (${applied.length} migrations), this code expects ${last(expected)} (${expected.length}): ` +
        'start the matching version of the service first; nothing was changed',
    );
  }
}

/** Runs one operator command; resolves with the line to print, or rejects with what went wrong. */
export async function operatorCommand(args: string[], config: Pick<ServiceConfig, 'dataDir' | 'database'>, known: Migration[] = migrations): Promise<string> {
  const [command, email, ...rest] = args;
  if ((command !== 'grant' && command !== 'revoke') || !email || rest.length > 0) throw new Error(USAGE);
  const store = await openExistingDatabase(config.dataDir, config.database);
  try {
    await checkSchemaVersion(store.db, known);
    if (command === 'grant') {
      const granted = await grantOperator(store.db, email, new Date());
      if (!granted) throw new Error(`no account with the e-mail ${email}`);
      return granted.already ? `${email} (account ${granted.id}) is already an operator` : `${email} (account ${granted.id}) is now an operator`;
    }
    const revoked = await revokeOperator(store.db, email);
    if (!revoked) throw new Error(`no account with the e-mail ${email}`);
    return revoked.was ? `${email} (account ${revoked.id}) is no longer an operator` : `${email} (account ${revoked.id}) was not an operator; nothing changed`;
  } finally {
    await store.close();
  }
}
