// Place lookup records and the stored birth place.
import type { Answer, Id } from './common.ts';
import type { BirthFields } from './chart.ts';

/**
 * One place of the lookup, with GeoNames member names. Further members may be present and are
 * passed along untouched.
 */
export interface PlaceRecord {
  name: string;
  /** First-level region (province, state); empty when unknown. */
  adminName1?: string;
  /** The country's name in Russian. */
  countryName: string;
  /** Decimal degrees; the service sends decimal texts, GeoNames-style, but numbers are accepted too. */
  lat: number | string;
  lng: number | string;
  countryCode?: string;
  geonameId?: number;
  population?: number;
  [more: string]: unknown;
}

/** `get-geo-places`: takes no session. */
export interface GeoPlacesRequest {
  /** The search text exactly as typed; the service needs at least 3 letters. */
  letters: string;
}

export interface GeoPlacesAnswer extends Answer {
  /** Present on success; at most 20 places, most populous first. */
  places?: { geonames: PlaceRecord[] };
}

/**
 * The stored place record, kept under the local-store key `geoData`: the base of the `setcard`
 * and `add-environment` requests. Fields are texts ('' when unknown); `lat`/`lng` copied from a
 * chart record keep the form the service sent.
 */
export interface GeoData extends BirthFields {
  user_id: Id | '';
  token: string;
}

export interface PlaceEndpoints {
  'get-geo-places': { request: GeoPlacesRequest; answer: GeoPlacesAnswer };
}

export const MIN_LETTERS = 3;
export const MAX_PLACES = 20;
