import type { Id } from '../../../contract/common';

/**
 * Said on the window when the service has stored a comment to a post, so the card that opened
 * the comments can count it: the comments modal closes in more ways than its back button
 * (the hardware back, a swipe), and none of them should lose the count.
 */
export const COMMENT_ADDED = 'vlm-comment-added';

export interface CommentAddedDetail {
  item_id: Id;
}

export function sayCommentAdded(item_id: Id): void {
  window.dispatchEvent(new CustomEvent<CommentAddedDetail>(COMMENT_ADDED, { detail: { item_id } }));
}

/** Said when the user has deleted a comment of the post, so the card counts one fewer. */
export const COMMENT_DELETED = 'vlm-comment-deleted';

export function sayCommentDeleted(item_id: Id): void {
  window.dispatchEvent(new CustomEvent<CommentAddedDetail>(COMMENT_DELETED, { detail: { item_id } }));
}
