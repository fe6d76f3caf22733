import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../shared/page';
import { t } from '../../shared/i18n';
import { defineScreenChrome } from '../../shared/chrome';

defineScreenChrome();

/** The feed tab; its cards come with the feed. */
@customElement('feed-page')
export class FeedPage extends Page {
  protected override render() {
    return html`
      <ion-header><ion-toolbar><ion-title>${t('Feed')}</ion-title></ion-toolbar></ion-header>
      <ion-content></ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'feed-page': FeedPage;
  }
}
