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
import { KeptScreen } from '../../data/kept-screen';
import { myDesignCards, plain } from '../../components/chart/cards';
import { firstLoadSpinner } from '../../shared/ui/progress';
import { keptHint } from '../../shared/ui/kept-hint';
import type { OwnPhotosDetail } from '../../data/photos';
import { designDrawn, dropDesignSnapshot, keepDesignSnapshot } from '../../app/design-snapshot';
import { whenIdle } from '../../app/first-screen';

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
  /** The chart kept on the device, drawn until the service answers; after an outage, asked again at once when in view. */
  readonly kept = new KeptScreen(this, { refresh: () => this.userDetails && this.getData(), loadsOnEachShowing: true });

  /** The user's own first photo, the picture others see; none without photos or on a service without them. */
  @state() ownPicture = '';

  private readonly photosChanged = (event: Event) => {
    // Heard only once the photos' code is loaded.
    this.ownPicture = this.ownPhotos?.facePhoto((event as CustomEvent<OwnPhotosDetail>).detail.photos)?.thumbnail ?? '';
  };

  /** The code of one's own photos, loaded after the chart's answer: it is not needed to show it. */
  private ownPhotos?: typeof import('../../data/photos');
  private ownPictureAsked = false;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.ownPhotos) window.addEventListener(this.ownPhotos.OWN_PHOTOS_CHANGED, this.photosChanged);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (this.ownPhotos) window.removeEventListener(this.ownPhotos.OWN_PHOTOS_CHANGED, this.photosChanged);
  }

  private async showOwnPicture(): Promise<void> {
    const first = !this.ownPhotos;
    const photos = (this.ownPhotos = await import('../../data/photos'));
    if (first && this.isConnected) window.addEventListener(photos.OWN_PHOTOS_CHANGED, this.photosChanged);
    const answer = await photos.fetchPhotos(this.userPostData);
    // Not delivered: the next showing asks again.
    if (!answer) this.ownPictureAsked = false;
    else if (Array.isArray(answer.photos)) this.ownPicture = photos.facePhoto(answer.photos)?.thumbnail ?? '';
  }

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
      void this.kept.offer(keptChart(details.user_id), ({ bodygraphData }) => {
        this.dataSet = bodygraphData;
        this.cardsOf = bodygraphData;
      });
    });
  }

  override ionViewWillEnter(): void {
    void (this.sessionRead ?? Promise.resolve()).then(() => {
      if (this.userDetails) void this.getData();
    });
  }

  async getData(): Promise<void> {
    const early = this.firstAnswer;
    this.firstAnswer = undefined;
    const answer = await (early ?? fetchChart(this.userPostData));
    this.loading = false;
    if (!answer) return;
    this.responseData = answer;
    this.kept.answered();
    // The picture is asked for once the service has answered: not while it cannot be reached.
    if (!this.ownPictureAsked) {
      this.ownPictureAsked = true;
      void this.showOwnPicture().catch(() => (this.ownPictureAsked = false));
    }
    if (await pushEditorWithoutChart(this, answer)) {
      // No chart to draw at the next start either.
      dropDesignSnapshot();
      return;
    }
    const chart = answer.bodygraphData;
    this.dataSet = chart;
    await this.updateComplete;
    // The cards, most of the work, wait until the frame with the picture has been painted.
    await afterNextPaint();
    if (this.dataSet !== chart) return;
    this.cardsOf = chart;
    await this.updateComplete;
    // The next start paints this at once; taking it waits until nothing more urgent is left.
    const userId = this.userDetails?.user_id;
    if (chart && userId !== undefined) whenIdle(() => this.dataSet === chart && keepDesignSnapshot(userId, this));
  }

  protected override updated(): void {
    // The start-up snapshot of this screen gives way once the screen draws what it showed: the
    // service's answer in full (a kept chart still loading would add its hint and spinner above it).
    if (!this.loading && (this.cardsOf || !this.dataSet)) designDrawn(this);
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
        <div class="vlm-my-design ${this.kept.shown ? 'vlm-kept' : ''}" tabindex="0" role="region" aria-label=${t('My design')}>
          ${keptHint(this.kept.shown)}
          <div class="vlm-user-block">
            ${this.ownPicture ? html`<img class="vlm-own-photo" src=${this.ownPicture} alt="Моё фото" width="96" height="96" />` : null}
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
