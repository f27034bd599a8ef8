/**
 * One bill's whole road over the wire, as the app travels it: sign in, open the thread of the
 * first ready business, have a "#bill" read, submit it, confirm its card, wait for the entry to
 * be posted, and download its invoice PDF from the signed address without any API header.
 */
import { API_BASE_PATH } from '@orvane/wire/api';

export interface JourneyOptions {
  readonly base: string;
  readonly apikey: string;
  readonly email: string;
  readonly password: string;
  readonly text?: string;
  readonly log?: (line: string) => void;
  /** How long to wait for the entry to be posted. */
  readonly waitMs?: number;
}

export interface JourneyResult {
  readonly orgId: string;
  readonly threadId: string;
  readonly draftId: string;
  readonly invoiceNo: string;
  readonly statuses: readonly string[];
  readonly pdf: Uint8Array;
}

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let counter = 0;
function key(prefix: string): string {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}-${counter}`;
}

export async function runJourney(options: JourneyOptions): Promise<JourneyResult> {
  const log = options.log ?? (() => undefined);
  const signIn = await fetch(`${options.base}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: options.apikey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: options.email, password: options.password }),
  });
  if (!signIn.ok) throw new Error(`sign-in refused with ${signIn.status}`);
  const token = ((await signIn.json()) as Json).access_token as string;
  log(`signed in as ${options.email}`);

  let org: string | null = null;
  const call = async (method: 'GET' | 'POST', path: string, body?: Json, prefix = 'c') => {
    const headers: Record<string, string> = {
      apikey: options.apikey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    };
    if (org) headers['x-orvane-org'] = org;
    if (method === 'POST') headers['idempotency-key'] = key(prefix);
    const response = await fetch(`${options.base}${API_BASE_PATH}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as Json;
    if (!response.ok)
      throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
    return answer;
  };

  const contexts = (await call('GET', '/contexts')).contexts as Json[];
  const chosen = contexts.find((context) => context.ready === true && context.org_id);
  if (!chosen) throw new Error('no ready business to act for');
  org = chosen.org_id as string;
  log(`acting for ${chosen.name}`);

  const thread = await call('GET', '/thread');
  const threadId = thread.thread.id as string;
  log(`opened thread ${threadId} with ${(thread.messages as Json[]).length} messages`);

  const text = options.text ?? '#bill 4 chairs @2000 to Ovrin';
  const review = await call('POST', '/assistant/parse', { text }, 'parse');
  if ((review.missing as string[]).length > 0) {
    throw new Error(`the assistant still needs: ${(review.missing as string[]).join(', ')}`);
  }
  log(`read "${text}": grand total ${review.totals.grand_total_paise} paise`);

  const submitted = await call(
    'POST',
    '/assistant/submit',
    { client_id: key('submit'), body: text, draft: review.form },
    'idem',
  );
  const card = (submitted.messages as Json[]).find((message) => message.kind === 'card');
  if (!card) throw new Error('the submission was not answered with a card');
  log(`card ${card.id}: ${card.body}`);

  const confirmed = await call(
    'POST',
    '/assistant/confirm',
    { message_id: card.id, draft: card.card_payload.draft },
    'idem',
  );
  const draftId = confirmed.message.draft_id as string;
  log(`confirmed as entry ${draftId}`);

  const deadline = Date.now() + (options.waitMs ?? 30_000);
  let statuses: string[] = [];
  let posted: Json | undefined;
  while (Date.now() < deadline) {
    const recent = (await call('GET', '/messages?limit=40')).messages as Json[];
    statuses = recent
      .filter((message) => message.kind === 'status' && message.draft_id === draftId)
      .map((message) => message.body as string);
    posted = recent.find((message) => message.id === card.id && message.entry?.status === 'posted');
    if (posted) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!posted) throw new Error(`entry ${draftId} was not posted in time`);
  for (const status of statuses) log(`status: ${status}`);

  const invoice = await call('GET', `/invoice/pdf?draft_id=${draftId}`);
  const download = await fetch(invoice.url as string);
  if (!download.ok) throw new Error(`the PDF download failed with ${download.status}`);
  const pdf = new Uint8Array(await download.arrayBuffer());
  log(`downloaded ${invoice.filename} (${pdf.length} bytes)`);
  return {
    orgId: org,
    threadId,
    draftId,
    invoiceNo: invoice.invoice_no as string,
    statuses,
    pdf,
  };
}
