/**
 * What a confirmation card shows and how its edits become drafts, without drawing: the header,
 * the line and total rows, the footer, and the card's own edit state (the typed texts, the
 * latest edited draft and which reprice answer still counts).
 */
import { parseJson } from '@/core/json/json';
import { gstinChecksumValid, gstinExpectedCheck } from '@/core/text/gstin_input';
import { paiseToField } from '@/core/text/money';
import { readTypedAmount } from '@/core/text/typed_amount';
import {
  DecimalValue,
  DraftCard,
  type DraftLine,
  type DraftTotals,
  type InvoiceDraft,
  displayDate,
  formatInr,
} from '@/models/draft';

/** A card message's payload: none drawn without one; a payload this app cannot read is told so. */
export type CardPayload =
  | { readonly kind: 'none' }
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'card'; readonly card: DraftCard };

export function readCardPayload(payload: string | null): CardPayload {
  if (payload === null) return { kind: 'none' };
  try {
    return { kind: 'card', card: DraftCard.fromJson(parseJson(payload)) };
  } catch {
    return { kind: 'unreadable' };
  }
}

export const UNREADABLE_CARD_TEXT = 'This entry needs a newer version of the app.';
export const SETTLED_TEXT = 'Sent for approval.';

export function cardHeader(kind: string): string {
  return kind === 'purchase' ? 'Purchase entry' : 'Sales invoice';
}

/** " − 10%" or " − ₹1,000.00" after a line's rate; none without a discount. */
export function lineDiscount(line: DraftLine): string | null {
  if (line.discountPercent !== null && line.discountPercent.sign() > 0) {
    return ` − ${line.discountPercent.display()}%`;
  }
  return line.discountPaise > 0 ? ` − ${formatInr(line.discountPaise)}` : null;
}

/** "  ·  HSN 9403"; none when the line has no code. */
export function lineHsn(line: DraftLine): string | null {
  return line.hsnSac !== null && line.hsnSac.trim() !== '' ? `  ·  HSN ${line.hsnSac}` : null;
}

/**
 * "4 × ₹2,000.00 − 10%  ·  HSN 9403  ·  18%", with "?" for a number nobody gave: the line in
 * words, as a screen reader and a settled card give it.
 */
export function lineDetail(line: DraftLine): string {
  const qty = line.qty?.display() ?? '?';
  const rate = line.ratePaise === null ? '₹?' : formatInr(line.ratePaise);
  const tax = line.taxRate?.display() ?? '?';
  return `${qty} × ${rate}${lineDiscount(line) ?? ''}${lineHsn(line) ?? ''}  ·  ${tax}%`;
}

export const INCLUDED_GST_NOTE = 'Rate worked out from a price that included GST.';

/** "Only 3 in stock." on a sale of more than the server says is in stock; none otherwise. */
export function lineStockWarning(
  kind: string,
  line: DraftLine,
  stock: DecimalValue | null,
): string | null {
  if (kind === 'purchase' || stock === null || line.qty === null) return null;
  if (line.qty.compare(stock) <= 0) return null;
  return `Only ${stock.plain()} in stock.`;
}

/**
 * The registry lists the card's GSTIN as registered, active and under the party's name: only
 * then the teal badge. A GSTIN typed since, which the server has not checked, has none.
 */
export function gstinVerified(card: DraftCard): boolean {
  return card.gstinCheck?.verifies(card.draft.partyGstin) ?? false;
}

export interface TotalRowValue {
  readonly label: string;
  readonly paise: number;
  /** The "Total" row, drawn larger and bold after a small gap. */
  readonly grand: boolean;
}

/** IGST alone between states, CGST and SGST within one, by the flag alone. */
export function totalRows(totals: DraftTotals): readonly TotalRowValue[] {
  const taxes: TotalRowValue[] = totals.interState
    ? [{ label: 'IGST', paise: totals.igstPaise, grand: false }]
    : [
        { label: 'CGST', paise: totals.cgstPaise, grand: false },
        { label: 'SGST', paise: totals.sgstPaise, grand: false },
      ];
  const roundOff =
    totals.roundOffPaise === null || totals.roundOffPaise === 0
      ? []
      : [{ label: 'Round off', paise: totals.roundOffPaise, grand: false }];
  return [
    { label: 'Taxable', paise: totals.taxablePaise, grand: false },
    ...taxes,
    ...roundOff,
    { label: 'Total', paise: totals.grandTotalPaise, grand: true },
  ];
}

export type CardFooter =
  | { readonly kind: 'settled'; readonly text: string }
  | { readonly kind: 'spinner' }
  | { readonly kind: 'button'; readonly disabled: boolean };

