import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import type { FilterRecord } from '../../../contract/people';
import { Page } from '../../shared/page';
import { defineScreenChrome } from '../../shared/chrome';
import { closeModal } from '../../shared/modal';

defineScreenChrome();
for (const define of [defineList, defineItem, defineInput, defineSelect, defineSelectOption, defineCheckbox, defineButton]) define();

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The search filter form. Ages are free text: what was typed is handed back as typed. */
@customElement('filter-modal-page')
export class FilterModalPage extends Page<{ data: FilterRecord }> {
  @state() myParam: FilterRecord = { age_from: 17, age_to: 100, gender: '', city: 0, name: '' };

  protected override created(): void {
    if (this.navParams.data) this.myParam = this.navParams.data;
  }

  private set<K extends keyof FilterRecord>(key: K, value: FilterRecord[K]): void {
    this.myParam = { ...this.myParam, [key]: value };
  }

  closeFilterModal(): Promise<void> {
    return closeModal(this, 'filter-modal-page', this.myParam).then(() => undefined);
  }

  protected override render() {
    const filter = this.myParam;
    return html`
      <ion-header
        ><ion-toolbar><ion-title>Фильтр</ion-title></ion-toolbar></ion-header
      >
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
          <ion-item>
            <ion-input
              class="vlm-filter-age-from"
              label="Возраст с"
              label-placement="stacked"
              inputmode="numeric"
              .value=${text(filter.age_from)}
              @ionInput=${(e: CustomEvent<{ value?: string | null }>) => this.set('age_from', e.detail.value ?? '')}
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-input
              class="vlm-filter-age-to"
              label="Возраст по"
              label-placement="stacked"
              inputmode="numeric"
              .value=${text(filter.age_to)}
              @ionInput=${(e: CustomEvent<{ value?: string | null }>) => this.set('age_to', e.detail.value ?? '')}
            ></ion-input>
          </ion-item>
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
