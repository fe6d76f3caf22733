/*
 * Searches for people and shows the matches page by page. When the screen is created, the session
 * and then the saved filter are written into one request record, a kept result for that record is
 * offered, and the service is asked for the first page. The paged list and the send callback share
 * that record, so it is changed in place and not replaced. A new filter is not applied to the
 * running screen: it is stored, and a fresh screen takes over as root and reads it back.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { firstLoadSpinner } from '../../shared/ui/progress';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { options } from 'ionicons/icons';
import type { UserDetails } from '../../../contract/common';
import type { CompositesAnswer, CompositesRequest, FilterRecord, PersonRow } from '../../../contract/people';
import { Page } from '../../shared/nav/page';
import { t, useLang } from '../../shared/text/i18n';
import { defineScreenChrome, screenHeader } from '../../shared/ui/chrome';
import { push, navOf } from '../../shared/nav/nav';
import { keptSearch, searchPeople } from '../../data/people';
import { KeptScreen } from '../../data/kept-screen';
import { keptHint } from '../../shared/ui/kept-hint';
import { requestRecord, readSessionInto } from '../../shared/session/request-record';
import { pushEditorWithoutChart } from '../../shared/nav/no-chart';
import { PagedList, pagedInfiniteScroll, pagedRefresher } from '../../shared/paged-list';
import { openModal } from '../../shared/nav/modal';
import { personRow } from '../../components/people/person-row';
import { emptyLine } from '../../shared/ui/empty-line';
import { readFilter, storeFilter } from './filter';

defineScreenChrome();
// The tags used in the template have to be registered as custom elements, or the browser would
// leave them as inert unknown elements.
for (const define of [defineList, defineButton, defineIcon]) define();

/** The people search: people the service selects under the saved filter, page by page. */
@customElement('contact-page')
export class ContactPage extends Page {
  userDetails?: UserDetails;
  filterData?: FilterRecord;
  /**
   * Must stay above `list`: class fields are initialised in order, and the list takes this object
   * as its `record`. The ages, gender, city and name hold only until start() writes the saved
   * filter over them.
   */
  userPostData: CompositesRequest = requestRecord({ limitStart: 1, age_from: 17, age_to: 100, gender: '', city: 0, name: '' }) as CompositesRequest;
  responseData?: CompositesAnswer;

  /** Until the first answer (or failure) of the screen's first load. */
  @state() loading = true;

  readonly list = new PagedList<CompositesAnswer, PersonRow>(this, {
    record: this.userPostData,
    firstPage: 1,
    // Reads the record at the moment of sending, so whatever was last merged into it goes out.
    send: () => searchPeople(this.userPostData),
    rows: (answer) => answer.compositesData,
    // `kept` is declared further down, which works because this callback runs only once an answer
    // has arrived. An answer without `compositesData` leads to the editor on the first page only;
    // on a later page it does not.
    answered: (answer, page) => {
      this.responseData = answer;
      if (page === 'first') this.kept.answered();
      if (page === 'first' && !answer.compositesData) void pushEditorWithoutChart(this, answer);
    },
    row: (row) => personRow(row, (id) => void this.navigate(id)),
  });

  /**
   * Until start() has set `userDetails`, a refresh does nothing, so no request leaves without the
   * user's session in it.
   */
  readonly kept = new KeptScreen(this, { refresh: () => this.userDetails && this.getItems(), loadsOnEachShowing: true });

  get items(): PersonRow[] {
    return this.list.items;
  }

  /**
   * Resolves to true once session and filter are in the record, or to false when there is no
   * session. ionViewWillEnter() waits on it.
   */
  private ready?: Promise<boolean>;

  protected override created(): void {
    void useLang('ru');
    this.ready = this.start();
  }

  /**
   * The steps depend on each other: the filter is derived from the user's details, and both the
   * kept lookup and the request read the record that session and filter have filled.
   */
  private async start(): Promise<boolean> {
    const details = await readSessionInto(this.userPostData);
    if (!details) return false;
    this.userDetails = details;
    this.filterData = await readFilter(details);
    const { age_from, age_to, gender, city, name } = this.filterData;
    // Copies five named fields, so other keys in the stored object stay out of the request. With a
    // stored `age_from` of '20', the initial 17 becomes '20' while `limitStart` keeps its value.
    Object.assign(this.userPostData, { age_from, age_to, gender, city, name });
    // Comes after the merge because the lookup is given the record; earlier it would have carried
    // the initial filter values. It is not awaited, so the request below starts without waiting
    // for it.
    void this.list.showKept(keptSearch(this.userPostData));
    void this.getItems();
    return true;
  }

  /** Each time the screen becomes the active one: back to the first page. */
  override ionViewWillEnter(): void {
    // An entry that comes before start() has finished waits for it instead of sending a
    // half-filled record. When start() gave false, nothing is loaded.
    void this.ready?.then((ok) => (ok ? this.getItems() : undefined));
  }

  /**
   * Setting `loading` to false again on later loads changes nothing, so the first-load spinner
   * does not come back.
   */
  async getItems(): Promise<void> {
    await this.list.getItems();
    this.loading = false;
  }

  doInfinite(event: Event): Promise<void> {
    return this.list.doInfinite(event);
  }

  doRefresh(event: Event): Promise<void> {
    return this.list.doRefresh(event);
  }

  navigate(item_id: PersonRow['id']): Promise<void> {
    return push(this, 'composite-page', { item_id });
  }

  /**
   * Does nothing until the saved filter has been read. The modal gets a shallow copy, so assigning
   * to its fields leaves `filterData` as it was, and closing it without a result stores nothing.
   */
  async showFilterModal(): Promise<void> {
    if (!this.filterData) return;
    const edited = await openModal('filter-modal-page', { data: { ...this.filterData } });
    if (!edited) return;
    // Must finish before setRoot(), because the new screen reads its filter from the store while
    // it starts.
    await storeFilter(edited);
    this.filterData = edited;
    // A fresh screen reads the new filter and starts from its first page.
    await navOf(this).setRoot('contact-page', { navParams: {} });
  }

  protected override render() {
    return html`
      ${screenHeader(
        t('List of people'),
        html`<ion-buttons slot="end">
          <ion-button class="vlm-filter-button" aria-label="Фильтр" @click=${() => void this.showFilterModal()}
            ><ion-icon slot="icon-only" aria-hidden="true" .icon=${options}></ion-icon
          ></ion-button>
        </ion-buttons>`,
      )}
      <ion-content>
        ${pagedRefresher(this.list)} ${firstLoadSpinner(this.loading)} ${keptHint(this.list.kept)}
        ${emptyLine(this.list.empty, 'Никого не нашлось. Измените фильтр.')}
        <ion-list class="vlm-people">${this.list.renderRows()}</ion-list>
        ${pagedInfiniteScroll(this.list, 'Ещё...')}
      </ion-content>
    `;
  }
}

/**
 * Lets TypeScript type `createElement('contact-page')` and `querySelector('contact-page')` as this
 * class.
 */
declare global {
  interface HTMLElementTagNameMap {
    'contact-page': ContactPage;
  }
}
