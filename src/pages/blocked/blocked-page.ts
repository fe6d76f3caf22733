/*
 * Shows the people the user has blocked, a page at a time, and opens a person on a tap. One
 * request record is shared by the session read, the paged list and the fetch, so the session must
 * be read into it before the first load. The paged list holds the rows, and the element's loading
 * methods mainly forward to it.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { firstLoadSpinner } from '../../shared/ui/progress';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import type { UserDetails } from '../../../contract/common';
import type { BlockedAnswer, BlockedRequest, PersonRow } from '../../../contract/people';
import { Page } from '../../shared/nav/page';
import { t } from '../../shared/text/i18n';
import { defineScreenChrome, screenHeader } from '../../shared/ui/chrome';
import { push } from '../../shared/nav/nav';
import { fetchBlocked } from '../../data/people';
import { requestRecord, readSessionInto } from '../../shared/session/request-record';
import { arrowDown } from 'ionicons/icons';
import { PagedList, pagedInfiniteScroll } from '../../shared/paged-list';
import { personRow } from '../../components/people/person-row';
import { emptyLine } from '../../shared/ui/empty-line';

defineScreenChrome();
defineList();

/** The people the user has blocked; a person opens on a tap, where the block can be lifted. */
@customElement('blocked-page')
export class BlockedPage extends Page {
  userDetails?: UserDetails;
  responseData?: BlockedAnswer;
  /**
   * Must stay declared above the list: class fields initialise in order, and the list takes this
   * object as its record. Its limitStart begins at 1, the same value as the list's firstPage.
   */
  userPostData: BlockedRequest = requestRecord({ limitStart: 1, age_from: 17, age_to: 100, gender: '', city: 0, name: '' }) as BlockedRequest;

  /** Until the first answer (or failure) of the screen's first load. */
  @state() loading = true;

  /**
   * Ties the generic list to this screen: how to send the record, where the rows sit in an answer,
   * and how one row is drawn.
   */
  readonly list = new PagedList<BlockedAnswer, PersonRow>(this, {
    record: this.userPostData,
    firstPage: 1,
    send: () => fetchBlocked(this.userPostData),
    rows: (answer) => answer.blockedData,
    // Keeps the latest answer on the page; the rows themselves are read from the list.
    answered: (answer) => (this.responseData = answer),
    row: (row) => personRow(row, (id) => void this.navigate(id)),
  });

  get items(): PersonRow[] {
    return this.list.items;
  }

  /** Loads at creation and on pull-to-refresh only: a person unblocked meanwhile stays until then. */
  protected override async created(): Promise<void> {
    const details = await readSessionInto(this.userPostData);
    // Without session details no request is made.
    if (!details) return;
    this.userDetails = details;
    await this.getItems();
  }

  async getItems(): Promise<void> {
    await this.list.getItems();
    // Cleared after the list's load has finished, so the first-load spinner covers the whole wait;
    // being reactive, the flag redraws the page. Later pages and refreshes bypass this method.
    this.loading = false;
  }

  doInfinite(event: Event): Promise<void> {
    return this.list.doInfinite(event);
  }

  doRefresh(event: Event): Promise<void> {
    return this.list.doRefresh(event);
  }

  /**
   * The id reaches the person screen under the parameter name item_id.
   */
  navigate(item_id: PersonRow['id']): Promise<void> {
    return push(this, 'composite-page', { item_id });
  }

  /**
   * The spinner and the empty line have separate sources: the page's own loading flag and the
   * list's empty state.
   */
  protected override render() {
    return html`
      ${screenHeader(t('Blocked'))}
      <ion-content>
        <ion-refresher slot="fixed" @ionRefresh=${(e: Event) => void this.doRefresh(e)}>
          <ion-refresher-content
            .pullingIcon=${arrowDown}
            pulling-text="Отпусти...перезагружу"
            refreshing-spinner="circles"
            refreshing-text=${` ${t('Download')}...`}
          ></ion-refresher-content>
        </ion-refresher>
        ${firstLoadSpinner(this.loading)} ${emptyLine(this.list.empty, 'Вы никого не заблокировали.')}
        <ion-list class="vlm-people">${this.list.renderRows()}</ion-list>
        ${pagedInfiniteScroll(this.list, ` ${t('More')}...`)}
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'blocked-page': BlockedPage;
  }
}
