import { html } from 'lit';
import { guard } from 'lit/directives/guard.js';
import { repeat } from 'lit/directives/repeat.js';
import { FEED_PAGE_SIZE, type FeedItem } from '../../../contract/feed';
import './feedcomponent-component';
import { BLOCK_CLASS } from './offscreen';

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
