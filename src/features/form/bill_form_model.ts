/**
 * The bill form's rules, without drawing: its lines and what they hold, when the form is ready,
 * the draft it builds and the summary it sends. Every change gives a new `BillForm` value.
 */
import { DecimalValue } from '@/core/json/json_reader';
import { paiseToField } from '@/core/text/money';
import { AMOUNT_DECIMALS_PROBLEM, readTypedAmount } from '@/core/text/typed_amount';
import type { CatalogueItem } from '@/models/catalogue_item';
import {
  type DraftCard,
  DraftLine,
  type DraftTotals,
  InvoiceDraft,
  formatInr,
} from '@/models/draft';
import type { GstinDetails, GstinLookup } from '@/models/gstin_details';

export type BillKind = 'sales' | 'purchase';

const ZERO = DecimalValue.of(0);
const ONE = DecimalValue.of(1);

/** The GST rates a line may choose, in percent. */
export const TAX_RATES: readonly DecimalValue[] = Object.freeze(
  ['0', '0.25', '1', '1.5', '3', '5', '6', '7.5', '12', '18', '28'].map((text) =>
    DecimalValue.of(text),
  ),
);

export const RATE_ERROR = AMOUNT_DECIMALS_PROBLEM;
export const NO_STATE_HINT =
  'This company has no state on record, so the tax split cannot be worked out. Set it in Korvell (or your Brisko Bill profile).';
export const NO_TOTALS_HINT = 'Totals appear here once every item has a rate and GST.';
export const CHECKING_GSTIN_HINT = 'Checking the GSTIN. The totals appear once it is done.';

/** One line of the form, with the texts of its three fields. */
export interface FormLine {
  /** Keeps the line's card (and its fields' text) apart from the others while lines come and go. */
  readonly key: number;
  readonly name: string;
  /** Null while the rate text is empty or not an amount. */
  readonly ratePaise: number | null;
  /** Why the rate text is not an amount; null while it is one or empty. */
  readonly rateProblem: string | null;
  readonly taxRate: DecimalValue | null;
  readonly hsnSac: string | null;
  readonly sku: string | null;
  readonly stock: DecimalValue | null;
  /** 0 when the quantity text does not read as a number. */
  readonly qty: DecimalValue;
  readonly rateText: string;
  readonly qtyText: string;
}

export interface BillForm {
  readonly kind: BillKind;
  /** The business's own two-digit state code, or null when it has none on record. */
  readonly ownStateCode: string | null;
  readonly partyGstin: string | null;
  readonly details: GstinDetails | null;
  /** The GSTIN whose registry name the party name was last set to, kept while the field is being retyped. */
  readonly lookedUp: { readonly gstin: string; readonly name: string } | null;
  /** A GSTIN lookup has not reported yet: the party is not known. */
  readonly lookingUp: boolean;
  readonly partyName: string;
  /** The supplier's own number of the bill, on a purchase. */
  readonly billNumber: string;
  /** The invoice date, a calendar day in local time (midnight). */
  readonly invoiceDate: Date;
  readonly lines: readonly FormLine[];
  readonly nextKey: number;
}

export function newBillForm(ownStateCode: string | null, today: Date): BillForm {
  return {
    kind: 'sales',
    ownStateCode,
    partyGstin: null,
    details: null,
    lookedUp: null,
    lookingUp: false,
    partyName: '',
    billNumber: '',
    invoiceDate: startOfDay(today),
    lines: [],
    nextKey: 1,
  };
}

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The days the date picker offers: 1 April of the previous calendar year up to today. */
export function invoiceDateRange(today: Date): { readonly start: Date; readonly end: Date } {
  return { start: new Date(today.getFullYear() - 1, 3, 1), end: startOfDay(today) };
}

