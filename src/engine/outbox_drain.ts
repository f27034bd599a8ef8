/**
 * The outbox's delivery, beside the thread cache: what the repository queues goes out from here
 * in order, one drain at a time, and what the server answers is written back to the store.
 */
import type { OutboxData } from '@/core/db/app_database';
import { isJsonObject, type JsonObject } from '@/core/json/json';
import { JsonReadError } from '@/core/json/json_reader';
import { ApiException } from '@/core/net/api_exception';
import { judgeFailure } from './delivery_rule';
import { outboxRequest, queuedBy, queuedFor } from './outbox_request';
import { mathRandom, planRetry, type Clock, type RandomSource } from './outbox_schedule';
import { readServerMessage, readServerMessages, type ServerMessageRow } from './server_message';
import type { ThreadApi, ThreadStore } from './thread_ports';
import { PERSONAL_SCOPE, threadKey, userScope } from './thread_scope';

/** A one-shot timer, as `setTimeout` and `clearTimeout` give it. */
export interface RetryTimer {
  set(run: () => void, delayMs: number): unknown;
  clear(handle: unknown): void;
}

const globalTimer: RetryTimer = {
  set(run, delayMs) {
    const handle = setTimeout(run, delayMs);
    // In Node (tests, benches) a waiting retry must not keep the process alive.
    (handle as { unref?: () => void }).unref?.();
    return handle;
  },
  clear(handle) {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

export interface OutboxDrainOptions {
  readonly api: ThreadApi;
  readonly database: ThreadStore;
  /** The business acted for at the moment it is asked (the repository's `threadScope`). */
  readonly actingScope: () => string;
  /** The signed-in user; null when the engine is told of no users (one user, as in tests). */
  readonly userSource: (() => string | null) | null;
  /** Asks the auth client for a fresh session after the server said the token ran out. */
  readonly refreshSession: () => Promise<void>;
  readonly clock: Clock;
  readonly random?: RandomSource;
  /** Wakes the outbox when a failed entry is due again; null leaves that to callers of `drain`. */
  readonly retryTimer?: RetryTimer | null;
}

type AttemptResult = 'next' | 'stop';

/** A delivered entry whose local write is still to be made. */
interface Delivery {
  readonly entry: OutboxData;
  readonly single: boolean;
  readonly own: ServerMessageRow | undefined;
  readonly rest: readonly ServerMessageRow[];
}

/**
 * Deliveries written in one transaction. Each commit costs the phone a flush to storage, which
 * would otherwise be most of a drain's time; an entry whose write had not landed when the app
 * died is sent again under the same key and the server replays its answer.
 */
const DELIVERY_BATCH = 32;

/**
 * Answers in a row that could not be read before an entry is given up as "failed" (the user
 * may send it again). Until then it waits with the backoff, like a passing failure.
 */
const UNREADABLE_ANSWERS_LIMIT = 5;

/** How `last_error` tells that the entry's latest answers could not be read, and how many. */
const UNREADABLE_MARK = /^unreadable answer (\d+): /;

function unreadableSoFar(lastError: string | null): number {
  const match = lastError === null ? null : UNREADABLE_MARK.exec(lastError);
  return match === null ? 0 : Number(match[1]);
}

/** A success status whose body was no JSON object: the answer, not the request, went wrong. */
function isUnreadableAnswer(error: ApiException): boolean {
  return error.status !== undefined && error.status >= 200 && error.status <= 299;
}

/** Later than any entry's retry time: `dueOutbox` with it lists the whole outbox. */
export const EVERY_ENTRY = new Date(Date.UTC(9999, 11, 31));

/**
 * The outbox's delivery: one drain at a time tries the due entries in order, writes what the
 * server answered, backs off on a passing failure and marks a refusal "failed", and a timer
 * wakes it when a waiting entry is due again. It holds no data beyond the drain under way.
 */
export class OutboxDrain {
  private readonly api: ThreadApi;
  private readonly database: ThreadStore;
  private readonly actingScope: () => string;
  private readonly userSource: (() => string | null) | null;
  private readonly refreshSessionHook: () => Promise<void>;
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private running: Promise<void> | null = null;
  /** Set when `drain` is called while a pass runs: that pass may have read the outbox before. */
  private drainAgain = false;
  private readonly retryTimer: RetryTimer | null;
  private retryHandle: unknown = null;
  private refreshing: Promise<void> | null = null;
  /** What the server said to the entries whose callers wait for the pass that tries them. */
  private readonly watched = new Map<string, ApiException | null>();

  constructor(options: OutboxDrainOptions) {
    this.api = options.api;
    this.database = options.database;
    this.actingScope = options.actingScope;
    this.userSource = options.userSource;
    this.refreshSessionHook = options.refreshSession;
    this.clock = options.clock;
    this.random = options.random ?? mathRandom;
    this.retryTimer = options.retryTimer === undefined ? globalTimer : options.retryTimer;
  }

  get draining(): boolean {
    return this.running !== null;
  }

  /**
   * Delivers the due entries of the signed-in user in order, for whichever business each was
   * queued. Called while a drain runs, it makes that drain read the outbox once more when it
   * is done (what was queued meanwhile goes too) and gives its promise.
   */
  drain(): Promise<void> {
    if (this.running !== null) {
      this.drainAgain = true;
      return this.running;
    }
    this.cancelRetry();
    const run: Promise<void> = this.drainPasses().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  /**
   * Drains as `drain` does and gives what the server said to the entry `clientId` in that
   * drain: its refusal or the failure that keeps it waiting; null when it was delivered or was
   * not tried (it was not due, or a pass already running had read the outbox without it).
   */
  async drainFor(clientId: string): Promise<ApiException | null> {
    this.watched.set(clientId, null);
    try {
      await this.drain();
      return this.watched.get(clientId) ?? null;
    } finally {
      this.watched.delete(clientId);
    }
  }

  /** Settles when the drain now running (if any) has ended, whatever its outcome. */
  async idle(): Promise<void> {
    while (this.running !== null) {
      await this.running.catch(() => undefined);
    }
  }

  /** The entries of the signed-in user still in the outbox, due or not, for any business. */
  async waiting(): Promise<OutboxData[]> {
    const user = this.currentUser();
    const entries = await this.database.dueOutbox(EVERY_ENTRY);
    return entries.filter((entry) => this.userSource === null || queuedBy(entry) === user);
  }

  private async drainPasses(): Promise<void> {
    for (;;) {
      this.drainAgain = false;
      await this.runDrain();
      if (this.drainAgain) continue;
      await this.armRetry();
      if (!this.drainAgain) break;
      this.cancelRetry();
    }
    // From here on a call to `drain` starts a drain of its own.
    this.running = null;
  }

  private async runDrain(): Promise<void> {
    // The server files a request under the user of the session: entries of another user wait
    // until that user is back. It files it under the business the request is sent for, so each
    // entry goes out for the business it names; one written before entries named it goes out
    // only while the app acts for the business of its own thread.
    const scope = this.actingScope();
    const user = this.currentUser();
    if (this.userSource !== null && user === null) return;
    const actingThread = await this.database.read(threadKey(userScope(user, scope)));
    const actingOrg = scope === PERSONAL_SCOPE ? null : scope;
    // Each entry's payload is read once for the two notes it carries.
    const due = (await this.database.dueOutbox(this.clock()))
      .filter((entry) => this.userSource === null || queuedBy(entry) === user)
      .map((entry) => ({ entry, named: queuedFor(entry) }))
      .filter(({ entry, named }) => named !== null || entry.threadId === actingThread);
    const delivered: Delivery[] = [];
    try {
      for (const { entry, named } of due) {
        if (this.currentUser() !== user) return;
        if (named === null && this.actingScope() !== scope) continue;
        const org = named === null ? actingOrg : named.org;
        if ((await this.attempt(entry, org, delivered)) === 'stop') return;
        if (delivered.length >= DELIVERY_BATCH) await this.settle(delivered.splice(0));
      }
    } finally {
      await this.settle(delivered.splice(0));
    }
  }

  /** Wakes the outbox when the first of the user's waiting entries is due again. */
  private async armRetry(): Promise<void> {
    if (this.retryTimer === null) return;
    if (this.userSource !== null && this.currentUser() === null) return;
    const now = this.clock().getTime();
    let next = Infinity;
    for (const entry of await this.waiting()) {
      const at = entry.nextAttemptAt?.getTime();
      if (at !== undefined && at > now && at < next) next = at;
    }
    if (next === Infinity) return;
    this.cancelRetry();
    this.retryHandle = this.retryTimer.set(
      () => {
        this.retryHandle = null;
        this.drain().catch(() => undefined);
      },
      // Retry times are kept in whole seconds: wake just after the second has turned.
      next - now + 1_000,
    );
  }

  private cancelRetry(): void {
    if (this.retryHandle === null || this.retryTimer === null) return;
    this.retryTimer.clear(this.retryHandle);
    this.retryHandle = null;
  }

  private async attempt(
    entry: OutboxData,
    org: string | null,
    delivered: Delivery[],
  ): Promise<AttemptResult> {
    const request = outboxRequest(entry);
    let answer: JsonObject;
    try {
      answer = await this.api.post(
        request.path,
        request.body,
        request.idempotencyKey,
        undefined,
        org,
      );
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.watched.has(entry.clientId)) this.watched.set(entry.clientId, error);
      // Earlier deliveries land before this entry's own bookkeeping.
      await this.settle(delivered.splice(0));
      if (isUnreadableAnswer(error)) return this.unreadable(entry, error.message);
      const verdict = error.isOffline ? 'retry' : judgeFailure(error);
      if (verdict === 'refused') {
        await this.giveUp(entry);
        return 'next';
      }
      await this.scheduleRetry(entry, error.message);
      if (verdict === 'session_expired') this.askForFreshSession();
      return 'stop';
    }
    // Read the whole answer before anything is written.
    let delivery: Delivery;
    try {
      if (request.single) {
        const message = answer.message;
        const own = isJsonObject(message) ? readServerMessage(message, 'message') : undefined;
        delivery = { entry, single: true, own, rest: [] };
      } else {
        const [own, ...rest] = readServerMessages(answer.messages);
        delivery = { entry, single: false, own, rest };
      }
    } catch (error) {
      if (!(error instanceof JsonReadError)) throw error;
      await this.settle(delivered.splice(0));
      return this.unreadable(entry, error.message);
    }
    delivered.push(delivery);
    return 'next';
  }

  /**
   * The server answered, but not so that the answer can be read. It may have acted: its copy
   * then comes with the next fetch of the thread and takes the local row's place. The entry
   * waits like one that met a passing failure; after a few such answers in a row it stops
   * holding the entries behind it and is marked "failed".
   */
  private async unreadable(entry: OutboxData, reason: string): Promise<AttemptResult> {
    const count = unreadableSoFar(entry.lastError) + 1;
    if (count >= UNREADABLE_ANSWERS_LIMIT) {
      await this.giveUp(entry);
      return 'next';
    }
    await this.scheduleRetry(entry, `unreadable answer ${count}: ${reason}`);
    return 'stop';
  }

  /** The entry leaves the outbox and its message shows "Not sent" (a confirmation has none). */
  private async giveUp(entry: OutboxData): Promise<void> {
    await this.database.transaction(async (tx) => {
      if (entry.kind !== 'confirm') await tx.setDeliveryState(entry.clientId, 'failed');
      await tx.dequeue(entry.clientId);
    });
  }

  /** One transaction, so a restart never finds an entry gone but its message still local. */
  private async settle(deliveries: readonly Delivery[]): Promise<void> {
    if (deliveries.length === 0) return;
    await this.database.transaction(async (tx) => {
      const threads = new Set<string>();
      for (const { entry, single, own, rest } of deliveries) {
        if (own !== undefined) {
          if (single) await tx.upsertMessages([own]);
          else await tx.replaceLocal(entry.clientId, own);
          threads.add(own.threadId);
        }
        if (rest.length > 0) await tx.upsertMessages(rest);
        for (const row of rest) threads.add(row.threadId);
        await tx.dequeue(entry.clientId);
      }
      for (const threadId of threads) await tx.keepPendingLast(threadId);
    });
  }

  private async scheduleRetry(entry: OutboxData, reason: string): Promise<void> {
    const plan = planRetry(entry.attempts, this.clock(), this.random);
    await this.database.transaction(async (tx) => {
      await tx.backoff(entry.clientId, plan.attempts, plan.nextAttemptAt, reason);
      if (entry.kind !== 'confirm') await tx.setDeliveryState(entry.clientId, 'pending');
    });
  }

  private currentUser(): string | null {
    return this.userSource === null ? null : this.userSource();
  }

  private askForFreshSession(): void {
    if (this.refreshing !== null) return;
    this.refreshing = this.refreshSessionHook()
      .catch(() => undefined)
      .finally(() => {
        this.refreshing = null;
      });
  }
}
