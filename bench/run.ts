/** `npm run bench`: every benchmark, one after another, each printing its ratios. */
import { runDatabaseBench } from './database.bench';

async function main(): Promise<void> {
  await runDatabaseBench();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
