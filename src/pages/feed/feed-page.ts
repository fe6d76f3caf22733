import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import type { UserDetails } from '../../../contract/common';
import type { FeedAnswer, FeedItem, FeedPageRecord, FeedRequest } from '../../../contract/feed';
import { Page } from '../../shared/nav/page';
import { t } from '../../shared/text/i18n';
import { defineScreenChrome, screenHeader } from '../../shared/ui/chrome';
import { presentRefusal } from '../../shared/ui/refusal';
import { readSessionInto, requestRecord } from '../../shared/session/request-record';
import { pushEditorWithoutChart } from '../../shared/nav/no-chart';
import { PagedList, pagedInfiniteScroll, pagedRefresher } from '../../shared/paged-list';
import { feedCards } from '../../components/feedcomponent/feed-cards';
import { takeFirstFeedPage } from '../../data/feed';
import { fetchFeedPage, keptFeed } from '../../data/feed-kept';
import { KeptScreen } from '../../data/kept-screen';
import { keptHint } from '../../shared/ui/kept-hint';

defineScreenChrome();

/**
 * The feed: posts page by page from 0, more appended near the end, pull-to-refresh from the
 * first page again. The first tab's root; the settings screen pushes a second, independent one.
 */
@customElement('feed-page')
export class FeedPage extends Page {
  userDetails?: UserDetails;
  userPostData: FeedRequest = requestRecord({ limitStart: 0, reset: false, photo_id: '', only_my_tags: 1, feedType: 'all' });
  responseData?: FeedAnswer;
  feedType = 'all';
  feed?: FeedPageRecord;

  /** At a signed-in start the first answer may already be on its way when the screen is built. */
  private early?: Promise<FeedAnswer | undefined>;

  readonly list = new PagedList<FeedAnswer, FeedItem>(this, {
    record: this.userPostData,
    firstPage: 0,
    send: () => {
      const early = this.early;
      this.early = undefined;
      return fetchFeedPage(this.userPostData, early);
    },
    rows: (answer) => (answer.noBodygraphData ? undefined : answer.feed?.photos),
    answered: (answer, page) => {
      this.responseData = answer;
      if (page === 'first') this.kept.answered();
      if (page === 'first') this.firstPage(answer);
    },
  });

  /** After an outage the feed loads its first page again, as a pull would. */
  readonly kept = new KeptScreen(this, { refresh: () => this.userDetails && this.getFeed(this.feedType) });

  get photos(): FeedItem[] {
    return this.list.items;
  }

  protected override async created(): Promise<void> {
    this.userDetails = await readSessionInto(this.userPostData);
    if (!this.userDetails) return;
    this.early = takeFirstFeedPage(this.userPostData);
    void this.list.showKept(keptFeed(this.userPostData));
    await this.getFeed('all');
  }

  getFeed(feedType: string): Promise<void> {
    this.feedType = feedType;
    this.userPostData.feedType = feedType;
    return this.list.getItems();
  }

  doInfinite(infiniteScroll: Event): Promise<void> {
    return this.list.doInfinite(infiniteScroll);
  }

  doRefresh(refresher: Event): Promise<void> {
    this.userPostData.feedType = this.feedType;
    return this.list.doRefresh(refresher);
  }

  /** A first page without birth data leads to the editor, the list left as it was; a refusal is said in a toast. */
  private firstPage(answer: FeedAnswer): void {
    if (answer.noBodygraphData) {
      void pushEditorWithoutChart(this, answer);
      return;
    }
    if (answer.feed) this.feed = answer.feed;
    else void presentRefusal(answer);
  }

  protected override render() {
    return html`
      ${screenHeader(t('Feed'))}
      <ion-content>${pagedRefresher(this)} ${keptHint(this.list.kept)} ${feedCards(this.photos)} ${pagedInfiniteScroll(this, ' Еще...')}</ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'feed-page': FeedPage;
  }
}
