/** `npm run bench`: every benchmark, one after another, each printing its ratios. */
import { runDatabaseBench } from './database.bench';
import { runDrainBench } from './drain.bench';

async function main(): Promise<void> {
  await runDatabaseBench();
  await runDrainBench();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
