/*
 * Collects a new person's group, relation, name and birth data, and sends them as one record. Each
 * showing of the screen empties the stored `geoData` record, except while the place lookup is
 * open. A chosen place is therefore kept twice: in the store, and in `chosenPlace`, which belongs
 * to the form and survives that emptying. Saving layers the stored record, the chosen place, the
 * session and the form into one request. Success moves on to the favorites screen, and a refusal
 * is shown over the form.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import type { UserDetails } from '../../../contract/common';
import type { GeoData, PlaceRecord } from '../../../contract/places';
import type { AddEnvironmentAnswer, AddEnvironmentRequest, GroupName, Relation } from '../../../contract/people';
import { Page } from '../../shared/nav/page';
import { defineScreenChrome, screenHeader } from '../../shared/ui/chrome';
import { getRecord, setRecord } from '../../shared/session/store';
import { requireSession } from '../../shared/session/session';
import { push } from '../../shared/nav/nav';
import { presentToast } from '../../shared/ui/toast';
import { refusalText } from '../../shared/ui/refusal';
import { addToEnvironment } from '../../data/people';
import { Sending, busyState } from '../../shared/ui/progress';
import { emptyGeoData, openPlaceLookup, placeLabel, placeToGeoData } from '../../shared/nav/place-lookup';
import { formatDate, formatTime } from '../../components/birth/birth-fields';
import { pickBirthValue, type PickerKind } from '../../components/birth/birth-picker';
import './add-environment-page.css';

defineScreenChrome();
// Each Ionic tag used in `render` needs its define call here, the select's options included;
// without it the browser treats the tag as an unknown element with no behaviour.
for (const define of [defineList, defineListHeader, defineItem, defineLabel, defineNote, defineInput, defineSelect, defineSelectOption, defineButton]) define();

/**
 * The first member of each pair is sent as `group_name`, the second is only shown. The values
 * follow `GroupName` letter for letter, 'collegues' included, so changing one changes the request.
 */
const GROUPS: readonly [GroupName, string][] = [
  ['relative', 'Родственники'],
  ['friends', 'Друзья'],
  ['collegues', 'Коллеги'],
  ['other', 'Другое'],
];

/**
 * Pairs of sent value and shown label, in the order the select offers them. 'relative' appears
 * here as a relation and in `GROUPS` as a group; the two are separate request fields.
 */
const RELATION_LABELS: readonly [Relation, string][] = [
  ['mother', 'Мама'],
  ['father', 'Папа'],
  ['brother', 'Брат'],
  ['sister', 'Сестра'],
  ['child', 'Ребенок'],
  ['spouse', 'Супруг'],
  ['son', 'Сын'],
  ['daughter', 'Дочь'],
  ['relative', 'Родственник'],
];

/**
 * What the user sees and edits. `place` is only the label; the coordinates behind it are in
 * `chosenPlace`.
 */
export interface AddForm {
  group_name: GroupName;
  user_type: Relation;
  first_name: string;
  date: string;
  time: string;
  place: string;
}

/**
 * The part of a stored record that describes the place alone. Leaving out user, token, date and
 * time keeps a chosen place from overriding them when the request is put together.
 */
type PlaceFields = Pick<GeoData, 'lat' | 'lng' | 'city' | 'country' | 'address'>;

/** Adds a person to the environment by name, group, relation and birth data. */
@customElement('add-environment-page')
export class AddEnvironmentPage extends Page {
  userDetails?: UserDetails;
  responseData?: AddEnvironmentAnswer;
  /**
   * Starts on 'friends', which agrees with `showRelation` being false; a different starting group
   * would need the flag set to match. Handlers replace the whole object, because Lit redraws on a
   * new identity and not on a changed member.
   */
  @state() myData: AddForm = { group_name: 'friends', user_type: 'mother', first_name: '', date: '', time: '', place: '' };
  @state() showRelation = false;
  /** The place the form shows, kept here too: the stored record is emptied on each showing. */
  private chosenPlace?: PlaceFields;
  /**
   * True from the moment the lookup is requested until just after it has closed. It blocks a
   * second lookup and keeps `ionViewWillEnter` from emptying the record.
   */
  private lookupOpen = false;
  private readonly sending = new Sending(this);
  /**
   * Lets `getData` wait for the session request that `created` started, instead of making its own.
   */
  private ready?: Promise<UserDetails | undefined>;

  /**
   * Keeps the promise rather than awaiting it, so a screen entered before the session arrives can
   * still wait for the same result. The assignment inside `then` also passes the details on to
   * whoever awaits `ready`.
   */
  protected override created(): void {
    this.ready = requireSession().then((details) => (this.userDetails = details));
  }

  override ionViewWillEnter(): void {
    // Opening the place lookup over this screen does not count as leaving it.
    if (this.lookupOpen) return;
    void this.getData();
  }

  /**
   * Resets the stored record to empty birth fields under the current user. With no session, or
   * before `created` has run, `details` is undefined and the store is left alone.
   */
  async getData(): Promise<void> {
    const details = await this.ready;
    if (!details) return;
    await setRecord('geoData', { ...emptyGeoData(), user_id: details.user_id, token: details.token });
  }

  /**
   * The relation select appears only for 'relative'. It is hidden by style and not removed, so it
   * keeps its element and its value while another group is selected.
   */
  onSelectChange(value: GroupName): void {
    this.myData = { ...this.myData, group_name: value };
    this.showRelation = value === 'relative';
  }