export interface CardFlags {
  readonly settledText: string | null;
  readonly busy: boolean;
  readonly repricing: boolean;
}

/** A settled card takes no edits; nor does one its host is busy with. */
export function isLocked({ settledText, busy }: Pick<CardFlags, 'settledText' | 'busy'>): boolean {
  return settledText !== null || busy;
}

export function cardFooter(flags: CardFlags): CardFooter {
  if (flags.settledText !== null) return { kind: 'settled', text: flags.settledText };
  if (flags.busy) return { kind: 'spinner' };
  return { kind: 'button', disabled: flags.repricing };
}

// ---------------------------------------------------------------------------------------------
// Edits

/**
 * An editable field of the card: the head fields, or one of a line's by position (its
 * description, quantity, rate or GST rate).
 */
export type CardField =
  | 'party'
  | 'gstin'
  | 'date'
  | 'number'
  | 'place'
  | `line:${number}`
  | `qty:${number}`
  | `rate:${number}`
  | `tax:${number}`;

type LinePart = 'line' | 'qty' | 'rate' | 'tax';

export const lineField = (index: number): CardField => `line:${index}`;
export const qtyField = (index: number): CardField => `qty:${index}`;
export const rateField = (index: number): CardField => `rate:${index}`;
export const taxField = (index: number): CardField => `tax:${index}`;

function linePartOf(field: CardField): { part: LinePart; index: number } | null {
  const match = /^(line|qty|rate|tax):(\d+)$/.exec(field);
  return match === null ? null : { part: match[1] as LinePart, index: Number(match[2]) };
}

/** "Rate", or "Rate, line 2" where the card has several lines. */
export function linePartLabel(name: string, index: number, lineCount: number): string {
  return lineCount > 1 ? `${name}, line ${index + 1}` : name;
}

export const QTY_PROBLEM = 'Give the quantity as a number, like 2 or 1.5';
export const TAX_PROBLEM = 'Give the GST rate as a percent, like 18';
export const GSTIN_SHAPE_PROBLEM =
  'Not GSTIN-shaped: 2 digits, 5 letters, 4 digits, a letter, then 3 more.';

export function gstinCheckProblem(expected: string): string {
  return `Check digit does not match — for the first 14 characters it should end in ${expected}.`;
}

/** A GSTIN as it is typed into the card: capitals, letters and digits only, at most 15. */
export function typedGstin(text: string): string {
  return text
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 15);
}

const TAX_TEXT = /^(\d{1,3}(?:\.\d{1,3})?)\s*%?$/;
const NIL_TAX = /^(?:nil|exempt(?:ed)?)$/i;

/** A GST rate as typed: "18", "18%", "0.25", "nil" or "exempt" (0 %); none above 100 %. */
export function readTaxText(text: string): DecimalValue | null {
  const trimmed = text.trim();
  if (NIL_TAX.test(trimmed)) return DecimalValue.of(0);
  const match = TAX_TEXT.exec(trimmed);
  if (match === null) return null;
  const rate = DecimalValue.fromTyped(match[1]);
  return rate !== null && rate.compare(DecimalValue.of(100)) <= 0 ? rate : null;
}

/** A field's text read as its new value, or why it cannot be applied. */
type Reading<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly problem: string };

function readQty(text: string): Reading<DecimalValue> {
  const qty = DecimalValue.fromTyped(text.replace(/,/g, ''));
  return qty !== null && qty.sign() > 0
    ? { ok: true, value: qty }
    : { ok: false, problem: QTY_PROBLEM };
}

function readRate(text: string): Reading<number> {
  const read = readTypedAmount(text);
  return read.ok ? { ok: true, value: read.paise } : { ok: false, problem: read.problem };
}

function readTax(text: string): Reading<DecimalValue> {
  const rate = readTaxText(text);
  return rate === null ? { ok: false, problem: TAX_PROBLEM } : { ok: true, value: rate };
}

/** Empty clears the GSTIN; otherwise it must pass the GSTIN rule. */
function readGstin(text: string): Reading<string | null> {
  const gstin = typedGstin(text);
  if (gstin === '') return { ok: true, value: null };
  if (gstinChecksumValid(gstin)) return { ok: true, value: gstin };
  const expected = gstin.length >= 14 ? gstinExpectedCheck(gstin) : null;
  return {
    ok: false,
    problem: expected === null ? GSTIN_SHAPE_PROBLEM : gstinCheckProblem(expected),
  };
}

