import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../shared/page';
import { t } from '../../shared/i18n';
import { defineScreenChrome } from '../../shared/chrome';

defineScreenChrome();

/** The list of conversations. */
@customElement('conversation-page')
export class ConversationPage extends Page {
  protected override render() {
    return html`
      <ion-header><ion-toolbar><ion-title>${t('Chat')}</ion-title></ion-toolbar></ion-header>
      <ion-content></ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'conversation-page': ConversationPage;
  }
}
