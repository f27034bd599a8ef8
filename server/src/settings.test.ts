import { expect } from 'expect';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SignJWT } from 'jose';

import { buildServer } from './app';
import { verifyAccessToken } from './auth';
import { DEMO_SIGN_IN } from './fixtures/users';
import { SECRET_FILE_NAME, readServerSettings } from './settings';
import { SqliteStore } from './store/sqlite_store';

describe('the signing secret', () => {
  let dir: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-secret-'));
  });

  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const envOf = (sub: string, extra: Record<string, string> = {}) =>
    ({
      ORVANE_SERVER_DB: path.join(dir, sub, 'server.sqlite'),
      ...extra,
    }) as unknown as NodeJS.ProcessEnv;

  it('is made at random on first start and kept beside the data, for the owner only', () => {
    const first = readServerSettings(envOf('a')).jwtSecret;
    const again = readServerSettings(envOf('a')).jwtSecret;
    const elsewhere = readServerSettings(envOf('b')).jwtSecret;
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(again).toBe(first);
    expect(elsewhere).not.toBe(first);
    const file = path.join(dir, 'a', SECRET_FILE_NAME);
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(first);
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    // Two throw-away stores never share one either.
    const memory = { ORVANE_SERVER_DB: ':memory:' } as unknown as NodeJS.ProcessEnv;
    expect(readServerSettings(memory).jwtSecret).not.toBe(readServerSettings(memory).jwtSecret);
  });

  it('gives way to ORVANE_JWT_SECRET, and makes no file then', () => {
    const secret = 'set-by-the-operator-0123456789abc';
    const settings = readServerSettings(envOf('c', { ORVANE_JWT_SECRET: secret }));
    expect(settings.jwtSecret).toBe(secret);
    expect(fs.existsSync(path.join(dir, 'c', SECRET_FILE_NAME))).toBe(false);
  });

  it('refuses to start on a kept file that holds no usable secret', () => {
    fs.mkdirSync(path.join(dir, 'd'));
    fs.writeFileSync(path.join(dir, 'd', SECRET_FILE_NAME), 'short\n', { mode: 0o600 });
    expect(() => readServerSettings(envOf('d'))).toThrow(/no usable secret/);
  });

  for (const [label, secret] of [
    ['31 bytes', 'x'.repeat(31)],
    // A rupee sign is three bytes: bytes count, not characters.
    ['31 bytes in fewer characters', '₹'.repeat(10) + 'x'],
  ]) {
    it(`refuses an ORVANE_JWT_SECRET of ${label}, saying how to make a good one`, () => {
      expect(() => readServerSettings(envOf('f', { ORVANE_JWT_SECRET: secret }))).toThrow(
        /^ORVANE_JWT_SECRET is shorter than 32 bytes: set a longer one \(such as the output of "openssl rand -base64 32"\)/,
      );
      expect(readServerSettings(envOf('f', { ORVANE_JWT_SECRET: '₹'.repeat(11) })).jwtSecret).toBe(
        '₹'.repeat(11),
      );
    });
  }

  it('refuses a kept secret that other users can read, saying how to close it', () => {
    const file = path.join(dir, 'g', SECRET_FILE_NAME);
    readServerSettings(envOf('g'));
    fs.chmodSync(file, 0o644);
    expect(() => readServerSettings(envOf('g'))).toThrow(
      `${file} can be read by other users of this machine: run "chmod 600 ${file}"`,
    );
    fs.chmodSync(file, 0o600);
    expect(readServerSettings(envOf('g')).jwtSecret.length).toBeGreaterThanOrEqual(32);
  });

  it('stops the server at start with that message and a failing exit', () => {
    const started = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...envOf('h', { ORVANE_JWT_SECRET: 'too-short' }), PATH: process.env.PATH },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(started.status).toBe(1);
    expect(started.stderr).toContain(
      'the local back end could not start: ORVANE_JWT_SECRET is shorter than 32 bytes',
    );
    expect(started.stdout).not.toContain('ready');
  });

  it('signs tokens that a server with another data directory does not take', async () => {
    const settings = readServerSettings(envOf('e'), { port: 0, logRequests: false });
    const server = await buildServer(settings);
    try {
      const now = Math.floor(Date.now() / 1000);
      const forge = (secret: string) =>
        new SignJWT({ session_id: 'none', role: 'authenticated' })
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer(`http://${settings.host}:${settings.port}/auth/v1`)
          .setSubject('u')
          .setAudience('authenticated')
          .setIssuedAt(now)
          .setExpirationTime(now + 60)
          .sign(new TextEncoder().encode(secret));
      const ctx = { db: server.db, settings };
      // The constant the code once signed with is no key to this server.
      const forged = await forge('orvane-local-development-jwt-secret-change-me');
      expect(await verifyAccessToken(ctx, forged)).toBeNull();
    } finally {
      await server.close();
    }
  });
});

