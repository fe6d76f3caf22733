/*
 * Collects a name, email, phone number and gender in one plain object and registers a user with
 * it. The text fields are handed that object with the key each one edits, while the radio group
 * writes its choice through its change event. Save calls signup(), which sends the object and
 * passes a successful answer on to complete the sign-in.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import type { SessionAnswer } from '../../../contract/common';
import { Page } from '../../shared/nav/page';
import { t } from '../../shared/text/i18n';
import { signUp } from '../../data/accounts';
import { completeSignIn } from '../../shared/session/sign-in';
import { screenHeader } from '../../shared/ui/chrome';
import { defineFormParts, textField } from '../../shared/ui/form';
import { Sending, busyState } from '../../shared/ui/progress';
import './signup-page.css';

// Importing Ionic's component modules registers nothing by itself, so the tags used in render()
// are defined here, once, when the module loads.
defineFormParts();
for (const define of [defineRadioGroup, defineRadio, defineListHeader, defineLabel]) define();

/** Registration. The service sets the password and mails it; nothing is checked here. */
@customElement('signup-page')
export class SignupPage extends Page {
  /**
   * A plain field, not reactive state: writing a property schedules no redraw. The fields and
   * signUp() share this one object, so change its properties rather than replace it.
   */
  userData = { first_name: '', email: '', phone: '', gender: '' };
  responseData?: SessionAnswer;
  /** A second tap while the first answer is awaited would register twice. */
  private readonly sending = new Sending(this);

  /**
   * An empty answer ends the run quietly: responseData keeps its old value and no sign-in follows.
   * completeSignIn() is awaited inside the callback, so the promise that sending tracks covers the
   * sign-in as well as the request.
   */
  signup(): Promise<void> {
    return this.sending.run(async () => {
      const answer = await signUp(this.userData);
      if (!answer) return;
      this.responseData = answer;
      await completeSignIn(answer);
    });
  }

  protected override render() {
    return html`
      ${screenHeader(t('Registration'))}
      <ion-content>
        <ion-list inset>
          ${textField(t('Name'), this.userData, 'first_name')} ${textField('Email', this.userData, 'email', 'email')}
          ${textField(t('Phone'), this.userData, 'phone', 'tel')}
        </ion-list>
        <!-- The gender items sit in the group itself, laid out like the inset list above: inside
             a radio group they are not list items, so a list around or inside it would own
             radios or a group, which a list may not. The group takes its name from the header. -->
        <ion-radio-group
          class="vlm-gender-group"
          name="gender"
          .value=${this.userData.gender || undefined}
          @ionChange=${(event: CustomEvent<{ value?: string }>) => (this.userData.gender = event.detail.value ?? '')}
        >
          <ion-list-header><ion-label>${t('Gender')}</ion-label></ion-list-header>
          <ion-item><ion-radio value="female" justify="space-between">${t('Female')}</ion-radio></ion-item>
          <ion-item><ion-radio value="male" justify="space-between">${t('Male')}</ion-radio></ion-item>
        </ion-radio-group>
        <div class="ion-padding-horizontal">
          <ion-button expand="block" color="primary" class="signup-save" aria-busy=${busyState(this.sending)} @click=${() => this.signup()}
            >${t('Save')}</ion-button
          >
        </div>
      </ion-content>
    `;
  }
}

declare global {
  // Gives querySelector('signup-page') and createElement('signup-page') the class as their type.
  interface HTMLElementTagNameMap {
    'signup-page': SignupPage;
  }
}
