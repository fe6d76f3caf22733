import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { guard } from 'lit/directives/guard.js';
import type { Id } from '../../../contract/common';
import type { ConversationUser, MessageRecord } from '../../../contract/messages';
import { sameId } from '../../shared/text/ids';
import { richHtml } from '../../shared/text/rich-text';
import { timeAgo } from '../../shared/text/time';
import { type ChatThread, dropOwnMark } from './thread';
import type { Pending } from './drafts';

export interface ThreadPeople {
  me?: Pick<ConversationUser, 'image'>;
  subscriber?: Pick<ConversationUser, 'image'> & Partial<Pick<ConversationUser, 'name'>>;
}

/**
 * Who wrote an entry, for screen readers only: the chat's look hides the title line, so the
 * side of the bubble is all a sighted reader needs, but a listener needs the name.
 */
function author(own: boolean, people: ThreadPeople) {
  const name = own ? 'Вы' : people.subscriber?.name || 'Собеседник';
  return html`<span class="vlm-chat-author">${name}: </span>`;
}

/** One listed message, in the same structure as the entries the service pushes. */
function messageEntry(message: MessageRecord, own: boolean, people: ThreadPeople, now: Date) {
  const image = (own ? people.me : people.subscriber)?.image;
  return html`<div class="level-1 ${own ? 'my-comment' : ''}">
    <div class="comment-wrapper">
      <div class="comment" id="comment${message.id}">
        <div class="user-image-wrapper"><img class="user-profile-image" src=${image || nothing} alt="" /></div>
        <div class="title"><span class="text">${message.title}</span></div>
        <div class="text">
          ${author(own, people)}
          <div class="text-content">${message.comment_text}</div>
          <div class="comment-time">${timeAgo(message.created_at, now)}</div>
        </div>
      </div>
    </div>
  </div>`;
}

/**
 * Listed messages are laid out in blocks of this many, each a box of its own: building older
 * entries above a long thread then lays out the new block, not every entry below it. A block is
 * also what one step up a long chat builds, and stays well within a frame's budget.
 */
export const THREAD_BLOCK = 50;

/** The listed messages from the oldest built one on, in blocks. */
function listedView(listed: readonly MessageRecord[], userId: Id, people: ThreadPeople, now: Date, unbuilt: number) {
  const blocks: number[] = [];
  for (let block = Math.floor(unbuilt / THREAD_BLOCK); block * THREAD_BLOCK < listed.length; block += 1) blocks.push(block);
  // An entry is built again only when what it shows changes: long threads re-render cheaply.
  const entry = (message: MessageRecord) => {
    const own = sameId(message.owner_id, userId);
    const image = (own ? people.me : people.subscriber)?.image;
    return guard([message, own, image, people.subscriber?.name], () => messageEntry(message, own, people, now));
  };
  return repeat(
    blocks,
    (block) => block,
    (block) =>
      html`<div class="vlm-thread-block">
        ${repeat(listed.slice(Math.max(unbuilt, block * THREAD_BLOCK), (block + 1) * THREAD_BLOCK), (message) => `m${String(message.id)}`, entry)}
      </div>`,
  );
}

/**
 * The thread: the listed messages in their order, then the pushed entries in the order of their ids.
 * The oldest `unbuilt` listed messages are left out, so a long chat opens on its newest entries.
 */
export function threadView(thread: ChatThread, userId: Id, people: ThreadPeople, now: Date = new Date(), unbuilt = 0) {
  const listed = thread.messages;
  const { me, subscriber } = people;
  // A push adds a pushed entry and leaves the listed ones as they are: they are not gone through
  // again, however many the reader has opened, so the new entry reaches the screen at once.
  return html`${guard([listed, listed.length, unbuilt, userId, me?.image, subscriber?.image, subscriber?.name], () =>
    listedView(listed, userId, people, now, unbuilt),
  )}${repeat(
    thread.pushed,
    (entry) => `p${entry.seq}`,
    (entry) => html`<div class="vlm-pushed">${author(!entry.foreign, people)}${richHtml(entry.html, entry.foreign ? dropOwnMark : undefined)}</div>`,
  )}`;
}

const PENDING_STATE: Record<Pending['state'], string> = { sending: 'Отправляется…', failed: 'Не отправлено', sent: '' };

/**
 * The texts sent and not yet shown as the service's entries, at the thread's end in the order
 * typed, each in the own bubble's place; one that could not go out offers to go again or away.
 */
export function pendingView(entries: readonly Pending[], actions: { resend(clientId: string): void; discard(clientId: string): void }) {
  return repeat(
    entries,
    (entry) => entry.client_id,
    (entry) =>
      html`<div class="vlm-pending" data-state=${entry.state}>
        <div class="vlm-pending-bubble">
          <span class="vlm-chat-author">Вы: </span>
          <div class="vlm-pending-text">${entry.text}</div>
          ${entry.state === 'sent' ? nothing : html`<div class="vlm-pending-state">${PENDING_STATE[entry.state]}</div>`}
        </div>
        ${
          entry.state === 'failed'
            ? html`<div class="vlm-pending-actions">
                <ion-button class="vlm-resend" size="small" fill="clear" @click=${() => actions.resend(entry.client_id)}>Отправить ещё раз</ion-button>
                <ion-button class="vlm-discard" size="small" fill="clear" @click=${() => actions.discard(entry.client_id)}>Удалить</ion-button>
              </div>`
            : nothing
        }
      </div>`,
  );
}
