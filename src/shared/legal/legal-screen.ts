import { html, type TemplateResult } from 'lit';
import { defineScreenChrome, screenHeader } from '../ui/chrome';
import { settings } from '../deployment/settings';
import { agreement } from './agreement';
import type { LegalDocument } from './document';
import './legal.css';

defineScreenChrome();

/**
 * A legal screen: the title bar with the way back and the document as scrolling paragraphs. The
 * document takes the focus itself, so that a keyboard can scroll a text with no link in it.
 */
export function legalScreen(title: string, body: TemplateResult): TemplateResult {
  return html`${screenHeader(title)}
    <ion-content class="ion-padding"><div class="vlm-legal-text" tabindex="0" role="region" aria-label=${title}>${body}</div></ion-content>`;
}

let agreementText: LegalDocument | undefined;

/** The one text of the user agreement and the terms of use. */
export function agreementDocument(): LegalDocument {
  return (agreementText ??= agreement(settings.licensor));
}
