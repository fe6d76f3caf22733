// The two views of the person screen: the person's chart ("design") and the composite of both
// charts. Cards shared with "My design" come from the chart cards; the rest is laid out here.
import { html, nothing, type TemplateResult } from 'lit';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { calendarOutline, personOutline, star, starOutline } from 'ionicons/icons';
import type { CompositeChannel, CompositeRecord, ElectromagnetChannel, PersonChartRecord } from '../../../contract/people';
import {
  chartPicture,
  chartPictureLabel,
  channelsCard,
  colourCard,
  gateLineCard,
  gatesCard,
  listOf,
  plain,
  profileCard,
  richWords,
  stableFeaturesCard,
  textCard,
  typeCard,
} from '../../components/chart/cards';
import { richHtml } from '../../shared/text/rich-text';
import { t } from '../../shared/text/i18n';
import '../../shared/ui/progress.css';

// Ionic's component modules register nothing on import, so each element used in these templates is
// defined here. Doing it in this module lets the views be rendered without the page.
for (const define of [defineCard, defineCardHeader, defineCardTitle, defineCardContent, defineIcon, defineButton]) define();

/**
 * Every field may be missing, because the views are also drawn before the first answer and for
 * charts without an account.
 */
type Chart = Partial<PersonChartRecord>;

/**
 * Carries the state that decides what is offered together with the handlers. Except for openPhoto,
 * the handlers are attached directly as click listeners: they receive the event and must not
 * depend on being called as methods of this object.
 */
export interface DesignActions {
  isFavorite: boolean;
  /**
   * Chooses between the block and unblock cards, though neither is shown until the chart has
   * loaded.
   */
  isBlock: boolean;
  /** The unblock request is under way. */
  unblocking?: boolean;
  favorite(): void;
  /**
   * The second argument is the img element inside the tapped button.
   */
  openPhoto(image: string, from: HTMLImageElement): void;
  getblock(): void;
  unBlock(): void;
}

/**
 * The busy flag only sets aria-busy and leaves the button enabled, so a repeated tap still reaches
 * the action, which has to cope with it. The name becomes data-card, by which the tests find the
 * button.
 */
function actionButton(label: string, name: string, action: () => void, busy = false): TemplateResult {
  return html`<div class="ion-padding vlm-person-action" data-card=${name}>
    <ion-button expand="block" shape="round" fill="outline" aria-busy=${busy ? 'true' : 'false'} @click=${action}>${label}</ion-button>
  </div>`;
}

/** The person's chart: as on "My design", with the differences this screen has. */
export function designView(chart: Chart | undefined, actions: DesignActions, loaded: boolean): TemplateResult {
  // Before the first answer an empty object takes the chart's place, so one template covers both
  // states and the fields simply come out blank.
  const c: Chart = chart ?? {};
  // Converted once, since the same value decides whether there is a photo button, fills its src
  // and is handed to the viewer. When it is empty the button is left out, but its container stays.
  const image = plain(c.image);
  // The photo's label loses its trailing colon when the name is empty: 'Фото: ' becomes 'Фото'
  // before the rest is added, while 'Анна' gives 'Фото: Анна. Открыть на весь экран'. The block
  // card needs a loaded chart, no block and an id that is neither missing nor empty. The unblock
  // card needs only a loaded chart and a block, so the two never appear together.
  return html`
    <div class="vlm-person-header" data-card="header">
      <h2>
        ${plain(c.first_name)} • ${plain(c.age)}<br />
        <small>${plain(c.zodiac)} • ${plain(c.city)}</small>
        <ion-button
          fill="clear"
          class="vlm-star"
          aria-label=${actions.isFavorite ? 'Убрать из избранного' : 'В избранное'}
          aria-pressed=${actions.isFavorite ? 'true' : 'false'}
          @click=${actions.favorite}
        >
          <ion-icon slot="icon-only" aria-hidden="true" .icon=${actions.isFavorite ? star : starOutline}></ion-icon>
        </ion-button>
      </h2>
    </div>
    <div class="vlm-person-photo-large" data-card="photo">
      ${
        image
          ? html`<button
              class="vlm-person-photo-open"
              type="button"
              aria-label=${`Фото: ${plain(c.first_name)}`.replace(/:\s*$/, '') + '. Открыть на весь экран'}
              @click=${(e: Event) => actions.openPhoto(image, (e.currentTarget as HTMLElement).querySelector('img')!)}
            >
              <img src=${image} alt="" width="200" height="200" decoding="async" />
            </button>`
          : nothing
      }
    </div>
    ${chartPicture(c.svg, 'picture', chartPictureLabel(c))} ${profileCard(c.profile)} ${typeCard(c.type, { richDescription: true })} ${channelsCard(c.channels)}
    ${stableFeaturesCard(c.stableFeatures)} ${gatesCard(c)} ${textCard('Structure of the body and consciousness', c.variables, 'variables')}
    ${textCard('Making decisions', c.authority, 'authority')} ${gateLineCard('Fears', c.fears, 'fears')} ${gateLineCard('Sexuality', c.sexuality, 'sexuality')}
    ${gateLineCard('Love', c.love, 'love')} ${gateLineCard('Business', c.business, 'business')}
    ${textCard('Nutrition recommendations', c.food, 'food', { rich: true })} ${colourCard('Motivation', c.motivation, 'motivation')}
    ${colourCard('Vision', c.vision, 'vision')} ${colourCard('Environment', c.environment, 'environment')}
    ${loaded && !actions.isBlock && c.id !== undefined && c.id !== null && c.id !== '' ? actionButton('Заблокировать/пожаловаться', 'block', actions.getblock) : nothing}
    ${loaded && actions.isBlock ? actionButton('Разблокировать', 'unblock', actions.unBlock, actions.unblocking) : nothing}
  `;
}

