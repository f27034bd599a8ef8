import type { JsonObject, JsonValue } from '@/core/json/json';
import {
  DecimalValue,
  JsonObjectReader,
  integerToJson,
  jsonTextForm,
  readDecimalValue,
  readRealValue,
  realToJson,
} from '@/core/json/json_reader';
import { frozenRecord } from './frozen_record';
import { checkedOptionalPaise, checkedPaise } from './paise';
import { DRAFT_DEFAULTS, draftJsonObject, type DraftHeadFields } from '@orvane/wire/draft';

export { DecimalValue } from '@/core/json/json_reader';

/** "sales" or "purchase"; other texts from the server are kept as they came. */
export type DraftKind = string;

const DEFAULT_CONFIDENCE = Number(DRAFT_DEFAULTS.confidence);

function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}

// ---------------------------------------------------------------------------------------------
// Lines

export interface DraftLineFields {
  readonly description: string;
  readonly hsnSac: string | null;
  /** Null: not known (nobody gave it); a stored 0 reads as 0. */
  readonly qty: DecimalValue | null;
  /** Null: not known. */
  readonly ratePaise: number | null;
  readonly discountPaise: number;
  /** Null: not known; 0 % only when it was given as 0. */
  readonly taxRate: DecimalValue | null;
  /** The unit the quantity counts ("pcs", "kg"), when one is known. */
  readonly unit: string | null;
  /** The discount as the percent it was given in, when it was one (the paise stay the truth). */
  readonly discountPercent: DecimalValue | null;
  /** The rate was worked out from a price that included GST. */
  readonly rateIncludesGst: boolean;
}

/** A field given as undefined takes its default; null stays null ("not known"). */
function given<T>(value: T | undefined, fallback: T): T {
  return value === undefined ? fallback : value;
}

/** One line of goods or services on a draft. */
export class DraftLine extends frozenRecord<DraftLineFields>() {
  constructor(fields: Partial<DraftLineFields> = {}) {
    super({
      description: fields.description ?? '',
      hsnSac: fields.hsnSac ?? null,
      qty: given(fields.qty, null),
      ratePaise: checkedOptionalPaise(given(fields.ratePaise, null), 'ratePaise'),
      discountPaise: checkedPaise(fields.discountPaise ?? 0, 'discountPaise'),
      taxRate: given(fields.taxRate, null),
      unit: fields.unit ?? null,
      discountPercent: fields.discountPercent ?? null,
      rateIncludesGst: fields.rateIncludesGst ?? false,
    });
  }

  static fromJson(value: unknown, path = 'line'): DraftLine {
    const json = JsonObjectReader.of(value, path);
    return new DraftLine({
      description: json.text('description'),
      hsnSac: json.optionalText('hsn_sac'),
      qty: json.optionalDecimal('qty'),
      ratePaise: json.optionalInteger('rate_paise'),
      discountPaise: json.integer('discount_paise'),
      taxRate: json.optionalDecimal('tax_rate'),
      unit: json.optionalText('unit'),
      discountPercent: json.optionalDecimal('discount_percent'),
      rateIncludesGst: json.flag('rate_includes_gst'),
    });
  }

  /**
   * The line's keys in order, an unknown number as null. The discount's percent and the
   * included-GST mark go back only when the line has them.
   */
  toJson(): JsonObject {
    return {
      description: this.description,
      hsn_sac: this.hsnSac,
      qty: this.qty === null ? null : this.qty.toJson(),
      rate_paise: this.ratePaise === null ? null : integerToJson(this.ratePaise),
      discount_paise: integerToJson(this.discountPaise),
      tax_rate: this.taxRate === null ? null : this.taxRate.toJson(),
      unit: this.unit,
      ...(this.discountPercent !== null ? { discount_percent: this.discountPercent.toJson() } : {}),
      ...(this.rateIncludesGst ? { rate_includes_gst: true } : {}),
    };
  }

