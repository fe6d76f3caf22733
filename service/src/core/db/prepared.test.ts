/*
 * Exercises `prepared` and `preparedRows` against a real database in a temporary directory,
 * calling them both on the plain handle and inside transactions, since the two can take different
 * paths. One store serves the whole file and is not emptied between tests, so each test creates
 * users with e-mails of its own and selects them by id.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../config.ts';
import { createUser } from '../../accounts/index.ts';
import { openDatabase, type Store } from './database.ts';
import { prepared, preparedRows } from './prepared.ts';

let dir: string;
let store: Store;
beforeAll(async () => {
  // `mkdtempSync` adds a random suffix, so test runs side by side don't share a database.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-prepared-'));
  store = await openDatabase(dir, testConfig(dir).database);
});
afterAll(async () => {
  // Closed before the directory goes, so that no open handle still points at files being removed.
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a prepared query', () => {
  it('answers each call with its own values, in any parameter order, as the built query would', async () => {
    const { db } = store;
    const anna = await createUser(db, { email: 'anna@example.com', firstName: 'Анна', gender: 'female' });
    const ivan = await createUser(db, { email: 'ivan@example.com', firstName: 'Иван', gender: 'male' });
    // The fixed value between the parameters keeps its slot too.
    const named = prepared((d, gender: string, id: number) =>
      d.selectFrom('users').select(['id', 'first_name']).where('id', '=', id).where('phone', '=', '').where('gender', '=', gender),
    );
    // The builder takes gender first but uses the id first, so the compiled parameters are id,
    // phone, gender and the slots are [1, undefined, 0]. This call therefore sends anna.id, the
    // fixed phone value and 'female', in that order.
    expect(await named(db, 'female', anna.id)).toEqual([{ id: anna.id, first_name: 'Анна' }]);
    expect(await named(db, 'male', ivan.id)).toEqual([{ id: ivan.id, first_name: 'Иван' }]);
    // Ivan's gender with Anna's id matches nobody, which shows that neither value is left over
    // from an earlier call.
    expect(await named(db, 'male', anna.id)).toEqual([]);
    // Inside a transaction it runs on the transaction's connection.
    const inside = await db.transaction().execute(async (trx) => {
      // The new name is uncommitted when `named` runs, so only a read on this same transaction is
      // sure to see it. `trx` is also another key in the cache of compiled queries, so the query
      // is compiled anew for it.
      await trx.updateTable('users').set({ first_name: 'Ваня' }).where('id', '=', ivan.id).execute();
      return named(trx, 'male', ivan.id);
    });
    expect(inside).toEqual([{ id: ivan.id, first_name: 'Ваня' }]);
  });

  it('puts a value used twice in both slots', async () => {
    const { db } = store;
    const olga = await createUser(db, { email: 'olga@example.com', firstName: 'Ольга', gender: 'female' });
    const twice = prepared((d, id: number) => d.selectFrom('users').select('first_name').where('id', '=', id).where('id', '>=', id));
    // Both conditions carry the mark of parameter 0, so the slots are [0, 0] and the id fills each
    // of them.
    expect(await twice(db, olga.id)).toEqual([{ first_name: 'Ольга' }]);
    expect(await twice(db, olga.id + 1000)).toEqual([]);
  });

  it('never reads what a transaction open meanwhile has written and then rolled back', async () => {
    const { db } = store;
    const petr = await createUser(db, { email: 'petr@example.com', firstName: 'Пётр', gender: 'male' });
    const named = prepared((d, id: number) => d.selectFrom('users').select('first_name').where('id', '=', id));
    // The `!` is needed because TypeScript can't see that the Promise callback below runs at once
    // and assigns the variable. `written` reports that the update has been made; `release` lets
    // the transaction go on to its error.
    let written!: () => void;
    const updated = new Promise<void>((resolve) => (written = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const other = db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('users').set({ first_name: 'Временно' }).where('id', '=', petr.id).execute();
        written();
        await held;
        // Throwing out of the callback is what makes Kysely roll back. The `catch` below turns the
        // rejection into its message, so it can be awaited and compared later.
        throw new Error('rolled back');
      })
      .catch((error: Error) => error.message);
    // Without this wait the read could be asked before the update exists, and the test would prove
    // nothing.
    await updated;
    // Asked while the other transaction is open on the same connection: answered after it ends.
    const read = named(db, petr.id);
    // The read must be started but not awaited before this: if it waits for the transaction to
    // end, awaiting it first would hang the test.
    release();
    expect(await other).toBe('rolled back');
    expect(await read).toEqual([{ first_name: 'Пётр' }]);
  });

  it('refuses a builder that leaves a parameter out', async () => {
    const careless = prepared((d, _unused: number) => d.selectFrom('users').select('id'));
    // `prepared` itself doesn't throw, as the builder first runs on the first call. No compiled
    // parameter holds mark 0, so that call rejects before any SQL is run.
    await expect(careless(store.db, 1)).rejects.toThrow(/each parameter/);
  });

  it('answers rows by position, the columns in the order selected, outside a transaction and inside one', async () => {
    const { db } = store;
    const vera = await createUser(db, { email: 'vera@example.com', firstName: 'Вера', gender: 'female' });
    // Selected against the table's own column order, so an answer in table order shows.
    const rows = preparedRows((d, id: number) => d.selectFrom('users').select(['gender', 'users.id as user', 'first_name']).where('id', '=', id));
    expect(await rows(db, vera.id)).toEqual([['female', vera.id, 'Вера']]);
    expect(await rows(db, vera.id + 1000)).toEqual([]);
    const inside = await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ first_name: 'Верочка' }).where('id', '=', vera.id).execute();
      // Rows that come through the executor are objects, and `Object.values` turns them into
      // arrays, so this checks that the column order holds there too.
      return rows(trx, vera.id);
    });
    expect(inside).toEqual([['female', vera.id, 'Верочка']]);
    // The statement's raw rows are its own: the same text asked for objects still answers objects.
    const named = prepared((d, id: number) => d.selectFrom('users').select(['gender', 'users.id as user', 'first_name']).where('id', '=', id));
    // Asked for objects between two raw reads of the same SQL, so a row mode leaking from one to
    // the other would show here or in the next line.
    expect(await named(db, vera.id)).toEqual([{ gender: 'female', user: vera.id, first_name: 'Верочка' }]);
    expect(await rows(db, vera.id)).toEqual([['female', vera.id, 'Верочка']]);
  });
});
