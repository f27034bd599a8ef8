import { expect } from 'expect';
import { describe, it } from 'node:test';
import { createHash } from 'node:crypto';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { SignJWT } from 'jose';

import type { BuiltServer } from '../app';
import { DEMO_USERS } from '../fixtures/users';
import { openStore } from '../open_store';
import { build, startHarness } from '../testing/harness';
import { recordingDb } from '../testing/recording_db';
import { testDatabaseUrl } from '../testing/test_store';
import { type AuthContext, authStore, issuerOf } from './context';
import { registerAuth, verifyAccessToken } from './index';
import { rotateRefreshToken } from './sessions';
import { FLOW_LIFETIME_MS, OPEN_FLOWS_PER_ADDRESS } from './routes';
import { SignInThrottle } from './sign_in_throttle';
import { AuthStore } from './store';
import { createAuthUser } from './users';

const asha = DEMO_USERS[0];

/** The auth service of a fresh back end for every test, seen from its own base path. */
const back = build({ refreshReuseSeconds: 10 }, { each: true });
const contexts = new WeakMap<BuiltServer, AuthContext>();
const h = {
  get server() {
    return back.server;
  },
  get base() {
    return `${back.base}/auth/v1`;
  },
  get db() {
    return back.server.db;
  },
  get settings() {
    return back.settings;
  },
  /** One context a server, as the server keeps its own. */
  get ctx() {
    let ctx = contexts.get(back.server);
    if (ctx === undefined) {
      ctx = { db: back.server.db, settings: back.settings, clock: back.now };
      contexts.set(back.server, ctx);
    }
    return ctx;
  },
  advance: (ms: number) => back.advance(ms),
};
type Harness = typeof h;

/**
 * Another server on the test's database, as a second process would be: its own throttle and
 * caches, the same signing secret.
 */
async function secondServer(overrides: Partial<Harness['settings']> = {}) {
  const other = await startHarness(
    {
      refreshReuseSeconds: h.settings.refreshReuseSeconds,
      jwtSecret: h.settings.jwtSecret,
      ...overrides,
    },
    { store: h.db },
  );
  return {
    base: `${other.base}/auth/v1`,
    settings: other.settings,
    advance: other.advance,
    close: () => other.close(),
  };
}
/** What a call to the auth service needs of a server. */
type Door = Pick<Harness, 'base' | 'settings'>;

function headers(h: Door, extra: Record<string, string> = {}): Record<string, string> {
  return {
    apikey: h.settings.anonKey,
    authorization: `Bearer ${h.settings.anonKey}`,
    'content-type': 'application/json;charset=UTF-8',
    ...extra,
  };
}

async function post(h: Door, path: string, body: unknown, extra: Record<string, string> = {}) {
  const response = await fetch(`${h.base}${path}`, {
    method: 'POST',
    headers: headers(h, extra),
    body: JSON.stringify(body),
  });
  return { status: response.status, headers: response.headers, json: await response.json() };
}

async function signIn(h: Door, email = asha.email, password = asha.password) {
  return post(h, '/token?grant_type=password', { email, password, gotrue_meta_security: {} });
}

async function refresh(h: Door, refreshToken: string) {
  return post(h, '/token?grant_type=refresh_token', { refresh_token: refreshToken });
}

