// @vitest-environment jsdom
// happy-dom cannot walk the templates of Ionic's search bar.
import { describe, expect, it } from 'vitest';
import { later, useFakeFetch } from '../../shared/testing/fake-fetch';
import type { PlaceRecord } from '../../../contract/places';
import { ModalAutocompleteItemsPage, SEARCHING } from './modal-autocomplete-items-page';

const kazan: PlaceRecord = { name: 'Казань', adminName1: 'Татарстан', countryName: 'Россия', lat: 55.78874, lng: 49.12214, geonameId: 551487 };

describe('the place lookup while it searches', () => {
  const service = useFakeFetch();

  it('shows that a search is under way from the keystroke until the answer, with the old list marked out of date', async () => {
    const reply = later();
    service.reply('get-geo-places', reply);
    const page = new ModalAutocompleteItemsPage();
    document.body.append(page);
    // The list is planted by hand because `ion-list` is drawn only when it has items, and
    // `aria-busy` needs it on screen.
    page.autocompleteItems = [kazan];
    await page.updateComplete;
    const status = () => page.querySelector('.vlm-searching')?.textContent ?? null;
    // The event has to bubble, since the page listens on the search bar and not on the field
    // itself. The value is set first because the handler reads it from the event's target.
    const typed = (value: string) => {
      // The field's own input event comes at each keystroke; the search bar reports only after the pause.
      const field = document.createElement('input');
      field.value = value;
      page.querySelector('ion-searchbar')!.append(field);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.remove();
      return page.updateComplete;
    };
    // Two letters are one short of a search, so no status appears; the third letter makes one due.
    await typed('Ка');
    expect(status()).toBeNull();
    await typed('Каз');
    expect(status()).toBe(SEARCHING);
    expect(page.querySelector('.vlm-places')?.getAttribute('aria-busy')).toBe('true');

    // Setting the query and calling `updateSearch` by hand replaces the delayed `ionInput` event,
    // so the test doesn't wait out the pause.
    page.autocomplete.query = 'Каз';
    const searched = page.updateSearch();
    await page.updateComplete;
    expect(status()).toBe(SEARCHING);
    // The place comes back under another name, so the text check below proves that the new list
    // replaced the planted one.
    reply.answer({ places: { geonames: [{ ...kazan, name: 'Казанское' }] } });
    await searched;
    await page.updateComplete;
    expect(status()).toBeNull();
    expect(page.querySelector('.vlm-places')?.getAttribute('aria-busy')).toBe('false');
    expect(page.querySelector('.vlm-places')?.textContent).toContain('Казанское');
    page.remove();
  });
});
