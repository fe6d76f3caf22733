import { html, nothing } from 'lit';
import type { Id } from '../../../contract/common';
import type { ConversationRow } from '../../../contract/messages';
import { sameId } from '../../shared/text/ids';
import { richHtml } from '../../shared/text/rich-text';

/** The last message as rich text, with "Вы: " before it when the user wrote it. */
function lastMessage(row: ConversationRow, userId: Id): string {
  const text = typeof row.text === 'string' ? row.text : '';
  return sameId(row.last_comment_user_id, userId) ? `Вы: ${text}` : text;
}

/** One conversation: the other participant, the last message, and the unread count when there is one. */
export function conversationRow(row: ConversationRow, userId: Id, open: (id: Id) => void) {
  const unread = Number(row.fresh_comment_count);
  return html`<ion-item button detail="false" class="vlm-conversation" @click=${() => open(row.id)}>
    <ion-avatar slot="start"><img src=${row.image || nothing} alt="" /></ion-avatar>
    <ion-label>
      <h2>${row.first_name} • ${row.age}</h2>
      <p>${row.type?.title ?? ''} • ${row.profile?.id ?? ''} • ${row.city}</p>
      <p class="vlm-last-message">${richHtml(lastMessage(row, userId))}</p>
    </ion-label>
    ${unread > 0 ? html`<ion-badge slot="end" color="primary">${unread}</ion-badge>` : nothing}
  </ion-item>`;
}
