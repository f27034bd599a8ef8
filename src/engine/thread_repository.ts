import type { Message } from '@/core/db/app_database';
import type { LiveQuery, LiveSubscription } from '@/core/db/live_query';
import { stringifyJson, type JsonObject, type JsonValue } from '@/core/json/json';
import { JsonObjectReader, JsonReadError } from '@/core/json/json_reader';
import { SCAN_RECEIVE_TIMEOUT_MS } from '@/core/net/api_client';
import { ApiException, OFFLINE_MESSAGE } from '@/core/net/api_exception';
import type { CatalogueItem } from '@/models/catalogue_item';
import { DraftCard, DraftReview, type InvoiceDraft } from '@/models/draft';
import type { GstinLookup } from '@/models/gstin_details';
import { BookLookups, type SharedInvoice } from './book_lookups';
import { EVERY_ENTRY, OutboxDrain, type RetryTimer } from './outbox_drain';
import { QUEUED_BY, QUEUED_FOR, type OutboxKind } from './outbox_request';
import { systemClock, type Clock, type RandomSource } from './outbox_schedule';
import { readServerMessages, type ServerMessageRow } from './server_message';
import type { TempFiles, ThreadApi, ThreadStore } from './thread_ports';
import { PERSONAL_SCOPE, threadKey, userScope } from './thread_scope';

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

/**
 * The conversation engine: the one way to read and change the thread. It holds no data beyond
 * the scope and the drain under way; the database owns every row.
 */
export class ThreadRepository {
  threadScope: string = PERSONAL_SCOPE;

  private readonly api: ThreadApi;
  private readonly database: ThreadStore;
  /** The server's lists, lookups and invoice PDFs: reads that touch neither store nor outbox. */
  private readonly lookups: BookLookups;
  /** The outbox's delivery: what is queued here goes out through it. */
  private readonly outbox: OutboxDrain;
  /** Null when the engine is told of no users (a device with one user, as in tests). */
  private readonly userSource: (() => string | null) | null;
  private readonly clock: Clock;
  private readonly makeId: (prefix?: string) => string;
  /** The thread id last read or stored for a thread key, so a page opened again has it at once. */
  private readonly knownThreads = new Map<string, string>();

  constructor(options: ThreadRepositoryOptions) {
    this.api = options.api;
    this.database = options.database;
    this.lookups = new BookLookups(options.api, options.files);
    this.userSource = options.currentUser ?? null;
    this.clock = options.clock ?? systemClock;
    this.makeId = options.makeId;
    this.outbox = new OutboxDrain({
      api: options.api,
      database: options.database,
      actingScope: () => this.threadScope,
      userSource: this.userSource,
      refreshSession: options.refreshSession ?? (async () => undefined),
      clock: this.clock,
      random: options.random,
      retryTimer: options.retryTimer,
    });
  }

  get draining(): boolean {
    return this.outbox.draining;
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
    const failure = await this.outbox.drainFor(clientId);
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
    return this.outbox.drain();
  }

  /** Settles when the drain now running (if any) has ended, whatever its outcome. */
  idle(): Promise<void> {
    return this.outbox.idle();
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
    while (this.outbox.draining);
    await this.database.transaction(async (tx) => {
      await tx.dequeue(messageId);
      await tx.removeMessage(messageId);
    });
  }

  /** How many of the signed-in user's requests still wait in the outbox, for any business. */
  async unsentCount(): Promise<number> {
    return (await this.outbox.waiting()).length;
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
