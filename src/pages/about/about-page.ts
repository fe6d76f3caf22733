/*
 * Loads the user's birth data into an editable form and sends the edited values back. On creation
 * the page takes the session, asks for the chart and fills both the form state `myData` and the
 * stored record `geoData`. From then on the two go separate ways: date and time live in the form,
 * while the coordinates of a chosen place go only to the stored record. Saving joins them again,
 * so the store has to be written before the save reads it. A successful save leaves through
 * `returnToStart`, and a refusal keeps the form open.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { settingsButton } from '../../components/settings-button';
import type { UserDetails } from '../../../contract/common';
import type { BodygraphAnswer, BodygraphRequest, ChartRecord, SetcardAnswer, SetcardRequest } from '../../../contract/chart';
import type { GeoData, PlaceRecord } from '../../../contract/places';
import { Page } from '../../shared/nav/page';
import { t } from '../../shared/text/i18n';
import { defineScreenChrome, screenHeader } from '../../shared/ui/chrome';
import { getRecord, setRecord } from '../../shared/session/store';
import { requireSession, returnToStart } from '../../shared/session/session';
import { push } from '../../shared/nav/nav';
import { presentToast } from '../../shared/ui/toast';
import { refusalText } from '../../shared/ui/refusal';
import { fetchChart, saveBirthData } from '../../data/chart';
import { emptyGeoData, openPlaceLookup, placeLabel, placeToGeoData } from '../../shared/nav/place-lookup';
import { tapGuard } from '../../shared/nav/tap-guard';
import { formatDate, formatTime } from '../../components/birth/birth-fields';
import { pickBirthValue, type PickerKind } from '../../components/birth/birth-picker';
import { Sending, busyState } from '../../shared/ui/progress';
import { emptyLine } from '../../shared/ui/empty-line';
import './about-page.css';

defineScreenChrome();
// Importing an Ionic component module does not register its tag, so a component used in `render`
// but absent from this list would stay an inert unknown element.
for (const define of [defineList, defineItem, defineLabel, defineNote, defineInput, defineButton]) define();

/** The birth data editor. Saving rebuilds the whole app around the recomputed chart. */
@customElement('about-page')
export class AboutPage extends Page {
  userDetails?: UserDetails;
  @state() myData = { date: '', time: '', place: '' };
  /**
   * Goes out with empty birth fields on the first load; `created` fills in only the user and
   * token. `setdata` later puts the full saved record here.
   */
  userPostData: BodygraphRequest | SetcardRequest = { user_id: '', token: '', date: '', time: '', lat: '', lng: '', city: '', country: '', address: '' };
  /**
   * Holds what the last load produced. A place chosen afterwards goes to the store and not here,
   * which is why `setdata` reads the store.
   */
  geoData: GeoData = emptyGeoData();
  responseData?: BodygraphAnswer | SetcardAnswer;
  dataSet?: ChartRecord;

  /** The service has no birth data of the user: the editor says why it was opened. */
  @state() private noChart = false;

  private readonly lookupGuard = tapGuard();
  private readonly sending = new Sending(this);

  /**
   * Without a session nothing is requested and `userDetails` stays undefined, which also makes
   * `getData` and `setdata` stop early.
   */
  protected override async created(): Promise<void> {
    const details = await requireSession();
    if (!details) return;
    this.userDetails = details;
    this.userPostData.user_id = details.user_id;
    this.userPostData.token = details.token;
    await this.getData();
  }

  /**
   * Fills the form from the service's answer. With no answer it returns before touching anything,
   * so the form and the stored record stay as they were.
   */
  async getData(): Promise<void> {
    const answer = await fetchChart(this.userPostData);
    if (!answer || !this.userDetails) return;
    this.responseData = answer;
    this.noChart = answer.noBodygraphData === true;
    const session = { user_id: this.userDetails.user_id, token: this.userDetails.token };
    const chart = answer.bodygraphData;
    // The chart carries one address line and no separate city or country, so those two stay empty.
    // A chart at lat '55.75222', lng 37.61556 with address 'Москва, Россия' is stored with city ''
    // and country '', and the form shows the address as its place.
    if (chart) {
      this.dataSet = chart;
      this.myData = { date: chart.date ?? '', time: chart.time ?? '', place: chart.address ?? '' };
      this.geoData = {
        ...emptyGeoData(),
        ...session,
        date: chart.date ?? '',
        time: chart.time ?? '',
        lat: chart.lat ?? '',
        lng: chart.lng ?? '',
        address: chart.address ?? '',
      };
    } else {
      this.myData = { date: '', time: '', place: '' };
      this.geoData = { ...emptyGeoData(), ...session };
    }
    // Overwrites whatever the key held, including a place the user picked while the request was
    // still running; the form's place was replaced just above, so both show the loaded chart.
    await setRecord('geoData', this.geoData);
  }

