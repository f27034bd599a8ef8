import type { AccessTokenSource } from '../net/api_client';

/**
 * Where the API client takes the access token from. The auth repository registers itself here
 * once it exists; until then every request goes out signed out.
 */
export const noSession: AccessTokenSource = {
  accessToken: async () => null,
};

let source: AccessTokenSource = noSession;

export function registerAccessTokenSource(next: AccessTokenSource): void {
  source = next;
}

/** Reads whichever source is registered at the moment of each request. */
export const registeredAccessToken: AccessTokenSource = {
  accessToken: () => source.accessToken(),
};
