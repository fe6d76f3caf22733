import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from './postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

/** Global set-up of the PostgreSQL service project: one server for the whole run. */
export default async function setup(project: TestProject) {
  const server = await startThrowawayPostgres();
  console.log(`service tests on PostgreSQL: ${server.version}, throw-away server at ${new URL(server.url).host}`);
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