  /**
   * Opens the lookup and takes over its result; closing it without a choice keeps the earlier
   * place.
   */
  async showmodal(): Promise<void> {
    // One tap on the field raises both a click and a focus event, and each calls this method. The
    // second finds the flag set and stops, so one tap opens one lookup.
    if (this.lookupOpen) return;
    this.lookupOpen = true;
    try {
      const place = await openPlaceLookup();
      if (place) {
        this.myData = { ...this.myData, place: placeLabel(place) };
        await this.getPlaceDetail(place);
      }
    } finally {
      // Cleared in a later task and not at once: closing the lookup gives focus back to the field,
      // and that focus event must still find the flag set, or the lookup would open again. Being
      // in `finally`, it also runs when the lookup or the store fails.
      setTimeout(() => (this.lookupOpen = false), 0);
    }
  }

  /**
   * Keeps the place in memory before writing the store, so a save that starts during the write
   * already has it.
   */
  async getPlaceDetail(place: PlaceRecord): Promise<void> {
    const record = placeToGeoData(place);
    const { lat, lng, city, country, address } = record;
    this.chosenPlace = { lat, lng, city, country, address };
    await setRecord('geoData', record);
  }

  /**
   * Sends the person and acts on the answer. Without a session nothing is sent.
   */
  setdata(): Promise<void> {
    return this.sending.run(async () => {
      const details = this.userDetails;
      if (!details) return;
      const stored = await getRecord<Partial<GeoData>>('geoData');
      // Anything but an object counts as no record, null included, and the empty defaults then
      // fill the fields.
      const base = stored && typeof stored === 'object' ? stored : {};
      const { group_name, user_type, first_name, date, time } = this.myData;
      const record: AddEnvironmentRequest = {
        ...emptyGeoData(),
        ...base,
        // What the form shows is what is sent, whatever the stored record holds meanwhile.
        ...(this.myData.place !== '' && this.chosenPlace ? this.chosenPlace : {}),
        user_id: details.user_id,
        token: details.token,
        date,
        time,
        first_name,
        user_type,
        group_name,
      };
      // No answer ends the attempt here, with the form unchanged and the screen still open.
      const answer = await addToEnvironment(record);
      if (!answer) return;
      this.responseData = answer;
      // Moves on only after `ok`. A refusal leaves the entered values in place, so the user can
      // correct them and save again.
      if (answer.ok) await push(this, 'favorites-page', {});
      else await this.presentToast(refusalText(answer));
    });
  }

  presentToast(message: string): Promise<void> {
    return presentToast(message);
  }

  /**
   * Serves both rows: 'date' and 'time' name the picker's mode and the form field alike. Undefined
   * leaves the field as it was, and spreading `myData` after the wait keeps edits made in between.
   */
  private async pick(kind: PickerKind): Promise<void> {
    const value = await pickBirthValue(kind, this.myData[kind]);
    if (value !== undefined) this.myData = { ...this.myData, [kind]: value };
  }

  /**
   * The inputs are controlled: values flow from `myData` into the elements through property
   * bindings, and their events write a new `myData`. The place input is readonly, so its text can
   * come only from the lookup.
   */
  protected override render() {
    const form = this.myData;
    return html`
      ${screenHeader('Добавить окружение')}
      <ion-content>
        <ion-list inset>
          <ion-item class="vlm-group-row">
            <ion-select
              class="vlm-group"
              label="В группу"
              label-placement="stacked"
              interface="popover"
              .value=${form.group_name}
              @ionChange=${(e: CustomEvent<{ value: GroupName }>) => this.onSelectChange(e.detail.value)}
            >
              ${GROUPS.map(([value, label]) => html`<ion-select-option value=${value}>${label}</ion-select-option>`)}
            </ion-select>
            <ion-select
              class="vlm-relation"
              label="Кем приходится"
              label-placement="stacked"
              interface="popover"
              style=${this.showRelation ? '' : 'display: none'}
              .value=${form.user_type}
              @ionChange=${(e: CustomEvent<{ value: Relation }>) => (this.myData = { ...this.myData, user_type: e.detail.value })}
            >
              ${RELATION_LABELS.map(([value, label]) => html`<ion-select-option value=${value}>${label}</ion-select-option>`)}
            </ion-select>
          </ion-item>
          <ion-item>
            <ion-input
              class="vlm-person-name"
              label="Имя"
              label-placement="stacked"
              .value=${form.first_name}
              @ionInput=${(e: CustomEvent<{ value?: string | null }>) => (this.myData = { ...this.myData, first_name: e.detail.value ?? '' })}
            ></ion-input>
          </ion-item>
          <ion-item button detail="false" class="vlm-birthday" @click=${() => void this.pick('date')}>
            <ion-label>Дата рождения</ion-label>
            <ion-note slot="end" class="vlm-value">${formatDate(form.date)}</ion-note>
          </ion-item>
          <ion-item button detail="false" class="vlm-time" @click=${() => void this.pick('time')}>
            <ion-label>Время</ion-label>
            <ion-note slot="end" class="vlm-value">${formatTime(form.time)}</ion-note>
          </ion-item>
          <ion-item class="vlm-place">
            <ion-input
              label="Место рождения"
              label-placement="stacked"
              readonly
              .value=${form.place}
              @click=${() => void this.showmodal()}
              @ionFocus=${() => void this.showmodal()}
            ></ion-input>
          </ion-item>
        </ion-list>
        <div class="ion-padding">
          <ion-button expand="block" class="vlm-save" aria-busy=${busyState(this.sending)} @click=${() => void this.setdata()}>Сохранить</ion-button>
        </div>
      </ion-content>
    `;
  }
}

/**
 * Gives the tag name its class in TypeScript's DOM typings; nothing of it remains at run time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'add-environment-page': AddEnvironmentPage;
  }
}
