/*
 * Checks the complaint migration on a database that already holds rows. It opens one in a
 * temporary directory with only the earlier migrations, writes duplicate complaints and closes it,
 * then opens the same directory with the full list so that the migration runs over the stored
 * rows. The second half checks the merged rows, the refusal of a new duplicate, and the removal of
 * complaints along with an account.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../database.ts';
import { testConfig } from '../../config.ts';
import { migrations } from './index.ts';
import { complaintOnce } from './044-complaint-once.ts';

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so no directory is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

it('merges the stored duplicate complaints into the latest of each reporter and person, then allows one per pair', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-complaints-'));
  dirs.push(dir);
  const settings = testConfig(dir).database;
  // Stops before id 44, leaving the complaints table in its old shape, without target_kind and
  // target_id.
  const old = await openDatabase(
    dir,
    settings,
    migrations.filter((m) => m.id < complaintOnce.id),
  );
  // Declared outside the try because the checks after the reopening need the same ids.
  let a: number, b: number, c: number;
  try {
    const users = await old.db
      .insertInto('users')
      // Accounts of the schema before portrait keys.
      .values(['a', 'b', 'c'].map((n) => ({ email: `${n}@example.test`, first_name: n, created_at: '2026-01-01T00:00:00.000Z' })) as never)
      .returning('id')
      .execute();
    [a, b, c] = users.map((u) => u.id);
    // Pads the minute to two digits, so the texts sort as times: at(5) gives 00:05, which comes
    // before 00:10.
    const at = (minute: number) => `2026-01-01T00:${String(minute).padStart(2, '0')}:00.000Z`;
    // a reported b three times (the latest written first), and c once; b reported c twice at the same time.
    await old.db
      .insertInto('complaints')
      .values([
        { reporter_id: a, person_id: b, reason: 3, created_at: at(30) },
        { reporter_id: a, person_id: b, reason: 1, created_at: at(10) },
        { reporter_id: a, person_id: b, reason: 2, created_at: at(20) },
        { reporter_id: a, person_id: c, reason: 4, created_at: at(5) },
        { reporter_id: b, person_id: c, reason: 1, created_at: at(7) },
        { reporter_id: b, person_id: c, reason: 2, created_at: at(7) },
      ] as never)
      .execute();
  } finally {
    // Closed even when an insert fails, and before the same directory is opened again.
    await old.close();
  }

  const store = await openDatabase(dir, settings);
  try {
    // Sorting by reporter and then target fixes the row order that the exact comparison below
    // relies on.
    const rows = await store.db
      .selectFrom('complaints')
      .select(['reporter_id', 'target_kind', 'target_id', 'person_id', 'reason', 'created_at'])
      .orderBy('reporter_id')
      .orderBy('target_id')
      .execute();
    // Six rows become three. For a and b, minute 30 beats 10 and 20 although it was written first,
    // so reason 3 stays. For b and c both times are minute 7, so the higher id decides and reason
    // 2 stays.
    expect(rows).toEqual([
      { reporter_id: a!, target_kind: 'person', target_id: b!, person_id: b!, reason: 3, created_at: '2026-01-01T00:30:00.000Z' },
      { reporter_id: a!, target_kind: 'person', target_id: c!, person_id: c!, reason: 4, created_at: '2026-01-01T00:05:00.000Z' },
      { reporter_id: b!, target_kind: 'person', target_id: c!, person_id: c!, reason: 2, created_at: '2026-01-01T00:07:00.000Z' },
    ]);
    // A different reason and a later time do not help: the unique index looks only at reporter,
    // target kind and target id.
    await expect(
      store.db
        .insertInto('complaints')
        .values({ reporter_id: a!, target_kind: 'person', target_id: b!, person_id: b!, reason: 1, created_at: '2026-01-02T00:00:00.000Z' })
        .execute(),
    ).rejects.toThrow();
    // A removed account takes the complaints about it along.
    await store.db.deleteFrom('users').where('id', '=', c!).execute();
    // Two of the three rows concern c and go through the foreign key on person_id, as target_id
    // has none; only the complaint about b is left.
    expect(await store.db.selectFrom('complaints').select('target_id').execute()).toEqual([{ target_id: b! }]);
  } finally {
    await store.close();
  }
});
