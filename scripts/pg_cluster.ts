/**
 * A throw-away PostgreSQL cluster for the tests, the benches and CI: a fresh data folder in the
 * temp folder, owned by an unprivileged user (initdb and postgres refuse root: as root it runs as
 * ORVANE_PG_USER, by default the "postgres" user of Debian's package), listening on a free port
 * of 127.0.0.1 only, a password made at random for its one role, and a database "orvane". It
 * stops, and its folder goes, when it is told to or when the process that started it ends (even
 * by SIGKILL): a small guardian process holds it and watches its parent.
 *
 *     npx tsx scripts/pg_cluster.ts               prints "ready postgres://…", keeps it until Ctrl+C
 *     npx tsx scripts/pg_cluster.ts -- CMD ARG…    runs CMD with ORVANE_DATABASE_URL and
 *                                                  ORVANE_TEST_DATABASE_URL set to it, then stops it
 *
 * From code: `const cluster = await startPgCluster(); … cluster.url …; await cluster.stop();`.
 * PG_BIN names the folder of the binaries (default: the newest /usr/lib/postgresql/N/bin).
 * ORVANE_PG_DURABLE=1 (or `{ durable: true }`) keeps PostgreSQL's own fsync settings, for
 * benches; otherwise the cluster skips them, as nothing in it outlives the run.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { Client } from 'pg';

import { freePort } from './launch';

const PG_ROOT = '/usr/lib/postgresql';
/** The one role and database of a cluster. */
const ROLE = 'orvane';
const DATABASE = 'orvane';
const READY_TIMEOUT_MS = 60_000;
/** A fast shutdown that outlasts this is ended by an immediate one. */
const STOP_TIMEOUT_MS = 10_000;
/** Port probes race other processes for the port: a lost race is tried again on another. */
const START_TRIES = 3;
/** Each server process keeps a pool of connections; the test runner runs many files at once. */
const MAX_CONNECTIONS = 300;
const GUARD_FLAG = '--guard';

export interface PgCluster {
  /** postgres://orvane:<password>@127.0.0.1:<port>/orvane */
  readonly url: string;
  /** Stops PostgreSQL and removes the cluster's folder. */
  stop(): Promise<void>;
}

export interface PgClusterOptions {
  /** PostgreSQL's own fsync and WAL settings, instead of the faster throw-away ones. */
  readonly durable?: boolean;
}

/** The folder of initdb and postgres: PG_BIN, else the newest version installed by Debian. */
export function findPgBin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.PG_BIN) return fs.existsSync(path.join(env.PG_BIN, 'initdb')) ? env.PG_BIN : undefined;
  let versions: string[];
  try {
    versions = fs.readdirSync(PG_ROOT);
  } catch {
    return undefined;
  }
  return versions
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => path.join(PG_ROOT, version, 'bin'))
    .find((bin) => fs.existsSync(path.join(bin, 'initdb')));
}

interface RunAs {
  readonly uid: number;
  readonly gid: number;
  readonly name: string;
}

/** Who the cluster runs as: this process's user, or as root an unprivileged one. */
function runAs(env: NodeJS.ProcessEnv): RunAs | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const name = env.ORVANE_PG_USER || 'postgres';
  try {
    const id = (flag: string) => Number(execFileSync('id', [flag, name], { encoding: 'utf8' }));
    return { uid: id('-u'), gid: id('-g'), name };
  } catch {
    throw new Error(
      `PostgreSQL refuses to run as root and there is no user "${name}" to run it as: ` +
        'install the postgresql package (which makes "postgres") or name another user in ORVANE_PG_USER',
    );
  }
}

/** The command line that runs `bin` as `user`, dying with its parent where setpriv can say so. */
function commandLine(user: RunAs | undefined, bin: string, args: string[]): [string, string[]] {
  const setpriv = fs.existsSync('/usr/bin/setpriv') ? '/usr/bin/setpriv' : undefined;
  if (user === undefined) {
    return setpriv ? [setpriv, ['--pdeathsig=INT', '--', bin, ...args]] : [bin, args];
  }
  if (!setpriv) throw new Error('running PostgreSQL for root needs setpriv (util-linux)');
  return [
    setpriv,
    [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--init-groups', '--pdeathsig=INT'].concat(
      '--',
      bin,
      args,
    ),
  ];
}