describe('the publishable key', () => {
  for (const [label, keyHeader, message] of [
    ['missing', {}, 'No API key found in request'],
    ['wrong', { apikey: 'sb_publishable_not-the-key' }, 'Invalid API key'],
  ] satisfies [string, Record<string, string>, string][]) {
    it(`refuses a request whose key is ${label}`, async () => {
      const response = await fetch(`${h.base}/token?grant_type=password`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...keyHeader },
        body: JSON.stringify({ email: asha.email, password: asha.password }),
      });
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ message });
    });
  }

  it('does not ask the browser for a key on the sign-in page', async () => {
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

  for (const [label, email, password] of [
    ['a wrong password', asha.email, 'not-the-password'],
    ['an unknown e-mail', 'nobody@orvane.test', asha.password],
    ['the password without its last character', asha.email, asha.password.slice(0, -1)],
  ]) {
    it(`refuses ${label} as invalid credentials`, async () => {
      const { status, json, headers: answer } = await signIn(h, email, password);
      expect(status).toBe(400);
      expect(answer.get('x-supabase-api-version')).toBe('2024-01-01');
      expect(json).toEqual({
        code: 'invalid_credentials',
        error_code: 'invalid_credentials',
        msg: 'Invalid login credentials',
      });
    });
  }

  it('finds the account whatever the case of the e-mail typed', async () => {
    const { status, json } = await signIn(h, `  ${asha.email.toUpperCase()}`);
    expect(status).toBe(200);
    expect(json.user).toMatchObject({ id: asha.id, email: asha.email });
  });

  for (const [label, path, body] of [
    ['an e-mail', '/token?grant_type=password', { email: 'asha\u0000@orvane.test', password: 'x' }],
    ['a sign-in page', '/authorize', { flow_id: 'flow\u0000', cancel: '1' }],
  ] as const) {
    it(`refuses ${label} holding a NUL as bad input, not as a failure`, async () => {
      const { status, json } = await post(h, path, body);
      expect(status).toBe(400);
      expect(json).toMatchObject({ code: 'validation_failed', msg: expect.stringMatching(/text/) });
    });
  }

  it('keeps passwords only as salted hashes', async () => {
    await createAuthUser(authStore(h.ctx), { email: 'twin@orvane.test', password: asha.password });
    const rows = await h.db.all<{ password_hash: string }>('SELECT password_hash FROM auth_users');
    const hashes = rows.map((row) => row.password_hash);
    expect(hashes.join('\n')).not.toContain(asha.password);
    expect(new Set(hashes).size).toBe(hashes.length);
  });

  it('seeds the demo accounts once when two servers start on a new database at once', async () => {
    await h.db.run('DELETE FROM auth_users');
    await Promise.all([Fastify(), Fastify()].map((app) => registerAuth(app, { ...h.ctx })));
    const emails = (await authStore(h.ctx).listUsers()).map((user) => user.email);
    expect(emails.sort()).toEqual(DEMO_USERS.map((user) => user.email).sort());
    expect((await signIn(h)).status).toBe(200);
  });

  it('seeds the demo accounts once however often it is registered', async () => {
    const again = Fastify();
    await registerAuth(again, h.ctx);
    await again.close();
    const emails = (await authStore(h.ctx).listUsers()).map((user) => user.email);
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

  it('gives racing refreshes of one token one successor, not a branch each', async () => {
    const first = (await signIn(h)).json;
    const racers = await Promise.all(
      Array.from({ length: 20 }, () => refresh(h, first.refresh_token)),
    );
    expect(racers.map((answer) => answer.status)).toEqual(racers.map(() => 200));
    const successors = new Set(racers.map((answer) => answer.json.refresh_token));
    expect(successors.size).toBe(1);
    const [successor] = successors;
    expect(successor).not.toBe(first.refresh_token);
    const live = await h.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM auth_refresh_tokens WHERE revoked_at IS NULL',
    );
    expect(live?.n).toBe(1);
    h.advance(9_000);
    expect((await refresh(h, first.refresh_token)).json.refresh_token).toBe(successor);
    const next = await refresh(h, successor);
    expect(next.status).toBe(200);
    expect(next.json.refresh_token).not.toBe(successor);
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

  it(
    'judges a refresh by the time it is decided, not by when it waited to begin',
    {
      skip:
        testDatabaseUrl() !== '' && 'PostgreSQL runs the two at once; SQLite one after the other',
    },
    async () => {
      const first = (await signIn(h)).json;
      let now = Date.now();
      const ctx = { db: h.db, settings: h.settings, clock: () => now };
      expect((await rotateRefreshToken(ctx, first.refresh_token)).ok).toBe(true);
      let release = () => {};
      let began = () => {};
      const holding = new Promise<void>((resolve) => (began = resolve));
      const held = h.db.transaction(
        () =>
          new Promise<void>((resolve) => {
            release = resolve;
            began();
          }),
      );
      await holding;
      // Presented again within the window, it waits for the transaction before it ...
      now += 1_000;
      const again = rotateRefreshToken(ctx, first.refresh_token);
      // ... until the window is over.
      now += 20_000;
      release();
      await held;
      expect(await again).toEqual({ ok: false, code: 'refresh_token_already_used' });
    },
  );

  it('refuses an unknown token and stores none in the clear', async () => {
    const first = (await signIn(h)).json;
    expect((await refresh(h, 'made-up-token')).json.code).toBe('refresh_token_not_found');
    const stored = await h.db.all('SELECT token_hash FROM auth_refresh_tokens');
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

  for (const [method, path] of [
    ['GET', '/user'],
    ['POST', '/logout'],
  ]) {
    describe(`${method} ${path}`, () => {
      for (const [label, bearer, status, code] of [
        ['no bearer token', () => ({}), 401, 'no_authorization'],
        [
          'a token that is not a JWT',
          () => ({ authorization: 'Bearer not-a-jwt' }),
          403,
          'bad_jwt',
        ],
      ] satisfies [string, () => Record<string, string>, number, string][]) {
        it(`refuses ${label}`, async () => {
          const response = await fetch(`${h.base}${path}`, {
            method,
            headers: { apikey: h.settings.anonKey, ...bearer() },
          });
          expect(response.status).toBe(status);
          expect(await response.json()).toMatchObject({ code, error_code: code });
        });
      }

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
  }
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

  for (const [label, claims, secret] of [
    ['signed with another secret', {}, 'another-secret-of-sufficient-length-here'],
    ['from another issuer', { iss: 'http://elsewhere.test/auth/v1' }, undefined],
    ['for another audience', { aud: 'anon' }, undefined],
    ['for another user than its session', { sub: DEMO_USERS[1].id }, undefined],
    ['for a session that does not exist', { session_id: 'no-such-session' }, undefined],
  ] satisfies [string, Record<string, unknown>, string | undefined][]) {
    it(`refuses a token ${label}`, async () => {
      expect(await verifyAccessToken(h.ctx, await forged(claims, secret))).toBeNull();
    });
  }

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
      body: new URLSearchParams({
        flow_id: flowId!,
        email: asha.email,
        password: asha.password,
      }).toString(),
      redirect: 'manual',
    });
    expect(chosen.status).toBe(303);
    return new URL(chosen.headers.get('location')!);
  }

  function exchange(code: string, codeVerifier: string) {
    return post(h, '/token?grant_type=pkce', { auth_code: code, code_verifier: codeVerifier });
  }

  for (const [method, challenge] of [
    ['s256', s256],
    ['plain', verifier],
  ]) {
    it(`trades a code for a session with method ${method}, once only`, async () => {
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
  }

  it('gives a code traded at two servers at once one session', async () => {
    const other = await secondServer();
    try {
      const back = await chooseAccount(s256, 's256', 'http://localhost:8081/');
      const code = back.searchParams.get('code')!;
      const body = { auth_code: code, code_verifier: verifier };
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          post(i % 2 ? other : h, '/token?grant_type=pkce', body),
        ),
      );
      expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
      expect(answers.filter((answer) => answer.status === 404)).toHaveLength(19);
      const sessions = await h.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM auth_sessions');
      expect(sessions?.n).toBe(1);
    } finally {
      await other.close();
    }
  });

  it('hands the flow of a code to one of many taking it at once', async () => {
    const store = authStore(h.ctx);
    const flow = { provider: 'google', redirectTo: 'http://x/', challenge: 'c', method: 'plain' };
    await store.insertFlow({ ...flow, id: 'raced', address: '10.0.0.1' }, back.now());
    expect(await store.issueCode('raced', asha.id, 'code-hash', back.now())).toBe(true);
    const taken = await Promise.all(
      Array.from({ length: 10 }, () => store.takeFlowByCodeHash('code-hash')),
    );
    expect(taken.filter((row) => row !== undefined).map((row) => row?.id)).toEqual(['raced']);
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
    const back = await chooseAccount(s256, 's256', 'http://localhost:8081');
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

  for (const [label, path, body, status] of [
    ['a body that is not JSON', '/token?grant_type=password', '{"email":', 400],
    ['an endpoint it does not have', '/signup-by-fax', '{}', 404],
  ] satisfies [string, string, string, number][]) {
    it(`refuses ${label} in its own error shape`, async () => {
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
  }
});

describe('the local Google sign-in page', () => {
  const verifier = 'pkce-verifier-0123456789-abcdefghijklmnopqrstuvwxyz';
  const site = 'http://localhost:8081/';

  async function openPage(redirectTo = site) {
    const query = new URLSearchParams({
      provider: 'google',
      redirect_to: redirectTo,
      code_challenge: verifier,
      code_challenge_method: 'plain',
    });
    const page = await fetch(`${h.base}/authorize?${query}`);
    const html = await page.text();
    return { page, html, flowId: /name="flow_id" value="([^"]+)"/.exec(html)?.[1] };
  }

  function submit(flowId: string, fields: Record<string, string>) {
    return fetch(`${h.base}/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ flow_id: flowId, ...fields }).toString(),
      redirect: 'manual',
    });
  }

  it('asks for the e-mail and password and names no account', async () => {
    const { page, html } = await openPage();
    expect(page.status).toBe(200);
    expect(html).toMatch(/<input[^>]+name="email"/);
    expect(html).toMatch(/<input[^>]+name="password"[^>]+type="password"|type="password"/);
    for (const user of DEMO_USERS) {
      expect(html).not.toContain(user.email);
      expect(html).not.toContain(user.id);
      expect(html).not.toContain(user.name);
    }
    expect(page.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
  });

  for (const [label, fields] of [
    ['no password', { email: asha.email }],
    ['a wrong password', { email: asha.email, password: 'not-it' }],
    ['an unknown e-mail', { email: 'nobody@orvane.test', password: asha.password }],
    ['an account id in place of a password', { user_id: asha.id }],
  ] satisfies [string, Record<string, string>][]) {
    it(`issues no code for ${label}, and the page stays usable`, async () => {
      const { flowId } = await openPage();
      const refused = await submit(flowId!, fields);
      expect(refused.status).toBe(400);
      expect(refused.headers.get('location')).toBeNull();
      expect(await refused.text()).toMatch(/role="alert"/);
      const right = await submit(flowId!, { email: asha.email, password: asha.password });
      expect(right.status).toBe(303);
      expect(new URL(right.headers.get('location')!).searchParams.get('code')).toBeTruthy();
    });
  }

  it('escapes the e-mail it prints back', async () => {
    const { flowId } = await openPage();
    const html = await (
      await submit(flowId!, { email: '"><img src=x onerror=alert(1)>', password: 'x' })
    ).text();
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;');
  });

  for (const [label, redirectTo] of [
    ['another local page', 'http://localhost:9999/'],
    ['this server itself', 'http://127.0.0.1:54321/auth/v1/user'],
    ['another path of the site', 'http://localhost:8081/elsewhere'],
    ['the site with a planted code', 'http://localhost:8081/?code=x'],
    ['a look-alike of the app link', 'com.haldensaas.orvane://login-callback.evil'],
  ]) {
    it(`opens no sign-in for ${label}`, async () => {
      const { page, flowId } = await openPage(redirectTo);
      expect(page.status).toBe(400);
      expect(flowId).toBeUndefined();
    });
  }

  it('lets only the site read the auth service from a browser', async () => {
    const preflight = (origin: string) =>
      fetch(`${h.base}/token?grant_type=pkce`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'apikey,authorization,content-type',
        },
      });
    const allowed = (await preflight('http://localhost:8081')).headers;
    expect(allowed.get('access-control-allow-origin')).toBe('http://localhost:8081');
    const foreign = (await preflight('http://localhost:9999')).headers;
    expect(foreign.get('access-control-allow-origin')).not.toBe('http://localhost:9999');
    expect(foreign.get('access-control-allow-origin')).not.toBe('*');
    const exchange = await post(
      h,
      '/token?grant_type=pkce',
      { auth_code: 'x', code_verifier: verifier },
      { origin: 'http://localhost:9999' },
    );
    expect(exchange.headers.get('access-control-allow-origin')).not.toBe('*');
    const page = await fetch(`${h.base}/authorize`, {
      headers: { origin: 'http://localhost:9999' },
    });
    expect(page.headers.get('access-control-allow-origin')).not.toBe('*');
  });
});

describe('password guessing', () => {
  it('tries only a few of many wrong passwords sent at once, then asks to wait', async () => {
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => signIn(h, asha.email, `guess-${i}`)),
    );
    const tried = answers.filter((answer) => answer.status === 400);
    const slowed = answers.filter((answer) => answer.status === 429);
    expect(tried.length).toBeLessThanOrEqual(5);
    expect(tried.length + slowed.length).toBe(40);
    expect(slowed[0].json).toEqual({
      code: 'over_request_rate_limit',
      error_code: 'over_request_rate_limit',
      msg: expect.stringMatching(/^Too many sign-in attempts\. Try again in \d+ seconds\.$/),
    });
    expect(Number(slowed[0].headers.get('retry-after'))).toBeGreaterThan(0);
    // The right password waits as well, then signs in; the other account was never slowed.
    expect((await signIn(h)).status).toBe(429);
    expect((await signIn(h, DEMO_USERS[1].email, DEMO_USERS[1].password)).status).toBe(200);
    h.advance(60_000);
    expect((await signIn(h)).status).toBe(200);
  });

  it('slows one address that guesses across many accounts', async () => {
    const answers = [];
    for (let i = 0; i < 30; i += 1) {
      answers.push((await signIn(h, `someone-${i}@orvane.test`, 'guess')).status);
    }
    expect(answers.slice(0, 20)).toEqual(Array(20).fill(400));
    expect(answers.slice(20)).toContain(429);
  });

  it('counts the sign-in page and the token door together', async () => {
    const query = new URLSearchParams({
      provider: 'google',
      redirect_to: 'http://localhost:8081/',
      code_challenge: 'c'.repeat(43),
      code_challenge_method: 'plain',
    });
    const html = await (await fetch(`${h.base}/authorize?${query}`)).text();
    const flowId = /name="flow_id" value="([^"]+)"/.exec(html)![1];
    for (let i = 0; i < 5; i += 1) await signIn(h, asha.email, `guess-${i}`);
    const page = await fetch(`${h.base}/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ flow_id: flowId, email: asha.email, password: asha.password }),
      redirect: 'manual',
    });
    expect(page.status).toBe(429);
    expect(await page.text()).toContain('Too many sign-in attempts');
  });
});

describe('two servers on one database', () => {
  it('counts wrong passwords sent to both together', async () => {
    const other = await secondServer();
    try {
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => signIn(i % 2 ? other : h, asha.email, `guess-${i}`)),
      );
      expect(answers.filter((answer) => answer.status === 400)).toHaveLength(5);
      expect(answers.filter((answer) => answer.status === 429)).toHaveLength(15);
      // Whichever server tried them, both now make the right password wait.
      expect((await signIn(h)).status).toBe(429);
      expect((await signIn(other)).status).toBe(429);
    } finally {
      await other.close();
    }
  });

  it('gives one refresh token sent to both at once one successor', async () => {
    const other = await secondServer();
    try {
      const first = (await signIn(h)).json;
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => refresh(i % 2 ? other : h, first.refresh_token)),
      );
      expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
      const successors = new Set(answers.map((answer) => answer.json.refresh_token));
      expect(successors.size).toBe(1);
      const live = await h.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM auth_refresh_tokens WHERE revoked_at IS NULL',
      );
      expect(live?.n).toBe(1);
    } finally {
      await other.close();
    }
  });

  it('honours a token used once only when no reuse is allowed', async () => {
    const servers = [await secondServer({ refreshReuseSeconds: 0 })];
    try {
      servers.push(await secondServer({ refreshReuseSeconds: 0 }));
      const first = (await signIn(servers[0])).json;
      const answers = await Promise.all(
        servers.map((server) => refresh(server, first.refresh_token)),
      );
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400]);
      expect(answers.find((answer) => answer.status === 400)?.json.code).toBe(
        'refresh_token_already_used',
      );
    } finally {
      for (const server of servers) await server.close();
    }
  });

  it('takes a token used on a server whose clock is behind as used twice when no reuse is allowed', async () => {
    const ahead = await secondServer({ refreshReuseSeconds: 0 });
    const behind = await secondServer({ refreshReuseSeconds: 0 }).catch(async (error: unknown) => {
      await ahead.close();
      throw error;
    });
    try {
      behind.advance(-5000);
      const first = (await signIn(ahead)).json;
      expect((await refresh(ahead, first.refresh_token)).status).toBe(200);
      const again = await refresh(behind, first.refresh_token);
      expect(again.status).toBe(400);
      expect(again.json.code).toBe('refresh_token_already_used');
    } finally {
      await ahead.close();
      await behind.close();
    }
  });
});

