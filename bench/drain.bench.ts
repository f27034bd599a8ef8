/**
 * Draining 1,000 queued sends through the engine against the local back end, side by side with
 * 1,000 bare sequential POSTs of the same bodies and headers to the same server. The ratio is
 * what the outbox costs over the network round trips it cannot avoid (reading the due entries,
 * one transaction per delivered entry to swap the local row for the server's copy).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { AppDatabase } from '../src/core/db/app_database';
import { betterSqliteDriver } from '../src/testing/better_sqlite_driver';
import { ApiClient } from '../src/core/net/api_client';
import { NodeFileStore } from '../src/testing/files_node';
import { ThreadRepository } from '../src/engine/thread_repository';
import { buildServer } from '../server/src/app';
import { API_BASE_PATH } from '@orvane/wire/api';
import { DEMO_SIGN_IN } from '../server/src/fixtures/users';
import { readServerSettings } from '../server/src/settings';
import { rounds } from './quick';

const SENDS = rounds(1000, 100);

const USER = 'bench-user';

async function signIn(base: string, anonKey: string): Promise<string> {
  const response = await fetch(`${base}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_SIGN_IN.email, password: DEMO_SIGN_IN.password }),
  });
  if (response.status !== 200) throw new Error(`sign-in failed: ${response.status}`);
  const answer = (await response.json()) as { access_token: string };
  return answer.access_token;
}

/** Writes the entries as `send` does, without starting a drain for each. */
async function queueSends(db: AppDatabase, threadId: string, prefix: string, count: number) {
  const start = Date.now();
  for (let i = 0; i < count; i += 1) {
    const clientId = `${prefix}-${i}`;
    const createdAt = new Date(start + i * 1000);
    await db.transaction(async (tx) => {
      await tx.upsertMessages([
        {
          id: clientId,
          clientId,
          threadId,
          senderId: USER,
          kind: 'text',
          body: `hello ${i}`,
          createdAt,
          deliveryState: 'pending',
        },
      ]);
      await tx.enqueue({ clientId, threadId, body: `hello ${i}`, kind: 'send', createdAt });
    });
  }
}

async function barePosts(
  url: string,
  headers: Record<string, string>,
  prefix: string,
  count: number,
) {
  for (let i = 0; i < count; i += 1) {
    const clientId = `${prefix}-${i}`;
    const response = await fetch(`${url}${API_BASE_PATH}/messages`, {
      method: 'POST',
      headers: { ...headers, 'idempotency-key': clientId },
      body: JSON.stringify({ client_id: clientId, body: `hello ${i}` }),
    });
    if (response.status !== 200) throw new Error(`bare POST failed: ${response.status}`);
    await response.text();
  }
}

export async function runDrainBench(): Promise<{ ratio: number; drainMs: number; bareMs: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-drain-bench-'));
  const settings = readServerSettings({} as NodeJS.ProcessEnv, {
    port: 0,
    databasePath: ':memory:',
    logRequests: false,
    postingStepSeconds: 3600,
  });
  const server = await buildServer(settings);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const db = new AppDatabase(betterSqliteDriver(join(dir, 'orvane.sqlite')));
  try {
    const token = await signIn(base, settings.anonKey);
    const api = new ApiClient({
      backendUrl: base,
      anonKey: settings.anonKey,
      tokens: { accessToken: async () => token },
    });
    let made = 0;
    const repo = new ThreadRepository({
      api,
      database: db,
      files: new NodeFileStore(dir),
      makeId: (prefix = 'c') => `${prefix}-bench-${(made += 1)}`,
    });
    const threadId = await repo.openThread();
    const headers = {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      apikey: settings.anonKey,
    };

    // Warm both paths (connections, prepared statements, JIT) before measuring.
    await barePosts(base, headers, 'warm-bare', 50);
    await queueSends(db, threadId, 'warm-drain', 50);
    await repo.drain();

    // Two halves in opposite orders, so neither side gains from going second.
    const half = SENDS / 2;
    let bareMs = 0;
    let drainMs = 0;
    const bare = async (prefix: string) => {
      const t = performance.now();
      await barePosts(base, headers, prefix, half);
      bareMs += performance.now() - t;
    };
    const drain = async (prefix: string) => {
      await queueSends(db, threadId, prefix, half);
      const t = performance.now();
      await repo.drain();
      drainMs += performance.now() - t;
    };
    await bare('bare-a');
    await drain('drain-a');
    await drain('drain-b');
    await bare('bare-b');

    const left = await db.dueOutbox(new Date('2100-01-01T00:00:00Z'));
    if (left.length !== 0) throw new Error(`${left.length} entries were not delivered`);
    const ratio = drainMs / bareMs;
    console.log(
      `drain ${SENDS}: ${ratio.toFixed(2)}x (${drainMs.toFixed(0)} ms vs ${bareMs.toFixed(0)} ms)`,
    );
    return { ratio, drainMs, bareMs };
  } finally {
    await db.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
