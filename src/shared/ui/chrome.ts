import { html, nothing } from 'lit';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineBackButton, isBackButtonRequested } from '../nav/back-button-loader';

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 200);
}

/** What every screen's frame uses: header, toolbar, title, back button, content. */
export function defineScreenChrome(): void {
  for (const define of [defineHeader, defineToolbar, defineTitle, defineContent, defineButtons]) define();
  if (!isBackButtonRequested()) whenIdle(() => void defineBackButton().catch(() => undefined));
}

/**
 * The navigation bar of a screen: the way back (ion-back-button hides itself on a stack's root),
 * the title, and what a screen puts at the trailing end.
 */
export function screenHeader(title: unknown, end: unknown = nothing) {
  return html`<ion-header>
    <ion-toolbar>
      <ion-buttons slot="start"><ion-back-button aria-label="Назад"></ion-back-button></ion-buttons>
      <ion-title><span class="vlm-screen-title" role="heading" aria-level="1">${title}</span></ion-title>
      ${end}
    </ion-toolbar>
  </ion-header>`;
}
