/**
 * GST on a draft, in integer paise.
 *
 * Per line: gross = quantity × rate, rounded to the paisa; taxable = gross − discount. Tax is
 * worked out per line on the taxable value and rounded to the paisa, halves upward: IGST at the
 * full rate between states, otherwise CGST and SGST each at half the rate (so the two are always
 * equal). The bill's totals are the sums of the lines' rounded amounts, so they add up exactly:
 * total tax = CGST + SGST + IGST and grand total = taxable + total tax, plus the round-off to the
 * rupee when the draft asks for one.
 *
 * Which tax applies follows where the supplier is and where the supply goes: on a sale the
 * supplier is this business; on a purchase it is the party (a party of unknown state is taken to
 * be local to the place of supply).
 */
import {
  type Decimal,
  compareDecimal,
  decimalFromInt,
  divideRoundHalfUp,
  parseDecimal,
} from './decimal';
import { LINE_NUMBER_FIELDS, unknownNumberMessage } from '@orvane/wire/draft';
import { type Draft, type DraftLine, MAX_PAISE } from './draft';
import { stateCodeOf } from './states';

export class PricingProblem extends Error {
  override readonly name = 'PricingProblem';

  constructor(
    /** Field of the draft at fault, as "lines[0].qty"; null when it is the business's record. */
    readonly field: string | null,
    message: string,
  ) {
    super(message);
  }
}

/** The taxable value and the taxes on it, which a priced line and a bill's totals both carry. */
export interface TaxAmounts {
  readonly taxable: bigint;
  readonly cgst: bigint;
  readonly sgst: bigint;
  readonly igst: bigint;
}

export interface TaxedLine extends TaxAmounts {
  readonly total: bigint;
}

export interface Totals extends TaxAmounts {
  readonly interState: boolean;
  readonly lines: readonly TaxedLine[];
  readonly totalTax: bigint;
  /** What rounding the grand total to the rupee added (or took, when negative); null when not asked. */
  readonly roundOff: bigint | null;
  readonly grandTotal: bigint;
}

const MAX_QTY: Decimal = { units: 1_000_000_000n, scale: 0 };
const HUNDRED: Decimal = decimalFromInt(100);
const ZERO: Decimal = decimalFromInt(0);

/** Two digits of a GSTIN's state, when they name a state. */
export function gstinState(gstin: string | null): string | null {
  if (gstin === null || !/^\d{2}/.test(gstin)) return null;
  return stateCodeOf(gstin.slice(0, 2));
}

/** The place of supply as a state code, filling an empty one from the party or the business. */
export function resolvePlaceOfSupply(draft: Draft, businessState: string | null): string {
  if (draft.placeOfSupply.trim() !== '') {
    const code = stateCodeOf(draft.placeOfSupply);
    if (code === null) {
      throw new PricingProblem(
        'place_of_supply',
        'Give the place of supply as a GST state code, such as 29, or a state name.',
      );
    }
    return code;
  }
  const fromParty =
    draft.kind === 'sales'
      ? (gstinState(draft.partyGstin) ?? stateCodeOf(draft.partyStateCode))
      : null;
  const code = fromParty ?? businessState;
  if (code === null) {
    throw new PricingProblem(
      'place_of_supply',
      'This business has no state on record, so the place of supply is needed to work out the tax.',
    );
  }
  return code;
}

function supplierState(draft: Draft, businessState: string | null, place: string): string {
  if (draft.kind === 'sales') {
    if (businessState === null) {
      throw new PricingProblem(
        null,
        'This business has no state on record, so the tax split cannot be worked out.',
      );
    }
    return businessState;
  }
  return stateCodeOf(draft.partyStateCode) ?? gstinState(draft.partyGstin) ?? place;
}

const LINE_VALUES: Readonly<Record<(typeof LINE_NUMBER_FIELDS)[number], keyof DraftLine>> = {
  qty: 'qty',
  rate_paise: 'ratePaise',
  tax_rate: 'taxRate',
};

/**
 * The first number of the draft's lines that nobody gave, as the problem that names its line
 * and field ("Give the GST rate of Sofa set."); null when every line has all three.
 */
export function unknownNumber(draft: Draft): PricingProblem | null {
  for (const [index, line] of draft.lines.entries()) {
    for (const field of LINE_NUMBER_FIELDS) {
      if (line[LINE_VALUES[field]] === null) {
        return new PricingProblem(
          `lines[${index}].${field}`,
          unknownNumberMessage(field, line.description, index),
        );
      }
    }
  }
  return null;
}

