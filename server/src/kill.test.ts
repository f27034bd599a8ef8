/**
 * Two server processes on one PostgreSQL database under a bounded load: 20 clients send
 * messages and submit-then-confirm bills, each request with an idempotency key and retried with
 * the same key on the other process whenever it fails, while one process at a time is killed
 * with SIGKILL and started again. Afterwards the database must hold every acknowledged send,
 * one card per submit and one entry per confirm, journal and invoice numbers without a gap or a
 * duplicate per book (and year), and every confirmed entry posted exactly once.
 *
 * Runs only with ORVANE_TEST_DATABASE_URL (postgres://…): it makes a database of its own there
 * and drops it afterwards.
 */
import { expect } from 'expect';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';

import { Client } from 'pg';

import { API_BASE_PATH } from '@orvane/wire/api';
import { type BackEnd, freePort, startBackEnd } from '../../scripts/launch';
import { type FreshDatabase, freshDatabase } from '../../scripts/pg_cluster';
import { ORG_COASTLINE_FOODS, ORG_MENON_WOODCRAFT } from './fixtures/businesses';
import { DEMO_SIGN_IN } from './fixtures/users';
import { DEFAULT_ANON_KEY } from './settings';
import { testDatabaseUrl } from './testing/test_store';

const CLIENTS = 20;
const LOAD_MS = 30_000;
const KILLS = 4;
/** A request that fails is tried again, on the next process, for this long at most. */
const RETRY_FOR_MS = 30_000;
const REQUEST_TIMEOUT_MS = 10_000;
/** Two businesses and the personal books (no org named): each numbers its own entries. */
const BOOKS = [ORG_MENON_WOODCRAFT, ORG_COASTLINE_FOODS, undefined];
const BILL = '#bill 1 chair @2000 gst 18% to Ovrin';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const baseUrl = testDatabaseUrl();
const skip = baseUrl === '' ? 'needs a PostgreSQL database in ORVANE_TEST_DATABASE_URL' : false;

/** What the clients saw answered. */
interface Seen {
  readonly sends: { clientId: string }[];
  readonly submits: { clientId: string; cardId: string }[];
  readonly confirms: {
    cardId: string;
    draftId: string;
    /** The request as sent, and its answer, to send again afterwards. */
    request: { org: string | undefined; key: string; body: unknown };
    answer: string;
  }[];
  retries: number;
}

/** The back ends, each on a port of its own that a restart takes again. */
class Processes {
  private readonly running: (BackEnd | null)[];
  private turn = 0;

  constructor(
    private readonly ports: readonly number[],
    private readonly env: NodeJS.ProcessEnv,
  ) {
    this.running = ports.map(() => null);
  }

  async start(index: number): Promise<void> {
    this.running[index] = await startBackEnd({
      ...this.env,
      ORVANE_SERVER_PORT: String(this.ports[index]),
    });
  }

  /** The next address in turn, alive or not: a client does not know which one just died. */
  next(): string {
    this.turn += 1;
    return `http://127.0.0.1:${this.ports[this.turn % this.ports.length]}`;
  }

  async kill(index: number): Promise<void> {
    const backEnd = this.running[index];
    if (backEnd === null) return;
    this.running[index] = null;
    await new Promise<void>((resolve) => {
      if (backEnd.child.exitCode !== null || backEnd.child.signalCode !== null) return resolve();
      backEnd.child.once('exit', () => resolve());
      backEnd.child.kill('SIGKILL');
    });
  }

  async stopAll(): Promise<void> {
    await Promise.all(this.running.map((_, index) => this.kill(index)));
  }
}

function retryable(status: number, json: Json | undefined): boolean {
  return status >= 500 || (status === 409 && json?.error?.code === 'request_in_progress');
}

/**
 * One request, sent again with the same key and body (to the next process) until it is
 * answered; an answer other than a 200 that is not worth retrying fails the test.
 */
async function call(
  processes: Processes,
  seen: Seen,
  route: string,
  options: { token?: string; org?: string; body?: unknown; key?: string; auth?: boolean } = {},
): Promise<Json> {
  const started = Date.now();
  for (;;) {
    const headers: Record<string, string> = {
      apikey: DEFAULT_ANON_KEY,
      'content-type': 'application/json',
    };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.org) headers['x-orvane-org'] = options.org;
    if (options.key) headers['idempotency-key'] = options.key;
    const prefix = options.auth ? '' : API_BASE_PATH;
    let failure: string;
    try {
      const response = await fetch(`${processes.next()}${prefix}${route}`, {
        method: options.body === undefined ? 'GET' : 'POST',
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const text = await response.text();
      let json: Json | undefined;
      try {
        json = JSON.parse(text) as Json;
      } catch {
        json = undefined;
      }
      if (response.status === 200 && json !== undefined) return json;
      if (!retryable(response.status, json)) {
        throw new Error(`${route} answered ${response.status}: ${text.slice(0, 300)}`);
      }
      failure = `${response.status}`;
    } catch (error) {
      if (error instanceof Error && error.message.startsWith(`${route} answered`)) throw error;
      failure = error instanceof Error ? error.message : String(error);
    }
    if (Date.now() - started > RETRY_FOR_MS) {
      throw new Error(`${route} was not answered within ${RETRY_FOR_MS / 1000} s (${failure})`);
    }
    seen.retries += 1;
    await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 150));
  }
}

