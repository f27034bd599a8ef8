/**
 * Starts the whole local back end in-process for tests: a throw-away store (SQLite in memory,
 * or a fresh PostgreSQL schema with ORVANE_TEST_DATABASE_URL), port 0 on 127.0.0.1, fast
 * posting steps, and a clock the test can move. Close it in `after`.
 */
import { after, afterEach, before, beforeEach } from 'node:test';

import { type BuiltServer, buildServer } from '../app';
import { API_BASE_PATH } from '@orvane/wire/api';
import { DEFAULT_ANON_KEY, type ServerSettings, readServerSettings } from '../settings';
import type { Store } from '../store/store';
import { openTestStore, testDatabaseUrl } from './test_store';

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  /** The body read as plain JSON (undefined when it is not JSON). */
  readonly json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface CallOptions {
  readonly token?: string | null;
  readonly org?: string | null;
  readonly body?: unknown;
  /** Sent as it is, instead of `body`. */
  readonly rawBody?: string;
  readonly key?: string;
  readonly apikey?: string | null;
  readonly headers?: Record<string, string>;
}

export interface Harness {
  readonly base: string;
  readonly server: BuiltServer;
  readonly settings: ServerSettings;
  /** Moves the server's clock on. */
  advance(ms: number): void;
  now(): number;
  signIn(email: string, password: string): Promise<string>;
  api(method: 'GET' | 'POST' | 'OPTIONS', path: string, options?: CallOptions): Promise<Answer>;
  fetchUrl(url: string, init?: RequestInit): Promise<Answer>;
  close(): Promise<void>;
}

let keys = 0;
export function freshKey(prefix = 'k'): string {
  keys += 1;
  return `${prefix}-${Date.now().toString(36)}-${keys}`;
}

async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export interface HarnessOptions {
  /**
   * A store opened already (by `openTestStore`), for several servers on one database: the
   * harness leaves it open at close. Without it each harness has a fresh store of its own.
   */
  readonly store?: Store;
}

export async function startHarness(
  overrides: Partial<ServerSettings> = {},
  options: HarnessOptions = {},
): Promise<Harness> {
  let offset = 0;
  const clock = () => Date.now() + offset;
  const settings = readServerSettings({} as NodeJS.ProcessEnv, {
    port: 0,
    databasePath: ':memory:',
    databaseUrl: testDatabaseUrl(),
    postingStepSeconds: 0.05,
    logRequests: false,
    ...overrides,
  });
  const own = options.store === undefined ? await openTestStore() : null;
  const store = options.store ?? (own as Store);
  const server = await buildServer(settings, { clock, store }).catch(async (error: unknown) => {
    await own?.close();
    throw error;
  });
  try {
    await server.app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await server.close();
    await own?.close();
    throw error;
  }
  const address = server.app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;

  const harness: Harness = {
    base,
    server,
    settings,
    advance: (ms) => {
      offset += ms;
    },
    now: clock,
    async signIn(email, password) {
      const response = await fetch(`${base}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: DEFAULT_ANON_KEY, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password, gotrue_meta_security: {} }),
      });
      const answer = await answerOf(response);
      if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
      return answer.json.access_token as string;
    },
    async api(method, path, options = {}) {
      const headers: Record<string, string> = { ...(options.headers ?? {}) };
      if (options.apikey !== null) headers.apikey = options.apikey ?? settings.anonKey;
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      if (options.org) headers['x-orvane-org'] = options.org;
      if (options.key) headers['idempotency-key'] = options.key;
      let body: string | undefined;
      if (options.rawBody !== undefined) body = options.rawBody;
      else if (options.body !== undefined) body = JSON.stringify(options.body);
      if (body !== undefined && !headers['content-type'])
        headers['content-type'] = 'application/json';
      const response = await fetch(`${base}${API_BASE_PATH}${path}`, { method, headers, body });
      return answerOf(response);
    },
    async fetchUrl(url, init) {
      return answerOf(await fetch(url, init));
    },
    async close() {
      await server.close();
      await own?.close();
    },
  };
  return harness;
}

/** The harness's calls that answer later, which may be made while the back end is starting. */
const LATER_CALLS: ReadonlySet<PropertyKey> = new Set(['signIn', 'api', 'fetchUrl']);

/**
 * The back end of a test file or a describe: started before its tests and closed after them by
 * itself, so no file repeats the setup; `each` starts a fresh one for every test. Read it only
 * inside tests and hooks declared after this call. node:test starts a file's top-level `before`
 * hooks as they are declared rather than one after another, so a hook declared after this one
 * may call the back end while it is starting: its calls that answer later wait for the start.
 */
export function build(
  overrides: Partial<ServerSettings> = {},
  options: { readonly each?: boolean } = {},
): Harness {
  let current: Harness | null = null;
  let starting: Promise<Harness> | null = null;
  const [start, stop] = options.each ? [beforeEach, afterEach] : [before, after];
  const close = async () => {
    const [started, pending] = [current, starting];
    current = null;
    starting = null;
    await (started ?? (await pending?.catch(() => null)))?.close();
  };
  start(async () => {
    // node:test leaves out the afterEach of a test that skips itself (`t.skip()` inside it), so
    // the back end of the test before may still be listening, and would hold the file's process
    // open for ever: it is closed before the next starts, and the last one after the tests.
    // The start is set at once, for the hooks declared after this one.
    const next = close().then(() => startHarness(overrides));
    starting = next;
    const started = await next;
    // Closed meanwhile (a stop that did not wait for the start), it is not the current one.
    if (starting === next) current = started;
  });
  stop(close);
  if (options.each) after(close);
  return new Proxy({} as Harness, {
    get(_target, key) {
      if (current !== null) return Reflect.get(current, key);
      const pending = starting;
      if (pending !== null && LATER_CALLS.has(key)) {
        return async (...args: unknown[]) => {
          const started = await pending;
          return (Reflect.get(started, key) as (...args: unknown[]) => Promise<unknown>)(...args);
        };
      }
      throw new Error('the test back end is read outside its tests');
    },
  });
}

/** Waits, a little at a time, until `check` gives a value; fails after about five seconds. */
export async function eventually<T>(
  check: () => Promise<T | null | undefined | false>,
): Promise<T> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const value = await check();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('gave up waiting');
}
