import { inject } from 'vitest';

// Every service a test starts in this project uses the run's PostgreSQL server (see testConfig).
process.env.VELMORA_TEST_DATABASE_URL = inject('postgresUrl');
