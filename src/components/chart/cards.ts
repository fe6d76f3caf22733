// The chart cards, shared by "My design" and the person screen. Plain members go through Lit's
// interpolation (markup shows as characters); rich members go through the rich-text directive.
import { html, nothing, type TemplateResult } from 'lit';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import type { CentreRecord, ChartRecord, GateLineRecord, GateNumber, GateRecord } from '../../../contract/chart';
import { richHtml, richSvg, sanitizeRich } from '../../shared/text/rich-text';
import { t } from '../../shared/text/i18n';
import './chart.css';

for (const define of [defineCard, defineCardHeader, defineCardTitle, defineCardContent]) define();

type Maybe<T> = T | null | undefined;

/** A plain member as text; an absent or non-text value shows as empty. */
export function plain(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A list member; anything that is not a list counts as empty. */
export function listOf<T>(value: Maybe<T[]>): T[] {
  return Array.isArray(value) ? value : [];
}

const body = (value: unknown, rich: boolean) => (rich ? richHtml(value) : plain(value));

function card(titleKey: string | undefined, content: unknown, name: string): TemplateResult {
  return html`<ion-card class="vlm-card" data-card=${name}>
    ${titleKey ? html`<ion-card-header><ion-card-title>${t(titleKey)}</ion-card-title></ion-card-header>` : nothing}
    <ion-card-content>${content}</ion-card-content>
  </ion-card>`;
}

/** A rich text's words alone, for a name read out (an accessible label). */
export function richWords(value: unknown): string {
  return (sanitizeRich(value, 'html')?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * The picture's hundreds of lines and labels say nothing one by one to a screen reader: the
 * picture is read as one image by its label, and the cards below carry the content.
 */
const hideInner = (fragment: DocumentFragment) => {
  for (const element of fragment.children) element.setAttribute('aria-hidden', 'true');
};

/** What a chart's picture shows, as its accessible name: type, profile and defined centres. */
export function chartPictureLabel(chart: Maybe<Pick<ChartRecord, 'type' | 'profile' | 'centers'>>): string {
  const parts = ['Карта'];
  const type = plain(chart?.type?.title).trim();
  if (type) parts.push(`тип ${type}`);
  const profile = plain(chart?.profile?.id).trim();
  if (profile) parts.push(`профиль ${profile}`);
  const centres = chart?.centers;
  if (centres && Array.isArray(centres.defined)) {
    const defined = centres.defined.map((centre) => richWords(centre?.title)).filter((title) => title !== '');
    parts.push(defined.length > 0 ? `определённые центры: ${defined.join(', ')}` : 'определённых центров нет');
  }
  return parts.join(', ');
}

/** The chart picture, centred, full width up to 860 px; one image named by `label`. */
export function chartPicture(svg: unknown, name = 'picture', label = 'Карта'): TemplateResult {
  const shown = typeof svg === 'string' && svg.trim() !== '';
  return html`<div class="vlm-chart-picture" data-card=${name} role=${shown ? 'img' : nothing} aria-label=${shown ? label : nothing}>
    ${richSvg(svg, hideInner)}
  </div>`;
}

export function profileCard(profile: ChartRecord['profile']): TemplateResult {
  return html`<ion-card class="vlm-card" data-card="profile">
    <ion-card-header class="vlm-centred"
      ><ion-card-title>${plain(profile?.title)}<br />${plain(profile?.id)}</ion-card-title></ion-card-header
    >
    <ion-card-content>${richHtml(profile?.description)}</ion-card-content>
  </ion-card>`;
}

/** The type card; its description is plain on "My design" and rich on the person screen. */
export function typeCard(type: ChartRecord['type'], options: { richDescription?: boolean } = {}): TemplateResult {
  return html`<ion-card class="vlm-card" data-card="type">
    <ion-card-header class="vlm-centred"><ion-card-title>${plain(type?.title)}</ion-card-title></ion-card-header>
    <ion-card-content>${body(type?.description, options.richDescription ?? false)}</ion-card-content>
  </ion-card>`;
}

function chip(content: unknown): TemplateResult {
  return html`<span class="vlm-chip">${content}</span>`;
}

/** Hidden entirely when the chart has no channels. */
export function channelsCard(channels: ChartRecord['channels']): TemplateResult | typeof nothing {
  const list = listOf(channels);
  if (list.length === 0) return nothing;
  return card(
    'Channels',
    list.map(
      (channel) =>
        html`<div class="vlm-entry">${chip(html`<b>${plain(channel.title)}</b>`)} <span class="vlm-rich">${richHtml(channel.description)}</span></div>`,
    ),
    'channels',
  );
}

type BadgeSide = 'personality' | 'design' | 'steady';

function badge(side: BadgeSide, id: Maybe<GateNumber>, tooltip?: string): TemplateResult {
  return html`<span class="vlm-badge vlm-badge-${side}" title=${tooltip ?? nothing}>${plain(id)}</span>`;
}

export function stableFeaturesCard(features: ChartRecord['stableFeatures']): TemplateResult {
  return card(
    'Steady features',
    listOf(features).map(
      (feature) => html`<div class="vlm-entry vlm-badged">${badge('steady', feature.id)}<span class="vlm-rich">${richHtml(feature.description)}</span></div>`,
    ),
    'stableFeatures',
  );
}

function gateColumn(titleKey: string, side: BadgeSide, gates: Maybe<GateRecord[]>): TemplateResult {
  return html`<div class="vlm-gate-column" data-column=${side}>
    <h3>${t(titleKey)}</h3>
    ${listOf(gates).map((gate) => html`<div class="vlm-entry vlm-badged">${badge(side, gate.id, plain(gate.title))}<span class="vlm-rich">${richHtml(gate.description)}</span></div>`)}
  </div>`;
}

/**
 * Personality (black badges) beside design (red badges). The service words every gate's
 * description as markup, for the person screen too, so both screens render it.
 */
export function gatesCard(chart: Pick<ChartRecord, 'personality' | 'design'>): TemplateResult {
  return card(
    undefined,
    html`<div class="vlm-gate-columns">${gateColumn('Personality', 'personality', chart.personality)}${gateColumn('Design', 'design', chart.design)}</div>`,
    'gates',
  );
}

/** A card whose whole body is one member. */
export function textCard(titleKey: string, value: unknown, name: string, options: { rich?: boolean } = {}): TemplateResult {
  return card(titleKey, html`<div class="vlm-rich">${body(value, options.rich ?? false)}</div>`, name);
}

function centre(record: CentreRecord): TemplateResult {
  return html`<div class="vlm-centre">
    <h3 class="vlm-rich">${richHtml(record.title)}</h3>
    <div class="vlm-entry vlm-badged"><span class="vlm-badge vlm-badge-plus">+</span><span class="vlm-rich">${richHtml(record.plus)}</span></div>
    <div class="vlm-entry vlm-badged"><span class="vlm-badge vlm-badge-minus">+</span><span class="vlm-rich">${richHtml(record.minus)}</span></div>
  </div>`;
}

/** Defined centres first, then the undefined ones. */
function behaviourCard(centers: ChartRecord['centers']): TemplateResult {
  const all = [...listOf(centers?.defined), ...listOf(centers?.undefined)];
  return card('Behavior', all.map(centre), 'centers');
}

/** A line number counts only when present and neither empty nor 0. */
function hasLine(line: GateLineRecord['line_id']): boolean {
  return line !== undefined && line !== null && line !== '' && Number(line) !== 0;
}

/** The bold part of a gate-line chip: "5 ворота." or "5 ворота. 3 линия." */
export function gateLineLabel(entry: Pick<GateLineRecord, 'gate_id' | 'line_id'>): string {
  const gate = `${plain(entry.gate_id)} ${t('gate')}.`;
  return hasLine(entry.line_id) ? `${gate} ${plain(entry.line_id)} ${t('line')}.` : gate;
}

function gateLine(entry: GateLineRecord): TemplateResult {
  return html`<div class="vlm-entry vlm-gap">
    ${chip(html`<b>${gateLineLabel(entry)}</b> ${plain(entry.title)}`)} <span class="vlm-rich">${richHtml(entry.description)}</span>
  </div>`;
}

/** Fears, sexuality, business (and love on the person screen): hidden when the list is empty. */
export function gateLineCard(titleKey: string, entries: Maybe<GateLineRecord[]>, name: string): TemplateResult | typeof nothing {
  const list = listOf(entries);
  if (list.length === 0) return nothing;
  return card(titleKey, list.map(gateLine), name);
}

/** A colour record of the person screen's motivation, vision and environment lists. */
export interface ColourRecord {
  color: string;
  title: string;
  description: string;
}

/** Colour entries: "<color> цвет." in bold, the title, then the rich description; hidden when empty. */
export function colourCard(titleKey: string, entries: Maybe<ColourRecord[]>, name: string): TemplateResult | typeof nothing {
  const list = listOf(entries);
  if (list.length === 0) return nothing;
  return card(
    titleKey,
    list.map(
      (entry) =>
        html`<div class="vlm-entry vlm-gap">
          ${chip(html`<b>${plain(entry.color)} ${t('color')}.</b> ${plain(entry.title)}`)} <span class="vlm-rich">${richHtml(entry.description)}</span>
        </div>`,
    ),
    name,
  );
}

/** Every card of "My design" below the user block, in order. */
/**
 * The chart picture, then every card. `cards` may lag one frame behind `chart`, so that a new
 * picture paints before the sixty-odd texts under it are laid out.
 */
export function myDesignCards(chart: Maybe<ChartRecord>, cards: Maybe<ChartRecord> = chart): TemplateResult {
  const c: ChartRecord = cards ?? {};
  return html`
    ${chartPicture(chart?.svg, 'picture', chartPictureLabel(chart))} ${profileCard(c.profile)} ${typeCard(c.type)} ${channelsCard(c.channels)}
    ${stableFeaturesCard(c.stableFeatures)} ${gatesCard(c)} ${textCard('Structure of the body and consciousness', c.variables, 'variables')}
    ${behaviourCard(c.centers)} ${textCard('Making decisions', c.authority, 'authority')} ${gateLineCard('Fears', c.fears, 'fears')}
    ${gateLineCard('Sexuality', c.sexuality, 'sexuality')} ${gateLineCard('Business', c.business, 'business')}
    ${textCard('Nutrition recommendations', c.food, 'food', { rich: true })} ${textCard('Motivation', c.motivation, 'motivation', { rich: true })}
    ${textCard('Vision', c.vision, 'vision', { rich: true })} ${textCard('Environment', c.environment, 'environment', { rich: true })}
  `;
}
