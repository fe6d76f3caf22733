/*
 * Renders the policy text with a handler under the `OPEN_EULA` key, through which a link in the
 * text opens the agreement page.
 */
import { customElement } from 'lit/decorators.js';
import { Page } from '../../shared/nav/page';
import { push } from '../../shared/nav/nav';
import { settings } from '../../shared/deployment/settings';
import { renderDocument } from '../../shared/legal/document';
import { legalScreen } from '../../shared/legal/legal-screen';
import { OPEN_EULA, privacyPolicy } from '../../shared/legal/privacy';

/** The privacy policy; its preamble links to the user agreement. */
@customElement('privacypolicy-page')
export class PrivacypolicyPage extends Page {
  /**
   * Built once for each page, with the licensor from the deployment settings, so later renders
   * reuse the same document.
   */
  private readonly policy = privacyPolicy(settings.licensor);

  getEula(): Promise<void> {
    return push(this, 'eula-page', {});
  }

  protected override render() {
    return legalScreen('ПОЛИТИКА КОНФИДЕНЦИАЛЬНОСТИ', renderDocument(this.policy, { [OPEN_EULA]: () => void this.getEula() }));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'privacypolicy-page': PrivacypolicyPage;
  }
}
