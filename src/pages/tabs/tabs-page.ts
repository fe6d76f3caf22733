import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { body, bodyOutline, chatbubbles, chatbubblesOutline, home, homeOutline, people, peopleOutline, star, starOutline } from 'ionicons/icons';
import { Page } from '../../shared/nav/page';
import { useLang } from '../../shared/text/i18n';
import { loadScreen } from '../../shared/nav/screens';
import { whenHydrated } from '../../shared/ui/hydrated';
import { afterNextPaint } from '../../app/first-screen';
import type { ScreenTag } from '../../shared/nav/screens';
import { onSnapshotTap, retireDesignSnapshot } from '../../app/design-snapshot';

for (const define of [defineTabs, defineTab, defineTabBar, defineTabButton, defineNav, defineIcon]) define();

interface Tab {
  name: string;
  /** What a screen reader announces: the tabs show icons only. */
  label: string;
  /** ion-icon picks the picture by the app's mode: line icons on iOS, filled ones in Material. */
  icon: { ios: string; md: string };
  root: ScreenTag;
}

type Lifecycle = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

/**
 * The five tabs, each with a stack of its own. A tab's stack is mounted on its first
 * selection (its root then gets its own enter events from ion-nav); later switches are turned
 * into the same lifecycle events on the top screen of each stack, since ion-tabs fires none.
 */
@customElement('tabs-page')
export class TabsPage extends Page<{ tabIndex?: number }> {
  readonly tab1Root: ScreenTag = 'feed-page';
  readonly tab2Root: ScreenTag = 'home-page';
  readonly tab3Root: ScreenTag = 'contact-page';
  readonly tab4Root: ScreenTag = 'favorites-page';
  readonly tab5Root: ScreenTag = 'conversation-page';
  mySelectedIndex = 0;

  private readonly tabs: Tab[] = [
    { name: 'feed', label: 'Лента', icon: { ios: homeOutline, md: home }, root: this.tab1Root },
    { name: 'home', label: 'Мой дизайн', icon: { ios: bodyOutline, md: body }, root: this.tab2Root },
    { name: 'contact', label: 'Поиск', icon: { ios: peopleOutline, md: people }, root: this.tab3Root },
    { name: 'favorites', label: 'Окружение', icon: { ios: starOutline, md: star }, root: this.tab4Root },
    { name: 'conversation', label: 'Сообщения', icon: { ios: chatbubblesOutline, md: chatbubbles }, root: this.tab5Root },
  ];

  @state() private mounted = new Set<string>();
  private current?: string;

  protected override created(): void {
    void useLang('ru');
    const index = Number(this.navParams.tabIndex ?? 0);
    this.mySelectedIndex = Number.isInteger(index) && index >= 0 && index < this.tabs.length ? index : 0;
    void this.selectInitial();
  }

  /** ion-tabs selects its first tab by itself on load; tab changes count only after that. */
  private ready = false;
  /** A tab the user tapped before the first one was up: that choice wins over the initial tab. */
  private tappedEarly?: string;

  private async selectInitial(): Promise<void> {
    const tab = this.tabs[this.mySelectedIndex];
    // A tab tapped on the start-up snapshot counts as tapped here.
    onSnapshotTap((name) => {
      if (!this.tabs.some((one) => one.name === name)) return;
      if (!this.ready) this.tappedEarly = name;
      else void this.querySelector('ion-tabs')?.select(name);
    });
    await this.updateComplete;
    const tabsElement = this.querySelector('ion-tabs');
    if (!tabsElement) return;
    // The tab bar is painted before the initial tab is built: a tab tapped as soon as it shows
    // is then the only one built, rather than waiting behind the initial one.
    await whenHydrated(tabsElement);
    await afterNextPaint();
    if (!this.tappedEarly || this.tappedEarly === tab.name) await this.mount(tab);
    // The stack's own ion-nav has already given its root the enter events; bridging this
    // first selection as well would show (and load) that screen twice.
    const choice = this.tappedEarly;
    if (!choice || choice === tab.name) {
      if ((await tabsElement.getSelected()) !== tab.name) await tabsElement.select(tab.name);
      this.current = tab.name;
      this.ready = true;
      retireDesignSnapshot(tab.name);
      return;
    }
    this.current = tab.name;
    this.ready = true;
    if ((await tabsElement.getSelected()) !== choice) {
      await tabsElement.select(choice);
    } else {
      const change = new CustomEvent('change', { detail: { tab: choice } });
      await this.onWillChange(change);
      await this.onDidChange(change);
    }
    retireDesignSnapshot(choice);
  }

  private onTabButtonClick(event: CustomEvent<{ tab: string }>): void {
    if (!this.ready) this.tappedEarly = event.detail.tab;
  }

  private async mount(tab: Tab): Promise<void> {
    if (this.mounted.has(tab.name)) return;
    await loadScreen(tab.root);
    this.mounted = new Set(this.mounted).add(tab.name);
    await this.updateComplete;
  }

  /** The screen on top of a tab's stack, if the stack exists. */
  private async topScreen(name: string | undefined): Promise<HTMLElement | undefined> {
    if (!name || !this.mounted.has(name)) return undefined;
    const nav = this.querySelector<HTMLIonNavElement>(`ion-tab[tab="${name}"] > ion-nav`);
    const active = await nav?.getActive();
    return active?.element ?? undefined;
  }

  private async fire(name: string | undefined, event: Lifecycle): Promise<void> {
    (await this.topScreen(name))?.dispatchEvent(new CustomEvent(event, { bubbles: false }));
  }

  private async onWillChange(event: CustomEvent<{ tab: string }>): Promise<void> {
    const next = event.detail.tab;
    if (!this.ready || next === this.current) return;
    await this.fire(this.current, 'ionViewWillLeave');
    if (this.mounted.has(next)) await this.fire(next, 'ionViewWillEnter');
    else {
      const tab = this.tabs.find((t) => t.name === next);
      if (tab) await this.mount(tab);
    }
  }

  private async onDidChange(event: CustomEvent<{ tab: string }>): Promise<void> {
    const next = event.detail.tab;
    const previous = this.current;
    if (!this.ready || next === previous) return;
    this.current = next;
    retireDesignSnapshot(next);
    await this.fire(previous, 'ionViewDidLeave');
    await this.fire(next, 'ionViewDidEnter');
  }

  protected override render() {
    return html`
      <ion-tabs @ionTabsWillChange=${this.onWillChange} @ionTabsDidChange=${this.onDidChange} @ionTabButtonClick=${this.onTabButtonClick}>
        ${this.tabs.map(
          (tab) =>
            html`<ion-tab tab=${tab.name}>
              ${this.mounted.has(tab.name) ? html`<ion-nav .root=${tab.root} .rootParams=${{ navParams: {} }}></ion-nav>` : nothing}
            </ion-tab>`,
        )}
        <ion-tab-bar slot="bottom">
          ${this.tabs.map(
            (tab, index) =>
              html`<ion-tab-button tab=${tab.name} data-index=${index} aria-label=${tab.label}>
                <ion-icon aria-hidden="true" .icon=${tab.icon}></ion-icon>
              </ion-tab-button>`,
          )}
        </ion-tab-bar>
      </ion-tabs>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tabs-page': TabsPage;
  }
}
