import { DEMO_USERS } from '../../../server/src/fixtures/users';
import {
  authRepositoryProvider,
  authStateProvider,
  createAppStore,
  meProvider,
} from '@/engine/providers';
import { ApiException } from '@/core/net/api_exception';
import { loadable } from '@/core/state/loadable';
import { noSession, registerAccessTokenSource } from './access_token';
import { registerAuthClient, resetAuthClient } from './auth_client';
import { createAuthClient } from './auth_library';
import { type LocalAuthServer, newDevice, startLocalAuthServer } from '@/testing/auth_test_harness';

const mockBackend = { url: '', key: '' };

// The build's host and key, pointed at the server this test starts.
jest.mock('@/core/config', () => {
  const actual = jest.requireActual('@/core/config');
  return {
    ...actual,
    appConfig: {
      get backendUrl() {
        return mockBackend.url;
      },
      get supabaseAnonKey() {
        return mockBackend.key;
      },
    },
  };
});

const asha = DEMO_USERS[0];
let server: LocalAuthServer;
let stopClient: () => Promise<unknown>;
let fetchSpy: jest.SpiedFunction<typeof fetch>;

beforeEach(async () => {
  server = await startLocalAuthServer();
  fetchSpy = jest.spyOn(globalThis, 'fetch');
  mockBackend.url = server.url;
  mockBackend.key = server.ctx.settings.anonKey;
  const client = createAuthClient({
    backendUrl: server.url,
    anonKey: server.ctx.settings.anonKey,
    storage: newDevice().storage,
    platform: 'phone',
  });
  stopClient = () => client.auth.stopAutoRefresh();
  await registerAuthClient(client);
});

afterEach(async () => {
  await stopClient();
  resetAuthClient();
  registerAccessTokenSource(noSession);
  fetchSpy.mockRestore();
  await server.stop();
});

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(condition()).toBe(true);
}

describe('the auth entries of the container', () => {
  it('follows auth events and fetches "/me" again after each, and on a retry', async () => {
    const store = createAppStore();
    const authState = loadable(authStateProvider);
    const me = loadable(meProvider);
    const stops = [store.sub(authState, () => undefined), store.sub(me, () => undefined)];

    await until(() => store.get(authState).state === 'hasData');
    const first = store.get(authState);
    expect(first.state === 'hasData' && first.data.kind).toBe('INITIAL_SESSION');
    await until(() => store.get(me).state === 'hasError');
    const refused = store.get(me);
    expect(refused.state === 'hasError' && (refused.error as ApiException).status).toBe(401);

    const meRequests = () =>
      fetchSpy.mock.calls.filter(([input]) => String(input).endsWith('/me')).length;
    const asked = meRequests();
    await store.get(authRepositoryProvider).signIn(asha.email, asha.password);
    await until(() => {
      const state = store.get(authState);
      return state.state === 'hasData' && state.data.kind === 'SIGNED_IN';
    });
    await until(() => store.get(me).state === 'hasData');
    const signedIn = store.get(me);
    expect(signedIn.state === 'hasData' && signedIn.data.userId).toBe(asha.id);
    expect(meRequests()).toBe(asked + 1);

    store.set(meProvider);
    await until(() => meRequests() === asked + 2);
    await until(() => store.get(me).state === 'hasData');
    stops.forEach((stop) => stop());
  });

  it('makes one repository per container and lends it to the API client', async () => {
    const store = createAppStore();
    const repository = store.get(authRepositoryProvider);
    expect(store.get(authRepositoryProvider)).toBe(repository);
    expect(repository.isSignedIn()).toBe(false);
    await repository.signIn(asha.email, asha.password);
    expect((await repository.me()).userId).toBe(asha.id);
  });

  it('is loading until the first event arrives', () => {
    const store = createAppStore();
    expect(store.get(loadable(authStateProvider)).state).toBe('loading');
  });
});
