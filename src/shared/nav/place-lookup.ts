// What both openers of the place lookup share: opening it, and turning the chosen place into
// the stored place record `geoData`.
import type { GeoData, PlaceRecord } from '../../../contract/places';
import { openModal } from './modal';

/** A coordinate as decimal text; numbers never take the exponent form ("1e-7"). */
export function decimalText(value: unknown): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return '';
    const text = String(value);
    return /e/i.test(text) ? value.toFixed(20).replace(/\.?0+$/, '') : text;
  }
  return typeof value === 'string' ? value : '';
}

/** The label shown in the place field and stored as `address`: "name, countryName". */
export function placeLabel(place: PlaceRecord): string {
  return `${place.name ?? ''}, ${place.countryName ?? ''}`;
}

/** One row of the lookup: name, region and country, single spaces, empty parts left out. */
export function placeRow(place: PlaceRecord): string {
  return [place.name, place.adminName1, place.countryName].filter((part) => typeof part === 'string' && part !== '').join(' ');
}

export function emptyGeoData(): GeoData {
  return { user_id: '', token: '', date: '', time: '', lat: '', lng: '', city: '', country: '', address: '' };
}

/** The stored place record built from a chosen place; the session and birth fields stay empty. */
export function placeToGeoData(place: PlaceRecord): GeoData {
  return {
    ...emptyGeoData(),
    lat: decimalText(place.lat),
    lng: decimalText(place.lng),
    city: place.name ?? '',
    country: place.countryName ?? '',
    address: placeLabel(place),
  };
}

/** Opens the lookup as a modal; resolves with the chosen place, or undefined when it was closed. */
export async function openPlaceLookup(): Promise<PlaceRecord | undefined> {
  const data = await openModal('modal-autocomplete-items-page', {});
  return data && typeof data === 'object' ? data : undefined;
}
