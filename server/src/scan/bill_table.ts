/**
 * The item table of a bill: its header row names the columns in their order, and each row
 * under it is read cell by cell in that order (serial, description, HSN/SAC, then the numbers).
 * Rows go on over the pages until the totals; a row of words alone continues the description
 * above it.
 */
import { type OcrLine, lineText } from './ocr';
import { readAmount, readQuantity, readTaxRate } from './bill_values';

export type Column =
  | 'serial'
  | 'description'
  | 'hsn'
  | 'qty'
  | 'unit'
  | 'rate'
  | 'discount'
  | 'taxRate'
  | 'taxable'
  | 'tax';

/** A row as printed; any cell may be unreadable (null). */
export interface TableRow {
  readonly description: string;
  readonly hsnSac: string | null;
  readonly qty: string | null;
  readonly unit: string | null;
  readonly ratePaise: bigint | null;
  readonly discountPaise: bigint | null;
  readonly taxRate: string | null;
  readonly taxablePaise: bigint | null;
  /** Mean OCR confidence of the row's words, 0 to 100. */
  readonly confidence: number;
}

const HEADER_WORDS: readonly [RegExp, Column][] = [
  [/^(s\.?\s?no\.?|sl\.?|sr\.?|#|no\.?)$/i, 'serial'],
  [/^(description|item|items|particulars|goods|product|products|services?)$/i, 'description'],
  [/^(hsn|sac|hsn\/sac|hsn\/sac\.?|hsnsac|hsn\/\s?sac)$/i, 'hsn'],
  [/^(qty\.?|quantity)$/i, 'qty'],
  [/^(unit|uom|per)$/i, 'unit'],
  [/^(rate|price)$/i, 'rate'],
  [/^(disc\.?|discount)$/i, 'discount'],
  [/^(gst|igst|tax|gst%|igst%|%)$/i, 'taxRate'],
  [/^(amount|taxable|value|total)$/i, 'taxable'],
];

/** The columns a header line names, in order; null when the line is no table header. */
export function headerColumns(line: OcrLine): Column[] | null {
  const tokens = lineText(line)
    .replace(/[|[\]]/g, ' ')
    .split(/\s+/)
    .filter(Boolean);
  const columns: Column[] = [];
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i];
    const next = tokens[i + 1] ?? '';
    // "GST %" and "IGST %" name the rate; a second "IGST" after its rate is the tax amount.
    if (/^(c|s|i)?gst$/i.test(token) && next === '%') {
      columns.push('taxRate');
      i += 1;
      continue;
    }
    if (/^(c|s|i)?gst$/i.test(token) && columns.includes('taxRate')) {
      columns.push('tax');
      continue;
    }
    const hit = HEADER_WORDS.find(([pattern]) => pattern.test(token));
    // A serial column's heading misread ("Hl" for "Sl") still holds the row numbers.
    if (!hit && i === 0 && token.length <= 3) {
      columns.push('serial');
      continue;
    }
    if (!hit) continue;
    const column = hit[1];
    if (column === 'description' && columns.includes('description')) continue;
    if (column === 'taxable' && columns.includes('taxable')) continue;
    if (column === 'serial' && columns.length > 0) continue;
    columns.push(column);
  }
  const named = new Set(columns);
  const enough =
    named.has('description') && (named.has('qty') || named.has('rate')) && named.has('taxable');
  return enough ? columns : null;
}

/** Where the rows stop: the totals, or a note that the table goes on overleaf. */
export function endsTable(text: string): boolean {
  return /\b(sub\s*-?\s*total|taxable\s*(value|amount)|total|cgst|sgst|igst|round|continued|carried)\b/i.test(
    text,
  );
}

const UNIT =
  /^(pcs?|nos?|no|kg|kgs|g|gm|ltr|l|ml|mtr|m|cft|sqft|box|boxes|pair|pairs|set|sets|job|hrs?|days?|bags?|btl|doz|each|unit|units|qtl|ton|roll|rolls|sheet|sheets)\.?$/i;

