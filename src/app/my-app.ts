import { LitElement, html } from 'lit';
import type { IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import type { ScreenTag } from '../shared/nav/screens';
import { setRoot } from '../shared/nav/nav';
import '../pages/welcome/welcome-page';
import { platformLook } from './platform-look';
import { Capacitor } from '@capacitor/core';
import { installOverlayInert } from './overlay-inert';
import { installBackButton } from './back-button';
import { installWebHistory } from './web-history';
import { hasAppShell, retireAppShell } from './app-shell';
import { whenIdle } from './first-screen';
import { connectivity } from '../shared/connectivity';

for (const define of [defineApp, defineNav]) define();

let bannerPart: Promise<unknown> | undefined;

/**
 * The outage banner's code comes once the first screen is up, or at once if an outage comes
 * first, so the welcome screen's start carries none of it yet it is in hand when the network
 * goes. Its element stands in the shell from the start, as a status region, so its text is
 * announced when it comes.
 */
function loadOutageBanner(): void {
  bannerPart ??= import('./outage-banner').catch(() => {
    bannerPart = undefined; // tried again at the next outage
  });
}
connectivity.addEventListener('change', () => {
  if (!connectivity.reachable) loadOutageBanner();
});
if (!connectivity.reachable) loadOutageBanner();

let menuParts: Promise<void> | undefined;
let iconPictures: Record<string, { ios: string; md: string }> = {};

/**
 * The side menu and its rows. Nothing of it shows before the user swipes, so it is fetched
 * once the first screen is up rather than before it.
 */
function loadSideMenu(): Promise<void> {
  menuParts ??= import('./side-menu-parts').then(
    async ({ defineSideMenu, menuIcons }) => {
      await defineSideMenu();
      iconPictures = menuIcons;
      document.querySelector('my-app')?.requestUpdate();
    },
    (cause: unknown) => {
      menuParts = undefined; // a failed fetch is tried again on the next occasion
      throw cause;
    },
  );
  return menuParts;
}

export interface AppPage {
  title: string;
  component: ScreenTag & 'tabs-page';
  index?: number;
  /** The icon's name; its picture arrives with the menu. */
  icon: string;
}

/** The root: the root navigation (welcome screen or tabs), the side menu and the platform look. */
export class MyApp extends LitElement {
  readonly rootPage = 'welcome-page' as const;
  readonly config: IonicConfig = platformLook();
  readonly appPages: AppPage[] = [
    { title: 'Лента', component: 'tabs-page', icon: 'home' },
    { title: 'Мой дизайн', component: 'tabs-page', index: 1, icon: 'body' },
    { title: 'Поиск', component: 'tabs-page', index: 2, icon: 'contacts' },
  ];

  get nav(): HTMLIonNavElement | null {
    return this.querySelector('ion-nav#root-nav');
  }

  get menu(): HTMLIonMenuElement | null {
    return this.querySelector('ion-menu');
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override firstUpdated(): void {
    // The back button's handler is a few lines and must hold from the first press on.
    installBackButton();
    // Whatever overlay is up, the screens and the menu behind it are out of reach until it closes.
    installOverlayInert();
    // In a browser, back is the browser's: the history follows the stacks so it walks them.
    if (!Capacitor.isNativePlatform()) installWebHistory();
    // The start-up shell gives way once the first screen with something drawn on it is shown
    // (whichever it is: the welcome screen, or the one a tap on the shell opened over it).
    const retire = () =>
      void this.nav?.getActive().then((view) => {
        if (hasAppShell() && !view?.element?.querySelector('ion-content')) return;
        this.nav?.removeEventListener('ionNavDidChange', retire);
        return retireAppShell(view?.element);
      });
    this.nav?.addEventListener('ionNavDidChange', retire);
    // The menu and the outage banner come after the first screen has been shown; the timer covers a first screen that never settles.
    const fetchMenu = () =>
      whenIdle(() => {
        loadOutageBanner();
        void loadSideMenu().catch(() => undefined);
      });
    this.nav?.addEventListener('ionNavDidChange', fetchMenu, { once: true });
    setTimeout(fetchMenu, 3000);
  }

  /** Closes the menu and makes the tabs the root, on the entry's tab; every open screen is dropped. */
  async openPage(page: AppPage): Promise<void> {
    await loadSideMenu();
    await this.menu?.close();
    try {
      if (page.index) await setRoot(page.component, { tabIndex: page.index });
      else await setRoot(page.component, {});
    } catch {
      // A failed change of root leaves things as they were.
    }
  }

  protected override render() {
    return html`
      <outage-banner role="status"></outage-banner>
      <ion-app>
        <ion-menu content-id="root-nav" side="start" type="overlay">
          <ion-header>
            <ion-toolbar color="primary"
              ><ion-title><span class="vlm-screen-title" role="heading" aria-level="1">Меню</span></ion-title></ion-toolbar
            >
          </ion-header>
          <ion-content>
            <ion-list>
              ${this.appPages.map(
                (page) =>
                  html`<ion-item button detail="false" @click=${() => this.openPage(page)}>
                    <ion-icon slot="start" aria-hidden="true" .icon=${iconPictures[page.icon]}></ion-icon>
                    <ion-label>${page.title}</ion-label>
                  </ion-item>`,
              )}
            </ion-list>
          </ion-content>
        </ion-menu>
        <ion-nav id="root-nav" .root=${this.rootPage} .rootParams=${{ navParams: {} }}></ion-nav>
      </ion-app>
    `;
  }
}

/** Builds the root in the page's <my-app>, and with it the first screen: the start calls it once the shell is painted. */
export function defineRoot(): void {
  if (!customElements.get('my-app')) customElements.define('my-app', MyApp);
}

declare global {
  interface HTMLElementTagNameMap {
    'my-app': MyApp;
  }
}
