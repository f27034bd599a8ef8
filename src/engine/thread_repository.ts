import type { Message, OutboxData } from '@/core/db/app_database';
import type { LiveQuery, LiveSubscription } from '@/core/db/live_query';
import { isJsonObject, stringifyJson, type JsonObject, type JsonValue } from '@/core/json/json';
import { JsonObjectReader, JsonReadError } from '@/core/json/json_reader';
import { SCAN_RECEIVE_TIMEOUT_MS } from '@/core/net/api_client';
import { ApiException, OFFLINE_MESSAGE } from '@/core/net/api_exception';
import type { CatalogueItem } from '@/models/catalogue_item';
import { DraftCard, DraftReview, type InvoiceDraft } from '@/models/draft';
import type { GstinLookup } from '@/models/gstin_details';
import { BookLookups, type SharedInvoice } from './book_lookups';
import { judgeFailure } from './delivery_rule';
import {
  QUEUED_BY,
  QUEUED_FOR,
  outboxRequest,
  queuedBy,
  queuedFor,
  type OutboxKind,
} from './outbox_request';
import {
  mathRandom,
  planRetry,
  systemClock,
  type Clock,
  type RandomSource,
} from './outbox_schedule';
import { readServerMessage, readServerMessages, type ServerMessageRow } from './server_message';
import type { TempFiles, ThreadApi, ThreadStore } from './thread_ports';

export type { SharedInvoice } from './book_lookups';

export const PERSONAL_SCOPE = 'personal';

/** The `prefs` key under which a scope's thread id is kept. */
export function threadKey(scope: string): string {
  return `thread_id:${scope}`;
}

/**
 * The scope of one user's books on this device: the user and the business together, since
 * "personal" (and a business two people share) means different books for each of them.
 */
export function userScope(userId: string | null, scope: string): string {
  return userId === null ? scope : `${userId}/${scope}`;
}

export interface ThreadRepositoryOptions {
  readonly api: ThreadApi;
  readonly database: ThreadStore;
  readonly files: TempFiles;
  /** Asks the auth client for a fresh session after the server said the token ran out. */
  readonly refreshSession?: () => Promise<void>;
  /**
   * The signed-in user. What one user cached or queued is never shown to, or sent with the
   * session of, another who signs in on the same device.
   */
  readonly currentUser?: () => string | null;
  readonly clock?: Clock;
  readonly random?: RandomSource;
  /** Makes client ids and idempotency keys (`newId` in the app). */
  readonly makeId: (prefix?: string) => string;
  /**
   * Wakes the outbox when an entry that failed is due again; null leaves that to the callers of
   * `drain` (tests that step the clock themselves).
   */
  readonly retryTimer?: RetryTimer | null;
}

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
export const DELIVERY_BATCH = 32;

/**
 * Answers in a row that could not be read before an entry is given up as "failed" (the user
 * may send it again). Until then it waits with the backoff, like a passing failure.
 */
export const UNREADABLE_ANSWERS_LIMIT = 5;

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
const EVERY_ENTRY = new Date(Date.UTC(9999, 11, 31));

/**
 * The conversation engine: the one way to read and change the thread. It holds no data beyond
 * the scope and the drain flag; the database owns every row.
 */
export class ThreadRepository {
  threadScope: string = PERSONAL_SCOPE;

  private readonly api: ThreadApi;
  private readonly database: ThreadStore;
  /** The server's lists, lookups and invoice PDFs: reads that touch neither store nor outbox. */
  private readonly lookups: BookLookups;
  private readonly refreshSessionHook: () => Promise<void>;
  /** Null when the engine is told of no users (a device with one user, as in tests). */
  private readonly userSource: (() => string | null) | null;
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private readonly makeId: (prefix?: string) => string;
  private running: Promise<void> | null = null;
  /** Set when `drain` is called while a pass runs: that pass may have read the outbox before. */
  private drainAgain = false;
  private readonly retryTimer: RetryTimer | null;
  private retryHandle: unknown = null;
  /** The thread id last read or stored for a thread key, so a page opened again has it at once. */
  private readonly knownThreads = new Map<string, string>();
  private refreshing: Promise<void> | null = null;
  /** What the server said to confirmations whose caller waits for the pass that tries them. */
  private readonly confirmFailures = new Map<string, ApiException | null>();

