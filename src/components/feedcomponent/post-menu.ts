// What a card's menu offers: deleting one's own post, or a complaint about another's. Loaded
// when a menu is first opened: most cards never open one.
import type { Id, UserDetails } from '../../../contract/common';
import type { FeedItem } from '../../../contract/feed';
import { deletePost, photosKnownAbsent, POSTS_UNAVAILABLE } from '../../data/photos';
import { sayPostDeleted } from './feed-cards';
import { chooseAction, confirmAction } from '../../shared/ui/choices';
import { presentRefusal } from '../../shared/ui/refusal';
import { presentToast } from '../../shared/ui/toast';
import { push } from '../../shared/nav/nav';
import { sameId } from '../../shared/text/ids';

export async function openPostMenu(card: Element, post: FeedItem, me: UserDetails): Promise<void> {
  if (sameId(post.owner_id, me.user_id)) {
    // A service without posts of one's own (it answered 404 for photos) deletes none either.
    if (photosKnownAbsent()) {
      void presentToast(POSTS_UNAVAILABLE);
      return;
    }
    if ((await chooseAction('Запись', [{ text: 'Удалить', value: 'delete', destructive: true }])) !== 'delete') return;
    if (!(await confirmAction('Удалить запись?'))) return;
    const answer = await deletePost({ user_id: me.user_id, token: me.token, post_id: post.id });
    if (!answer) return;
    if (!answer.ok) {
      void presentRefusal(answer);
      return;
    }
    sayPostDeleted(post.id);
    void presentToast('Запись удалена');
    return;
  }
  if ((await chooseAction('Запись', [{ text: 'Пожаловаться', value: 'complain' }])) !== 'complain') return;
  await complain(card, post.owner_id, { post_id: post.id });
}

/** The complaint of the block screen, about the author, with the post or comment attached. */
function complain(from: Element, item_id: Id, attached: { post_id: Id } | { comment_id: Id }): Promise<void> {
  return push(from, 'block-page', { item_id, ...attached });
}
