import { html, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { guard } from 'lit/directives/guard.js';
import { repeat } from 'lit/directives/repeat.js';
import type { Id } from '../../../contract/common';
import { FEED_PAGE_SIZE, type FeedItem } from '../../../contract/feed';
import './feedcomponent-component';
import { BLOCK_CLASS } from './offscreen';
import type { PagedList } from '../../shared/paged-list';
import { sameId } from '../../shared/text/ids';

/** Cards drawn at once at the top of a list; the others draw themselves as they come near view. */
const EAGER_CARDS = 3;

/**
 * Cards are laid out in blocks of whole pages. A scroll through a thousand posts then lays out
 * and watches some twenty-five blocks and the few dozen cards of the blocks near view (see the
 * card's offscreen watch), not every card; a block is one element more in the page, so blocks
 * are large: four pages.
 */
export const FEED_BLOCK = 4 * FEED_PAGE_SIZE;

/**
 * One card per post, in order. Cards are keyed by their record, so a page appended keeps the
 * cards above it, and a refreshed list (new records) gets new cards. A block is built again only
 * when its records change: appending a page touches the last block alone.
 */
export function feedCards(photos: FeedItem[]) {
  const blocks: FeedItem[][] = [];
  for (let start = 0; start < photos.length; start += FEED_BLOCK) blocks.push(photos.slice(start, start + FEED_BLOCK));
  return html`<div class="vlm-feed">
    ${repeat(
      blocks,
      (_, block) => block,
      (cards, block) =>
        html`<div class=${BLOCK_CLASS}>
          ${guard(cards, () =>
            repeat(
              cards,
              (photo) => photo,
              (photo, index) => html`<feedcomponent-component .photo=${photo} .eager=${block * FEED_BLOCK + index < EAGER_CARDS}></feedcomponent-component>`,
            ),
          )}
        </div>`,
    )}
  </div>`;
}

/**
 * Said on the window when the user has published a post or deleted one, so the feeds on show
 * put it on top at once, or take it away, without asking the service again.
 */
const POST_ADDED = 'vlm-post-added';
const POST_DELETED = 'vlm-post-deleted';

export function sayPostAdded(post: FeedItem): void {
  window.dispatchEvent(new CustomEvent<FeedItem>(POST_ADDED, { detail: post }));
}

export function sayPostDeleted(post_id: Id): void {
  window.dispatchEvent(new CustomEvent<{ post_id: Id }>(POST_DELETED, { detail: { post_id } }));
}

/**
 * Keeps a list of posts in step with the user's own publishing while it is on show: a deleted
 * post leaves it at once, and (for the feed) a new one goes on top.
 */
export class OwnPostEdits implements ReactiveController {
  constructor(
    host: ReactiveControllerHost,
    private readonly list: PagedList<unknown, FeedItem>,
    private readonly takesNewPosts: boolean,
  ) {
    host.addController(this);
  }

  private readonly added = (event: Event) => {
    const post = (event as CustomEvent<FeedItem>).detail;
    if (post) this.list.edit((items) => [post, ...items.filter((item) => !sameId(item.id, post.id))]);
  };

  private readonly deleted = (event: Event) => {
    const post_id = (event as CustomEvent<{ post_id: FeedItem['id'] }>).detail?.post_id;
    if (this.list.items.some((item) => sameId(item.id, post_id))) this.list.edit((items) => items.filter((item) => !sameId(item.id, post_id)));
  };

  hostConnected(): void {
    if (this.takesNewPosts) window.addEventListener(POST_ADDED, this.added);
    window.addEventListener(POST_DELETED, this.deleted);
  }

  hostDisconnected(): void {
    window.removeEventListener(POST_ADDED, this.added);
    window.removeEventListener(POST_DELETED, this.deleted);
  }
}
