/**
 * `npm run server:pg`: the back end alone (as `npm run server`) on PostgreSQL. Against the
 * database of ORVANE_DATABASE_URL when it is set; otherwise against a throw-away local cluster
 * (scripts/pg_cluster.ts) whose data goes when the server stops.
 */
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { runWithCluster } from './pg_cluster';

const server = [
  process.execPath,
  '--import',
  'tsx',
  path.resolve(__dirname, '../server/src/main.ts'),
];

function runServer(): Promise<number> {
  const child = spawn(server[0], server.slice(1), { stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  return new Promise((resolve) => {
    child.once('exit', (code, signal) =>
      resolve(code ?? 128 + (signal ? os.constants.signals[signal] : 0)),
    );
  });
}

async function main(): Promise<number> {
  if (process.env.ORVANE_DATABASE_URL) return runServer();
  process.stderr.write(
    'ORVANE_DATABASE_URL is not set: starting a throw-away PostgreSQL cluster on 127.0.0.1 ' +
      '(its data goes when the server stops)\n',
  );
  return runWithCluster(server, {});
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
