/*
 * Draws the people-search filter as a modal form and hands the edited record to closeModal. The
 * record comes in through navParams, and each control writes its change through set(), which
 * replaces the record and so redraws the form. Age checks are computed from the current record on
 * every render and again on "Найти", so no verdict is stored. What is stored is which age fields
 * may show their problem, and that decides when a message becomes visible.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { classMap } from 'lit/directives/class-map.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { close as closeIcon } from 'ionicons/icons';
import { DEFAULT_AGE_FROM, DEFAULT_AGE_TO, type FilterRecord } from '../../../contract/people';
import { Page } from '../../shared/nav/page';
import { defineScreenChrome } from '../../shared/ui/chrome';
import { closeModal } from '../../shared/nav/modal';

// The elements are registered as the module loads, so the tags in the template are live by the
// time the form is drawn.
defineScreenChrome();
for (const define of [defineList, defineItem, defineInput, defineSelect, defineSelectOption, defineCheckbox, defineButton, defineIcon]) define();

/**
 * Null, undefined, booleans and objects become an empty string, so an input never shows
 * "undefined" and such an age fails the check.
 */
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

type AgeField = 'age_from' | 'age_to';

/**
 * Built from the same constants age() compares with, so the message and the check cannot drift
 * apart.
 */
const AGE_RANGE_TEXT = `Введите возраст от ${DEFAULT_AGE_FROM} до ${DEFAULT_AGE_TO}`;

/** A whole number of years within the range the search knows; undefined for anything else. */
function age(value: unknown): number | undefined {
  // Stored numbers and typed strings take the same path: 25 and " 25 " both become "25".
  const digits = text(value).trim();
  // One to three digits and nothing else, which turns away "", "-5", "25.5" and "1e2" before
  // Number() could accept them.
  if (!/^\d{1,3}$/.test(digits)) return undefined;
  const years = Number(digits);
  // Both bounds are inclusive.
  return years >= DEFAULT_AGE_FROM && years <= DEFAULT_AGE_TO ? years : undefined;
}

/** What is wrong with each age field, in the words shown under it; empty when both are fine. */
function ageProblems(filter: Pick<FilterRecord, AgeField>): Partial<Record<AgeField, string>> {
  const [from, to] = [age(filter.age_from), age(filter.age_to)];
  const problems: Partial<Record<AgeField, string>> = {};
  if (from === undefined) problems.age_from = AGE_RANGE_TEXT;
  // The order of the ages is compared only when both can be read, so a field never carries two
  // messages. For 30 and 25 the problem goes to age_to; 40 and 40 passes, because equal bounds are
  // allowed.
  if (to === undefined) problems.age_to = AGE_RANGE_TEXT;
  else if (from !== undefined && from > to) problems.age_to = 'Возраст «по» не может быть меньше возраста «с»';
  return problems;
}

/**
 * The search filter form. Ages are typed as text and handed back as typed, once they read as a
 * sensible range; the close button leaves without handing anything back.
 */
@customElement('filter-modal-page')
export class FilterModalPage extends Page<{ data: FilterRecord }> {
  /**
   * These values stand when the page is opened without a record.
   */
  @state() myParam: FilterRecord = { age_from: 17, age_to: 100, gender: '', city: 0, name: '' };
  /** Age fields whose problem is on show: after the field is left, or after "Найти". */
  @state() private shown = new Set<AgeField>();

  protected override created(): void {
    // The opener's object is used directly, which is harmless only as long as edits go through
    // set(), since that copies it.
    if (this.navParams.data) this.myParam = this.navParams.data;
  }

  private set<K extends keyof FilterRecord>(key: K, value: FilterRecord[K]): void {
    // A new object is needed: Lit compares state by identity, so changing a field in place would
    // not redraw the form.
    this.myParam = { ...this.myParam, [key]: value };
  }

