import { html } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import type { FeedItem } from '../../../contract/feed';
import '../../components/feedcomponent/feedcomponent-component';

/** Cards drawn at once at the top of a list; the others draw themselves as they come near view. */
const EAGER_CARDS = 3;

/**
 * One card per post, in order. Cards are keyed by their record, so a page appended keeps the
 * cards above it, and a refreshed list (new records) gets new cards.
 */
export function feedCards(photos: FeedItem[]) {
  return html`<div class="vlm-feed">
    ${repeat(
      photos,
      (photo) => photo,
      (photo, index) => html`<feedcomponent-component .photo=${photo} .eager=${index < EAGER_CARDS}></feedcomponent-component>`,
    )}
  </div>`;
}