  /** A copy with the given fields replaced; a field not given is kept. */
  copyWith(changes: Partial<DraftLineFields>): DraftLine {
    // A record's own properties are its fields.
    return new DraftLine({ ...this, ...definedOnly(changes) });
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
  /** The grand total is rounded to the rupee (JSON "round_off", written only when set). */
  readonly roundOff: boolean;
}

/** The draft of a sales invoice or a purchase entry, as the app holds and sends it. */
export class InvoiceDraft extends frozenRecord<InvoiceDraftFields>() {
  constructor(fields: Partial<InvoiceDraftFields> = {}) {
    super({
      kind: fields.kind ?? DRAFT_DEFAULTS.kind,
      partyName: fields.partyName ?? '',
      partyGstin: fields.partyGstin ?? null,
      partyStateCode: fields.partyStateCode ?? null,
      invoiceDate: fields.invoiceDate ?? '',
      invoiceNumber: fields.invoiceNumber ?? null,
      placeOfSupply: fields.placeOfSupply ?? '',
      lines: frozenList(fields.lines ?? []),
      fieldConfidence: new ReadonlyConfidence(fields.fieldConfidence ?? new Map()),
      source: fields.source ?? DRAFT_DEFAULTS.source,
      rawRef: fields.rawRef ?? null,
      roundOff: fields.roundOff ?? false,
    });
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
      roundOff: json.flag('round_off'),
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
    const json: JsonObject = draftJsonObject(
      this,
      this.lines.map((line) => line.toJson()),
      confidence,
    );
    return this.roundOff ? { ...json, round_off: true } : json;
  }

