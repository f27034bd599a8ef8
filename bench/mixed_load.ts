/**
 * `LOAD_MODE=mixed npm run bench:load`: a bounded mixed load on the local back end. MIXED_CONCURRENCY
 * callers for MIXED_SECONDS: one sends full scans (eight pages of about 3 MiB, a 33.5 MB body) one
 * after another, one fetches the invoice PDF of a heavy entry (200 lines with 500-character names)
 * from its signed address again and again, and the rest go round `GET /me`, `GET /thread`,
 * `GET /contexts` and `POST /messages`. Reports each kind's latencies, and every 5xx but the
 * designed "busy" 503; the target is a `GET /me` p99 under 100 ms.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { API_BASE_PATH } from '@orvane/wire/api';
import { ORG_MENON_WOODCRAFT } from '../server/src/fixtures/businesses';
import { SCAN_PAGE_BYTES } from '../server/src/api/routes_scan';
import { DEFAULT_ANON_KEY } from '../server/src/settings';
import { freshKey, jsonOf, percentile, rssMb, signIn, startServer, stop } from './load_kit';

const SECONDS = Number(process.env.MIXED_SECONDS ?? 30);
const CONCURRENCY = Number(process.env.MIXED_CONCURRENCY ?? 50);
/** Callers of each heavy kind among them (0 leaves the kind out, to see what it costs). */
const SCANS = Number(process.env.MIXED_SCANS ?? 1);
const PDFS = Number(process.env.MIXED_PDFS ?? 1);
const ME_P99_TARGET_MS = 100;
const BILL_PICTURE = path.resolve(__dirname, '../server/src/scan/fixtures/kerala_timber.png');

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

interface Sample {
  readonly ms: number;
  readonly status: number;
  readonly code: string | null;
}

