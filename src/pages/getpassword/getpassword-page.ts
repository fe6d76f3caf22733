/*
 * Shows a one-field form that asks the service to mail password recovery instructions. The field
 * and sendpassword() share userData, and the send button and the Email field's callback both lead
 * to that method. Its work runs inside one Sending object, which the button also reads for its
 * busy state. The answer then ends in a toast or in the shared refusal display.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import type { Answer } from '../../../contract/common';
import { Page } from '../../shared/nav/page';
import { t } from '../../shared/text/i18n';
import { presentToast } from '../../shared/ui/toast';
import { sendPassword } from '../../data/accounts';
import { showRefusal } from '../../shared/session/sign-in';
import { screenHeader } from '../../shared/ui/chrome';
import { defineFormParts, textField } from '../../shared/ui/form';
import { Sending, busyState } from '../../shared/ui/progress';

defineFormParts();

export const RECOVERY_SENT = 'Инструкция для восстановления пароля выслана на ваш Email';

/** Password recovery: the service mails the instructions; the screen stays open either way. */
@customElement('getpassword-page')
export class GetpasswordPage extends Page {
  /**
   * The whole record is sent; this form binds username alone, so password stays empty.
   */
  userData = { username: '', password: '' };
  responseData?: Answer;

  private readonly sending = new Sending(this);

  sendpassword(): Promise<void> {
    return this.sending.run(async () => {
      const answer = await sendPassword(this.userData);
      // Without an answer object the method ends quietly and keeps the earlier responseData. It
      // also protects the "in" test below, which throws on a non-object.
      if (!answer || typeof answer !== 'object') return;
      this.responseData = answer;
      // The presence of the error key decides, whatever its value.
      if (!('error' in answer)) await presentToast(RECOVERY_SENT);
      else showRefusal(answer);
    });
  }

  protected override render() {
    return html`
      ${screenHeader(`${t('Forgot password')}?`)}
      <ion-content>
        <ion-list inset>${textField('Email', this.userData, 'username', 'email', () => void this.sendpassword())}</ion-list>
        <div class="ion-padding-horizontal">
          <ion-button expand="block" color="primary" class="getpassword-send" aria-busy=${busyState(this.sending)} @click=${() => this.sendpassword()}
            >${t('Send to mail')}</ion-button
          >
        </div>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'getpassword-page': GetpasswordPage;
  }
}
