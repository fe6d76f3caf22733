// How people appear in the lists: the person row, the environment entry and the portrait address.
import { LRUCache } from 'lru-cache';
import type { BirthData } from '../../../contract/chart.ts';
import type { EnvironmentEntry, PersonRow } from '../../../contract/people.ts';
import { UnchartableBirth, ageOn, chartCore, yearsText, type LunarNode, type StoredBirth, TYPES, type TypeId } from '../chart/index.ts';
import { escapeMarkup } from '../core/escape.ts';
import { fold } from '../core/fold.ts';
import { faceUrl, type Face } from '../photos/index.ts';

/**
 * The picture of an account: its first own photo (`full` for a screen of its own, small for
 * lists), else its generated portrait, served by its random key, never by the account's id.
 */
export function portraitUrl(origin: string, person: Face, size: 'full' | 'small' = 'small'): string {
  return faceUrl(origin, person, size);
}

/** Where the portrait of a person in someone's environment is served: `e<entry id>`, drawn for any id, so it tells nothing. */
export function entryPortraitUrl(origin: string, entryId: number): string {
  return `${origin}/vlm/portraits/e${entryId}.svg`;
}

const summaries = new LRUCache<string, { type: string; profile: string }>({ max: 10_000 });

/** Type and profile of a birth; kept, since every page of every list asks for the same people again. */
function typeAndProfile(birth: StoredBirth, node: LunarNode): { type: string; profile: string } {
  const key = `${node}|${birth.date}|${birth.time}|${Number(birth.lat)}|${Number(birth.lng)}|${birth.utc ?? ''}`;
  let hit = summaries.get(key);
  if (!hit) {
    const core = chartCore(birth, node);
    hit = { type: TYPES[core.type].title, profile: `${core.profile[0]}/${core.profile[1]}` };
    summaries.set(key, hit);
  }
  return hit;
}

/** A chart's type and profile as kept beside the birth data: the type's key, or empty texts for a birth without a chart. */
export interface KeptSummary {
  type: TypeId | '';
  profile: string;
}

/**
 * Type, profile and age of a birth; empty texts for a person without a chart. `kept`, the
 * summary stored with the birth data, spares computing the chart.
 */
export function chartSummary(birth: StoredBirth | undefined, now: Date, node: LunarNode, kept?: KeptSummary): { type: string; profile: string; age: string } {
  if (!birth) return { type: '', profile: '', age: '' };
  if (kept) return keptChartSummary(birth.date, now, kept);
  try {
    return { ...typeAndProfile(birth, node), age: yearsText(ageOn(birth.date, now)) };
  } catch (error) {
    // One person whose chart cannot be computed shows without it rather than failing the whole list.
    if (error instanceof UnchartableBirth) return { type: '', profile: '', age: yearsText(ageOn(birth.date, now)) };
    throw error;
  }
}

/** Type, profile and age from a kept summary: all a list needs of a birth then is its date. */
export function keptChartSummary(date: string, now: Date, kept: KeptSummary): { type: string; profile: string; age: string } {
  return { type: kept.type === '' ? '' : TYPES[kept.type].title, profile: kept.profile, age: yearsText(ageOn(date, now)) };
}

export function personRow(
  person: Face & { id: number; first_name: string; birth?: StoredBirth; kept?: KeptSummary },
  origin: string,
  now: Date,
  node: LunarNode,
): PersonRow {
  const summary = chartSummary(person.birth, now, node, person.kept);
  return {
    id: person.id,
    image: portraitUrl(origin, person),
    first_name: person.first_name,
    age: summary.age,
    type: { title: summary.type },
    profile: summary.profile,
    city: person.birth?.city ?? '',
  };
}

/** The summary kept for a node setting, from the stored columns; undefined when it was not worked out. */
export function keptSummary(
  row: { type_true: string | null; profile_true: string | null; type_mean: string | null; profile_mean: string | null },
  node: LunarNode,
): KeptSummary | undefined {
  const [type, profile] = node === 'mean' ? [row.type_mean, row.profile_mean] : [row.type_true, row.profile_true];
  if (type === null || profile === null || (type !== '' && !(type in TYPES))) return undefined;
  return { type: type as TypeId | '', profile };
}

/** A letter avatar: the name's first letter on a pale disc, drawn by the list's style. */
export function letterThumbnail(name: string): string {
  const letter = Array.from(name.trim())[0]?.toLocaleUpperCase('ru') ?? '?';
  return `<span class="user-profile-letter">${escapeMarkup(letter)}</span>`;
}

export function imageThumbnail(url: string, name: string): string {
  return `<img src="${escapeMarkup(url)}" alt="${escapeMarkup(name)}" width="50" height="50" loading="lazy">`;
}

export function environmentEntry(
  ids: { user_id: number; composite_id: number },
  person: { first_name: string; birth?: StoredBirth; thumbnail: string },
  now: Date,
  node: LunarNode,
): EnvironmentEntry {
  const summary = chartSummary(person.birth, now, node);
  return {
    ...ids,
    thumbnail: person.thumbnail,
    first_name: person.first_name,
    age: summary.age,
    type: summary.type,
    profile: summary.profile,
    city: person.birth?.city ?? '',
  };
}

const EARTH_KM = 6371;

function distanceKm(a: Pick<BirthData, 'lat' | 'lng'>, b: Pick<BirthData, 'lat' | 'lng'>): number {
  const rad = (d: string) => (Number(d) * Math.PI) / 180;
  const [la1, lo1, la2, lo2] = [rad(a.lat), rad(a.lng), rad(b.lat), rad(b.lng)];
  const h = Math.sin((la2 - la1) / 2) ** 2 + Math.cos(la1) * Math.cos(la2) * Math.sin((lo2 - lo1) / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The same city: the same name, or places within 30 km of each other (one city under two spellings). */
export function sameCity(a: Pick<BirthData, 'city' | 'lat' | 'lng'>, b: Pick<BirthData, 'city' | 'lat' | 'lng'>): boolean {
  if (a.city && b.city && fold(a.city) === fold(b.city)) return true;
  return distanceKm(a, b) <= 30;
}

/** The birth dates an age range allows on `now`'s date, both ends inclusive. */
export function bornRange(ageFrom: number | undefined, ageTo: number | undefined, now: Date): { bornFrom?: string; bornTo?: string } {
  // The date `years` before today, a 29 February falling back to the 28th, as birthdays do.
  const shift = (years: number, days = 0) => {
    const y = now.getUTCFullYear() - years;
    const m = now.getUTCMonth();
    const lastDay = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
    return new Date(Date.UTC(y, m, Math.min(now.getUTCDate(), lastDay) + days)).toISOString().slice(0, 10);
  };
  return {
    ...(ageFrom !== undefined ? { bornTo: shift(ageFrom) } : {}),
    ...(ageTo !== undefined ? { bornFrom: shift(ageTo + 1, 1) } : {}),
  };
}
