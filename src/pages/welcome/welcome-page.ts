import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../shared/page';
import { setDefaultLang, useLang } from '../../shared/i18n';
import { hasStoredSession } from '../../shared/session';
import { setRoot } from '../../shared/nav';
import { defineScreenChrome } from '../../shared/chrome';

defineScreenChrome();

/** The root whenever nobody is signed in; with a stored session it gives way to the tabs at once. */
@customElement('welcome-page')
export class WelcomePage extends Page {
  protected override async created(): Promise<void> {
    setDefaultLang('ru');
    void useLang('ru');
    if (await hasStoredSession()) await setRoot('tabs-page', {});
  }

  protected override render() {
    return html`<ion-content class="welcome"></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'welcome-page': WelcomePage;
  }
}
