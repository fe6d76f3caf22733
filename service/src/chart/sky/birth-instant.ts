/**
 * A local birth time at a place, as an instant: the place's zone from its coordinates (with the
 * zones' full history, so places that share a zone only since 1970 keep their own past), the offset
 * from the runtime's own time-zone data.
 */
import { find } from 'geo-tz/all';

/** How a wall-clock time met a clock change: it never showed on the clocks, or it showed twice. */
export type ClockChange = 'gap' | 'overlap';

export interface BirthInstant {
  /** IANA zone name, such as "Europe/Moscow". */
  zone: string;
  instant: Date;
  /** Set when the local time needed the clock-change rule: the offset in force before the change was taken. */
  clockChange: ClockChange | null;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      era: 'short',
    });
    formatters.set(zone, format);
  }
  return format;
}

/** The zone's offset from UTC at an instant, in milliseconds (local = UTC + offset). */
function zoneOffset(zone: string, utcMs: number): number {
  const at = Math.floor(utcMs / 1000) * 1000;
  const parts: Record<string, string> = {};
  for (const { type, value } of formatter(zone).formatToParts(at)) parts[type] = value;
  const year = parts.era === 'BC' || parts.era === 'B' ? 1 - Number(parts.year) : Number(parts.year);
  const wall = new Date(0);
  wall.setUTCFullYear(year, Number(parts.month) - 1, Number(parts.day));
  wall.setUTCHours(Number(parts.hour), Number(parts.minute), Number(parts.second), 0);
  return wall.getTime() - at;
}

/** The IANA zone at a point; open sea gets its nautical zone. */
export function zoneAt(lat: number, lng: number): string {
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new RangeError(`no place at ${lat}, ${lng}`);
  }
  const [zone] = find(lat, lng);
  if (!zone) throw new RangeError(`no time zone at ${lat}, ${lng}`);
  return zone;
}

/**
 * The instant a wall-clock time in a zone stands for. A time that never showed on the clocks
 * (clocks moved forward over it) or showed twice (moved back) takes the offset in force before
 * the change, and says so.
 */
export function localToInstant(date: string, time: string, zone: string): { instant: Date; clockChange: ClockChange | null } {
  const [y, m, d] = date.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  const wallDate = new Date(0);
  wallDate.setUTCFullYear(y, m - 1, d);
  wallDate.setUTCHours(hh, mm, 0, 0);
  const wall = wallDate.getTime();
  if (Number.isNaN(wall)) throw new RangeError(`not a date and time: ${date} ${time}`);

  const before = zoneOffset(zone, wall - DAY);
  const after = zoneOffset(zone, wall + DAY);
  const candidates = [...new Set([before, zoneOffset(zone, wall - before), after])];
  const valid = candidates.filter((offset) => zoneOffset(zone, wall - offset) === offset);
  if (valid.length === 1) return { instant: new Date(wall - valid[0]), clockChange: null };
  return { instant: new Date(wall - before), clockChange: valid.length === 0 ? 'gap' : 'overlap' };
}

export function birthInstant(birth: { date: string; time: string; lat: string | number; lng: string | number }): BirthInstant {
  const zone = zoneAt(Number(birth.lat), Number(birth.lng));
  return { zone, ...localToInstant(birth.date, birth.time, zone) };
}
