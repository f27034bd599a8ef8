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
  /** HS256 secret of the access tokens. */
  readonly jwtSecret: string;
  /** Lifetime of an access token, in seconds. */
  readonly accessTokenSeconds: number;
  /** How long a rotated refresh token may still be used, for refreshes racing each other. */
  readonly refreshReuseSeconds: number;
  /** The SQLite file of the back end's data; ':memory:' for a throw-away store. */
  readonly databasePath: string;
  /** Where the browser comes back to after the local consent page, when the app gives none. */
  readonly siteUrl: string;
  /** Seconds between the steps an accountant takes on a confirmed entry ("fetched", "posted"). */
  readonly postingStepSeconds: number;
  /** Whether each answered request is logged (method, path without its query, status, time). */
  readonly logRequests: boolean;
  /** Lifetime of a signed invoice PDF address, in seconds. */
  readonly pdfUrlSeconds: number;
  /** What the public update manifest announces as the newest build. */
  readonly latestBuild: number;
  readonly latestVersion: string;
  readonly latestBytes: number;
}

export const DEFAULT_ANON_KEY = 'sb_publishable_orvanelocaldev0123456789abcdefg';
export const DEFAULT_JWT_SECRET = 'orvane-local-development-jwt-secret-change-me';

function numberSetting(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed < 0) throw new Error(`not a number: ${value}`);
  return parsed;
}

export function readServerSettings(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerSettings> = {},
): ServerSettings {
  const port = numberSetting(env.ORVANE_SERVER_PORT, 54321);
  return {
    host: '127.0.0.1',
    port,
    anonKey: env.SUPABASE_ANON_KEY || DEFAULT_ANON_KEY,
    jwtSecret: env.ORVANE_JWT_SECRET || DEFAULT_JWT_SECRET,
    accessTokenSeconds: numberSetting(env.ORVANE_ACCESS_TOKEN_SECONDS, 600),
    refreshReuseSeconds: numberSetting(env.ORVANE_REFRESH_REUSE_SECONDS, 10),
    databasePath: env.ORVANE_SERVER_DB || path.join(os.homedir(), '.orvane-local', 'server.sqlite'),
    siteUrl: env.ORVANE_SITE_URL || 'http://localhost:8081',
    postingStepSeconds: numberSetting(env.ORVANE_POSTING_STEP_SECONDS, 3),
    logRequests: env.ORVANE_SERVER_LOG !== '0',
    pdfUrlSeconds: numberSetting(env.ORVANE_PDF_URL_SECONDS, 600),
    latestBuild: numberSetting(env.ORVANE_LATEST_BUILD, 1),
    latestVersion: env.ORVANE_LATEST_VERSION || '1.0.0',
    latestBytes: numberSetting(env.ORVANE_LATEST_BYTES, 48_234_496),
    ...overrides,
  };
}
