/**
 * The web build's bench page, built in only when ORVANE_BENCH=1 is set for the export: it
 * draws one line and lets the browser bench drive the shipped database driver (expo-sqlite,
 * wasm, the origin-private file system) from the page.
 */
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

import { AppDatabase, type Message } from '../../src/core/db/app_database';
import type { SqlDriver } from '../../src/core/db/driver';
import { expoSqliteDriver } from '../../src/core/db/expo_driver';
import { BENCH_THREAD as THREAD, serverMessage } from '../server_message';
import { ThreadBenchHost, threadBench } from './thread_bench';

/** Samples of one side-by-side run, in milliseconds, the two sides taken in turn. */
export interface PairedSamples {
  readonly ours: number[];
  readonly bare: number[];
}

interface Prepared {
  readonly db: AppDatabase;
  readonly driver: () => SqlDriver;
  readonly size: number;
  latest: readonly Message[];
  readonly stop: () => void;
}

let prepared: Prepared | null = null;

/** A fresh database file holding `size` messages of one thread, its live query listening. */
async function liveEditPrepare(size: number): Promise<void> {
  await liveEditClose();
  let driver: SqlDriver | null = null;
  const open = expoSqliteDriver(`bench-${size}-${Date.now()}.sqlite`, () => '');
  const db = new AppDatabase(async () => (driver = await open()));
  for (let from = 0; from < size; from += 1000) {
    const batch = [];
    for (let i = from; i < Math.min(size, from + 1000); i++) batch.push(serverMessage(`s-${i}`, i));
    await db.upsertMessages(batch);
  }
  const state: Prepared = {
    db,
    driver: () => driver!,
    size,
    latest: [],
    stop: () => subscription.cancel(),
  };
  const subscription = db.watchThread(THREAD).listen((list) => {
    state.latest = list;
  });
  await db.read('settle');
  if (state.latest.length !== size) throw new Error(`the live query sent ${state.latest.length}`);
  prepared = state;
}

/**
 * One edit's round with the thread's live query listening (the write and the new list it
 * sends) against the write alone plus a read of that one row, on the same connection, in turn.
 * Both sides edit the same row; which goes first alternates, so neither always finds that row's
 * pages already read by the other.
 */
async function liveEditMeasure(pairs: number): Promise<PairedSamples> {
  const state = prepared;
  if (state === null) throw new Error('nothing prepared');
  const ours: number[] = [];
  const bare: number[] = [];
  const warmUp = 3;
  for (let i = 0; i < pairs + warmUp; i++) {
    const target = `s-${(i * 7919) % state.size}`;
    const edit = async () => {
      const start = performance.now();
      await state.db.setBody(target, `edited ${i}`, new Date());
      const took = performance.now() - start;
      if (state.latest.find((m) => m.id === target)?.body !== `edited ${i}`) {
        throw new Error('the live list missed the edit');
      }
      return took;
    };
    const bareEdit = async () => {
      const start = performance.now();
      await state
        .driver()
        .execute('UPDATE messages SET body = ?, edited_at = ? WHERE id = ?', [
          `bare ${i}`,
          Math.floor(Date.now() / 1000),
          target,
        ]);
      const rows = await state.driver().query('SELECT * FROM messages WHERE id = ?', [target]);
      const took = performance.now() - start;
      if (rows.length !== 1 || rows[0].body !== `bare ${i}`) {
        throw new Error('the bare read lost the row');
      }
      return took;
    };
    let a: number;
    let b: number;
    if (i % 2 === 0) {
      a = await edit();
      b = await bareEdit();
    } else {
      b = await bareEdit();
      a = await edit();
    }
    if (i >= warmUp) {
      ours.push(a);
      bare.push(b);
    }
  }
  return { ours, bare };
}

async function liveEditClose(): Promise<void> {
  const state = prepared;
  prepared = null;
  if (state === null) return;
  state.stop();
  await state.db.close();
}

const bench = { liveEditPrepare, liveEditMeasure, liveEditClose, ...threadBench };

declare global {
  interface Window {
    orvaneBench?: typeof bench;
  }
}

function BenchPage() {
  return (
    <View style={{ flex: 1 }}>
      <Text>Bench ready</Text>
      <ThreadBenchHost />
    </View>
  );
}

export function runBenchPage(): void {
  window.orvaneBench = bench;
  registerRootComponent(BenchPage);
}
