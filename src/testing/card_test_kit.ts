/** Shared set-up of the card and review sheet tests: a priced draft and a scripted reprice. */
import type { JsonObject } from '@/core/json/json';
import { DecimalValue, DraftCard, DraftLine, DraftTotals, InvoiceDraft } from '@/models/draft';
import type { FakeBackEnd, SeenRequest } from './fake_back_end';

export const chair = new DraftLine({
  description: 'Chair',
  hsnSac: '9403',
  qty: DecimalValue.of(4),
  ratePaise: 200000,
  taxRate: DecimalValue.of(18),
});

export const ovrinDraft = new InvoiceDraft({
  partyName: 'Ovrin',
  invoiceDate: '2025-04-01',
  placeOfSupply: '32',
  lines: [chair],
});

export const ovrinTotals = new DraftTotals({
  taxablePaise: 800000,
  cgstPaise: 72000,
  sgstPaise: 72000,
  totalTaxPaise: 144000,
  grandTotalPaise: 944000,
  lines: [],
});

export const ovrinCard = new DraftCard(ovrinDraft, ovrinTotals);

/**
 * Answers "/drafts/price" with the draft as sent and a total of ₹n × 100 for the n-th reprice,
 * so a test can tell which answer the card shows.
 */
export function priceInTurn(backEnd: FakeBackEnd): void {
  let n = 0;
  backEnd.canned.set('POST /drafts/price', (request) => {
    n += 1;
    const paise = n * 10000;
    return {
      status: 200,
      body: {
        draft: (request.body?.draft ?? {}) as JsonObject,
        totals: {
          taxable_paise: paise,
          grand_total_paise: paise,
          lines: [{ taxable_paise: paise }],
        },
      },
    };
  });
}

/** Holds each request of a path until the test lets it go, by its turn. */
export class HeldRequests {
  private readonly waiting: (() => void)[] = [];
  private readonly arrived: ((count: number) => void)[] = [];

  constructor(backEnd: FakeBackEnd, path: string) {
    backEnd.gate = (request: SeenRequest) => {
      if (request.path !== path) return undefined;
      return new Promise<void>((resolve) => {
        this.waiting.push(resolve);
        this.arrived.forEach((listener) => listener(this.waiting.length));
      });
    };
  }

  /** Resolves once `count` requests have arrived in all. */
  until(count: number): Promise<void> {
    if (this.waiting.length >= count) return Promise.resolve();
    return new Promise((resolve) => {
      this.arrived.push((seen) => {
        if (seen >= count) resolve();
      });
    });
  }

  /** Lets the request that arrived `turn`-th (from 1) go on. */
  release(turn: number): void {
    this.waiting[turn - 1]();
  }
}
