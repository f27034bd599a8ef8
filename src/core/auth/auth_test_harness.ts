/**
 * For tests of the app's auth side: the local auth service on 127.0.0.1 (with a stand-in for
 * the API's "/me" that answers only a live token), and a device's two stores.
 */
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';

import { authStore } from '../../../server/src/auth/context';
import { registerAuth, verifyAccessToken } from '../../../server/src/auth/index';
import { createAuthUser, type NewUser } from '../../../server/src/auth/users';
import { readServerSettings, type ServerSettings } from '../../../server/src/settings';
import { API_BASE_PATH } from '../config';
import { FakeSecureStore } from '../platform/secure_store_fake';
import { webCryptoSessionCipher } from './session_cipher_webcrypto';
import { type KeyValueStore, LargeSecureStore } from './session_storage';

export class MapStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  async getItem(key: string) {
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
  readonly app: FastifyInstance;
  readonly url: string;
  readonly ctx: { readonly db: Database.Database; readonly settings: ServerSettings };
  /** How often "/me" was asked for. */
  meRequests: number;
  stop(): Promise<void>;
}

export async function startLocalAuthServer(
  overrides: Partial<ServerSettings> = {},
  users: readonly NewUser[] = [],
): Promise<LocalAuthServer> {
  const db = new Database(':memory:');
  const settings = readServerSettings({} as NodeJS.ProcessEnv, { port: 0, ...overrides });
  const ctx = { db, settings };
  const app = Fastify();
  await registerAuth(app, ctx);
  for (const user of users) await createAuthUser(authStore(ctx), user);
  const server: LocalAuthServer = {
    app,
    url: '',
    ctx,
    meRequests: 0,
    async stop() {
      await app.close();
      db.close();
    },
  };
  app.get(`${API_BASE_PATH}/me`, async (request, reply) => {
    server.meRequests += 1;
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    const user = await verifyAccessToken(ctx, token);
    if (!user) {
      return reply.code(401).send({ error: { code: 'unauthorised', message: 'Sign in first.' } });
    }
    return { user: { id: user.userId, email: user.email }, company: { name: 'Ovrin Traders' } };
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return Object.assign(server, { url });
}

export interface Device {
  readonly plain: MapStore;
  readonly secure: FakeSecureStore;
  readonly storage: LargeSecureStore;
}

export function newDevice(): Device {
  const plain = new MapStore();
  const secure = new FakeSecureStore();
  return {
    plain,
    secure,
    storage: new LargeSecureStore({ secure, plain, cipher: webCryptoSessionCipher }),
  };
}
