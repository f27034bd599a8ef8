import { createAppStore, apiClientProvider } from '@/engine/providers';
import {
  noSession,
  registerAccessTokenSource,
  registeredAccessToken,
} from '@/core/auth/access_token';
import { appConfig } from '@/core/config';
import { API_BASE_PATH } from './api_path';
import { ApiClient } from './api_client';

afterEach(() => registerAccessTokenSource(noSession));

describe('apiClientProvider', () => {
  it('makes one client per store, under the API path of the build host', () => {
    const store = createAppStore();
    const first = store.get(apiClientProvider);
    expect(first).toBeInstanceOf(ApiClient);
    expect(store.get(apiClientProvider)).toBe(first);
    expect(createAppStore().get(apiClientProvider)).not.toBe(first);
    expect(first.baseUrl).toBe(appConfig.backendUrl + API_BASE_PATH);
    expect(first.actingOrg).toBeNull();
  });
});

describe('registered access token', () => {
  it('is signed out until a source registers, then follows the newest source', async () => {
    await expect(registeredAccessToken.accessToken()).resolves.toBeNull();
    let token = 'first';
    registerAccessTokenSource({ accessToken: async () => token });
    await expect(registeredAccessToken.accessToken()).resolves.toBe('first');
    token = 'refreshed';
    await expect(registeredAccessToken.accessToken()).resolves.toBe('refreshed');
    registerAccessTokenSource({ accessToken: async () => 'other' });
    await expect(registeredAccessToken.accessToken()).resolves.toBe('other');
  });
});