  /**
   * Changes nothing when the lookup closes without a place. Otherwise the form gets the label and
   * the store gets the coordinates.
   */
  async showmodal(): Promise<void> {
    // A tap both focuses and clicks the field, and closing the lookup gives the focus back.
    await this.lookupGuard(async () => {
      const place = await openPlaceLookup();
      if (place) {
        this.myData = { ...this.myData, place: placeLabel(place) };
        await this.getPlaceDetail(place);
      }
    });
  }

  async getPlaceDetail(place: PlaceRecord): Promise<void> {
    await setRecord('geoData', placeToGeoData(place));
  }

  /**
   * Builds the request from the stored place and the form's date and time, all inside
   * `sending.run`, whose state the Save button shows.
   */
  setdata(): Promise<void> {
    return this.sending.run(async () => {
      if (!this.userDetails) return;
      const stored = await getRecord<Partial<GeoData>>('geoData');
      // The truthiness test has to accompany `typeof`, since `typeof null` is 'object'. A stored
      // string is turned away too: spreading it would add its characters under numeric keys.
      const base = stored && typeof stored === 'object' ? stored : {};
      // Later spreads win: empty defaults, then the stored record, then session, date and time. If
      // the store holds time '' and the form '09:15', '09:15' is sent, while the place fields come
      // from the store even when they are empty.
      const record: SetcardRequest = {
        ...emptyGeoData(),
        ...base,
        user_id: this.userDetails.user_id,
        token: this.userDetails.token,
        date: this.myData.date,
        time: this.myData.time,
      };
      this.userPostData = record;
      const answer = await saveBirthData(record);
      if (!answer) return;
      this.responseData = answer;
      // Only an `ok` answer leaves the screen; a refusal shows its text and keeps what the user
      // entered.
      if (answer.ok) await returnToStart();
      else await this.presentToast(refusalText(answer));
    });
  }

  pushSettings(): Promise<void> {
    return push(this, 'settings-page', {});
  }

  presentToast(text: string): Promise<void> {
    return presentToast(text);
  }

  /**
   * `kind` is both the picker's mode and the key in `myData`. Undefined means no new value. The
   * form is read again after the wait, so changes made to other fields meanwhile are kept.
   */
  private async pick(kind: PickerKind): Promise<void> {
    const value = await pickBirthValue(kind, this.myData[kind]);
    if (value !== undefined) this.myData = { ...this.myData, [kind]: value };
  }

  protected override render() {
    return html`
      ${screenHeader(
        t('Profile data'),
        settingsButton(() => this.pushSettings()),
      )}
      <ion-content>
        ${emptyLine(this.noChart, 'Чтобы увидеть свой дизайн, укажите дату, время и место рождения.')}
        <ion-list inset>
          <ion-item button detail="false" class="vlm-birthday" @click=${() => void this.pick('date')}>
            <ion-label>${t('Birthday')}</ion-label>
            <ion-note slot="end" class="vlm-value">${formatDate(this.myData.date)}</ion-note>
          </ion-item>
          <ion-item button detail="false" class="vlm-time" @click=${() => void this.pick('time')}>
            <ion-label>${t('Time')}</ion-label>
            <ion-note slot="end" class="vlm-value">${formatTime(this.myData.time)}</ion-note>
          </ion-item>
          <ion-item class="vlm-place">
            <ion-input
              label=${t('Place')}
              label-placement="stacked"
              readonly
              .value=${this.myData.place}
              @click=${() => void this.showmodal()}
              @ionFocus=${() => void this.showmodal()}
            ></ion-input>
          </ion-item>
        </ion-list>
        <div class="ion-padding">
          <ion-button expand="block" class="vlm-save" aria-busy=${busyState(this.sending)} @click=${() => void this.setdata()}>${t('Save')}</ion-button>
        </div>
      </ion-content>
    `;
  }
}

/**
 * Types `document.createElement('about-page')` and similar lookups as `AboutPage`; it has no
 * effect at run time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'about-page': AboutPage;
  }
}
