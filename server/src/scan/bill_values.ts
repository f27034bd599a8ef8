/**
 * The values printed on a bill, read from OCR text: amounts in rupees (Indian grouping),
 * quantities, GST rates, dates in the common Indian forms, and GSTINs with their look-alike
 * characters repaired only where the check character then holds.
 */
import { gstinChecksumValid } from '@orvane/wire/gstin';
import { addDays } from '../dates';

/** An amount in paise: "81,815.00", "-0.30", "1,00,000", "Rs.5,582.00". Null when not one. */
export function readAmount(text: string): bigint | null {
  const cleaned = text
    .replace(/^(?:rs\.?|inr|₹)/i, '')
    .replace(/[()]/g, '')
    .trim();
  const match = /^([-+]?)(\d{1,3}(?:,\d{2,3})*|\d+)(?:\.(\d{1,2}))?$/.exec(cleaned);
  if (!match) return null;
  const whole = BigInt(match[2].replace(/,/g, ''));
  const fraction = BigInt((match[3] ?? '0').padEnd(2, '0'));
  const paise = whole * 100n + fraction;
  return match[1] === '-' ? -paise : paise;
}

/** A quantity as its decimal text ("12.5", "6"); null when not one. */
export function readQuantity(text: string): string | null {
  const match = /^(\d{1,7})(?:\.(\d{1,3}))?$/.exec(text.replace(/,/g, '').trim());
  if (!match) return null;
  const fraction = (match[2] ?? '').replace(/0+$/, '');
  const whole = match[1].replace(/^0+(?=\d)/, '');
  return fraction === '' ? whole : `${whole}.${fraction}`;
}

/** The rates GST is charged at. */
export const GST_RATES = ['0', '0.1', '0.25', '1', '1.5', '3', '5', '6', '7.5', '12', '18', '28'];

