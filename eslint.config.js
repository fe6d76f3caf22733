// Lint for the app, the service, the contract, the tests and the scripts: one set of rules.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import lit from 'eslint-plugin-lit';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'service/dist/', 'node_modules/', 'android/', 'ios/', 'coverage/', 'bench/results/', 'scratch/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      // The app's project and the service's (which holds the journeys, benchmarks and scripts too).
      parserOptions: { project: ['./tsconfig.json', './service/tsconfig.json'], tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // A promise nobody waits for is marked `void` on purpose; an unmarked one is a bug.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
      // A variable that a callback reads before its one assignment stays `let`.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name='waitForTimeout']", message: 'Wait for an event, not for a fixed time.' },
      ],
    },
  },
  { files: ['src/**/*.ts'], ...lit.configs['flat/recommended'] },
  {
    // Tests read answers loosely and stand in for modules with partial shapes.
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'src/shared/testing/**/*.ts', 'service/src/testing/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    // Migrations are written against the schema of their own time, not today's typed one.
    files: ['service/src/core/db/migrate.ts', 'service/src/core/db/migrations/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // An area of the service is used from outside only through its index.ts, so its other files
    // can change without anyone else noticing.
    files: ['service/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: ['accounts', 'chart', 'places', 'people', 'messaging', 'feed'].map((area) => ({
            group: [`**/${area}/**`, `!**/${area}/index.ts`],
            message: `Import what the ${area} area offers from its index.ts.`,
          })),
        },
      ],
    },
  },
  {
    // The app imports the contract: what it imports at run time ships in the app.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'zod', message: "Input schemas live with the service, in its area's schemas.ts." }],
          patterns: [{ group: ['**/service/**'], message: 'The contract holds no service code.' }],
        },
      ],
    },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
);
