import { html, type TemplateResult } from 'lit';
import { defineScreenChrome } from '../chrome';
import { settings } from '../settings';
import { agreement } from './agreement';
import type { LegalDocument } from './document';
import './legal.css';

defineScreenChrome();

/** A legal screen: the title bar with the way back and the document as scrolling paragraphs. */
export function legalScreen(title: string, body: TemplateResult): TemplateResult {
  return html`<ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>${title}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">${body}</ion-content>`;
}

let agreementText: LegalDocument | undefined;

/** The one text of the user agreement and the terms of use. */
export function agreementDocument(): LegalDocument {
  return (agreementText ??= agreement(settings.licensor));
}
