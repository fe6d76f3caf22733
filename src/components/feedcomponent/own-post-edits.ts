import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { FeedItem } from '../../../contract/feed';
import type { PagedList } from '../../shared/paged-list';
import { sameId } from '../../shared/text/ids';
import { POST_ADDED, POST_DELETED } from '../../shared/ui/own-posts';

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
