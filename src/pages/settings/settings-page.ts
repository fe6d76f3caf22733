import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import type { PhotoRecord } from '../../../contract/photos';
import { Page } from '../../shared/nav/page';
import { t } from '../../shared/text/i18n';
import { defineScreenChrome, screenHeader } from '../../shared/ui/chrome';
import { push } from '../../shared/nav/nav';
import { readUserDetails, signOut } from '../../shared/session/session';
import { facePhoto, fetchPhotos, OWN_PHOTOS_CHANGED, type OwnPhotosDetail } from '../../data/photos';
import { fetchSessions } from '../../data/security';
import { exportData } from '../../data/leaving';
import { pushChoices } from '../../data/notifications';
import type { Envelope } from '../../../contract/common';
import { showRefusal } from '../../shared/session/sign-in';
import { presentToast } from '../../shared/ui/toast';
import { saveExport } from './save-export';
import './settings-page.css';

defineScreenChrome();

export const EXPORT_SAVED = 'Файл с вашими данными сохранён';
for (const define of [defineList, defineItem, defineLabel, defineAvatar, defineToggle]) define();

/** The menu of the screens the tabs do not reach directly, and the one way to sign out. */
@customElement('settings-page')
export class SettingsPage extends Page {
  /**
   * The user's photos, once the service has listed them; undefined while unknown and for a
   * service without them (404), whose row stays hidden.
   */
  @state() ownPhotos?: PhotoRecord[];
  /** Whether the service lists one's sessions; its row stays hidden until it has answered, and for a 404. */
  @state() securityOffered = false;
  /** The notification choices; undefined while unknown and for a service without notifications (404 or off), whose rows stay hidden. */
  @state() notifications?: { messages: boolean; previews: boolean };
  private envelope?: Envelope;

  private readonly photosChanged = (event: Event) => {
    this.ownPhotos = (event as CustomEvent<OwnPhotosDetail>).detail.photos;
  };

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener(OWN_PHOTOS_CHANGED, this.photosChanged);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener(OWN_PHOTOS_CHANGED, this.photosChanged);
  }

  /** The rows of the six stay as they are; the rows below them come as the service offers what they lead to. */
  protected override async created(): Promise<void> {
    const details = await readUserDetails();
    if (!details) return;
    this.envelope = { user_id: details.user_id, token: details.token };
    const [answer, sessions, choices] = await Promise.all([fetchPhotos(this.envelope), fetchSessions(this.envelope), pushChoices(this.envelope)]);
    if (answer && this.ownPhotos === undefined) this.ownPhotos = Array.isArray(answer.photos) ? answer.photos : [];
    this.securityOffered = sessions !== undefined && sessions !== 'absent';
    if (choices?.ok) this.notifications = { messages: choices.messages !== false, previews: choices.previews !== false };
  }

  /** Changes one choice; the toggle shows what the service then holds. Turning messages on also subscribes this device. */
  async setNotification(choice: 'messages' | 'previews', on: boolean): Promise<void> {
    if (!this.envelope || !this.notifications) return;
    const before = this.notifications;
    this.notifications = { ...before, [choice]: on };
    const answer = await pushChoices({ ...this.envelope, [choice]: on });
    this.notifications = answer?.ok ? { messages: answer.messages !== false, previews: answer.previews !== false } : before;
    if (choice === 'messages' && on && answer?.ok) await this.subscribeHere();
  }

  private async subscribeHere(): Promise<void> {
    const envelope = this.envelope!;
    const [{ pushAdapter }, { subscribeDevice }, { fetchPushKey }] = await Promise.all([
      import('../../shared/push/push-adapter'),
      import('../../shared/push/push'),
      import('../../data/notifications'),
    ]);
    const adapter = pushAdapter();
    if (!adapter.supported() || (await adapter.requestPermission()) !== 'granted') return;
    const { key } = await fetchPushKey(envelope);
    if (key) await subscribeDevice(envelope, key, adapter);
  }

  pushPhotos(): Promise<void> {
    return push(this, 'photos-page', {});
  }
  pushSecurity(): Promise<void> {
    return push(this, 'security-page', {});
  }

  pushDeleteAccount(): Promise<void> {
    return push(this, 'delete-account-page', {});
  }

  private exporting = false;

  /** Asks for the copy of one's data and hands it over as a file. */
  async downloadData(): Promise<void> {
    if (this.exporting) return;
    this.exporting = true;
    try {
      const details = await readUserDetails();
      if (!details) return;
      const answer = await exportData({ user_id: details.user_id, token: details.token });
      if (!answer || typeof answer !== 'object') return;
      if (!answer.data) {
        showRefusal(answer);
        return;
      }
      if ((await saveExport(answer.data)) === 'downloaded') await presentToast(EXPORT_SAVED);
    } finally {
      this.exporting = false;
    }
  }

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

  /** The second group: additions beyond the first six rows, each shown once its service answers. */
  private moreRows() {
    const photos = this.ownPhotos;
    const notifications = this.notifications;
    if (!photos && !this.securityOffered && !notifications) return nothing;
    const first = photos && facePhoto(photos);
    const toggle = (choice: 'messages' | 'previews', label: string, checked: boolean, disabled = false) =>
      // The label is a row's own, so it wraps with large text like every other row; the toggle
      // carries the same words as its name, and the label is not read a second time.
      html`<ion-item data-row=${`push-${choice}`}>
        <ion-label aria-hidden="true">${label}</ion-label>
        <ion-toggle
          slot="end"
          aria-label=${label}
          .checked=${checked}
          ?disabled=${disabled}
          @ionChange=${(event: CustomEvent<{ checked: boolean }>) => void this.setNotification(choice, event.detail.checked)}
        ></ion-toggle>
      </ion-item>`;
    // The heading stands before the list: a list holds its items only.
    return html`<h2 class="vlm-settings-group" id="vlm-settings-more">Профиль</h2>
      <ion-list class="vlm-settings-more" aria-labelledby="vlm-settings-more">
        ${
          photos
            ? html`<ion-item button detail="false" data-row="photos" @click=${() => void this.pushPhotos()}>
                ${first ? html`<ion-avatar slot="start" aria-hidden="true"><img src=${first.thumbnail} alt="" /></ion-avatar>` : nothing}
                <ion-label>Мои фото</ion-label>
              </ion-item>`
            : nothing
        }
        ${
          this.securityOffered
            ? html`<ion-item button detail="false" data-row="security" @click=${() => void this.pushSecurity()}>
                <ion-label>Безопасность</ion-label>
              </ion-item>`
            : nothing
        }
        ${
          notifications
            ? html`${toggle('messages', 'Уведомления о сообщениях', notifications.messages)}
              ${toggle('previews', 'Показывать текст сообщения', notifications.previews, !notifications.messages)}`
            : nothing
        }
        <ion-item button detail="false" data-row="export" @click=${() => void this.downloadData()}>
          <ion-label>Скачать мои данные</ion-label>
        </ion-item>
        <ion-item button detail="false" data-row="delete-account" @click=${() => void this.pushDeleteAccount()}>
          <ion-label>Удалить аккаунт</ion-label>
        </ion-item>
      </ion-list>`;
  }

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
        ${this.moreRows()}
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'settings-page': SettingsPage;
  }
}
