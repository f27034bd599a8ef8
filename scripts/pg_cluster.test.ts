import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { Client } from 'pg';

import { findPgBin, freshDatabase, startPgCluster } from './pg_cluster';

const SCRIPT = path.join(__dirname, 'pg_cluster.ts');

/** Whether anything listens on the port of `url`. */
function listening(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not happen within 10 s`);
}

async function query(url: string, sql: string): Promise<unknown[]> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

const installed = findPgBin() !== undefined;
if (!installed) console.warn('PostgreSQL is not installed here: the cluster tests are skipped');

(installed ? describe : describe.skip)('a throw-away PostgreSQL cluster', () => {
  jest.setTimeout(60_000);
  let tmp: string;
  const tmpBefore = process.env.TMPDIR;
  beforeEach(() => {
    // Each case's cluster folders land in a folder of its own, to see that they go.
    tmp = mkdtempSync(path.join(os.tmpdir(), 'pg-cluster-test-'));
    // Open to the unprivileged user the cluster runs as when the tests run as root.
    chmodSync(tmp, 0o755);
    process.env.TMPDIR = tmp;
  });
  afterEach(() => {
    process.env.TMPDIR = tmpBefore;
    rmSync(tmp, { recursive: true, force: true });
  });
  const clusterFolders = () => readdirSync(tmp).filter((name) => name.startsWith('orvane-pg-'));

  it('takes connections at its URL with its password only, on 127.0.0.1, until stopped', async () => {
    const cluster = await startPgCluster();
    const url = new URL(cluster.url);
    expect(url.hostname).toBe('127.0.0.1');
    expect(url.pathname).toBe('/orvane');
    await query(cluster.url, 'CREATE TABLE kept (n BIGINT)');
    await query(cluster.url, 'INSERT INTO kept VALUES (9007199254740991)');
    expect(await query(cluster.url, 'SELECT n FROM kept')).toEqual([{ n: '9007199254740991' }]);
    const wrong = new URL(cluster.url);
    wrong.password = 'not-the-password';
    await expect(query(wrong.toString(), 'SELECT 1')).rejects.toThrow(/password/);
    expect(clusterFolders()).toHaveLength(1);

    await cluster.stop();
    expect(await listening(cluster.url)).toBe(false);
    expect(clusterFolders()).toEqual([]);
  });

  it('makes a database of its own beside the given one, and drops it with its connections', async () => {
    const cluster = await startPgCluster();
    try {
      const fresh = await freshDatabase(cluster.url, 'orvane_case');
      expect(fresh.url).not.toBe(cluster.url);
      await query(fresh.url, 'CREATE TABLE only_here (n INTEGER)');
      expect(await query(cluster.url, "SELECT to_regclass('only_here') AS t")).toEqual([
        { t: null },
      ]);
      const held = new Client({ connectionString: fresh.url });
      await held.connect();
      held.on('error', () => undefined);
      await fresh.drop();
      await expect(query(fresh.url, 'SELECT 1')).rejects.toThrow(/does not exist/);
      await held.end().catch(() => undefined);
    } finally {
      await cluster.stop();
    }
  });

  it('stops and goes when the process that started it is killed', async () => {
    const holder = path.join(tmp, 'holder.ts');
    writeFileSync(
      holder,
      `import { startPgCluster } from ${JSON.stringify(SCRIPT)};\n` +
        'startPgCluster().then((cluster) => { console.log(cluster.url); setInterval(() => {}, 1000); });\n',
    );
    const child = spawn(process.execPath, ['--import', 'tsx', holder], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const url = await new Promise<string>((resolve) =>
      readline.createInterface({ input: child.stdout! }).once('line', resolve),
    );
    expect(await query(url, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    child.kill('SIGKILL');
    await until(async () => !(await listening(url)), 'the cluster stopping');
    await until(() => clusterFolders().length === 0, 'the cluster folder going');
  });

  it('runs a command with the URL in its environment and answers with its exit code', async () => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        SCRIPT,
        '--',
        'sh',
        '-c',
        'case "$ORVANE_TEST_DATABASE_URL" in "$ORVANE_DATABASE_URL") ' +
          'case "$ORVANE_DATABASE_URL" in postgres://*) exit 7;; esac;; esac; exit 1',
      ],
      { stdio: 'inherit', env: { ...process.env, TMPDIR: tmp } },
    );
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(7);
    expect(clusterFolders()).toEqual([]);
  });
});
