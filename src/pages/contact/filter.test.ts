/*
 * Checks both paths of readFilter(): deriving and storing a filter when none exists, and returning
 * a stored one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearStore, getRecord, setRecord } from '../../shared/session/store';
import { readFilter } from './filter';

const user = (gender?: string) => ({ user_id: 1, token: 't', name: 'Вера', gender: gender as string });

describe('the saved search filter', () => {
  // An empty store is what makes readFilter() take its first-use path.
  beforeEach(() => clearStore());

  it.each([
    ['male', 'female'],
    ['female', 'male'],
    [undefined, ''],
    ['', ''],
  ])('is created for a user of gender %s looking for %j, and stored', async (gender, sought) => {
    const expected = { age_from: 17, age_to: 100, gender: sought, city: 0, name: '' };
    expect(await readFilter(user(gender))).toEqual(expected);
    expect(await getRecord('filterData')).toEqual(expected);
  });

  it('is used as stored, without deriving the gender again', async () => {
    // For a male user the derived gender would be 'female', so getting 'male' back proves the
    // stored value won. String ages and a `false` city also come back unconverted.
    const stored = { age_from: '20', age_to: '30', gender: 'male', city: false, name: 'ан' };
    await setRecord('filterData', stored);
    expect(await readFilter(user('male'))).toEqual(stored);
  });
});
