import type { Id } from '../../../contract/common';
import type { FeedItem } from '../../../contract/feed';

/**
 * Said on the window when the user has published a post or deleted one, so the feeds on show
 * put it on top at once, or take it away, without asking the service again.
 */
export const POST_ADDED = 'vlm-post-added';
export const POST_DELETED = 'vlm-post-deleted';

export function sayPostAdded(post: FeedItem): void {
  window.dispatchEvent(new CustomEvent<FeedItem>(POST_ADDED, { detail: post }));
}

export function sayPostDeleted(post_id: Id): void {
  window.dispatchEvent(new CustomEvent<{ post_id: Id }>(POST_DELETED, { detail: { post_id } }));
}
