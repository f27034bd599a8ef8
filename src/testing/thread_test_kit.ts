/** Shared set-up of the engine's tests: real SQLite in a temp file, the real API client. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AppDatabase, type Message, type OutboxData } from '@/core/db/app_database';
import { betterSqliteDriver } from './better_sqlite_driver';
import { ApiClient } from '@/core/net/api_client';
import type { FileStore } from '@/core/platform/files';
import { FakeBackEnd, THREAD_ID } from './fake_back_end';
import type { RandomSource } from '@/engine/outbox_schedule';
import { ThreadRepository, type ThreadRepositoryOptions } from '@/engine/thread_repository';
import { PERSONAL_SCOPE, threadKey } from '@/engine/thread_scope';
import type { ThreadStore } from '@/engine/thread_ports';

export const START = new Date('2026-03-01T10:00:00Z');

export class FakeClock {
  private millis = START.getTime();
  readonly now = (): Date => new Date(this.millis);
  advance(seconds: number): void {
    this.millis += seconds * 1000;
  }
  set(date: Date): void {
    this.millis = date.getTime();
  }
}

/** Ids "prefix-1", "prefix-2" …, recorded in the order they were made. */
export class CountingIds {
  readonly made: string[] = [];
  readonly make = (prefix = 'c'): string => {
    const id = `${prefix}-${this.made.length + 1}`;
    this.made.push(id);
    return id;
  };
}

export function tempDatabasePath(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-thread-'));
  return path.join(dir, 'orvane.sqlite');
}

/** A file store on a real directory, for the invoice downloads. */
export function nodeFileStore(root: string): FileStore {
  return {
    temporaryDirectory: () => path.join(root, 'tmp'),
    documentsDirectory: () => path.join(root, 'docs'),
    exists: async (file) => fs.existsSync(file),
    size: async (file) => (fs.existsSync(file) ? fs.statSync(file).size : 0),
    readBytes: async (file) => new Uint8Array(fs.readFileSync(file)),
    remove: async (file) => fs.rmSync(file, { force: true }),
    openWriter: async (file) => {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      const fd = fs.openSync(file, 'w');
      let open = true;
      return {
        write: async (bytes) => void fs.writeSync(fd, bytes),
        close: async () => {
          if (open) fs.closeSync(fd);
          open = false;
        },
      };
    },
  };
}

export function apiFor(
  backEnd: FakeBackEnd,
  token: () => string | null = () => 'token-1',
  files?: FileStore,
  timeoutMs = 400,
): ApiClient {
  return new ApiClient({
    backendUrl: backEnd.url,
    anonKey: 'anon-key',
    tokens: { accessToken: async () => token() },
    files,
    connectTimeoutMs: timeoutMs,
    receiveTimeoutMs: timeoutMs,
    downloadTimeoutMs: timeoutMs,
  });
}

/** The first value of a live query. */
export function firstValue<T>(live: {
  listen(onValue: (v: T) => void, onError?: (e: unknown) => void): { cancel(): void };
}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const subscription = live.listen(
      (value) => {
        if (done) return;
        done = true;
        queueMicrotask(() => subscription.cancel());
        resolve(value);
      },
      (error) => reject(error),
    );
  });
}

export const FAR_FUTURE = new Date('2100-01-01T00:00:00Z');

export async function allOutbox(db: Pick<AppDatabase, 'dueOutbox'>): Promise<OutboxData[]> {
  return db.dueOutbox(FAR_FUTURE);
}

export async function threadRows(db: ThreadStore, threadId: string): Promise<readonly Message[]> {
  return firstValue(db.watchThread(threadId));
}

export interface Harness {
  readonly backEnd: FakeBackEnd;
  readonly db: AppDatabase;
  readonly clock: FakeClock;
  readonly ids: CountingIds;
  readonly repo: ThreadRepository;
  readonly dbPath: string;
  close(): Promise<void>;
}

export interface HarnessOptions extends Partial<ThreadRepositoryOptions> {
  readonly random?: RandomSource;
  readonly token?: () => string | null;
  /** Whether the personal thread counts as opened before (its id cached); true unless said. */
  readonly threadOpened?: boolean;
}

export async function makeHarness(options: HarnessOptions = {}): Promise<Harness> {
  const backEnd = await new FakeBackEnd().start();
  const dbPath = tempDatabasePath();
  const db = new AppDatabase(betterSqliteDriver(dbPath));
  if (options.threadOpened !== false) await db.write(threadKey(PERSONAL_SCOPE), THREAD_ID);
  const clock = new FakeClock();
  const ids = new CountingIds();
  const files = nodeFileStore(path.dirname(dbPath));
  const repo = new ThreadRepository({
    api: apiFor(backEnd, options.token, files),
    database: db,
    files,
    clock: clock.now,
    random: options.random ?? (() => 0),
    makeId: ids.make,
    // The tests step the clock and drain themselves; a timer of its own would race them.
    retryTimer: null,
    ...options,
  });
  return {
    backEnd,
    db,
    clock,
    ids,
    repo,
    dbPath,
    close: async () => {
      await repo.idle();
      await db.close();
      await backEnd.stop();
    },
  };
}
