// Places: the birth place lookup and the Russian place names. What other parts of the service may use of it; its other files are its own.
export { placeEndpoints } from './endpoints.ts';
export { placeLookup } from './lookup.ts';
export { type RenamedPlace, renamedPlaces } from './place-data.ts';
export { kmBetween, MATCH_KM } from './russian-cities.ts';