/** The GSTIN's state goes with it; on a sale the place of supply follows the customer's state. */
function withGstin(draft: InvoiceDraft, gstin: string | null): InvoiceDraft {
  const state = gstin === null ? null : gstin.slice(0, 2);
  return draft.copyWith({
    partyGstin: gstin,
    partyStateCode: state,
    ...(state !== null && draft.kind !== 'purchase' ? { placeOfSupply: state } : {}),
  });
}

function withLine(
  draft: InvoiceDraft,
  index: number,
  change: (line: DraftLine) => DraftLine,
): InvoiceDraft {
  if (index < 0 || index >= draft.lines.length) return draft;
  return draft.copyWith({
    lines: draft.lines.map((line, at) => (at === index ? change(line) : line)),
  });
}

/**
 * The draft with one field set to the typed text, or why the text cannot be applied. The date
 * goes as typed (the server reads it); numbers and the GSTIN are read here first, so a text that
 * cannot be read never reaches the draft.
 */
export function applyEdit(
  draft: InvoiceDraft,
  field: CardField,
  text: string,
): Reading<InvoiceDraft> {
  const ok = (value: InvoiceDraft): Reading<InvoiceDraft> => ({ ok: true, value });
  switch (field) {
    case 'party':
      return ok(draft.copyWith({ partyName: text }));
    case 'date':
      return ok(draft.copyWith({ invoiceDate: text }));
    case 'place':
      return ok(draft.copyWith({ placeOfSupply: text }));
    case 'number':
      return ok(draft.copyWith({ invoiceNumber: text.trim() === '' ? null : text.trim() }));
    case 'gstin': {
      const gstin = readGstin(text);
      return gstin.ok ? ok(withGstin(draft, gstin.value)) : gstin;
    }
  }
  const at = linePartOf(field);
  if (at === null) return ok(draft);
  switch (at.part) {
    case 'line':
      return ok(withLine(draft, at.index, (line) => line.copyWith({ description: text })));
    case 'qty': {
      const qty = readQty(text);
      return qty.ok
        ? ok(withLine(draft, at.index, (line) => line.copyWith({ qty: qty.value })))
        : qty;
    }
    case 'rate': {
      const rate = readRate(text);
      return rate.ok
        ? ok(withLine(draft, at.index, (line) => line.copyWith({ ratePaise: rate.value })))
        : rate;
    }
    case 'tax': {
      const tax = readTax(text);
      return tax.ok
        ? ok(withLine(draft, at.index, (line) => line.copyWith({ taxRate: tax.value })))
        : tax;
    }
  }
}

/** What a field shows when the card is first shown; a number nobody gave shows empty. */
export function shownValue(draft: InvoiceDraft, field: CardField): string {
  switch (field) {
    case 'party':
      return draft.partyName;
    case 'gstin':
      return draft.partyGstin ?? '';
    case 'date':
      return displayDate(draft.invoiceDate);
    case 'number':
      return draft.invoiceNumber ?? '';
    case 'place':
      return draft.placeOfSupply;
  }
  const at = linePartOf(field);
  const line = at === null ? undefined : draft.lines[at.index];
  if (at === null || line === undefined) return '';
  switch (at.part) {
    case 'line':
      return line.description;
    case 'qty':
      return line.qty?.display() ?? '';
    case 'rate':
      return line.ratePaise === null ? '' : paiseToField(line.ratePaise);
    case 'tax':
      return line.taxRate?.display() ?? '';
  }
}

export function cardFields(draft: InvoiceDraft): readonly CardField[] {
  return [
    'party',
    'gstin',
    'date',
    'number',
    'place',
    ...draft.lines.flatMap((_, index) => [
      lineField(index),
      qtyField(index),
      rateField(index),
      taxField(index),
    ]),
  ];
}

/**
 * The card's edit state. Each edit is built on the latest edited draft, so edits made while a
 * reprice is out are all kept; only the answer to the latest reprice (by generation) is taken.
 */
export interface CardEdits {
  /** The draft and totals on display: the given card, then each answer taken. */
  readonly working: DraftCard;
  /** Every applied edit so far, on top of the working draft. */
  readonly edited: InvoiceDraft;
  /** What each field holds now. */
  readonly typed: ReadonlyMap<CardField, string>;
  /** What each field held when it was last applied (or first shown). */
  readonly applied: ReadonlyMap<CardField, string>;
  /** The number of the latest reprice asked for. */
  readonly generation: number;
  /** The latest reprice is out. */
  readonly repricing: boolean;
  /** The latest reprice gave no card: the edited draft holds edits the server has not priced. */
  readonly unpriced: boolean;
  /** Why a field's text was not applied, until it is applied or typed into again. */
  readonly problems: ReadonlyMap<CardField, string>;
}

