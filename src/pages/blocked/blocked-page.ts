import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../shared/page';
import { t } from '../../shared/i18n';
import { defineScreenChrome, screenHeader } from '../../shared/chrome';

defineScreenChrome();

/** The people the user has blocked; the list itself arrives with the blocking feature. */
@customElement('blocked-page')
export class BlockedPage extends Page {
  protected override render() {
    return html`
      ${screenHeader(t('Blocked'))}
      <ion-content></ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'blocked-page': BlockedPage;
  }
}
