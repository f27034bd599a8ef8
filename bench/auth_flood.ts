/**
 * `LOAD_MODE=flood npm run bench:load`: a signed-in `GET /me` while anonymous sign-in starts
 * flood the auth service. The store is seeded with FLOOD_OPEN_RECORDS open sign-ins (as a flood
 * from many addresses would leave), then FLOOD_CONCURRENCY workers send
 * `GET /auth/v1/authorize` for FLOOD_SECONDS while one caller sends `GET /me` after `GET /me`.
 * Reports `GET /me` quiet and under the flood, and what the flood was answered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { API_BASE_PATH } from '@orvane/wire/api';
import { DEFAULT_ANON_KEY } from '../server/src/settings';
import { openStore } from '../server/src/open_store';
import { percentile, signIn, startServer, stop } from './load_kit';

const OPEN_RECORDS = Number(process.env.FLOOD_OPEN_RECORDS ?? 118_000);
const CONCURRENCY = Number(process.env.FLOOD_CONCURRENCY ?? 20);
const SECONDS = Number(process.env.FLOOD_SECONDS ?? 10);

/** Flows inserted by one statement while seeding. */
const SEED_ROWS = 500;

async function seed(dbPath: string): Promise<void> {
  const db = await openStore({ databasePath: dbPath, databaseUrl: '' });
  const now = Date.now();
  try {
    await db.transaction(async () => {
      for (let first = 0; first < OPEN_RECORDS; first += SEED_ROWS) {
        const rows = Array.from(
          { length: Math.min(SEED_ROWS, OPEN_RECORDS - first) },
          (_, i) => first + i,
        );
        await db.run(
          `INSERT INTO auth_flows
             (id, provider, redirect_to, code_challenge, code_challenge_method, created_at)
           VALUES ${rows.map(() => "(?, 'google', 'http://localhost:8081', ?, 's256', ?)").join(', ')}`,
          ...rows.flatMap((i) => [`seeded-flow-${i}`, `challenge-${i}`, now - (i % 300) * 1000]),
        );
      }
    });
  } finally {
    await db.close();
  }
}

function openRecords(dbPath: string): number {
  const db = new Database(dbPath, { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM auth_flows').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

async function timeMe(base: string, token: string, until: () => boolean): Promise<number[]> {
  const headers = { apikey: DEFAULT_ANON_KEY, authorization: `Bearer ${token}` };
  const times: number[] = [];
  while (!until()) {
    const began = performance.now();
    const response = await fetch(`${base}${API_BASE_PATH}/me`, { headers });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`GET /me answered ${response.status}`);
    times.push(performance.now() - began);
  }
  return times.sort((a, b) => a - b);
}

function summary(times: readonly number[]): string {
  return (
    `${times.length} requests, median ${percentile(times, 50).toFixed(1)} ms, ` +
    `p95 ${percentile(times, 95).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms`
  );
}

export async function runAuthFlood(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-flood-'));
  const dbPath = path.join(dir, 'server.sqlite');
  try {
    await seed(dbPath);
    const server = await startServer(dbPath);
    try {
      const token = await signIn(server.base);
      const quietEnd = Date.now() + 3000;
      const quiet = await timeMe(server.base, token, () => Date.now() >= quietEnd);
      console.log(`${openRecords(dbPath)} open sign-ins; GET /me quiet: ${summary(quiet)}`);

      const end = Date.now() + SECONDS * 1000;
      const statuses = new Map<number, number>();
      const authorize =
        `${server.base}/auth/v1/authorize?provider=google` +
        `&redirect_to=${encodeURIComponent('http://localhost:8081')}` +
        '&code_challenge=flood-challenge&code_challenge_method=s256';
      const flooder = async () => {
        while (Date.now() < end) {
          const response = await fetch(authorize);
          await response.arrayBuffer();
          statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
        }
      };
      const [flooded] = await Promise.all([
        timeMe(server.base, token, () => Date.now() >= end),
        ...Array.from({ length: CONCURRENCY }, flooder),
      ]);
      const answered = [...statuses.entries()].map(([status, n]) => `${status} x${n}`).join(', ');
      console.log(
        `GET /me under ${CONCURRENCY} concurrent sign-in starts for ${SECONDS} s: ` +
          `${summary(flooded)}; the flood was answered ${answered}`,
      );
      console.log(`open sign-ins afterwards: ${openRecords(dbPath)}`);
    } finally {
      await stop(server, 'SIGTERM');
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
