import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { add } from 'ionicons/icons';
import type { UserDetails } from '../../../contract/common';
import type { FeedAnswer, FeedItem, FeedPageRecord, FeedRequest } from '../../../contract/feed';
import { Page } from '../../shared/nav/page';
import { t } from '../../shared/text/i18n';
import { defineScreenChrome, screenHeader } from '../../shared/ui/chrome';
import { presentRefusal } from '../../shared/ui/refusal';
import { readSessionInto, requestRecord } from '../../shared/session/request-record';
import { pushEditorWithoutChart } from '../../shared/nav/no-chart';
import { PagedList, pagedInfiniteScroll, pagedRefresher } from '../../shared/paged-list';
import { feedCards, OwnPostEdits } from '../../components/feedcomponent/feed-cards';
import { takeFirstFeedPage } from '../../data/feed';
import { fetchFeedPage, keptFeed } from '../../data/feed-kept';
import { KeptScreen } from '../../data/kept-screen';
import { keptHint } from '../../shared/ui/kept-hint';
import { presentToast } from '../../shared/ui/toast';
import { push } from '../../shared/nav/nav';

defineScreenChrome();
for (const define of [defineButton, defineIcon]) define();

/** Whether the service is known to take no posts: known only once the photos code has loaded and asked. */
let postsAbsent = false;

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

  /**
   * The "+" shows unless the service is known to take no posts of one's own. The feed asks
   * nothing more at its start: whether it does is asked on the first tap (see `newPost`).
   */
  @state() canPost = !postsAbsent;

  get photos(): FeedItem[] {
    return this.list.items;
  }

  readonly ownPosts = new OwnPostEdits(this, this.list, true);

  protected override async created(): Promise<void> {
    this.userDetails = await readSessionInto(this.userPostData);
    if (!this.userDetails) return;
    this.early = takeFirstFeedPage(this.userPostData);
    void this.list.showKept(keptFeed(this.userPostData));
    await this.getFeed('all');
  }

  /** Opens "Новая запись"; a service without posts (it answers 404 for photos) hides the "+" instead. */
  async newPost(): Promise<void> {
    if (!this.userDetails) return;
    // The code of one's own photos ships apart from the feed: most visits post nothing.
    const { photosAvailable, photosKnownAbsent, POSTS_UNAVAILABLE } = await import('../../data/photos');
    if (!(await photosAvailable({ user_id: this.userDetails.user_id, token: this.userDetails.token }))) {
      postsAbsent = photosKnownAbsent();
      this.canPost = !postsAbsent;
      if (!this.canPost) void presentToast(POSTS_UNAVAILABLE);
      return;
    }
    await push(this, 'new-post-page', {}).catch(() => undefined);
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
      ${screenHeader(
        t('Feed'),
        this.canPost
          ? html`<ion-buttons slot="end">
              <ion-button class="vlm-new-post" aria-label="Новая запись" @click=${() => void this.newPost()}
                ><ion-icon slot="icon-only" aria-hidden="true" .icon=${add}></ion-icon
              ></ion-button>
            </ion-buttons>`
          : nothing,
      )}
      <ion-content>${pagedRefresher(this)} ${keptHint(this.list.kept)} ${feedCards(this.photos)} ${pagedInfiniteScroll(this, ' Еще...')}</ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'feed-page': FeedPage;
  }
}
