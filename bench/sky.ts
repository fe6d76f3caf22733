// Time to compute the sky of one chart: the design-instant search plus 26 activations (13 bodies at
// birth and at the design instant), over 1,000 births spread across 1930-2025. Prints the median and
// the 99th percentile, for the true and the mean node, run alternately so machine load hits both alike,
// and how often the choice of node moves the node's gate, or its gate or line, on either side.
// Then the whole chart record (sky, texts and picture) for the same births, from the stored instant and
// from the local time at the place; and the Sun's longitude at the equinoxes and solstices of 2000-2030,
// at the library's own instants and at those of Meeus' independent series (Astronomical Algorithms, ch. 27).
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { AstroTime, Seasons } from 'astronomy-engine';
import type { BirthData } from '../contract/chart.ts';
import { computeChart } from '../service/src/chart/engine.ts';
import { chartSky, sunLongitude, type LunarNode } from '../service/src/chart/sky/ephemeris.ts';

const BIRTHS = 1000;
const FROM = Date.parse('1930-01-01T00:00:00Z');
const TO = Date.parse('2025-12-31T00:00:00Z');

// A fixed linear congruential sequence: the same births on every run.
let seed = 20240125;
const next = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32;
const births = Array.from({ length: BIRTHS }, () => new Date(FROM + Math.floor((next() * (TO - FROM)) / 60_000) * 60_000));

const at = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

// Warm the library's caches and the JIT before measuring.
for (const birth of births.slice(0, 50)) chartSky(birth);

const samples: Record<LunarNode, number[]> = { true: [], mean: [] };
let gateMoved = 0;
let gateOrLineMoved = 0;
let nodeGateMoved = 0;
let nodeGateOrLineMoved = 0;
for (const birth of births) {
  const skies = (['true', 'mean'] as const).map((node) => {
    const started = performance.now();
    const sky = chartSky(birth, node);
    samples[node].push(performance.now() - started);
    if (sky.personality.length + sky.design.length !== 26) throw new Error('a chart without 26 activations');
    return [sky.personality[3], sky.design[3]];
  });
  skies[0].forEach((a, i) => {
    if (a.gate !== skies[1][i].gate) nodeGateMoved++;
    if (a.gate !== skies[1][i].gate || a.line !== skies[1][i].line) nodeGateOrLineMoved++;
  });
  if (skies[0].some((a, i) => a.gate !== skies[1][i].gate)) gateMoved++;
  if (skies[0].some((a, i) => a.gate !== skies[1][i].gate || a.line !== skies[1][i].line)) gateOrLineMoved++;
}

console.log(
  `load average ${os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')}, ${os.cpus().length} cores`,
);
for (const node of ['true', 'mean'] as const) {
  const sorted = [...samples[node]].sort((a, b) => a - b);
  console.log(`${node} node: median ${at(sorted, 0.5).toFixed(3)} ms, p99 ${at(sorted, 0.99).toFixed(3)} ms over ${BIRTHS} births`);
}
const share = (n: number, of = BIRTHS) => `${((100 * n) / of).toFixed(1)}%`;
console.log(`true against mean node: gate differs in ${share(gateMoved)} of charts, gate or line in ${share(gateOrLineMoved)}`);
console.log(`  per node activation: gate ${share(nodeGateMoved, 2 * BIRTHS)}, gate or line ${share(nodeGateOrLineMoved, 2 * BIRTHS)}`);

// The whole chart record. Places from west to east, so the zone lookup meets several zones; the local
// wall-clock time is the instant's in the place's zone, read back through the engine's own rule.
const PLACES = [
  { lat: '55.75222', lng: '37.61556', city: 'Москва' },
  { lat: '59.93863', lng: '30.31413', city: 'Санкт-Петербург' },
  { lat: '55.0415', lng: '82.9346', city: 'Новосибирск' },
  { lat: '43.10562', lng: '131.87353', city: 'Владивосток' },
  { lat: '48.85341', lng: '2.3488', city: 'Paris' },
];
const NOW = new Date('2026-12-23T10:00:00Z');
const records = births.map((instant, i): BirthData & { utc: string } => {
  const place = PLACES[i % PLACES.length];
  const iso = instant.toISOString();
  return { date: iso.slice(0, 10), time: iso.slice(11, 16), ...place, country: '', address: place.city, utc: iso };
});
for (const birth of records.slice(0, 50)) computeChart(birth, NOW, 'true');
const chartSamples: Record<'stored' | 'local', number[]> = { stored: [], local: [] };
for (const birth of records) {
  let started = performance.now();
  computeChart(birth, NOW, 'true');
  chartSamples.stored.push(performance.now() - started);
  started = performance.now();
  computeChart({ ...birth, utc: null }, NOW, 'true');
  chartSamples.local.push(performance.now() - started);
}
for (const [kind, label] of [
  ['stored', 'from the stored instant'],
  ['local', 'from the local time at the place'],
] as const) {
  const sorted = [...chartSamples[kind]].sort((a, b) => a - b);
  console.log(`computeChart ${label}: median ${at(sorted, 0.5).toFixed(3)} ms, p99 ${at(sorted, 0.99).toFixed(3)} ms over ${BIRTHS} births`);
}