  constructor(options: ThreadRepositoryOptions) {
    this.api = options.api;
    this.database = options.database;
    this.lookups = new BookLookups(options.api, options.files);
    this.refreshSessionHook = options.refreshSession ?? (async () => undefined);
    this.userSource = options.currentUser ?? null;
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? mathRandom;
    this.makeId = options.makeId;
    this.retryTimer = options.retryTimer === undefined ? globalTimer : options.retryTimer;
  }

  get draining(): boolean {
    return this.running !== null;
  }

  // ---- thread and cache ----

  async cachedThreadId(): Promise<string | null> {
    const key = this.currentThreadKey();
    const id = (await this.database.read(key)) ?? null;
    if (id !== null) this.knownThreads.set(key, id);
    return id;
  }

  /**
   * The cached thread id of the user and scope acted for, when this engine has already read or
   * stored it; null otherwise (then `cachedThreadId` reads it from the store).
   */
  knownThreadId(): string | null {
    return this.knownThreads.get(this.currentThreadKey()) ?? null;
  }

  async openThread(): Promise<string> {
    const user = this.currentUser();
    const answer = await this.api.get('/thread');
    const threadId = JsonObjectReader.of(answer, 'answer').object('thread').requiredText('id');
    // Read both lists before writing anything, so a bad answer leaves the cache untouched.
    const rows = [
      ...readServerMessages(answer.messages),
      ...readServerMessages(answer.pinned, 'pinned'),
    ];
    // An answer fetched under one user's session is filed under that user only.
    if (this.currentUser() !== user) throw new ApiException('offline', OFFLINE_MESSAGE);
    const key = threadKey(userScope(user, this.threadScope));
    await this.database.write(key, threadId);
    this.knownThreads.set(key, threadId);
    await this.storeRows(rows);
    return threadId;
  }

  /**
   * The thread's rows oldest first, as the database emits them (unchanged rows keep identity).
   * Rows another user of this device wrote and never delivered are not shown. Given `latest`,
   * a window: the latest that many rows when it opens, and every row that comes after them.
   */
  watch(threadId: string, latest?: number): LiveQuery<readonly Message[]> {
    const rows =
      latest === undefined
        ? this.database.watchThread(threadId)
        : windowOn(this.database, threadId, latest);
    return keepRows(rows, (row) => this.isShown(row));
  }

  watchPinnedIn(threadId: string): LiveQuery<readonly Message[]> {
    return this.database.watchPinned(threadId);
  }

  async refreshStatuses(): Promise<void> {
    // A drain already under way may have read its entries before the latest were queued.
    await this.idle();
    await this.drain();
    const answer = await this.api.get('/messages?limit=40');
    await this.storeServerMessages(answer.messages);
  }

  async storeServerMessages(value: unknown): Promise<void> {
    await this.storeRows(readServerMessages(value));
  }

  /**
   * A delivery whose answer listed no messages removes its entry but leaves the local row
   * behind, pending, with nothing left to settle it. When the server's copy of that message
   * arrives under its own id, it takes the local row's place, so the thread never shows the
   * message twice. A row whose entry is still queued is left to the delivery step.
   */
  private async storeRows(rows: readonly ServerMessageRow[]): Promise<void> {
    if (rows.length === 0) return;
    const copies = rows.filter((row) => row.clientId !== row.id).map((row) => row.clientId);
    await this.database.transaction(async (tx) => {
      if (copies.length > 0) {
        const queued = new Set((await tx.dueOutbox(EVERY_ENTRY)).map((entry) => entry.clientId));
        for (const localId of copies) if (!queued.has(localId)) await tx.removeMessage(localId);
      }
      await tx.upsertMessages(rows);
      for (const threadId of new Set(rows.map((row) => row.threadId))) {
        await tx.keepPendingLast(threadId);
      }
    });
  }

