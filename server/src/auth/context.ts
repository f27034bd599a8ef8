import type Database from 'better-sqlite3';

import type { ServerSettings } from '../settings';
import { SignInThrottle } from './sign_in_throttle';
import { AuthStore } from './store';

export interface AuthContext {
  readonly db: Database.Database;
  readonly settings: ServerSettings;
  /** Milliseconds since the epoch; tests move it to cross expiry times. */
  readonly clock?: () => number;
}

const stores = new WeakMap<Database.Database, AuthStore>();

/** One store per database, so every caller shares its prepared statements. */
export function authStore(ctx: AuthContext): AuthStore {
  let store = stores.get(ctx.db);
  if (!store) {
    store = new AuthStore(ctx.db);
    stores.set(ctx.db, store);
  }
  return store;
}

const throttles = new WeakMap<Database.Database, SignInThrottle>();

/** One throttle of password tries per database, so every sign-in door counts together. */
export function signInThrottle(ctx: AuthContext): SignInThrottle {
  let throttle = throttles.get(ctx.db);
  if (!throttle) {
    throttle = new SignInThrottle(() => nowMs(ctx));
    throttles.set(ctx.db, throttle);
  }
  return throttle;
}

export function nowMs(ctx: AuthContext): number {
  return ctx.clock ? ctx.clock() : Date.now();
}

/** The issuer named in every access token. */
export function issuerOf(settings: ServerSettings): string {
  return `http://${settings.host}:${settings.port}/auth/v1`;
}
