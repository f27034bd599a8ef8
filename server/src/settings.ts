import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Settings of the local back end, each from the environment with a development default. The
 * defaults are for this machine only: the hosted back end has its own key and secret.
 */
export interface ServerSettings {
  readonly host: string;
  readonly port: number;
  /** The publishable key every request must carry as "apikey". */
  readonly anonKey: string;
  /** HS256 secret of the access tokens (and, derived from it, of signed PDF addresses). */
  readonly jwtSecret: string;
  /** Lifetime of an access token, in seconds. */
  readonly accessTokenSeconds: number;
  /** How long a rotated refresh token may still be used, for refreshes racing each other. */
  readonly refreshReuseSeconds: number;
  /** The SQLite file of the back end's data; ':memory:' for a throw-away store. */
  readonly databasePath: string;
  /**
   * A PostgreSQL database to keep the data in instead ("postgres://user:password@host/db"), for
   * several server processes on one database; empty: the SQLite file. Its password is a secret:
   * it is never logged nor repeated in an error.
   */
  readonly databaseUrl: string;
  /** PostgreSQL: connections each process keeps at most (the database must allow them all). */
  readonly databasePoolSize: number;
  /** Where the browser comes back to after the local consent page, when the app gives none. */
  readonly siteUrl: string;
  /** Seconds between the steps an accountant takes on a confirmed entry ("fetched", "posted"). */
  readonly postingStepSeconds: number;
  /** Whether each answered request is logged (method, path without its query, status, time). */
  readonly logRequests: boolean;
  /** Lifetime of a signed invoice PDF address, in seconds. */
  readonly pdfUrlSeconds: number;
  /**
   * The address the server is reached at from outside, for the addresses it hands out (signed
   * PDFs). Empty: the address it listens on. Never taken from a request's Host header.
   */
  readonly publicUrl: string;
  /** What the public update manifest announces as the newest build. */
  readonly latestBuild: number;
  readonly latestVersion: string;
  readonly latestBytes: number;
}

export const DEFAULT_ANON_KEY = 'sb_publishable_orvanelocaldev0123456789abcdefg';

/** The file beside the database that keeps the secret made on first start. */
export const SECRET_FILE_NAME = 'jwt-secret';
/** The shortest HS256 secret taken, in bytes: as long as the hash it keys. */
const SECRET_MIN_BYTES = 32;

function numberSetting(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed < 0) throw new Error(`not a number: ${value}`);
  return parsed;
}

/**
 * The signing secret kept with the data: read from the file beside the database, or made at
 * random and written there (readable by the owner only) when there is none yet. A throw-away
 * in-memory store gets a throw-away secret.
 */
export function keptSecret(databasePath: string): string {
  if (databasePath === ':memory:') return randomBytes(32).toString('base64url');
  const file = path.join(path.dirname(databasePath), SECRET_FILE_NAME);
  // Only folders made here are set to the owner alone: a folder given may be shared on purpose.
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const made = randomBytes(32).toString('base64url');
  try {
    fs.writeFileSync(file, `${made}\n`, { flag: 'wx', mode: 0o600 });
    return made;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) {
    throw new Error(
      `${file} can be read by other users of this machine: run "chmod 600 ${file}" ` +
        '(or remove it to have a new secret made, which signs everyone out)',
    );
  }
  const kept = fs.readFileSync(file, 'utf8').trim();
  if (Buffer.byteLength(kept, 'utf8') < SECRET_MIN_BYTES) {
    throw new Error(
      `${file} holds no usable secret: remove it to have a new one made, or set ORVANE_JWT_SECRET`,
    );
  }
  return kept;
}

export function readServerSettings(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerSettings> = {},
): ServerSettings {
  const port = numberSetting(env.ORVANE_SERVER_PORT, 54321);
  const settings: ServerSettings = {
    host: '127.0.0.1',
    port,
    anonKey: env.SUPABASE_ANON_KEY || DEFAULT_ANON_KEY,
    jwtSecret: env.ORVANE_JWT_SECRET || '',
    accessTokenSeconds: numberSetting(env.ORVANE_ACCESS_TOKEN_SECONDS, 600),
    refreshReuseSeconds: numberSetting(env.ORVANE_REFRESH_REUSE_SECONDS, 10),
    databasePath: env.ORVANE_SERVER_DB || path.join(os.homedir(), '.orvane-local', 'server.sqlite'),
    databaseUrl: (env.ORVANE_DATABASE_URL || '').trim(),
    databasePoolSize: numberSetting(env.ORVANE_DATABASE_POOL_SIZE, 10),
    siteUrl: env.ORVANE_SITE_URL || 'http://localhost:8081',
    postingStepSeconds: numberSetting(env.ORVANE_POSTING_STEP_SECONDS, 3),
    logRequests: env.ORVANE_SERVER_LOG !== '0',
    pdfUrlSeconds: numberSetting(env.ORVANE_PDF_URL_SECONDS, 600),
    publicUrl: (env.ORVANE_PUBLIC_URL || '').replace(/\/+$/, ''),
    latestBuild: numberSetting(env.ORVANE_LATEST_BUILD, 1),
    latestVersion: env.ORVANE_LATEST_VERSION || '1.0.0',
    latestBytes: numberSetting(env.ORVANE_LATEST_BYTES, 48_234_496),
    ...overrides,
  };
  if (settings.databaseUrl !== '' && !/^postgres(ql)?:\/\//i.test(settings.databaseUrl)) {
    // Not repeated: it may hold a password.
    throw new Error('ORVANE_DATABASE_URL is not a postgres:// address');
  }
  if (!Number.isInteger(settings.databasePoolSize) || settings.databasePoolSize < 1) {
    throw new Error(
      `ORVANE_DATABASE_POOL_SIZE is not a whole number from 1: ${env.ORVANE_DATABASE_POOL_SIZE}`,
    );
  }
  if (settings.jwtSecret === '') {
    return { ...settings, jwtSecret: keptSecret(settings.databasePath) };
  }
  if (Buffer.byteLength(settings.jwtSecret, 'utf8') < SECRET_MIN_BYTES) {
    throw new Error(
      `ORVANE_JWT_SECRET is shorter than ${SECRET_MIN_BYTES} bytes: set a longer one ` +
        `(such as the output of "openssl rand -base64 32"), or leave it unset to have one made and kept ` +
        'beside the database',
    );
  }
  return settings;
}
