import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SignJWT } from 'jose';

import { buildServer } from './app';
import { verifyAccessToken } from './auth';
import { SECRET_FILE_NAME, readServerSettings } from './settings';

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
    const settings = readServerSettings(envOf('c', { ORVANE_JWT_SECRET: 'set-by-the-operator' }));
    expect(settings.jwtSecret).toBe('set-by-the-operator');
    expect(fs.existsSync(path.join(dir, 'c', SECRET_FILE_NAME))).toBe(false);
  });

  it('refuses to start on a kept file that holds no usable secret', () => {
    fs.mkdirSync(path.join(dir, 'd'));
    fs.writeFileSync(path.join(dir, 'd', SECRET_FILE_NAME), 'short\n');
    expect(() => readServerSettings(envOf('d'))).toThrow(/no usable secret/);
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
