/*
 * Renders a gear button for a toolbar and leaves the navigation to the function its caller passes
 * in.
 */
import { html } from 'lit';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { settingsOutline } from 'ionicons/icons';
import { t } from '../shared/text/i18n';

// Runs on import, so the tags are registered before a template using them is rendered.
for (const define of [defineButtons, defineButton, defineIcon]) define();

/** The gear at the trailing end of a navigation bar that opens the settings screen. */
export function settingsButton(pushSettings: () => unknown) {
  // The icon is hidden from screen readers, so the translated label names the button.
  return html`<ion-buttons slot="end">
    <ion-button class="vlm-settings" aria-label=${t('Settings')} @click=${() => void pushSettings()}>
      <ion-icon slot="icon-only" aria-hidden="true" .icon=${settingsOutline}></ion-icon>
    </ion-button>
  </ion-buttons>`;
}