async function client(
  index: number,
  token: string,
  processes: Processes,
  seen: Seen,
  until: number,
) {
  const org = BOOKS[index % BOOKS.length];
  const review = await call(processes, seen, '/assistant/parse', {
    token,
    org,
    body: { text: BILL },
  });
  for (let round = 0; Date.now() < until; round += 1) {
    const tag = `kill-${index}-${round}`;
    const sent = `${tag}-m`;
    await call(processes, seen, '/messages', {
      token,
      org,
      key: sent,
      body: { client_id: sent, body: `stock count ${index}.${round}` },
    });
    seen.sends.push({ clientId: sent });
    if (round % 3 !== index % 3) continue;
    const submitted = `${tag}-s`;
    const submit = await call(processes, seen, '/assistant/submit', {
      token,
      org,
      key: submitted,
      body: { client_id: submitted, body: BILL, draft: review.form },
    });
    const card = (submit.messages as Json[]).find((message) => message.kind === 'card');
    if (card === undefined) throw new Error(`the submit ${submitted} got no card`);
    seen.submits.push({ clientId: submitted, cardId: card.id });
    const request = {
      org,
      key: `${tag}-c`,
      body: { message_id: card.id, draft: card.card_payload.draft },
    };
    const confirm = await call(processes, seen, '/assistant/confirm', { token, ...request });
    seen.confirms.push({
      cardId: card.id,
      draftId: confirm.message.draft_id,
      request,
      answer: JSON.stringify(confirm),
    });
  }
}

/** The numbers of one sequence, with those that repeat and those missing between its ends. */
function gapsAndRepeats(numbers: readonly number[]): { repeats: number[]; gaps: number[] } {
  const sorted = [...numbers].sort((a, b) => a - b);
  const repeats = sorted.filter((n, i) => i > 0 && sorted[i - 1] === n);
  const gaps: number[] = [];
  for (let i = 1; i < sorted.length; i += 1) {
    for (let n = sorted[i - 1] + 1; n < sorted[i]; n += 1) gaps.push(n);
  }
  return { repeats, gaps };
}

let database: FreshDatabase;
let db: Client;
let processes: Processes;
let dataDir: string;

before(async () => {
  if (skip) return;
  database = await freshDatabase(baseUrl, 'orvane_kill');
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-kill-'));
  const ports = [await freePort(), await freePort()];
  processes = new Processes(ports, {
    ...process.env,
    ORVANE_DATABASE_URL: database.url,
    // Both processes sign and check the same tokens.
    ORVANE_JWT_SECRET: randomBytes(32).toString('base64url'),
    ORVANE_SERVER_DB: path.join(dataDir, 'server.sqlite'),
    ORVANE_SERVER_LOG: '0',
    // As behind a load balancer, both name one address as theirs (the first one's, here).
    ORVANE_PUBLIC_URL: `http://127.0.0.1:${ports[0]}`,
    ORVANE_POSTING_STEP_SECONDS: '0.2',
    SUPABASE_ANON_KEY: DEFAULT_ANON_KEY,
  });
  // Both at once: the second may find the first still applying the migrations.
  await Promise.all([processes.start(0), processes.start(1)]);
  db = new Client({ connectionString: database.url });
  await db.connect();
});

