import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { logoFacebook } from 'ionicons/icons';
import type { SessionAnswer } from '../../../contract/common';
import { Page } from '../../shared/page';
import { setDefaultLang, useLang } from '../../shared/i18n';
import { hasStoredSession } from '../../shared/session';
import { NO_ANIMATION, push, setRoot } from '../../shared/nav';
import { defineScreenChrome } from '../../shared/chrome';
import { presentToast } from '../../shared/toast';
import { CONNECTED, facebook } from '../../shared/facebook';
import { request } from '../../providers/auth-service/auth-service';
import { completeSignIn } from './sign-in';
import { slides } from './slides';
import './welcome-page.css';

defineScreenChrome();
for (const define of [defineButton, defineCheckbox, defineIcon]) define();

export const EULA_REQUIRED = 'Вы должны принять Лицензионное соглашение';

interface FacebookRecord {
  user_id: string;
  token: string;
  username: string;
  password: string;
  type: string;
  access_token: string;
}

/** The root whenever nobody is signed in; with a stored session it gives way to the tabs at once. */
@customElement('welcome-page')
export class WelcomePage extends Page {
  /** Never stored: every new welcome screen starts unticked. */
  @state() check_eula = false;
  @state() private slideIndex = 0;

  userData!: FacebookRecord;
  responseData?: SessionAnswer;
  private signingIn = false;

  protected override async created(): Promise<void> {
    this.userData = { user_id: '', token: '', username: '', password: '', type: 'facebook', access_token: '' };
    setDefaultLang('ru');
    void useLang('ru');
    if (await hasStoredSession()) await setRoot('tabs-page', {});
  }

  async fblogin(): Promise<void> {
    if (!this.check_eula) {
      await presentToast(EULA_REQUIRED);
      return;
    }
    // One sign-in at a time: a second tap while one is under way would push a second set of tabs.
    if (this.signingIn) return;
    this.signingIn = true;
    try {
      const result = await facebook.login(['public_profile', 'email']).catch(() => undefined);
      if (result?.status !== CONNECTED) return;
      const accessToken = await facebook.getAccessToken().catch(() => undefined);
      if (accessToken === undefined) return;
      this.userData.access_token = accessToken;
      this.userData.type = 'facebook';
      const answer = await request<SessionAnswer>(this.userData, 'provider-auth');
      if (!answer) return;
      this.responseData = answer;
      await completeSignIn(answer);
    } finally {
      this.signingIn = false;
    }
  }

  login(): Promise<void> {
    return push(this, 'login-page', {});
  }

  async signup(): Promise<void> {
    if (!this.check_eula) {
      await presentToast(EULA_REQUIRED);
      return;
    }
    await push(this, 'signup-page', {}, NO_ANIMATION);
  }

  eula(): Promise<void> {
    return push(this, 'eula-page', {});
  }

  pushTerms(): Promise<void> {
    return push(this, 'termsofuse-page', {});
  }

  pushPrivacypolicy(): Promise<void> {
    return push(this, 'privacypolicy-page', {});
  }

  private onSlidesScroll(event: Event): void {
    const strip = event.currentTarget as HTMLElement;
    if (strip.clientWidth > 0) this.slideIndex = Math.round(strip.scrollLeft / strip.clientWidth);
  }

  private showSlide(index: number): void {
    const strip = this.querySelector<HTMLElement>('.welcome-slides');
    strip?.scrollTo({ left: index * strip.clientWidth, behavior: 'smooth' });
  }

  protected override render() {
    return html`
      <ion-content class="welcome">
        <div class="welcome-slides-frame">
          <div class="welcome-slides" @scroll=${this.onSlidesScroll}>
            ${slides.map((slide) => html`<section class="welcome-slide">${slide()}</section>`)}
          </div>
          <div class="welcome-dots">
            ${slides.map(
              (_slide, index) =>
                html`<button
                  type="button"
                  class=${index === this.slideIndex ? 'active' : ''}
                  aria-label=${`Слайд ${index + 1}`}
                  @click=${() => this.showSlide(index)}
                ></button>`,
            )}
          </div>
        </div>
        <div class="welcome-actions ion-padding-horizontal">
          <div class="welcome-eula">
            <ion-checkbox
              label-placement="end"
              justify="start"
              .checked=${this.check_eula}
              @ionChange=${(event: CustomEvent<{ checked: boolean }>) => (this.check_eula = event.detail.checked)}
              >Я принимаю</ion-checkbox
            >
            <ion-button fill="clear" size="small" class="welcome-eula-link" @click=${() => this.eula()}>Лицензионное соглашение</ion-button>
          </div>
          <ion-button expand="block" shape="round" class="welcome-facebook" @click=${() => this.fblogin()}>
            <ion-icon slot="start" .icon=${logoFacebook}></ion-icon>Войти через Facebook</ion-button
          >
          <ion-button expand="block" shape="round" class="welcome-email" @click=${() => this.login()}>Войти c помощью email</ion-button>
          <ion-button expand="block" shape="round" fill="outline" class="welcome-signup" @click=${() => this.signup()}>Зарегистрируйтесь</ion-button>
          <div class="welcome-legal">
            <ion-button fill="clear" size="small" @click=${() => this.pushTerms()}>Условия использования / Terms of use</ion-button>
            <ion-button fill="clear" size="small" @click=${() => this.pushPrivacypolicy()}>Политика конфиденциальности / Privacy Policy</ion-button>
          </div>
        </div>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'welcome-page': WelcomePage;
  }
}
