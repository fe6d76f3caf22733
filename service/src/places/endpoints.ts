import { type GeoPlacesAnswer } from '../../../contract/places.ts';
import { geoPlacesSchema } from './schemas.ts';
import { findPlaces, placeLookup } from './lookup.ts';
import { open, parseBody, type Endpoint } from '../core/endpoint.ts';

export const placeEndpoints: Endpoint[] = [
  // Taken without a session: the lookup serves sign-up and adding a person alike.
  open('get-geo-places', async ({ body, config }): Promise<GeoPlacesAnswer> => {
    const { letters } = parseBody(geoPlacesSchema, body);
    return { places: { geonames: findPlaces(await placeLookup(config.placesDir), letters) } };
  }),
];
