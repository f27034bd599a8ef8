/**
 * Turns the words of a "#bill" into a draft of the business acted for: the party is matched
 * against its customers or suppliers, items against its catalogue (name, HSN code, price and GST
 * rate), and what is still unknown is listed by field name.
 */
import { jsonNumber } from '../../../wire/json';
import type { Book } from '../books';
import { type CatalogueItem, catalogueOf, matchItem } from '../catalogue';
import type { Db } from '../db';
import { type Decimal, divideRoundHalfUp, parseDecimal } from '../decimal';
import type { Draft, DraftKind, DraftLine } from '../draft';
import { type Party, matchParty, partiesOf } from '../parties';
import { PricingProblem, type Totals, gstinState, priceDraft } from '../pricing';
import { registryRecord } from '../registry';
import { type BillReading, readBillText } from './bill_text';

/** Field names of what a reading still needs, in the order they are asked about. */
export const FIELD_ORDER = [
  'kind',
  'party_name',
  'lines',
  'line_description',
  'tax_rate',
  'invoice_date',
  'gstin',
] as const;

export interface BillReview {
  readonly draft: Draft;
  readonly missing: readonly string[];
  readonly candidates: readonly Party[];
  /** Lines whose GST rate nobody gave, so an answer about the rate fills exactly these. */
  readonly linesWithoutTax: readonly number[];
  readonly totals: Totals | null;
}

function confidence(value: number): ReturnType<typeof jsonNumber> {
  return jsonNumber(value.toFixed(2).replace(/0$/, ''));
}

function percentOf(gross: bigint, percent: Decimal): bigint {
  return divideRoundHalfUp(gross * percent.units, 100n * 10n ** BigInt(percent.scale));
}

interface LineResult {
  readonly line: DraftLine;
  readonly rateKnown: boolean;
  readonly taxKnown: boolean;
  readonly catalogueMatch: boolean;
}

function buildLine(
  item: BillReading['items'][number],
  kind: DraftKind,
  catalogue: readonly CatalogueItem[],
  sharedTax: string | null,
): LineResult {
  const known = item.description !== '' ? matchItem(catalogue, item.description) : null;
  const cataloguePrice = known
    ? kind === 'purchase'
      ? known.purchasePaise
      : known.salePaise
    : null;
  const rate =
    typeof item.ratePaise === 'bigint'
      ? item.ratePaise
      : item.ratePaise === null && cataloguePrice !== null
        ? BigInt(cataloguePrice)
        : null;
  const tax = item.taxRate ?? sharedTax ?? known?.gstRate ?? null;
  const qty = parseDecimal(item.qty);
  let discount = item.discountPaise;
  if (item.discountPercent !== null && rate !== null && qty !== null) {
    const percent = parseDecimal(item.discountPercent);
    const gross = divideRoundHalfUp(qty.units * rate, 10n ** BigInt(qty.scale));
    if (percent !== null) discount = percentOf(gross, percent);
  }
  return {
    line: {
      description: known ? known.name : item.description,
      hsnSac: known?.hsnSac ?? null,
      qty: jsonNumber(item.qty),
      ratePaise: rate ?? 0n,
      discountPaise: discount,
      taxRate: jsonNumber(tax ?? '0'),
    },
    rateKnown: rate !== null && rate > 0n,
    taxKnown: tax !== null,
    catalogueMatch: known !== null,
  };
}

/** Prices a draft when it can be priced; a reading that cannot be priced yet has no totals. */
export function tryPrice(draft: Draft, book: Book): Totals | null {
  if (draft.lines.length === 0) return null;
  try {
    return priceDraft(draft, book.stateCode);
  } catch (error) {
    if (error instanceof PricingProblem) return null;
    throw error;
  }
}

export function reviewBill(db: Db, book: Book, text: string, today: string): BillReview {
  const reading = readBillText(text, today);
  const kind: DraftKind = reading.kind ?? 'sales';
  const catalogue = catalogueOf(db, book.id);
  const lines = reading.items.map((item) => buildLine(item, kind, catalogue, reading.taxRate));

  let partyName = reading.partyName ?? '';
  let partyGstin = reading.gstin;
  let partyState = gstinState(reading.gstin);
  let candidates: readonly Party[] = [];
  let partyConfidence = 0.6;
  if (partyName !== '') {
    const match = matchParty(
      partiesOf(db, book.id, kind === 'purchase' ? 'supplier' : 'customer'),
      partyName,
    );
    if (match.party) {
      partyName = match.party.name;
      partyGstin ??= match.party.gstin;
      partyState = gstinState(partyGstin) ?? match.party.stateCode;
      partyConfidence = match.exact ? 1 : 0.9;
    } else if (match.candidates.length > 1) {
      candidates = match.candidates;
      partyConfidence = 0.5;
    }
  } else if (reading.gstin !== null) {
    const record = registryRecord(db, reading.gstin);
    if (record) {
      partyName = record.tradeName ?? record.legalName;
      partyConfidence = 0.9;
    }
  }

  const placeOfSupply =
    reading.placeOfSupply ?? (kind === 'sales' ? partyState : null) ?? book.stateCode ?? '';
  const draft: Draft = {
    kind,
    partyName,
    partyGstin,
    partyStateCode: partyState,
    invoiceDate: reading.badDate ? '' : (reading.date ?? today),
    invoiceNumber: reading.invoiceNumber,
    placeOfSupply,
    lines: lines.map((result) => result.line),
    fieldConfidence: {
      kind: confidence(reading.kind !== null ? 1 : 0.5),
      party_name: confidence(partyName === '' ? 0 : partyConfidence),
      invoice_date: confidence(reading.date !== null ? 1 : 0.8),
      lines: confidence(
        lines.length === 0 ? 0 : lines.every((result) => result.catalogueMatch) ? 0.95 : 0.75,
      ),
    },
    source: 'text',
    rawRef: null,
  };

  const missing = new Set<string>();
  if (reading.kind === null) missing.add('kind');
  if (partyName === '') missing.add('party_name');
  if (lines.length === 0 || lines.some((result) => !result.rateKnown)) missing.add('lines');
  if (lines.some((result) => result.line.description === '')) missing.add('line_description');
  const linesWithoutTax = lines.flatMap((result, index) => (result.taxKnown ? [] : [index]));
  if (linesWithoutTax.length > 0) missing.add('tax_rate');
  if (reading.badDate) missing.add('invoice_date');
  if (reading.badGstin !== null && reading.gstin === null) missing.add('gstin');

  const ordered = FIELD_ORDER.filter((field) => missing.has(field));
  const blocking = ordered.some((field) =>
    ['lines', 'line_description', 'tax_rate'].includes(field),
  );
  return {
    draft,
    missing: ordered,
    candidates,
    linesWithoutTax,
    totals: blocking ? null : tryPrice(draft, book),
  };
}
