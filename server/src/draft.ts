/**
 * The draft of a sales invoice or purchase entry as the API carries it. "qty" and "tax_rate" keep
 * the JSON text they arrived in (2.0 stays 2.0); money is integer paise. A line's quantity, rate
 * and GST rate are null when nobody gave them: such a line is never priced nor booked.
 */
import { jsonNumber } from '@orvane/wire/json';
import { MAX_PAISE as MAX_PAISE_NUMBER } from '@orvane/wire/amounts';
import {
  DRAFT_DEFAULTS,
  type DraftHeadFields,
  draftJsonObject,
  emptyDraftHead,
} from '@orvane/wire/draft';
import { badRequest } from './errors';
import {
  type JsonNumber,
  type JsonObject,
  type JsonValue,
  asObject,
  optionalList,
  optionalNumber,
  optionalObject,
  optionalText,
  paiseOf,
} from './read_json';

export type DraftKind = 'sales' | 'purchase';

/** The largest amount a bill may carry, as the server reckons amounts. */
export const MAX_PAISE = BigInt(MAX_PAISE_NUMBER);
const MAX_LINES = 200;
const MAX_TEXT = 500;
const MAX_CONFIDENCE_KEYS = 50;
const MAX_CONFIDENCE_KEY = 100;

export interface DraftLine {
  readonly description: string;
  readonly hsnSac: string | null;
  /** Null: not known. */
  readonly qty: JsonNumber | null;
  /** Null: not known. */
  readonly ratePaise: bigint | null;
  readonly discountPaise: bigint;
  /** Null: not known; 0 only when it was given as 0. */
  readonly taxRate: JsonNumber | null;
  /** The unit the quantity counts ("kg", "pcs"), when one is known. */
  readonly unit?: string | null;
  /** The percent the discount was given in, when it was one; the paise stay the truth. */
  readonly discountPercent?: JsonNumber;
  /** The rate was worked out of a price that included GST ("@2360 incl gst"). */
  readonly rateIncludesGst?: boolean;
}

export interface Draft extends DraftHeadFields {
  readonly kind: DraftKind;
  readonly lines: readonly DraftLine[];
  readonly fieldConfidence: Readonly<Record<string, JsonNumber>>;
  /** The grand total is rounded to the rupee ("round off" in the words); JSON "round_off". */
  readonly roundOff?: boolean;
}

export function emptyDraft(kind: DraftKind = 'sales'): Draft {
  return { ...emptyDraftHead(kind), kind, lines: [], fieldConfidence: {} };
}

function boundedText(value: JsonValue | undefined, field: string): string | null {
  const read = optionalText(value, field);
  if (read !== null && read.length > MAX_TEXT) throw badRequest(field, `${field} is too long.`);
  return read;
}

function readKind(value: JsonValue | undefined, field: string): DraftKind {
  const kind = optionalText(value, field) ?? DRAFT_DEFAULTS.kind;
  if (kind !== 'sales' && kind !== 'purchase') {
    throw badRequest(field, `${field} must be "sales" or "purchase".`);
  }
  return kind;
}

export function readLine(value: JsonValue, field: string): DraftLine {
  const object = asObject(value, field);
  return {
    description: boundedText(object.description, `${field}.description`) ?? '',
    hsnSac: boundedText(object.hsn_sac, `${field}.hsn_sac`),
    qty: optionalNumber(object.qty, `${field}.qty`),
    ratePaise:
      object.rate_paise === undefined || object.rate_paise === null
        ? null
        : paiseOf(object.rate_paise, `${field}.rate_paise`, MAX_PAISE),
    discountPaise: paiseOf(object.discount_paise, `${field}.discount_paise`, MAX_PAISE),
    taxRate: optionalNumber(object.tax_rate, `${field}.tax_rate`),
    unit: boundedText(object.unit, `${field}.unit`),
    ...lineMarks(object, field),
  };
}

/** The discount's percent and the included-GST mark, which a line has only when they apply. */
function lineMarks(
  object: JsonObject,
  field: string,
): Pick<DraftLine, 'discountPercent' | 'rateIncludesGst'> {
  const percent = optionalNumber(object.discount_percent, `${field}.discount_percent`);
  return {
    ...(percent !== null ? { discountPercent: percent } : {}),
    ...(object.rate_includes_gst === true ? { rateIncludesGst: true } : {}),
  };
}

/** Reads a draft; wrong JSON types are refused with 400 naming the field. */
export function readDraft(value: JsonValue | undefined, field = 'draft'): Draft {
  const object = asObject(value, field);
  const lines = optionalList(object.lines, `${field}.lines`);
  if (lines.length > MAX_LINES)
    throw badRequest(`${field}.lines`, 'A bill holds at most 200 lines.');
  const confidence: Record<string, JsonNumber> = {};
  const confidenceObject = optionalObject(object.field_confidence, `${field}.field_confidence`);
  const confidenceEntries = Object.entries(confidenceObject ?? {});
  if (confidenceEntries.length > MAX_CONFIDENCE_KEYS) {
    throw badRequest(`${field}.field_confidence`, `${field}.field_confidence has too many keys.`);
  }
  for (const [key, raw] of confidenceEntries) {
    if (key.length > MAX_CONFIDENCE_KEY) {
      throw badRequest(
        `${field}.field_confidence`,
        `${field}.field_confidence has a key too long.`,
      );
    }
    confidence[key] =
      optionalNumber(raw, `${field}.field_confidence.${key}`) ??
      jsonNumber(DRAFT_DEFAULTS.confidence);
  }
  return {
    kind: readKind(object.kind, `${field}.kind`),
    partyName: boundedText(object.party_name, `${field}.party_name`) ?? '',
    partyGstin: boundedText(object.party_gstin, `${field}.party_gstin`),
    partyStateCode: boundedText(object.party_state_code, `${field}.party_state_code`),
    invoiceDate: boundedText(object.invoice_date, `${field}.invoice_date`) ?? '',
    invoiceNumber: boundedText(object.invoice_number, `${field}.invoice_number`),
    placeOfSupply: boundedText(object.place_of_supply, `${field}.place_of_supply`) ?? '',
    lines: lines.map((line, index) => readLine(line, `${field}.lines[${index}]`)),
    fieldConfidence: confidence,
    source: boundedText(object.source, `${field}.source`) ?? DRAFT_DEFAULTS.source,
    rawRef: boundedText(object.raw_ref, `${field}.raw_ref`),
    ...(object.round_off === true ? { roundOff: true } : {}),
  };
}

export function lineJson(line: DraftLine): Record<string, unknown> {
  return {
    description: line.description,
    hsn_sac: line.hsnSac,
    qty: line.qty,
    rate_paise: line.ratePaise === null ? null : Number(line.ratePaise),
    discount_paise: Number(line.discountPaise),
    tax_rate: line.taxRate,
    unit: line.unit ?? null,
    ...(line.discountPercent !== undefined ? { discount_percent: line.discountPercent } : {}),
    ...(line.rateIncludesGst === true ? { rate_includes_gst: true } : {}),
  };
}

/** The draft's JSON object with its eleven keys in their fixed order, absent values as null. */
export function draftJson(draft: Draft): Record<string, unknown> {
  const json = draftJsonObject(draft, draft.lines.map(lineJson), { ...draft.fieldConfidence });
  // Written only when asked, so a draft without it keeps its eleven keys.
  return draft.roundOff === true ? { ...json, round_off: true } : json;
}