describe('the data on disk', () => {
  let dir: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-data-'));
  });

  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

  it('is made readable by the owner only: the folder, the database and its journal', async () => {
    const file = path.join(dir, 'made', 'inner', 'server.sqlite');
    const db = new SqliteStore(file);
    try {
      await db.run('CREATE TABLE probe (value INTEGER)');
      await db.run('INSERT INTO probe (value) VALUES (?)', 1);
      expect(modeOf(path.join(dir, 'made'))).toBe(0o700);
      expect(modeOf(path.dirname(file))).toBe(0o700);
      for (const made of [file, `${file}-wal`, `${file}-shm`]) expect(modeOf(made)).toBe(0o600);
    } finally {
      await db.close();
    }
  });

  it('closes a database file that others could read, and leaves a given folder as it is', async () => {
    fs.chmodSync(dir, 0o755);
    const file = path.join(dir, 'server.sqlite');
    await new SqliteStore(file).close();
    fs.chmodSync(file, 0o644);
    await new SqliteStore(file).close();
    expect(modeOf(file)).toBe(0o600);
    expect(modeOf(dir)).toBe(0o755);
  });
});

describe('the PostgreSQL address', () => {
  const env = (url: string) =>
    ({ ORVANE_SERVER_DB: ':memory:', ORVANE_DATABASE_URL: url }) as unknown as NodeJS.ProcessEnv;

  it('is read from ORVANE_DATABASE_URL; without it the data is in the SQLite file', () => {
    const url = 'postgresql://orvane:pw@db.example:5432/books';
    expect(readServerSettings(env(` ${url} `)).databaseUrl).toBe(url);
    expect(readServerSettings(env('')).databaseUrl).toBe('');
  });

  it('is refused when it is no postgres:// address, without repeating it', () => {
    const attempt = () => readServerSettings(env('mysql://orvane:s3cret-pw@db.example/books'));
    expect(attempt).toThrow('ORVANE_DATABASE_URL is not a postgres:// address');
    expect(attempt).not.toThrow(/s3cret-pw/);
  });

  it('gives each process a pool of ORVANE_DATABASE_POOL_SIZE connections, 10 unless set', () => {
    const pool = (size: string) =>
      readServerSettings({
        ORVANE_SERVER_DB: ':memory:',
        ORVANE_DATABASE_POOL_SIZE: size,
      } as unknown as NodeJS.ProcessEnv).databasePoolSize;
    expect(pool('')).toBe(10);
    expect(pool('25')).toBe(25);
    for (const refused of ['0', '2.5', 'many']) expect(() => pool(refused)).toThrow(refused);
  });

  it('names no password when the server cannot reach the database', () => {
    const started = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: path.resolve(__dirname, '../..'),
      env: {
        ...env('postgres://orvane:s3cret-pw@127.0.0.1:1/books'),
        ORVANE_JWT_SECRET: 'set-by-the-operator-0123456789abc',
        PATH: process.env.PATH,
      },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(started.status).toBe(1);
    expect(started.stderr).toContain('the local back end could not start:');
    expect(`${started.stdout}${started.stderr}`).not.toContain('s3cret-pw');
  });
});

describe('processes behind one public address', () => {
  it("take each other's access tokens, each listening on a port of its own", async () => {
    const shared = {
      jwtSecret: 'set-by-the-operator-0123456789abc',
      publicUrl: 'https://books.example',
      databasePath: ':memory:',
      logRequests: false,
    };
    const [one, other] = [
      readServerSettings({} as NodeJS.ProcessEnv, { ...shared, port: 54401 }),
      readServerSettings({} as NodeJS.ProcessEnv, { ...shared, port: 54402 }),
    ];
    const server = await buildServer(one);
    const second = await buildServer(other, { store: server.db });
    try {
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const address = server.app.server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      const signIn = await fetch(`http://127.0.0.1:${port}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: one.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO_SIGN_IN.email, password: DEMO_SIGN_IN.password }),
      });
      const { access_token: token } = (await signIn.json()) as { access_token: string };
      expect(await verifyAccessToken({ db: second.db, settings: other }, token)).toMatchObject({
        userId: DEMO_SIGN_IN.id,
      });
    } finally {
      await second.close();
      await server.close();
    }
  });
});
