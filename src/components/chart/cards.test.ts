// @vitest-environment jsdom
// DOMPurify needs the DOM prototypes that jsdom implements and happy-dom leaves empty.
import { beforeAll, describe, expect, it } from 'vitest';
import type { ChartRecord, ForecastRecord, GateLineRecord } from '../../../contract/chart';
import { shown, text, useRussianTable } from '../../shared/testing/templates';
import { chartPicture, chartPictureLabel, colourCard, gateLineLabel, myDesignCards, typeCard } from './cards';
import { forecastCards } from './forecast';

// The expected texts are Russian while a card can be titled by an English key (`Motivation` reads
// "Мотивация"), so the table has to be in place before the first card is rendered.
beforeAll(useRussianTable);

/**
 * Gives null for a card that was not rendered, which is what the hidden-card cases look for; a
 * card that is present but empty would fail them.
 */
const cardOf = (host: Element, name: string) => host.querySelector(`[data-card="${name}"]`);
/**
 * `querySelectorAll` answers in document order, so comparing these names checks the order of the
 * cards as well as their presence.
 */
const cardNames = (host: Element) => [...host.querySelectorAll('[data-card]')].map((el) => el.getAttribute('data-card'));

/**
 * Has no `line_id` by default, so its label names the gate alone. The overrides are spread last
 * and win over the defaults.
 */
const gateLine = (over: Partial<GateLineRecord> = {}): GateLineRecord => ({ gate_id: 5, title: 'Ожидание', description: '<p>текст</p>', ...over });