  private reveal(...fields: AgeField[]): void {
    // Fields are added and not taken out again, so once a field has been left its message follows
    // each further keystroke. The set is replaced for the same reason as the record in set().
    this.shown = new Set([...this.shown, ...fields]);
  }

  /** Hands the edited record back; with an age field wrong it stays open and says what is wrong. */
  closeFilterModal(): Promise<void> {
    if (Object.keys(ageProblems(this.myParam)).length > 0) {
      // Both fields are revealed, even one the user never entered, so the reason for staying open
      // is visible.
      this.reveal('age_from', 'age_to');
      return Promise.resolve();
    }
    // The record goes out as it stands: an edited age is a string such as "25", an untouched one
    // keeps its stored type.
    return closeModal(this, 'filter-modal-page', this.myParam).then(() => undefined);
  }

  /** Leaves like the system's back: nothing handed back, so nothing is stored. */
  dismiss(): Promise<void> {
    return closeModal(this, 'filter-modal-page').then(() => undefined);
  }

  private ageInput(field: AgeField, label: string, problem: string | undefined) {
    // A problem alone does not mark the field; it must also have been revealed.
    const wrong = problem !== undefined && this.shown.has(field);
    // Ionic shows the error text while both classes are set, so errorText can be passed at all
    // times and the classes decide whether it is seen.
    return html`<ion-input
      class=${classMap({ [field === 'age_from' ? 'vlm-filter-age-from' : 'vlm-filter-age-to']: true, 'ion-invalid': wrong, 'ion-touched': wrong })}
      label=${label}
      label-placement="stacked"
      inputmode="numeric"
      .errorText=${problem ?? ''}
      .value=${text(this.myParam[field])}
      @ionInput=${(e: CustomEvent<{ value?: string | null }>) => this.set(field, e.detail.value ?? '')}
      @ionBlur=${() => this.reveal(field)}
    ></ion-input>`;
  }

  protected override render() {
    const filter = this.myParam;
    // Recomputed on each render, so a mended age loses its message at once. The city box below is
    // ticked for exactly true, so a stored 0 shows as unticked, and a change writes a boolean.
    const problems = ageProblems(filter);
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-title><span class="vlm-screen-title" role="heading" aria-level="1">Фильтр</span></ion-title>
          <ion-buttons slot="end">
            <ion-button class="vlm-filter-close" aria-label="Закрыть" @click=${() => void this.dismiss()}
              ><ion-icon slot="icon-only" aria-hidden="true" .icon=${closeIcon}></ion-icon
            ></ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list inset>
          <ion-item>
            <ion-input
              class="vlm-filter-name"
              label="Имя"
              label-placement="stacked"
              .value=${text(filter.name)}
              @ionInput=${(e: CustomEvent<{ value?: string | null }>) => this.set('name', e.detail.value ?? '')}
            ></ion-input>
          </ion-item>
          <ion-item>${this.ageInput('age_from', 'Возраст с', problems.age_from)}</ion-item>
          <ion-item>${this.ageInput('age_to', 'Возраст по', problems.age_to)}</ion-item>
          <ion-item>
            <ion-select
              class="vlm-filter-gender"
              label="Пол"
              interface="popover"
              .value=${filter.gender}
              @ionChange=${(e: CustomEvent<{ value?: string }>) => this.set('gender', e.detail.value ?? '')}
            >
              <ion-select-option value="">Любой</ion-select-option>
              <ion-select-option value="female">Женский</ion-select-option>
              <ion-select-option value="male">Мужской</ion-select-option>
            </ion-select>
          </ion-item>
          <ion-item>
            <ion-checkbox
              class="vlm-filter-city"
              .checked=${filter.city === true}
              @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.set('city', e.detail.checked)}
              >Искать в моем городе</ion-checkbox
            >
          </ion-item>
        </ion-list>
        <div class="ion-padding">
          <ion-button expand="block" class="vlm-filter-find" @click=${() => void this.closeFilterModal()}>Найти</ion-button>
        </div>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'filter-modal-page': FilterModalPage;
  }
}
