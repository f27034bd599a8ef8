/**
 * Reads the words of a "#bill" message. Deterministic and rule based:
 *
 *   #bill [sold|bought] ITEM (, ITEM)* [to|for|from PARTY] [OPTIONS]
 *   ITEM    = [QTY [UNIT]] DESCRIPTION [@ RATE [/unit|each]] [less DISCOUNT[%]] [gst N%]
 *   OPTIONS = gst N% | N% gst | on DATE | inv no X | pos 29 | a GSTIN, anywhere in the text
 *
 * "to"/"for" make it a sale and "from" a purchase unless "sold"/"bought" says otherwise. A GST
 * rate written inside an item is that item's; one written after the party (or alone at the end)
 * is for every item without its own. Items are split at ",", ";", " and 2 …" and " + ".
 */
import { GSTIN_IN_TEXT, gstinValid } from '../gstin';
import { readDate } from './dates';

export type BillKind = 'sales' | 'purchase';

export interface ItemReading {
  /** The quantity as typed (JSON number text), "1" when none was given. */
  readonly qty: string;
  readonly unit: string | null;
  readonly description: string;
  /** Rate per unit in paise, or null when none was given; undefined when it was unreadable. */
  readonly ratePaise: bigint | null | undefined;
  readonly discountPaise: bigint;
  /** A discount given in percent, as typed; applied once the gross is known. */
  readonly discountPercent: string | null;
  readonly taxRate: string | null;
}

export interface BillReading {
  /** The kind that the words say, or null when they say neither. */
  readonly kind: BillKind | null;
  readonly partyName: string | null;
  readonly gstin: string | null;
  /** A GSTIN-shaped token whose shape or check character is wrong. */
  readonly badGstin: string | null;
  readonly date: string | null;
  /** A date was given but is not a real date. */
  readonly badDate: boolean;
  readonly invoiceNumber: string | null;
  readonly taxRate: string | null;
  readonly placeOfSupply: string | null;
  readonly items: readonly ItemReading[];
}

/** True for a message that begins with the #bill tag (in any case) followed by a blank or end. */
export function isBillCommand(text: string): boolean {
  return /^#bill(?:\s|$)/i.test(text.trim());
}

const GSTIN_GLOBAL = new RegExp(GSTIN_IN_TEXT.source, 'g');
const KIND_WORD =
  /^\s*(sold|sale|sales|sell|selling|bought|buy|buying|purchase|purchased)\b[:\s]*/i;
const DATE =
  /\b(?:on|dated|date)?\s*(\d{4}-\d{1,2}-\d{1,2}|\d{1,2}[-/.]\d{1,2}[-/.]\d{2,4}|today|yesterday)\b/i;
const INVOICE_NO =
  /\b(?:invoice|inv|bill)\s*(?:no\.?|number|#)\s*[:#]?\s*([A-Za-z0-9][A-Za-z0-9/-]*)/i;
const PLACE = /\b(?:pos|place of supply)\s*[:-]?\s*(\d{1,2})\b/i;
const TAX_AFTER = /\b(?:gst|igst|tax)\s*(?:@|at|of)?\s*(\d{1,2}(?:\.\d{1,3})?|100)\s*%?/i;
const TAX_BEFORE =
  /(?:@\s*(\d{1,2}(?:\.\d{1,3})?|100)\s*%(?:\s*(?:gst|igst|tax)\b)?|\b(\d{1,2}(?:\.\d{1,3})?|100)\s*%\s*(?:gst|igst|tax)\b)/i;
const PARTY_WORD = /\s(to|for|from)\s+/gi;
const ITEM_SPLIT = /\s*;\s*|,(?!\d{2,3}(?:\D|$))|\s+and\s+(?=\d)|\s+\+\s+/;
const UNITS =
  'kgs?|g|gms?|grams?|l|ltrs?|litres?|liters?|ml|m|mtrs?|metres?|meters?|pcs|pc|pieces?|nos|units?|' +
  'box(?:es)?|dozens?|doz|bags?|packs?|packets?|cft|sets?|pairs?|hours?|hrs?|trips?';
const ITEM = new RegExp(
  '^(?:(\\d{1,3}(?:,\\d{2,3})+|\\d+(?:\\.\\d+)?)\\s*(?:x\\s+)?)?' +
    `(?:(${UNITS})\\.?(?:\\s+|$)(?:of\\s+)?)?` +
    '(.*?)\\s*' +
    '(?:(?:@|\\bat\\b)\\s*(?:rs\\.?|inr|₹)?\\s*([\\d,]*\\d(?:\\.\\d+)?)\\s*(?:\\/-)?\\s*(?:(?:\\/|per\\s+|a\\s+)\\s*[a-z]+|each|ea)?)?\\s*' +
    '(?:(?:less|disc(?:ount)?|off)\\s*(?:rs\\.?|₹)?\\s*([\\d,]*\\d(?:\\.\\d+)?)\\s*(%)?)?$',
  'i',
);

/** Rupees as typed ("2,000", "1800.50") in paise; undefined when there are more than 2 decimals. */
export function rupeesToPaise(text: string): bigint | undefined {
  const cleaned = text.replace(/,/g, '');
  const match = /^(\d{1,11})(?:\.(\d{1,2}))?$/.exec(cleaned);
  if (!match) return undefined;
  return BigInt(match[1]) * 100n + BigInt((match[2] ?? '').padEnd(2, '0'));
}

/** A number as typed ("007", "08.50") in JSON form: no leading zeros. */
function numberText(text: string): string {
  return text.replace(/,/g, '').replace(/^0+(?=\d)/, '');
}

function takeFirst(text: string, pattern: RegExp): [RegExpExecArray | null, string] {
  const match = pattern.exec(text);
  if (!match) return [null, text];
  return [match, `${text.slice(0, match.index)} ${text.slice(match.index + match[0].length)}`];
}

function takeTax(text: string): [string | null, string] {
  const [after, rest] = takeFirst(text, TAX_AFTER);
  if (after) return [numberText(after[1]), rest];
  const [before, rest2] = takeFirst(text, TAX_BEFORE);
  return before ? [numberText(before[1] ?? before[2]), rest2] : [null, text];
}

function tidy(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/^[\s,;:.-]+|[\s,;:-]+$/g, '')
    .trim();
}