describe('My design cards', () => {
  // The whole list is compared, so this also proves that the four list cards (channels, fears,
  // sexuality, business) are absent while there is no chart.
  it('shows the always-shown cards in order before any chart, titles only', () => {
    const host = shown(myDesignCards(undefined));
    expect(cardNames(host)).toEqual([
      'picture',
      'profile',
      'type',
      'stableFeatures',
      'gates',
      'variables',
      'centers',
      'authority',
      'food',
      'motivation',
      'vision',
      'environment',
    ]);
    // Equality with the whole card's text leaves no room for content under the title. The gates
    // card reads as two words because it has two titled columns, personality and design.
    expect(text(cardOf(host, 'stableFeatures'))).toBe('Устойчивые черты');
    expect(text(cardOf(host, 'gates'))).toBe('Личность Дизайн');
    expect(text(cardOf(host, 'centers'))).toBe('Поведение');
  });

  it.each([
    ['channels', 'Каналы', { title: 'Канал 1-8', description: 'о канале' }],
    ['fears', 'Страхи', gateLine()],
    ['sexuality', 'Механика сексуальности', gateLine()],
    ['business', 'Бизнес навыки', gateLine()],
  ])('hides the %s card for an empty or absent list and shows it titled "%s" otherwise', (name, title, entry) => {
    expect(cardOf(shown(myDesignCards({ [name]: [] })), name)).toBeNull();
    expect(cardOf(shown(myDesignCards({})), name)).toBeNull();
    // A string has a length too, so a check for a non-empty length alone would let this value
    // through; the card needs a real list.
    expect(cardOf(shown(myDesignCards({ [name]: 'not a list' } as unknown as ChartRecord)), name)).toBeNull();
    const card = cardOf(shown(myDesignCards({ [name]: [entry] })), name);
    expect(text(card?.querySelector('ion-card-title'))).toBe(title);
  });

  it('places the shown cards where the layout puts them', () => {
    // Sexuality is left out on purpose: business then follows fears directly, which shows that a
    // hidden card leaves nothing between its neighbours.
    const host = shown(myDesignCards({ channels: [{ title: 'a', description: 'b' }], fears: [gateLine()], business: [gateLine()] }));
    const names = cardNames(host);
    expect(names.indexOf('channels')).toBe(names.indexOf('type') + 1);
    expect(names.slice(names.indexOf('authority'), names.indexOf('food'))).toEqual(['authority', 'fears', 'business']);
  });

  // A line of 0 means no line, as a number or as text. The text "0" is truthy in JavaScript, so a
  // plain truth test would word it as "5 ворота. 0 линия. Ожидание".
  it.each([
    ['absent', undefined, '5 ворота. Ожидание'],
    ['empty', '', '5 ворота. Ожидание'],
    ['0', 0, '5 ворота. Ожидание'],
    ['"0"', '0', '5 ворота. Ожидание'],
    ['null', null, '5 ворота. Ожидание'],
    ['5', 5, '5 ворота. 5 линия. Ожидание'],
    ['"3"', '3', '5 ворота. 3 линия. Ожидание'],
  ])('words a gate-line chip with line %s', (_case, line_id, expected) => {
    // Leaves the key out altogether for the absent case, since a member set to undefined is not
    // the same as a missing one.
    const entry = gateLine(line_id === undefined ? {} : { line_id });
    const host = shown(myDesignCards({ fears: [entry] }));
    const chip = cardOf(host, 'fears')!.querySelector('.vlm-chip');
    expect(text(chip)).toBe(expected);
    expect(chip!.querySelector('b')!.textContent).toBe(gateLineLabel(entry));
    // The `+` selector takes only the element right after the chip, so the description must follow
    // its own label directly.
    expect(text(cardOf(host, 'fears')!.querySelector('.vlm-chip + .vlm-rich'))).toBe('текст');
  });

  // Both badges show the same "+", so the class is the only thing in the markup that tells red
  // from black.
  it('lists defined centres before undefined ones, each with a red and a black "+" badge', () => {
    const centre = (name: string) => ({ title: name, plus: `${name}+`, minus: `${name}-` });
    const host = shown(myDesignCards({ centers: { defined: [centre('Горло')], undefined: [centre('Сердце'), centre('Корень')] } }));
    const headings = [...cardOf(host, 'centers')!.querySelectorAll('.vlm-centre h3')].map((h) => text(h));
    expect(headings).toEqual(['Горло', 'Сердце', 'Корень']);
    // Rendered with a single centre so that the badges found are exactly that centre's pair, in
    // order. It also shows that an undefined centre gets both colours.
    const onlyUndefined = shown(myDesignCards({ centers: { defined: [], undefined: [centre('Сердце')] } }));
    const badges = [...cardOf(onlyUndefined, 'centers')!.querySelectorAll('.vlm-badge')];
    expect(badges.map((b) => [b.className.includes('vlm-badge-plus') ? 'red' : 'black', b.textContent])).toEqual([
      ['red', '+'],
      ['black', '+'],
    ]);
  });

  // The class string is compared whole, so a badge that carried the classes of both columns would
  // fail. The steady badge shows the gate's number, though its record has no title.
  it('draws personality gates black and design gates red, with the gate title as tooltip', () => {
    const host = shown(
      myDesignCards({
        personality: [{ id: 12, title: 'Осторожность', description: 'p' }],
        design: [{ id: 40, title: 'Одиночество', description: 'd' }],
        stableFeatures: [{ id: 7, description: 's' }],
      }),
    );
    const personality = host.querySelector('[data-column="personality"] .vlm-badge')!;
    const design = host.querySelector('[data-column="design"] .vlm-badge')!;
    expect([personality.className, personality.textContent, personality.getAttribute('title')]).toEqual([
      'vlm-badge vlm-badge-personality',
      '12',
      'Осторожность',
    ]);
    expect([design.className, design.textContent, design.getAttribute('title')]).toEqual(['vlm-badge vlm-badge-design', '40', 'Одиночество']);
    expect(cardOf(host, 'stableFeatures')!.querySelector('.vlm-badge-steady')?.textContent).toBe('7');
  });

  // The same `<b>` text tells the two kinds of member apart: a plain one keeps the tags as visible
  // characters, a rich one turns them into an element.
  it('shows markup in plain members as characters and renders it in rich members', () => {
    const markup = '<b>жирный</b>';
    const host = shown(
      myDesignCards({
        type: { title: markup, description: markup },
        profile: { title: markup, id: '3/5', description: markup },
        variables: markup,
        authority: markup,
        fears: [gateLine({ title: markup, description: markup })],
      }),
    );
    for (const name of ['type', 'variables', 'authority']) {
      expect(cardOf(host, name)!.querySelector('b')).toBeNull();
      expect(cardOf(host, name)!.textContent).toContain(markup);
    }
    // The profile card mixes both kinds: its description is rendered while its title stays
    // literal.
    expect(cardOf(host, 'profile')!.querySelector('ion-card-content b')?.textContent).toBe('жирный');
    expect(cardOf(host, 'profile')!.querySelector('ion-card-title')!.textContent).toContain(markup);
    // The chip has a `<b>` of its own around the label, so looking for a missing `b` would prove
    // nothing here; the literal tags in its text do.
    const chip = cardOf(host, 'fears')!.querySelector('.vlm-chip')!;
    expect(chip.textContent).toContain(markup);
    expect(cardOf(host, 'fears')!.querySelector('.vlm-rich b')?.textContent).toBe('жирный');
  });

  it('runs nothing from an attack in any rich member', () => {
    // Combines several ways for markup to run code: an event handler on an image, a script
    // element, a `javascript:` link with a click handler, and HTML nested in SVG through
    // `foreignObject`.
    const attack =
      '<img src=x onerror="window.hit=1"><script>window.hit=1</script><a href="javascript:alert(1)" onclick="x()">a</a><svg><foreignObject><body onload="x()"></body></foreignObject></svg>';
    // The picture gets its own string, as it is SVG from the root down. The plain circle inside is
    // there to be found again afterwards.
    const svgAttack =
      '<svg xmlns="http://www.w3.org/2000/svg" onload="window.hit=1"><script>window.hit=1</script><a href="javascript:x()"><circle r="4" onmouseover="x()"/></a></svg>';
    // Eighteen members carry the HTML string, six of them in the two centres (title, plus and
    // minus of each). The image count at the end is to be read against that number.
    const chart: ChartRecord = {
      svg: svgAttack,
      profile: { title: 't', id: '1/3', description: attack },
      channels: [{ title: 't', description: attack }],
      stableFeatures: [{ id: 1, description: attack }],
      personality: [{ id: 1, title: 't', description: attack }],
      design: [{ id: 2, title: 't', description: attack }],
      centers: { defined: [{ title: attack, plus: attack, minus: attack }], undefined: [{ title: attack, plus: attack, minus: attack }] },
      fears: [gateLine({ description: attack })],
      sexuality: [gateLine({ description: attack })],
      business: [gateLine({ description: attack })],
      food: attack,
      motivation: attack,
      vision: attack,
      environment: attack,
    };
    const host = shown(myDesignCards(chart));
    // Type selectors match SVG elements by exact case, so both spellings are looked for.
    expect(host.querySelectorAll('script, foreignObject, foreignobject')).toHaveLength(0);
    // Goes through every attribute of every element instead of a list of known handlers, and
    // reports each hit as `element[attribute]`, so a failing run names the place.
    const risky = [...host.querySelectorAll('*')].flatMap((el) =>
      [...el.attributes].filter((a) => /^on/i.test(a.name) || /javascript:/i.test(a.value)).map((a) => `${el.localName}[${a.name}]`),
    );
    expect(risky).toEqual([]);
    // The attack was rendered (sanitised), not dropped with the rest of the card.
    expect(host.querySelectorAll('[data-card] img').length).toBeGreaterThan(10);
    // The circle must outlive the cleaning of the link around it and of its own handler; an empty
    // picture would pass the checks above as well.
    expect(cardOf(host, 'picture')!.querySelector('svg circle')).not.toBeNull();
  });
});

