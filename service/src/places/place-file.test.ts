import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../core/config.ts';
import { findPlaces, PlaceLookup } from './lookup.ts';
import { openPlaceFile, placeFilePath } from './place-file.ts';

const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-place-file-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A whole place file of this version, as the tests' shared folder holds it. */
let whole: string;
beforeAll(async () => {
  const dir = testConfig('').placesDir;
  (await openPlaceFile(dir)).close();
  whole = placeFilePath(dir);
});

/** Changes a copy of the whole file in place. */
function edit(file: string, change: (db: Database.Database) => void): void {
  fs.copyFileSync(whole, file);
  const db = new Database(file);
  try {
    change(db);
  } finally {
    db.close();
  }
}

// What may lie at the file's name before a start, from a crash, a copy cut short or an older service.
const BROKEN: [string, (file: string) => void][] = [
  ['a copy cut off halfway', (file) => fs.writeFileSync(file, fs.readFileSync(whole).subarray(0, Math.floor(fs.statSync(whole).size / 2)))],
  ['a file whose writing never finished', (file) => edit(file, (db) => db.prepare("DELETE FROM meta WHERE key = 'version'").run())],
  ['a file of another version', (file) => edit(file, (db) => db.prepare("UPDATE meta SET value = 'older' WHERE key = 'version'").run())],
  ['a file missing names', (file) => edit(file, (db) => db.prepare("DELETE FROM names WHERE key LIKE 'mos%'").run())],
  ['no database at all', (file) => fs.writeFileSync(file, 'not a database')],
];

describe('the place file', () => {
  it.each(BROKEN)('is written again, whole, over %s', async (_what, spoil) => {
    const dir = tempDir();
    const file = placeFilePath(dir);
    spoil(file);
    const spoiled = fs.readFileSync(file);
    const lookup = new PlaceLookup(await openPlaceFile(dir));
    try {
      expect(findPlaces(lookup, 'Моск')[0]).toMatchObject({ name: 'Москва', adminName1: 'Москва', countryName: 'Россия' });
      expect(fs.readFileSync(file).equals(spoiled)).toBe(false);
      expect(fs.statSync(file).size).toBe(fs.statSync(whole).size);
      expect(fs.readdirSync(dir)).toEqual([path.basename(file)]);
    } finally {
      lookup.close();
    }
  });

  it('is used as it is when whole, and the files of other versions and abandoned writes are removed', async () => {
    const dir = tempDir();
    const file = placeFilePath(dir);
    fs.copyFileSync(whole, file);
    const before = fs.statSync(file);
    const older = placeFilePath(dir, '0123456789abcdef');
    fs.copyFileSync(whole, older);
    const abandoned = `${file}.1.dead.tmp`;
    const writing = `${file}.2.live.tmp`;
    fs.writeFileSync(abandoned, '');
    fs.writeFileSync(writing, '');
    const hoursAgo = new Date(Date.now() - 2 * 3600_000);
    fs.utimesSync(abandoned, hoursAgo, hoursAgo);
    (await openPlaceFile(dir)).close();
    expect(fs.statSync(file).ino).toBe(before.ino);
    expect(fs.readdirSync(dir).sort()).toEqual([path.basename(file), path.basename(writing)].sort());
  });
});
