import { defineConfig } from 'vitest/config';
import { postgresBinaries } from './service/src/testing/postgres.ts';

const service = {
  include: ['service/**/*.test.ts'],
  environment: 'node' as const,
  pool: 'forks' as const,
  // Generous: some tests start whole service processes, which is slow on a busy machine.
  testTimeout: 60_000,
  hookTimeout: 60_000,
};

// The service suite runs on SQLite always, and again on PostgreSQL when a server can be started here.
const withPostgres = process.env.VELMORA_TEST_POSTGRES !== 'off' && postgresBinaries() !== undefined;

// On a shared or small machine, VELMORA_TEST_WORKERS caps how many test files run at once.
const maxWorkers = Number(process.env.VELMORA_TEST_WORKERS) || undefined;

export default defineConfig({
  test: {
    maxWorkers,
    projects: [
      {
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      { test: { name: 'service', ...service } },
      ...(withPostgres
        ? [
            {
              test: {
                name: 'service-postgres',
                ...service,
                globalSetup: ['service/src/testing/postgres-setup.ts'],
                setupFiles: ['service/src/testing/postgres-env.ts'],
              },
            },
          ]
        : []),
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          pool: 'forks',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
