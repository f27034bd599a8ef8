/** For tests of the app's auth side: the local back end on 127.0.0.1, and a device's stores. */
import { type BuiltServer, buildServer } from '../../server/src/app';
import { type AuthContext, authStore } from '../../server/src/auth/context';
import { createAuthUser, type NewUser } from '../../server/src/auth/users';
import { readServerSettings, type ServerSettings } from '../../server/src/settings';
import { FakeSecureStore } from '@/core/platform/secure_store_fake';
import { webCryptoSessionCipher } from '@/core/auth/session_cipher_webcrypto';
import { type KeyValueStore, LargeSecureStore } from '@/core/auth/session_storage';

/**
 * An in-memory key-value store whose `items` map is public, so a test can look at or change what
 * was stored without going through the async methods.
 */
export class MapStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  async getItem(key: string) {
    // A missing key gives null rather than the map's undefined; a stored empty string is returned
    // as it is.
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
}

export interface LocalAuthServer {
  readonly server: BuiltServer;
  readonly url: string;
  readonly ctx: AuthContext;
  stop(): Promise<void>;
}

/** The whole local back end on 127.0.0.1, with a throw-away database and extra accounts. */
export async function startLocalAuthServer(
  overrides: Partial<ServerSettings> = {},
  users: readonly NewUser[] = [],
): Promise<LocalAuthServer> {
  // The empty environment keeps the machine's own variables out of the settings passed in.
  // `overrides` is spread last, so it wins over the values set here.
  const settings = readServerSettings({} as NodeJS.ProcessEnv, {
    port: 0,
    databasePath: ':memory:',
    logRequests: false,
    ...overrides,
  });
  const server = await buildServer(settings);
  const ctx = { db: server.db, settings };
  // Accounts are created one after another in the server's own database, before it listens, so
  // they exist by the time the caller gets the URL.
  for (const user of users) await createAuthUser(authStore(ctx), user);
  // Port 0 lets the system pick a free port, so the address is known only once `listen` resolves.
  const url = await server.app.listen({ host: '127.0.0.1', port: 0 });
  return { server, url, ctx, stop: () => server.close() };
}

export interface Device {
  readonly plain: MapStore;
  readonly secure: FakeSecureStore;
  readonly storage: LargeSecureStore;
}

/**
 * `storage` is built over the very `plain` and `secure` objects returned with it, so a test can
 * see what it wrote to each. Every call gives a separate device with nothing shared.
 */
export function newDevice(): Device {
  const plain = new MapStore();
  const secure = new FakeSecureStore();
  return {
    plain,
    secure,
    storage: new LargeSecureStore({ secure, plain, cipher: webCryptoSessionCipher }),
  };
}
