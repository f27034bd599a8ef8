import type { AccessTokenSource } from '@/core/net/api_client';

/**
 * Where the API client takes the access token from. The auth repository registers itself here
 * once it exists; until then every request goes out signed out.
 */
export const noSession: AccessTokenSource = {
  accessToken: async () => null,
};

/** A token source that also knows whose session it holds. */
export interface SessionSource extends AccessTokenSource {
  /** The signed-in user's id, or null when signed out. */
  userId?(): string | null;
}

let source: SessionSource = noSession;

export function registerAccessTokenSource(next: SessionSource): void {
  source = next;
}

/** The user of the registered session at this moment; null when signed out. */
export function registeredUserId(): string | null {
  return source.userId?.() ?? null;
}

/** Reads whichever source is registered at the moment of each request. */
export const registeredAccessToken: AccessTokenSource = {
  accessToken: () => source.accessToken(),
};