export function initialEdits(card: DraftCard): CardEdits {
  const values = new Map(
    cardFields(card.draft).map((field) => [field, shownValue(card.draft, field)]),
  );
  return {
    working: card,
    edited: card.draft,
    typed: values,
    applied: values,
    generation: 0,
    repricing: false,
    unpriced: false,
    problems: new Map(),
  };
}

export function fieldText(edits: CardEdits, field: CardField): string {
  return edits.typed.get(field) ?? shownValue(edits.working.draft, field);
}

/** The GSTIN turns to capitals as it is typed; a new text takes the field's problem away. */
export function typeInto(edits: CardEdits, field: CardField, text: string): CardEdits {
  const typed = new Map(edits.typed);
  typed.set(field, field === 'gstin' ? typedGstin(text) : text);
  if (!edits.problems.has(field)) return { ...edits, typed };
  const problems = new Map(edits.problems);
  problems.delete(field);
  return { ...edits, typed, problems };
}

export function fieldProblem(edits: CardEdits, field: CardField): string | null {
  return edits.problems.get(field) ?? null;
}

/** Fields whose text differs from what was last applied. */
export function unappliedFields(edits: CardEdits): readonly CardField[] {
  return [...edits.typed.keys()].filter(
    (field) =>
      edits.typed.get(field) !==
      (edits.applied.get(field) ?? shownValue(edits.working.draft, field)),
  );
}

export interface RepriceRequest {
  readonly generation: number;
  readonly draft: InvoiceDraft;
}

/**
 * Applies the typed text of each field on the latest edited draft and numbers the reprice. A
 * text that cannot be read is not applied: the field keeps it and says why. With nothing left to
 * apply there is no request.
 */
export function startReprice(
  edits: CardEdits,
  fields: readonly CardField[],
): { readonly edits: CardEdits; readonly request: RepriceRequest | null } {
  let draft = edits.edited;
  const applied = new Map(edits.applied);
  const problems = new Map(edits.problems);
  let changed = false;
  for (const field of fields) {
    const text = fieldText(edits, field);
    const edit = applyEdit(draft, field, text);
    if (!edit.ok) {
      problems.set(field, edit.problem);
      continue;
    }
    problems.delete(field);
    draft = edit.value;
    applied.set(field, text);
    changed = true;
  }
  if (!changed && !edits.unpriced) return { edits: { ...edits, problems }, request: null };
  const generation = edits.generation + 1;
  return {
    edits: { ...edits, edited: draft, applied, problems, generation, repricing: true },
    request: { generation, draft },
  };
}

/**
 * Takes the answer to a reprice: a card (the server's totals) or none (it failed). An answer to
 * an earlier reprice than the latest changes nothing.
 */
export function repriceEnded(
  edits: CardEdits,
  generation: number,
  card: DraftCard | null,
): CardEdits {
  if (generation !== edits.generation) return edits;
  if (card === null) return { ...edits, repricing: false, unpriced: true };
  // A field the user is not typing into shows the server's answer (a GSTIN the party brought,
  // the rate as the server holds it); one being typed into keeps its text.
  const typed = new Map(edits.typed);
  const applied = new Map(edits.applied);
  for (const field of cardFields(card.draft)) {
    const text = typed.get(field);
    if (text !== undefined && text !== applied.get(field)) continue;
    const shown = shownValue(card.draft, field);
    typed.set(field, shown);
    applied.set(field, shown);
  }
  return {
    ...edits,
    working: card,
    edited: card.draft,
    typed,
    applied,
    repricing: false,
    unpriced: false,
  };
}

export type ConfirmStep =
  | { readonly kind: 'wait' }
  /** Typed text is not on the card yet: apply it (these fields) once, then confirm. */
  | { readonly kind: 'apply'; readonly fields: readonly CardField[] }
  | { readonly kind: 'confirm'; readonly draft: InvoiceDraft };

/**
 * What "Confirm & send" does. The edited draft goes, priced or not: the server prices a
 * confirmed draft again, so a reprice that failed (no network) does not hold it back. Only text
 * typed and not yet applied is applied first.
 */
export function confirmStep(edits: CardEdits, locked: boolean): ConfirmStep {
  if (locked || edits.repricing || edits.problems.size > 0) return { kind: 'wait' };
  const fields = unappliedFields(edits);
  if (fields.length > 0) return { kind: 'apply', fields };
  return { kind: 'confirm', draft: edits.edited };
}