// The Sun at the library's equinox and solstice instants against 0°, 90°, 180° and 270° exactly.
let worst = { arcsec: 0, what: '' };
for (let year = 2000; year <= 2030; year++) {
  const seasons = Seasons(year);
  for (const [time, exact] of [
    [seasons.mar_equinox, 0],
    [seasons.jun_solstice, 90],
    [seasons.sep_equinox, 180],
    [seasons.dec_solstice, 270],
  ] as const) {
    const arcsec = Math.abs(((sunLongitude(time) - exact + 540) % 360) - 180) * 3600;
    if (arcsec > worst.arcsec) worst = { arcsec, what: `${time.date.toISOString()} (${exact}°)` };
  }
}
console.log(`Sun at the 124 equinoxes and solstices of 2000-2030: max error ${worst.arcsec.toFixed(4)}″, at ${worst.what}`);

// Meeus' instants: the mean season for years 1000-3000, corrected by 24 periodic terms; Terrestrial Time,
// good to under a minute (about 2.5″ of solar longitude) for these years.
const MEAN_SEASON = [
  [2451623.80984, 365242.37404, 0.05169, -0.00411, -0.00057],
  [2451716.56767, 365241.62603, 0.00325, 0.00888, -0.0003],
  [2451810.21715, 365242.01767, -0.11575, 0.00337, 0.00078],
  [2451900.05952, 365242.74049, -0.06223, -0.00823, 0.00032],
];
const TERMS = [
  [485, 324.96, 1934.136],
  [203, 337.23, 32964.467],
  [199, 342.08, 20.186],
  [182, 27.85, 445267.112],
  [156, 73.14, 45036.886],
  [136, 171.52, 22518.443],
  [77, 222.54, 65928.934],
  [74, 296.72, 3034.906],
  [70, 243.58, 9037.513],
  [58, 119.81, 33718.147],
  [52, 297.17, 150.678],
  [50, 21.02, 2281.226],
  [45, 247.54, 29929.562],
  [44, 325.15, 31555.956],
  [29, 60.93, 4443.417],
  [18, 155.12, 67555.328],
  [17, 288.79, 4562.452],
  [16, 198.04, 62894.029],
  [14, 199.76, 31436.921],
  [12, 95.39, 14577.848],
  [12, 287.11, 31931.756],
  [12, 320.81, 34777.259],
  [9, 227.73, 1222.114],
  [8, 15.45, 16859.074],
];
const rad = (deg: number) => (deg * Math.PI) / 180;
function meeusSeason(year: number, season: number): AstroTime {
  const y = (year - 2000) / 1000;
  const [a, b, c, d, e] = MEAN_SEASON[season];
  const jde0 = a + b * y + c * y ** 2 + d * y ** 3 + e * y ** 4;
  const t = (jde0 - 2451545) / 36525;
  const w = 35999.373 * t - 2.47;
  const dl = 1 + 0.0334 * Math.cos(rad(w)) + 0.0007 * Math.cos(rad(2 * w));
  const sum = TERMS.reduce((acc, [amp, phase, rate]) => acc + amp * Math.cos(rad(phase + rate * t)), 0);
  return AstroTime.FromTerrestrialTime(jde0 + (0.00001 * sum) / dl - 2451545);
}
let worstMeeus = { arcsec: 0, what: '' };
for (let year = 2000; year <= 2030; year++) {
  for (let season = 0; season < 4; season++) {
    const time = meeusSeason(year, season);
    const arcsec = Math.abs(((sunLongitude(time) - season * 90 + 540) % 360) - 180) * 3600;
    if (arcsec > worstMeeus.arcsec) worstMeeus = { arcsec, what: `${time.date.toISOString()} (${season * 90}°)` };
  }
}
console.log(`  at Meeus' instants instead: max difference ${worstMeeus.arcsec.toFixed(2)}″, at ${worstMeeus.what}`);
