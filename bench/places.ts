// Place lookup speed: opening the place file (written first when missing), then the time of one
// lookup as the service answers it (over loopback HTTP) and inside the file's index alone, for Latin and Cyrillic
// prefixes of the kind users type. Prints the median and the 95th percentile; the goal is 10 ms.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { findPlaces, placeLookup } from '../service/src/places/lookup.ts';
import { startService } from '../service/src/core/server.ts';
import { testConfig } from '../service/src/core/config.ts';

const GOAL_MS = 10;
const ROUNDS = 30;
const PREFIXES = [
  'Mos',
  'San',
  'Ber',
  'Lon',
  'Par',
  'New',
  'Kra',
  'Nov',
  'Yek',
  'Saint P',
  'Nizhniy',
  'Rostov-na',
  'Мос',
  'Моск',
  'Москва',
  'Екат',
  'Санкт',
  'Нижний Н',
  'Ново',
  'Кра',
  'Ростов-на-Дону',
  'Петропавловск',
  'Сан',
  'Бер',
];

function stats(samples: number[]): { median: number; p95: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

const ms = (n: number) => `${n.toFixed(3)} ms`;

const placesDir = testConfig('').placesDir;
let started = performance.now();
const lookup = await placeLookup(placesDir);
console.log(`place file opened: ${ms(performance.now() - started)} (in ${placesDir})`);

const inIndex: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  for (const prefix of PREFIXES) {
    started = performance.now();
    findPlaces(lookup, prefix);
    inIndex.push(performance.now() - started);
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-places-'));
const service = await startService(testConfig(dir));
const overHttp: number[] = [];
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (const prefix of PREFIXES) {
      started = performance.now();
      const response = await fetch(`${service.apiUrl}get-geo-places`, { method: 'POST', body: JSON.stringify({ letters: prefix }) });
      await response.json();
      overHttp.push(performance.now() - started);
    }
  }
} finally {
  await service.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

for (const [label, samples] of [
  ['index lookup', inIndex],
  ['get-geo-places over loopback HTTP', overHttp],
] as const) {
  const { median, p95, max } = stats(samples);
  console.log(`${label}: median ${ms(median)}, p95 ${ms(p95)}, max ${ms(max)} over ${samples.length} lookups`);
}
const { p95 } = stats(overHttp);
console.log(p95 < GOAL_MS ? `within the ${GOAL_MS} ms goal` : `OVER the ${GOAL_MS} ms goal`);
process.exitCode = p95 < GOAL_MS ? 0 : 1;
