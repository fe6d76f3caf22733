// The people of the demo: about forty accounts of both genders, aged 18 to 60, in Russian and
// foreign cities, each with a chart; favourites, environment entries in every group and a few
// blocks both ways for the demo accounts.
import type { BirthData } from '../../../contract/chart.ts';

interface City {
  name: string;
  country: string;
  /**
   * Decimal degrees kept as text and passed on unconverted. West is negative, as in New York's
   * '-74.00597'.
   */
  lat: string;
  lng: string;
}

/**
 * `satisfies` checks every entry against City yet keeps the exact keys. A plain `Record<string,
 * City>` annotation would turn CityKey into any string, and a mistyped city would then compile.
 */
const CITIES = {
  moscow: { name: 'Москва', country: 'Россия', lat: '55.75222', lng: '37.61556' },
  spb: { name: 'Санкт-Петербург', country: 'Россия', lat: '59.93863', lng: '30.31413' },
  novosibirsk: { name: 'Новосибирск', country: 'Россия', lat: '55.0415', lng: '82.9346' },
  ekb: { name: 'Екатеринбург', country: 'Россия', lat: '56.8519', lng: '60.6122' },
  kazan: { name: 'Казань', country: 'Россия', lat: '55.78874', lng: '49.12214' },
  nn: { name: 'Нижний Новгород', country: 'Россия', lat: '56.32867', lng: '44.00205' },
  sochi: { name: 'Сочи', country: 'Россия', lat: '43.59917', lng: '39.72569' },
  kaliningrad: { name: 'Калининград', country: 'Россия', lat: '54.70649', lng: '20.51095' },
  berlin: { name: 'Берлин', country: 'Германия', lat: '52.52437', lng: '13.41053' },
  paris: { name: 'Париж', country: 'Франция', lat: '48.85341', lng: '2.3488' },
  prague: { name: 'Прага', country: 'Чехия', lat: '50.08804', lng: '14.42076' },
  tbilisi: { name: 'Тбилиси', country: 'Грузия', lat: '41.69411', lng: '44.83368' },
  newyork: { name: 'Нью-Йорк', country: 'США', lat: '40.71427', lng: '-74.00597' },
  barcelona: { name: 'Барселона', country: 'Испания', lat: '41.38879', lng: '2.15899' },
  almaty: { name: 'Алматы', country: 'Казахстан', lat: '43.25667', lng: '76.92861' },
  minsk: { name: 'Минск', country: 'Беларусь', lat: '53.9', lng: '27.56667' },
} satisfies Record<string, City>;

type CityKey = keyof typeof CITIES;

/**
 * One demo account in short form. demoEmail and demoBirth expand it into what the seeding stores.
 * The login is the identity: accounts are looked up by the address made from it, so changing a
 * login creates another account and leaves the old one in place.
 */
export interface DemoPerson {
  /** Local part of the e-mail address, under people.demo.velmora. */
  login: string;
  /**
   * Stored as written and also in folded form, which the name search relies on.
   */
  firstName: string;
  gender: 'female' | 'male';
  /**
   * Year, month and day, as in '1990-07-12'.
   */
  date: string;
  /**
   * Hours and minutes on a 24-hour clock, as in '06:30'. It is passed on together with the date
   * and the place, from which the seeding completes the birth data.
   */
  time: string;
  /**
   * A key of CITIES, so coordinates and names are written once.
   */
  city: CityKey;
}

/**
 * Keeps the table below to one line per person. Login, name, date and time are all plain strings,
 * so the compiler does not notice two of them swapped; it checks only the gender and the city.
 */
const p = (login: string, firstName: string, gender: 'female' | 'male', date: string, time: string, city: CityKey): DemoPerson => ({
  login,
  firstName,
  gender,
  date,
  time,
  city,
});

/**
 * Logins must be unique, because the seeding maps addresses to ids and compares the size of that
 * map with the length of this list. A person added here is created at the next start. Changing the
 * birth data of someone who already has a chart has no effect on the stored row, since just
 * accounts without one are filled in.
 */
