// The three forecast cards of the transit and cycles screens.
import { html, nothing, type TemplateResult } from 'lit';
import type { ForecastRecord } from '../../../contract/chart';
import { richHtml } from '../../shared/text/rich-text';
import { t } from '../../shared/text/i18n';
import { listOf, plain } from './cards';

/**
 * Returns `nothing` for a list that is absent, empty or not an array, so no bare heading shows.
 * The result of `description` goes through `richHtml`, while that of `nameLine` is placed in the
 * template as it comes, so callers wrap its members in `plain` themselves.
 */
function forecastCard<T>(titleKey: string, name: string, entries: T[] | undefined, nameLine: (entry: T) => unknown, description: (entry: T) => unknown) {
  const list = listOf(entries);
  if (list.length === 0) return nothing;
  return html`<ion-card class="vlm-card" data-card=${name}>
    <ion-card-header><ion-card-title>${t(titleKey)}</ion-card-title></ion-card-header>
    <ion-card-content>
      ${list.map(
        (entry) =>
          html`<div class="vlm-entry vlm-gap">
            <div class="vlm-rich">${richHtml(description(entry))}</div>
            <div class="vlm-forecast-name">${nameLine(entry)}</div>
          </div>`,
      )}
    </ion-card-content>
  </ion-card>`;
}

/**
 * The gate and both its fields may be absent: `plain` turns each absent value into an empty
 * string, so an entry without a gate still shows the bare " - ".
 */
type Gate = { id?: unknown; owner?: unknown } | undefined;
const gateWithOwner = (gate: Gate) => html`<span>${plain(gate?.id)} - ${plain(gate?.owner)}</span>`;

/** "Available features", "Available strength", "Available qualities", each hidden when empty. */
export function forecastCards(forecast: ForecastRecord | undefined): TemplateResult {
  // Without a forecast all three lists read as undefined, and each card below then returns
  // `nothing`.
  const f = forecast ?? {};
  return html`
    ${forecastCard(
      'Available features',
      'electromagnets',
      f.electromagnets,
      (e) => html`${gateWithOwner(e.gate1)}<span>${plain(e.title)}</span>${gateWithOwner(e.gate2)}`,
      (e) => e.description,
    )}
    ${forecastCard(
      'Available strength',
      'dominants',
      f.dominants,
      (e) => html`<span>${plain(e.title)}</span>`,
      (e) => e.description,
    )}
    ${forecastCard(
      'Available qualities',
      'transit_gates',
      f.transit_gates,
      (e) => html`<span>${plain(e.gate?.id)}. ${plain(e.gate?.title)}</span>`,
      (e) => e.description,
    )}
  `;
}
