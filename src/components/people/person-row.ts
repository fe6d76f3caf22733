// One person of the search and blocked lists. The photo's box has its size before the picture
// arrives, so rows never move while photos load.
import { html, type TemplateResult } from 'lit';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import type { PersonRow } from '../../../contract/people';
import { plain } from '../chart/cards';
import './people.css';

for (const define of [defineItem, defineLabel, defineThumbnail]) define();

/** "Анна • 27 лет" */
function personHeading(row: Pick<PersonRow, 'first_name' | 'age'>): string {
  return `${plain(row.first_name)} • ${plain(row.age)}`;
}

/** "Созидатель • 3/5 • Москва" */
function personLine(row: Pick<PersonRow, 'type' | 'profile' | 'city'>): string {
  return `${plain(row.type?.title)} • ${plain(row.profile)} • ${plain(row.city)}`;
}

/** A row that opens the person on a tap anywhere on it. */
export function personRow(row: PersonRow, open: (id: PersonRow['id']) => void): TemplateResult {
  return html`<ion-item button detail="false" class="vlm-person-row" data-person=${plain(row.id)} @click=${() => open(row.id)}>
    <ion-thumbnail slot="start" class="vlm-person-photo">
      <img src=${plain(row.image)} alt="" loading="lazy" decoding="async" width="56" height="56" />
    </ion-thumbnail>
    <ion-label>
      <h2>${personHeading(row)}</h2>
      <p>${personLine(row)}</p>
    </ion-label>
  </ion-item>`;
}