function readQty(draft: Draft, index: number): Decimal {
  const field = `lines[${index}].qty`;
  const qty = parseDecimal(draft.lines[index].qty?.value ?? '');
  if (qty === null || compareDecimal(qty, ZERO) <= 0) {
    throw new PricingProblem(field, 'Each quantity must be more than 0.');
  }
  if (qty.scale > 6 || compareDecimal(qty, MAX_QTY) > 0) {
    throw new PricingProblem(field, 'That quantity is out of range.');
  }
  return qty;
}

function readRate(draft: Draft, index: number): Decimal {
  const rate = parseDecimal(draft.lines[index].taxRate?.value ?? '');
  if (
    rate === null ||
    compareDecimal(rate, ZERO) < 0 ||
    compareDecimal(rate, HUNDRED) > 0 ||
    rate.scale > 3
  ) {
    throw new PricingProblem(
      `lines[${index}].tax_rate`,
      'The GST rate must be a percentage from 0 to 100.',
    );
  }
  return rate;
}

export function priceLine(draft: Draft, index: number, interState: boolean): TaxedLine {
  const line = draft.lines[index];
  const qty = readQty(draft, index);
  const rate = readRate(draft, index);
  const gross = divideRoundHalfUp(qty.units * (line.ratePaise ?? 0n), 10n ** BigInt(qty.scale));
  if (line.discountPaise > gross) {
    throw new PricingProblem(
      `lines[${index}].discount_paise`,
      'A discount cannot be more than the line is worth.',
    );
  }
  const taxable = gross - line.discountPaise;
  const rateScale = 10n ** BigInt(rate.scale);
  let cgst = 0n;
  let sgst = 0n;
  let igst = 0n;
  if (interState) {
    igst = divideRoundHalfUp(taxable * rate.units, 100n * rateScale);
  } else {
    cgst = divideRoundHalfUp(taxable * rate.units, 200n * rateScale);
    sgst = cgst;
  }
  return { taxable, cgst, sgst, igst, total: taxable + cgst + sgst + igst };
}

/** Totals of a draft; a line with a number nobody gave is refused, never priced as 0. */
export function priceDraft(draft: Draft, businessState: string | null): Totals {
  const unknown = unknownNumber(draft);
  if (unknown !== null) throw unknown;
  const place = resolvePlaceOfSupply(draft, businessState);
  const interState = supplierState(draft, businessState, place) !== place;
  const lines = draft.lines.map((_, index) => priceLine(draft, index, interState));
  const sum = (pick: (line: TaxedLine) => bigint) =>
    lines.reduce((total, line) => total + pick(line), 0n);
  const taxable = sum((line) => line.taxable);
  const cgst = sum((line) => line.cgst);
  const sgst = sum((line) => line.sgst);
  const igst = sum((line) => line.igst);
  const totalTax = cgst + sgst + igst;
  const exact = taxable + totalTax;
  // Round-off to the nearest rupee, halves up, as every amount here: never more than 50 paise.
  const roundOff = draft.roundOff === true ? divideRoundHalfUp(exact, 100n) * 100n - exact : null;
  const grandTotal = exact + (roundOff ?? 0n);
  if (grandTotal > MAX_PAISE) {
    throw new PricingProblem('lines', 'That bill is larger than one bill can carry.');
  }
  return { interState, lines, taxable, cgst, sgst, igst, totalTax, roundOff, grandTotal };
}

function taxAmountsJson(amounts: TaxAmounts): Record<string, number> {
  return {
    taxable_paise: Number(amounts.taxable),
    cgst_paise: Number(amounts.cgst),
    sgst_paise: Number(amounts.sgst),
    igst_paise: Number(amounts.igst),
  };
}

export function totalsJson(totals: Totals): Record<string, unknown> {
  return {
    inter_state: totals.interState,
    lines: totals.lines.map((line) => ({
      ...taxAmountsJson(line),
      total_paise: Number(line.total),
    })),
    ...taxAmountsJson(totals),
    total_tax_paise: Number(totals.totalTax),
    ...(totals.roundOff === null ? {} : { round_off_paise: Number(totals.roundOff) }),
    grand_total_paise: Number(totals.grandTotal),
  };
}
