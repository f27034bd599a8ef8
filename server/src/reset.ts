/**
 * `npm run server:reset`: throws away the local back end's data and makes a fresh store holding
 * only the demo fixtures: the SQLite file is removed; on PostgreSQL (ORVANE_DATABASE_URL) the
 * tables the migrations made are dropped. Stop the server first; a running server keeps the old
 * file open, or its connections to the old tables.
 */
import fs from 'node:fs';

import { buildServer } from './app';
import { readServerSettings } from './settings';
import { tablesOf } from './store/migration';
import { MIGRATIONS } from './store/migrations';
import { openStore } from './open_store';

/** The database's host and name: never its user or password. */
function databaseName(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.host}${parsed.pathname}`;
  } catch {
    return 'the PostgreSQL database';
  }
}

async function reset(): Promise<void> {
  const settings = readServerSettings(process.env, { logRequests: false });
  if (settings.databaseUrl !== '') {
    const store = await openStore(settings);
    try {
      await store.transaction(async () => {
        for (const table of [...tablesOf(MIGRATIONS), 'schema_migrations'].reverse()) {
          await store.run(`DROP TABLE IF EXISTS ${table} CASCADE`);
        }
      });
    } finally {
      await store.close();
    }
  } else if (settings.databasePath === ':memory:') {
    process.stdout.write('the data is in memory: nothing to reset\n');
    return;
  } else {
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      fs.rmSync(`${settings.databasePath}${suffix}`, { force: true });
    }
  }
  const server = await buildServer(settings);
  await server.close();
  const name =
    settings.databaseUrl !== '' ? databaseName(settings.databaseUrl) : settings.databasePath;
  process.stdout.write(`reset ${name}\n`);
}

reset().catch((error: unknown) => {
  process.stderr.write(`reset failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
