import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { expect } from 'expect';
import { after, before, describe, it } from 'node:test';

import { ORG_MENON_WOODCRAFT } from '../fixtures/businesses';
import { DEMO_USERS } from '../fixtures/users';
import { ApiError } from '../errors';
import { type Harness, eventually, freshKey, startHarness } from '../testing/harness';
import { openTestStore } from '../testing/test_store';
import type { Store } from '../store/store';
import { CLAIM_STALE_MS, claimKey, claimOrReplay, keepAnswer, releaseKey } from './idempotency';

const slow = { timeout: 60_000 };
const [ASHA] = DEMO_USERS;

describe('a key being worked on, as every process sees it', () => {
  let store: Store;
  before(async () => {
    store = await openTestStore();
  });
  after(() => store.close());

  const now = 1_800_000_000_000;
  const refusal = (code: string) => expect.objectContaining({ code });

  it('holds off a repeat until the answer is kept, then replays that answer', async () => {
    const key = freshKey();
    expect(await store.transaction(() => claimOrReplay(store, 'u1', key, 'print', now))).toBeNull();
    await expect(
      store.transaction(() => claimOrReplay(store, 'u1', key, 'print', now + 1)),
    ).rejects.toEqual(refusal('request_in_progress'));
    await keepAnswer(store, 'u1', key, 'print', { status: 200, body: '{"ok":true}' });
    expect(await claimOrReplay(store, 'u1', key, 'print', now + 2)).toEqual({
      status: 200,
      body: '{"ok":true}',
    });
    await expect(claimOrReplay(store, 'u1', key, 'other print', now + 2)).rejects.toEqual(
      refusal('idempotency_key_reused'),
    );
    // Another user's key of the same text is another key.
    expect(await claimOrReplay(store, 'u2', key, 'print', now + 2)).toBeNull();
  });

  it('lets a repeat in when the claim was given up, or left by a process that died', async () => {
    const given = freshKey();
    expect(await claimKey(store, 'u1', given, 'print', now)).toBe(true);
    await releaseKey(store, 'u1', given, 'print');
    expect(await claimKey(store, 'u1', given, 'print', now + 1)).toBe(true);

    const left = freshKey();
    expect(await claimKey(store, 'u1', left, 'print', now)).toBe(true);
    expect(await claimKey(store, 'u1', left, 'print', now + CLAIM_STALE_MS)).toBe(false);
    const later = now + CLAIM_STALE_MS + 1;
    expect(await claimOrReplay(store, 'u1', left, 'print', later)).toBeNull();
    await expect(claimOrReplay(store, 'u1', left, 'print', later + 1)).rejects.toEqual(
      refusal('request_in_progress'),
    );
  });

  it('leaves no claim behind a request whose transaction failed', async () => {
    const key = freshKey();
    await expect(
      store.transaction(async () => {
        await claimKey(store, 'u1', key, 'print', now);
        throw new ApiError(422, 'refused', 'No.');
      }),
    ).rejects.toEqual(refusal('refused'));
    expect(await claimKey(store, 'u1', key, 'print', now + 1)).toBe(true);
  });
});

