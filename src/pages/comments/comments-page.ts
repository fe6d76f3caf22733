/*
 * Shows the comments of one post in a modal and lets the user add, delete or report them. On
 * creation it takes the post from the navigation parameters, waits for the session and only then
 * loads the list, as each request carries the user's id and token. The `comments` array is the one
 * source of what is shown: loading replaces it, adding and deleting put a new array in its place,
 * and Lit redraws. Changes go to the service first and reach the list, and the card that shows the
 * post's count, only after an `ok` answer.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { arrowBack, checkmark } from 'ionicons/icons';
import type { UserDetails } from '../../../contract/common';
import type { AddCommentAnswer, CommentRecord, CommentsAnswer, CommentsRequest, ReplyRecord } from '../../../contract/feed';
import { Page } from '../../shared/nav/page';
import { defineScreenChrome } from '../../shared/ui/chrome';
import { requireSession } from '../../shared/session/session';
import { addComment, fetchComments } from '../../data/feed';
import { presentRefusal } from '../../shared/ui/refusal';
import { closeModal } from '../../shared/nav/modal';
import { push } from '../../shared/nav/nav';
import { sayCommentAdded, sayCommentDeleted } from '../../shared/ui/comment-added';
import { commentList } from './comment-thread';
import { sameId } from '../../shared/text/ids';
import { VoicePlayer } from './voice-player';
import './comments-page.css';

defineScreenChrome();
for (const define of [defineFooter, defineInput, defineButton, defineIcon]) define();

const SCROLL_MS = 300;

/**
 * The comments of one post with their replies, and a field to add one. Shown as a modal; a
 * comment is appended once the service has stored it, and the typed text stays until then.
 */
@customElement('comments-page')
export class CommentsPage extends Page<{ item_id?: CommentsRequest['item_id']; object_type_id?: number }> {
  userDetails?: UserDetails;
  /**
   * One object reused for reading and adding: `created` fills in the post and the user, and
   * `addComment` writes the text into it before each sending.
   */
  userPostData: CommentsRequest = { user_id: '', token: '', item_id: 0, comment: '', object_type_id: 1, hash: '' };
  responseData?: CommentsAnswer | AddCommentAnswer;
  @state() comments: CommentRecord[] = [];
  @state() newcomment = '';
  /**
   * Guards `addComment` against a second call and, being reactive, disables the send button
   * meanwhile.
   */
  @state() private sending = false;

  /**
   * Lit does not watch the player, so it gets a callback that redraws the page and with it the
   * play and pause icons.
   */
  private readonly player = new VoicePlayer(() => this.requestUpdate());

  /**
   * Without a session the method ends before any request. The parameters are read before the first
   * `await`, the user's id and token after it, and `getComments` comes last because it sends them
   * all.
   */
  protected override async created(): Promise<void> {
    const { item_id, object_type_id } = this.navParams;
    this.userPostData.item_id = item_id ?? 0;
    this.userPostData.object_type_id = object_type_id ?? 1;
    this.userDetails = await requireSession();
    if (!this.userDetails) return;
    this.userPostData.user_id = this.userDetails.user_id;
    this.userPostData.token = this.userDetails.token;
    // Opened without a post, the feed is shown over this screen to choose one from; the
    // comments are still asked for, of post 0.
    if (item_id === undefined || item_id === null || item_id === '') void push(this, 'feed-page', {}).catch(() => undefined);
    await this.getComments();
  }

  /**
   * The sound is not part of the page's DOM tree, so a voice note has to be stopped explicitly
   * when the page goes away.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.player.stop();
  }

  /**
   * With no answer at all the current list stays and nothing is reported here. An answer without a
   * `comments` array is treated as a refusal.
   */
  async getComments(): Promise<void> {
    const answer = await fetchComments(this.userPostData);
    if (!answer) return;
    this.responseData = answer;
    if (Array.isArray(answer.comments)) {
      this.comments = answer.comments;
      void this.scrollBottom();
    } else {
      void presentRefusal(answer);
    }
  }

  /** Sends the typed comment once; the field empties only when the service has stored it. */
  async addComment(): Promise<void> {
    // Remembers what is sent, because the field stays editable during the request. If 'Привет' was
    // sent and the field reads 'Привет всем' when the answer comes, ' всем' remains.
    const text = this.newcomment;
    if (this.sending || text.trim() === '') return;
    // Has to be set before the first `await`; a second tap or Enter could otherwise send the same
    // text again.
    this.sending = true;
    this.userPostData.comment = text;
    try {
      const answer = await addComment(this.userPostData);
      if (!answer) return;
      this.responseData = answer;
      if (!answer.ok) {
        void presentRefusal(answer);
        return;
      }
      // What the user typed meanwhile, after the sent text, stays in the field.
      this.newcomment = this.newcomment.startsWith(text) ? this.newcomment.slice(text.length) : this.newcomment;
      // Said for every stored comment, even when the answer does not return the record and the
      // list below stays as it is.
      sayCommentAdded(this.userPostData.item_id);
      if (answer.comment) this.comments = [...this.comments, answer.comment];
      void this.scrollBottom();
    } finally {
      // Runs after the early returns and after a thrown error too; without it one failed sending
      // would block the field for good.
      this.sending = false;
    }
  }

