import { html } from 'lit';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineScreenChrome } from './chrome';

/** What the sign-in forms (login, registration, password recovery) are made of. */
export function defineFormParts(): void {
  defineScreenChrome();
  for (const define of [defineList, defineItem, defineInput, defineButton]) define();
}

type InputType = 'text' | 'email' | 'tel' | 'password';

/**
 * One labelled field bound to a member of the screen's request record: every keystroke is
 * copied into the record, so it always holds what the field shows. The keyboard's Enter on
 * a form's last field submits the form.
 */
export function textField(label: string, record: Record<string, string>, member: string, type: InputType = 'text', onEnter?: () => void) {
  const autocomplete = type === 'password' ? 'current-password' : type === 'email' ? 'email' : type === 'tel' ? 'tel' : 'off';
  return html`<ion-item>
    <ion-input
      name=${member}
      label=${label}
      label-placement="stacked"
      type=${type}
      autocomplete=${autocomplete}
      .value=${record[member]}
      @ionInput=${(event: CustomEvent<{ value?: string | null }>) => (record[member] = event.detail.value ?? '')}
      @keydown=${(event: KeyboardEvent) => event.key === 'Enter' && onEnter?.()}
    ></ion-input>
  </ion-item>`;
}
