// People: search, environment, blocks, complaints, portraits and the demo people. What other parts of the service may use of it; its other files are its own.
export { DEMO_PEOPLE } from './demo-people.ts';
export { seedDemoPeople } from './demo.ts';
export { peopleEndpoints } from './endpoints.ts';
export { registerPortraits } from './portraits-route.ts';
export { isBlockedEitherWay, notBlockedEitherWay, setBlock } from './queries.ts';
export { chartSummary, keptChartSummary, keptSummary, portraitUrl } from './rows.ts';
