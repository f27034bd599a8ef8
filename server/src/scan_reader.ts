/**
 * The bill reader behind "/scan". There is no OCR here: the local back end does not read the
 * photos at all. It turns the bytes of the pages into a purchase draft deterministically (the
 * same pages always give the same draft), drawing the supplier and items from the business's own
 * fixtures, so that the scan journey can be run and tested end to end.
 */
import crypto from 'node:crypto';

import { jsonNumber } from '../../wire/json';
import { displayDate } from '../../wire/dates';
import { formatInr } from '../../wire/amounts';
import { addDays } from './assistant/dates';
import { tryPrice } from './assistant/reader';
import type { Book } from './books';
import { catalogueOf } from './catalogue';
import type { Db } from './db';
import type { Draft, DraftLine } from './draft';
import { partiesOf } from './parties';
import { type Totals, gstinState } from './pricing';

export interface ScanReading {
  readonly draft: Draft;
  readonly missing: readonly string[];
  readonly totals: Totals | null;
}

export function pagesFingerprint(pages: readonly Buffer[]): string {
  const hash = crypto.createHash('sha256');
  for (const page of pages) hash.update(`${page.length}:`).update(page);
  return hash.digest('hex');
}

function initials(name: string): string {
  return (
    name
      .split(/\s+/)
      .map((word) => word[0] ?? '')
      .join('')
      .replace(/[^A-Za-z]/g, '')
      .toUpperCase() || 'BILL'
  );
}

export function readPages(
  db: Db,
  book: Book,
  fingerprint: string,
  captureId: string,
  today: string,
): ScanReading {
  const h = Buffer.from(fingerprint, 'hex');
  const suppliers = partiesOf(db, book.id, 'supplier');
  const supplier = suppliers.length > 0 ? suppliers[h[0] % suppliers.length] : null;
  const items = catalogueOf(db, book.id).filter((item) => item.purchasePaise !== null);

  const lines: DraftLine[] = [];
  if (items.length === 0) {
    lines.push({
      description: 'Goods as per bill',
      hsnSac: null,
      qty: jsonNumber(1),
      ratePaise: 100_00n + BigInt((h[5] * 3700) % 500_000),
      discountPaise: 0n,
      taxRate: jsonNumber(18),
    });
  } else {
    const count = 1 + (h[1] % Math.min(3, items.length));
    const stride = 1 + (h[3] % Math.max(1, items.length - 1));
    const chosen = new Set<number>();
    for (let k = 0; k < count; k += 1) chosen.add((h[2] + k * stride) % items.length);
    [...chosen].forEach((index, k) => {
      const item = items[index];
      const whole = 1 + (h[4 + k] % 20);
      const half = ['kg', 'ltr', 'cft'].includes(item.unit ?? '') && h[8 + k] % 2 === 1;
      lines.push({
        description: item.name,
        hsnSac: item.hsnSac,
        qty: jsonNumber(half ? `${whole}.5` : String(whole)),
        ratePaise: BigInt(item.purchasePaise ?? 0),
        discountPaise: 0n,
        taxRate: jsonNumber(item.gstRate),
      });
    });
  }

  const gstin = supplier?.gstin ?? null;
  const draft: Draft = {
    kind: 'purchase',
    partyName: supplier?.name ?? '',
    partyGstin: gstin,
    partyStateCode: gstinState(gstin) ?? supplier?.stateCode ?? null,
    invoiceDate: addDays(today, -(h[9] % 10)),
    invoiceNumber: `${initials(supplier?.name ?? '')}/${1000 + (((h[6] << 8) | h[7]) % 9000)}`,
    placeOfSupply: book.stateCode ?? '',
    lines,
    fieldConfidence: {
      party_name: jsonNumber(supplier ? '0.86' : '0'),
      invoice_date: jsonNumber('0.92'),
      invoice_number: jsonNumber('0.8'),
      lines: jsonNumber('0.71'),
    },
    source: 'scan',
    rawRef: `capture:${captureId}`,
  };
  return { draft, missing: supplier ? [] : ['party_name'], totals: tryPrice(draft, book) };
}

/** A notice when pages that were read before already became an entry of these books. */
export function filedBefore(db: Db, bookId: string, fingerprint: string): string | null {
  const row = db
    .prepare(
      `SELECT drafts.payload, drafts.totals, drafts.created_at FROM scans
       JOIN drafts ON drafts.capture_id = scans.capture_id
       WHERE scans.book_id = ? AND scans.fingerprint = ?
       ORDER BY drafts.created_at DESC LIMIT 1`,
    )
    .get(bookId, fingerprint) as
    { payload: string; totals: string; created_at: number } | undefined;
  if (!row) return null;
  const payload = JSON.parse(row.payload) as { party_name?: string };
  const totals = JSON.parse(row.totals) as { grand_total_paise?: number };
  const when = displayDate(new Date(row.created_at).toISOString().slice(0, 10));
  return (
    `These pages look like the bill from ${payload.party_name || 'this supplier'} that you filed on ` +
    `${when} (${formatInr(totals.grand_total_paise ?? 0)}). Check it is not the same bill before you send it again.`
  );
}
