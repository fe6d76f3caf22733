/**
 * The sky at an instant: tropical, geocentric, apparent ecliptic longitudes of date for the thirteen
 * bodies of a chart, and the design instant 88° of solar arc before birth.
 */
import { AstroTime, Body, Ecliptic, GeoMoonState, GeoVector, RotateState, Rotation_EQJ_ECT, SearchSunLongitude, SunPosition, e_tilt } from 'astronomy-engine';
import { BODIES } from '../design-data.ts';
import { normaliseDegrees, wheelPosition, type WheelPosition } from './wheel.ts';

export type ChartBody = (typeof BODIES)[number];

/** True (osculating) node from the Moon's actual orbit, or the smoothly moving mean node. */
export type LunarNode = 'true' | 'mean';

export interface SkyActivation extends WheelPosition {
  body: ChartBody;
  /** Degrees, [0, 360). */
  longitude: number;
}

/** Both sides of a chart: 13 activations at birth and 13 at the design instant. */
export interface ChartSky {
  birthInstant: Date;
  designInstant: Date;
  personality: SkyActivation[];
  design: SkyActivation[];
}

/** Solar arc between the design instant and birth. */
const DESIGN_ARC = 88;

const RAD = 180 / Math.PI;
const PLANETS = [Body.Mercury, Body.Venus, Body.Mars, Body.Jupiter, Body.Saturn, Body.Uranus, Body.Neptune, Body.Pluto] as const;

function toTime(instant: Date | AstroTime): AstroTime {
  if (instant instanceof AstroTime) return instant;
  if (!(instant instanceof Date) || Number.isNaN(instant.getTime())) throw new RangeError('the instant must be a valid date');
  return new AstroTime(instant);
}

export function sunLongitude(instant: Date | AstroTime): number {
  return normaliseDegrees(SunPosition(toTime(instant)).elon);
}

/**
 * The span the library's tables cover: its Pluto table runs from year 1 to 3998, and outside it
 * each position is integrated step by step from the table's edge, which takes seconds. Charts and
 * searches stay inside.
 */
const SKY_SPAN = { from: new Date('0001-05-01T00:00:00Z'), to: new Date('3998-09-01T00:00:00Z') } as const;

export function inSkySpan(instant: Date): boolean {
  const t = instant.getTime();
  return t >= SKY_SPAN.from.getTime() && t <= SKY_SPAN.to.getTime();
}

/** Bodies whose position at any instant a forecast searches for. */
export type SearchedBody = 'sun' | 'saturn' | 'uranus';

/** Geocentric apparent ecliptic longitude of date of the Sun, Saturn or Uranus: as a chart places them. */
export function longitudeOf(body: SearchedBody, instant: Date | AstroTime): number {
  const time = toTime(instant);
  if (body === 'sun') return sunLongitude(time);
  return geoLongitude(body === 'saturn' ? Body.Saturn : Body.Uranus, time);
}

function geoLongitude(body: Body, time: AstroTime): number {
  return normaliseDegrees(Ecliptic(GeoVector(body, time, true)).elon);
}

/** The ascending node where the Moon's momentary orbit crosses the true ecliptic of date. */
function trueNode(time: AstroTime): number {
  const s = RotateState(Rotation_EQJ_ECT(time), GeoMoonState(time));
  // Angular momentum r × v is normal to the orbit; its ecliptic x and y place the node.
  const hx = s.y * s.vz - s.z * s.vy;
  const hy = s.z * s.vx - s.x * s.vz;
  return normaliseDegrees(Math.atan2(hx, -hy) * RAD);
}

/** Meeus' mean node, moved to the true equinox of date by the nutation in longitude. */
function meanNode(time: AstroTime): number {
  const T = time.tt / 36525;
  const omega = 125.0445479 - 1934.1362891 * T + 0.0020754 * T ** 2 + T ** 3 / 467441 - T ** 4 / 60616000;
  return normaliseDegrees(omega + e_tilt(time).dpsi / 3600);
}

export function lunarNodeLongitude(instant: Date | AstroTime, node: LunarNode = 'true'): number {
  const time = toTime(instant);
  return node === 'mean' ? meanNode(time) : trueNode(time);
}

/** Longitudes of the thirteen bodies in the chart's body order. */
export function bodyLongitudes(instant: Date | AstroTime, node: LunarNode = 'true'): number[] {
  const time = toTime(instant);
  const sun = sunLongitude(time);
  const north = lunarNodeLongitude(time, node);
  return [
    sun,
    normaliseDegrees(sun + 180),
    geoLongitude(Body.Moon, time),
    north,
    normaliseDegrees(north + 180),
    ...PLANETS.map((body) => geoLongitude(body, time)),
  ];
}

export function activationsAt(instant: Date | AstroTime, node: LunarNode = 'true'): SkyActivation[] {
  return bodyLongitudes(instant, node).map((longitude, i) => ({ body: BODIES[i], longitude, ...wheelPosition(longitude) }));
}

/** The instant before birth when the Sun stood 88° short of its longitude at birth. */
export function designInstant(birth: Date | AstroTime): AstroTime {
  const time = toTime(birth);
  const target = normaliseDegrees(sunLongitude(time) - DESIGN_ARC);
  // The arc takes 86.6 to 92 days, so a ten-day window from 96 days back holds exactly one crossing.
  const found = SearchSunLongitude(target, time.AddDays(-96), 10);
  if (!found) throw new RangeError(`no design instant found for ${time.date.toISOString()}`);
  return found;
}

export function chartSky(birth: Date, node: LunarNode = 'true'): ChartSky {
  const time = toTime(birth);
  const design = designInstant(time);
  return {
    birthInstant: time.date,
    designInstant: design.date,
    personality: activationsAt(time, node),
    design: activationsAt(design, node),
  };
}
