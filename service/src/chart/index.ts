// Charts: the engine, the sky, drawing, texts, forecasts and composites, and the stored birth data. What other parts of the service may use of it; its other files are its own.
export {
  BIRTH_COLUMNS,
  birthDataOf,
  birthSearchColumns,
  resolveBirthInstant,
  storeBirthData,
  type StoredBirthData,
  storedBirthOf,
  withInstant,
} from './birth-data.ts';
export { computeComposite } from './composite.ts';
export { birthDataSchema } from './schemas.ts';
export { chartEndpoints } from './endpoints.ts';
export { ageOn, chartCore, type LunarNode, type StoredBirth, UnchartableBirth, yearsText } from './engine.ts';
export { personChart } from './person-chart.ts';
export { type ClockChange } from './sky/birth-instant.ts';
export { TYPES, type TypeId } from './texts.ts';
