import { createHash, randomBytes } from 'node:crypto';

/** An opaque high-entropy token (refresh tokens, authorisation codes, flow ids). */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** What the store keeps instead of a token: a leak of the table hands out no usable token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

/** The code challenge of a PKCE verifier for the given method, or null for a method not spoken. */
export function codeChallengeOf(verifier: string, method: string): string | null {
  switch (method.toLowerCase()) {
    case 's256':
      return createHash('sha256').update(verifier, 'ascii').digest('base64url');
    case 'plain':
      return verifier;
    default:
      return null;
  }
}
