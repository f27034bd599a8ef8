import type { AuthChangeEvent, Session } from '@supabase/auth-js';

import { Me } from '@/models/me';
import type { AccessTokenSource, ApiClient } from '@/core/net/api_client';
import { ApiException, offlineError } from '@/core/net/api_exception';
import type { Browser } from '@/core/platform/browser';
import { type AuthPlatform, type AuthServiceClient, LOGIN_CALLBACK } from '@/core/auth/auth_client';
import { isAuthApiError, isAuthRefusal } from '@/core/auth/auth_errors';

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
  /**
   * The process-wide auth client's auth part (`client.auth`), or its promise when the first
   * screen is drawn before the client is ready; what needs the client then waits for it.
   */
  readonly auth: AuthClient | Promise<AuthClient>;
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
  private readonly given: AuthClient | Promise<AuthClient>;
  private readonly client: Promise<AuthClient>;
  private readonly api: ApiClient;
  private readonly browser: Browser;
  private readonly platform: AuthPlatform;
  private readonly webRedirect: string | undefined;
  private current: Session | null;

  constructor(options: AuthRepositoryOptions) {
    this.api = options.api;
    this.browser = options.browser;
    this.platform = options.platform;
    this.webRedirect = options.webRedirect;
    this.current = options.initialSession ?? null;
    this.given = options.auth;
    this.client = Promise.resolve(options.auth);
    // A failed start is told to whatever waits for the client; unheard, it is no fault here.
    this.client.catch(() => undefined);
    // Registered before any other listener, so the session is up to date when they hear.
    this.whenClient((auth) => {
      auth.onAuthStateChange((_kind, session) => {
        this.current = session;
      });
    });
    const initialSession = options.initialSession ?? null;
    const sessionKnown = options.initialSession !== undefined;
    this.changes = {
      subscribe: (listener) => {
        let live = true;
        let toldInitial = !sessionKnown;
        let stopListening = () => {};
        // The session as it stands is told at once: the client's own telling of it waits for
        // its lock and a fresh read of the stored session, which hold up the first screen.
        const tellInitial = () => {
          if (toldInitial) return;
          toldInitial = true;
          listener({ kind: 'INITIAL_SESSION', session: this.current });
        };
        this.whenClient((auth) => {
          if (!live) return;
          const { data } = auth.onAuthStateChange((kind, session) => {
            if (sessionKnown && kind === 'INITIAL_SESSION') {
              // A client that came after the first screen may have found a session after all
              // (another page signed in meanwhile): that is a sign-in to those who heard none.
              if (session === null || session.access_token === initialSession?.access_token) {
                return;
              }
              kind = 'SIGNED_IN';
            }
            tellInitial();
            listener({ kind, session });
          });
          stopListening = () => data.subscription.unsubscribe();
        });
        // After `subscribe` has returned, so a listener may stop itself when it hears.
        queueMicrotask(() => {
          if (live) tellInitial();
        });
        return () => {
          live = false;
          stopListening();
        };
      },
    };
  }

  /** Runs `work` with the client: now when it was given ready, else once it is; never if it fails. */
  private whenClient(work: (auth: AuthClient) => void): void {
    if (this.given instanceof Promise) void this.given.then(work, () => undefined);
    else work(this.given);
  }

  /**
   * Signs in with e-mail and password. The e-mail is trimmed; the password goes as typed.
   * Fails with "bad_credentials" when the service refuses, "offline" for any other failure.
   */
  async signIn(email: string, password: string): Promise<void> {
    let error: unknown;
    try {
      const auth = await this.client;
      ({ error } = await auth.signInWithPassword({ email: email.trim(), password }));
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
      const auth = await this.client;
      const { data, error } = await auth.signInWithOAuth({
        provider: 'google',
        options: { redirectTo: this.redirectTarget(), skipBrowserRedirect: true },
      });
      if (error) throw error;
      url = data.url;
    } catch (error) {
      if (isAuthRefusal(error)) {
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
    await (await this.client).signOut({ scope: 'local' });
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
      const { data } = await (await this.client).getSession();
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