  // ---- outbox ----

  async send(threadId: string, body: string, senderId: string): Promise<void> {
    const payload = this.ownedPayload({}, senderId);
    await this.queue('send', this.makeId(), threadId, senderId, body, body, null, payload);
  }

  async answer(
    field: string,
    label: string,
    senderId: string,
    threadId: string,
    value: string,
  ): Promise<void> {
    const payload = this.ownedPayload({ field, value }, senderId);
    await this.queue(
      'answer',
      this.makeId('answer'),
      threadId,
      senderId,
      label,
      value,
      null,
      payload,
    );
  }

  async submit(
    body: string,
    draft: InvoiceDraft,
    senderId: string,
    threadId: string,
    captureId?: string | null,
  ): Promise<void> {
    const clientId = this.makeId('submit');
    const payload: Record<string, JsonValue> = { draft: draft.toJson() };
    if (captureId !== undefined && captureId !== null) payload.capture_id = captureId;
    const key = this.makeId('idem');
    await this.queue(
      'submit',
      clientId,
      threadId,
      senderId,
      body,
      body,
      key,
      this.ownedPayload(payload, senderId),
    );
  }

  /**
   * Queues the confirmation of a card and waits for the outbox pass that tries it. Gives the
   * server's refusal or the failure that keeps it waiting, for the page to tell the user;
   * null when it was delivered or was not tried in that pass (a drain was already running).
   */
  async confirm(
    draft: InvoiceDraft,
    messageId: string,
    threadId: string,
  ): Promise<ApiException | null> {
    const clientId = this.makeId('confirm');
    await this.database.enqueue({
      clientId,
      threadId,
      body: '',
      kind: 'confirm',
      idempotencyKey: this.makeId('idem'),
      payload: this.ownedPayload({ message_id: messageId, draft: draft.toJson() }, null),
      createdAt: this.clock(),
    });
    this.confirmFailures.set(clientId, null);
    let failure: ApiException | null;
    try {
      await this.drain();
      failure = this.confirmFailures.get(clientId) ?? null;
    } finally {
      this.confirmFailures.delete(clientId);
    }
    if (failure === null) await this.afterConfirmed(clientId);
    return failure;
  }

