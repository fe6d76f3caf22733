import { customElement } from 'lit/decorators.js';
import { Page } from '../../shared/nav/page';
import { renderDocument } from '../../shared/legal/document';
import { agreementDocument, legalScreen } from '../../shared/legal/legal-screen';

/** The terms of use: the user agreement's text under its own title. */
@customElement('termsofuse-page')
export class TermsofusePage extends Page {
  protected override render() {
    return legalScreen('Условия использования / Terms of use', renderDocument(agreementDocument()));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'termsofuse-page': TermsofusePage;
  }
}
