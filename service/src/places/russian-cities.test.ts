import { describe, expect, it } from 'vitest';
import { readRussianCities } from './russian-cities.ts';

describe('the cities of Russia file', () => {
  it('reads quoted fields, names a city from the column that holds it, and skips a line without a position', () => {
    const text = [
      'address,region_type,region,area_type,area,city,settlement,geo_lat,geo_lon,population',
      '"Респ Татарстан, г Казань",Респ,Татарстан,,,Казань,,55.79,49.11,1216965',
      'г Москва,г,Москва,,,,,55.75,37.62,11514330',
      '"Московская обл, г Клин",обл,Московская,г,Клин,,,56.34,36.72,80584',
      '"Респ Чеченская, г Урус-Мартан",Респ,Чеченская,р-н,Урус-Мартановский,,Урус-Мартан,43.12,45.54,49071',
      '"Без, места",обл,Тверская,,,Нигде,,,,10',
      '',
    ].join('\r\n');
    expect(readRussianCities(text)).toEqual([
      { name: 'Казань', region: 'Республика Татарстан', lat: 55.79, lng: 49.11, population: 1216965 },
      { name: 'Москва', region: 'Москва', lat: 55.75, lng: 37.62, population: 11514330 },
      { name: 'Клин', region: 'Московская область', lat: 56.34, lng: 36.72, population: 80584 },
      { name: 'Урус-Мартан', region: 'Чеченская Республика', lat: 43.12, lng: 45.54, population: 49071 },
    ]);
  });

  it('refuses a file without a column it needs', () => {
    expect(() => readRussianCities('region,city\nТверская,Тверь')).toThrow('no column region_type');
  });
});
