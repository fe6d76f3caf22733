import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import type { Envelope, UserDetails } from '../../../contract/common';
import { Page } from '../../shared/page';
import { t } from '../../shared/i18n';
import { requireSession } from '../../shared/session';
import { defineScreenChrome, screenHeader } from '../../shared/chrome';

defineScreenChrome();

/** The feed tab; its cards come with the feed. Without a stored user record it signs out. */
@customElement('feed-page')
export class FeedPage extends Page {
  userDetails?: UserDetails;
  userPostData: Envelope = { user_id: '', token: '' };

  protected override async created(): Promise<void> {
    this.userDetails = await requireSession();
    if (!this.userDetails) return;
    this.userPostData.user_id = this.userDetails.user_id;
    this.userPostData.token = this.userDetails.token;
  }

  protected override render() {
    return html`
      ${screenHeader(t('Feed'))}
      <ion-content></ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'feed-page': FeedPage;
  }
}