function cleanTokens(line: OcrLine): string[] {
  return lineText(line)
    .replace(/[|[\]{}]/g, ' ')
    .split(/\s+/)
    .map((token) => token.replace(/^[^0-9A-Za-z₹(-]+/, '').replace(/[^0-9A-Za-z%)]+$/, ''))
    .filter(Boolean);
}

const isHsn = (token: string) => /^\d{4}(\d{2}){0,2}$/.test(token);
const isNumber = (token: string) => /^-?[\d,]+(\.\d+)?%?$/.test(token) || token === '-';

function confidenceOf(line: OcrLine): number {
  if (line.words.length === 0) return 0;
  return line.words.reduce((sum, word) => sum + word.confidence, 0) / line.words.length;
}

/** One row read against the header's columns; null when the line is not an item row. */
export function readRow(line: OcrLine, columns: readonly Column[]): TableRow | null {
  let tokens = cleanTokens(line);
  if (columns[0] === 'serial' && tokens.length > 0 && /^\d{1,3}[.)]?$/.test(tokens[0])) {
    tokens = tokens.slice(1);
  }
  const rest = columns.filter((column) => column !== 'serial' && column !== 'description');
  // The description runs up to the HSN code, or else up to the numbers at the end of the row.
  let end = rest[0] === 'hsn' ? tokens.findIndex((token, i) => i > 0 && isHsn(token)) : -1;
  if (end < 0) {
    end = tokens.length;
    while (end > 0 && (isNumber(tokens[end - 1]) || UNIT.test(tokens[end - 1]))) end -= 1;
  }
  const description = tokens.slice(0, end).join(' ');
  const cells = tokens.slice(end);
  if (description === '' || cells.filter(isNumber).length < 2) return null;

  const row: {
    hsnSac: string | null;
    qty: string | null;
    unit: string | null;
    ratePaise: bigint | null;
    discountPaise: bigint | null;
    taxRate: string | null;
    taxablePaise: bigint | null;
  } = {
    hsnSac: null,
    qty: null,
    unit: null,
    ratePaise: null,
    discountPaise: null,
    taxRate: null,
    taxablePaise: null,
  };
  const numbersLeft = () => cells.filter(isNumber).length;
  const numericColumnsLeft = (from: number) =>
    rest.slice(from).filter((column) => column !== 'unit' && column !== 'hsn').length;
  for (let c = 0; c < rest.length && cells.length > 0; c += 1) {
    const column = rest[c];
    if (column === 'hsn') {
      if (isHsn(cells[0])) row.hsnSac = cells.shift() ?? null;
      continue;
    }
    if (column === 'unit') {
      if (!isNumber(cells[0])) row.unit = cells.shift()?.toLowerCase() ?? null;
      continue;
    }
    // An optional cell left empty on the bill: fewer numbers than columns, so skip it.
    if ((column === 'discount' || column === 'tax') && numbersLeft() < numericColumnsLeft(c)) {
      continue;
    }
    const cell = cells.shift() as string;
    if (!isNumber(cell)) {
      c -= 1;
      if (row.unit === null && UNIT.test(cell)) row.unit = cell.toLowerCase();
      continue;
    }
    switch (column) {
      case 'qty':
        row.qty = readQuantity(cell);
        if (cells.length > 0 && !isNumber(cells[0]) && UNIT.test(cells[0])) {
          row.unit = (cells.shift() as string).toLowerCase();
        }
        break;
      case 'rate':
        row.ratePaise = readAmount(cell);
        break;
      case 'discount':
        row.discountPaise = cell === '-' ? 0n : readAmount(cell);
        break;
      case 'taxRate':
        row.taxRate = readTaxRate(cell);
        break;
      case 'taxable':
        row.taxablePaise = readAmount(cell);
        break;
      default:
        break;
    }
  }
  return { description, ...row, confidence: confidenceOf(line) };
}

/** A line of words only (no numbers): the rest of a description printed on two lines. */
export function continuesDescription(line: OcrLine): string | null {
  const tokens = cleanTokens(line);
  if (tokens.length === 0 || tokens.some((token) => /\d/.test(token))) return null;
  return tokens.join(' ');
}
