/**
 * What a confirmation card shows and how its edits become drafts, without drawing: the header,
 * the line and total rows, the footer, and the card's own edit state (the typed texts, the
 * latest edited draft and which reprice answer still counts).
 */
import { parseJson } from '../../core/json/json';
import {
  DraftCard,
  type DraftLine,
  type DraftTotals,
  type InvoiceDraft,
  displayDate,
  formatInr,
} from '../../models/draft';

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

/** "4 × ₹2,000.00  ·  HSN 9403  ·  18%"; the HSN part only when the line has a code. */
export function lineDetail(line: DraftLine): string {
  const hsn = line.hsnSac !== null && line.hsnSac.trim() !== '' ? `  ·  HSN ${line.hsnSac}` : '';
  return `${line.qty.display()} × ${formatInr(line.ratePaise)}${hsn}  ·  ${line.taxRate.display()}%`;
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
  return [
    { label: 'Taxable', paise: totals.taxablePaise, grand: false },
    ...taxes,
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

/** An editable field of the card: the head fields, or a line's description by position. */
export type CardField = 'party' | 'date' | 'place' | `line:${number}`;

export const lineField = (index: number): CardField => `line:${index}`;

function lineIndexOf(field: CardField): number | null {
  return field.startsWith('line:') ? Number(field.slice(5)) : null;
}

/** The draft with one field set to the typed text, as typed (the server reads the date). */
export function applyEdit(draft: InvoiceDraft, field: CardField, text: string): InvoiceDraft {
  switch (field) {
    case 'party':
      return draft.copyWith({ partyName: text });
    case 'date':
      return draft.copyWith({ invoiceDate: text });
    case 'place':
      return draft.copyWith({ placeOfSupply: text });
  }
  const index = lineIndexOf(field);
  if (index === null || index < 0 || index >= draft.lines.length) return draft;
  const lines = draft.lines.map((line, at) =>
    at === index ? line.copyWith({ description: text }) : line,
  );
  return draft.copyWith({ lines });
}

/** What a field shows when the card is first shown. */
export function shownValue(draft: InvoiceDraft, field: CardField): string {
  switch (field) {
    case 'party':
      return draft.partyName;
    case 'date':
      return displayDate(draft.invoiceDate);
    case 'place':
      return draft.placeOfSupply;
  }
  const index = lineIndexOf(field);
  return index === null ? '' : (draft.lines[index]?.description ?? '');
}

export function cardFields(draft: InvoiceDraft): readonly CardField[] {
  return ['party', 'date', 'place', ...draft.lines.map((_, index) => lineField(index))];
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
  };
}

export function fieldText(edits: CardEdits, field: CardField): string {
  return edits.typed.get(field) ?? shownValue(edits.working.draft, field);
}

export function typeInto(edits: CardEdits, field: CardField, text: string): CardEdits {
  const typed = new Map(edits.typed);
  typed.set(field, text);
  return { ...edits, typed };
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

/** Applies the typed text of each field on the latest edited draft and numbers the reprice. */
export function startReprice(
  edits: CardEdits,
  fields: readonly CardField[],
): { readonly edits: CardEdits; readonly request: RepriceRequest } {
  let draft = edits.edited;
  const applied = new Map(edits.applied);
  for (const field of fields) {
    const text = fieldText(edits, field);
    draft = applyEdit(draft, field, text);
    applied.set(field, text);
  }
  const generation = edits.generation + 1;
  return {
    edits: { ...edits, edited: draft, applied, generation, repricing: true },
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
  return { ...edits, working: card, edited: card.draft, repricing: false, unpriced: false };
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
  if (locked || edits.repricing) return { kind: 'wait' };
  const fields = unappliedFields(edits);
  if (fields.length > 0) return { kind: 'apply', fields };
  return { kind: 'confirm', draft: edits.edited };
}
