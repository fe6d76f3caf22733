/*
 * Builds the Lit templates for a post's comments and their replies; it holds no state and sends no
 * requests. `commentList` draws each comment through `entry` and passes the replies, drawn by the
 * same function, in as nested content. Taps go back to the caller: voice notes through the
 * `VoicePlayer` it supplies, menus through its `CommentMenu` callback. As the play icon is read
 * from the player at render time, the caller has to render again when playback changes.
 */
import { html, nothing } from 'lit';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { ellipsisHorizontal, pause, play } from 'ionicons/icons';
import type { CommentFiles, CommentRecord, ReplyRecord } from '../../../contract/feed';
import { timeAgo } from '../../shared/text/time';
import { HIDDEN_BY_MODERATOR } from '../../shared/text/moderated';
import type { VoicePlayer } from './voice-player';

for (const define of [defineList, defineItem, defineAvatar, defineLabel, defineButton, defineIcon]) define();

/**
 * Turns a missing or non-array value into an empty list, so that the templates can map over
 * optional fields of an answer.
 */
const list = <T>(value: T[] | undefined): T[] => (Array.isArray(value) ? value : []);

function pictures(files: CommentFiles | undefined) {
  const images = list(files?.images);
  if (images.length === 0) return nothing;
  return html`<div class="vlm-comment-images" tabindex="0" role="group" aria-label=${`Фотографии: ${images.length}`}>
    ${images.map((image) => html`<img src=${image.url} alt="" loading="lazy" decoding="async" />`)}
  </div>`;
}

/**
 * The icon follows the file's url: the note whose url equals `player.playing` shows pause, the
 * rest show play. The click is stopped here because the comments page scrolls to the bottom on any
 * click that reaches its content.
 */
function voiceNotes(files: CommentFiles | undefined, player: VoicePlayer) {
  const audio = list(files?.audio);
  if (audio.length === 0) return nothing;
  return html`<div class="vlm-comment-audio">
    ${audio.map(
      (file) =>
        html`<ion-button
          size="small"
          fill="outline"
          class="vlm-voice"
          @click=${(event: Event) => {
            event.stopPropagation();
            player.toggle(file.url);
          }}
        >
          <ion-icon slot="start" aria-hidden="true" .icon=${player.playing === file.url ? pause : play}></ion-icon>${file.name}
        </ion-button>`,
    )}
  </div>`;
}

/** A comment's menu, for a comment the service names by its id ("Удалить" or "Пожаловаться"). */
export type CommentMenu = (record: ReplyRecord) => void;

/**
 * No button without a callback or a usable id, since the menu's actions name the comment by id; an
 * id of 0 would pass. Without a user name the label would end in ': ', which the replace cuts off,
 * leaving 'Действия с комментарием'. The click is stopped so that it does not scroll the list as
 * well.
 */
function menuButton(record: ReplyRecord, menu: CommentMenu | undefined) {
  if (!menu || record.id === undefined || record.id === null || record.id === '') return nothing;
  return html`<ion-button
    slot="end"
    class="vlm-comment-menu"
    fill="clear"
    size="small"
    aria-label=${`Действия с комментарием: ${record.user_name ?? ''}`.replace(/:\s*$/, '')}
    aria-haspopup="dialog"
    @click=${(event: Event) => {
      event.stopPropagation();
      menu(record);
    }}
    ><ion-icon slot="icon-only" aria-hidden="true" .icon=${ellipsisHorizontal}></ion-icon
  ></ion-button>`;
}

/**
 * One comment or reply: avatar, name, plain text, pictures, and for comments their voice notes.
 * One a moderator hid (sent to its author only) shows the placeholder in place of all that.
 */
function entry(record: ReplyRecord, player: VoicePlayer | undefined, replies: unknown = nothing, menu?: CommentMenu) {
  // A hidden record loses its text, pictures and voice notes, but keeps its time, replies and
  // menu, so its author can still delete it. Without a `player` the voice notes are left out,
  // which is how replies are drawn.
  return html`<ion-item lines="none" class="vlm-comment">
    <ion-avatar slot="start"><img src=${record.user_image} alt="" loading="lazy" decoding="async" /></ion-avatar>
    <ion-label class="ion-text-wrap">
      <h2>${record.user_name}</h2>
      ${
        record.hidden
          ? html`<p class="vlm-comment-text vlm-moderated">${HIDDEN_BY_MODERATOR}</p>`
          : html`<p class="vlm-comment-text">${record.text}</p>
              ${pictures(record.files)} ${player ? voiceNotes(record.files, player) : nothing}`
      }
      <small class="vlm-comment-time">${timeAgo(record.created_at)}</small>
      ${replies}
    </ion-label>
    ${menuButton(record, menu)}
  </ion-item>`;
}

/** The thread: each comment with its replies nested under it, in the order given. */
export function commentList(comments: CommentRecord[], player: VoicePlayer, menu?: CommentMenu) {
  // Replies get neither a player nor replies of their own, so the nesting ends at the second
  // level. The same menu callback serves both levels.
  return html`<ion-list class="vlm-comments">
    ${comments.map((comment) => {
      const answers = list(comment.answer);
      return entry(
        comment,
        player,
        answers.length > 0 ? html`<ion-list class="vlm-replies">${answers.map((reply) => entry(reply, undefined, nothing, menu))}</ion-list>` : nothing,
        menu,
      );
    })}
  </ion-list>`;
}
