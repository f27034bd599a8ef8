/**
 * The back end's reads against their own yardsticks, side by side in one run:
 * (a) "/drafts?status=rejected" against the unfiltered "/drafts" in a book of 100,000 sent
 * entries, both answers 200 entries long, so the filter costs what its index costs and no more;
 * (b) "/thread" of a 1,000-message thread against a bare Fastify route sending the very bytes
 * "/thread" sent, so what is left is the frame's and the route's own work.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Fastify from 'fastify';

import { API_BASE_PATH } from '@orvane/wire/api';
import { parseJson, stringifyJson } from '@orvane/wire/json';
import { type BuiltServer, buildServer } from '../server/src/app';
import { personalBook } from '../server/src/books';
import { draftJson, readDraft } from '../server/src/draft';
import { ENTRY_STATUSES } from '../server/src/entries';
import { DEMO_SIGN_IN } from '../server/src/fixtures/users';
import { priceDraft, totalsJson } from '../server/src/pricing';
import { readServerSettings } from '../server/src/settings';
import { insertMessage, newServerId, threadOf } from '../server/src/threads';
import { rounds } from './quick';

/**
 * Cutting this to 50,000 leaves 100 rejected entries, and `draftsFiltered` then throws, because it
 * wants exactly 200 in the filtered answer.
 */
const ENTRIES = 100_000;
/** One entry in this many is rejected: 200 of 100,000, as many as the unfiltered page holds. */
const REJECTED_EVERY = 500;
const MESSAGES = 1_000;
/**
 * Pairs run before any time is kept. `pairs` adds them to the rounds asked for, so the drafts line
 * makes 230 pairs in the full run and 8 in the quick one.
 */
const WARM_UP = rounds(30, 3);

/**
 * Whoever gets one must call `close`, which stops the server and deletes its database folder.
 * `headers` holds what a signed-in GET needs; a request with a JSON body has to add its own
 * content type.
 */
export interface Running {
  readonly server: BuiltServer;
  readonly base: string;
  readonly headers: Record<string, string>;
  close(): Promise<void>;
}

