import { describe, expect, it } from 'vitest';
import type { PlaceRecord } from '../../../contract/places.ts';
import { useTestService } from '../testing/test-service.ts';
import { searchKey } from './translit.ts';

type Answer = Record<string, any>;

const running = useTestService();

async function lookup(body: unknown): Promise<Answer> {
  const response = await running().send('get-geo-places', body);
  expect(response.status).toBe(200);
  return response.json() as Promise<Answer>;
}

const places = async (letters: string) => (await lookup({ letters })).places.geonames as PlaceRecord[];

describe('get-geo-places', () => {
  it.each([
    ['Mos', 'Москва', 'Москва'],
    ['моск', 'Москва', 'Москва'],
    ['МОСКВА', 'Москва', 'Москва'],
    ['Екат', 'Екатеринбург', 'Свердловская область'],
    ['Yekaterinburg', 'Екатеринбург', 'Свердловская область'],
    ['Санкт', 'Санкт-Петербург', 'Санкт-Петербург'],
    ['Нижний Н', 'Нижний Новгород', 'Нижегородская область'],
    ['Nizhniy', 'Нижний Новгород', 'Нижегородская область'],
    ['Ростов-на-Дону', 'Ростов-на-Дону', 'Ростовская область'],
    ['ростов на дону', 'Ростов-на-Дону', 'Ростовская область'],
    ['Petropavlovsk Kamchatsky', 'Петропавловск-Камчатский', 'Камчатский край'],
    ['Петропавловск-Камчатский', 'Петропавловск-Камчатский', 'Камчатский край'],
    ['Орёл', 'Орёл', 'Орловская область'],
    ['Орел', 'Орёл', 'Орловская область'],
    ['Казань', 'Казань', 'Республика Татарстан'],
    ['Kazan', 'Казань', 'Республика Татарстан'],
    ['Новосиб', 'Новосибирск', 'Новосибирская область'],
    ['Sochi', 'Сочи', 'Краснодарский край'],
    ['Тверь', 'Тверь', 'Тверская область'],
    // Regions whose full names the data shortens.
    ['Якутск', 'Якутск', 'Республика Саха (Якутия)'],
    ['Грозный', 'Грозный', 'Чеченская Республика'],
    ['Сургут', 'Сургут', 'Ханты-Мансийский автономный округ — Югра'],
    ['Биробиджан', 'Биробиджан', 'Еврейская автономная область'],
  ])('"%s" finds %s first', async (letters, name, region) => {
    const [first] = await places(letters);
    expect(first).toMatchObject({ name, adminName1: region, countryName: 'Россия', countryCode: 'RU' });
    expect(first.lat).toMatch(/^-?\d+(\.\d+)?$/);
    expect(first.lng).toMatch(/^-?\d+(\.\d+)?$/);
  });

  it.each([
    ['Кёльн', 'Кёльн', 'Германия'],
    ['Женева', 'Женева', 'Швейцария'],
    ['Вашингтон', 'Вашингтон', 'Соединенные Штаты'],
    ['Мюнхен', 'Мюнхен', 'Германия'],
    ['Munich', 'Мюнхен', 'Германия'],
    // A place whose Russian name begins so comes before one merely spelled so in Latin letters.
    ['Алма', 'Алматы', 'Казахстан'],
  ])('"%s" finds the city itself first, not a namesake, under its Russian name: %s', async (letters, name, countryName) => {
    expect((await places(letters))[0]).toMatchObject({ name, countryName });
  });

  it.each(['Berlin', 'Moscow', 'Springfield', 'Odessa'])('"%s": every row reads differently, namesakes told apart by their region', async (letters) => {
    const rows = (await places(letters)).map((p) => [p.name, p.adminName1, p.countryName].filter(Boolean).join(' '));
    expect(rows.length).toBeGreaterThan(1);
    expect(new Set(rows).size).toBe(rows.length);
  });

  it('keeps the data’s own name for a small namesake of a large city', async () => {
    const found = await places('Moscow');
    expect(found[0]).toMatchObject({ name: 'Москва', countryName: 'Россия' });
    expect(found).toContainEqual(expect.objectContaining({ name: 'Moscow', adminName1: 'Айдахо', countryName: 'Соединенные Штаты' }));
  });

  it('answers at most 20 places whose names begin with the letters, most populous first', async () => {
    const found = await places('San');
    expect(found).toHaveLength(20);
    for (const place of found) expect(searchKey(place.name).startsWith('san')).toBe(true);
    const populations = found.map((p) => p.population!);
    expect(populations).toEqual([...populations].sort((a, b) => b - a));
    expect(new Set(found.map((p) => p.geonameId)).size).toBe(20);
  });

  it('names the country in Russian and leaves out a region it does not know', async () => {
    const [paris] = await places('Paris');
    expect(paris).toMatchObject({ name: 'Париж', countryName: 'Франция' });
    expect(paris).not.toHaveProperty('adminName1');
  });

  it('answers an empty list when nothing matches', async () => {
    expect(await lookup({ letters: 'Qxzqxz' })).toEqual({ places: { geonames: [] } });
  });

  it.each([
    [{ letters: '' }, 'Введите не меньше трёх букв названия места'],
    [{ letters: 'Мо' }, 'Введите не меньше трёх букв названия места'],
    [{ letters: '  a  ' }, 'Введите не меньше трёх букв названия места'],
    [{}, 'Введите название места'],
    [{ letters: 123 }, 'Введите название места'],
    [{ letters: 'Москва'.repeat(20) }, 'Слишком длинное название места'],
  ])('refuses %j', async (body, text) => {
    expect(await lookup(body)).toEqual({ error: { text } });
  });
});
