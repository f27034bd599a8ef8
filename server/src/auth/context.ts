import type { ServerSettings } from '../settings';
import type { Store } from '../store/store';
import { SignInThrottle } from './sign_in_throttle';
import { AuthStore } from './store';

export interface AuthContext {
  readonly db: Store;
  readonly settings: ServerSettings;
  /** Milliseconds since the epoch; tests move it to cross expiry times. */
  readonly clock?: () => number;
}

const stores = new WeakMap<Store, AuthStore>();

/** One auth store per database. */
export function authStore(ctx: AuthContext): AuthStore {
  let store = stores.get(ctx.db);
  if (!store) {
    store = new AuthStore(ctx.db);
    stores.set(ctx.db, store);
  }
  return store;
}

const throttles = new WeakMap<AuthContext, SignInThrottle>();

/**
 * The throttle of password tries of a server. Its records are in the database, so every
 * sign-in door and every server on that database counts together.
 */
export function signInThrottle(ctx: AuthContext): SignInThrottle {
  let throttle = throttles.get(ctx);
  if (!throttle) {
    throttle = new SignInThrottle(ctx.db, () => nowMs(ctx));
    throttles.set(ctx, throttle);
  }
  return throttle;
}

export function nowMs(ctx: AuthContext): number {
  return ctx.clock ? ctx.clock() : Date.now();
}

/**
 * The issuer named in every access token: the public address when one is set, so that every
 * process behind it (each on a port of its own) takes the tokens of the others.
 */
export function issuerOf(settings: ServerSettings): string {
  if (settings.publicUrl !== '') return `${settings.publicUrl}/auth/v1`;
  return `http://${settings.host}:${settings.port}/auth/v1`;
}
