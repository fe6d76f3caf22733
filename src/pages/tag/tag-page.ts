/*
 * Shows the posts of one tag as a paged feed. The tag name and the session are written into a
 * single request record, which the list is built with and which is sent for each page. The list
 * then turns answers into rows, while the screen keeps the latest answer and the tag's own record;
 * first load, scrolling and pull-to-refresh all go through that list.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import type { UserDetails } from '../../../contract/common';
import type { FeedItem, FeedPageRecord, TagAnswer, TagRequest } from '../../../contract/feed';
import { Page } from '../../shared/nav/page';
import { defineScreenChrome, screenHeader } from '../../shared/ui/chrome';
import { presentRefusal } from '../../shared/ui/refusal';
import { fetchTag } from '../../data/feed';
import { readSessionInto, requestRecord } from '../../shared/session/request-record';
import { PagedList, pagedInfiniteScroll } from '../../shared/paged-list';
import { feedCards, OwnPostEdits } from '../../components/feedcomponent/feed-cards';

defineScreenChrome();

/** The posts of one tag, as a feed of its own with the same cards. */
@customElement('tag-page')
export class TagPage extends Page<{ tag_name?: string }> {
  userDetails?: UserDetails;
  /**
   * Must stay above list, whose initialiser reads it. Fill it in place: the list holds this object
   * as its record, while send reads the field anew, so a replacement would split the two.
   */
  userPostData: TagRequest = requestRecord({ limitStart: 0, reset: false, photo_id: '', tag_name: '' });
  responseData?: TagAnswer;
  tag?: FeedPageRecord;

  readonly list = new PagedList<TagAnswer, FeedItem>(this, {
    record: this.userPostData,
    firstPage: 0,
    send: () => fetchTag(this.userPostData),
    rows: (answer) => answer.tag?.photos,
    // Later pages replace responseData but leave tag as the first page set it. A first answer
    // without a tag is presented as a refusal.
    answered: (answer, page) => {
      this.responseData = answer;
      if (page !== 'first') return;
      if (answer.tag) this.tag = answer.tag;
      else void presentRefusal(answer);
    },
  });

  get photos(): FeedItem[] {
    return this.list.items;
  }

  readonly ownPosts = new OwnPostEdits(this, this.list, false);

  /**
   * The record has to be complete before the first request, so the tag name and session go in
   * first. Without a user nothing is requested and the list is never started.
   */
  protected override async created(): Promise<void> {
    this.userPostData.tag_name = this.navParams.tag_name ?? '';
    this.userDetails = await readSessionInto(this.userPostData);
    if (!this.userDetails) return;
    await this.getTag();
  }

  getTag(): Promise<void> {
    return this.list.getItems();
  }

  doInfinite(infiniteScroll: Event): Promise<void> {
    return this.list.doInfinite(infiniteScroll);
  }

  doRefresh(refresher: Event): Promise<void> {
    return this.list.doRefresh(refresher);
  }

  protected override render() {
    return html`
      ${screenHeader(`#${this.navParams.tag_name ?? ''}`)}
      <ion-content>
        <ion-refresher slot="fixed" @ionRefresh=${(event: Event) => void this.doRefresh(event)}><ion-refresher-content></ion-refresher-content></ion-refresher>
        ${feedCards(this.photos)} ${pagedInfiniteScroll(this, ' Еще...')}
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tag-page': TagPage;
  }
}