export const DEMO_PEOPLE: readonly DemoPerson[] = [
  p('olga', 'Ольга', 'female', '1990-07-12', '06:30', 'moscow'),
  p('dmitry', 'Дмитрий', 'male', '1985-02-03', '13:15', 'moscow'),
  p('ekaterina', 'Екатерина', 'female', '1996-10-28', '22:40', 'spb'),
  p('alexey', 'Алексей', 'male', '1979-05-19', '04:50', 'spb'),
  p('natalia', 'Наталья', 'female', '1972-12-01', '09:05', 'novosibirsk'),
  p('sergey', 'Сергей', 'male', '1968-08-23', '17:20', 'ekb'),
  p('yulia', 'Юлия', 'female', '2001-03-30', '11:45', 'kazan'),
  p('artem', 'Артём', 'male', '2004-09-14', '19:10', 'moscow'),
  p('svetlana', 'Светлана', 'female', '1983-04-07', '07:55', 'nn'),
  p('nikolai', 'Николай', 'male', '1993-11-11', '23:30', 'sochi'),
  p('daria', 'Дарья', 'female', '2006-06-02', '15:00', 'moscow'),
  p('maxim', 'Максим', 'male', '1999-01-25', '08:20', 'kaliningrad'),
  p('irina', 'Ирина', 'female', '1976-09-09', '12:35', 'moscow'),
  p('pavel', 'Павел', 'male', '1988-03-17', '02:15', 'novosibirsk'),
  p('anastasia', 'Анастасия', 'female', '1994-08-05', '18:50', 'spb'),
  p('igor', 'Игорь', 'male', '1970-10-31', '10:40', 'kazan'),
  p('polina', 'Полина', 'female', '2003-12-19', '05:25', 'ekb'),
  p('roman', 'Роман', 'male', '1991-06-21', '14:05', 'moscow'),
  p('elena', 'Елена', 'female', '1980-01-14', '16:45', 'minsk'),
  p('andrey', 'Андрей', 'male', '1975-07-04', '21:55', 'almaty'),
  p('ksenia', 'Ксения', 'female', '1998-02-22', '03:40', 'berlin'),
  p('mikhail', 'Михаил', 'male', '1986-12-08', '09:30', 'berlin'),
  p('sofia', 'Софья', 'female', '2000-04-16', '20:15', 'paris'),
  p('timur', 'Тимур', 'male', '1995-05-27', '06:05', 'almaty'),
  p('veronika', 'Вероника', 'female', '1989-09-30', '13:50', 'prague'),
  p('egor', 'Егор', 'male', '2002-02-11', '17:35', 'prague'),
  p('nino', 'Нино', 'female', '1992-11-24', '10:10', 'tbilisi'),
  p('giorgi', 'Георгий', 'male', '1984-03-03', '22:00', 'tbilisi'),
  p('emily', 'Emily', 'female', '1997-07-29', '07:15', 'newyork'),
  p('james', 'James', 'male', '1981-10-18', '11:25', 'newyork'),
  p('lucia', 'Lucía', 'female', '1993-05-08', '19:45', 'barcelona'),
  p('marc', 'Marc', 'male', '1978-01-06', '04:30', 'barcelona'),
  p('claire', 'Claire', 'female', '1987-06-13', '15:20', 'paris'),
  p('lena', 'Lena', 'female', '2005-08-26', '12:00', 'berlin'),
  p('viktor', 'Виктор', 'male', '1966-12-30', '08:40', 'spb'),
  p('galina', 'Галина', 'female', '1967-03-21', '14:55', 'nn'),
  p('denis', 'Денис', 'male', '1997-04-02', '01:20', 'sochi'),
  p('alina', 'Алина', 'female', '2007-10-10', '16:10', 'kazan'),
  p('oleg', 'Олег', 'male', '1982-08-15', '05:45', 'kaliningrad'),
  p('marina', 'Марина', 'female', '1974-02-27', '20:35', 'moscow'),
];

/**
 * The `idOf` helper in demo.ts builds the same address from a bare login, so the domain has to be
 * changed in both places.
 */
export function demoEmail(person: DemoPerson): string {
  return `${person.login}@people.demo.velmora`;
}

/**
 * Gives the birth data as a user would enter it, with the address joined from city and country, as
 * in 'Москва, Россия'. The caller still has to pass it through withInstant before storing it.
 */
export function demoBirth(person: DemoPerson): BirthData {
  const city = CITIES[person.city];
  return {
    date: person.date,
    time: person.time,
    lat: city.lat,
    lng: city.lng,
    city: city.name,
    country: city.country,
    address: `${city.name}, ${city.country}`,
  };
}

/** What the two demo accounts with charts find in their own lists. */
export const DEMO_RELATIONS: Readonly<Record<string, { favourites: string[]; blocks: string[]; blockedBy: string[] }>> = {
  'anna@demo.velmora': { favourites: ['dmitry', 'nikolai', 'mikhail'], blocks: ['pavel'], blockedBy: ['igor'] },
  'ivan@demo.velmora': { favourites: ['olga', 'ekaterina', 'nino'], blocks: ['marina'], blockedBy: ['galina'] },
};

/** Environment entries: one in each group for each demo account with a chart. */
export const DEMO_ENVIRONMENT: readonly {
  /**
   * Compared for equality with the keys of DEMO_RELATIONS while seeding; an entry whose owner is
   * not a key there is not added.
   */
  owner: string;
  /**
   * Has to match a name in GROUP_TITLES of endpoints.ts letter for letter, 'collegues' included,
   * or the favourites list leaves the entry out.
   */
  group_name: string;
  user_type: string;
  /**
   * Used for the entry's row and also fed into its chart and composite.
   */
  first_name: string;
  date: string;
  time: string;
  /**
   * Resolved through CITIES in demo.ts, because demoBirth accepts only a DemoPerson.
   */
  city: CityKey;
}[] = [
  { owner: 'anna@demo.velmora', group_name: 'relative', user_type: 'mother', first_name: 'Людмила', date: '1964-05-02', time: '07:30', city: 'moscow' },
  { owner: 'anna@demo.velmora', group_name: 'friends', user_type: 'mother', first_name: 'Вера', date: '1993-09-18', time: '12:00', city: 'spb' },
  { owner: 'anna@demo.velmora', group_name: 'collegues', user_type: 'mother', first_name: 'Кирилл', date: '1987-01-29', time: '18:15', city: 'moscow' },
  { owner: 'anna@demo.velmora', group_name: 'other', user_type: 'mother', first_name: 'Тренер Жанна', date: '1985-11-07', time: '09:45', city: 'kazan' },
  { owner: 'ivan@demo.velmora', group_name: 'relative', user_type: 'brother', first_name: 'Пётр', date: '1991-04-12', time: '03:20', city: 'spb' },
  { owner: 'ivan@demo.velmora', group_name: 'friends', user_type: 'mother', first_name: 'Станислав', date: '1988-06-30', time: '22:10', city: 'spb' },
  { owner: 'ivan@demo.velmora', group_name: 'collegues', user_type: 'mother', first_name: 'Ася', date: '1995-02-14', time: '14:40', city: 'moscow' },
  { owner: 'ivan@demo.velmora', group_name: 'other', user_type: 'mother', first_name: 'Доктор Лев', date: '1970-08-08', time: '08:00', city: 'novosibirsk' },
];

/**
 * Exported for the seeding, which reads the coordinates of environment entries directly.
 */
export { CITIES };
