import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../shared/page';
import { t } from '../../shared/i18n';
import { defineScreenChrome } from '../../shared/chrome';

defineScreenChrome();

/** The environment list. */
@customElement('favorites-page')
export class FavoritesPage extends Page {
  protected override render() {
    return html`
      <ion-header><ion-toolbar><ion-title>${t('Environment')}</ion-title></ion-toolbar></ion-header>
      <ion-content></ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'favorites-page': FavoritesPage;
  }
}
