/*
 * Checks that a token accepted once stays accepted only while its times and its session hold,
 * first through a running server and then on the cache class alone. The server tests sign in, ask
 * /me once so that the token has been found good, then change the clock, the session or the text
 * and expect 401. The class tests pass the time in by hand, so they depend on no clock.
 */
import { expect } from 'expect';
import { describe, it } from 'node:test';
import { DEMO_SIGN_IN } from '../fixtures/users';
import { build } from '../testing/harness';
import { VerifiedTokens } from './verified_tokens';

describe('a token found good before', () => {
  const h = build({}, { each: true });

  const me = (token: string) => h.api('GET', '/me', { token });

  it('is refused once it has expired', async () => {
    // Its lifetime counts from the sign-in, however long the answer took to come back.
    const signedInFrom = Math.floor(h.now() / 1000);
    const token = await h.signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    const { exp } = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
    expect(exp).toBeGreaterThanOrEqual(signedInFrom + h.settings.accessTokenSeconds);
    expect((await me(token)).status).toBe(200);
    // The clock runs on between calls: move it to a second before the expiry the token names,
    // then to that expiry, rather than by the lifetime from wherever it has got to.
    h.advance(exp * 1000 - 1000 - h.now());
    expect((await me(token)).status).toBe(200);
    h.advance(exp * 1000 - h.now());
    // At exp itself the token is already refused, because claimsOf counts exp <= now as expired.
    expect((await me(token)).status).toBe(401);
  });

  it('is refused once its session is signed out', async () => {
    const token = await h.signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    expect((await me(token)).status).toBe(200);
    const out = await h.fetchUrl(`${h.base}/auth/v1/logout?scope=local`, {
      method: 'POST',
      headers: { apikey: h.settings.anonKey, authorization: `Bearer ${token}` },
    });
    expect(out.status).toBeLessThan(300);
    // The token's times still hold, so this refusal has to come from looking up the session, which
    // the cache leaves to its caller.
    expect((await me(token)).status).toBe(401);
  });

  it('vouches for no other text', async () => {
    const token = await h.signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    expect((await me(token)).status).toBe(200);
    const [head, body, signature] = token.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    const otherUser = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString(
      'base64url',
    );
    // The first character carries six whole bits of the signature, so changing it always changes
    // the bytes. The last one may carry padding bits that a decoder ignores.
    const otherSignature = `${signature[0] === 'A' ? 'B' : 'A'}${signature.slice(1)}`;
    for (const other of [
      `${head}.${body}.${otherSignature}`,
      `${head}.${otherUser}.${signature}`,
      token.slice(0, -1),
    ]) {
      expect((await me(other)).status).toBe(401);
    }
    // Refusing the altered texts must not cost the genuine token its acceptance.
    expect((await me(token)).status).toBe(200);
  });
});

describe('VerifiedTokens', () => {
  const at = (seconds: number) => seconds * 1000;

  // The 999 ms show the rounding down to whole seconds: 99,999 ms counts as 99, still before exp
  // 100, and 49,999 ms as 49, still before nbf 50.
  for (const [name, claims, now, kept] of [
    ['before its expiry', { exp: 100 }, at(99) + 999, true],
    ['at its expiry', { exp: 100 }, at(100), false],
    ['before it is valid', { exp: 100, nbf: 50 }, at(49) + 999, false],
    ['once it is valid', { exp: 100, nbf: 50 }, at(50), true],
    ['with no expiry', {}, at(1), false],
  ] satisfies [string, { exp?: number; nbf?: number }, number, boolean][]) {
    it(`a token ${name}`, () => {
      const tokens = new VerifiedTokens();
      tokens.remember('t', claims);
      expect(tokens.claimsOf('t', now)).toEqual(kept ? claims : null);
    });
  }

  it('forgets the oldest tokens past a thousand', () => {
    const tokens = new VerifiedTokens();
    // The last call, for t1000, finds 1000 tokens held and drops the first key of the map, t0; t1
    // to t1000 remain.
    for (let i = 0; i < 1001; i += 1) tokens.remember(`t${i}`, { exp: 100 });
    expect(tokens.claimsOf('t0', 0)).toBeNull();
    expect(tokens.claimsOf('t1', 0)).not.toBeNull();
    expect(tokens.claimsOf('t1000', 0)).not.toBeNull();
  });
});
