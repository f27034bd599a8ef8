/**
 * `npm run bench:load`: the local back end under load, on loopback only, bounded in time.
 *
 * 1. A thread seeded with many messages; the server started on a free port of 127.0.0.1.
 * 2. Concurrency 50 for 60 s: each worker in turn POSTs "/messages" and GETs "/thread". Reports
 *    throughput, p50/p95/p99 of each, any 5xx, "/thread" latency per window as the thread
 *    grows, the server's memory per window, and `PRAGMA integrity_check`.
 * 3. The server again, killed with SIGKILL in the middle of a shorter load: every send it had
 *    acknowledged must be in the database afterwards.
 *
 * Settings: LOAD_SECONDS (60), LOAD_CONCURRENCY (50), LOAD_SEED_MESSAGES (15000),
 * KILL_AFTER_SECONDS (8). LOAD_MODE picks another load: `flood` (bench/auth_flood.ts) or `mixed`
 * (bench/mixed_load.ts).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { API_BASE_PATH } from '@orvane/wire/api';
import { personalBook } from '../server/src/books';
import { DEFAULT_ANON_KEY } from '../server/src/settings';
import { openStore } from '../server/src/open_store';
import { insertMessage, threadOf } from '../server/src/threads';
import { runAuthFlood } from './auth_flood';
import { ASHA, percentile, rssMb, signIn, startServer, stop } from './load_kit';
import { runMixedLoad } from './mixed_load';

const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const CONCURRENCY = Number(process.env.LOAD_CONCURRENCY ?? 50);
const SEED_MESSAGES = Number(process.env.LOAD_SEED_MESSAGES ?? 15_000);
const KILL_AFTER_SECONDS = Number(process.env.KILL_AFTER_SECONDS ?? 8);
const WINDOW_MS = 10_000;

/** The seeded thread, written before the server starts. */
async function seed(dbPath: string): Promise<string> {
  const db = await openStore({ databasePath: dbPath, databaseUrl: '' });
  const now = Date.now() - SEED_MESSAGES * 1000;
  const book = await personalBook(db, ASHA.id, ASHA.email);
  const threadId = await threadOf(db, book.id, now);
  await db.transaction(async () => {
    for (let i = 0; i < SEED_MESSAGES; i += 1) {
      await insertMessage(db, {
        threadId,
        clientId: `seed-${i}`,
        senderId: ASHA.id,
        kind: 'text',
        body: `seeded message ${i}`,
        createdAt: now + i * 1000,
      });
    }
  });
  await db.close();
  return threadId;
}

interface Sample {
  readonly at: number;
  readonly ms: number;
  readonly status: number;
}

interface LoadResult {
  readonly posts: Sample[];
  readonly gets: Sample[];
  readonly acknowledged: string[];
  failures: number;
  readonly memory: { at: number; mb: number }[];
}

/** Runs the workers until `seconds` pass or `stopped()` says so. */
async function load(
  base: string,
  token: string,
  seconds: number,
  tag: string,
  stopped: () => boolean = () => false,
  pid?: number,
): Promise<LoadResult> {
  const headers = {
    apikey: DEFAULT_ANON_KEY,
    authorization: `Bearer ${token}`,
    'content-type': 'application/json',
  };
  const started = Date.now();
  const end = started + seconds * 1000;
  const result: LoadResult = { posts: [], gets: [], acknowledged: [], failures: 0, memory: [] };
  const sampler =
    pid === undefined
      ? undefined
      : setInterval(() => {
          try {
            result.memory.push({ at: Date.now() - started, mb: rssMb(pid) });
          } catch {
            // The server is gone.
          }
        }, 1000);
  let counter = 0;
  const worker = async (index: number) => {
    let post = index % 2 === 0;
    while (Date.now() < end && !stopped()) {
      const began = performance.now();
      const at = Date.now() - started;
      try {
        if (post) {
          counter += 1;
          const clientId = `${tag}-${index}-${counter}`;
          const response = await fetch(`${base}${API_BASE_PATH}/messages`, {
            method: 'POST',
            headers: { ...headers, 'idempotency-key': clientId },
            body: JSON.stringify({ client_id: clientId, body: `load ${clientId}` }),
          });
          await response.arrayBuffer();
          result.posts.push({ at, ms: performance.now() - began, status: response.status });
          if (response.status === 200) result.acknowledged.push(clientId);
        } else {
          const response = await fetch(`${base}${API_BASE_PATH}/thread`, { headers });
          await response.arrayBuffer();
          result.gets.push({ at, ms: performance.now() - began, status: response.status });
        }
      } catch {
        result.failures += 1;
        if (stopped()) return;
      }
      post = !post;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, (_, i) => worker(i)));
  if (sampler) clearInterval(sampler);
  return result;
}

