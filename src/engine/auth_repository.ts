import {
  type AuthChangeEvent,
  AuthRetryableFetchError,
  AuthUnknownError,
  type Session,
  isAuthApiError,
  isAuthError,
} from '@supabase/auth-js';

import { Me } from '@/models/me';
import type { AccessTokenSource, ApiClient } from '@/core/net/api_client';
import { ApiException, offlineError } from '@/core/net/api_exception';
import type { Browser } from '@/core/platform/browser';
import { type AuthPlatform, type AuthServiceClient, LOGIN_CALLBACK } from '@/core/auth/auth_client';

export const BAD_CREDENTIALS_CODE = 'bad_credentials';
export const BAD_CREDENTIALS_MESSAGE = 'That email or password is not right.';
export const GOOGLE_SIGN_IN_FAILED_CODE = 'google_sign_in_failed';

/** Under this much life left, a token is refreshed before use (the client's own margin). */
const REFRESH_MARGIN_MS = 90_000;

/** The auth part of the supabase client. */
export type AuthClient = AuthServiceClient['auth'];

/** One change of the session: its kind and the session after it. */
export interface AuthEvent {
  readonly kind: AuthChangeEvent;
  readonly session: Session | null;
}

export type AuthListener = (event: AuthEvent) => void;

/**
 * The live stream of auth events. Each new listener hears first of the session as it stands
 * (an initial-session event), then of every change; `subscribe` gives the function that stops.
 */
export interface AuthChanges {
  subscribe(listener: AuthListener): () => void;
}

export interface AuthRepositoryOptions {
  /** The process-wide auth client's auth part (`client.auth`). */
  readonly auth: AuthClient;
  readonly api: ApiClient;
  readonly browser: Browser;
  readonly platform: AuthPlatform;
  /** The session the client held when it became ready, so the first reads need not wait. */
  readonly initialSession?: Session | null;
  /** Where a web sign-in comes back to; the page's own origin when absent. */
  readonly webRedirect?: string;
}

/**
 * The app's only door to the auth service, and to the account record of the API ("/me").
 * Sign-in and sign-out never move the app on by their return: the client's event does.
 */
export class AuthRepository implements AccessTokenSource {
  readonly changes: AuthChanges;
  private readonly auth: AuthClient;
  private readonly api: ApiClient;
  private readonly browser: Browser;
  private readonly platform: AuthPlatform;
  private readonly webRedirect: string | undefined;
  private current: Session | null;

  constructor(options: AuthRepositoryOptions) {
    this.auth = options.auth;
    this.api = options.api;
    this.browser = options.browser;
    this.platform = options.platform;
    this.webRedirect = options.webRedirect;
    this.current = options.initialSession ?? null;
    // Registered before any other listener, so the session is up to date when they hear.
    this.auth.onAuthStateChange((_kind, session) => {
      this.current = session;
    });
    const sessionKnown = options.initialSession !== undefined;
    this.changes = {
      subscribe: (listener) => {
        let live = true;
        let toldInitial = !sessionKnown;
        // The session as it stands is told at once: the client's own telling of it waits for
        // its lock and a fresh read of the stored session, which hold up the first screen.
        const tellInitial = () => {
          if (toldInitial) return;
          toldInitial = true;
          listener({ kind: 'INITIAL_SESSION', session: this.current });
        };
        const { data } = this.auth.onAuthStateChange((kind, session) => {
          if (sessionKnown && kind === 'INITIAL_SESSION') return;
          tellInitial();
          listener({ kind, session });
        });
        // After `subscribe` has returned, so a listener may stop itself when it hears.
        queueMicrotask(() => {
          if (live) tellInitial();
        });
        return () => {
          live = false;
          data.subscription.unsubscribe();
        };
      },
    };
  }

  /**
   * Signs in with e-mail and password. The e-mail is trimmed; the password goes as typed.
   * Fails with "bad_credentials" when the service refuses, "offline" for any other failure.
   */
  async signIn(email: string, password: string): Promise<void> {
    let error: unknown;
    try {
      ({ error } = await this.auth.signInWithPassword({ email: email.trim(), password }));
    } catch (thrown) {
      error = thrown;
    }
    if (error === null || error === undefined) return;
    if (isAuthApiError(error))
      throw new ApiException(BAD_CREDENTIALS_CODE, BAD_CREDENTIALS_MESSAGE);
    throw offlineError;
  }

  /**
   * Opens the service's Google sign-in in the browser; completes once the browser has been
   * asked. The client keeps the PKCE verifier and trades the returning code for a session.
   */
  async signInWithGoogle(): Promise<void> {
    let url: string;
    try {
      const { data, error } = await this.auth.signInWithOAuth({
        provider: 'google',
        options: { redirectTo: this.redirectTarget(), skipBrowserRedirect: true },
      });
      if (error) throw error;
      url = data.url;
    } catch (error) {
      if (isRefusal(error)) {
        throw new ApiException(GOOGLE_SIGN_IN_FAILED_CODE, error.message);
      }
      throw offlineError;
    }
    try {
      await this.browser.openSignIn(url);
    } catch {
      throw offlineError;
    }
  }

  /** Ends this session only; the device forgets it even when the service cannot be told. */
  async signOut(): Promise<void> {
    await this.auth.signOut({ scope: 'local' });
  }

  isSignedIn(): boolean {
    return this.current !== null;
  }

  /** The signed-in user's id, as last announced by the client; null when signed out. */
  userId(): string | null {
    return this.current?.user?.id ?? null;
  }

  /** The session as last announced by the client; no network. */
  session(): Session | null {
    return this.current;
  }

  /**
   * The access token for an API request. A token near its end is asked of the client, which
   * refreshes it first; when it cannot (offline), the last known token goes and the request
   * fails on its own terms.
   */
  async accessToken(): Promise<string | null> {
    const current = this.current;
    if (current === null) return null;
    const expiresAt = current.expires_at;
    if (expiresAt !== undefined && expiresAt * 1000 - Date.now() > REFRESH_MARGIN_MS) {
      return current.access_token;
    }
    try {
      const { data } = await this.auth.getSession();
      if (data.session) return data.session.access_token;
    } catch {
      // Falls through to the token last announced.
    }
    return this.current?.access_token ?? null;
  }

  /** The signed-in user as the API tells it; fails with `ApiException` or `JsonReadError`. */
  async me(): Promise<Me> {
    return Me.fromJson(await this.api.get('/me'));
  }

  private redirectTarget(): string {
    if (this.platform === 'phone') return LOGIN_CALLBACK;
    return this.webRedirect ?? `${globalThis.location.origin}/`;
  }
}

/** The service's own refusal, as opposed to no answer or an answer that could not be read. */
function isRefusal(error: unknown): error is Error {
  return (
    isAuthError(error) &&
    !(error instanceof AuthRetryableFetchError) &&
    !(error instanceof AuthUnknownError)
  );
}
