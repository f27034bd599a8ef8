/**
 * The back end under a mixed load on each store, as separate processes on loopback: 50 callers
 * at once for 30 s (the quick run: 5 s), spread over the demo user's three businesses, each going
 * round `GET /me`, `GET /thread`, `GET /contexts`, `POST /messages` and a bill submitted and
 * confirmed (whose posting the servers' workers then do). Reports answered requests a second
 * and the p99 of all of them: on SQLite (one process, its one file), and on PostgreSQL with one
 * process and with two on one database (each caller going to the next process in turn), and how
 * the throughput grows from one to two.
 *
 * PostgreSQL: the database of ORVANE_BENCH_DATABASE_URL (a fresh database in it a run), else a
 * throw-away local cluster with PostgreSQL's own durable settings (fsync on, as SQLite's file).
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { API_BASE_PATH } from '@orvane/wire/api';
import { ORG_COASTLINE_FOODS, ORG_MENON_WOODCRAFT } from '../server/src/fixtures/businesses';
import { DEFAULT_ANON_KEY } from '../server/src/settings';
import { freePort } from '../scripts/launch';
import { freshDatabase, startPgCluster } from '../scripts/pg_cluster';
import { type Running, freshKey, jsonOf, percentile, signIn, startServer, stop } from './load_kit';
import { QUICK } from './quick';

const CONCURRENCY = 50;
const SECONDS = QUICK ? 5 : 30;
/** Before the measured window: every process past its first requests. */
const WARM_UP_SECONDS = QUICK ? 1 : 3;
/** Two businesses and the personal books (no org named): each numbers its own entries. */
const BOOKS = [ORG_MENON_WOODCRAFT, ORG_COASTLINE_FOODS, undefined];
const BILL = '#bill 2 chairs @2000 gst 18% to Ovrin';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

interface Sample {
  readonly route: string;
  readonly at: number;
  readonly ms: number;
  readonly status: number;
  readonly busy: boolean;
}

interface Measured {
  readonly perSecond: number;
  readonly p99: number;
  /** 5xx other than the designed "busy" 503, by route. */
  readonly faults: ReadonlyMap<string, number>;
  readonly busy: number;
  readonly transportFailures: number;
}

