/*
 * Shows a forecast from one of two sources: an answer kept from before, offered first, and a fresh
 * one from the service. Both end in dataSet, whose change redraws the screen. The session must be
 * read before either is asked for, since both use the same request record.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { UserDetails } from '../../../contract/common';
import type { ForecastRecord, TransitAnswer, TransitRequest } from '../../../contract/chart';
import { Page } from '../../shared/nav/page';
import { t } from '../../shared/text/i18n';
import { defineScreenChrome, screenHeader } from '../../shared/ui/chrome';
import { readSessionInto } from '../../shared/session/request-record';
import { pushEditorWithoutChart } from '../../shared/nav/no-chart';
import { fetchTransit, keptTransit } from '../../data/chart';
import { KeptScreen } from '../../data/kept-screen';
import { keptHint } from '../../shared/ui/kept-hint';
import { chartPicture } from '../../components/chart/cards';
import { forecastCards } from '../../components/chart/forecast';
import { firstLoadSpinner } from '../../shared/ui/progress';

defineScreenChrome();

/** The transit for the user's chart; loaded when the screen is created, and again after an outage. */
@customElement('transit-page')
export class TransitPage extends Page {
  userDetails?: UserDetails;
  /**
   * Starts empty; created() has the session read into it before its first use.
   */
  userPostData: TransitRequest = { user_id: '', token: '' };
  responseData?: TransitAnswer;
  @state() dataSet?: ForecastRecord;
  /** Until the first answer (or failure) is in. */
  @state() loading = true;
  /**
   * A refresh does nothing until userDetails is set, so no request goes out with the empty user_id
   * and token.
   */
  readonly kept = new KeptScreen(this, { refresh: () => this.userDetails && this.getTransit() });

  protected override async created(): Promise<void> {
    this.userDetails = await readSessionInto(this.userPostData);
    if (!this.userDetails) return;
    // Deliberately not awaited: the request below starts without waiting for the kept answer to be
    // read.
    void this.kept.offer(keptTransit(this.userPostData), (answer) => (this.dataSet = answer.transit));
    await this.getTransit();
  }

  /**
   * The spinner flag is cleared before the answer is checked, so a failed request ends the loading
   * state too. On failure dataSet is untouched, and a forecast already on screen stays there.
   */
  async getTransit(): Promise<void> {
    const answer = await fetchTransit(this.userPostData);
    this.loading = false;
    if (!answer) return;
    this.responseData = answer;
    this.kept.answered();
    // When the editor is pushed because the answer has no chart, dataSet is not replaced;
    // otherwise the new forecast is drawn.
    if (!(await pushEditorWithoutChart(this, answer))) this.dataSet = answer.transit;
  }

  protected override render() {
    return html`
      ${screenHeader(t('Transit'))}
      <ion-content>
        ${firstLoadSpinner(this.loading)}
        ${
          this.dataSet
            ? // The forecast has no control in it: the whole takes the focus, so a keyboard can scroll it.
              html`<div class="vlm-transit" tabindex="0" role="region" aria-label=${t('Transit')}>
                ${keptHint(this.kept.shown)}
                ${chartPicture(this.dataSet.svg_transit, 'transit-picture', 'Карта транзита: ваша карта и положение планет сейчас')}${forecastCards(this.dataSet)}
              </div>`
            : ''
        }
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'transit-page': TransitPage;
  }
}