describe('the chart picture', () => {
  // Holds a title and a text of its own, which a screen reader could read out beside the picture's
  // label unless the drawing is hidden from it.
  const svg = '<svg viewBox="0 0 10 10"><title>схема</title><circle r="1"/><text>5</text></svg>';

  it('is one image named by the chart it shows, its inner elements hidden', () => {
    const chart = {
      svg,
      type: { title: 'Проектор', description: '' },
      profile: { title: 'Отшельник', id: '2/4', description: '' },
      centers: {
        defined: [
          { title: '<b>Горло</b>', plus: '', minus: '' },
          { title: 'Корень', plus: '', minus: '' },
        ],
        undefined: [],
      },
    } as ChartRecord;
    const picture = cardOf(shown(myDesignCards(chart)), 'picture')!;
    expect(picture.getAttribute('role')).toBe('img');
    // The label takes the profile's number and not its title, and a centre's name loses its tags:
    // `<b>Горло</b>` is read as "Горло".
    expect(picture.getAttribute('aria-label')).toBe('Карта, тип Проектор, профиль 2/4, определённые центры: Горло, Корень');
    expect([...picture.children].map((child) => [child.localName, child.getAttribute('aria-hidden')])).toEqual([['svg', 'true']]);
  });

  // An empty list of defined centres is a known fact and is said aloud; a chart without centres
  // leaves that part out, so a missing value is never worded as "none".
  it.each([
    ['nothing known', undefined, 'Карта'],
    ['no defined centre', { centers: { defined: [], undefined: [] } }, 'Карта, определённых центров нет'],
    ['a type alone', { type: { title: 'Генератор', description: '' } }, 'Карта, тип Генератор'],
  ])('says what it knows: %s', (_case, chart, label) => expect(chartPictureLabel(chart as ChartRecord | undefined)).toBe(label));

  it('claims no image while there is no picture', () => {
    const picture = shown(chartPicture(undefined)).firstElementChild!;
    expect([picture.getAttribute('role'), picture.getAttribute('aria-label')]).toEqual([null, null]);
  });
});

