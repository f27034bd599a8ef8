import { GoTrueClient } from '@supabase/auth-js';

import {
  type AuthClientSetup,
  type AuthServiceClient,
  type FetchFunction,
  sessionStorageKey,
  signOutTolerantFetch,
} from './auth_client';

// The auth library is the largest part of what a signed-out start would load before its first
// screen, which needs none of it: this module is fetched with `import()`, in a file of its own.

/**
 * A client of the auth service: PKCE sign-in, the session kept in `storage` and refreshed by
 * the client itself. On the web the client finishes a browser sign-in from the page's own
 * address; on the phone the app's link does it (`wireAuthClient`).
 */
export function createAuthClient(setup: AuthClientSetup): AuthServiceClient {
  const base: FetchFunction = setup.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const url = new URL(
    'auth/v1',
    setup.backendUrl.endsWith('/') ? setup.backendUrl : `${setup.backendUrl}/`,
  );
  return {
    auth: new GoTrueClient({
      url: url.href,
      headers: { Authorization: `Bearer ${setup.anonKey}`, apikey: setup.anonKey },
      storageKey: sessionStorageKey(setup.backendUrl),
      storage: setup.storage,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: setup.platform === 'web',
      flowType: 'pkce',
      fetch: signOutTolerantFetch(base),
    }),
  };
}
