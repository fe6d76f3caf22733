/*
 * Shows the user's conversations and opens the chat of the one that is tapped. Creation fills the
 * shared request record from the session, offers the kept list, then loads from the service; a
 * pull-to-refresh goes through the same `PagedList`. Each answer is stored in `responseData` and
 * reported to `kept`, while the list holds the rows that render() draws.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import type { Id, UserDetails } from '../../../contract/common';
import type { ConversationRow, GetConversationsAnswer } from '../../../contract/messages';
import { Page } from '../../shared/nav/page';
import { t } from '../../shared/text/i18n';
import { defineScreenChrome } from '../../shared/ui/chrome';
import { push } from '../../shared/nav/nav';
import { readSessionInto, requestRecord } from '../../shared/session/request-record';
import { PagedList, pagedRefresher } from '../../shared/paged-list';
import { fetchConversations, keptConversations } from '../../data/messaging';
import { KeptScreen } from '../../data/kept-screen';
import { keptHint } from '../../shared/ui/kept-hint';
import { conversationRow } from './conversation-row';
import { emptyLine } from '../../shared/ui/empty-line';
import './conversation-page.css';

defineScreenChrome();
for (const define of [defineList, defineItem, defineLabel, defineAvatar, defineBadge]) define();

/** The user's conversations, loaded when the screen is created and on each pull-to-refresh only. */
@customElement('conversation-page')
export class ConversationPage extends Page {
  /**
   * Reactive because the rows depend on it: the user's id decides which last messages get "Вы: ".
   */
  @state() userDetails?: UserDetails;
  /**
   * Has to be initialised before `list`, which takes this same object as its `record`. The session
   * is later written into it in place, so both keep seeing one record.
   */
  userPostData = requestRecord({ limitStart: 1 });
  responseData?: GetConversationsAnswer;

  /** The whole list comes in one answer: its one page is always the first. */
  private readonly list = new PagedList<GetConversationsAnswer, ConversationRow>(this, {
    record: this.userPostData,
    firstPage: 1,
    send: () => fetchConversations(this.userPostData),
    // An empty array is a real answer and empties the list. An answer whose `users` is missing or
    // not an array gives undefined, which leaves the rows on screen as they are.
    rows: (answer) => (Array.isArray(answer.users) ? answer.users : undefined),
    // No check for the page is needed, as there is only one: each answer counts as a fresh one for
    // `kept`.
    answered: (answer) => {
      this.responseData = answer;
      this.kept.answered();
    },
    // As a string, an id of 5 and an id of '5' give the same key.
    key: (row) => String(row.id),
    // Before the session is read the user id falls back to an empty string.
    row: (row) => conversationRow(row, this.userDetails?.user_id ?? '', (id) => void this.getchat(id)),
  });

  /**
   * The guard keeps a refresh from sending a request before the session is in the record.
   */
  readonly kept = new KeptScreen(this, { refresh: () => this.userDetails && this.getConversations() });

  get items(): ConversationRow[] {
    return this.list.items;
  }

  /**
   * Without a session it stops before anything is looked up or sent. `userDetails` is set before
   * the kept rows are offered, so those rows can already mark the user's own messages.
   */
  protected override async created(): Promise<void> {
    const details = await readSessionInto(this.userPostData);
    if (!details) return;
    this.userDetails = details;
    // Started without waiting, so reading the kept list does not hold up the request.
    void this.list.showKept(keptConversations(this.userPostData));
    await this.getConversations();
  }

  getConversations(): Promise<void> {
    return this.list.getItems();
  }

  doRefresh(event?: Event): Promise<void> {
    return this.list.doRefresh(event);
  }

  /**
   * The row's id travels under the name `conversation_id`: tapping row 6 opens 'chat-page' with `{
   * conversation_id: 6 }`.
   */
  getchat(item_id: Id): Promise<void> {
    return push(this, 'chat-page', { conversation_id: item_id });
  }

  protected override render() {
    return html`
      <ion-header
        ><ion-toolbar
          ><ion-title><span class="vlm-screen-title" role="heading" aria-level="1">${t('Chat')}</span></ion-title></ion-toolbar
        ></ion-header
      >
      <ion-content>
        ${pagedRefresher(this, { pulling: t('Let go reload'), refreshing: `${t('Download')}...` })} ${keptHint(this.list.kept)}
        ${emptyLine(this.list.empty, 'Пока нет бесед. Найдите человека в поиске и напишите ему.')}
        <ion-list>${this.list.renderRows()}</ion-list>
      </ion-content>
    `;
  }
}

/**
 * Gives DOM lookups by this tag name the class as their type.
 */
declare global {
  interface HTMLElementTagNameMap {
    'conversation-page': ConversationPage;
  }
}
