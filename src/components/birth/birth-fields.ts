// The birth date and time as the pickers and the service exchange them ("YYYY-MM-DD", "HH:mm")
// and as the form shows them ("DD MMMM YYYY", "HH:mm").

/** A date written out takes the month in the genitive ("14 марта 1994"); the picker's wheel names months alone. */
const MONTHS_OF_DATE = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

/** Where the date wheel starts for a user without a birth date: a plausible adult's, not today. */
const PICKER_START_YEARS_BACK = 30;

const DATE = /^(\d{4})-(\d{2})-(\d{2})/;
const TIME = /(?:^|T)(\d{2}):(\d{2})/;

/** The date part of a picker value, which may carry a time as well; '' when there is none. */
export function dateValue(value: unknown): string {
  const match = typeof value === 'string' ? DATE.exec(value) : null;
  return match ? `${match[1]}-${match[2]}-${match[3]}` : '';
}

/** Hours and minutes of a picker value ("14:30" or "2024-01-01T14:30:00"); '' when there are none. */
export function timeValue(value: unknown): string {
  const match = typeof value === 'string' ? TIME.exec(value) : null;
  return match ? `${match[1]}:${match[2]}` : '';
}

/** "1990-03-05" reads "05 марта 1990"; a value that is not a date shows nothing. */
export function formatDate(value: unknown): string {
  const match = typeof value === 'string' ? DATE.exec(value) : null;
  if (!match) return '';
  const month = MONTHS_OF_DATE[Number(match[2]) - 1];
  return month ? `${match[3]} ${month} ${match[1]}` : '';
}

export function formatTime(value: unknown): string {
  return timeValue(value);
}

/** Today in the phone's own calendar, the latest birth date the picker offers. */
export function today(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The value a picker opens on: the stored one, else 30 years back for the date and the current time for the time. */
export function pickerStart(kind: 'date' | 'time', current: string, now = new Date()): string {
  if (current) return current;
  if (kind === 'time') return timeNow(now);
  const back = new Date(now);
  back.setFullYear(now.getFullYear() - PICKER_START_YEARS_BACK);
  return today(back);
}

/** The phone's current time of day, "HH:mm". */
function timeNow(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(now.getHours())}:${pad(now.getMinutes())}`;
}