/**
 * Both sides of the composite header use this, and their profiles may differ in form: an object
 * such as { id: '2/4' } and the plain string '2/4' both print 2/4. A null profile also has typeof
 * 'object', which is why the id is read with optional chaining.
 */
function sideLines(side: { age?: unknown; type?: { title?: unknown }; profile?: unknown }): TemplateResult {
  const profile = side.profile as { id?: unknown } | string | undefined;
  // The icons stand for the words a sighted reader infers from them, so they are read as such.
  return html`<div class="vlm-side-line"><ion-icon role="img" aria-label="возраст" .icon=${calendarOutline}></ion-icon><span>${plain(side.age)}</span></div>
    <div class="vlm-side-line"><ion-icon role="img" aria-label="тип" .icon=${personOutline}></ion-icon><span>${plain(side.type?.title)}</span></div>
    <div class="vlm-side-line">
      <ion-icon role="img" aria-label="профиль" .icon=${starOutline}></ion-icon><span>${plain(typeof profile === 'object' ? profile?.id : profile)}</span>
    </div>`;
}

/** What the composite picture shows: both charts together, and how their centres add up. */
function compositePictureLabel(chart: Chart, composite: Partial<CompositeRecord>): string {
  // Blank names are dropped before joining, so the label never begins or ends with a stray 'и'.
  // For Глеб and Вера it starts 'Совмещённая карта: Глеб и Вера'; with one name only that name
  // follows the colon, and with none the colon goes too.
  const names = [plain(chart.first_name).trim(), plain(composite.first_name).trim()].filter((name) => name !== '');
  const parts = [names.length > 0 ? `Совмещённая карта: ${names.join(' и ')}` : 'Совмещённая карта'];
  // The centres' numbers alone: their explanation is a paragraph, read in the card below.
  const centres = richWords(composite.centers?.numbers);
  // Without centre numbers the label ends after the names. With '<b>7 — 2</b>' it gains ', центры
  // 7 — 2'.
  if (centres) parts.push(`центры ${centres}`);
  return parts.join(', ');
}

/**
 * The content may be whatever lit can render, including an array of templates; an empty array
 * leaves a card with only its title. The title is expected to be translated already, and the name
 * goes to data-card.
 */
function titledCard(title: string, content: unknown, name: string): TemplateResult {
  return html`<ion-card class="vlm-card" data-card=${name}>
    <ion-card-header><ion-card-title>${title}</ion-card-title></ion-card-header>
    <ion-card-content>${content}</ion-card-content>
  </ion-card>`;
}

/**
 * The kind affects the look and, for electromagnet alone, the wording of the name. Dominance and
 * compromise entries are both drawn as narrow.
 */
function channelEntry(entry: CompositeChannel, kind: 'electromagnet' | 'companion' | 'narrow'): TemplateResult {
  // Empty strings are filtered out before joining, so a companion entry carries the base class
  // alone.
  const classes = ['vlm-composite-channel', kind === 'electromagnet' ? 'vlm-electromagnet-channels' : '', kind === 'narrow' ? 'vlm-half-channel' : '']
    .filter(Boolean)
    .join(' ');
  // The cast changes nothing at run time. The gates are read only for the electromagnet kind, and
  // optional chaining lets a missing gate print blank instead of throwing.
  const em = entry as ElectromagnetChannel;
  // Gates 64 and 47 owned by 'Вы' and 'Глеб', with the title '64–47', give '64 - Вы 64–47 47 -
  // Глеб'. The other kinds show the title alone.
  const name =
    kind === 'electromagnet'
      ? `${plain(em.gate1?.id)} - ${plain(em.gate1?.owner)} ${plain(entry.title)} ${plain(em.gate2?.id)} - ${plain(em.gate2?.owner)}`
      : plain(entry.title);
  // The description is rendered as markup through richHtml, while the name is an ordinary text
  // binding, which lit escapes.
  return html`<div class=${classes}>
    <div class="vlm-rich">${richHtml(entry.description)}</div>
    <div class="vlm-channel-name">${name}</div>
  </div>`;
}

