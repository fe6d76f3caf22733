import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { Page } from '../../shared/nav/page';
import { t } from '../../shared/text/i18n';
import { defineScreenChrome, screenHeader } from '../../shared/ui/chrome';
import { push } from '../../shared/nav/nav';
import { signOut } from '../../shared/session/session';

defineScreenChrome();
for (const define of [defineList, defineItem, defineLabel]) define();

/** The menu of the screens the tabs do not reach directly, and the one way to sign out. */
@customElement('settings-page')
export class SettingsPage extends Page {
  pushAbout(): Promise<void> {
    return push(this, 'about-page', {});
  }

  pushTransit(): Promise<void> {
    return push(this, 'transit-page', {});
  }

  pushCycles(): Promise<void> {
    return push(this, 'cycles-page', {});
  }

  pushFeed(): Promise<void> {
    return push(this, 'feed-page', {});
  }

  pushBlocked(): Promise<void> {
    return push(this, 'blocked-page', {});
  }

  logout(): Promise<void> {
    return signOut();
  }

  private readonly rows: { key: string; action: () => Promise<void> }[] = [
    { key: 'Profile data', action: () => this.pushAbout() },
    { key: 'Transit', action: () => this.pushTransit() },
    { key: 'Cycles', action: () => this.pushCycles() },
    { key: 'Feed', action: () => this.pushFeed() },
    { key: 'Blocked', action: () => this.pushBlocked() },
    { key: 'Exit', action: () => this.logout() },
  ];

  protected override render() {
    return html`
      ${screenHeader(t('Settings'))}
      <ion-content>
        <ion-list>
          ${this.rows.map(
            (row) =>
              html`<ion-item button detail="false" data-row=${row.key} @click=${() => void row.action()}>
                <ion-label>${t(row.key)}</ion-label>
              </ion-item>`,
          )}
        </ion-list>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'settings-page': SettingsPage;
  }
}
