// @vitest-environment jsdom
// DOMPurify needs the DOM prototypes that jsdom implements and happy-dom leaves empty.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { CompositeRecord, PersonChartRecord } from '../../../contract/people';
import { shown, text, useRussianTable } from '../../shared/testing/templates';
import { compositeView, designView, type DesignActions } from './composite-views';

// Labels that pass through t() are compared in Russian below, so the table has to be in place
// before any view is rendered.
beforeAll(useRussianTable);

/**
 * Lists the cards in document order, so comparing the whole array checks the layout as well as the
 * presence of each card.
 */
const cardNames = (host: Element) => [...host.querySelectorAll('[data-card]')].map((el) => el.getAttribute('data-card'));
/**
 * Each call makes fresh mock functions, so calls recorded in one test cannot show up in another.
 * Overrides replace single flags.
 */
const actions = (over: Partial<DesignActions> = {}): DesignActions => ({
  isFavorite: false,
  isBlock: false,
  favorite: vi.fn(),
  openPhoto: vi.fn(),
  getblock: vi.fn(),
  unBlock: vi.fn(),
  ...over,
});

/**
 * One entry serves both the motivation and the environment card, leaving vision as the empty list
 * to contrast with them.
 */
const colour = { color: '3', title: 'Желание', description: '<p>о цвете</p>' };

describe('the design view', () => {
  it('shows neither block card before the first answer, and hides empty colour and love cards', () => {
    // With no chart and loaded false, the cards listed here still appear, merely empty, while the
    // list-based ones such as fears and love are absent.
    const host = shown(designView(undefined, actions(), false));
    expect(cardNames(host)).toEqual(['header', 'photo', 'picture', 'profile', 'type', 'stableFeatures', 'gates', 'variables', 'authority', 'food']);
  });

  // The third row has no id and is not blocked, so there is nothing a block could be sent for and
  // neither card appears.
  it.each([
    ['a person not blocked', { id: 7 }, { isBlock: false }, 'block', 'Заблокировать/пожаловаться'],
    ['a blocked person', { id: 7 }, { isBlock: true }, 'unblock', 'Разблокировать'],
    ['a person without an account', {}, { isBlock: false }, undefined, undefined],
  ])('offers the right card for %s', (_case, chart, state, card, label) => {
    const host = shown(designView({ first_name: 'Глеб', ...chart } as Partial<PersonChartRecord> as PersonChartRecord, actions(state), true));
    const names = cardNames(host);
    // Only the two block cards are compared, so changes to the rest of the layout do not break
    // this test. At most one of them may be present.
    expect(names.filter((n) => n === 'block' || n === 'unblock')).toEqual(card ? [card] : []);
    if (card) expect(text(host.querySelector(`[data-card="${card}"]`))).toBe(label);
  });

  it('heads with name, age, zodiac and city, and shows colour entries and a rich type text', () => {
    const chart = {
      id: 1,
      first_name: 'Глеб',
      age: '35 лет',
      zodiac: 'Лев',
      city: 'Москва',
      type: { title: 'Созидатель', description: '<b>сила</b>' },
      motivation: [colour],
      vision: [],
      environment: [colour],
      love: [{ gate_id: 10, line_id: 2, title: 'Поведение', description: '<p>любовь</p>' }],
    } as unknown as PersonChartRecord;
    const host = shown(designView(chart, actions({ isFavorite: true }), true));
    // There is no bullet between the age and the zodiac because a line break separates them in the
    // markup.
    expect(text(host.querySelector('[data-card="header"] h2'))).toBe('Глеб • 35 лет Лев • Москва');
    // Finding a b element proves that the description was rendered as markup; escaped text would
    // contain no such element.
    expect(host.querySelector('[data-card="type"] b')?.textContent).toBe('сила');
    // The chip joins the entry's number and title, so color '3' and title 'Желание' read as one
    // phrase.
    expect(text(host.querySelector('[data-card="motivation"] .vlm-chip'))).toBe('3 цвет. Желание');
    expect(cardNames(host)).toEqual(expect.arrayContaining(['love', 'motivation', 'environment']));
    // An empty list drops the whole card, title included.
    expect(cardNames(host)).not.toContain('vision');
    expect(text(host.querySelector('[data-card="love"] ion-card-title'))).toBe('Механика любви');
  });

  it('hides the icon of the named favourite button, and reads the picture by the chart it shows', () => {
    // The type's title is what the picture's accessible name is built from, so the chart needs
    // both svg and type.
    const host = shown(designView({ first_name: 'Глеб', svg: '<svg><circle r="1"/></svg>', type: { title: 'Генератор', description: '' } }, actions(), true));
    expect(host.querySelector('.vlm-star ion-icon')!.getAttribute('aria-hidden')).toBe('true');
    expect(host.querySelector('[data-card="picture"]')!.getAttribute('aria-label')).toBe('Карта, тип Генератор');
  });

  it('opens the photo from a button named after the person', () => {
    const acts = actions();
    const host = shown(designView({ id: 1, first_name: 'Анна', image: '/a.jpg' } as unknown as PersonChartRecord, acts, true));
    const button = host.querySelector<HTMLButtonElement>('[data-card="photo"] button')!;
    expect(button.getAttribute('aria-label')).toBe('Фото: Анна. Открыть на весь экран');
    button.click();
    // The handler gets the img element inside the button along with the address, and not the click
    // event.
    expect(acts.openPhoto).toHaveBeenCalledWith('/a.jpg', button.querySelector('img'));
  });

  it('renders the markup of both gate columns, as on My design', () => {
    // The description mixes wanted markup with an onerror attribute, so one fixture shows both
    // that tags are kept and that the handler is removed.
    const gate = (id: number) => ({ id, title: 'Ворота', description: `<p><b>${id}.4</b> — Солнце</p><img src="x" onerror="alert(1)">` });
    const chart = { id: 1, personality: [gate(44)], design: [gate(12)] } as unknown as PersonChartRecord;
    const host = shown(designView(chart, actions(), true));
    const columns = [...host.querySelectorAll('[data-card="gates"] .vlm-gate-column')];
    // The personality gate 44 comes first and the design gate 12 second, which fixes the order of
    // the columns.
    expect(columns.map((column) => text(column.querySelector('.vlm-rich b')))).toEqual(['44.4', '12.4']);
    // A literal tag in the visible text would mean that a description had been escaped instead of
    // rendered.
    expect(text(host.querySelector('[data-card="gates"]'))).not.toContain('<p>');
    expect(host.querySelector('[data-card="gates"] [onerror]')).toBeNull();
  });
});

