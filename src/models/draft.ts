import type { JsonObject, JsonValue } from '../core/json/json';
import {
  DecimalValue,
  JsonObjectReader,
  integerToJson,
  jsonTextForm,
  readRealValue,
  realToJson,
} from '../core/json/json_reader';
import { checkedPaise } from './paise';
import { DRAFT_DEFAULTS, draftJsonObject, type DraftHeadFields } from '../../wire/draft';

export { DecimalValue } from '../core/json/json_reader';

/** "sales" or "purchase"; other texts from the server are kept as they came. */
export type DraftKind = string;

const DEFAULT_QTY = DecimalValue.of(DRAFT_DEFAULTS.qty);
const DEFAULT_TAX_RATE = DecimalValue.of(DRAFT_DEFAULTS.taxRate);
const DEFAULT_CONFIDENCE = Number(DRAFT_DEFAULTS.confidence);

function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}

// ---------------------------------------------------------------------------------------------
// Lines

export interface DraftLineFields {
  readonly description: string;
  readonly hsnSac: string | null;
  readonly qty: DecimalValue;
  readonly ratePaise: number;
  readonly discountPaise: number;
  readonly taxRate: DecimalValue;
}

/** One line of goods or services on a draft. */
export class DraftLine implements DraftLineFields {
  readonly description: string;
  readonly hsnSac: string | null;
  readonly qty: DecimalValue;
  readonly ratePaise: number;
  readonly discountPaise: number;
  readonly taxRate: DecimalValue;

  constructor(fields: Partial<DraftLineFields> = {}) {
    this.description = fields.description ?? '';
    this.hsnSac = fields.hsnSac ?? null;
    this.qty = fields.qty ?? DEFAULT_QTY;
    this.ratePaise = checkedPaise(fields.ratePaise ?? 0, 'ratePaise');
    this.discountPaise = checkedPaise(fields.discountPaise ?? 0, 'discountPaise');
    this.taxRate = fields.taxRate ?? DEFAULT_TAX_RATE;
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = 'line'): DraftLine {
    const json = JsonObjectReader.of(value, path);
    return new DraftLine({
      description: json.text('description'),
      hsnSac: json.optionalText('hsn_sac'),
      qty: json.decimal('qty', DEFAULT_QTY),
      ratePaise: json.integer('rate_paise'),
      discountPaise: json.integer('discount_paise'),
      taxRate: json.decimal('tax_rate', DEFAULT_TAX_RATE),
    });
  }

  toJson(): JsonObject {
    return {
      description: this.description,
      hsn_sac: this.hsnSac,
      qty: this.qty.toJson(),
      rate_paise: integerToJson(this.ratePaise),
      discount_paise: integerToJson(this.discountPaise),
      tax_rate: this.taxRate.toJson(),
    };
  }

  /** A copy with the given fields replaced; a field not given is kept. */
  copyWith(changes: Partial<DraftLineFields>): DraftLine {
    return new DraftLine({ ...this.fields(), ...definedOnly(changes) });
  }

  private fields(): DraftLineFields {
    return {
      description: this.description,
      hsnSac: this.hsnSac,
      qty: this.qty,
      ratePaise: this.ratePaise,
      discountPaise: this.discountPaise,
      taxRate: this.taxRate,
    };
  }
}

function definedOnly<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(changes).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

// ---------------------------------------------------------------------------------------------
// Drafts

export interface InvoiceDraftFields extends DraftHeadFields {
  readonly lines: readonly DraftLine[];
  readonly fieldConfidence: ReadonlyMap<string, number>;
}

/** The draft of a sales invoice or a purchase entry, as the app holds and sends it. */
export class InvoiceDraft implements InvoiceDraftFields {
  readonly kind: DraftKind;
  readonly partyName: string;
  readonly partyGstin: string | null;
  readonly partyStateCode: string | null;
  readonly invoiceDate: string;
  readonly invoiceNumber: string | null;
  readonly placeOfSupply: string;
  readonly lines: readonly DraftLine[];
  readonly fieldConfidence: ReadonlyMap<string, number>;
  readonly source: string;
  readonly rawRef: string | null;