function run(user: RunAs | undefined, bin: string, args: string[], env: NodeJS.ProcessEnv): void {
  const [file, argv] = commandLine(user, bin, args);
  try {
    execFileSync(file, argv, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    const stderr = String((error as { stderr?: Buffer }).stderr ?? '').trim();
    const hint = user
      ? ` (every folder above the cluster's, in TMPDIR, must be open to the user "${user.name}")`
      : '';
    throw new Error(`${path.basename(bin)} failed: ${stderr || (error as Error).message}${hint}`);
  }
}

function lastLines(file: string, count = 15): string {
  try {
    return fs.readFileSync(file, 'utf8').trim().split('\n').slice(-count).join('\n');
  } catch {
    return '';
  }
}

interface Running {
  readonly url: string;
  readonly postgres: ChildProcess;
  readonly dir: string;
}

/** Starts postgres on `port`; answers once it takes connections, fails when it stops first. */
async function startPostgres(
  user: RunAs | undefined,
  bin: string,
  dir: string,
  port: number,
  durable: boolean,
): Promise<ChildProcess> {
  const log = path.join(dir, 'postgres.log');
  const settings = [
    'listen_addresses=127.0.0.1',
    `unix_socket_directories=${dir}`,
    `max_connections=${MAX_CONNECTIONS}`,
    ...(durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']),
  ];
  const [file, argv] = commandLine(user, path.join(bin, 'postgres'), [
    '-D',
    path.join(dir, 'data'),
    '-p',
    String(port),
    ...settings.flatMap((setting) => ['-c', setting]),
  ]);
  const output = fs.openSync(log, 'a');
  const postgres = spawn(file, argv, { stdio: ['ignore', output, output] });
  fs.closeSync(output);
  const started = Date.now();
  let exited = false;
  postgres.once('exit', () => (exited = true));
  while (Date.now() - started < READY_TIMEOUT_MS) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (exited) throw new Error(`postgres stopped before it was ready:\n${lastLines(log)}`);
    try {
      execFileSync(path.join(bin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port)]);
      return postgres;
    } catch {
      // Not taking connections yet.
    }
  }
  postgres.kill('SIGQUIT');
  throw new Error(`postgres was not ready within ${READY_TIMEOUT_MS / 1000} s:\n${lastLines(log)}`);
}