function describe(label: string, samples: readonly Sample[], seconds: number): string {
  const sorted = samples.map((s) => s.ms).sort((a, b) => a - b);
  const fives = samples.filter((s) => s.status >= 500).length;
  const other = samples.filter((s) => s.status !== 200 && s.status < 500).length;
  return (
    `${label}: ${samples.length} requests, ${(samples.length / seconds).toFixed(0)}/s, ` +
    `p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, ` +
    `p99 ${percentile(sorted, 99).toFixed(1)} ms, 5xx ${fives}, other non-200 ${other}`
  );
}

function windows(samples: readonly Sample[]): string {
  const byWindow = new Map<number, number[]>();
  for (const sample of samples) {
    const window = Math.floor(sample.at / WINDOW_MS);
    byWindow.set(window, [...(byWindow.get(window) ?? []), sample.ms]);
  }
  return [...byWindow.entries()]
    .sort(([a], [b]) => a - b)
    .map(([window, list]) => {
      const sorted = list.sort((a, b) => a - b);
      return `${window * 10}-${window * 10 + 10}s p50 ${percentile(sorted, 50).toFixed(1)} p95 ${percentile(sorted, 95).toFixed(1)}`;
    })
    .join('; ');
}

function countMessages(dbPath: string, threadId: string): number {
  const db = new Database(dbPath, { readonly: true });
  try {
    return (
      db.prepare('SELECT COUNT(*) AS n FROM messages WHERE thread_id = ?').get(threadId) as {
        n: number;
      }
    ).n;
  } finally {
    db.close();
  }
}

function integrity(dbPath: string): string {
  const db = new Database(dbPath);
  try {
    return (db.pragma('integrity_check', { simple: true }) as string) ?? 'no answer';
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-load-'));
  const dbPath = path.join(dir, 'server.sqlite');
  try {
    const threadId = await seed(dbPath);
    console.log(`seeded ${countMessages(dbPath, threadId)} messages`);

    // The load.
    let server = await startServer(dbPath);
    const token = await signIn(server.base);
    const result = await load(server.base, token, SECONDS, 'load', undefined, server.child.pid);
    const grown = countMessages(dbPath, threadId);
    await stop(server, 'SIGTERM');
    console.log(`concurrency ${CONCURRENCY} for ${SECONDS} s; thread grew to ${grown} messages`);
    console.log(describe('POST /messages', result.posts, SECONDS));
    console.log(describe('GET /thread', result.gets, SECONDS));
    console.log(`transport failures: ${result.failures}`);
    console.log(`GET /thread by window: ${windows(result.gets)}`);
    const memory = result.memory.filter((_, i) => i % 10 === 0 || i === result.memory.length - 1);
    console.log(
      `server RSS: ${memory.map((m) => `${Math.round(m.at / 1000)}s ${m.mb.toFixed(0)} MB`).join(', ')}`,
    );
    console.log(`integrity_check after the load: ${integrity(dbPath)}`);

    // Killed in the middle of a load.
    server = await startServer(dbPath);
    const second = await signIn(server.base);
    let killed = false;
    const running = load(server.base, second, KILL_AFTER_SECONDS * 4, 'kill', () => killed);
    await new Promise((resolve) => setTimeout(resolve, KILL_AFTER_SECONDS * 1000));
    await stop(server, 'SIGKILL');
    killed = true;
    const before = await running;
    const db = new Database(dbPath);
    const present = db.prepare('SELECT 1 FROM messages WHERE thread_id = ? AND client_id = ?');
    const missing = before.acknowledged.filter((id) => present.get(threadId, id) === undefined);
    db.close();
    console.log(
      `SIGKILL after ${KILL_AFTER_SECONDS} s: ${before.acknowledged.length} sends acknowledged, ` +
        `${missing.length} missing afterwards; integrity_check ${integrity(dbPath)}`,
    );
    if (missing.length > 0) process.exitCode = 1;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const MODES: Readonly<Record<string, () => Promise<void>>> = {
  thread: main,
  flood: runAuthFlood,
  mixed: runMixedLoad,
};

const mode = MODES[process.env.LOAD_MODE ?? 'thread'];
if (mode === undefined) {
  console.error(`LOAD_MODE is one of: ${Object.keys(MODES).join(', ')}`);
  process.exit(2);
}
mode().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