  constructor(fields: Partial<InvoiceDraftFields> = {}) {
    this.kind = fields.kind ?? DRAFT_DEFAULTS.kind;
    this.partyName = fields.partyName ?? '';
    this.partyGstin = fields.partyGstin ?? null;
    this.partyStateCode = fields.partyStateCode ?? null;
    this.invoiceDate = fields.invoiceDate ?? '';
    this.invoiceNumber = fields.invoiceNumber ?? null;
    this.placeOfSupply = fields.placeOfSupply ?? '';
    this.lines = frozenList(fields.lines ?? []);
    this.fieldConfidence = new ReadonlyConfidence(fields.fieldConfidence ?? new Map());
    this.source = fields.source ?? DRAFT_DEFAULTS.source;
    this.rawRef = fields.rawRef ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = 'draft'): InvoiceDraft {
    const json = JsonObjectReader.of(value, path);
    return new InvoiceDraft({
      kind: json.text('kind', DRAFT_DEFAULTS.kind),
      partyName: json.text('party_name'),
      partyGstin: json.optionalText('party_gstin'),
      partyStateCode: json.optionalText('party_state_code'),
      invoiceDate: json.text('invoice_date'),
      invoiceNumber: json.optionalText('invoice_number'),
      placeOfSupply: json.text('place_of_supply'),
      lines: json.list('lines', (line, linePath) => DraftLine.fromJson(line, linePath)),
      fieldConfidence: readConfidence(json),
      source: json.text('source', DRAFT_DEFAULTS.source),
      rawRef: json.optionalText('raw_ref'),
    });
  }

