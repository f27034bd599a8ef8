/**
 * The local database against bare SQLite on the same connection, measured side by side:
 * (a) one live-query round (a write to `messages` until the live query has sent the thread
 * list it makes) against the least any live view must do: the same write, bare, and a read of
 * the one row it changed; (b) storing a batch of 40 server messages with `upsertMessages`,
 * with the thread's live query listening as it is while the thread is open, against a bare
 * insert of 40 rows in one transaction.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { AppDatabase, type Message, type PartialMessage } from '../src/core/db/app_database';
import { betterSqliteDriver } from '../src/testing/better_sqlite_driver';
import type { SqlDriver, SqlValue } from '../src/core/db/driver';
import { rounds } from './quick';
import { BENCH_THREAD as THREAD, serverMessage as storedMessage } from './server_message';

/** One pinned in 97, so the pinned strip has rows to read. */
const serverMessage = (id: string, i: number) => storedMessage(id, i, 97);

/** The same row in bound form, for the bare statements. */
function boundRow(row: PartialMessage): SqlValue[] {
  const seconds = (d: Date | null | undefined) => (d ? Math.floor(d.getTime() / 1000) : null);
  return [
    row.id!,
    row.clientId!,
    row.threadId!,
    row.senderId ?? null,
    row.kind!,
    row.body ?? null,
    row.cardPayload ?? null,
    row.draftId ?? null,
    seconds(row.createdAt),
    row.deliveryState ?? 'sent',
    seconds(row.pinnedAt),
    seconds(row.editedAt),
    row.entryStatus ?? null,
    row.invoiceNo ?? null,
    row.hasPdf ? 1 : 0,
  ];
}

const BARE_INSERT =
  'INSERT INTO messages (id, client_id, thread_id, sender_id, kind, body, card_payload, ' +
  'draft_id, created_at, delivery_state, pinned_at, edited_at, entry_status, invoice_no, ' +
  'has_pdf) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

const BARE_UPDATE = 'UPDATE messages SET body = ?, edited_at = ? WHERE id = ?';
const BARE_READ = 'SELECT * FROM messages WHERE id = ?';

interface Bench {
  db: AppDatabase;
  driver: () => SqlDriver;
  dispose(): Promise<void>;
}

/** An `AppDatabase` on a file, with its connection at hand for the bare statements. */
async function openBench(): Promise<Bench> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  const open = betterSqliteDriver(join(dir, 'orvane.sqlite'));
  let driver: SqlDriver | null = null;
  const db = new AppDatabase(async () => (driver = await open()));
  await db.read('open');
  return {
    db,
    driver: () => driver!,
    dispose: async () => {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function report(name: string, size: number, ours: number[], bare: number[]): void {
  const a = median(ours);
  const b = median(bare);
  console.log(`${name} ${size}: ${(a / b).toFixed(2)}x (${a.toFixed(3)} ms vs ${b.toFixed(3)} ms)`);
}

async function liveQueryRound(size: number, rounds: number): Promise<void> {
  const bench = await openBench();
  try {
    const rows = Array.from({ length: size }, (_, i) => serverMessage(`s-${i}`, i));
    await bench.db.upsertMessages(rows);
    let latest: readonly Message[] = [];
    let sent: (() => void) | null = null;
    const subscription = bench.db.watchThread(THREAD).listen((list) => {
      latest = list;
      sent?.();
    });
    await bench.db.read('settle');
    if (latest.length !== size) throw new Error(`live query sent ${latest.length} rows`);

    const ours: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < rounds + 3; i++) {
      const target = `s-${(i * 7919) % size}`;
      const body = `edited ${i}`;
      // Until the list holding the edit has been sent, not only until the write is done.
      const a = await time(async () => {
        const listed = new Promise<void>((resolve) => {
          sent = () => {
            if (latest.some((row) => row.id === target && row.body === body)) resolve();
          };
        });
        await bench.db.setBody(target, body, new Date());
        await listed;
      });
      sent = null;
      const other = `s-${(i * 7919 + 1) % size}`;
      const b = await time(async () => {
        const seconds = Math.floor(Date.now() / 1000);
        await bench.driver().execute(BARE_UPDATE, [`bare ${i}`, seconds, other]);
        const [row] = await bench.driver().query(BARE_READ, [other]);
        if (row === undefined) throw new Error('bare read lost its row');
      });
      if (i >= 3) {
        ours.push(a);
        bare.push(b);
      }
    }
    subscription.cancel();
    report('live-query round', size, ours, bare);
  } finally {
    await bench.dispose();
  }
}

async function storeServerBatch(batches: number): Promise<void> {
  const bench = await openBench();
  try {
    // A thread of some length already cached, as when the app refreshes.
    await bench.db.upsertMessages(
      Array.from({ length: 2000 }, (_, i) => serverMessage(`old-${i}`, i)),
    );
    // The thread is open while its messages come in: its live query reads each batch.
    let listed = 0;
    const subscription = bench.db.watchThread(THREAD).listen((list) => {
      listed = list.length;
    });
    await bench.db.read('settle');
    const ours: number[] = [];
    const bare: number[] = [];
    for (let b = 0; b < batches + 3; b++) {
      const mine = Array.from({ length: 40 }, (_, i) => serverMessage(`a-${b}-${i}`, i));
      const plain = Array.from({ length: 40 }, (_, i) => boundRow(serverMessage(`b-${b}-${i}`, i)));
      const a = await time(() => bench.db.upsertMessages(mine));
      const driver = bench.driver();
      const c = await time(() =>
        driver.transaction(async () => {
          for (const values of plain) await driver.execute(BARE_INSERT, values);
        }),
      );
      if (b >= 3) {
        ours.push(a);
        bare.push(c);
      }
    }
    subscription.cancel();
    if (listed === 0) throw new Error('the live query sent nothing while batches were stored');
    report('store 40 server messages', 40, ours, bare);
  } finally {
    await bench.dispose();
  }
}

export async function runDatabaseBench(): Promise<void> {
  await liveQueryRound(1_000, rounds(60, 3));
  await liveQueryRound(10_000, rounds(30, 3));
  await liveQueryRound(50_000, rounds(12, 3));
  await storeServerBatch(rounds(60, 3));
}
