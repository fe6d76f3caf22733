// Other people: the search, one person's chart and compatibility, favourites, blocks and the environment.
import type { Id } from '../../contract/common';
import { endpointCall } from './auth-service';
import { keptCall } from './kept-call';

/** The search's first page is kept for the criteria it was asked with; one search is kept at a time. */
const search = keptCall('composites', {
  name: (record) => (record.limitStart === 1 ? 'search' : undefined),
  criteria: ({ age_from, age_to, gender, city, name }) => JSON.stringify([age_from, age_to, gender, city, name]),
  worth: (answer) => Array.isArray(answer.compositesData),
});
export const searchPeople = search.fetch;
export const keptSearch = search.kept;

const given = (id: Id): boolean => id !== '' && id !== undefined && id !== null;

/** The person screens opened recently, each under the person (and the environment entry) it shows. */
const person = keptCall('composite', {
  name: ({ item_id, composite_id }) =>
    given(item_id) || given(composite_id) ? `person:${String(item_id)}${given(composite_id) ? `:${String(composite_id)}` : ''}` : undefined,
  worth: (answer) => Boolean(answer.compositeData),
});
export const fetchPerson = person.fetch;
export const keptPerson = person.kept;

export const toggleFavorite = endpointCall('favorite');
export const setBlock = endpointCall('block');
export const fetchBlocked = endpointCall('blocked');

const environment = keptCall('favorites', { name: () => 'environment', worth: (answer) => Boolean(answer.favoritesData) });
export const fetchEnvironment = environment.fetch;
export const keptEnvironment = environment.kept;

export const addToEnvironment = endpointCall('add-environment');
export const removeFromEnvironment = endpointCall('delete-environment');
