/*
 * Lists the people in the user's environment by group, and opens, adds or removes them. Creation
 * reads the session into one request record and offers a kept copy of the list; each entering of
 * the screen then waits for that read and loads anew. Fresh answers and the kept copy both reach
 * the screen through showGroups, but only a fresh one may declare the environment empty. A removal
 * changes nothing locally: it reloads the list once the service agrees.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { addCircleOutline, arrowDown, trashOutline } from 'ionicons/icons';
import type { UserDetails } from '../../../contract/common';
import type { EnvironmentEntry, FavoritesAnswer, FavoritesGroup, FavoritesRequest } from '../../../contract/people';
import { Page } from '../../shared/nav/page';
import { t, useLang } from '../../shared/text/i18n';
import { defineScreenChrome, screenHeader } from '../../shared/ui/chrome';
import { push } from '../../shared/nav/nav';
import { fetchEnvironment, keptEnvironment, removeFromEnvironment } from '../../data/people';
import { KeptScreen } from '../../data/kept-screen';
import { keptHint } from '../../shared/ui/kept-hint';
import { requestRecord, readSessionInto } from '../../shared/session/request-record';
import { richHtml } from '../../shared/text/rich-text';
import { plain } from '../../components/chart/cards';
import { REFRESH_DELAY_MS } from '../../shared/paged-list';
import { firstLoadSpinner } from '../../shared/ui/progress';
import { emptyLine } from '../../shared/ui/empty-line';
import { onActivateKey } from '../../shared/ui/key-activate';
import '../../components/people/people.css';

defineScreenChrome();
// Registers the Ionic elements as the module loads; until its tag is registered, an element in the
// template is inert.
for (const define of [defineList, defineListHeader, defineItem, defineLabel, defineButton, defineIcon, defineRefresher, defineRefresherContent]) define();

/** The environment: people in groups, each opening the person screen with the kept composite. */
@customElement('favorites-page')
export class FavoritesPage extends Page {
  userDetails?: UserDetails;
  responseData?: FavoritesAnswer;
  @state() groups: FavoritesGroup[] = [];
  /** Until the first answer (or failure) of the first load. */
  @state() loading = true;
  /** Whether the groups shown are an answer's, so that no entry in them means an empty environment. */
  @state() private answered = false;
  /**
   * One record serves the kept copy, the load and the removal. It is changed in place, first by
   * readSessionInto and later by the methods below.
   */
  userPostData: FavoritesRequest = requestRecord({
    limitStart: 1,
    age_from: 17,
    age_to: 100,
    gender: '',
    city: 0,
    name: '',
    composite_id: '',
  }) as FavoritesRequest;

  /**
   * Resolves to whether a session was found. Entering the screen chains on it, so a load cannot go
   * out before the record has been filled.
   */
  private ready?: Promise<boolean>;
  /** Answers of loads that a later load overtook are dropped. */
  private loads = 0;
  /**
   * The refresh does nothing until the session has been read.
   */
  readonly kept = new KeptScreen(this, { refresh: () => this.userDetails && this.getItems(), loadsOnEachShowing: true });

  protected override created(): void {
    void useLang('ru');
    this.ready = readSessionInto(this.userPostData).then((details) => {
      this.userDetails = details;
      // Offered only after the session read, because keptEnvironment is given the record that this
      // read fills in.
      if (details) void this.kept.offer(keptEnvironment(this.userPostData), (answer) => this.showGroups(answer));
      return details !== undefined;
    });
  }

  /**
   * Loads on each entering, so a person added on another screen shows up on return. Without a
   * session nothing is requested.
   */
  override ionViewWillEnter(): void {
    void this.ready?.then((ok) => (ok ? this.getItems() : undefined));
  }

  async getItems(): Promise<void> {
    // Each load remembers its own number. If load 2 starts while load 1 is under way, the counter
    // stands at 2, and answer 1 is dropped whether it arrives before or after answer 2.
    const load = ++this.loads;
    const answer = await fetchEnvironment(this.userPostData);
    // Cleared before the checks below, so the spinner also goes away when the answer is missing or
    // has been overtaken.
    this.loading = false;
    if (!answer || load !== this.loads) return;
    this.responseData = answer;
    // An answer without favoritesData leaves the groups on screen as they were. An empty array
    // still passes this check.
    if (answer.favoritesData) {
      this.kept.answered();
      this.showGroups(answer);
      // Set here and not in showGroups, because the kept copy goes through showGroups as well and
      // must not bring up the line about an empty environment.
      this.answered = true;
    }
  }

