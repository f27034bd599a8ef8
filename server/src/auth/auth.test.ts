import { createHash } from 'node:crypto';

import type Database from 'better-sqlite3';
import Fastify from 'fastify';
import { SignJWT } from 'jose';

import { type BuiltServer, buildServer } from '../app';
import { DEMO_USERS } from '../fixtures/users';
import { readServerSettings, type ServerSettings } from '../settings';
import { authStore, issuerOf } from './context';
import { registerAuth, verifyAccessToken } from './index';
import { createAuthUser } from './users';

const asha = DEMO_USERS[0];

interface Harness {
  server: BuiltServer;
  base: string;
  db: Database.Database;
  settings: ServerSettings;
  ctx: { db: Database.Database; settings: ServerSettings; clock: () => number };
  advance(ms: number): void;
}

async function startHarness(overrides: Partial<ServerSettings> = {}): Promise<Harness> {
  const settings = readServerSettings({} as NodeJS.ProcessEnv, {
    port: 0,
    databasePath: ':memory:',
    logRequests: false,
    refreshReuseSeconds: 10,
    ...overrides,
  });
  let offset = 0;
  const clock = () => Date.now() + offset;
  const server = await buildServer(settings, { clock });
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
  return {
    server,
    base: `${address}/auth/v1`,
    db: server.db,
    settings,
    ctx: { db: server.db, settings, clock },
    advance: (ms) => (offset += ms),
  };
}

function headers(h: Harness, extra: Record<string, string> = {}): Record<string, string> {
  return {
    apikey: h.settings.anonKey,
    authorization: `Bearer ${h.settings.anonKey}`,
    'content-type': 'application/json;charset=UTF-8',
    ...extra,
  };
}

async function post(h: Harness, path: string, body: unknown, extra: Record<string, string> = {}) {
  const response = await fetch(`${h.base}${path}`, {
    method: 'POST',
    headers: headers(h, extra),
    body: JSON.stringify(body),
  });
  return { status: response.status, headers: response.headers, json: await response.json() };
}

async function signIn(h: Harness, email = asha.email, password = asha.password) {
  return post(h, '/token?grant_type=password', { email, password, gotrue_meta_security: {} });
}

async function refresh(h: Harness, refreshToken: string) {
  return post(h, '/token?grant_type=refresh_token', { refresh_token: refreshToken });
}

let h: Harness;

beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  await h.server.close();
});

