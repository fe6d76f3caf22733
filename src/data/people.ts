// Other people: the search, one person's chart and compatibility, favourites, blocks and the environment.
import { endpointCall } from './auth-service';

export const searchPeople = endpointCall('composites');
export const fetchPerson = endpointCall('composite');
export const toggleFavorite = endpointCall('favorite');
export const setBlock = endpointCall('block');
export const fetchBlocked = endpointCall('blocked');
export const fetchEnvironment = endpointCall('favorites');
export const addToEnvironment = endpointCall('add-environment');
export const removeFromEnvironment = endpointCall('delete-environment');
