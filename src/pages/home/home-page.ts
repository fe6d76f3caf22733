import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { settingsButton } from '../../components/settings-button';
import type { UserDetails } from '../../../contract/common';
import type { BodygraphAnswer, BodygraphRequest, ChartRecord } from '../../../contract/chart';
import { Page } from '../../shared/nav/page';
import { t, useLang } from '../../shared/text/i18n';
import { defineScreenChrome } from '../../shared/ui/chrome';
import { setItem } from '../../shared/session/store';
import { signOut } from '../../shared/session/session';
import { readSessionInto } from '../../shared/session/request-record';
import { pushEditorWithoutChart } from '../../shared/nav/no-chart';
import { push } from '../../shared/nav/nav';
import { fetchChart, keptChart } from '../../data/chart';
import { myDesignCards, plain } from '../../components/chart/cards';
import { firstLoadSpinner } from '../../shared/ui/progress';

defineScreenChrome();

/** Resolves once the next frame has been painted: a task queued from a frame callback runs after that frame. */
const afterNextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** "My design": the user's own chart, requested afresh each time the screen is shown. */
@customElement('home-page')
export class HomePage extends Page {
  @state() userDetails?: UserDetails;
  userPostData: BodygraphRequest = { user_id: '', token: '' };
  responseData?: BodygraphAnswer;
  @state() dataSet?: ChartRecord;
  /** The chart the cards show (none yet: null, empty cards): the picture of a new answer is painted first, the cards after it. */
  @state() private cardsOf?: ChartRecord;
  /** Until the first answer (or failure) is in. */
  @state() loading = true;
  /** The chart drawn is the one kept on the device, shown until the service answers. */
  @state() keptShown = false;

  /** Settles once the session has been read, so a showing that comes first waits for it. */
  private sessionRead?: Promise<void>;
  /** The first showing's answer, asked for as the screen is created: it travels while the screen is first drawn. */
  private firstAnswer?: Promise<BodygraphAnswer | undefined>;

  protected override created(): void {
    // `lang` is the element's own language property (and attribute), so it is set on creation
    // rather than in the constructor, where a custom element may not add attributes.
    this.lang = 'ru';
    void useLang('ru');
    void setItem('lang', this.lang);
    this.sessionRead = readSessionInto(this.userPostData).then((details) => {
      this.userDetails = details;
      if (!details) return;
      this.firstAnswer = fetchChart(this.userPostData);
      void this.showKept(details.user_id);
    });
  }

  override ionViewWillEnter(): void {
    void (this.sessionRead ?? Promise.resolve()).then(() => {
      if (this.userDetails) void this.getData();
    });
  }

  /** The kept chart, drawn at once, unless the service has answered first. */
  private async showKept(userId: UserDetails['user_id']): Promise<void> {
    const kept = (await keptChart(userId))?.answer.bodygraphData;
    if (!kept || this.responseData) return;
    this.keptShown = true;
    this.dataSet = kept;
    this.cardsOf = kept;
  }

  async getData(): Promise<void> {
    const early = this.firstAnswer;
    this.firstAnswer = undefined;
    const answer = await (early ?? fetchChart(this.userPostData));
    this.loading = false;
    if (!answer) return;
    this.responseData = answer;
    this.keptShown = false;
    if (await pushEditorWithoutChart(this, answer)) return;
    const chart = answer.bodygraphData;
    this.dataSet = chart;
    await this.updateComplete;
    // The cards, most of the work, wait until the frame with the picture has been painted.
    await afterNextPaint();
    if (this.dataSet === chart) this.cardsOf = chart;
  }

  pushSettings(): Promise<void> {
    return push(this, 'settings-page', {});
  }

  logout(): Promise<void> {
    return signOut();
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-title><span class="vlm-screen-title" role="heading" aria-level="1">${t('My design')}</span></ion-title>
          ${settingsButton(() => this.pushSettings())}
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <!-- The chart has no control in it: the whole takes the focus, so a keyboard can scroll it. -->
        <div class="vlm-my-design ${this.keptShown ? 'vlm-kept' : ''}" tabindex="0" role="region" aria-label=${t('My design')}>
          ${this.keptShown ? html`<p class="vlm-kept-hint">Сохранённое</p>` : null}
          <div class="vlm-user-block">
            <h2>${plain(this.userDetails?.name)}</h2>
            <div class="vlm-age">${plain(this.dataSet?.age)}</div>
          </div>
          ${firstLoadSpinner(this.loading)} ${myDesignCards(this.dataSet, this.cardsOf ?? null)}
        </div>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'home-page': HomePage;
  }
}
