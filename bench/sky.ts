// Time to compute the sky of one chart: the design-instant search plus 26 activations (13 bodies at
// birth and at the design instant), over 1,000 births spread across 1930-2025. Prints the median and
// the 99th percentile, for the true and the mean node, run alternately so machine load hits both alike,
// and how often the choice of node moves the node's gate, or its gate or line, on either side.
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { chartSky, type LunarNode } from '../service/src/content/sky/ephemeris.ts';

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