  /** A comment's menu: deleting one's own, after a question, or a complaint about another's. */
  async commentMenu(record: ReplyRecord): Promise<void> {
    const me = this.userDetails;
    const comment_id = record.id;
    if (!me || comment_id === undefined) return;
    // Loaded when a menu is first opened, so the dialogs do not add to the loading of the page.
    const { chooseAction, confirmAction } = await import('../../shared/ui/choices');
    if (!sameId(record.user_id, me.user_id)) {
      if ((await chooseAction('Комментарий', [{ text: 'Пожаловаться', value: 'complain' }])) !== 'complain') return;
      // The block screen receives the author's id as `item_id`, next to the comment's id. A record
      // without an author opens nothing.
      if (record.user_id !== undefined) await push(this, 'block-page', { item_id: record.user_id, comment_id }).catch(() => undefined);
      return;
    }
    if ((await chooseAction('Комментарий', [{ text: 'Удалить', value: 'delete', destructive: true }])) !== 'delete') return;
    // Picking 'delete' is not enough: declining this question ends the method before the request.
    if (!(await confirmAction('Удалить комментарий?'))) return;
    const { deleteComment } = await import('../../data/photos');
    const answer = await deleteComment({ user_id: me.user_id, token: me.token, comment_id });
    if (!answer) return;
    if (!answer.ok) {
      void presentRefusal(answer);
      return;
    }
    // Applied to both levels. Deleting a comment takes its nested replies with it, while deleting
    // a reply only shortens the `answer` of its comment. The changed comments are copied, not
    // altered in place, and the new array is what makes Lit redraw.
    const kept = (entry: ReplyRecord) => !sameId(entry.id, comment_id);
    this.comments = this.comments
      .filter(kept)
      .map((comment) => (Array.isArray(comment.answer) ? { ...comment, answer: comment.answer.filter(kept) } : comment));
    sayCommentDeleted(this.userPostData.item_id);
  }

  async back(): Promise<void> {
    await closeModal(this, 'comments-page');
  }

  async scrollBottom(): Promise<void> {
    // Waits for the pending render before scrolling, as an entry just appended would otherwise not
    // yet count in the height. An empty list needs no scrolling.
    if (this.comments.length === 0) return;
    await this.updateComplete;
    await this.querySelector('ion-content')?.scrollToBottom(SCROLL_MS);
  }

  private onInput(event: Event): void {
    // The value of an `ion-input` may be null or undefined, which becomes '' so that `newcomment`
    // is a string at all times.
    this.newcomment = String((event.target as HTMLIonInputElement).value ?? '');
    void this.scrollBottom();
  }

  private onKey(event: KeyboardEvent): void {
    // Enter takes the same path as the button, so the checks for empty text and for a sending
    // under way hold here too.
    if (event.key === 'Enter') void this.addComment();
  }

  protected override render() {
    // `newcomment` is bound both ways, through `.value` and `ionInput`, so shortening it after a
    // stored comment also clears the field. A click anywhere in the content scrolls down, which is
    // why the buttons inside the comments stop their clicks.
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="vlm-back" aria-label="Назад" @click=${() => this.back()}
              ><ion-icon slot="icon-only" aria-hidden="true" .icon=${arrowBack}></ion-icon
            ></ion-button>
          </ion-buttons>
          <ion-title><span class="vlm-screen-title" role="heading" aria-level="1">Комментарии</span></ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content @click=${() => this.scrollBottom()}>${commentList(this.comments, this.player, (record) => void this.commentMenu(record))}</ion-content>
      <ion-footer>
        <ion-toolbar>
          <ion-input
            class="vlm-new-comment"
            aria-label="Комментарий"
            placeholder="Добавить комментарий"
            enterkeyhint="send"
            maxlength="2000"
            .value=${this.newcomment}
            @ionInput=${this.onInput}
            @keydown=${this.onKey}
          ></ion-input>
          <ion-buttons slot="end">
            <ion-button class="vlm-send" aria-label="Отправить" ?disabled=${this.sending} @click=${() => this.addComment()}>
              <ion-icon slot="icon-only" aria-hidden="true" .icon=${checkmark}></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-footer>
    `;
  }
}

/**
 * Lets TypeScript infer `CommentsPage` for this tag in calls such as `document.createElement`.
 */
declare global {
  interface HTMLElementTagNameMap {
    'comments-page': CommentsPage;
  }
}