describe('the composite view', () => {
  // Two of the four channel lists are empty, and the types, profiles and picture are missing, so
  // the layout test also covers how absent data is shown.
  const composite = {
    first_name: 'Вера',
    age: '31 год',
    type: { title: 'Проводник' },
    profile: { id: '2/4' },
    centers: { numbers: '<b>7 — 2</b>', title: 'Союз' },
    channels: {
      electromagnetChannels: [{ title: '64–47', description: '<p>Притяжение</p>', gate1: { id: 64, owner: 'Вы' }, gate2: { id: 47, owner: 'Глеб' } }],
      companionChannels: [],
      domChannels: [{ title: '11–56', description: '<p>Ведёт</p>' }],
      compromiseChannels: [],
    },
    biorhythmCompatibility: [
      { key: 'Physical', value: 72 },
      { key: 'Lunar', value: 5 },
    ],
  } as unknown as CompositeRecord;

  it('lays out the channel kinds by their look and names, and the biorhythms through the translation table', () => {
    const host = shown(compositeView({ first_name: 'Глеб', age: '35 лет' } as PersonChartRecord, composite));
    // The picture, types and profiles cards stay even without data, whereas the empty companion
    // and compromise lists leave no card at all.
    expect(cardNames(host)).toEqual([
      'composite-header',
      'composite-picture',
      'composite-centers',
      'composite-types',
      'composite-profiles',
      'electromagnet',
      'dominance',
      'biorhythm',
    ]);
    const em = host.querySelector('[data-card="electromagnet"] .vlm-composite-channel')!;
    expect(em.classList.contains('vlm-electromagnet-channels')).toBe(true);
    // Only this kind names the gates and their owners around the title: gate 64 with its owner,
    // the channel, then gate 47 with its owner.
    expect(text(em.querySelector('.vlm-channel-name'))).toBe('64 - Вы 64–47 47 - Глеб');
    const dom = host.querySelector('[data-card="dominance"] .vlm-composite-channel')!;
    // The card is named dominance, but the look comes from the narrow kind, hence the half-channel
    // class.
    expect(dom.classList.contains('vlm-half-channel')).toBe(true);
    expect(text(dom.querySelector('.vlm-channel-name'))).toBe('11–56');
    // Physical has an entry in the table and is translated; Lunar has none, so the key itself is
    // shown.
    expect([...host.querySelectorAll('.vlm-biorhythm')].map(text)).toEqual(['Физическая 72%', 'Lunar 5%']);
    expect(text(host.querySelector('[data-card="biorhythm"] ion-card-title'))).toBe('Совместимость по биоритмам');
    // The composite record describes the user, so its name belongs on the user's side and not on
    // the person's.
    expect(text(host.querySelector('[data-side="user"]'))).toContain('Вера');
  });

  it('reads the header icons as what they stand for, and the picture as one named image', () => {
    const host = shown(compositeView({ first_name: 'Глеб' }, { ...composite, svg_composite: '<svg><circle r="1"/></svg>' }));
    const header = host.querySelector('[data-card="composite-header"]')!;
    const icons = [...header.querySelectorAll('ion-icon')].map((icon) => [icon.getAttribute('role'), icon.getAttribute('aria-label')]);
    // Two sides with three icons each give six pairs. flat() removes just one level, so the role
    // and label pairs stay intact.
    expect(icons).toEqual(
      Array(2)
        .fill([
          ['img', 'возраст'],
          ['img', 'тип'],
          ['img', 'профиль'],
        ])
        .flat(),
    );
    const picture = host.querySelector('[data-card="composite-picture"]')!;
    // The centre numbers arrive as '<b>7 — 2</b>', and the label must carry their words without
    // the tags.
    expect([picture.getAttribute('role'), picture.getAttribute('aria-label')]).toEqual(['img', 'Совмещённая карта: Глеб и Вера, центры 7 — 2']);
    // The drawing is hidden from assistive technology because the wrapper already names it as a
    // single image.
    expect(picture.querySelector('svg')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('keeps the biorhythm card with its title only when the list is empty', () => {
    // The person's chart is undefined here as well, so the view must also render without one. The
    // percentages go, the title stays.
    const host = shown(compositeView(undefined, { ...composite, biorhythmCompatibility: [] }));
    expect(text(host.querySelector('[data-card="biorhythm"]'))).toBe('Совместимость по биоритмам');
  });
});
