/**
 * The engine against the real local back end: one bill from the typed text to its shared PDF,
 * over the real API client and real SQLite.
 */
import path from 'node:path';

import { AppDatabase } from '@/core/db/app_database';
import { betterSqliteDriver } from '@/testing/better_sqlite_driver';
import { ApiClient } from '@/core/net/api_client';
import { NodeFileStore } from '@/testing/files_node';
import { DEMO_SIGN_IN } from '../../server/src/fixtures/users';
import { eventually, startHarness, type Harness } from '../../server/src/testing/harness';
import { ThreadRepository } from './thread_repository';
import { CountingIds, allOutbox, tempDatabasePath, threadRows } from '@/testing/thread_test_kit';

/**
 * The test below assigns both, and both must be closed afterwards. `db` is created partway through
 * it, so a failure before that point leaves it undefined, hence the `?.` on closing.
 */
let server: Harness;
let db: AppDatabase;
beforeAll(async () => {
  server = await startHarness();
});
afterAll(async () => {
  await db?.close();
  await server.close();
});

it('takes a typed bill to a posted entry and shares its invoice once downloaded', async () => {
  const token = await server.signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
  const dbPath = tempDatabasePath();
  const files = new NodeFileStore(path.dirname(dbPath));
  let writes = 0;
  // The real store is the prototype, so calls other than `openWriter` fall through to it. Only the
  // API client gets this wrapper, which makes `writes` count the files opened for its downloads.
  const countingFiles = Object.assign(Object.create(files) as NodeFileStore, {
    openWriter: (file: string) => {
      writes += 1;
      return files.openWriter(file);
    },
  });
  const api = new ApiClient({
    backendUrl: server.base,
    anonKey: server.settings.anonKey,
    tokens: { accessToken: async () => token },
    files: countingFiles,
  });
  db = new AppDatabase(betterSqliteDriver(dbPath));
  const repo = new ThreadRepository({
    retryTimer: null,
    api,
    database: db,
    files,
    makeId: new CountingIds().make,
  });

  const contexts = (await api.get('/contexts')).contexts as {
    org_id: string | null;
    ready?: boolean;
  }[];
  const org = contexts.find((c) => c.ready === true && c.org_id !== null)?.org_id ?? null;
  expect(org).not.toBeNull();
  // The client and the repository hold the business separately. `threadScope` picks the cache key
  // and the business written into queued payloads, so it must be set along with `actingOrg`,
  // before the thread is opened.
  api.actingOrg = org;
  repo.threadScope = org!;

  const threadId = await repo.openThread();
  expect(await repo.cachedThreadId()).toBe(threadId);

  const text = '#bill 4 chairs @2000 to Ovrin';
  const review = await repo.review(text);
  expect(review.missing).toEqual([]);
  const card = await repo.reprice(review.form);
  // 4 × 2000 rupees is 800000 paise, so the strict comparison demands that something was added to
  // the bare line amount.
  expect(card.totals.grandTotalPaise).toBeGreaterThan(800000);

  await repo.submit(text, review.form, DEMO_SIGN_IN.id, threadId);
  // `submit` returns once the row and its entry are stored; the delivery it starts is not awaited.
  // Without this wait the outbox could still hold the entry.
  await repo.idle();
  expect(await allOutbox(db)).toEqual([]);
  let rows = await threadRows(db, threadId);
  // One counter serves every prefix: the review took 1, the reprice 2, so the submission's client
  // id ends in 3.
  const own = rows.find((r) => r.clientId === 'submit-3');
  expect(own).toMatchObject({ body: text, deliveryState: 'sent' });
  expect(rows.filter((r) => r.clientId === 'submit-3')).toHaveLength(1);
  const cardRow = rows.find((r) => r.kind === 'card' && r.createdAt >= own!.createdAt);
  expect(cardRow?.draftId).toBeNull();

  // No `idle` is needed here, since `confirm` waits for the outbox pass that tries its entry. A
  // failure is returned, not thrown, and would show up as a missing draft id below.
  await repo.confirm(review.form, cardRow!.id, threadId);
  rows = await threadRows(db, threadId);
  const draftId = rows.find((r) => r.id === cardRow!.id)?.draftId;
  expect(draftId).toEqual(expect.any(String));

  // `hasPdf` changes in the cache only when messages are stored again, so each attempt fetches
  // before it reads the row.
  const posted = await eventually(async () => {
    await repo.refreshStatuses();
    const row = (await threadRows(db, threadId)).find((r) => r.id === cardRow!.id);
    return row?.hasPdf === true ? row : null;
  });
  expect(posted.invoiceNo).toEqual(expect.any(String));
  expect((await repo.drafts('posted')).map((d) => d.id)).toContain(draftId);

  const first = await repo.invoicePdf(draftId!);
  const second = await repo.invoicePdf(draftId!);
  expect(second).toEqual(first);
  expect(first.invoiceNumber).toBe(posted.invoiceNo);
  // Two calls, one write: the second finds the file already in the temporary directory.
  expect(writes).toBe(1);
  const bytes = await files.readBytes(first.file);
  expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
}, 30_000);
