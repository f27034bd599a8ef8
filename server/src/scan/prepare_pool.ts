/**
 * Page preparation in worker threads, a few pages at a time, so that no other request waits
 * while a scan's photos are measured and turned. A failure comes back as the error it was
 * (`NotAPicture` stays one); the workers start at the first page and end with `close`.
 */
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { NotAPicture, type PreparedPage } from './prepare';

interface Waiting {
  readonly resolve: (page: PreparedPage) => void;
  readonly reject: (error: Error) => void;
}

interface Answer {
  readonly id: number;
  readonly prepared?: PreparedPage & { readonly picture: Uint8Array };
  readonly failure?: { readonly name: string; readonly message: string };
}

const SCRIPT = path.join(__dirname, 'prepare_worker.cjs');

/** Workers that prepare pages: two where the machine has the cores for it. */
export function preparingWorkers(): number {
  return Math.max(1, Math.min(2, os.availableParallelism() - 1));
}

export class PreparePool {
  private readonly workers: Worker[] = [];
  private readonly waiting = new Map<number, Waiting>();
  private next = 0;
  private made = 0;

  constructor(private readonly size: number = preparingWorkers()) {}

  prepare(bytes: Buffer, turn = 0): Promise<PreparedPage> {
    const id = (this.next += 1);
    const worker = this.worker(id);
    return new Promise<PreparedPage>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, bytes, turn });
    });
  }

  async close(): Promise<void> {
    const workers = this.workers.splice(0);
    for (const waiting of this.waiting.values()) waiting.reject(new Error('the server closed'));
    this.waiting.clear();
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private worker(id: number): Worker {
    if (this.workers.length < this.size) {
      const worker = new Worker(SCRIPT);
      this.made += 1;
      worker.unref();
      worker.on('message', (answer: Answer) => this.answered(answer));
      worker.on('error', (error: unknown) =>
        this.lost(worker, error instanceof Error ? error : new Error(String(error))),
      );
      this.workers.push(worker);
      return worker;
    }
    return this.workers[id % this.workers.length];
  }

  private answered({ id, prepared, failure }: Answer): void {
    const waiting = this.waiting.get(id);
    if (waiting === undefined) return;
    this.waiting.delete(id);
    if (prepared !== undefined) {
      const picture = Buffer.from(
        prepared.picture.buffer,
        prepared.picture.byteOffset,
        prepared.picture.byteLength,
      );
      waiting.resolve({ ...prepared, picture });
      return;
    }
    const error =
      failure?.name === 'NotAPicture'
        ? new NotAPicture(failure.message)
        : new Error(failure?.message ?? 'a page could not be prepared');
    waiting.reject(error);
  }

  /** A worker that died takes its pages with it; the next pages start a new one. */
  private lost(worker: Worker, error: Error): void {
    const at = this.workers.indexOf(worker);
    if (at >= 0) this.workers.splice(at, 1);
    for (const [id, waiting] of this.waiting) {
      waiting.reject(error);
      this.waiting.delete(id);
    }
  }
}
