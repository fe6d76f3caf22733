import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../shared/page';
import { t } from '../../shared/i18n';
import { defineScreenChrome } from '../../shared/chrome';

defineScreenChrome();

/** My design: the user's own chart. */
@customElement('home-page')
export class HomePage extends Page {
  protected override render() {
    return html`
      <ion-header><ion-toolbar><ion-title>${t('My design')}</ion-title></ion-toolbar></ion-header>
      <ion-content></ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'home-page': HomePage;
  }
}