/** A GST rate as its text ("18" from "18%", "18.00", "18 %"); null unless it is a GST rate. */
export function readTaxRate(text: string): string | null {
  const match = /^(\d{1,2}(?:\.\d{1,2})?)\s*%?$/.exec(text.trim());
  if (!match) return null;
  const rate = readQuantity(match[1]);
  return rate !== null && GST_RATES.includes(rate) ? rate : null;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

function isoOf(year: number, month: number, day: number): string | null {
  if (year < 2000 || year > 2099 || month < 1 || month > 12 || day < 1) return null;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return date.toISOString().slice(0, 10);
}

function yearOf(text: string): number {
  return text.length === 2 ? 2000 + Number(text) : Number(text);
}

function monthOf(name: string): number {
  return MONTHS.indexOf(name.slice(0, 3).toLowerCase()) + 1;
}

/**
 * The first date in a text, day before month as Indian bills print it: 02-Jan-2026,
 * 02/01/2026, 02.01.26, 2 January 2026, 2nd Jan, 2026, January 2, 2026, 2026-01-02. A date
 * more than a week after today is not taken (a misread year, most likely).
 */
export function findDate(text: string, today: string): string | null {
  const found = datesIn(text);
  const latest = addDays(today, 7);
  return found.find((iso) => iso <= latest) ?? null;
}

function datesIn(text: string): string[] {
  const out: string[] = [];
  const month =
    '(jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)';
  const patterns: [RegExp, (m: RegExpExecArray) => string | null][] = [
    [/\b(\d{4})-(\d{1,2})-(\d{1,2})\b/g, (m) => isoOf(Number(m[1]), Number(m[2]), Number(m[3]))],
    [
      /\b(\d{1,2})[-/.](\d{1,2})[-/.](\d{4}|\d{2})\b/g,
      (m) => isoOf(yearOf(m[3]), Number(m[2]), Number(m[1])),
    ],
    [
      new RegExp(
        `\\b(\\d{1,2})(?:st|nd|rd|th)?[-\\s/.,]*${month}[-\\s/.,']*(\\d{4}|\\d{2})\\b`,
        'gi',
      ),
      (m) => isoOf(yearOf(m[3]), monthOf(m[2]), Number(m[1])),
    ],
    [
      new RegExp(`\\b${month}[-\\s.]*(\\d{1,2})(?:st|nd|rd|th)?,?\\s*(\\d{4})\\b`, 'gi'),
      (m) => isoOf(Number(m[3]), monthOf(m[1]), Number(m[2])),
    ],
  ];
  const hits: { at: number; iso: string }[] = [];
  for (const [pattern, read] of patterns) {
    for (const m of text.matchAll(pattern)) {
      const iso = read(m as RegExpExecArray);
      if (iso !== null) hits.push({ at: m.index ?? 0, iso });
    }
  }
  hits.sort((a, b) => a.at - b.at);
  for (const hit of hits) out.push(hit.iso);
  return out;
}

// GSTINs

/** What OCR puts for a digit where a letter belongs, and the other way round. */
const AS_LETTER: Readonly<Record<string, string>> = {
  '0': 'O',
  '1': 'I',
  '2': 'Z',
  '4': 'A',
  '5': 'S',
  '6': 'G',
  '7': 'T',
  '8': 'B',
  '|': 'I',
  ')': 'J',
  ']': 'J',
  $: 'S',
};
const AS_DIGIT: Readonly<Record<string, string>> = {
  O: '0',
  D: '0',
  Q: '0',
  I: '1',
  L: '1',
  '|': '1',
  '!': '1',
  Z: '2',
  S: '5',
  $: '5',
  G: '6',
  B: '8',
  T: '7',
  A: '4',
};

/** Positions 0-1 and 7-10 are digits, 2-6 and 11 letters, 13 is Z; 12 and 14 may be either. */
function kindAt(index: number): 'digit' | 'letter' | 'z' | 'either' {
  if (index <= 1 || (index >= 7 && index <= 10)) return 'digit';
  if (index === 13) return 'z';
  if (index === 12 || index === 14) return 'either';
  return 'letter';
}

function choicesAt(char: string, index: number): string[] {
  const upper = char.toUpperCase();
  switch (kindAt(index)) {
    case 'digit':
      return /\d/.test(upper) ? [upper] : AS_DIGIT[upper] ? [AS_DIGIT[upper]] : [];
    case 'letter':
      return /[A-Z]/.test(upper) ? [upper] : AS_LETTER[upper] ? [AS_LETTER[upper]] : [];
    case 'z':
      return upper === 'Z' || upper === '2' || upper === '7' ? ['Z'] : [];
    default: {
      const set = new Set<string>();
      if (/[0-9A-Z]/.test(upper)) set.add(upper);
      if (AS_LETTER[upper]) set.add(AS_LETTER[upper]);
      if (AS_DIGIT[upper]) set.add(AS_DIGIT[upper]);
      return [...set];
    }
  }
}

export interface GstinRead {
  readonly gstin: string;
  /** True when characters were changed to make the check character hold. */
  readonly repaired: boolean;
}

/**
 * A GSTIN from 15 characters as OCR read them. Taken as read when its check character holds;
 * otherwise each look-alike is tried where its kind of character (digit or letter) belongs, and
 * the repair is kept only when exactly one spelling passes the check. Null otherwise.
 */
export function readGstin(raw: string): GstinRead | null {
  if (raw.length !== 15) return null;
  const upper = raw.toUpperCase();
  if (gstinChecksumValid(upper)) return { gstin: upper, repaired: false };
  const choices = [...raw].map((char, index) => choicesAt(char, index));
  if (choices.some((options) => options.length === 0)) return null;
  let spellings = [''];
  for (const options of choices) {
    spellings = spellings.flatMap((start) => options.map((option) => start + option));
    if (spellings.length > 64) return null;
  }
  const passing = spellings.filter(gstinChecksumValid);
  return passing.length === 1 ? { gstin: passing[0], repaired: true } : null;
}

/** Every GSTIN in a line of text, in order; text that only looks like one is left out. */
export function gstinsIn(text: string): GstinRead[] {
  const found: GstinRead[] = [];
  for (const token of text.split(/[\s:,;]+/)) {
    const core = token.replace(/^[^0-9A-Za-z]+/, '').replace(/[.,;:]+$/, '');
    const read = readGstin(core);
    if (read) found.push(read);
  }
  return found;
}
