// The saved search filter (local-store key `filterData`), which outlives the search screen.
import type { UserDetails } from '../../../contract/common';
import { DEFAULT_AGE_FROM, DEFAULT_AGE_TO, type FilterRecord } from '../../../contract/people';
import { getRecord, setRecord } from '../../shared/session/store';

/** The gender sought at first: the opposite of the user's own, or any. */
function oppositeGender(gender: unknown): '' | 'male' | 'female' {
  return gender === 'male' ? 'female' : gender === 'female' ? 'male' : '';
}

function isFilter(value: unknown): value is FilterRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored filter; on first use, one derived from the user's gender is stored and read back. */
export async function readFilter(details: UserDetails): Promise<FilterRecord> {
  const stored = await getRecord<unknown>('filterData');
  if (isFilter(stored)) return { ...defaults(''), ...stored };
  await storeFilter(defaults(oppositeGender(details.gender)));
  const written = await getRecord<unknown>('filterData');
  return isFilter(written) ? written : defaults(oppositeGender(details.gender));
}

export function storeFilter(filter: FilterRecord): Promise<void> {
  return setRecord('filterData', filter);
}

function defaults(gender: FilterRecord['gender']): FilterRecord {
  return { age_from: DEFAULT_AGE_FROM, age_to: DEFAULT_AGE_TO, gender, city: 0, name: '' };
}