/** Makes and starts the cluster in a new folder; the caller stops it with `stopRunning`. */
async function startRunning(options: PgClusterOptions): Promise<Running> {
  const bin = findPgBin();
  if (bin === undefined) {
    throw new Error(
      `PostgreSQL is not installed (no initdb under ${PG_ROOT}/N/bin nor PG_BIN): ` +
        'apt-get install -y postgresql',
    );
  }
  const user = runAs(process.env);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-pg-'));
  try {
    fs.chmodSync(dir, 0o700);
    if (user) fs.chownSync(dir, user.uid, user.gid);
    const password = randomBytes(18).toString('base64url');
    const passwordFile = path.join(dir, 'password');
    fs.writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
    if (user) fs.chownSync(passwordFile, user.uid, user.gid);
    const env = { ...process.env, LC_ALL: 'C', PGPASSWORD: password };
    run(
      user,
      path.join(bin, 'initdb'),
      [
        '-D',
        path.join(dir, 'data'),
        '-U',
        ROLE,
        `--pwfile=${passwordFile}`,
        '--auth=scram-sha-256',
        '--encoding=UTF8',
        '--no-locale',
        '--no-sync',
      ],
      env,
    );
    fs.rmSync(passwordFile);
    for (let attempt = 1; ; attempt += 1) {
      const port = await freePort();
      try {
        const postgres = await startPostgres(user, bin, dir, port, options.durable ?? false);
        const connect = ['-h', '127.0.0.1', '-p', String(port), '-U', ROLE];
        try {
          execFileSync(path.join(bin, 'createdb'), [...connect, DATABASE], { env, stdio: 'pipe' });
        } catch (error) {
          postgres.kill('SIGQUIT');
          throw new Error(`createdb failed: ${String((error as { stderr?: Buffer }).stderr)}`);
        }
        const url = `postgres://${ROLE}:${password}@127.0.0.1:${port}/${DATABASE}`;
        return { url, postgres, dir };
      } catch (error) {
        const lostRace = /could not bind|address already in use/i.test(String(error));
        if (!lostRace || attempt >= START_TRIES) throw error;
      }
    }
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** A fast shutdown (clients are cut off), an immediate one if that takes too long; then the folder. */
async function stopRunning(running: Running): Promise<void> {
  const { postgres } = running;
  if (postgres.exitCode === null && postgres.signalCode === null) {
    const gone = new Promise((resolve) => postgres.once('exit', resolve));
    postgres.kill('SIGINT');
    const timer = setTimeout(() => postgres.kill('SIGQUIT'), STOP_TIMEOUT_MS);
    await gone;
    clearTimeout(timer);
  }
  fs.rmSync(running.dir, { recursive: true, force: true });
}

/**
 * Holds a cluster until it is told to stop: SIGINT, SIGTERM or SIGHUP, the end of its standard
 * input when `watchInput`, or its parent's end (it is then handed to another parent).
 */
async function holdCluster(options: PgClusterOptions, watchInput: boolean): Promise<void> {
  const parent = process.ppid;
  const running = await startRunning(options);
  let stopping: Promise<void> | undefined;
  const stop = (code: number) => {
    stopping ??= stopRunning(running).then(
      () => process.exit(code),
      (error: unknown) => {
        process.stderr.write(`the PostgreSQL cluster did not stop cleanly: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(0));
  if (watchInput) {
    process.stdin.on('end', () => stop(0)).on('error', () => stop(0));
    process.stdin.resume();
  }
  setInterval(() => {
    if (process.ppid !== parent) stop(0);
  }, 500).unref();
  running.postgres.once('exit', (code, signal) => {
    if (stopping) return;
    process.stderr.write(`postgres stopped by itself (${signal ?? `exit ${code}`})\n`);
    fs.rmSync(running.dir, { recursive: true, force: true });
    process.exit(1);
  });
  process.stdout.write(`ready ${running.url}\n`);
}

/**
 * Starts a cluster held by a guardian process of its own, which stops it and removes its folder
 * when `stop` is called or when this process ends in any way.
 */
export function startPgCluster(options: PgClusterOptions = {}): Promise<PgCluster> {
  const guardian = spawn(
    process.execPath,
    ['--import', 'tsx', __filename, GUARD_FLAG, ...(options.durable ? ['--durable'] : [])],
    // The environment named here, not the default: a test runner may keep its own copy.
    { stdio: ['pipe', 'pipe', 'inherit'], env: process.env },
  );
  const exited = new Promise<void>((resolve) => guardian.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    guardian.once('error', reject);
    guardian.once('exit', (code) =>
      reject(new Error(`the PostgreSQL cluster did not start (exit ${code})`)),
    );
    readline.createInterface({ input: guardian.stdout! }).on('line', (line) => {
      const ready = /^ready (\S+)/.exec(line);
      if (!ready) return;
      resolve({
        url: ready[1],
        stop: async () => {
          guardian.stdin!.end();
          await exited;
        },
      });
    });
  });
}

export interface FreshDatabase {
  /** The URL given, naming the new database instead. */
  readonly url: string;
  /** Drops the database, cutting off whoever is still connected. */
  drop(): Promise<void>;
}

/**
 * A new, empty database beside the one of `url` (whose role must be allowed to make one), for
 * a run whose processes share one database that nobody else uses.
 */
export async function freshDatabase(url: string, prefix: string): Promise<FreshDatabase> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  if (!/^[a-z][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`);
  const admin = new Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const fresh = new URL(url);
  fresh.pathname = `/${name}`;
  return {
    url: fresh.toString(),
    drop: async () => {
      const client = new Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** CMD with a new cluster's URL in its environment; answers with CMD's exit code. */
export async function runWithCluster(
  command: string[],
  options: PgClusterOptions,
): Promise<number> {
  const cluster = await startPgCluster(options);
  try {
    const child = spawn(command[0], command.slice(1), {
      stdio: 'inherit',
      env: {
        ...process.env,
        ORVANE_DATABASE_URL: cluster.url,
        ORVANE_TEST_DATABASE_URL: cluster.url,
      },
    });
    const forward = (signal: NodeJS.Signals) => () => child.kill(signal);
    process.on('SIGINT', forward('SIGINT')).on('SIGTERM', forward('SIGTERM'));
    return await new Promise<number>((resolve) => {
      child.once('error', (error) => {
        process.stderr.write(`${command[0]}: ${error.message}\n`);
        resolve(127);
      });
      child.once('exit', (code, signal) =>
        resolve(code ?? 128 + (signal ? os.constants.signals[signal] : 0)),
      );
    });
  } finally {
    await cluster.stop();
  }
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const split = args.indexOf('--');
  const flags = split < 0 ? args : args.slice(0, split);
  const options: PgClusterOptions = {
    durable: flags.includes('--durable') || process.env.ORVANE_PG_DURABLE === '1',
  };
  const fail = (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  };
  if (split >= 0 && split < args.length - 1) {
    runWithCluster(args.slice(split + 1), options).then((code) => process.exit(code), fail);
  } else {
    holdCluster(options, flags.includes(GUARD_FLAG)).catch(fail);
  }
}
