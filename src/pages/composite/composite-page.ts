/*
 * Shows another person's chart and, on the second segment, the compatibility of both charts.
 * Opening the screen copies the given ids into one request record, reads the session into it and
 * offers a kept copy of the person; each showing then fetches afresh once the session is there.
 * Kept and fetched answers pass through the same method, which sets the charts, the star and the
 * block state together. The star flips before its request is answered, whereas an unblock waits
 * for the service. Rendering hands this state to the two view functions, and taps come back
 * through a fixed set of handlers.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { chatbubble } from 'ionicons/icons';
import type { UserDetails } from '../../../contract/common';
import type { BlockAnswer, CompositeAnswer, CompositeRecord, CompositeRequest, FavoriteAnswer, PersonChartRecord } from '../../../contract/people';
import { Page } from '../../shared/nav/page';
import { t } from '../../shared/text/i18n';
import { defineScreenChrome } from '../../shared/ui/chrome';
import { push } from '../../shared/nav/nav';
import { presentRefusal } from '../../shared/ui/refusal';
import { fetchPerson, keptPerson, setBlock, toggleFavorite } from '../../data/people';
import { KeptScreen } from '../../data/kept-screen';
import { keptHint } from '../../shared/ui/kept-hint';
import { requestRecord, readSessionInto } from '../../shared/session/request-record';
import { Sending } from '../../shared/ui/progress';
import { openPhoto } from '../../components/photo-viewer';
import type { PersonParams } from '../../shared/nav/screens';
import { compositeView, designView } from './composite-views';
import './composite-page.css';

defineScreenChrome();
// Importing these Ionic and ionicons modules does not register their elements; without these calls
// the tags in render() would stay unknown elements.
for (const define of [defineSegment, defineSegmentButton, defineLabel, defineFab, defineFabButton, defineIcon]) define();

/**
 * The two names double as the values of the segment buttons and of data-view.
 */
type View = 'design' | 'composite';

/** Another person: the person's chart, and the compatibility of both charts. */
@customElement('composite-page')
export class CompositePage extends Page<PersonParams> {
  @state() info: View = 'design';
  /**
   * Undefined until a kept or fetched answer is shown. render() derives the design view's loaded
   * flag from it, which holds back the block and unblock cards.
   */
  @state() dataSet?: PersonChartRecord;
  @state() compositeData?: CompositeRecord;
  @state() isFavorite = false;
  /** The star as the service last told it: a tap that gets no answer goes back to it. */
  private favoriteKnown = false;
  @state() isBlock = false;
  userDetails?: UserDetails;
  /**
   * The latest answer of whichever request came back, refusals included. It is not reactive state,
   * so setting it alone causes no render.
   */
  responseData?: CompositeAnswer | FavoriteAnswer | BlockAnswer;
  /**
   * One record serves every request of the screen. An empty string means that the id was not
   * given, and getComposite() relies on that to tell that there is nobody to load.
   */
  userPostData: CompositeRequest = requestRecord({ item_id: '', composite_id: '', block: false }) as CompositeRequest;

  /**
   * Resolves to true when the session held user details, and to false otherwise, in which case no
   * load follows. Set by created().
   */
  private ready?: Promise<boolean>;
  /**
   * Guards against a second tap while an unblock runs; its busy flag is passed to the unblock
   * button.
   */
  readonly unblocking = new Sending(this);
  /**
   * A refresh before the session has been read does nothing, since userDetails is still undefined
   * then.
   */
  readonly kept = new KeptScreen(this, { refresh: () => this.userDetails && this.getComposite(), loadsOnEachShowing: true });

  protected override created(): void {
    const { item_id, composite_id } = this.navParams;
    // Tests for absence and not truthiness, so an id of 0 counts as given.
    const given = (id: unknown) => id !== undefined && id !== null && id !== '';
    if (!given(item_id) && !given(composite_id)) {
      // Opening the search does not end the method: the session is still read, and getComposite()
      // returns early because both ids are empty.
      void push(this, 'contact-page', {});
    }
    if (given(item_id)) this.userPostData.item_id = item_id!;
    if (given(composite_id)) this.userPostData.composite_id = composite_id!;
    this.ready = readSessionInto(this.userPostData).then((details) => {
      this.userDetails = details;
      // Offered only after the session has been read into the record, because the kept copy is
      // looked up with that same record.
      if (details) void this.kept.offer(keptPerson(this.userPostData), (answer) => this.showPerson(answer));
      return details !== undefined;
    });
  }

  /** Fetched afresh each time the screen is about to be shown, so favourite and block state are current. */
  override ionViewWillEnter(): void {
    // Chained on ready so that the request never leaves before the session fields are in the
    // record.
    void this.ready?.then((ok) => (ok ? this.getComposite() : undefined));
  }

