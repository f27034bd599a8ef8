/**
 * The draft of a sales invoice or purchase entry as the API carries it, the part both ends write
 * alike: its keys in their order (`draftJsonObject`) and the values a missing key takes.
 */

/** What a missing or null key of a draft reads as; the numbers as their JSON texts. */
export const DRAFT_DEFAULTS = Object.freeze({
  kind: 'sales',
  source: 'text',
  qty: '1',
  taxRate: '0',
  confidence: '1.0',
});

/** What a draft holds besides its lines and confidences, which each end keeps in its own form. */
export interface DraftHeadFields {
  readonly kind: string;
  readonly partyName: string;
  readonly partyGstin: string | null;
  readonly partyStateCode: string | null;
  readonly invoiceDate: string;
  readonly invoiceNumber: string | null;
  readonly placeOfSupply: string;
  readonly source: string;
  readonly rawRef: string | null;
}

/** The head of a draft that holds nothing yet. */
export function emptyDraftHead(kind: string = DRAFT_DEFAULTS.kind): DraftHeadFields {
  return {
    kind,
    partyName: '',
    partyGstin: null,
    partyStateCode: null,
    invoiceDate: '',
    invoiceNumber: null,
    placeOfSupply: '',
    source: DRAFT_DEFAULTS.source,
    rawRef: null,
  };
}

/**
 * A draft's JSON object as both the app and the server write it: every one of its keys, in their
 * fixed order, a field that holds none as null.
 */
export function draftJsonObject<Lines, Confidence>(
  head: DraftHeadFields,
  lines: Lines,
  fieldConfidence: Confidence,
) {
  return {
    kind: head.kind,
    party_name: head.partyName,
    party_gstin: head.partyGstin,
    party_state_code: head.partyStateCode,
    invoice_date: head.invoiceDate,
    invoice_number: head.invoiceNumber,
    place_of_supply: head.placeOfSupply,
    lines,
    field_confidence: fieldConfidence,
    source: head.source,
    raw_ref: head.rawRef,
  };
}

/**
 * A line's numbers that may be "not known": a missing or null "qty", "rate_paise" or "tax_rate"
 * is not known, never 0 or 1, so nobody mistakes a number nobody gave for one that was given. A
 * stored line that holds 0 still reads as 0.
 */
export const LINE_NUMBER_FIELDS = ['qty', 'rate_paise', 'tax_rate'] as const;
export type LineNumberField = (typeof LINE_NUMBER_FIELDS)[number];

const LINE_NUMBER_WORDS: Readonly<Record<LineNumberField, string>> = {
  qty: 'quantity',
  rate_paise: 'rate',
  tax_rate: 'GST rate',
};

/**
 * What a refusal of a line with a number not known says: "Give the GST rate of Sofa set.", or
 * "Give the quantity of line 2." for a line that has no name yet (`index` counts from 0).
 */
export function unknownNumberMessage(
  field: LineNumberField,
  description: string,
  index: number,
): string {
  const line = description.trim() || `line ${index + 1}`;
  return `Give the ${LINE_NUMBER_WORDS[field]} of ${line}.`;
}