describe('one key sent to two servers on one database at once', () => {
  let store: Store;
  let servers: Harness[];
  let token: string;
  before(async () => {
    store = await openTestStore();
    // Processes of one deployment sign with one secret.
    const jwtSecret = randomBytes(32).toString('base64url');
    // Each kept as it starts, so that one started before the other failed is closed too.
    servers = [];
    for (let started = 0; started < 2; started += 1) {
      servers.push(await startHarness({ jwtSecret }, { store }));
    }
    token = await servers[0].signIn(ASHA.email, ASHA.password);
  }, slow);
  after(async () => {
    for (const server of servers ?? []) await server.close();
    await store?.close();
  });

  const org = ORG_MENON_WOODCRAFT;
  const both = (path: string, key: string, body: unknown) =>
    Promise.all(servers.map((server) => server.api('POST', path, { token, org, key, body })));

  it('is acted on once, and both get the one answer', slow, async () => {
    for (let round = 0; round < 4; round += 1) {
      const clientId = freshKey('submit');
      const text = `#bill ${round + 1} chairs @2000 to City Traders`;
      const review = await servers[0].api('POST', '/assistant/parse', {
        token,
        org,
        key: freshKey(),
        body: { text },
      });
      const submitted = await both('/assistant/submit', freshKey(), {
        client_id: clientId,
        body: text,
        draft: review.json.form,
      });
      const card = submitted[0].json.messages[1];
      const key = freshKey('confirm');
      const answers = await both('/assistant/confirm', key, {
        message_id: card.id,
        draft: card.card_payload.draft,
      });
      for (const answered of [...submitted, ...answers]) expect(answered.status).toBe(200);
      expect(submitted[1].text).toBe(submitted[0].text);
      expect(answers[1].text).toBe(answers[0].text);
      const replayed = answers.map((answer) => answer.headers.get('idempotent-replayed'));
      expect(replayed.filter((mark) => mark === 'true')).toHaveLength(1);
      const entries = await store.all(
        'SELECT id FROM drafts WHERE card_message_id = ?',
        card.id as string,
      );
      expect(entries).toHaveLength(1);
    }
  });

  it(
    'holds a repeat off on the other server while the first still reads a scan',
    slow,
    async () => {
      const captureId = freshKey('cap');
      const page = fs.readFileSync(path.join(__dirname, '../scan/fixtures/kerala_timber.png'));
      const body = {
        capture_id: captureId,
        pages: [{ data: `data:image/png;base64,${page.toString('base64')}` }],
      };
      const key = `scan-${captureId}`;
      const send = (server: Harness) => server.api('POST', '/scan', { token, org, key, body });
      const reading = send(servers[0]);
      // Once the first has claimed the key, the second server sees the claim.
      await eventually(async () =>
        store.get('SELECT 1 AS claimed FROM idempotency WHERE key = ? AND status = 0', key),
      );
      const meanwhile = await send(servers[1]);
      expect(meanwhile.status).toBe(409);
      expect(meanwhile.json.error.code).toBe('request_in_progress');
      const first = await reading;
      expect(first.status).toBe(200);
      expect(first.json.form).toBeDefined();
      const repeat = await send(servers[1]);
      expect(repeat.text).toBe(first.text);
      expect(repeat.headers.get('idempotent-replayed')).toBe('true');
    },
  );
});

describe('a scan whose answer could not be kept', () => {
  let store: Store;
  let server: Harness;
  let token: string;
  let failKeep = true;
  before(async () => {
    store = await openTestStore();
    // The store fails the keeping of an answer once, as a process that dies just then.
    const dying: Store = {
      dialect: store.dialect,
      skipLocked: store.skipLocked,
      all: (sql, ...args) => store.all(sql, ...args),
      get: (sql, ...args) => store.get(sql, ...args),
      run: async (sql, ...args) => {
        if (failKeep && sql.trim().startsWith('UPDATE idempotency SET status')) {
          failKeep = false;
          throw new Error('the process died here');
        }
        return store.run(sql, ...args);
      },
      transaction: (work) => store.transaction(work),
      close: () => store.close(),
    };
    server = await startHarness({}, { store: dying });
    token = await server.signIn(ASHA.email, ASHA.password);
  }, slow);
  after(async () => {
    await server?.close();
    await store?.close();
  });

  it('is read again when it is sent again, not taken for read already', slow, async () => {
    const page = fs.readFileSync(path.join(__dirname, '../scan/fixtures/kerala_timber.png'));
    const captureId = freshKey('cap');
    const request = {
      token,
      org: ORG_MENON_WOODCRAFT,
      key: `scan-${captureId}`,
      body: {
        capture_id: captureId,
        pages: [{ data: `data:image/png;base64,${page.toString('base64')}` }],
      },
    };
    expect((await server.api('POST', '/scan', request)).status).toBe(500);
    // Whatever claim the failed request left is stale by now.
    server.advance(CLAIM_STALE_MS + 1);
    const again = await server.api('POST', '/scan', request);
    expect(again.status).toBe(200);
    expect(again.json.form).toBeDefined();
  });
});