  /**
   * A copy with the given fields replaced (undefined keeps a field, null clears one that may be
   * none); every other field, kind and source included, kept.
   */
  copyWith(
    changes: Partial<
      Pick<
        InvoiceDraftFields,
        | 'partyName'
        | 'partyGstin'
        | 'partyStateCode'
        | 'invoiceDate'
        | 'invoiceNumber'
        | 'placeOfSupply'
        | 'lines'
      >
    >,
  ): InvoiceDraft {
    return new InvoiceDraft({ ...this, ...definedOnly(changes) });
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

/** The tax amounts given, each checked, 0 where none was given. */
function checkedTaxAmounts(fields: Partial<TaxAmountsFields>): TaxAmountsFields {
  return {
    taxablePaise: checkedPaise(fields.taxablePaise ?? 0, 'taxablePaise'),
    cgstPaise: checkedPaise(fields.cgstPaise ?? 0, 'cgstPaise'),
    sgstPaise: checkedPaise(fields.sgstPaise ?? 0, 'sgstPaise'),
    igstPaise: checkedPaise(fields.igstPaise ?? 0, 'igstPaise'),
  };
}

export interface TaxedLineFields extends TaxAmountsFields {
  readonly totalPaise: number;
}

export class TaxedLine extends frozenRecord<TaxedLineFields>() {
  constructor(fields: Partial<TaxedLineFields> = {}) {
    super({
      ...checkedTaxAmounts(fields),
      totalPaise: checkedPaise(fields.totalPaise ?? 0, 'totalPaise'),
    });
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
  /** What rounding the grand total to the rupee added (negative: took off); null when not asked. */
  readonly roundOffPaise: number | null;
}

export class DraftTotals extends frozenRecord<DraftTotalsFields>() {
  /** Not inter-state, no lines, every amount 0. */
  static readonly empty: DraftTotals = new DraftTotals();

  constructor(fields: Partial<DraftTotalsFields> = {}) {
    super({
      interState: fields.interState ?? false,
      lines: frozenList(fields.lines ?? []),
      ...checkedTaxAmounts(fields),
      totalTaxPaise: checkedPaise(fields.totalTaxPaise ?? 0, 'totalTaxPaise'),
      grandTotalPaise: checkedPaise(fields.grandTotalPaise ?? 0, 'grandTotalPaise'),
      roundOffPaise: checkedOptionalPaise(fields.roundOffPaise ?? null, 'roundOffPaise'),
    });
  }

  static fromJson(value: unknown, path = 'totals'): DraftTotals {
    const json = JsonObjectReader.of(value, path);
    return new DraftTotals({
      interState: json.flag('inter_state'),
      lines: json.list('lines', (line, linePath) => TaxedLine.fromJson(line, linePath)),
      ...readTaxAmounts(json),
      totalTaxPaise: json.integer('total_tax_paise'),
      grandTotalPaise: json.integer('grand_total_paise'),
      roundOffPaise: json.optionalInteger('round_off_paise'),
    });
  }

  /** The taxable amount of the line at `index`, 0 when the server gave no line there. */
  taxableOfLine(index: number): number {
    return this.lines[index]?.taxablePaise ?? 0;
  }
}

// ---------------------------------------------------------------------------------------------
// Cards and reviews

export interface GstinCheckFields {
  readonly gstin: string;
  /** "active", "inactive", "other_name" or "not_found"; other texts are kept as they came. */
  readonly state: string;
  /** The registry's status words ("Active", "Cancelled"); none when it has no record. */
  readonly status: string | null;
  readonly registeredName: string | null;
}

/** What the GST registry says of a draft's party GSTIN ("gstin_check"). */
export class GstinCheck extends frozenRecord<GstinCheckFields>() {
  constructor(fields: Partial<GstinCheckFields> & Pick<GstinCheckFields, 'gstin' | 'state'>) {
    super({
      gstin: fields.gstin,
      state: fields.state,
      status: fields.status ?? null,
      registeredName: fields.registeredName ?? null,
    });
  }

  static fromJson(value: unknown, path = 'gstin_check'): GstinCheck {
    const json = JsonObjectReader.of(value, path);
    return new GstinCheck({
      gstin: json.text('gstin'),
      state: json.text('state'),
      status: json.optionalText('status'),
      registeredName: json.optionalText('registered_name'),
    });
  }

  /** Registered, active and under the party's name: the one case for a verified mark. */
  verifies(gstin: string | null): boolean {
    return this.state === 'active' && gstin !== null && gstin.trim().toUpperCase() === this.gstin;
  }
}

/** What the server says beside a draft and its totals. */
export interface DraftCardNotes {
  /** The registry's word on the party GSTIN; none when the draft has none or nobody said. */
  readonly gstinCheck: GstinCheck | null;
  /** Per draft line, in order, the stock of the catalogue item it names, when one is kept. */
  readonly lineStock: readonly (DecimalValue | null)[];
  /** A reprice's fields still needed; null when the answer did not say. */
  readonly missing: readonly string[] | null;
  /** A reprice's saved parties that the party's name matched; null when the answer did not say. */
  readonly candidates: readonly string[] | null;
  /** The server's sentence on what it found (a GSTIN it will not take as it stands). */
  readonly notice: string | null;
}

function readGstinCheck(json: JsonObjectReader): GstinCheck | null {
  const check = json.optionalObject('gstin_check');
  return check === null ? null : GstinCheck.fromJson(json.raw('gstin_check'), check.path);
}

function readLineStock(json: JsonObjectReader): (DecimalValue | null)[] {
  return json.list('line_stock', (value, path) =>
    value === null || value === undefined ? null : readDecimalValue(value, path),
  );
}

/** Missing field names by their text form. */
function readMissing(json: JsonObjectReader): string[] {
  return json.list('missing', (item) => jsonTextForm(item));
}

/** Candidate parties' names: each an object whose "name" is taken, empty names dropped. */
function readCandidates(json: JsonObjectReader): string[] {
  return json
    .list('candidates', (candidate, candidatePath) =>
      JsonObjectReader.of(candidate, candidatePath).text('name'),
    )
    .filter((name) => name !== '');
}

export interface DraftCardFields extends DraftCardNotes {
  readonly draft: InvoiceDraft;
  readonly totals: DraftTotals;
}

/** A draft with the server's totals: a confirmation card's payload and the reprice answer. */
export class DraftCard extends frozenRecord<DraftCardFields>() {
  constructor(draft: InvoiceDraft, totals: DraftTotals, notes: Partial<DraftCardNotes> = {}) {
    super({
      draft,
      totals,
      gstinCheck: notes.gstinCheck ?? null,
      lineStock: frozenList(notes.lineStock ?? []),
      missing: notes.missing == null ? null : frozenList(notes.missing),
      candidates: notes.candidates == null ? null : frozenList(notes.candidates),
      notice: notes.notice ?? null,
    });
  }

  static fromJson(value: unknown, path = 'card'): DraftCard {
    const json = JsonObjectReader.of(value, path);
    const draft = json.object('draft');
    const totals = json.object('totals');
    const said = (key: string) => json.raw(key) !== undefined && json.raw(key) !== null;
    return new DraftCard(
      InvoiceDraft.fromJson(json.raw('draft'), draft.path),
      DraftTotals.fromJson(json.raw('totals'), totals.path),
      {
        gstinCheck: readGstinCheck(json),
        lineStock: readLineStock(json),
        missing: said('missing') ? readMissing(json) : null,
        candidates: said('candidates') ? readCandidates(json) : null,
        notice: json.optionalText('notice'),
      },
    );
  }

  /** The stock the server gave for the line at `index`, none past its list. */
  stockOfLine(index: number): DecimalValue | null {
    return this.lineStock[index] ?? null;
  }
}

export interface DraftReviewFields {
  readonly form: InvoiceDraft;
  readonly missing: readonly string[];
  readonly totals: DraftTotals | null;
  readonly candidates: readonly string[];
  readonly gstinCheck: GstinCheck | null;
  readonly lineStock: readonly (DecimalValue | null)[];
  /** The server's sentences on what it read (a catalogue price it used, a GSTIN it doubts). */
  readonly notice: string | null;
}

/** The server's reading of a typed or scanned bill. */
export class DraftReview extends frozenRecord<DraftReviewFields>() {
  constructor(fields: Partial<DraftReviewFields> = {}) {
    super({
      form: fields.form ?? new InvoiceDraft(),
      missing: frozenList(fields.missing ?? []),
      totals: fields.totals ?? null,
      candidates: frozenList(fields.candidates ?? []),
      gstinCheck: fields.gstinCheck ?? null,
      lineStock: frozenList(fields.lineStock ?? []),
      notice: fields.notice ?? null,
    });
  }

  static fromJson(value: unknown, path = 'review'): DraftReview {
    const json = JsonObjectReader.of(value, path);
    const form = json.optionalObject('form');
    const totals = json.optionalObject('totals');
    return new DraftReview({
      form: form === null ? new InvoiceDraft() : InvoiceDraft.fromJson(json.raw('form'), form.path),
      missing: readMissing(json),
      totals: totals === null ? null : DraftTotals.fromJson(json.raw('totals'), totals.path),
      candidates: readCandidates(json),
      gstinCheck: readGstinCheck(json),
      lineStock: readLineStock(json),
      notice: json.optionalText('notice'),
    });
  }

  /** The review's form with its totals, or with the empty totals when it has none. */
  get card(): DraftCard {
    return new DraftCard(this.form, this.totals ?? DraftTotals.empty, {
      gstinCheck: this.gstinCheck,
      lineStock: this.lineStock,
    });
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
  // What a scanned bill could not give, or gave with numbers that do not agree.
  ['party_gstin', 'the GSTIN'],
  ['invoice_number', "the supplier's bill number"],
  ['place_of_supply', 'the place of supply'],
  ['qty', 'the quantities'],
  ['rate', 'the rates'],
  ['grand_total', "the bill's total"],
]);

/** Words for a draft field name; a name without words comes back unchanged. */
export function describeField(name: string): string {
  return FIELD_WORDS.get(name) ?? name;
}

export { formatInr } from '@orvane/wire/amounts';
export { displayDate } from '@orvane/wire/dates';
