import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import type { Id, UserDetails } from '../../../contract/common';
import type { ConversationRow, GetConversationsAnswer, GetConversationsRequest } from '../../../contract/messages';
import { Page } from '../../shared/page';
import { t } from '../../shared/i18n';
import { defineScreenChrome } from '../../shared/chrome';
import { requireSession } from '../../shared/session';
import { push } from '../../shared/nav';
import { request } from '../../providers/auth-service/auth-service';
import { conversationRow } from './conversation-row';
import './conversation-page.css';

defineScreenChrome();
for (const define of [defineList, defineItem, defineLabel, defineAvatar, defineBadge, defineRefresher, defineRefresherContent]) define();

export const REFRESH_DELAY_MS = 2000;

/** The user's conversations, loaded when the screen is created and on each pull-to-refresh only. */
@customElement('conversation-page')
export class ConversationPage extends Page {
  @state() userDetails?: UserDetails;
  userPostData: GetConversationsRequest = { user_id: '', token: '', limitStart: 1 };
  responseData?: GetConversationsAnswer;
  @state() items: ConversationRow[] = [];
  private asked = 0;
  private shown = 0;

  protected override async created(): Promise<void> {
    const details = await requireSession();
    if (!details) return;
    this.userDetails = details;
    this.userPostData = { user_id: details.user_id, token: details.token, limitStart: 1 };
    await this.getConversations();
  }

  async getConversations(): Promise<void> {
    const asked = ++this.asked;
    const answer = await request(this.userPostData, 'getconversations');
    // A slow answer must not replace the list a later one has already shown.
    if (!answer || asked < this.shown) return;
    this.responseData = answer;
    if (!Array.isArray(answer.users)) return;
    this.shown = asked;
    this.items = answer.users;
  }

  doRefresh(refresher: HTMLIonRefresherElement): void {
    setTimeout(() => {
      void this.getConversations();
      void refresher.complete();
    }, REFRESH_DELAY_MS);
  }

  getchat(item_id: Id): Promise<void> {
    return push(this, 'chat-page', { conversation_id: item_id });
  }

  protected override render() {
    const userId = this.userDetails?.user_id ?? '';
    return html`
      <ion-header><ion-toolbar><ion-title>${t('Chat')}</ion-title></ion-toolbar></ion-header>
      <ion-content>
        <ion-refresher slot="fixed" @ionRefresh=${(event: Event) => this.doRefresh(event.target as HTMLIonRefresherElement)}>
          <ion-refresher-content .pullingText=${t('Let go reload')} .refreshingText=${`${t('Download')}...`}></ion-refresher-content>
        </ion-refresher>
        <ion-list>
          ${repeat(
            this.items,
            (row) => String(row.id),
            (row) => conversationRow(row, userId, (id) => void this.getchat(id)),
          )}
        </ion-list>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'conversation-page': ConversationPage;
  }
}