  /**
   * Leaves the screen as it is when both ids are empty, when no answer comes, or when the answer
   * has no compositeData, as with a refusal. Only a complete answer tells the kept screen that it
   * has been answered and replaces what is shown.
   */
  async getComposite(): Promise<void> {
    if (this.userPostData.item_id === '' && this.userPostData.composite_id === '') return;
    const answer = await fetchPerson(this.userPostData);
    if (!answer) return;
    this.responseData = answer;
    if (!answer.compositeData) return;
    this.kept.answered();
    this.showPerson(answer);
  }

  private showPerson(answer: CompositeAnswer): void {
    this.dataSet = answer.bodygraphData;
    this.compositeData = answer.compositeData;
    // Both star fields are set together so that a later tap without an answer returns to this
    // state. Anything but a literal true, a missing chart included, counts as not starred.
    this.isFavorite = this.favoriteKnown = this.dataSet?.isFavorite === true;
    this.isBlock = this.dataSet?.isBlock === true;
  }

  async favorite(): Promise<void> {
    this.isFavorite = !this.isFavorite;
    const answer = await toggleFavorite(this.userPostData);
    // Without an answer nothing is known to have changed (the banner says why): neither does the star.
    if (!answer) {
      // Returns to the known value instead of flipping again, because taps can overlap. From a
      // known false, two quick taps show false; if one then fails, another flip would show true,
      // while this keeps false.
      this.isFavorite = this.favoriteKnown;
      return;
    }
    this.responseData = answer;
    // Answers are applied as they arrive, so the star ends showing the last one's state.
    if (answer.ok) this.isFavorite = this.favoriteKnown = answer.isFavorite === true;
  }

  /**
   * The default is read at call time, so it follows the chart now shown. Without an id the block
   * page opens with no parameters.
   */
  getblock(item_id = this.dataSet?.id): Promise<void> {
    return push(this, 'block-page', item_id === undefined ? {} : { item_id });
  }

  /** Lifts the block; the search opens only once the service has done it, so a refusal is seen here. */
  unBlock(item_id = this.dataSet?.id): Promise<void> {
    return this.unblocking.run(async () => {
      // A chart without an id has nobody to unblock, so no request is sent.
      if (item_id === undefined) return;
      this.userPostData.item_id = item_id;
      this.userPostData.block = true;
      // A failed transport has shown the app's connection notice already.
      const answer = await setBlock(this.userPostData);
      if (!answer) return;
      this.responseData = answer;
      if (answer.ok) await push(this, 'contact-page', {});
      else await presentRefusal(answer);
    });
  }

  /**
   * The chat takes the id as object_id, unlike the block page. It is the chart's own id, not the
   * one the screen was opened with.
   */
  getchat(item_id = this.dataSet?.id): Promise<void> {
    return push(this, 'chat-page', item_id === undefined ? {} : { object_id: item_id });
  }

  /**
   * Arrow functions keep this bound when the views attach them as listeners, and they drop the
   * click event. Passed directly, getblock and unBlock would take that event as their item_id.
   */
  private readonly actions = {
    favorite: () => void this.favorite(),
    openPhoto: (image: string, from: HTMLImageElement) => void openPhoto(image, from),
    getblock: () => void this.getblock(),
    unBlock: () => void this.unBlock(),
  };

  protected override render() {
    // The composite view holds no control: the view itself takes the focus, so a keyboard can scroll it.
    const scrollable = this.info === 'composite';
    // An attribute bound to nothing is removed altogether, so in the design view the container is
    // neither a tab stop nor a named region. Any segment value other than composite selects the
    // design view.
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="Назад"></ion-back-button></ion-buttons>
          <ion-segment
            class="vlm-person-segment"
            .value=${this.info}
            @ionChange=${(e: CustomEvent<{ value?: string }>) => (this.info = e.detail.value === 'composite' ? 'composite' : 'design')}
          >
            <ion-segment-button value="design"><ion-label>${t('design')}</ion-label></ion-segment-button>
            <ion-segment-button value="composite"><ion-label>${t('composite')}</ion-label></ion-segment-button>
          </ion-segment>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div
          class="vlm-person-view"
          data-view=${this.info}
          tabindex=${scrollable ? '0' : nothing}
          role=${scrollable ? 'region' : nothing}
          aria-label=${scrollable ? t('composite') : nothing}
        >
          ${keptHint(this.kept.shown)}
          ${
            this.info === 'design'
              ? designView(
                  this.dataSet,
                  { ...this.actions, isFavorite: this.isFavorite, isBlock: this.isBlock, unblocking: this.unblocking.busy },
                  this.dataSet !== undefined,
                )
              : compositeView(this.dataSet, this.compositeData)
          }
        </div>
        <ion-fab slot="fixed" vertical="bottom" horizontal="end">
          <ion-fab-button class="vlm-chat-button" aria-label=${t('Write message')} @click=${() => void this.getchat()}>
            <ion-icon aria-hidden="true" .icon=${chatbubble}></ion-icon>
          </ion-fab-button>
        </ion-fab>
      </ion-content>
    `;
  }
}

/**
 * Lets querySelector and createElement return CompositePage for this tag without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'composite-page': CompositePage;
  }
}