function caller(base: string, token: string) {
  const headers = {
    apikey: DEFAULT_ANON_KEY,
    authorization: `Bearer ${token}`,
    'content-type': 'application/json',
    'x-orvane-org': ORG_MENON_WOODCRAFT,
  };
  return async (method: 'GET' | 'POST', route: string, body?: unknown) => {
    const response = await fetch(`${base}${API_BASE_PATH}${route}`, {
      method,
      headers: method === 'POST' ? { ...headers, 'idempotency-key': freshKey('k') } : headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    const json = jsonOf<Json>(text);
    return { status: response.status, json };
  };
}

/** A confirmed and posted entry of 200 lines with 500-character names; its draft id. */
async function heavyEntry(call: ReturnType<typeof caller>): Promise<string> {
  const review = await call('POST', '/assistant/parse', { text: '#bill 1 chair @2000 to Ovrin' });
  if (review.status !== 200) throw new Error(`parse answered ${review.status}`);
  const [line] = review.json!.form.lines as Json[];
  const lines = Array.from({ length: 200 }, (_, i) => ({
    ...line,
    description: `${`Line ${i + 1} `.padEnd(12, ' ')}${'carved teak chair, '.repeat(30)}`.slice(
      0,
      500,
    ),
  }));
  const text = '#bill a heavy invoice';
  const submitted = await call('POST', '/assistant/submit', {
    client_id: freshKey('heavy'),
    body: text,
    draft: { ...review.json!.form, lines },
  });
  if (submitted.status !== 200) throw new Error(`submit answered ${submitted.status}`);
  const card = (submitted.json!.messages as Json[]).find((message) => message.kind === 'card');
  const confirmed = await call('POST', '/assistant/confirm', {
    message_id: card!.id,
    draft: card!.card_payload.draft,
  });
  if (confirmed.status !== 200) throw new Error(`confirm answered ${confirmed.status}`);
  const draftId = confirmed.json!.message.draft_id as string;
  for (let tries = 0; tries < 200; tries += 1) {
    const drafts = await call('GET', '/drafts');
    const entry = (drafts.json?.drafts as Json[] | undefined)?.find((d) => d.id === draftId);
    if (entry?.status === 'posted') return draftId;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`entry ${draftId} was not posted in time`);
}

/**
 * The pages of a full scan, made once: a rendered bill as a phone would send it, 2400 pixels
 * at most, with a camera's grain, as the best JPEG within 3 MiB, eight times.
 */
async function scanPages(): Promise<string> {
  const { data, info } = await sharp(BILL_PICTURE)
    .resize({ width: 2400, height: 2400, fit: 'inside' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i += 1) {
    data[i] = Math.max(0, Math.min(255, data[i] + Math.round((Math.random() - 0.5) * 60)));
  }
  let page = Buffer.alloc(0);
  for (let quality = 100; quality > 50; quality -= 2) {
    page = await sharp(data, { raw: info }).jpeg({ quality }).toBuffer();
    if (page.length <= SCAN_PAGE_BYTES) break;
  }
  const picture = `data:image/jpeg;base64,${page.toString('base64')}`;
  return JSON.stringify(Array.from({ length: 8 }, () => ({ data: picture })));
}

function describe(label: string, samples: readonly Sample[]): string {
  const sorted = samples.map((s) => s.ms).sort((a, b) => a - b);
  const busy = samples.filter((s) => s.status === 503 && s.code === 'busy').length;
  const faults = samples.filter((s) => s.status >= 500 && !(s.status === 503 && s.code === 'busy'));
  const statuses = [...new Set(samples.map((s) => s.status))].sort().join('/');
  return (
    `${label}: ${samples.length} requests (${statuses}), p50 ${percentile(sorted, 50).toFixed(1)} ms, ` +
    `p95 ${percentile(sorted, 95).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, ` +
    `max ${(sorted[sorted.length - 1] ?? NaN).toFixed(1)} ms, busy 503 ${busy}, other 5xx ${faults.length}`
  );
}

export async function runMixedLoad(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-mixed-'));
  const server = await startServer(path.join(dir, 'server.sqlite'), {
    ORVANE_POSTING_STEP_SECONDS: '0.2',
  });
  try {
    const call = caller(server.base, await signIn(server.base));
    const draftId = await heavyEntry(call);
    const pages = await scanPages();
    console.log(`heavy entry ${draftId} posted; scan body ${(pages.length / 1e6).toFixed(1)} MB`);

    const samples = new Map<string, Sample[]>();
    const record = (label: string, began: number, status: number, json: Json | undefined) => {
      const list = samples.get(label) ?? [];
      list.push({ ms: performance.now() - began, status, code: json?.error?.code ?? null });
      samples.set(label, list);
    };
    let failures = 0;
    let peakMb = 0;
    const sampler = setInterval(() => {
      try {
        peakMb = Math.max(peakMb, rssMb(server.child.pid!));
      } catch {
        // The server is gone.
      }
    }, 250);
    const end = Date.now() + SECONDS * 1000;
    const loop = async (step: () => Promise<void>) => {
      while (Date.now() < end) {
        try {
          await step();
        } catch {
          failures += 1;
        }
      }
    };
    const scan = async () => {
      const began = performance.now();
      const body = `{"capture_id":"${crypto.randomUUID()}","pages":${pages}}`;
      const answer = await call('POST', '/scan', body);
      record('POST /scan', began, answer.status, answer.json);
    };
    const pdf = async () => {
      let began = performance.now();
      const address = await call('GET', `/invoice/pdf?draft_id=${draftId}`);
      record('GET /invoice/pdf', began, address.status, address.json);
      began = performance.now();
      const download = await fetch(address.json!.url as string);
      await download.arrayBuffer();
      record('GET signed PDF', began, download.status, undefined);
    };
    const rounds: [string, () => Promise<{ status: number; json: Json | undefined }>][] = [
      ['GET /me', () => call('GET', '/me')],
      ['GET /thread', () => call('GET', '/thread')],
      ['GET /me', () => call('GET', '/me')],
      ['GET /contexts', () => call('GET', '/contexts')],
      [
        'POST /messages',
        () => call('POST', '/messages', { client_id: freshKey('m'), body: 'stock count at 5' }),
      ],
    ];
    const mixed = (index: number) => {
      let turn = index;
      return async () => {
        const [label, send] = rounds[turn % rounds.length];
        turn += 1;
        const began = performance.now();
        const answer = await send();
        record(label, began, answer.status, answer.json);
      };
    };
    await Promise.all([
      ...Array.from({ length: SCANS }, () => loop(scan)),
      ...Array.from({ length: PDFS }, () => loop(pdf)),
      ...Array.from({ length: Math.max(0, CONCURRENCY - SCANS - PDFS) }, (_, i) => loop(mixed(i))),
    ]);
    clearInterval(sampler);

    console.log(
      `concurrency ${CONCURRENCY} for ${SECONDS} s, ${SCANS} scan and ${PDFS} PDF callers among them`,
    );
    for (const [label, list] of [...samples.entries()].sort()) console.log(describe(label, list));
    const all = [...samples.values()].flat();
    const faults = all.filter((s) => s.status >= 500 && !(s.status === 503 && s.code === 'busy'));
    const me = (samples.get('GET /me') ?? []).map((s) => s.ms).sort((a, b) => a - b);
    const p99 = percentile(me, 99);
    console.log(`transport failures: ${failures}; server RSS peak ${peakMb.toFixed(0)} MB`);
    console.log(
      `GET /me p99 ${p99.toFixed(1)} ms (target under ${ME_P99_TARGET_MS} ms): ` +
        `${p99 < ME_P99_TARGET_MS ? 'met' : 'NOT met'}; 5xx other than busy: ${faults.length}`,
    );
    if (!(p99 < ME_P99_TARGET_MS) || faults.length > 0 || failures > 0) process.exitCode = 1;
  } finally {
    await stop(server, 'SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