describe('the publishable key', () => {
  it.each([
    ['missing', {}, 'No API key found in request'],
    ['wrong', { apikey: 'sb_publishable_not-the-key' }, 'Invalid API key'],
  ])('refuses a request whose key is %s', async (_label, keyHeader, message) => {
    const response = await fetch(`${h.base}/token?grant_type=password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...keyHeader },
      body: JSON.stringify({ email: asha.email, password: asha.password }),
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ message });
  });

  it('does not ask the browser for a key on the account chooser', async () => {
    const response = await fetch(
      `${h.base}/authorize?provider=google&redirect_to=${encodeURIComponent('http://localhost:8081')}&code_challenge=abc&code_challenge_method=plain`,
    );
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
  });
});

describe('password sign-in', () => {
  it('answers a full session whose access token verifies', async () => {
    const { status, json } = await signIn(h);
    expect(status).toBe(200);
    expect(json).toMatchObject({
      token_type: 'bearer',
      expires_in: h.settings.accessTokenSeconds,
      user: { id: asha.id, email: asha.email, aud: 'authenticated', role: 'authenticated' },
    });
    expect(typeof json.refresh_token).toBe('string');
    const verified = await verifyAccessToken(h.ctx, json.access_token);
    expect(verified).toMatchObject({ userId: asha.id, email: asha.email });
    const claims = JSON.parse(Buffer.from(json.access_token.split('.')[1], 'base64url').toString());
    expect(claims.exp).toBe(json.expires_at);
    expect(claims.session_id).toBe(verified?.sessionId);
  });

  it.each([
    ['a wrong password', asha.email, 'not-the-password'],
    ['an unknown e-mail', 'nobody@orvane.test', asha.password],
    ['the password without its last character', asha.email, asha.password.slice(0, -1)],
  ])('refuses %s as invalid credentials', async (_label, email, password) => {
    const { status, json, headers: answer } = await signIn(h, email, password);
    expect(status).toBe(400);
    expect(answer.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(json).toEqual({
      code: 'invalid_credentials',
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
    });
  });

  it('keeps passwords only as salted hashes', async () => {
    await createAuthUser(authStore(h.ctx), { email: 'twin@orvane.test', password: asha.password });
    const rows = h.db.prepare('SELECT password_hash FROM auth_users').all() as {
      password_hash: string;
    }[];
    const hashes = rows.map((row) => row.password_hash);
    expect(hashes.join('\n')).not.toContain(asha.password);
    expect(new Set(hashes).size).toBe(hashes.length);
  });

  it('seeds the demo accounts once however often it is registered', async () => {
    const again = Fastify();
    await registerAuth(again, h.ctx);
    await again.close();
    const emails = authStore(h.ctx)
      .listUsers()
      .map((user) => user.email);
    expect(emails.sort()).toEqual(DEMO_USERS.map((user) => user.email).sort());
  });
});

describe('refresh tokens', () => {
  it('rotates: each refresh hands out a new token and a new access token', async () => {
    const first = (await signIn(h)).json;
    const second = await refresh(h, first.refresh_token);
    expect(second.status).toBe(200);
    expect(second.json.refresh_token).not.toBe(first.refresh_token);
    expect(second.json.user).toMatchObject({ id: asha.id });
    expect(await verifyAccessToken(h.ctx, second.json.access_token)).toMatchObject({
      userId: asha.id,
    });
    const third = await refresh(h, second.json.refresh_token);
    expect(third.status).toBe(200);
  });

  it('lets racing refreshes of one token both go on within the reuse window', async () => {
    const first = (await signIn(h)).json;
    const [a, b] = await Promise.all([
      refresh(h, first.refresh_token),
      refresh(h, first.refresh_token),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    h.advance(9_000);
    expect((await refresh(h, first.refresh_token)).status).toBe(200);
    expect((await refresh(h, a.json.refresh_token)).status).toBe(200);
    expect((await refresh(h, b.json.refresh_token)).status).toBe(200);
  });

  it('takes an old token reused after the window as stolen and ends the session', async () => {
    const first = (await signIn(h)).json;
    const second = (await refresh(h, first.refresh_token)).json;
    h.advance(10_001);
    const reused = await refresh(h, first.refresh_token);
    expect(reused.status).toBe(400);
    expect(reused.json.code).toBe('refresh_token_already_used');
    expect(await verifyAccessToken(h.ctx, second.access_token)).toBeNull();
    const successor = await refresh(h, second.refresh_token);
    expect(successor.json.code).toBe('session_not_found');
  });

  it('refuses an unknown token and stores none in the clear', async () => {
    const first = (await signIn(h)).json;
    expect((await refresh(h, 'made-up-token')).json.code).toBe('refresh_token_not_found');
    const stored = h.db.prepare('SELECT token_hash FROM auth_refresh_tokens').all();
    expect(JSON.stringify(stored)).not.toContain(first.refresh_token);
  });
});

describe('sign-out', () => {
  it('ends only this session: its tokens stop working, another session goes on', async () => {
    const mine = (await signIn(h)).json;
    const other = (await signIn(h)).json;
    const response = await fetch(`${h.base}/logout?scope=local`, {
      method: 'POST',
      headers: headers(h, { authorization: `Bearer ${mine.access_token}` }),
    });
    expect(response.status).toBe(204);
    expect(await verifyAccessToken(h.ctx, mine.access_token)).toBeNull();
    expect((await refresh(h, mine.refresh_token)).json.code).toBe('session_not_found');
    const user = await fetch(`${h.base}/user`, {
      headers: headers(h, { authorization: `Bearer ${mine.access_token}` }),
    });
    expect(user.status).toBe(403);
    expect((await user.json()).code).toBe('session_not_found');
    expect(await verifyAccessToken(h.ctx, other.access_token)).not.toBeNull();
  });

  it('answers the user of a live token', async () => {
    const mine = (await signIn(h)).json;
    const user = await fetch(`${h.base}/user`, {
      headers: headers(h, { authorization: `Bearer ${mine.access_token}` }),
    });
    expect(user.status).toBe(200);
    expect(await user.json()).toMatchObject({ id: asha.id, email: asha.email });
  });

  describe.each([
    ['GET', '/user'],
    ['POST', '/logout'],
  ])('%s %s', (method, path) => {
    it.each([
      ['no bearer token', () => ({}), 401, 'no_authorization'],
      ['a token that is not a JWT', () => ({ authorization: 'Bearer not-a-jwt' }), 403, 'bad_jwt'],
    ])('refuses %s', async (_label, bearer, status, code) => {
      const response = await fetch(`${h.base}${path}`, {
        method,
        headers: { apikey: h.settings.anonKey, ...bearer() },
      });
      expect(response.status).toBe(status);
      expect(await response.json()).toMatchObject({ code, error_code: code });
    });

    it('refuses the token of an ended session', async () => {
      const mine = (await signIn(h)).json;
      await fetch(`${h.base}/logout?scope=local`, {
        method: 'POST',
        headers: headers(h, { authorization: `Bearer ${mine.access_token}` }),
      });
      const response = await fetch(`${h.base}${path}`, {
        method,
        headers: headers(h, { authorization: `Bearer ${mine.access_token}` }),
      });
      expect(response.status).toBe(403);
      expect((await response.json()).code).toBe('session_not_found');
    });
  });
});

describe('verifyAccessToken', () => {
  async function forged(claims: Record<string, unknown>, secret = h.settings.jwtSecret) {
    const session = (await verifyAccessToken(h.ctx, (await signIn(h)).json.access_token))!;
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({
      session_id: session.sessionId,
      email: asha.email,
      sub: asha.id,
      iss: issuerOf(h.settings),
      aud: 'authenticated',
      iat: now,
      exp: now + 600,
      ...claims,
    })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode(secret));
  }

  it('accepts a token made the way the service makes them', async () => {
    expect(await verifyAccessToken(h.ctx, await forged({}))).toMatchObject({ userId: asha.id });
  });

  it.each([
    ['signed with another secret', {}, 'another-secret-of-sufficient-length-here'],
    ['from another issuer', { iss: 'http://elsewhere.test/auth/v1' }, undefined],
    ['for another audience', { aud: 'anon' }, undefined],
    ['for another user than its session', { sub: DEMO_USERS[1].id }, undefined],
    ['for a session that does not exist', { session_id: 'no-such-session' }, undefined],
  ])('refuses a token %s', async (_label, claims, secret) => {
    expect(await verifyAccessToken(h.ctx, await forged(claims, secret))).toBeNull();
  });

  it('refuses an expired token and text that is no token', async () => {
    const { json } = await signIn(h);
    h.advance((h.settings.accessTokenSeconds + 1) * 1000);
    expect(await verifyAccessToken(h.ctx, json.access_token)).toBeNull();
    expect(await verifyAccessToken(h.ctx, 'not.a.token')).toBeNull();
  });
});

describe('the authorisation-code flow with PKCE', () => {
  const verifier = 'pkce-verifier-0123456789-abcdefghijklmnopqrstuvwxyz';
  const s256 = createHash('sha256').update(verifier).digest('base64url');

  async function chooseAccount(challenge: string, method: string, redirectTo: string) {
    const query = new URLSearchParams({
      provider: 'google',
      redirect_to: redirectTo,
      code_challenge: challenge,
      code_challenge_method: method,
      skip_http_redirect: 'true',
    });
    const page = await fetch(`${h.base}/authorize?${query}`);
    expect(page.status).toBe(200);
    const html = await page.text();
    const flowId = /name="flow_id" value="([^"]+)"/.exec(html)?.[1];
    expect(flowId).toBeDefined();
    const chosen = await fetch(`${h.base}/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ flow_id: flowId!, user_id: asha.id }).toString(),
      redirect: 'manual',
    });
    expect(chosen.status).toBe(303);
    return new URL(chosen.headers.get('location')!);
  }

  function exchange(code: string, codeVerifier: string) {
    return post(h, '/token?grant_type=pkce', { auth_code: code, code_verifier: codeVerifier });
  }

  it.each([
    ['s256', s256],
    ['plain', verifier],
  ])('trades a code for a session with method %s, once only', async (method, challenge) => {
    const back = await chooseAccount(challenge, method, 'com.haldensaas.orvane://login-callback');
    expect(`${back.protocol}//${back.host}${back.pathname}`).toBe(
      'com.haldensaas.orvane://login-callback',
    );
    const code = back.searchParams.get('code')!;
    const session = await exchange(code, verifier);
    expect(session.status).toBe(200);
    expect(session.json.user).toMatchObject({ id: asha.id });
    expect(await verifyAccessToken(h.ctx, session.json.access_token)).not.toBeNull();
    const again = await exchange(code, verifier);
    expect(again.status).toBe(404);
    expect(again.json.code).toBe('flow_state_not_found');
  });

  it('refuses a wrong verifier and burns the code with it', async () => {
    const back = await chooseAccount(s256, 's256', 'http://localhost:8081/');
    const code = back.searchParams.get('code')!;
    const wrong = await exchange(code, `${verifier}x`);
    expect(wrong.status).toBe(403);
    expect(wrong.json.code).toBe('bad_code_verifier');
    expect((await exchange(code, verifier)).status).toBe(404);
  });

  it('refuses a code that waited too long', async () => {
    const back = await chooseAccount(s256, 's256', 'http://127.0.0.1:8081/');
    h.advance(5 * 60 * 1000 + 1);
    expect((await exchange(back.searchParams.get('code')!, verifier)).json.code).toBe(
      'flow_state_expired',
    );
  });

  it('sends the code nowhere but to an allowed address', async () => {
    const query = new URLSearchParams({
      provider: 'google',
      redirect_to: 'https://evil.example/steal',
      code_challenge: s256,
      code_challenge_method: 's256',
    });
    const page = await fetch(`${h.base}/authorize?${query}`);
    expect(page.status).toBe(400);
    expect(await page.text()).not.toContain('flow_id');
  });

  it('escapes what the account chooser prints', async () => {
    await createAuthUser(authStore(h.ctx), {
      email: 'x@orvane.test',
      name: '<img src=x onerror=alert(1)>"',
      password: 'irrelevant',
    });
    const query = new URLSearchParams({
      provider: 'google',
      redirect_to: 'http://localhost:8081/"><script>alert(1)</script>',
      code_challenge: s256,
      code_challenge_method: 's256',
    });
    const html = await (await fetch(`${h.base}/authorize?${query}`)).text();
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;');
  });

  it('goes back with an error when the user cancels', async () => {
    const query = new URLSearchParams({
      provider: 'google',
      redirect_to: 'http://localhost:8081/',
      code_challenge: s256,
      code_challenge_method: 's256',
    });
    const html = await (await fetch(`${h.base}/authorize?${query}`)).text();
    const flowId = /name="flow_id" value="([^"]+)"/.exec(html)![1];
    const cancelled = await fetch(`${h.base}/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ flow_id: flowId, cancel: '1' }).toString(),
      redirect: 'manual',
    });
    const back = new URL(cancelled.headers.get('location')!);
    expect(back.searchParams.get('error')).toBe('access_denied');
    expect(back.searchParams.has('code')).toBe(false);
  });
});

describe('answers as the hosted service does', () => {
  it('lets the web build call from its own origin and read the version header', async () => {
    const preflight = await fetch(`${h.base}/token?grant_type=password`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey,authorization,content-type,x-client-info',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBeTruthy();
    const { headers: answer } = await signIn(h, asha.email, 'wrong');
    expect(answer.get('access-control-expose-headers')?.toLowerCase()).toContain(
      'x-supabase-api-version',
    );
  });

  it.each([
    ['a body that is not JSON', '/token?grant_type=password', '{"email":', 400],
    ['an endpoint it does not have', '/signup-by-fax', '{}', 404],
  ])('refuses %s in its own error shape', async (_label, path, body, status) => {
    const response = await fetch(`${h.base}${path}`, {
      method: 'POST',
      headers: headers(h),
      body,
    });
    expect(response.status).toBe(status);
    const json = await response.json();
    expect(typeof json.code).toBe('string');
    expect(typeof json.msg).toBe('string');
  });
});