/** The whole back end on a file in a temporary folder, on a free port of 127.0.0.1, signed in. */
export async function startSignedIn(): Promise<Running> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-server-bench-'));
  // An empty environment is passed in place of `process.env`, so variables set in the shell do not
  // reach the settings through this call.
  const settings = readServerSettings({} as NodeJS.ProcessEnv, {
    port: 0,
    databasePath: path.join(dir, 'server.sqlite'),
    logRequests: false,
  });
  const server = await buildServer(settings);
  // With port 0 the system picks a free port, so the base URL can only be built after `listen` has
  // resolved.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const signIn = await fetch(`${base}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: settings.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_SIGN_IN.email, password: DEMO_SIGN_IN.password }),
  });
  const { access_token: token } = (await signIn.json()) as { access_token: string };
  return {
    server,
    base,
    headers: { apikey: settings.anonKey, authorization: `Bearer ${token}` },
    // The server closes first because its database file lies in the folder that is then removed.
    close: async () => {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A priced two-line card as the assistant stores it, its quantities written 2.0 and 1.5. */
export function cardPayload(): string {
  // The card is written as JSON text because a JavaScript literal 2.0 is simply 2: the written
  // form would be gone before `parseJson` saw it.
  const draft = readDraft(
    parseJson(
      `{"kind":"sales","party_name":"Ovrin Interiors","party_gstin":"32AABCO1234F1Z5",
        "invoice_date":"2026-01-05","place_of_supply":"32",
        "lines":[{"description":"Teak chair","hsn_sac":"9401","qty":2.0,"rate_paise":200000,
                  "tax_rate":18},
                 {"description":"Delivery","qty":1.5,"rate_paise":50000,"tax_rate":18.0}]}`,
    ),
  );
  return stringifyJson({ draft: draftJson(draft), totals: totalsJson(priceDraft(draft, '32')) });
}

/** The signed-in user's own thread, `count` messages long: one in five a card, one in 97 pinned. */
export async function seedThread(server: BuiltServer, count: number): Promise<string> {
  const { db } = server;
  const book = await personalBook(db, DEMO_SIGN_IN.id, DEMO_SIGN_IN.email);
  const start = Date.UTC(2026, 0, 1);
  const threadId = await threadOf(db, book.id, start);
  const payload = cardPayload();
  // All messages go in under one transaction, which spares the seeding a commit per row.
  await db.transaction(async () => {
    for (let i = 0; i < count; i += 1) {
      // The two remainders are independent, so cards come from both sides: message 0 is a card of
      // the user's, message 5 a card with neither sender nor client id, message 10 the user's
      // again. Of 1,000 messages 200 are cards, 100 of them the user's.
      const card = i % 5 === 0;
      const mine = i % 2 === 0;
      const message = await insertMessage(db, {
        threadId,
        clientId: mine ? `seed-${i}` : null,
        senderId: mine ? DEMO_SIGN_IN.id : null,
        kind: card ? 'card' : 'text',
        body: `#bill ${i % 9} chairs @${2000 + i} to Ovrin Interiors, message ${i}`,
        cardPayload: card ? payload : null,
        createdAt: start + i * 1000,
      });
      // Pinning is a second statement because it needs the id that `insertMessage` gave. For 1,000
      // messages it hits 0, 97 and so on up to 970, which makes 11 pins.
      if (i % 97 === 0) {
        await db.run(
          'UPDATE messages SET pinned_at = ? WHERE id = ?',
          start + i * 1000,
          message.id,
        );
      }
    }
  });
  return threadId;
}

/** `count` sent entries of the user's own books, a second apart, one in 500 rejected. */
export async function seedEntries(server: BuiltServer, count: number): Promise<void> {
  const { db } = server;
  const book = await personalBook(db, DEMO_SIGN_IN.id, DEMO_SIGN_IN.email);
  const start = Date.UTC(2025, 0, 1);
  const threadId = await threadOf(db, book.id, start);
  const payload = cardPayload();
  // The card is taken apart because a draft row keeps the draft and its totals in separate
  // columns. Both texts are made once and bound to every row, so entries differ in status, ids,
  // numbers and times but not in content.
  const { draft, totals } = parseJson(payload) as { draft: unknown; totals: unknown };
  const draftText = stringifyJson(draft);
  const totalsText = stringifyJson(totals);
  // "rejected" is left out of the rotation so that the remainder test below alone decides how many
  // there are; with it in, the filter would match far more than one in 500.
  const others = ENTRY_STATUSES.filter((status) => status !== 'rejected');
  const insert = `INSERT INTO drafts (id, book_id, thread_id, card_message_id, created_by, status,
       payload, totals, journal_no, invoice_no, has_pdf, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  await db.transaction(async () => {
    for (let i = 0; i < count; i += 1) {
      const status = i % REJECTED_EVERY === 0 ? 'rejected' : others[i % others.length];
      // Only posted entries get a journal number, an invoice number and the PDF flag. The numbers
      // come from the position among all entries, so they are unique but have gaps: a posted entry
      // at index 41 is INV/42, whatever came before it.
      const posted = status === 'posted';
      await db.run(
        insert,
        newServerId('drf'),
        book.id,
        threadId,
        newServerId('msg'),
        DEMO_SIGN_IN.id,
        status,
        draftText,
        totalsText,
        posted ? i + 1 : null,
        posted ? `INV/${i + 1}` : null,
        posted ? 1 : 0,
        start + i * 1000,
        start + i * 1000,
      );
    }
  });
}

/**
 * The clock stops once the whole body has been read, not at the headers, and before the status is
 * checked. An answer other than 200 throws, so a fast error page cannot enter the figures as a
 * good time.
 */
export async function timedGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ ms: number; text: string }> {
  const started = performance.now();
  const response = await fetch(url, { headers });
  const text = await response.text();
  const ms = performance.now() - started;
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}: ${text}`);
  return { ms, text };
}

/**
 * Sorts a copy, since `report` still needs the times in round order to pair them up. An even count
 * averages the middle two, so 4, 1, 3, 2 gives 2.5; an empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Both lists must be equally long and in the same round order, as times are divided index by
 * index. The headline and returned ratio is median over median, which can differ from the median
 * of the pairs: 2, 4, 9 ms against 1, 4, 3 ms gives 4/3, or 1.33x, while the pair ratios 2, 1 and
 * 3 have median 2. The goal is only printed; missing it neither throws nor changes the exit code.
 */
function report(name: string, ours: number[], yardstick: number[], goal: number): number {
  const ratios = ours.map((ms, i) => ms / yardstick[i]);
  const ratio = median(ours) / median(yardstick);
  console.log(
    `${name}: ${ratio.toFixed(2)}x (${Math.min(...ratios).toFixed(2)}x / ` +
      `${median(ratios).toFixed(2)}x / ${Math.max(...ratios).toFixed(2)}x of ${ratios.length} ` +
      `pairs; ${median(ours).toFixed(2)} ms vs ${median(yardstick).toFixed(2)} ms; ` +
      `goal <= ${goal}x)`,
  );
  return ratio;
}

/** Runs `a` and `b` in turn, `rounds` times after a warm-up, and gives their times. */
async function pairs(
  rounds: number,
  a: () => Promise<number>,
  b: () => Promise<number>,
): Promise<{ ours: number[]; yardstick: number[] }> {
  const ours: number[] = [];
  const yardstick: number[] = [];
  // On odd rounds `b` runs first and its time lands first in the array; `reverse` puts the two
  // back in order, so `x` is `a`'s time in every round.
  for (let round = 0; round < rounds + WARM_UP; round += 1) {
    // Alternating who goes first keeps either from always meeting a warmer machine.
    const [x, y] = round % 2 === 0 ? [await a(), await b()] : [await b(), await a()].reverse();
    if (round >= WARM_UP) {
      ours.push(x);
      yardstick.push(y);
    }
  }
  return { ours, yardstick };
}

async function draftsFiltered(rounds: number): Promise<number> {
  const running = await startSignedIn();
  try {
    await seedEntries(running.server, ENTRIES);
    const url = `${running.base}${API_BASE_PATH}/drafts`;
    // One request of each kind is checked before any timing. If the pages held different numbers
    // of entries, the ratio would show the size of the answers and not the cost of the filter.
    const filtered = await timedGet(`${url}?status=rejected`, running.headers);
    const all = await timedGet(url, running.headers);
    const count = (text: string) => (JSON.parse(text) as { drafts: unknown[] }).drafts.length;
    if (count(filtered.text) !== 200 || count(all.text) !== 200) {
      throw new Error('the bench book does not give two full pages of entries');
    }
    const { ours, yardstick } = await pairs(
      rounds,
      async () => (await timedGet(`${url}?status=rejected`, running.headers)).ms,
      async () => (await timedGet(url, running.headers)).ms,
    );
    return report(`server drafts filtered ${ENTRIES}`, ours, yardstick, 1.5);
  } finally {
    await running.close();
  }
}

async function threadAgainstBare(rounds: number): Promise<number> {
  const running = await startSignedIn();
  // `fetch` keeps its connections open for reuse, so Fastify is told to drop them on close and not
  // wait for them.
  const bare = Fastify({ logger: false, forceCloseConnections: true });
  try {
    await seedThread(running.server, MESSAGES);
    const url = `${running.base}${API_BASE_PATH}/thread`;
    const { text } = await timedGet(url, running.headers);
    // The answer is captured once, as bytes. The bare route sends this same buffer each time, with
    // no database read and no JSON to build.
    const bytes = Buffer.from(text, 'utf8');
    bare.get(`${API_BASE_PATH}/thread`, (_request, reply) =>
      reply.type('application/json; charset=utf-8').send(bytes),
    );
    await bare.listen({ host: '127.0.0.1', port: 0 });
    const address = bare.server.address();
    const bareUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}${API_BASE_PATH}/thread`;
    // The bare route ignores the headers, but gets the same ones so that both servers parse a like
    // request.
    const { ours, yardstick } = await pairs(
      rounds,
      async () => (await timedGet(url, running.headers)).ms,
      async () => (await timedGet(bareUrl, running.headers)).ms,
    );
    return report(`server thread ${MESSAGES}`, ours, yardstick, 4.0);
  } finally {
    await bare.close();
    await running.close();
  }
}

/**
 * The two run one after the other, each on a server and database of its own, so neither loads the
 * machine while the other is timed.
 */
export async function runServerApiBench(): Promise<void> {
  await draftsFiltered(rounds(200, 5));
  await threadAgainstBare(rounds(400, 5));
}

// True only when this module is started directly; `bench/run.ts` imports the function and calls it
// itself.
if (require.main === module) {
  runServerApiBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
