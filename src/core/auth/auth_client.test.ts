import { FakeAppLifecycle } from '@/core/platform/app_state_fake';
import { FakeBrowser } from '@/core/platform/browser_fake';
import {
  LOGIN_CALLBACK,
  loginCallbackCode,
  signOutTolerantFetch,
  wireAuthClient,
  sessionStorageKey,
} from './auth_client';
import { createAuthClient } from './auth_library';
import { MapStore } from '@/testing/auth_test_harness';

describe('loginCallbackCode', () => {
  it.each([
    [`${LOGIN_CALLBACK}?code=abc-123`, 'abc-123'],
    [`${LOGIN_CALLBACK}/?state=x&code=a%2Bb`, 'a+b'],
    [`${LOGIN_CALLBACK}?code=abc#fragment`, 'abc'],
    [`${LOGIN_CALLBACK}?error=access_denied`, null],
    [`${LOGIN_CALLBACK}?code=`, null],
    [`${LOGIN_CALLBACK}?code=%E0%A4%A`, null],
    [LOGIN_CALLBACK, null],
    ['com.haldensaas.orvane://other?code=abc', null],
    ['https://evil.example/login-callback?code=abc', null],
  ])('%s → %s', (url, code) => {
    expect(loginCallbackCode(url)).toBe(code);
  });
});

describe('sessionStorageKey', () => {
  // A stored session must still be found after an update: the key is the one always used.
  it.each([
    ['http://127.0.0.1:54321', 'sb-127-auth-token'],
    ['https://abcd.supabase.co/', 'sb-abcd-auth-token'],
    ['http://localhost:8080/base', 'sb-localhost-auth-token'],
  ])('%s keeps its session under %s', (url, key) => {
    expect(sessionStorageKey(url)).toBe(key);
  });
});

describe('signOutTolerantFetch', () => {
  const logout = 'http://127.0.0.1:1/auth/v1/logout?scope=local';

  it.each([
    ['no network', () => Promise.reject(new TypeError('fetch failed'))],
    ['a server fault', async () => new Response('oops', { status: 503 })],
  ])(
    'answers a sign-out the service missed through %s as a session it does not know',
    async (_label, base) => {
      const answer = await signOutTolerantFetch(base)(logout, { method: 'POST' });
      expect(answer.status).toBe(404);
      expect(await answer.json()).toMatchObject({ code: 'session_not_found' });
    },
  );

  it('gives up waiting for a sign-out answer after its time limit', async () => {
    const hanging = (_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const answer = await signOutTolerantFetch(hanging, 20)(logout, { method: 'POST' });
    expect(answer.status).toBe(404);
  });

  it('passes every other request and answer through untouched', async () => {
    const base = jest.fn(async () => new Response('down', { status: 503 }));
    const answer = await signOutTolerantFetch(base)('http://127.0.0.1:1/auth/v1/token', {});
    expect(answer.status).toBe(503);
    expect(base).toHaveBeenCalledTimes(1);
  });
});

describe('wireAuthClient', () => {
  function wired() {
    const client = createAuthClient({
      backendUrl: 'http://127.0.0.1:9',
      anonKey: 'key',
      storage: new MapStore(),
      platform: 'phone',
    });
    const exchange = jest
      .spyOn(client.auth, 'exchangeCodeForSession')
      .mockResolvedValue({ data: { session: null, user: null }, error: null } as never);
    const start = jest.spyOn(client.auth, 'startAutoRefresh').mockResolvedValue(undefined);
    const stop = jest.spyOn(client.auth, 'stopAutoRefresh').mockResolvedValue(undefined);
    const lifecycle = new FakeAppLifecycle();
    const browser = new FakeBrowser();
    return { client, exchange, start, stop, lifecycle, browser };
  }

  it('trades the code of a returning link once, and the link the app started with', async () => {
    const w = wired();
    w.browser.startLink = `${LOGIN_CALLBACK}?code=cold`;
    const unwire = wireAuthClient(w.client, w);
    await new Promise((resolve) => setImmediate(resolve));
    w.browser.arrive(`${LOGIN_CALLBACK}?code=warm`);
    w.browser.arrive(`${LOGIN_CALLBACK}?code=warm`);
    w.browser.arrive('com.haldensaas.orvane://elsewhere?code=no');
    expect(w.exchange.mock.calls.map(([code]) => code)).toEqual(['cold', 'warm']);
    unwire();
    w.browser.arrive(`${LOGIN_CALLBACK}?code=late`);
    expect(w.exchange).toHaveBeenCalledTimes(2);
    await w.client.auth.stopAutoRefresh();
  });

  it('refreshes only while the app is in front', () => {
    const w = wired();
    const unwire = wireAuthClient(w.client, w);
    w.lifecycle.emit('paused');
    w.lifecycle.emit('resumed');
    expect(w.stop).toHaveBeenCalledTimes(1);
    expect(w.start).toHaveBeenCalledTimes(1);
    unwire();
    expect(w.lifecycle.listenerCount).toBe(0);
  });
});
