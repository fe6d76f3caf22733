/*
 * Looks up places by the letters typed and closes the surrounding modal with the one tapped. Two
 * events drive it: the native `input` at each keystroke sets `searching` alone, while the delayed
 * `ionInput` stores the query and starts `updateSearch`. `latestSearch` numbers the searches, so
 * that the answer to an older one can't switch off the status of a newer one. Choosing and
 * cancelling both end in `close`, with or without a place.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import type { GeoPlacesAnswer, GeoPlacesRequest, PlaceRecord } from '../../../contract/places';
import { Page } from '../../shared/nav/page';
import { t } from '../../shared/text/i18n';
import { defineScreenChrome } from '../../shared/ui/chrome';
import { presentToast } from '../../shared/ui/toast';
import { refusalText } from '../../shared/ui/refusal';
import { findPlaces } from '../../data/places';
import { placeRow } from '../../shared/nav/place-lookup';
import { keepNames, SEARCH_CLEAR_NAMES } from '../../shared/ui/own-names';
import './modal-autocomplete-items-page.css';

defineScreenChrome();
for (const define of [defineSearchbar, defineList, defineItem, defineLabel]) define();

/** The pause after the last keystroke before a search runs. */
export const SEARCH_PAUSE_MS = 1500;
/**
 * Compared with the raw length, so spaces count: " Ка" has three characters and is searched.
 */
const MIN_LETTERS = 3;
export const SEARCHING = 'Идёт поиск…';

/** The place lookup, shown as a modal; it hands the tapped place back to its opener. */
@customElement('modal-autocomplete-items-page')
export class ModalAutocompleteItemsPage extends Page<{ data?: unknown }> {
  autocomplete = { query: '' };
  @state() autocompleteItems: PlaceRecord[] = [];
  responseData?: GeoPlacesAnswer;
  /** From the keystroke that makes a search due until its answer: the list on show is the previous query's. */
  @state() searching = false;
  /**
   * Raised by each `updateSearch`, even for a text too short to send, and by `onClear`.
   */
  private latestSearch = 0;

  /**
   * Runs after the first render, because the search bar has to exist before it can be queried.
   * Outside an `ion-modal` the focus listener is simply not added.
   */
  protected override firstUpdated(): void {
    const searchbar = this.querySelector('ion-searchbar');
    if (searchbar) keepNames(searchbar, SEARCH_CLEAR_NAMES);
    // Typing the place is all there is to do here, so the keyboard comes up with the lookup.
    this.closest('ion-modal')?.addEventListener('ionModalDidPresent', () => void this.querySelector('ion-searchbar')?.setFocus(), { once: true });
  }

  async updateSearch(): Promise<void> {
    const letters = this.autocomplete.query;
    // The number is taken before the length check, so cutting the text to two letters also
    // outdates a running search. If search 1 is waiting and the short text takes number 2, answer
    // 1 finds 1 !== 2 and leaves `searching` alone.
    const search = ++this.latestSearch;
    if (letters.length < MIN_LETTERS) {
      this.autocompleteItems = [];
      this.searching = false;
      return;
    }
    const body: GeoPlacesRequest = { letters };
    this.searching = true;
    const answer = await findPlaces(body);
    // This comes before the test for a missing answer, so a failed lookup ends the status as well.
    // With searches 1 and 2 both waiting, answer 1 leaves the status on and answer 2 takes it off.
    if (search === this.latestSearch) this.searching = false;
    if (!answer) return;
    // An answer whose `geonames` is not an array empties the list; one without `places` leaves the
    // list as it was and shows the refusal instead.
    this.responseData = answer;
    // Answers are not matched to the text that caused them: the last to arrive is shown.
    if (answer.places) this.autocompleteItems = Array.isArray(answer.places.geonames) ? answer.places.geonames : [];
    else void this.presentToast(refusalText(answer));
  }

  chooseItem(item: PlaceRecord): Promise<boolean> {
    return this.close(item);
  }

  dismiss(): Promise<boolean> {
    return this.close(undefined);
  }

  /**
   * `updateSearch` reaches the toast through this method, which place-lookup.test.ts replaces to
   * read the refusal text.
   */
  presentToast(text: string): Promise<void> {
    return presentToast(text);
  }

  /**
   * The place travels as the modal's dismiss data, and undefined there means that nothing was
   * chosen. With no modal around the page there is nothing to close, and the result is false.
   */
  private close(place: PlaceRecord | undefined): Promise<boolean> {
    const modal = this.closest('ion-modal');
    return modal ? modal.dismiss(place) : Promise.resolve(false);
  }

  private onInput(event: CustomEvent<{ value?: string | null }>): void {
    // A null value becomes '', because `updateSearch` reads the length of the query.
    this.autocomplete.query = event.detail.value ?? '';
    void this.updateSearch();
  }

  /** Every keystroke, before the pause: a text long enough to search shows at once that a search is coming. */
  private onTyping(event: Event): void {
    const target = event.target as HTMLInputElement | null;
    // The listener sits on the search bar and catches what bubbles up from inside it; events from
    // anything but a native field are ignored.
    if (target?.tagName !== 'INPUT') return;
    this.searching = target.value.length >= MIN_LETTERS;
  }

  private onClear(): void {
    // Taking a new number keeps the answer to a search still running from touching `searching`
    // later.
    this.latestSearch += 1;
    this.autocomplete.query = '';
    this.autocompleteItems = [];
    this.searching = false;
  }

  /**
   * The previous list stays on screen during a new search, marked busy. An empty list is left out
   * altogether, so a search without results shows a blank content area.
   */
  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar
          ><ion-title><span class="vlm-screen-title" role="heading" aria-level="1">${t('Enter place of birth')}</span></ion-title></ion-toolbar
        >
        <ion-toolbar>
          <ion-searchbar
            .value=${this.autocomplete.query}
            .debounce=${SEARCH_PAUSE_MS}
            show-cancel-button="always"
            cancel-button-text="Отмена"
            placeholder=${`${t('input, then select from the list')} ...`}
            @input=${this.onTyping}
            @ionInput=${this.onInput}
            @ionClear=${this.onClear}
            @ionCancel=${() => void this.dismiss()}
          ></ion-searchbar>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${this.searching ? html`<div class="vlm-searching" role="status">${SEARCHING}</div>` : nothing}
        ${
          this.autocompleteItems.length > 0
            ? html`<ion-list class="vlm-places" aria-busy=${this.searching ? 'true' : 'false'}>
                ${this.autocompleteItems.map(
                  (item) =>
                    html`<ion-item button detail="false" @click=${() => void this.chooseItem(item)}><ion-label>${placeRow(item)}</ion-label></ion-item>`,
                )}
              </ion-list>`
            : nothing
        }
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'modal-autocomplete-items-page': ModalAutocompleteItemsPage;
  }
}
