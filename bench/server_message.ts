import type { PartialMessage } from '../src/core/db/app_database';

/** The thread the database benches fill. */
export const BENCH_THREAD = 'thread-bench';
const START = Date.UTC(2026, 0, 1) / 1000;

/**
 * A server message as the engine stores it, every column given: one in five a card, every
 * other one the user's own, a second apart. `pinEvery` pins one message in that many.
 */
export function serverMessage(id: string, i: number, pinEvery?: number): PartialMessage {
  const card = i % 5 === 0;
  return {
    id,
    clientId: id,
    threadId: BENCH_THREAD,
    senderId: i % 2 === 0 ? 'user-1' : null,
    kind: card ? 'card' : 'text',
    body: `#bill ${i % 9} chairs @${2000 + i} to Ovrin Traders, message ${i}`,
    cardPayload: card ? `{"draft":{"lines":[{"qty":"${i % 7}","rate_paise":200000}]}}` : null,
    draftId: card ? `d-${i}` : null,
    createdAt: new Date((START + i) * 1000),
    deliveryState: 'sent',
    pinnedAt: pinEvery !== undefined && i % pinEvery === 0 ? new Date((START + i) * 1000) : null,
    editedAt: null,
    entryStatus: card ? 'with_accountant' : null,
    invoiceNo: card ? `INV-${i}` : null,
    hasPdf: card,
  };
}
