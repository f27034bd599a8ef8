import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { type AppConfig, appConfig } from '@/core/config';
import { appLifecycle } from '@/core/platform/app_state';
import { browser } from '@/core/platform/browser';
import { secureStore } from '@/core/platform/secure_store';
import {
  type AuthPlatform,
  type AuthServiceClient,
  registerAuthClient,
  sessionStorageKey,
  wireAuthClient,
} from './auth_client';
import { createSystemSessionCipher } from './session_cipher_system';
import { LargeSecureStore } from './session_storage';

export {
  LOGIN_CALLBACK,
  authClient,
  initialAuthSession,
  registerAuthClient,
  resetAuthClient,
} from './auth_client';

/** Which form of the client this build runs. */
export const authPlatform: AuthPlatform = Platform.OS === 'web' ? 'web' : 'phone';

let starting: Promise<AuthServiceClient> | null = null;

/**
 * Loads the auth library, makes the process-wide client and waits until it has restored the
 * stored session (and, on the web, finished a sign-in the page came back from). The entry point
 * awaits this before the first screen whenever the client may find a session.
 */
export function initAuthClient(config: AppConfig = appConfig): Promise<AuthServiceClient> {
  starting ??= start(config);
  return starting;
}

async function start(config: AppConfig): Promise<AuthServiceClient> {
  const { createAuthClient } = await import('./auth_library');
  const platform = authPlatform;
  const storage = new LargeSecureStore({
    secure: secureStore(),
    plain: AsyncStorage,
    cipher: createSystemSessionCipher(),
  });
  const client = createAuthClient({
    backendUrl: config.backendUrl,
    anonKey: config.supabaseAnonKey,
    storage,
    platform,
  });
  if (platform === 'phone')
    wireAuthClient(client, { lifecycle: appLifecycle(), browser: browser() });
  return registerAuthClient(client);
}

/**
 * Whether the device holds a stored session, as far as can be told without opening it: its
 * sealed value is there. Read before the session itself, so that what a signed-in start needs
 * can be fetched meanwhile; the session may still fail to open.
 */
export async function sessionStored(config: AppConfig = appConfig): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(sessionStorageKey(config.backendUrl))) !== null;
  } catch {
    return false;
  }
}

/**
 * Whether this start brings a sign-in back, which the client must finish before the first
 * screen: on the web, the page's address carries the code of a browser sign-in (or its
 * failure). On the phone the returning link is taken by the client's wiring once it is ready.
 */
export function signInReturning(): boolean {
  if (authPlatform !== 'web') return false;
  const { search = '', hash = '' } = globalThis.location ?? {};
  return /(?:^|[?&#])(?:code|error|error_description|access_token)=/.test(`${search}${hash}`);
}
