/*
 * Shows the forecast for one of the user's life cycles, with a select to change it. Creation reads
 * the session and loads the sun's cycle; a later choice runs the same load with another planet.
 * Each load writes the planet into the shared request record, offers the kept forecast, then asks
 * the service. Both sources end in `dataSet`, from which the cards are drawn.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import type { UserDetails } from '../../../contract/common';
import type { CyclesAnswer, CyclesRequest, ForecastRecord, Planet } from '../../../contract/chart';
import { Page } from '../../shared/nav/page';
import { t } from '../../shared/text/i18n';
import { defineScreenChrome, screenHeader } from '../../shared/ui/chrome';
import { readSessionInto } from '../../shared/session/request-record';
import { pushEditorWithoutChart } from '../../shared/nav/no-chart';
import { fetchCycles, keptCycles } from '../../data/chart';
import { KeptScreen } from '../../data/kept-screen';
import { keptHint } from '../../shared/ui/kept-hint';
import { forecastCards } from '../../components/chart/forecast';
import { firstLoadSpinner } from '../../shared/ui/progress';

defineScreenChrome();
for (const define of [defineList, defineItem, defineSelect, defineSelectOption]) define();

/**
 * Serves both as the options of the select and as the list of accepted values: onSelectChange()
 * ignores a value that is not found here.
 */
export const CYCLE_LABELS: readonly { value: Planet; label: string }[] = [
  { value: 'sun', label: 'Возврат Солнца' },
  { value: 'saturn', label: 'Возврат Сатурна' },
  { value: 'uran', label: 'Оппозиция Урана' },
  { value: 'kiron', label: 'Возврат Хирона' },
];

/** One of four life cycles for the user's chart; reloads only when another cycle is chosen. */
@customElement('cycles-page')
export class CyclesPage extends Page {
  userDetails?: UserDetails;
  @state() planet: Planet = 'sun';
  /**
   * Filled in place: the user id and token by readSessionInto(), the planet by each getCycles()
   * call.
   */
  userPostData: CyclesRequest = { user_id: '', token: '', planet: 'sun' };
  responseData?: CyclesAnswer;
  /**
   * Undefined means no cards. It is replaced only by an answer or a kept forecast, so the old
   * cards stay while a new cycle loads.
   */
  @state() dataSet?: ForecastRecord;
  /** Until the first answer (or failure) is in. */
  @state() loading = true;
  /**
   * Refreshes the cycle chosen at that moment, and nothing before the session has been read.
   */
  readonly kept = new KeptScreen(this, { refresh: () => this.userDetails && this.getCycles(this.planet) });

  /**
   * The session must be in the record before the first load; without one, no request is made.
   */
  protected override async created(): Promise<void> {
    this.userDetails = await readSessionInto(this.userPostData);
    if (this.userDetails) await this.getCycles(this.planet);
  }

  async getCycles(planet: Planet): Promise<void> {
    // Comes first because both the kept lookup and the request below take the planet from this
    // record.
    this.userPostData.planet = planet;
    // The chosen cycle as it was kept, until the service answers.
    void this.kept.offer(keptCycles(this.userPostData), (answer) => (this.dataSet = answer.cycles));
    const answer = await fetchCycles(this.userPostData);
    // Stands before the check for a missing answer, so the first-load spinner also ends after a
    // failure.
    this.loading = false;
    // A failed request leaves the cards, `responseData` and `kept` as they are.
    if (!answer) return;
    this.responseData = answer;
    this.kept.answered();
    // The last answer to arrive is shown, even when it belongs to an earlier choice.
    if (!(await pushEditorWithoutChart(this, answer))) this.dataSet = answer.cycles;
  }

  /**
   * The template passes this method unbound; Lit calls it with the element as `this`.
   */
  onSelectChange(event: CustomEvent<{ value?: unknown }>): void {
    const value = event.detail.value;
    const choice = CYCLE_LABELS.find((cycle) => cycle.value === value);
    // A choice made before the session is read, or one outside the list such as 'pluto', changes
    // nothing and sends nothing.
    if (!choice || !this.userDetails) return;
    this.planet = choice.value;
    // Not awaited, so a second choice can start its own load while this one is still running.
    void this.getCycles(choice.value);
    // The new forecast is read from the top. If the content element is not there, the scroll is
    // skipped.
    void this.querySelector('ion-content')?.scrollToTop(0);
  }

  protected override render() {
    return html`
      ${screenHeader(t('Cycles'))}
      <ion-content>
        <ion-list>
          <ion-item>
            <ion-select label="Цикл" .value=${this.planet} ok-text="Выбрать" cancel-text="Отмена" @ionChange=${this.onSelectChange}>
              ${CYCLE_LABELS.map((cycle) => html`<ion-select-option .value=${cycle.value}>${cycle.label}</ion-select-option>`)}
            </ion-select>
          </ion-item>
        </ion-list>
        ${firstLoadSpinner(this.loading)} ${keptHint(this.kept.shown)} ${forecastCards(this.dataSet)}
      </ion-content>
    `;
  }
}

/**
 * Makes typed DOM calls such as `querySelector('cycles-page')` return this class.
 */
declare global {
  interface HTMLElementTagNameMap {
    'cycles-page': CyclesPage;
  }
}
