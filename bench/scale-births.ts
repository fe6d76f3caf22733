// A helper process of bench:scale: the stored birth rows (instant and search columns) of a range
// of the generated people, written as JSON to stdout. It costs a chart per person and node
// setting, so several run in parallel.
import { birthSearchColumns, withInstant } from '../service/src/chart/index.ts';

/** Places people are born in, weighted by being listed more than once. */
const PLACES = [
  ['Москва', '55.75222', '37.61556'],
  ['Москва', '55.75222', '37.61556'],
  ['Москва', '55.75222', '37.61556'],
  ['Санкт-Петербург', '59.93863', '30.31413'],
  ['Санкт-Петербург', '59.93863', '30.31413'],
  ['Новосибирск', '55.0415', '82.9346'],
  ['Екатеринбург', '56.8519', '60.6122'],
  ['Казань', '55.78874', '49.12214'],
  ['Нижний Новгород', '56.32867', '44.00205'],
  ['Сочи', '43.59917', '39.72569'],
  ['Калининград', '54.70649', '20.51095'],
  ['Самара', '53.20007', '50.15'],
  ['Омск', '54.99244', '73.36859'],
  ['Ростов-на-Дону', '47.23135', '39.72328'],
  ['Уфа', '54.74306', '55.96779'],
  ['Красноярск', '56.01839', '92.86717'],
  ['Воронеж', '51.67204', '39.1843'],
  ['Пермь', '58.01046', '56.25017'],
  ['Владивосток', '43.10562', '131.87353'],
  ['Мытищи', '55.91163', '37.73076'],
  ['Берлин', '52.52437', '13.41053'],
  ['Тбилиси', '41.69411', '44.83368'],
] as const;

/** The same person gets the same birth in every run: a small hash of the index. */
function mix(i: number, salt: number): number {
  let x = (i * 2654435761 + salt * 40503) >>> 0;
  x ^= x >>> 16;
  x = Math.imul(x, 0x45d9f3b) >>> 0;
  return (x ^ (x >>> 16)) >>> 0;
}

function birthOf(i: number) {
  // Ages 18 to 75 on the bench's date, any day, any minute.
  const day = new Date(Date.UTC(1950, 0, 1) + (mix(i, 1) % (58 * 365)) * 86_400_000).toISOString().slice(0, 10);
  const minute = mix(i, 2) % 1440;
  const [city, lat, lng] = PLACES[mix(i, 3) % PLACES.length];
  const time = `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
  return { date: day, time, lat, lng, city, country: city === 'Берлин' ? 'Германия' : city === 'Тбилиси' ? 'Грузия' : 'Россия', address: city };
}

const [from, to] = process.argv.slice(2).map(Number);
const rows = [];
for (let i = from; i < to; i++) {
  const birth = withInstant(birthOf(i));
  rows.push({ ...birth, ...birthSearchColumns(birth) });
}
process.stdout.write(JSON.stringify(rows));