  /**
   * The server ties the message a confirmed card answers to the new entry too, but its answer
   * carries the card alone: the latest messages bring that tie, so the message is no longer
   * offered for an edit or a delete the server would refuse. Not reaching them changes nothing.
   */
  private async afterConfirmed(clientId: string): Promise<void> {
    const waiting = await this.database.dueOutbox(EVERY_ENTRY);
    if (waiting.some((entry) => entry.clientId === clientId)) return;
    try {
      const answer = await this.api.get('/messages?limit=40');
      await this.storeServerMessages(answer.messages);
    } catch (error) {
      if (!(error instanceof ApiException) && !(error instanceof JsonReadError)) throw error;
    }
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

  /** Settles when the drain now running (if any) has ended, whatever its outcome. */
  async idle(): Promise<void> {
    while (this.running !== null) {
      await this.running.catch(() => undefined);
    }
  }

  // ---- direct operations ----

  /** Asks the assistant to read a typed bill. */
  async review(text: string): Promise<DraftReview> {
    return DraftReview.fromJson(
      await this.api.post('/assistant/parse', { text }, this.makeId('parse')),
    );
  }

  /** The server's totals for a changed draft. */
  async reprice(draft: InvoiceDraft): Promise<DraftCard> {
    return DraftCard.fromJson(
      await this.api.post('/drafts/price', { draft: draft.toJson() }, this.makeId('price')),
    );
  }

  /** Sends the photographed pages; a repeat of the same capture is the same request. */
  async scan(captureId: string, pages: readonly string[]): Promise<JsonObject> {
    return this.api.post(
      '/scan',
      { capture_id: captureId, pages: pages.map((data) => ({ data })) },
      `scan-${captureId}`,
      SCAN_RECEIVE_TIMEOUT_MS,
    );
  }

  async editMessage(messageId: string, body: string): Promise<void> {
    await this.api.post(
      '/messages/action',
      { message_id: messageId, action: 'edit', body },
      this.makeId('edit'),
    );
    await this.database.setBody(messageId, body, this.clock());
  }

  async deleteMessage(messageId: string): Promise<void> {
    await this.api.post(
      '/messages/action',
      { message_id: messageId, action: 'delete' },
      this.makeId('del'),
    );
    await this.database.removeMessage(messageId);
  }

  /** Shows the change at once and takes it back when the server says no. */
  async setPinned(messageId: string, pinned: boolean): Promise<void> {
    await this.database.setPinned(messageId, pinned ? this.clock() : null);
    try {
      await this.api.post(
        '/messages/action',
        { message_id: messageId, action: pinned ? 'pin' : 'unpin' },
        this.makeId('pin'),
      );
    } catch (error) {
      if (error instanceof ApiException) {
        // The earlier pin time is gone; an undone unpin comes back at the front of the strip.
        await this.database.setPinned(messageId, pinned ? null : this.clock());
      }
      throw error;
    }
  }

  /**
   * Takes back a message the server never had: one still waiting in the outbox, or one it
   * refused ("Not sent"). Its row and its entry go together. A drain already running may have
   * read the entry before; the row goes only once that drain has ended, and a message it
   * delivered meanwhile is left, sent, for the user to delete as any other.
   */
  async discardUnsent(messageId: string): Promise<void> {
    // No wait between the check and the transaction: a drain started later reads the outbox
    // after it.
    do await this.idle();
    while (this.running !== null);
    await this.database.transaction(async (tx) => {
      await tx.dequeue(messageId);
      await tx.removeMessage(messageId);
    });
  }

  /** How many of the signed-in user's requests still wait in the outbox, for any business. */
  async unsentCount(): Promise<number> {
    const user = this.currentUser();
    const entries = await this.database.dueOutbox(EVERY_ENTRY);
    return entries.filter((entry) => this.userSource === null || queuedBy(entry) === user).length;
  }

  /**
   * After a sign-out: removes from the local store every message the server already holds, so
   * that the next person at this device reads no one's thread; what is still unsent stays for
   * its writer's next sign-in. A delivery that was under way may still write its answer, so the
   * store is cleared again once the outbox is idle, unless someone has signed in meanwhile.
   */
  async forgetDelivered(): Promise<void> {
    await this.database.forgetDelivered();
    if (!this.draining) return;
    await this.idle();
    if (this.currentUser() === null) await this.database.forgetDelivered();
  }

  /** Sent entries, optionally of one state, in the server's order. */
  drafts(status?: string | null): Promise<JsonObject[]> {
    return this.lookups.drafts(status);
  }

  /** Catalogue items matching the query, in the server's order. */
  searchItems(query: string): Promise<CatalogueItem[]> {
    return this.lookups.searchItems(query);
  }

  lookupGstin(gstin: string): Promise<GstinLookup> {
    return this.lookups.lookupGstin(gstin);
  }

  /** The invoice PDF in the temporary directory; a file already there is not fetched again. */
  invoicePdf(draftId: string): Promise<SharedInvoice> {
    return this.lookups.invoicePdf(draftId);
  }

  private async queue(
    kind: OutboxKind,
    clientId: string,
    threadId: string,
    senderId: string,
    shown: string,
    body: string,
    idempotencyKey: string | null,
    payload: string | null,
  ): Promise<void> {
    const now = this.clock();
    // Row and entry together: a row without its entry would wait for a delivery that never comes.
    await this.database.transaction(async (tx) => {
      await tx.upsertMessages([
        {
          id: clientId,
          clientId,
          threadId,
          senderId,
          kind: 'text',
          body: shown,
          createdAt: now,
          deliveryState: 'pending',
        },
      ]);
      await tx.enqueue({
        clientId,
        threadId,
        body,
        kind,
        idempotencyKey,
        payload,
        createdAt: now,
      });
      // Whatever the device's clock says, what the user writes now comes after all they see.
      await tx.keepPendingLast(threadId);
    });
    // Nobody waits for this drain; its failures stay in the outbox rows.
    this.drain().catch(() => undefined);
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
    const scope = this.threadScope;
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
        if (named === null && this.threadScope !== scope) continue;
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
    const user = this.currentUser();
    if (this.userSource !== null && user === null) return;
    const now = this.clock().getTime();
    let next = Infinity;
    for (const entry of await this.database.dueOutbox(EVERY_ENTRY)) {
      if (this.userSource !== null && queuedBy(entry) !== user) continue;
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
      if (this.confirmFailures.has(entry.clientId)) this.confirmFailures.set(entry.clientId, error);
      // Earlier deliveries land before this entry's own bookkeeping.
      await this.settle(delivered.splice(0));
      if (isUnreadableAnswer(error)) return this.unreadable(entry, error.message);
      const verdict = error.isOffline ? 'retry' : judgeFailure(error);
      if (verdict === 'refused') {
        await this.database.transaction(async (tx) => {
          if (entry.kind !== 'confirm') await tx.setDeliveryState(entry.clientId, 'failed');
          await tx.dequeue(entry.clientId);
        });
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
      await this.database.transaction(async (tx) => {
        if (entry.kind !== 'confirm') await tx.setDeliveryState(entry.clientId, 'failed');
        await tx.dequeue(entry.clientId);
      });
      return 'next';
    }
    await this.scheduleRetry(entry, `unreadable answer ${count}: ${reason}`);
    return 'stop';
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

  private currentThreadKey(): string {
    return threadKey(userScope(this.currentUser(), this.threadScope));
  }

  /** A row is shown unless another user of the device wrote it and it was never delivered. */
  private isShown(row: Message): boolean {
    if (row.deliveryState === 'sent' || row.senderId === null) return true;
    const user = this.currentUser();
    return user === null || row.senderId === user;
  }

  /**
   * The payload with the user who queued it (the sender when no session is known) and the
   * business it was queued for.
   */
  private ownedPayload(payload: Record<string, JsonValue>, senderId: string | null): string {
    const owner = this.userSource === null ? senderId : this.currentUser();
    const org = this.threadScope === PERSONAL_SCOPE ? null : this.threadScope;
    const named: Record<string, JsonValue> = { ...payload, [QUEUED_FOR]: org };
    if (owner !== null && owner !== '') named[QUEUED_BY] = owner;
    return stringifyJson(named);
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

/** A live window that starts at the thread's `latest`-th latest row as it stands when it opens. */
function windowOn(
  database: ThreadStore,
  threadId: string,
  latest: number,
): LiveQuery<readonly Message[]> {
  return {
    listen(onValue, onError = () => undefined) {
      let cancelled = false;
      let inner: LiveSubscription | null = null;
      database.threadPlaceBack(threadId, latest).then(
        (from) => {
          if (!cancelled) inner = database.watchThread(threadId, from).listen(onValue, onError);
        },
        (error: unknown) => {
          if (!cancelled) onError(error);
        },
      );
      return {
        cancel() {
          cancelled = true;
          inner?.cancel();
        },
      };
    },
  };
}

/**
 * The rows of a live list that pass `keep`. A result whose kept rows are the very rows of the
 * last one is handed out again as the same array, so an unchanged list does not redraw.
 */
function keepRows(
  live: LiveQuery<readonly Message[]>,
  keep: (row: Message) => boolean,
): LiveQuery<readonly Message[]> {
  return {
    listen(onValue, onError) {
      let last: readonly Message[] | null = null;
      return live.listen((rows) => {
        const kept = rows.every(keep) ? rows : rows.filter(keep);
        const same =
          last !== null &&
          last.length === kept.length &&
          kept.every((row, index) => row === last![index]);
        if (!same) last = kept;
        onValue(last!);
      }, onError);
    },
  };
}
