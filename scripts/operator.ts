// `npm run operator -- grant <email>` / `… revoke <email>`: with the service's own settings
// (DATABASE_URL, VELMORA_DATA), on the machine that runs it.
import { configFromEnv } from '../service/src/core/config.ts';
import { operatorCommand } from '../service/src/moderation/index.ts';

try {
  console.log(await operatorCommand(process.argv.slice(2), configFromEnv()));
} catch (error) {
  console.error(`operator: ${(error as Error).message}`);
  process.exitCode = 1;
}