describe('the variants the person screen uses', () => {
  // Rich text has to be asked for: without the option the same description keeps its tags as
  // characters, as the My design card shows above.
  it('renders the type description when asked', () => {
    const markup = '<b>жирный</b>';
    expect(shown(typeCard({ title: 't', description: markup }, { richDescription: true })).querySelector('ion-card-content b')?.textContent).toBe('жирный');
  });

  // The first argument is the key of the card's title and the last one is its `data-card` name.
  // The entry's title stays literal while its description is rendered.
  it('words colour entries and hides the card when the list is empty', () => {
    const host = shown(colourCard('Motivation', [{ color: '3', title: '<i>Надежда</i>', description: '<b>о цвете</b>' }], 'motivation'));
    expect(text(host.querySelector('.vlm-chip'))).toBe('3 цвет. <i>Надежда</i>');
    expect(host.querySelector('.vlm-rich b')?.textContent).toBe('о цвете');
    expect(text(host.querySelector('ion-card-title'))).toBe('Мотивация');
    expect(cardNames(shown(colourCard('Vision', [], 'vision')))).toEqual([]);
  });
});

describe('forecast cards', () => {
  // One entry per list, with tags in a title, an owner and a description, so a single render
  // covers both the plain and the rich parts.
  const full: ForecastRecord = {
    electromagnets: [{ title: '<i>Канал</i>', description: '<b>возможность</b>', gate1: { id: 1, owner: '<i>вы</i>' }, gate2: { id: 8, owner: 'транзит' } }],
    dominants: [{ title: 'Сила', description: 'о силе' }],
    transit_gates: [{ gate: { id: 33, title: 'Уединение' }, description: 'о качестве' }],
  };

  it('titles the three cards and words their name lines, plain parts shown as characters', () => {
    const host = shown(forecastCards(full));
    expect(cardNames(host)).toEqual(['electromagnets', 'dominants', 'transit_gates']);
    const features = cardOf(host, 'electromagnets')!;
    expect(text(features.querySelector('ion-card-title'))).toBe('Доступные возможности');
    // The name line puts the channel between its two gates, each worded as number and owner: gate
    // 1 on the left, gate 8 on the right.
    expect([...features.querySelectorAll('.vlm-forecast-name span')].map((s) => s.textContent)).toEqual(['1 - <i>вы</i>', '<i>Канал</i>', '8 - транзит']);
    expect(features.querySelector('.vlm-rich b')?.textContent).toBe('возможность');
    expect(features.querySelector('.vlm-forecast-name i')).toBeNull();
    expect(text(cardOf(host, 'dominants')!.querySelector('ion-card-title'))).toBe('Доступная сила');
    expect(text(cardOf(host, 'transit_gates')!.querySelector('.vlm-forecast-name'))).toBe('33. Уединение');
    expect(text(cardOf(host, 'transit_gates')!.querySelector('ion-card-title'))).toBe('Доступные качества');
  });

  it('hides each card whose list is empty or absent', () => {
    // One record covers all three states: dominants filled, electromagnets empty, transit gates
    // absent.
    expect(cardNames(shown(forecastCards({ dominants: full.dominants, electromagnets: [] })))).toEqual(['dominants']);
    expect(cardNames(shown(forecastCards({})))).toEqual([]);
    expect(cardNames(shown(forecastCards(undefined)))).toEqual([]);
  });
});