  /**
   * Anything but an array becomes an empty list, so that rendering can always map over the groups.
   */
  private showGroups(answer: FavoritesAnswer): void {
    this.groups = Array.isArray(answer.favoritesGroups) ? answer.favoritesGroups : [];
  }

  async deleteEnvironment(composite_id: EnvironmentEntry['composite_id']): Promise<void> {
    // The removal names its person through the shared record, so the id has to be written before
    // the request is made.
    this.userPostData.composite_id = composite_id;
    const answer = await removeFromEnvironment(this.userPostData);
    // Without ok the list stays as it is, and no message is shown here.
    if (answer?.ok) await this.getItems();
  }

  doRefresh(event: Event): void {
    const refresher = event.target as HTMLIonRefresherElement;
    // The refresher is closed right after the load starts, not when it ends, so a slow answer
    // arrives with the refresher already closing.
    setTimeout(() => {
      this.userPostData.limitStart = 1;
      void this.getItems();
      void refresher.complete();
    }, REFRESH_DELAY_MS);
  }

  navigate(item_id: EnvironmentEntry['user_id'], composite_id: EnvironmentEntry['composite_id']): Promise<void> {
    return push(this, 'composite-page', { item_id, composite_id });
  }

  addEnvironment(): Promise<void> {
    return push(this, 'add-environment-page', {});
  }

  /**
   * The avatar, the text and the activating keys share one open function. The delete button sits
   * outside both clickable parts, so pressing it does not open the person. Its label loses the
   * trailing colon when the name is blank: 'Удалить из окружения: ' becomes 'Удалить из
   * окружения'.
   */
  private entry(entry: EnvironmentEntry) {
    const open = () => void this.navigate(entry.user_id, entry.composite_id);
    return html`<ion-item class="vlm-environment-entry" data-entry=${plain(entry.composite_id)}>
      <div slot="start" class="vlm-environment-avatar" aria-hidden="true" @click=${open}>${richHtml(entry.thumbnail)}</div>
      <ion-label class="vlm-environment-text" role="button" tabindex="0" @click=${open} @keydown=${onActivateKey(open)}>
        <h2>${plain(entry.first_name)} • ${plain(entry.age)}</h2>
        <p>${plain(entry.type)} • ${plain(entry.profile)} • ${plain(entry.city)}</p>
      </ion-label>
      <ion-button
        slot="end"
        fill="outline"
        class="vlm-environment-delete"
        aria-label=${`Удалить из окружения: ${plain(entry.first_name)}`.replace(/:\s*$/, '')}
        @click=${() => void this.deleteEnvironment(entry.composite_id)}
      >
        <ion-icon slot="icon-only" aria-hidden="true" .icon=${trashOutline}></ion-icon>
      </ion-button>
    </ion-item>`;
  }

  protected override render() {
    // The empty line needs a fresh answer and no group with entries. A group whose favoritesData
    // is empty or not an array still draws its header, so a lone empty group shows both the header
    // and that line.
    return html`
      ${screenHeader(
        t('Environment'),
        html`<ion-buttons slot="end">
          <ion-button class="vlm-add-environment" aria-label=${t('Add environment')} @click=${() => void this.addEnvironment()}
            ><ion-icon slot="icon-only" aria-hidden="true" .icon=${addCircleOutline}></ion-icon
          ></ion-button>
        </ion-buttons>`,
      )}
      <ion-content>
        <ion-refresher slot="fixed" @ionRefresh=${(e: Event) => this.doRefresh(e)}>
          <ion-refresher-content
            .pullingIcon=${arrowDown}
            pulling-text=${t('Let go reload')}
            refreshing-spinner="circles"
            refreshing-text=${`${t('Download')}...`}
          ></ion-refresher-content>
        </ion-refresher>
        ${firstLoadSpinner(this.loading)} ${keptHint(this.kept.shown)}
        ${emptyLine(this.answered && !this.groups.some((group) => Array.isArray(group.favoritesData) && group.favoritesData.length > 0), 'В окружении пока никого. Добавьте человека кнопкой «+».')}
        ${this.groups.map(
          (group) =>
            html`<ion-list class="vlm-environment-group">
              <ion-list-header><ion-label>${plain(group.title)}</ion-label></ion-list-header>
              ${(Array.isArray(group.favoritesData) ? group.favoritesData : []).map((entry) => this.entry(entry))}
            </ion-list>`,
        )}
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'favorites-page': FavoritesPage;
  }
}
