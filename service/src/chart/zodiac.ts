// The sun sign of a birth date, by the usual calendar boundaries.

/** Each sign with the first day (month, day) it starts on; Capricorn spans the new year. */
const SIGNS: readonly (readonly [month: number, day: number, name: string])[] = [
  [1, 20, 'Водолей'],
  [2, 19, 'Рыбы'],
  [3, 21, 'Овен'],
  [4, 20, 'Телец'],
  [5, 21, 'Близнецы'],
  [6, 21, 'Рак'],
  [7, 23, 'Лев'],
  [8, 23, 'Дева'],
  [9, 23, 'Весы'],
  [10, 23, 'Скорпион'],
  [11, 22, 'Стрелец'],
  [12, 22, 'Козерог'],
];

/** The sign's Russian name for a "YYYY-MM-DD" date. */
export function zodiacOf(date: string): string {
  const [, month, day] = date.split('-').map(Number);
  let sign = 'Козерог';
  for (const [m, d, name] of SIGNS) if (month > m || (month === m && day >= d)) sign = name;
  return sign;
}