describe('growth', () => {
  it('forgets sign-in pages, used refresh tokens and ended sessions after their windows', async () => {
    const count = async (table: string) =>
      (await h.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;
    const query = new URLSearchParams({
      provider: 'google',
      redirect_to: 'http://localhost:8081/',
      code_challenge: 'c'.repeat(43),
      code_challenge_method: 'plain',
    });
    await fetch(`${h.base}/authorize?${query}`);
    const kept = (await signIn(h)).json;
    const ended = (await signIn(h)).json;
    await refresh(h, kept.refresh_token);
    const signedOut = await fetch(`${h.base}/logout?scope=local`, {
      method: 'POST',
      headers: headers(h, { authorization: `Bearer ${ended.access_token}` }),
    });
    expect(signedOut.status).toBe(204);
    await signIn(h, asha.email, 'a wrong password');
    expect(await count('auth_flows')).toBe(1);
    expect(await count('auth_sessions')).toBe(2);
    expect(await count('auth_refresh_tokens')).toBe(3);
    expect(await count('auth_sign_in_failures')).toBe(2);

    await h.server.prune();
    expect(await count('auth_flows')).toBe(1);
    expect(await count('auth_sessions')).toBe(2);
    expect(await count('auth_sign_in_failures')).toBe(2);

    h.advance(25 * 60 * 60 * 1000);
    await h.server.prune();
    expect(await count('auth_flows')).toBe(0);
    expect(await count('auth_sessions')).toBe(1);
    // Only the live session's current token is left.
    expect(await count('auth_refresh_tokens')).toBe(1);
    expect(await count('auth_sign_in_failures')).toBe(0);
  });
});

describe('sign-in pages opened without a key', () => {
  const query = new URLSearchParams({
    provider: 'google',
    redirect_to: 'http://localhost:8081/',
    code_challenge: 'c'.repeat(43),
    code_challenge_method: 'plain',
  });
  const open = () => fetch(`${h.base}/authorize?${query}`);
  const count = async () =>
    (await h.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM auth_flows'))?.n;

  it('lets one address hold only a few open at once, and more once they expire', async () => {
    const statuses = [];
    for (let i = 0; i < OPEN_FLOWS_PER_ADDRESS; i += 1) statuses.push((await open()).status);
    expect(statuses).toEqual(Array(OPEN_FLOWS_PER_ADDRESS).fill(200));
    h.advance(60_000);
    const refused = await open();
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({
      code: 'over_request_rate_limit',
      error_code: 'over_request_rate_limit',
      msg: `Too many sign-ins started. Try again in ${(FLOW_LIFETIME_MS - 60_000) / 1000} seconds.`,
    });
    expect(refused.headers.get('retry-after')).toBe(String((FLOW_LIFETIME_MS - 60_000) / 1000));
    expect(await count()).toBe(OPEN_FLOWS_PER_ADDRESS);
    h.advance(FLOW_LIFETIME_MS);
    expect((await open()).status).toBe(200);
  });

  it('are found by their time and address, never by reading the whole table', async () => {
    const recording = await recordingDb();
    try {
      const store = new AuthStore(recording.db);
      await store.deleteFlowsBefore(1, 9);
      await store.openFlowsOf('a', 1);
      await store.userByEmail('Asha@Orvane.test');
      await new SignInThrottle(recording.db, () => 1).admit('asha@orvane.test', 'a');
      const planOf = (start: string) =>
        recording.runs
          .filter((run) => run.sql.trimStart().startsWith(start))
          .map((run) => recording.planOf(run).join('; '))
          .join('\n');
      expect(planOf('DELETE FROM auth_flows')).toMatch(
        /auth_flows USING (COVERING )?INDEX auth_flows_by_time/,
      );
      expect(planOf('SELECT COUNT(*)')).toMatch(
        /auth_flows USING (COVERING )?INDEX auth_flows_by_address/,
      );
      expect(planOf('SELECT * FROM auth_users')).toMatch(
        /auth_users USING INDEX auth_users_by_lower_email/,
      );
      expect(planOf('SELECT account')).toMatch(/auth_sign_in_failures USING INDEX/);
    } finally {
      await recording.db.close();
    }
  });

  it('are pruned in batches until none of the expired is left', async () => {
    const now = back.now();
    for (let batch = 0; batch < 9; batch += 1) {
      const rows = Array.from({ length: 500 }, (_, i) => batch * 500 + i);
      await h.db.run(
        `INSERT INTO auth_flows
           (id, provider, redirect_to, code_challenge, code_challenge_method, created_at, address)
         VALUES ${rows.map(() => "(?, 'google', 'http://localhost:8081/', 'c', 'plain', ?, ?)").join(', ')}`,
        ...rows.flatMap((i) => [`old-${i}`, now - FLOW_LIFETIME_MS - i, `a${i}`]),
      );
    }
    expect((await open()).status).toBe(200);
    await h.server.prune();
    expect(await count()).toBe(1);
  });

  it('gives a store made before addresses were kept the column it needs', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-auth-'));
    const file = path.join(dir, 'server.sqlite');
    try {
      const old = new Database(file);
      old.exec(`CREATE TABLE auth_flows (
        id TEXT PRIMARY KEY, provider TEXT NOT NULL, redirect_to TEXT NOT NULL,
        code_challenge TEXT NOT NULL, code_challenge_method TEXT NOT NULL,
        created_at INTEGER NOT NULL, user_id TEXT, code_hash TEXT UNIQUE, code_issued_at INTEGER)`);
      old
        .prepare(
          `INSERT INTO auth_flows (id, provider, redirect_to, code_challenge, code_challenge_method,
             created_at) VALUES ('kept', 'google', 'http://localhost:8081/', 'c', 'plain', 5)`,
        )
        .run();
      old.close();
      const db = await openStore({ databasePath: file, databaseUrl: '' });
      try {
        const store = new AuthStore(db);
        const flow = {
          provider: 'google',
          redirectTo: 'http://x/',
          challenge: 'c',
          method: 'plain',
        };
        await store.insertFlow({ ...flow, id: 'new', address: '10.0.0.1' }, 10);
        expect(await store.flowById('kept')).toMatchObject({ address: null });
        expect(await store.openFlowsOf('10.0.0.1', 0)).toEqual({ count: 1, oldest: 10 });
      } finally {
        await db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