/** The date as YYYY-MM-DD. */
export function isoDate(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** A number without a fraction when it is whole: 3.0 gives 3, 2.5 gives 2.5. */
export function fmt(value: DecimalValue): string {
  return value.plain();
}

// ---------------------------------------------------------------------------------------------
// Derived values

/** The customer's state for a sale with a GSTIN; otherwise the business's own, maybe none. */
export function placeOfSupply(form: BillForm): string | null {
  if (form.kind === 'sales' && form.partyGstin !== null) return form.partyGstin.slice(0, 2);
  return form.ownStateCode;
}

export function lineComplete(line: FormLine): boolean {
  return (
    line.name.trim() !== '' &&
    line.qty.sign() > 0 &&
    (line.ratePaise ?? 0) > 0 &&
    line.taxRate !== null
  );
}

export function formReady(form: BillForm): boolean {
  return (
    !form.lookingUp &&
    form.partyName.trim() !== '' &&
    form.lines.length > 0 &&
    form.lines.every(lineComplete) &&
    placeOfSupply(form) !== null
  );
}

/** The hint in place of the totals while there are none: what they still wait for. */
export function noTotalsHint(form: BillForm): string {
  const itemsComplete = form.lines.length > 0 && form.lines.every(lineComplete);
  return form.lookingUp && itemsComplete ? CHECKING_GSTIN_HINT : NO_TOTALS_HINT;
}

/** No state of its own and none from a customer's GSTIN: the tax split cannot be worked out. */
export function lacksStateCode(form: BillForm): boolean {
  return placeOfSupply(form) === null;
}

/** The error under a rate field: only while its text is not empty and not an amount. */
export function rateError(line: FormLine): string | null {
  return line.rateText.trim() !== '' && line.ratePaise === null ? line.rateProblem : null;
}

/** "Only 3 in stock." for a sale of more than the known stock; null otherwise. */
export function stockWarning(kind: BillKind, line: FormLine): string | null {
  if (kind !== 'sales' || line.stock === null || line.qty.compare(line.stock) <= 0) return null;
  return `Only ${fmt(line.stock)} in stock.`;
}

/** The index in `TAX_RATES` of the line's rate, compared as numbers; -1 when it is not listed. */
export function taxRateIndex(line: FormLine): number {
  const rate = line.taxRate;
  return rate === null ? -1 : TAX_RATES.findIndex((listed) => listed.equals(rate));
}

/** The helper text of an item field: the sku and "HSN " and the code, joined by " · ". */
export function itemHelper(line: FormLine): string | null {
  const parts = [line.sku, line.hsnSac === null ? null : `HSN ${line.hsnSac}`].filter(
    (part): part is string => part !== null && part !== '',
  );
  return parts.length === 0 ? null : parts.join(' · ');
}

// ---------------------------------------------------------------------------------------------
// The draft and the summary

export function buildDraft(form: BillForm): InvoiceDraft {
  return new InvoiceDraft({
    kind: form.kind,
    partyName: form.partyName.trim(),
    partyGstin: form.partyGstin,
    partyStateCode: form.partyGstin === null ? null : form.partyGstin.slice(0, 2),
    invoiceDate: isoDate(form.invoiceDate),
    invoiceNumber:
      form.kind === 'purchase' && form.billNumber.trim() !== '' ? form.billNumber.trim() : null,
    placeOfSupply: placeOfSupply(form) ?? '',
    lines: form.lines.map(
      (line) =>
        new DraftLine({
          description: line.name.trim(),
          hsnSac: line.hsnSac,
          qty: line.qty,
          // What the form does not know yet goes as not known, never as 0.
          ratePaise: line.ratePaise,
          discountPaise: 0,
          taxRate: line.taxRate,
        }),
    ),
    fieldConfidence: new Map(),
    source: 'text',
    rawRef: null,
  });
}

/** Sale to City Traders · 3 items · ₹5,310.00 */
export function billSummary(form: BillForm, totals: DraftTotals | null): string {
  const count = form.lines.length;
  const head = form.kind === 'sales' ? 'Sale to' : 'Purchase from';
  const items = `${count} item${count === 1 ? '' : 's'}`;
  const total = totals === null ? '' : ` · ${formatInr(totals.grandTotalPaise)}`;
  return `${head} ${form.partyName.trim()} · ${items}${total}`;
}

export function sendLabel(totals: DraftTotals | null): string {
  return totals === null ? 'Send' : `Send · ${formatInr(totals.grandTotalPaise)}`;
}

// ---------------------------------------------------------------------------------------------
// Changes

export function withKind(form: BillForm, kind: BillKind): BillForm {
  return { ...form, kind };
}

/**
 * What the GSTIN field reported; registry details bring their legal name as the party name. A
 * report without details leaves the name, unless it is for another GSTIN the registry does not
 * know and the name is still the one an earlier lookup brought: that name is someone else's.
 */
export function withParty(
  form: BillForm,
  gstin: string | null,
  details: GstinDetails | null,
): BillForm {
  if (details !== null) {
    return {
      ...form,
      partyGstin: gstin,
      details,
      lookedUp: { gstin: gstin ?? details.gstin, name: details.legalName },
      partyName: details.legalName,
    };
  }
  const earlier = form.lookedUp;
  if (gstin === null || earlier === null) return { ...form, partyGstin: gstin, details };
  const stale = earlier.gstin !== gstin && form.partyName === earlier.name;
  return {
    ...form,
    partyGstin: gstin,
    details,
    lookedUp: null,
    partyName: stale ? '' : form.partyName,
  };
}

export function withBillNumber(form: BillForm, billNumber: string): BillForm {
  return { ...form, billNumber };
}

export function withLookingUp(form: BillForm, lookingUp: boolean): BillForm {
  return { ...form, lookingUp };
}

export function withPartyName(form: BillForm, partyName: string): BillForm {
  return { ...form, partyName };
}

export function withInvoiceDate(form: BillForm, date: Date): BillForm {
  return { ...form, invoiceDate: startOfDay(date) };
}

function emptyLine(key: number): FormLine {
  return {
    key,
    name: '',
    ratePaise: null,
    rateProblem: null,
    taxRate: null,
    hsnSac: null,
    sku: null,
    stock: null,
    qty: ONE,
    rateText: '',
    qtyText: '1',
  };
}

function appendLine(form: BillForm, line: Omit<FormLine, 'key'>): BillForm {
  return {
    ...form,
    lines: [...form.lines, { ...line, key: form.nextKey }],
    nextKey: form.nextKey + 1,
  };
}

/** A line typed by hand: no name, rate or tax rate yet. */
export function withCustomLine(form: BillForm): BillForm {
  return appendLine(form, emptyLine(0));
}

/**
 * A catalogue item: one more of it on the first line with the same sku, else a new line with
 * its name, price for the form's kind, GST rate, codes and stock.
 */
export function withPickedItem(form: BillForm, item: CatalogueItem): BillForm {
  const same = item.sku === null ? -1 : form.lines.findIndex((line) => line.sku === item.sku);
  if (same >= 0) {
    return updateLine(form, form.lines[same].key, (line) => {
      const qty = line.qty.plus(ONE);
      return { ...line, qty, qtyText: fmt(qty) };
    });
  }
  const rate = item.priceFor(form.kind);
  return appendLine(form, {
    ...emptyLine(0),
    name: item.name,
    ratePaise: rate,
    rateText: rate === null ? '' : paiseToField(rate),
    taxRate: item.gstRate,
    hsnSac: item.hsnSac,
    sku: item.sku,
    stock: item.stock,
  });
}

function updateLine(form: BillForm, key: number, change: (line: FormLine) => FormLine): BillForm {
  return { ...form, lines: form.lines.map((line) => (line.key === key ? change(line) : line)) };
}

export function withoutLine(form: BillForm, key: number): BillForm {
  return { ...form, lines: form.lines.filter((line) => line.key !== key) };
}

export function withLineName(form: BillForm, key: number, name: string): BillForm {
  return updateLine(form, key, (line) => ({ ...line, name }));
}

/** Only digits and "." reach the field; what does not read as a number is quantity 0. */
export function withLineQty(form: BillForm, key: number, typed: string): BillForm {
  const qtyText = typed.replace(/[^\d.]/g, '');
  return updateLine(form, key, (line) => ({
    ...line,
    qtyText,
    qty: DecimalValue.fromTyped(qtyText) ?? ZERO,
  }));
}

/**
 * The rate is read as a "#bill" message reads amounts ("1.5k", "1,25,000", "2 lakh"); a text
 * that is no amount leaves no rate and says why, never a different number.
 */
export function withLineRate(form: BillForm, key: number, typed: string): BillForm {
  const rateText = typed.slice(0, 40);
  const read = readTypedAmount(rateText);
  return updateLine(form, key, (line) => ({
    ...line,
    rateText,
    ratePaise: read.ok ? read.paise : null,
    rateProblem: read.ok ? null : read.problem,
  }));
}

export function withLineTaxRate(form: BillForm, key: number, taxRate: DecimalValue): BillForm {
  return updateLine(form, key, (line) => ({ ...line, taxRate }));
}

// ---------------------------------------------------------------------------------------------
// The page's arguments and result

export interface BillFormArgs {
  /** The business's own two-digit GST state code, or null when it has none on record. */
  readonly stateCode: string | null;
  readonly lookupGstin: (gstin: string) => Promise<GstinLookup>;
  readonly searchItems: (query: string) => Promise<CatalogueItem[]>;
  readonly reprice: (draft: InvoiceDraft) => Promise<DraftCard>;
}

/** What the form gives back: the draft to submit and the line that stands for it in the thread. */
export interface BillFormResult {
  readonly draft: InvoiceDraft;
  readonly summary: string;
}
