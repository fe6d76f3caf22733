/*
 * Checks the place helpers as plain functions, then the search method on a page that is not
 * attached to the document. The search tests set `autocomplete.query`, call `updateSearch()` and
 * read the requests sent and `autocompleteItems`. The search bar, its events and its pause
 * therefore play no part here.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlaceRecord } from '../../../contract/places';
import { decimalText, placeRow, placeToGeoData } from '../../shared/nav/place-lookup';
import { ModalAutocompleteItemsPage } from './modal-autocomplete-items-page';
import { useFakeFetch } from '../../shared/testing/fake-fetch';

const kazan: PlaceRecord = { name: 'Казань', adminName1: 'Татарстан', countryName: 'Россия', lat: 55.78874, lng: 49.12214, geonameId: 551487 };

describe('a chosen place', () => {
  it('becomes the stored place record with decimal-text coordinates and empty session and birth fields', () => {
    expect(placeToGeoData(kazan)).toEqual({
      user_id: '',
      token: '',
      date: '',
      time: '',
      lat: '55.78874',
      lng: '49.12214',
      city: 'Казань',
      country: 'Россия',
      address: 'Казань, Россия',
    });
    // `toEqual` ignores the order of keys, so this second check pins the order too.
    expect(Object.keys(placeToGeoData(kazan))).toEqual(['user_id', 'token', 'date', 'time', 'lat', 'lng', 'city', 'country', 'address']);
  });

  // `String(1e-7)` gives "1e-7", while the row demands plain digits. Zero is a real coordinate and
  // has to stay "0", apart from NaN and undefined, which become empty text.
  it.each([
    [55.5, '55.5'],
    ['-33.86785', '-33.86785'],
    [1e-7, '0.0000001'],
    [-0.000001234, '-0.000001234'],
    [0, '0'],
    [Number.NaN, ''],
    [undefined, ''],
  ])('writes the coordinate %s as "%s"', (value, expected) => {
    expect(decimalText(value)).toBe(expected);
  });

  // A missing region and an empty one must both drop out without leaving a double space.
  it.each([
    [kazan, 'Казань Татарстан Россия'],
    [{ ...kazan, adminName1: undefined }, 'Казань Россия'],
    [{ ...kazan, adminName1: '' }, 'Казань Россия'],
  ])('is listed as name, region and country', (place, row) => {
    expect(placeRow(place)).toBe(row);
  });
});

describe('the place search', () => {
  const service = useFakeFetch();

  // Replies are handed out in the order given, one for each request, so a test that searches twice
  // passes two answers.
  function lookup(answers: unknown[]) {
    service.reply('get-geo-places', ...answers);
    const page = new ModalAutocompleteItemsPage();
    return { page, sent: service.sent };
  }

  it('sends nothing under three characters and empties the list', async () => {
    const { page, sent } = lookup([]);
    // The list starts filled, so the empty result shows that the short query cleared it.
    page.autocompleteItems = [kazan];
    for (const query of ['', 'Ка']) {
      page.autocomplete.query = query;
      await page.updateSearch();
    }
    expect(sent).toEqual([]);
    expect(page.autocompleteItems).toEqual([]);
  });

  it('sends the text exactly as typed, without a session, and shows the places received', async () => {
    const { page, sent } = lookup([{ places: { geonames: [kazan] } }, { places: { geonames: [] } }]);
    // The leading space has to reach the request unchanged, which shows that the query is not
    // trimmed.
    page.autocomplete.query = ' Каз';
    await page.updateSearch();
    expect(sent.map((request) => [request.endpoint, request.body])).toEqual([['get-geo-places', { letters: ' Каз' }]]);
    expect(page.autocompleteItems).toEqual([kazan]);
    // The same query is sent again and takes the second reply, whose empty `geonames` must replace
    // the old list.
    await page.updateSearch();
    expect(page.autocompleteItems).toEqual([]);
  });

  it('keeps the list and shows the refusal when the answer has no places', async () => {
    const { page } = lookup([{ error: { text: 'Сервис мест недоступен' } }]);
    // The spy keeps the real toast from running and records the text it was given.
    const toast = vi.spyOn(page, 'presentToast').mockResolvedValue();
    page.autocompleteItems = [kazan];
    page.autocomplete.query = 'Каза';
    await page.updateSearch();
    expect(toast).toHaveBeenCalledWith('Сервис мест недоступен');
    expect(page.autocompleteItems).toEqual([kazan]);
  });
});
