import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import type { NavOptions } from '@ionic/core/components';
import type { SessionAnswer } from '../../../contract/common';
import type { ProviderAuthRequest } from '../../../contract/accounts';
import { Page } from '../../shared/nav/page';
import { setDefaultLang, useLang } from '../../shared/text/i18n';
import { hasStoredSession, sessionAtStart } from '../../shared/session/session';
import { NO_ANIMATION, push, setRoot } from '../../shared/nav/nav';
import { openStartChat } from '../../app/start-chat';
import { presentToast } from '../../shared/ui/toast';
import { Sending, busyState } from '../../shared/ui/progress';
import { slides } from './slides';
import { isAppShell, onShellTap, retireAppShell, shellEulaTicked, shellTapPending } from '../../app/app-shell';
import { ACTION_TEXT, EULA_BOX_TEXT, facebookMark, type WelcomeAction } from './actions';
import { ACTION_SCREEN, loadActionScreen } from './action-screens';
import { defineBackButton } from '../../shared/nav/back-button-loader';
import './welcome-page.css';

// The first screen registers only what it shows, so the start-up bundle stays small.
for (const define of [defineContent, defineButton]) define();

export const EULA_REQUIRED = 'Вы должны принять Лицензионное соглашение';

/** The root whenever nobody is signed in; with a stored session it gives way to the tabs at once. */
@customElement('welcome-page')
export class WelcomePage extends Page {
  /** Never stored: every new welcome screen starts unticked. */
  @state() check_eula = false;
  @state() private slideIndex = 0;
  /** Set when the tabs are known to replace this screen at once: it then draws nothing. */
  @state() private givingWay = false;
  /** Set while a tap made on the start-up shell is carried out: the screen it opens is drawn first. */
  @state() private replaying = false;

  userData!: ProviderAuthRequest;
  responseData?: SessionAnswer;
  /** One sign-in at a time: a second tap while one is under way would push a second set of tabs. */
  private readonly sending = new Sending(this);

  // The static copy of this screen that index.html paints before any script (the start-up shell)
  // is upgraded too when this element is defined; it stays static until the app removes it.
  override connectedCallback(): void {
    if (!isAppShell(this)) super.connectedCallback();
  }

  override disconnectedCallback(): void {
    if (!isAppShell(this)) super.disconnectedCallback();
  }

  protected override async created(): Promise<void> {
    this.userData = { user_id: '', token: '', username: '', password: '', type: 'facebook', access_token: '' };
    setDefaultLang('ru');
    void useLang('ru');
    // The tabs replace this screen before the user can act: no transition to watch, and on a
    // start whose session was found before the first render, nothing of this screen to see.
    const known = sessionAtStart();
    if (known) this.givingWay = true;
    if (known ?? (await hasStoredSession())) {
      // The feed asks for its first page while the tabs' code loads (once: the start may have asked already).
      void import('../../data/feed').then((feed) => feed.primeFirstFeedPage()).catch(() => undefined);
      await setRoot('tabs-page', {}, NO_ANIMATION);
      // A notification's tap started the app: its chat goes above the tabs.
      await openStartChat();
      return;
    }
    // What was done on the start-up shell before this screen was ready is done here now: the
    // user has waited for it already, so the screen it opens comes first, without a transition,
    // and this one is drawn beneath it after.
    if (shellTapPending()) this.replaying = true;
    onShellTap((action) => void this.replay(action));
    if (shellEulaTicked()) this.check_eula = true;
  }

  private async replay(action: WelcomeAction): Promise<void> {
    try {
      await this.act(action, NO_ANIMATION);
    } finally {
      if (this.replaying) {
        this.replaying = false;
        await this.updateComplete;
        // The shell stood in for this screen until now (whatever the tap led to).
        void retireAppShell(this);
      }
    }
  }

  private act(action: WelcomeAction, options?: NavOptions): Promise<void> {
    if (shellEulaTicked()) this.check_eula = true;
    if (action === 'facebook') return this.fblogin();
    if (action === 'signup') return this.signup();
    return this.open(action, options);
  }

  /** Pushes the screen an action opens, its module fetched directly beside the back button's. */
  private async open(action: Exclude<WelcomeAction, 'facebook'>, options?: NavOptions): Promise<void> {
    await Promise.all([loadActionScreen(action), defineBackButton()]);
    await push(this, ACTION_SCREEN[action], {}, options);
  }

  async fblogin(): Promise<void> {
    if (!this.check_eula) {
      await presentToast(EULA_REQUIRED);
      return;
    }
    await this.sending.run(async () => {
      // The sign-in adapter (and the phone plugin behind it) loads on first use, not with the first screen.
      const [{ CONNECTED, facebook }, { providerSignIn }, { completeSignIn }] = await Promise.all([
        import('../../shared/session/facebook'),
        import('../../data/accounts'),
        import('../../shared/session/sign-in'),
      ]);
      const result = await facebook.login(['public_profile', 'email']).catch(() => undefined);
      if (result?.status !== CONNECTED) return;
      const accessToken = await facebook.getAccessToken().catch(() => undefined);
      if (accessToken === undefined) return;
      this.userData.access_token = accessToken;
      this.userData.type = 'facebook';
      const answer = await providerSignIn(this.userData);
      if (!answer) return;
      this.responseData = answer;
      await completeSignIn(answer);
    });
  }

  login(): Promise<void> {
    return this.open('login');
  }

  async signup(): Promise<void> {
    if (!this.check_eula) {
      await presentToast(EULA_REQUIRED);
      return;
    }
    await this.open('signup', NO_ANIMATION);
  }

  eula(): Promise<void> {
    return this.open('eula');
  }

  pushTerms(): Promise<void> {
    return this.open('terms');
  }

  pushPrivacypolicy(): Promise<void> {
    return this.open('privacy');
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
    if (this.givingWay || this.replaying) return nothing;
    return html`
      <ion-content class="welcome">
        <div class="welcome-slides-frame">
          <div class="welcome-slides" @scroll=${this.onSlidesScroll}>
            ${slides.map(
              // Each slide takes the focus, so a keyboard brings it into view and scrolls a text that overflows it.
              (slide, index) => html`<section class="welcome-slide" tabindex="0" aria-label=${`Слайд ${index + 1} из ${slides.length}`}>${slide()}</section>`,
            )}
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
            <label class="welcome-eula-box">
              <input type="checkbox" .checked=${this.check_eula} @change=${(event: Event) => (this.check_eula = (event.target as HTMLInputElement).checked)} />
              <span>${EULA_BOX_TEXT}</span>
            </label>
            <ion-button fill="clear" size="small" class="welcome-eula-link" @click=${() => this.eula()}>${ACTION_TEXT.eula}</ion-button>
          </div>
          <ion-button expand="block" shape="round" class="welcome-facebook" aria-busy=${busyState(this.sending)} @click=${() => this.fblogin()}>
            ${facebookMark}${ACTION_TEXT.facebook}</ion-button
          >
          <ion-button expand="block" shape="round" class="welcome-email" @click=${() => this.login()}>${ACTION_TEXT.login}</ion-button>
          <ion-button expand="block" shape="round" fill="outline" class="welcome-signup" @click=${() => this.signup()}>${ACTION_TEXT.signup}</ion-button>
          <div class="welcome-legal">
            <ion-button fill="clear" size="small" @click=${() => this.pushTerms()}>${ACTION_TEXT.terms}</ion-button>
            <ion-button fill="clear" size="small" @click=${() => this.pushPrivacypolicy()}>${ACTION_TEXT.privacy}</ion-button>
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
