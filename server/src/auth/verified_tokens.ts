/**
 * Access tokens whose signature, issuer and audience were found good, with their claims. A
 * client sends one token with each of its requests for as long as the token lives, and an HMAC
 * checked through WebCrypto costs more than most of those requests. The times in a token are
 * checked again at every use; the session behind it is for the caller to look up every time.
 */
import type { JWTPayload } from 'jose';

import type { ServerSettings } from '../settings';

const MAX_TOKENS = 1000;

export class VerifiedTokens {
  private readonly claims = new Map<string, JWTPayload>();

  /** The claims of a token found good before, while its times allow it at `nowMs`; else null. */
  claimsOf(token: string, nowMs: number): JWTPayload | null {
    const payload = this.claims.get(token);
    if (payload === undefined) return null;
    // As jose reads them: expired at exp itself, not valid before nbf, in whole seconds.
    const now = Math.floor(nowMs / 1000);
    const expired = typeof payload.exp !== 'number' || payload.exp <= now;
    if (expired || (typeof payload.nbf === 'number' && payload.nbf > now)) {
      this.claims.delete(token);
      return null;
    }
    return payload;
  }

  remember(token: string, payload: JWTPayload): void {
    if (this.claims.size >= MAX_TOKENS) {
      const oldest = this.claims.keys().next();
      if (!oldest.done) this.claims.delete(oldest.value);
    }
    this.claims.set(token, payload);
  }
}

const bySettings = new WeakMap<ServerSettings, VerifiedTokens>();

/** One memory per secret and issuer, that is per settings of a server. */
export function verifiedTokens(settings: ServerSettings): VerifiedTokens {
  let tokens = bySettings.get(settings);
  if (tokens === undefined) {
    tokens = new VerifiedTokens();
    bySettings.set(settings, tokens);
  }
  return tokens;
}
