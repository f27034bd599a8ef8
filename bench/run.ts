/** `npm run bench`: every benchmark, one after another, each printing its ratios. */
import { runBillReaderBench } from './bill_reader.bench';
import { runDatabaseBench } from './database.bench';
import { runDrainBench } from './drain.bench';
import { runInvoicePdfBench } from './invoice_pdf.bench';
import { runNumberLimitBench } from './number_limit.bench';
import { runScanReadBench } from './scan_read.bench';
import { runServerApiBench } from './server_api.bench';
import { runServerMixedLoadBench } from './server_mixed_load.bench';
import { runWebBench } from './web.bench';

async function main(): Promise<void> {
  await runDatabaseBench();
  await runBillReaderBench();
  await runDrainBench();
  await runNumberLimitBench();
  await runInvoicePdfBench();
  await runScanReadBench();
  await runServerApiBench();
  await runServerMixedLoadBench();
  // Last: it builds the web app and drives Chromium.
  await runWebBench();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
