// `npm test`: the type check, lint (ESLint and knip) and format check, then every Vitest project (app units, service, browser journeys),
// ending with one line that counts all suites: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { postgresBinaries } from '../service/src/testing/postgres.ts';

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  success: boolean;
}

const run = (command: string, args: string[]) => spawnSync(command, args, { stdio: 'inherit', env: process.env }).status ?? 1;

let failedSteps = 0;
console.log('> type check');
if (run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']) !== 0) failedSteps += 1;
if (run('npx', ['tsc', '-p', 'service/tsconfig.json', '--noEmit']) !== 0) failedSteps += 1;
console.log('> lint');
if (run('npx', ['eslint', '.']) !== 0) failedSteps += 1;
// Unused files, exports and dependencies: dead code goes, and stays out.
if (run('npx', ['knip']) !== 0) failedSteps += 1;
console.log('> format');
if (run('npx', ['prettier', '--check', '--log-level', 'warn', '.']) !== 0) failedSteps += 1;

const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-tests-')), 'report.json');
const postgres = process.env.VELMORA_TEST_POSTGRES !== 'off' && postgresBinaries();
console.log(
  postgres
    ? `> service suite on SQLite and on PostgreSQL (throw-away server from ${postgres})`
    : '> service suite on SQLite only: no PostgreSQL server binaries found (initdb, pg_ctl)',
);
console.log(`> vitest: app, service${postgres ? ', service-postgres' : ''}, e2e`);
const vitestStatus = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)]);

let passed = 0;
let failed = failedSteps;
let skipped = 0;
if (fs.existsSync(report)) {
  const result = JSON.parse(fs.readFileSync(report, 'utf8')) as VitestReport;
  passed += result.numPassedTests;
  failed += result.numFailedTests;
  skipped += result.numPendingTests + result.numTodoTests;
  if (vitestStatus !== 0 && result.numFailedTests === 0) failed += 1; // a suite that failed to load
} else if (vitestStatus !== 0) {
  failed += 1;
}
if (failedSteps > 0) console.log(`${failedSteps} check(s) failed before the tests (type check, lint or format)`);
if (skipped > 0) console.log(`${skipped} skipped`);
// The last line keeps its fixed form so that CI can read it.
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
