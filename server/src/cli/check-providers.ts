/**
 * Checks the outside providers with the server's settings (its environment):
 * npm run check-providers -w server -- --phone=<number to send a test SMS to>
 */
import { loadConfig } from '../config.ts';
import { PROVIDER_CHECKS } from './checks/index.ts';
import { parseOptions, runChecks } from './run-checks.ts';

const code = await runChecks(
  PROVIDER_CHECKS,
  { config: loadConfig(), options: parseOptions(process.argv.slice(2)) },
  (line) => console.log(line),
);
process.exit(code);
