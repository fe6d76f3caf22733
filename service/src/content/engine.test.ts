/*
 * Checks that a chart depends on the birth moment and coordinates alone, that its record is
 * complete and within range, and that centres, type and authority follow from the channels. The
 * first tests compare whole charts built by `computeChart`. The later ones run over a generated
 * sample of births and rebuild the expected channels and centres from the design tables, using the
 * `chartCore` result that the record is made from.
 */
import { describe, expect, it } from 'vitest';
import type { BirthData, ChartRecord } from '../../../contract/chart.ts';
import { CENTRES, CHANNELS } from './design-data.ts';
import { chartCore, computeChart } from './engine.ts';

const NOW = new Date('2026-12-23T10:00:00Z');
const BIRTH: BirthData = { date: '1990-05-17', time: '14:30', lat: '55.75222', lng: '37.61556', city: 'Moscow', country: 'Россия', address: 'Moscow, Россия' };

/**
 * Typing the names as keys of `ChartRecord` makes a renamed member fail type checking here.
 */
const MEMBERS: (keyof ChartRecord)[] = [
  'age',
  'svg',
  'profile',
  'type',
  'channels',
  'stableFeatures',
  'personality',
  'design',
  'variables',
  'centers',
  'authority',
  'fears',
  'sexuality',
  'business',
  'food',
  'motivation',
  'vision',
  'environment',
  'date',
  'time',
  'lat',
  'lng',
  'address',
];

describe('the chart engine', () => {
  it('gives the same chart for the same birth moment and place, whatever the place is called', () => {
    const chart = computeChart(BIRTH, NOW);
    expect(computeChart({ ...BIRTH }, NOW)).toEqual(chart);
    // "55.752220" and "55.75222" are the same number, so the seed is unchanged. Only the
    // activations are compared, because the record itself carries the new address and latitude
    // text.
    const relabelled = computeChart({ ...BIRTH, lat: '55.752220', address: 'Москва' }, NOW);
    expect(relabelled.personality).toEqual(chart.personality);
    expect(relabelled.design).toEqual(chart.design);
  });

  it.each([
    ['a minute later', { time: '14:31' }],
    ['another day', { date: '1990-05-18' }],
    ['another place', { lat: '59.93863', lng: '30.31413' }],
  ])('gives another chart for %s', (_case, change) => {
    const chart = computeChart(BIRTH, NOW);
    const other = computeChart({ ...BIRTH, ...change }, NOW);
    // Each row changes one part of the seed, which must show in both the activations and the
    // picture.
    expect(other.personality).not.toEqual(chart.personality);
    expect(other.svg).not.toBe(chart.svg);
  });

  // A spread of birth data, so that every type and several profiles turn up among them.
  const sample = Array.from({ length: 400 }, (_, i): BirthData => ({
    ...BIRTH,
    date: `19${50 + (i % 50)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    time: `${String(i % 24).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`,
  }));

  it('fills every member of the chart record with gates 1..64, lines 1..6 and all nine centres', () => {
    for (const birth of sample.slice(0, 40)) {
      const chart = computeChart(birth, NOW);
      for (const member of MEMBERS) expect(chart[member], member).toBeDefined();
      expect(chart.personality).toHaveLength(13);
      expect(chart.design).toHaveLength(13);
      // The ids of the stable features are gate numbers as well, so they share the range check.
      for (const gate of [...chart.personality!, ...chart.design!, ...chart.stableFeatures!]) {
        expect(Number.isInteger(gate.id) && (gate.id as number) >= 1 && (gate.id as number) <= 64).toBe(true);
      }
      for (const entry of [...chart.fears!, ...chart.sexuality!, ...chart.business!]) {
        expect(entry.gate_id).toBeGreaterThanOrEqual(1);
        expect(entry.gate_id).toBeLessThanOrEqual(64);
        // The sexuality entries are built without a line, so the line is checked only where it is
        // present.
        if (entry.line_id !== undefined) expect([1, 2, 3, 4, 5, 6]).toContain(entry.line_id);
      }
      // Open centres carry a small suffix in their title; removing it gives back the plain name.
      // Both lists are sorted because the record puts defined centres before open ones.
      const centres = [...chart.centers!.defined, ...chart.centers!.undefined].map((c) => c.title.replace(/ <small>.*$/, ''));
      expect(centres.sort()).toEqual(CENTRES.map((c) => c.name).sort());
      expect(chart.profile!.id).toMatch(/^[1-6]\/[1-6]$/);
    }
  });

  it('defines exactly the centres its channels join, and reads the type from them', () => {
    const types = new Set<string>();
    for (const birth of sample) {
      const core = chartCore(birth);
      const gates = new Set([...core.personality, ...core.design].map((a) => a.gate));
      // The order counts here: channels must come in the order of `CHANNELS`.
      expect(core.channels).toEqual(CHANNELS.filter(([a, b]) => gates.has(a) && gates.has(b)));
      // The centres are found through each centre's own gate list, whereas the engine uses
      // `CENTRE_OF_GATE`, so a disagreement between the two tables shows up.
      const joined = new Set(core.channels.flatMap(([a, b]) => CENTRES.filter((c) => c.gates.includes(a) || c.gates.includes(b)).map((c) => c.id)));
      expect(core.definedCentres).toEqual(joined);
      if (core.type === 'builder' || core.type === 'active-builder') expect(core.definedCentres.has('vitality')).toBe(true);
      else expect(core.definedCentres.has('vitality')).toBe(false);
      expect(core.type === 'mirror').toBe(core.definedCentres.size === 0);
      expect(core.authority === 'emotional').toBe(core.definedCentres.has('emotions'));
      types.add(core.type);
    }
    // Requiring all five types proves that the sample exercised the branches above. With no mirror
    // among the births, for instance, the empty-centres case would go untested.
    expect([...types].sort()).toEqual(['active-builder', 'builder', 'guide', 'initiator', 'mirror']);
  });
});