/**
 * The key is looked up for the visible title, whereas the name is the fixed data-card value. They
 * are separate from the kind because two cards share the narrow look.
 */
function channelCard(key: string, list: CompositeChannel[] | undefined, kind: 'electromagnet' | 'companion' | 'narrow', name: string) {
  const entries = listOf(list);
  // A kind without channels leaves no card, so no title stands over an empty body.
  if (entries.length === 0) return nothing;
  return titledCard(
    t(key),
    entries.map((entry) => channelEntry(entry, kind)),
    name,
  );
}

/** A percentage for the bar's width: 0 to 100 whatever the service sent. */
function percent(value: unknown): number {
  // Numeric strings are accepted: '72' gives 72. Text that is no number becomes NaN, which the
  // next line turns into 0.
  const n = Number(value);
  // Clamps both ends, so 140 gives 100 and -5 gives 0. Infinity is not finite and therefore gives
  // 0, not 100.
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
}

/** The compatibility of both: the person on the left, the user on the right. */
export function compositeView(chart: Chart | undefined, composite: Partial<CompositeRecord> | undefined): TemplateResult {
  // Either record may be undefined, as both are when this segment is opened before the first
  // answer; the view is then laid out with blank fields.
  const c: Chart = chart ?? {};
  const k: Partial<CompositeRecord> = composite ?? {};
  const channels = k.channels;
  // The person's picture comes from the chart's image_composite2, the user's from the composite
  // record's image_composite. Each img is rendered only when its address is not empty, so no image
  // element is left without a source.
  const personImage = plain(c.image_composite2);
  const userImage = plain(k.image_composite);
  // The centres, types and profiles cards are laid out even when their data is missing, while each
  // channel card disappears when its list is empty. A biorhythm's text prints the value as sent,
  // but its bar uses the clamped width: 130 reads 130% and fills the bar to 100%. The bar is
  // hidden from assistive technology because the text already gives the number.
  return html`
    <div class="vlm-composite-header" data-card="composite-header">
      <div class="vlm-composite-side" data-side="person">
        <div class="vlm-composite-photo vlm-composite-photo-small">
          ${personImage ? html`<img src=${personImage} alt="" width="100" height="100" decoding="async" />` : nothing}
        </div>
        <h3>${plain(c.first_name)}</h3>
        ${sideLines({ age: c.age, type: c.type, profile: c.profile })}
      </div>
      <div class="vlm-composite-side vlm-composite-side-end" data-side="user">
        <div class="vlm-composite-photo">${userImage ? html`<img src=${userImage} alt="" width="200" height="200" decoding="async" />` : nothing}</div>
        <h3>${plain(k.first_name)}</h3>
        ${sideLines({ age: k.age, type: k.type, profile: k.profile })}
      </div>
    </div>
    ${chartPicture(k.svg_composite, 'composite-picture', compositePictureLabel(c, k))}
    <ion-card class="vlm-card vlm-centred" data-card="composite-centers">
      <ion-card-content>
        <h1 class="vlm-centre-numbers vlm-rich">${richHtml(k.centers?.numbers)}</h1>
        <div>${plain(k.centers?.title)}</div>
      </ion-card-content>
    </ion-card>
    <ion-card class="vlm-card" data-card="composite-types">
      <ion-card-header class="vlm-centred"><ion-card-title>${plain(k.types?.title)}</ion-card-title></ion-card-header>
      <ion-card-content><div class="vlm-rich">${richHtml(k.types?.description)}</div></ion-card-content>
    </ion-card>
    <ion-card class="vlm-card" data-card="composite-profiles">
      <ion-card-header class="vlm-centred"><ion-card-title>${plain(k.profiles?.title)}</ion-card-title></ion-card-header>
      <ion-card-content><div class="vlm-rich">${richHtml(k.profiles?.description)}</div></ion-card-content>
    </ion-card>
    ${channelCard('Electromagnetics', channels?.electromagnetChannels, 'electromagnet', 'electromagnet')}
    ${channelCard('Friendship', channels?.companionChannels, 'companion', 'companion')} ${channelCard('Dominion', channels?.domChannels, 'narrow', 'dominance')}
    ${channelCard('Compromise', channels?.compromiseChannels, 'narrow', 'compromise')}
    ${titledCard(
      'Совместимость по биоритмам',
      listOf(k.biorhythmCompatibility).map(
        (entry) =>
          html`<div class="vlm-biorhythm">${t(plain(entry.key))} ${plain(entry.value)}%</div>
            <div class="vlm-biorhythm-bar" aria-hidden="true"><span style=${`width: ${percent(entry.value)}%`}></span></div>`,
      ),
      'biorhythm',
    )}
  `;
}
