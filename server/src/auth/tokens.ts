import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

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

/** Whether two secrets are equal, in a time that does not tell how much of them matched. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}