after(async () => {
  if (skip) return;
  await processes?.stopAll();
  await db?.end();
  await database?.drop();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

it(
  'loses, repeats and skips nothing while one of two processes is killed again and again',
  { skip, timeout: 240_000 },
  async (t) => {
    const seen: Seen = { sends: [], submits: [], confirms: [], retries: 0 };
    // One sign-in for all: the sign-in throttle would hold back twenty at once.
    const signedIn = await call(processes, seen, '/auth/v1/token?grant_type=password', {
      auth: true,
      body: { email: DEMO_SIGN_IN.email, password: DEMO_SIGN_IN.password },
    });
    const token = signedIn.access_token as string;
    const until = Date.now() + LOAD_MS;
    let loading = true;
    const load = Promise.all(
      Array.from({ length: CLIENTS }, (_, i) => client(i, token, processes, seen, until)),
    ).finally(() => (loading = false));
    const killer = (async () => {
      for (let k = 0; k < KILLS && loading; k += 1) {
        await new Promise((resolve) => setTimeout(resolve, LOAD_MS / (KILLS + 1)));
        await processes.kill(k % 2);
        await processes.start(k % 2);
      }
    })();
    const [loaded, killed] = await Promise.allSettled([load, killer]);
    for (const settled of [loaded, killed]) if (settled.status === 'rejected') throw settled.reason;
    t.diagnostic(
      `${seen.sends.length} sends, ${seen.submits.length} submits, ${seen.confirms.length} ` +
        `confirms acknowledged; ${seen.retries} retries across ${KILLS} kills`,
    );
    expect(seen.retries).toBeGreaterThan(0);
    expect(seen.confirms.length).toBeGreaterThan(CLIENTS);

    // Every acknowledged send is kept, once.
    const kept = await db.query<{ client_id: string; n: number }>(
      `SELECT client_id, COUNT(*)::int AS n FROM messages WHERE client_id LIKE 'kill-%'
       GROUP BY thread_id, client_id`,
    );
    const keptIds = new Map(kept.rows.map((row) => [row.client_id, row.n]));
    expect(seen.sends.filter(({ clientId }) => keptIds.get(clientId) !== 1)).toEqual([]);
    expect(kept.rows.filter((row) => row.n !== 1)).toEqual([]);

    // One card per submit, the one its answer named.
    const cards = await db.query<{ client_id: string; card_ids: string[] }>(
      `SELECT sent.client_id, array_agg(card.id) AS card_ids
       FROM messages sent JOIN messages card ON card.reply_to = sent.id AND card.kind = 'card'
       WHERE sent.client_id LIKE 'kill-%-s' GROUP BY sent.client_id`,
    );
    const cardsOf = new Map(cards.rows.map((row) => [row.client_id, row.card_ids]));
    expect(
      seen.submits.filter(({ clientId, cardId }) => {
        const ids = cardsOf.get(clientId) ?? [];
        return ids.length !== 1 || ids[0] !== cardId;
      }),
    ).toEqual([]);

    // One entry per confirmed card, the one its answer named, and none besides.
    const cardIds = seen.submits.map((submit) => submit.cardId);
    const entries = await db.query<{ id: string; card_message_id: string; status: string }>(
      'SELECT id, card_message_id, status FROM drafts WHERE card_message_id = ANY($1)',
      [cardIds],
    );
    expect(entries.rows.map((row) => [row.card_message_id, row.id]).sort()).toEqual(
      seen.confirms.map((confirm) => [confirm.cardId, confirm.draftId]).sort(),
    );

    // Every confirmed entry is posted, with one "fetched" and one "posted" line each.
    const ours = seen.confirms.map((confirm) => confirm.draftId);
    for (let tries = 0; tries < 300; tries += 1) {
      const waiting = await db.query<{ n: number }>(
        `SELECT COUNT(*)::int AS n FROM drafts WHERE id = ANY($1) AND status <> 'posted'`,
        [ours],
      );
      if (waiting.rows[0].n === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const unposted = await db.query(
      `SELECT id, status FROM drafts WHERE id = ANY($1) AND status <> 'posted'`,
      [ours],
    );
    expect(unposted.rows).toEqual([]);
    const lines = await db.query<{ draft_id: string; card_payload: string }>(
      `SELECT draft_id, card_payload FROM messages WHERE kind = 'status' AND draft_id = ANY($1)`,
      [ours],
    );
    const steps = new Map<string, string[]>();
    for (const row of lines.rows) {
      const state = (JSON.parse(row.card_payload) as Json).status.state as string;
      steps.set(row.draft_id, [...(steps.get(row.draft_id) ?? []), state].sort());
    }
    expect(ours.filter((id) => (steps.get(id) ?? []).join() !== 'fetched,posted')).toEqual([]);

    // A confirm sent again with its key, to either process, gets its first answer unchanged.
    const again = seen.confirms.slice(0, 2 * CLIENTS);
    const answers = await Promise.all(
      again.map(({ request }) =>
        call(processes, seen, '/assistant/confirm', { token, ...request }),
      ),
    );
    expect(answers.map((answer) => JSON.stringify(answer))).toEqual(
      again.map(({ answer }) => answer),
    );

    // Journal numbers per book, invoice numbers per book and year: no repeat, no gap.
    const numbered = await db.query<{ book_id: string; journal_no: number; invoice_no: string }>(
      'SELECT book_id, journal_no, invoice_no FROM drafts WHERE journal_no IS NOT NULL',
    );
    const sequences = new Map<string, number[]>();
    const add = (name: string, n: number) =>
      sequences.set(name, [...(sequences.get(name) ?? []), n]);
    for (const row of numbered.rows) {
      add(`journal ${row.book_id}`, Number(row.journal_no));
      const invoice = /^(.*)\/(\d+)$/.exec(row.invoice_no);
      if (invoice) add(`invoice ${row.book_id} ${invoice[1]}`, Number(invoice[2]));
    }
    expect(numbered.rows.length).toBeGreaterThanOrEqual(ours.length);
    const faults = [...sequences.entries()]
      .map(([name, numbers]) => ({ name, ...gapsAndRepeats(numbers) }))
      .filter(({ repeats, gaps }) => repeats.length > 0 || gaps.length > 0);
    expect(faults).toEqual([]);
  },
);
