/*
 * Draws the e-mail login form and runs the sign-in behind it. The text fields are given `userData`
 * and the key each one edits, and `login()` sends that same object, then hands the answer to
 * `completeSignIn`. One `Sending` guards the whole chain and also feeds the button's `aria-busy`,
 * so what the user sees and what blocks a second request come from one state.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import type { SessionAnswer } from '../../../contract/common';
import { Page } from '../../shared/nav/page';
import { t } from '../../shared/text/i18n';
import { NO_ANIMATION, push } from '../../shared/nav/nav';
import { logIn } from '../../data/accounts';
import { completeSignIn } from '../../shared/session/sign-in';
import { screenHeader } from '../../shared/ui/chrome';
import { defineFormParts, textField } from '../../shared/ui/form';
import { Sending, busyState } from '../../shared/ui/progress';

defineFormParts();

/** E-mail login. Nothing is checked here: the service words every refusal. */
@customElement('login-page')
export class LoginPage extends Page {
  userData = { username: '', password: '', type: '', access_token: '' };
  responseData?: SessionAnswer;
  /** A second tap while the first answer is awaited would push the tabs twice. */
  private readonly sending = new Sending(this);

  /**
   * The Enter button and the password field's callback both come here and so share one guard.
   * `completeSignIn` is awaited inside the run, so the guard holds until the sign-in is finished,
   * not just until the answer arrives.
   */
  login(): Promise<void> {
    return this.sending.run(async () => {
      const answer = await logIn(this.userData);
      // Without an answer the run simply ends: `responseData` keeps its old value and the form can
      // be sent again.
      if (!answer) return;
      this.responseData = answer;
      await completeSignIn(answer);
    });
  }

  getpassword(): Promise<void> {
    return push(this, 'getpassword-page', {}, NO_ANIMATION);
  }

  protected override render() {
    return html`
      ${screenHeader(t('Log in'))}
      <ion-content>
        <ion-list inset>
          ${textField('Email', this.userData, 'username', 'email')} ${textField('Password', this.userData, 'password', 'password', () => void this.login())}
        </ion-list>
        <div class="ion-padding-horizontal">
          <ion-button expand="block" color="primary" class="login-enter" aria-busy=${busyState(this.sending)} @click=${() => this.login()}
            >${t('Enter')}</ion-button
          >
          <ion-button expand="block" color="light" class="login-forgot" @click=${() => this.getpassword()}>${t('Forgot password')}?</ion-button>
        </div>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'login-page': LoginPage;
  }
}
