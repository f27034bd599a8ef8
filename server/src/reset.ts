/**
 * `npm run server:reset`: throws away the local back end's data (its SQLite file) and makes a
 * fresh one holding only the demo fixtures. Stop the server first; a running server keeps the
 * old file open.
 */
import fs from 'node:fs';

import { buildServer } from './app';
import { readServerSettings } from './settings';

async function reset(): Promise<void> {
  const settings = readServerSettings(process.env, { logRequests: false });
  if (settings.databasePath === ':memory:') {
    process.stdout.write('the data is in memory: nothing to reset\n');
    return;
  }
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    fs.rmSync(`${settings.databasePath}${suffix}`, { force: true });
  }
  const server = await buildServer(settings);
  await server.close();
  process.stdout.write(`reset ${settings.databasePath}\n`);
}

reset().catch((error: unknown) => {
  process.stderr.write(`reset failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