function capitalise(text: string): string {
  return text.length > 0 ? text[0].toUpperCase() + text.slice(1) : text;
}

function readItem(segment: string): ItemReading | null {
  const [ownTax, withoutTax] = takeTax(segment);
  const text = tidy(withoutTax);
  if (text === '') return null;
  const match = ITEM.exec(text);
  if (!match) return null;
  const [, qty, unit, description, rate, discount, percent] = match;
  const words = tidy(description ?? '');
  return {
    qty: qty ? numberText(qty) : '1',
    unit: unit ? unit.toLowerCase() : null,
    description: capitalise(words === '' && unit ? unit.toLowerCase() : words),
    ratePaise: rate === undefined ? null : rupeesToPaise(rate),
    discountPaise: discount !== undefined && !percent ? (rupeesToPaise(discount) ?? 0n) : 0n,
    discountPercent: discount !== undefined && percent ? numberText(discount) : null,
    taxRate: ownTax,
  };
}

/** The position of the word that starts the party: the first to/for/from after the last rate. */
function partyStart(text: string): RegExpExecArray | null {
  const lastRate = text.lastIndexOf('@');
  PARTY_WORD.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = PARTY_WORD.exec(text)) !== null) {
    if (match.index > lastRate) return match;
  }
  return null;
}

export function readBillText(message: string, today: string): BillReading {
  let text = message.trim().replace(/^#bill\b/i, ' ');

  let gstin: string | null = null;
  let badGstin: string | null = null;
  for (const token of text.match(GSTIN_GLOBAL) ?? []) {
    const upper = token.toUpperCase();
    if (gstinValid(upper)) gstin ??= upper;
    else badGstin ??= upper;
  }
  text = text.replace(GSTIN_GLOBAL, ' ').replace(/\b(?:gstin|gst\s*no\.?)\s*[:#]?/gi, ' ');

  const [invoice, afterInvoice] = takeFirst(text, INVOICE_NO);
  text = afterInvoice;
  const [dateMatch, afterDate] = takeFirst(text, DATE);
  text = afterDate;
  const date = dateMatch ? readDate(dateMatch[1], today) : null;
  const [place, afterPlace] = takeFirst(text, PLACE);
  text = afterPlace;

  let kind: BillKind | null = null;
  const [kindMatch, afterKind] = takeFirst(text, KIND_WORD);
  if (kindMatch) {
    kind = /^(?:sold|sale|sales|sell|selling)$/i.test(kindMatch[1]) ? 'sales' : 'purchase';
    text = afterKind;
  }

  let partyName: string | null = null;
  let taxRate: string | null = null;
  const party = partyStart(` ${text}`);
  let itemsText = text;
  if (party) {
    const padded = ` ${text}`;
    itemsText = padded.slice(0, party.index);
    const [partyTax, partyRest] = takeTax(padded.slice(party.index + party[0].length));
    taxRate = partyTax;
    partyName = tidy(partyRest) || null;
    kind ??= party[1].toLowerCase() === 'from' ? 'purchase' : 'sales';
  }

  const segments = itemsText.split(ITEM_SPLIT);
  const items: ItemReading[] = [];
  segments.forEach((segment, index) => {
    let piece = segment;
    // Without a party, a rate at the very end ("… @1800 gst 18%") may still be for every item.
    if (!party && index === segments.length - 1 && segments.length > 1) {
      const [tailTax, rest] = takeTax(piece.replace(/^.*@\s*[\d,.]+/, ''));
      if (tailTax !== null && rest.trim() === '') {
        taxRate = tailTax;
        piece = piece.replace(
          /\s*(?:gst|igst|tax)?\s*@?\s*[\d.]+\s*%\s*(?:gst|igst|tax)?\s*$/i,
          '',
        );
      }
    }
    const item = readItem(piece);
    if (item) items.push(item);
  });

  return {
    kind,
    partyName,
    gstin,
    badGstin,
    date: dateMatch ? date : null,
    badDate: dateMatch !== null && date === null,
    invoiceNumber: invoice ? invoice[1] : null,
    taxRate,
    placeOfSupply: place ? place[1].padStart(2, '0') : null,
    items,
  };
}
