import type { GoTrueClient, Session } from '@supabase/auth-js';

import type { AppLifecycle } from '@/core/platform/app_state';
import type { Browser } from '@/core/platform/browser';
import type { KeyValueStore } from './session_storage';

/** Where the browser sign-in comes back into the app on the phone. */
export const LOGIN_CALLBACK = 'com.haldensaas.orvane://login-callback';

/** Longest wait for the service to hear of a sign-out; the device forgets the session anyway. */
export const SIGN_OUT_TIMEOUT_MS = 5_000;

export type AuthPlatform = 'phone' | 'web';

export type FetchFunction = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

export interface AuthClientSetup {
  /** The back end's host; the auth service is under "/auth/v1". */
  readonly backendUrl: string;
  readonly anonKey: string;
  /** Where the session and the PKCE verifier are kept. */
  readonly storage: KeyValueStore;
  readonly platform: AuthPlatform;
  readonly fetch?: FetchFunction;
}

/**
 * The app's client of the auth service. Only auth is used, so only the auth client is built
 * (the database, storage and realtime clients would be dead weight in the bundle).
 */
export interface AuthServiceClient {
  readonly auth: GoTrueClient;
}

/** Where the session is stored: the key the full client has always used, so sessions carry over. */
export function sessionStorageKey(backendUrl: string): string {
  return `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
}

/**
 * A fetch for the auth client under which a sign-out always ends the session on the device:
 * when the service cannot be told (no network, a fault, no answer in time) it answers as the
 * service does for a session it no longer knows, which the client takes as signed out.
 */
export function signOutTolerantFetch(base: FetchFunction, timeoutMs = SIGN_OUT_TIMEOUT_MS) {
  const answer = () =>
    new Response(
      JSON.stringify({ code: 'session_not_found', msg: 'The session could not be ended remotely' }),
      {
        status: 404,
        headers: { 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
      },
    );
  return async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!/\/auth\/v1\/logout(\?|$)/.test(url)) return base(input, init);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await base(input, { ...init, signal: controller.signal });
      return response.status >= 500 ? answer() : response;
    } catch {
      return answer();
    } finally {
      clearTimeout(timer);
    }
  };
}

/** The code of a sign-in link coming back into the app, or null for any other link. */
export function loginCallbackCode(url: string): string | null {
  const withoutFragment = url.split('#', 1)[0];
  const mark = withoutFragment.indexOf('?');
  const target = mark < 0 ? withoutFragment : withoutFragment.slice(0, mark);
  if (target.replace(/\/+$/, '') !== LOGIN_CALLBACK || mark < 0) return null;
  // Read by hand: React Native's URLSearchParams does not implement `get` everywhere.
  for (const pair of withoutFragment.slice(mark + 1).split('&')) {
    const [name, value = ''] = pair.split('=', 2);
    if (name !== 'code') continue;
    try {
      const code = decodeURIComponent(value.replace(/\+/g, ' '));
      return code === '' ? null : code;
    } catch {
      return null;
    }
  }
  return null;
}

/**
 * The phone's part of the client's work: refresh only while the app is in front, and trade the
 * code of the sign-in link for a session when the browser hands the link back. Gives the
 * function that undoes the wiring.
 */
export function wireAuthClient(
  client: AuthServiceClient,
  wiring: { lifecycle: AppLifecycle; browser: Browser },
): () => void {
  const traded = new Set<string>();
  const onLink = (url: string) => {
    const code = loginCallbackCode(url);
    if (code === null || traded.has(code)) return;
    traded.add(code);
    // A failed exchange leaves the user signed out on the sign-in page, free to try again.
    void client.auth.exchangeCodeForSession(code);
  };
  const stopLinks = wiring.browser.subscribeLinks(onLink);
  void wiring.browser.initialLink().then((url) => url !== null && onLink(url));
  const stopLifecycle = wiring.lifecycle.subscribe((event) => {
    if (event === 'resumed') void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  });
  return () => {
    stopLinks();
    stopLifecycle();
  };
}

interface SharedAuthClient {
  readonly client: AuthServiceClient;
  readonly initialSession: Session | null;
}

let shared: SharedAuthClient | null = null;
let signedOutStart: Promise<AuthServiceClient> | null = null;

/** Makes `client` the process-wide one once it is ready (tests hand in their own). */
export async function registerAuthClient(client: AuthServiceClient): Promise<AuthServiceClient> {
  await client.auth.initialize();
  const { data } = await client.auth.getSession();
  shared = { client, initialSession: data.session };
  return client;
}

/**
 * The device held no session at start, so the first screen is drawn as signed out before the
 * client is ready; `ready` settles once it is (or has failed to start).
 */
export function startSignedOut(ready: Promise<unknown>): void {
  signedOutStart = ready.then(() => requireShared().client);
  // Told to whoever waits for the client; unheard, it is no unhandled rejection.
  signedOutStart.catch(() => undefined);
}

/** Forgets the process-wide client (tests). */
export function resetAuthClient(): void {
  shared = null;
  signedOutStart = null;
}

function requireShared(): SharedAuthClient {
  if (shared === null) throw new Error('the auth client has not been initialised');
  return shared;
}

/** The process-wide client; fails before `initAuthClient` has completed. */
export function authClient(): AuthServiceClient {
  return requireShared().client;
}

/** The session the client held once it was ready at start. */
export function initialAuthSession(): Session | null {
  return requireShared().initialSession;
}

/**
 * The process-wide client as it stands: ready, with the session it held then, or still on its
 * way after a start without a session. Fails when neither.
 */
export function authClientNow():
  SharedAuthClient | { readonly pending: Promise<AuthServiceClient> } {
  if (shared !== null) return shared;
  if (signedOutStart !== null) return { pending: signedOutStart };
  return requireShared();
}
