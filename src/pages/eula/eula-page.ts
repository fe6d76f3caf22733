/*
 * Shows the user agreement: the text of agreementDocument is rendered by renderDocument and framed
 * by legalScreen under a fixed title. The page keeps no state of its own.
 */
import { customElement } from 'lit/decorators.js';
import { Page } from '../../shared/nav/page';
import { renderDocument } from '../../shared/legal/document';
import { agreementDocument, legalScreen } from '../../shared/legal/legal-screen';

/** The user agreement. */
@customElement('eula-page')
export class EulaPage extends Page {
  protected override render() {
    return legalScreen('Лицензионное соглашение с пользователем', renderDocument(agreementDocument()));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'eula-page': EulaPage;
  }
}