  /** Every key is written, a field that holds none as null. */
  toJson(): JsonObject {
    const confidence: Record<string, JsonValue> = {};
    for (const [field, value] of this.fieldConfidence) {
      // defineProperty, so that a key such as "__proto__" stays a plain key.
      Object.defineProperty(confidence, field, {
        value: realToJson(value),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return draftJsonObject(
      this,
      this.lines.map((line) => line.toJson()),
      confidence,
    );
  }

  /** A copy with the given fields replaced; every other field, kind and source included, kept. */
  copyWith(changes: {
    partyName?: string;
    invoiceDate?: string;
    placeOfSupply?: string;
    lines?: readonly DraftLine[];
  }): InvoiceDraft {
    return new InvoiceDraft({
      kind: this.kind,
      partyName: changes.partyName ?? this.partyName,
      partyGstin: this.partyGstin,
      partyStateCode: this.partyStateCode,
      invoiceDate: changes.invoiceDate ?? this.invoiceDate,
      invoiceNumber: this.invoiceNumber,
      placeOfSupply: changes.placeOfSupply ?? this.placeOfSupply,
      lines: changes.lines ?? this.lines,
      fieldConfidence: this.fieldConfidence,
      source: this.source,
      rawRef: this.rawRef,
    });
  }
}

function readConfidence(json: JsonObjectReader): Map<string, number> {
  const confidence = new Map<string, number>();
  const object = json.optionalObject('field_confidence');
  if (object === null) return confidence;
  for (const field of object.keys()) {
    const value = object.raw(field);
    confidence.set(
      field,
      value === null || value === undefined
        ? DEFAULT_CONFIDENCE
        : readRealValue(value, object.at(field)),
    );
  }
  return confidence;
}

/** A map that cannot be changed after it is made. */
class ReadonlyConfidence implements ReadonlyMap<string, number> {
  private readonly entriesMap: Map<string, number>;

  constructor(source: ReadonlyMap<string, number>) {
    this.entriesMap = new Map(source);
    for (const [field, value] of this.entriesMap) {
      if (!Number.isFinite(value)) throw new RangeError(`confidence of ${field} is ${value}`);
    }
    Object.freeze(this);
  }

  get size(): number {
    return this.entriesMap.size;
  }
  get(key: string): number | undefined {
    return this.entriesMap.get(key);
  }
  has(key: string): boolean {
    return this.entriesMap.has(key);
  }
  forEach(
    callback: (value: number, key: string, map: ReadonlyMap<string, number>) => void,
    thisArg?: unknown,
  ): void {
    this.entriesMap.forEach((value, key) => callback.call(thisArg, value, key, this));
  }
  entries(): MapIterator<[string, number]> {
    return this.entriesMap.entries();
  }
  keys(): MapIterator<string> {
    return this.entriesMap.keys();
  }
  values(): MapIterator<number> {
    return this.entriesMap.values();
  }
  [Symbol.iterator](): MapIterator<[string, number]> {
    return this.entriesMap[Symbol.iterator]();
  }
}

// ---------------------------------------------------------------------------------------------
// Totals (worked out by the server; the app never writes them)

/** The taxable value and the taxes on it, which a priced line and a bill's totals both carry. */
export interface TaxAmountsFields {
  readonly taxablePaise: number;
  readonly cgstPaise: number;
  readonly sgstPaise: number;
  readonly igstPaise: number;
}

function readTaxAmounts(json: JsonObjectReader): TaxAmountsFields {
  return {
    taxablePaise: json.integer('taxable_paise'),
    cgstPaise: json.integer('cgst_paise'),
    sgstPaise: json.integer('sgst_paise'),
    igstPaise: json.integer('igst_paise'),
  };
}

export interface TaxedLineFields extends TaxAmountsFields {
  readonly totalPaise: number;
}

export class TaxedLine implements TaxedLineFields {
  readonly taxablePaise: number;
  readonly cgstPaise: number;
  readonly sgstPaise: number;
  readonly igstPaise: number;
  readonly totalPaise: number;

  constructor(fields: Partial<TaxedLineFields> = {}) {
    this.taxablePaise = checkedPaise(fields.taxablePaise ?? 0, 'taxablePaise');
    this.cgstPaise = checkedPaise(fields.cgstPaise ?? 0, 'cgstPaise');
    this.sgstPaise = checkedPaise(fields.sgstPaise ?? 0, 'sgstPaise');
    this.igstPaise = checkedPaise(fields.igstPaise ?? 0, 'igstPaise');
    this.totalPaise = checkedPaise(fields.totalPaise ?? 0, 'totalPaise');
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = 'taxed_line'): TaxedLine {
    const json = JsonObjectReader.of(value, path);
    return new TaxedLine({ ...readTaxAmounts(json), totalPaise: json.integer('total_paise') });
  }
}

export interface DraftTotalsFields extends TaxAmountsFields {
  readonly interState: boolean;
  readonly lines: readonly TaxedLine[];
  readonly totalTaxPaise: number;
  readonly grandTotalPaise: number;
}

export class DraftTotals implements DraftTotalsFields {
  /** Not inter-state, no lines, every amount 0. */
  static readonly empty: DraftTotals = new DraftTotals();

  readonly interState: boolean;
  readonly lines: readonly TaxedLine[];
  readonly taxablePaise: number;
  readonly cgstPaise: number;
  readonly sgstPaise: number;
  readonly igstPaise: number;
  readonly totalTaxPaise: number;
  readonly grandTotalPaise: number;

  constructor(fields: Partial<DraftTotalsFields> = {}) {
    this.interState = fields.interState ?? false;
    this.lines = frozenList(fields.lines ?? []);
    this.taxablePaise = checkedPaise(fields.taxablePaise ?? 0, 'taxablePaise');
    this.cgstPaise = checkedPaise(fields.cgstPaise ?? 0, 'cgstPaise');
    this.sgstPaise = checkedPaise(fields.sgstPaise ?? 0, 'sgstPaise');
    this.igstPaise = checkedPaise(fields.igstPaise ?? 0, 'igstPaise');
    this.totalTaxPaise = checkedPaise(fields.totalTaxPaise ?? 0, 'totalTaxPaise');
    this.grandTotalPaise = checkedPaise(fields.grandTotalPaise ?? 0, 'grandTotalPaise');
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = 'totals'): DraftTotals {
    const json = JsonObjectReader.of(value, path);
    return new DraftTotals({
      interState: json.flag('inter_state'),
      lines: json.list('lines', (line, linePath) => TaxedLine.fromJson(line, linePath)),
      ...readTaxAmounts(json),
      totalTaxPaise: json.integer('total_tax_paise'),
      grandTotalPaise: json.integer('grand_total_paise'),
    });
  }

  /** The taxable amount of the line at `index`, 0 when the server gave no line there. */
  taxableOfLine(index: number): number {
    return this.lines[index]?.taxablePaise ?? 0;
  }
}

/** The shared empty totals, shown with a draft that has none yet. */
export const emptyTotals: DraftTotals = DraftTotals.empty;

// ---------------------------------------------------------------------------------------------
// Cards and reviews

/** A draft with the server's totals: a confirmation card's payload and the reprice answer. */
export class DraftCard {
  readonly draft: InvoiceDraft;
  readonly totals: DraftTotals;

  constructor(draft: InvoiceDraft, totals: DraftTotals) {
    this.draft = draft;
    this.totals = totals;
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = 'card'): DraftCard {
    const json = JsonObjectReader.of(value, path);
    const draft = json.object('draft');
    const totals = json.object('totals');
    return new DraftCard(
      InvoiceDraft.fromJson(json.raw('draft'), draft.path),
      DraftTotals.fromJson(json.raw('totals'), totals.path),
    );
  }
}

export interface DraftReviewFields {
  readonly form: InvoiceDraft;
  readonly missing: readonly string[];
  readonly totals: DraftTotals | null;
  readonly candidates: readonly string[];
}

/** The server's reading of a typed or scanned bill. */
export class DraftReview implements DraftReviewFields {
  readonly form: InvoiceDraft;
  readonly missing: readonly string[];
  readonly totals: DraftTotals | null;
  readonly candidates: readonly string[];

  constructor(fields: Partial<DraftReviewFields> = {}) {
    this.form = fields.form ?? new InvoiceDraft();
    this.missing = frozenList(fields.missing ?? []);
    this.totals = fields.totals ?? null;
    this.candidates = frozenList(fields.candidates ?? []);
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = 'review'): DraftReview {
    const json = JsonObjectReader.of(value, path);
    const form = json.optionalObject('form');
    const totals = json.optionalObject('totals');
    const candidates = json.list('candidates', (candidate, candidatePath) =>
      JsonObjectReader.of(candidate, candidatePath).text('name'),
    );
    return new DraftReview({
      form: form === null ? new InvoiceDraft() : InvoiceDraft.fromJson(json.raw('form'), form.path),
      missing: json.list('missing', (item) => jsonTextForm(item)),
      totals: totals === null ? null : DraftTotals.fromJson(json.raw('totals'), totals.path),
      candidates: candidates.filter((name) => name !== ''),
    });
  }

  /** The review's form with its totals, or with the empty totals when it has none. */
  get card(): DraftCard {
    return new DraftCard(this.form, this.totals ?? emptyTotals);
  }
}

// ---------------------------------------------------------------------------------------------
// Words and display forms

const FIELD_WORDS: ReadonlyMap<string, string> = new Map([
  ['party_name', 'who it is for'],
  ['invoice_date', 'the date'],
  ['kind', 'whether you sold or bought'],
  ['lines', 'what was sold and for how much'],
  ['line_description', 'the item name'],
  ['tax_rate', 'the GST rate'],
]);

/** Words for a draft field name; a name without words comes back unchanged. */
export function describeField(name: string): string {
  return FIELD_WORDS.get(name) ?? name;
}

export { formatInr } from '../../wire/amounts';
export { displayDate } from '../../wire/dates';
