/**
 * `npx tsx server/src/run_journey.ts [base address]`: runs one bill's journey against a running
 * local back end (127.0.0.1:54321 by default) as the demo user, printing each step.
 */
import { DEMO_SIGN_IN } from './fixtures/users';
import { runJourney } from './journey';
import { readServerSettings } from './settings';

const settings = readServerSettings();
const base = process.argv[2] ?? `http://${settings.host}:${settings.port}`;

runJourney({
  base,
  apikey: settings.anonKey,
  email: DEMO_SIGN_IN.email,
  password: DEMO_SIGN_IN.password,
  log: (line) => process.stdout.write(`${line}\n`),
}).then(
  (result) => process.stdout.write(`journey done: ${result.invoiceNo}\n`),
  (error: unknown) => {
    process.stderr.write(
      `journey failed: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  },
);
