// Places: the birth place lookup and the Russian place names. What other parts of the service may use of it; its other files are its own.
export { placeEndpoints } from './endpoints.ts';
export { placeIndex, type RenamedPlace, renamedPlaces } from './lookup.ts';
export { kmBetween, MATCH_KM } from './russian-cities.ts';