/** One caller's requests, each to the next of `bases` in turn, timed. */
function caller(
  bases: readonly string[],
  token: string,
  org: string | undefined,
  samples: Sample[],
) {
  let turn = Math.floor(Math.random() * bases.length);
  const headers = {
    apikey: DEFAULT_ANON_KEY,
    authorization: `Bearer ${token}`,
    'content-type': 'application/json',
    ...(org ? { 'x-orvane-org': org } : {}),
  };
  return async (method: 'GET' | 'POST', route: string, body?: unknown): Promise<Json | null> => {
    const base = bases[turn % bases.length];
    turn += 1;
    const began = performance.now();
    const response = await fetch(`${base}${API_BASE_PATH}${route}`, {
      method,
      headers: method === 'POST' ? { ...headers, 'idempotency-key': freshKey('k') } : headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    const json = jsonOf<Json>(text) ?? null;
    samples.push({
      route: `${method} ${route}`,
      at: Date.now(),
      ms: performance.now() - began,
      status: response.status,
      busy: response.status === 503 && json?.error?.code === 'busy',
    });
    return response.status === 200 ? json : null;
  };
}

/** The load on the running processes; figures over the window after the warm-up. */
async function load(bases: readonly string[]): Promise<Measured> {
  const token = await signIn(bases[0]);
  const samples: Sample[] = [];
  let transportFailures = 0;
  const start = Date.now();
  const measuredFrom = start + WARM_UP_SECONDS * 1000;
  const end = measuredFrom + SECONDS * 1000;
  const worker = async (index: number) => {
    const call = caller(bases, token, BOOKS[index % BOOKS.length], samples);
    // Fifty first reads at once may meet a busy answer: each caller tries a few times.
    let review: Json | null = null;
    for (let tries = 0; review === null && tries < 20; tries += 1) {
      review = await call('POST', '/assistant/parse', { text: BILL });
      if (review === null) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (review === null) throw new Error('the bill could not be read');
    const form = review.form as Json;
    const rounds: (() => Promise<unknown>)[] = [
      () => call('GET', '/me'),
      () => call('GET', '/thread'),
      () => call('GET', '/contexts'),
      () => call('POST', '/messages', { client_id: freshKey('m'), body: 'stock count at 5' }),
      async () => {
        const submitted = await call('POST', '/assistant/submit', {
          client_id: freshKey('s'),
          body: BILL,
          draft: form,
        });
        const card = (submitted?.messages as Json[] | undefined)?.find((m) => m.kind === 'card');
        if (card === undefined) return;
        await call('POST', '/assistant/confirm', {
          message_id: card.id,
          draft: card.card_payload.draft,
        });
      },
    ];
    for (let turn = index; Date.now() < end; turn += 1) {
      try {
        await rounds[turn % rounds.length]();
      } catch {
        transportFailures += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, (_, i) => worker(i)));
  const window = samples.filter((s) => s.at >= measuredFrom && s.at <= end);
  const sorted = window.map((s) => s.ms).sort((a, b) => a - b);
  return {
    perSecond: window.filter((s) => s.status === 200).length / SECONDS,
    p99: percentile(sorted, 99),
    faults: window
      .filter((s) => s.status >= 500 && !s.busy)
      .reduce((byRoute, s) => byRoute.set(s.route, (byRoute.get(s.route) ?? 0) + 1), new Map()),
    busy: window.filter((s) => s.busy).length,
    transportFailures,
  };
}

/** Starts `count` processes with `env` (the first one alone, so it applies the migrations). */
async function startProcesses(count: number, dbPath: string, env: Record<string, string>) {
  const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
  const settings = {
    // As behind a load balancer, every process names one address as its own.
    ORVANE_PUBLIC_URL: `http://127.0.0.1:${ports[0]}`,
    // Every process signs and checks the same tokens.
    ORVANE_JWT_SECRET: randomBytes(32).toString('base64url'),
    ORVANE_POSTING_STEP_SECONDS: '0.5',
    ...env,
  };
  const running: Running[] = [];
  for (const port of ports) {
    running.push(await startServer(dbPath, { ...settings, ORVANE_SERVER_PORT: String(port) }));
  }
  return running;
}

async function measure(count: number, dbPath: string, env: Record<string, string> = {}) {
  const running = await startProcesses(count, dbPath, env);
  try {
    return await load(running.map((r) => r.base));
  } finally {
    await Promise.all(running.map((r) => stop(r, 'SIGTERM')));
  }
}

function figures(m: Measured): string {
  const extra = [
    ...[...m.faults].map(([route, count]) => `5xx ${count} on ${route}`),
    m.busy > 0 ? `busy 503 ${m.busy}` : '',
    m.transportFailures > 0 ? `transport failures ${m.transportFailures}` : '',
  ].filter((part) => part !== '');
  return (
    `${m.perSecond.toFixed(0)} req/s, p99 ${m.p99.toFixed(1)} ms` +
    (extra.length > 0 ? ` (${extra.join(', ')})` : '')
  );
}

export async function runServerMixedLoadBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-mixed-stores-'));
  const given = (process.env.ORVANE_BENCH_DATABASE_URL ?? '').trim();
  const cluster = given === '' ? await startPgCluster({ durable: true }) : null;
  const shape = `${CONCURRENCY} at once for ${SECONDS} s`;
  const all: Measured[] = [];
  try {
    const sqlite = await measure(1, path.join(dir, 'server.sqlite'));
    all.push(sqlite);
    console.log(`server mixed load sqlite: ${figures(sqlite)}, one process (${shape})`);

    const byCount: Measured[] = [];
    for (const count of [1, 2]) {
      const database = await freshDatabase(given || cluster!.url, 'orvane_bench');
      try {
        byCount.push(
          await measure(count, path.join(dir, `pg-${count}.sqlite`), {
            ORVANE_DATABASE_URL: database.url,
          }),
        );
      } finally {
        await database.drop();
      }
    }
    all.push(...byCount);
    const [one, two] = byCount;
    console.log(
      `server mixed load pg: one process ${figures(one)}; two processes ${figures(two)}; ` +
        `throughput x${(two.perSecond / one.perSecond).toFixed(2)} from one to two (${shape}` +
        `${cluster ? ', a local cluster with fsync on' : ''})`,
    );
  } finally {
    await cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  // A fault under a bounded load is a fault, whatever the figures; the quick run only shows it.
  const faulty = all.some((m) => m.faults.size > 0 || m.transportFailures > 0);
  if (faulty && !QUICK) process.exitCode = 1;
}

if (require.main === module) {
  runServerMixedLoadBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
