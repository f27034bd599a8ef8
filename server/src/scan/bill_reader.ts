/**
 * From the OCR of a bill's pages to what the bill says: the supplier and its GSTIN, the buyer's
 * GSTIN, the invoice number and date, the place of supply, the item lines and the totals. Every
 * number passes the bill's own arithmetic (./cross_checks) or is left out and named among what
 * is missing: the reader never fills a number it did not read.
 */
import { stateCodeOf } from '../states';
import {
  type Column,
  type TableRow,
  continuesDescription,
  endsTable,
  headerColumns,
  readRow,
} from './bill_table';
import {
  type GstinRead,
  findDate,
  gstinsIn,
  readAmount,
  readTaxRate,
  GST_RATES,
} from './bill_values';
import { checkRow, grossOf, taxAgrees, taxOn } from './cross_checks';
import { type OcrLine, type OcrPage, lineText } from './ocr';

/**
 * An item line as handed to the user. When its numbers disagree, quantity, rate and taxable value
 * become null together, while description, code, unit and tax rate stay.
 */
export interface BillLine {
  readonly description: string;
  readonly hsnSac: string | null;
  /** Null: not read, or the line's numbers disagree. */
  readonly qty: string | null;
  readonly unit: string | null;
  readonly ratePaise: bigint | null;
  /**
   * Never null: 0n stands both for no discount and for a line whose numbers disagree.
   */
  readonly discountPaise: bigint;
  readonly taxablePaise: bigint | null;
  readonly taxRate: string | null;
}

export interface BillReading {
  /** False when the pages hold nothing of a bill: then every other field is empty. */
  readonly isBill: boolean;
  readonly supplierName: string | null;
  readonly supplierGstin: string | null;
  readonly buyerGstin: string | null;
  readonly invoiceNumber: string | null;
  readonly invoiceDate: string | null;
  readonly placeOfSupply: string | null;
  readonly lines: readonly BillLine[];
  /**
   * The printed total if there is one, else the sum of the lines when each line's value is known.
   */
  readonly taxablePaise: bigint | null;
  readonly cgstPaise: bigint | null;
  readonly sgstPaise: bigint | null;
  readonly igstPaise: bigint | null;
  /**
   * Signed: -30n means 30 paise were taken off to reach the grand total.
   */
  readonly roundOffPaise: bigint | null;
  readonly grandTotalPaise: bigint | null;
  /** True for IGST, false for CGST and SGST, null when the bill shows neither. */
  readonly interState: boolean | null;
  /** Draft fields the review must ask for, in a fixed order. */
  readonly missing: readonly string[];
  /** Sentences for the user about what did not add up. */
  readonly notes: readonly string[];
  /** 0 to 1 per draft field, from the OCR's own confidence. */
  readonly confidence: Readonly<Record<string, number>>;
}

export const NOT_A_BILL_NOTICE =
  'These pages could not be read as a bill. Photograph the bill flat, in good light, with all four corners in frame, or type it with #bill.';

/** The order in which the fields a scanned bill leaves unknown are asked for. */
export const MISSING_ORDER: readonly string[] = [
  'party_name',
  'party_gstin',
  'invoice_number',
  'invoice_date',
  'place_of_supply',
  'lines',
  'qty',
  'rate',
  'tax_rate',
  'grand_total',
];

/**
 * An OCR line with its page, counted from 0, and its joined text, which the patterns below run on.
 * readBill looks these objects up in a Set by identity, so pass them along rather than copying
 * them.
 */
interface Placed {
  readonly page: number;
  readonly line: OcrLine;
  readonly text: string;
}

/**
 * Serves two purposes: it ends the part of the page where the supplier's name is sought, and it
 * marks where GSTINs start to count as the buyer's.
 */
const BUYER_LABEL =
  /\b(bill(ed)?\s*to|buyer|consignee|ship(ped)?\s*to|customer|recipient|receiver|sold\s*to|party)\b/i;
/**
 * A word such as "No" or "#" must follow, so the title "TAX INVOICE" does not match. The captured
 * number starts and ends with a letter or digit, which leaves a closing full stop or dash outside.
 */
const INVOICE_NO =
  /\b(?:invoice|inv|bill)\s*\.?\s*(?:no\.?|number|num|#)\s*[:.\-#]?\s*([A-Za-z0-9][A-Za-z0-9/\-.]*[A-Za-z0-9])/i;
/**
 * Captures only what follows the label, so that in "Invoice No: KTD/25-26/0412 Date: 02-Jan-2026"
 * the digits of the invoice number never reach the date reader.
 */
const DATE_LABEL = /\b(?:invoice\s*date|inv\.?\s*date|bill\s*date|dated|date)\b\s*[:.\-]?\s*(.*)$/i;
const PLACE = /\bplace\s*of\s*supply\b\s*[:.\-]?\s*(.*)$/i;
const TITLE_WORDS =
  /^(tax\s*invoice|invoice|bill\s*of\s*supply|retail\s*invoice|cash\s*memo|original|duplicate|triplicate|estimate|gst\s*invoice)\b/i;

/**
 * Takes the amount at the right end of a line, so "CGST @ 9% 6,240.15" gives 6,240.15 and not the
 * 9. Null when the line does not end in an amount.
 */
function lastAmount(text: string): bigint | null {
  const tokens = text
    .replace(/[|[\]]/g, ' ')
    .trim()
    .split(/\s+/);
  // "6.240 15": a point or a comma read as a space inside the amount.
  for (let take = 1; take <= 2 && take <= tokens.length; take += 1) {
    const tail = tokens.slice(-take);
    // The last word is tried alone first. Failing that, the last two are joined: "6.240" and "15"
    // become "6,240" and "15", then "6,240.15".
    const joined = take === 1 ? tail[0] : `${tail[0].replace(/\.(\d{3})$/, ',$1')}.${tail[1]}`;
    const paise = readAmount(joined.replace(/^rs\.?/i, ''));
    // A joined pair counts only if its second part is exactly two digits, as paise are printed.
    if (paise !== null && (take === 1 || /^\d{2}$/.test(tail[1]))) return paise;
  }
  return null;
}

/**
 * A figure after "@" is preferred to one before "%", since a line may hold both. readTaxRate has
 * the last word on whether it is a rate.
 */
function percentIn(text: string): string | null {
  const match =
    /@\s*(\d{1,2}(?:\.\d{1,2})?)\s*%?/.exec(text) ?? /(\d{1,2}(?:\.\d{1,2})?)\s*%/.exec(text);
  return match ? readTaxRate(match[1]) : null;
}

/**
 * Gives the full GST rate from the CGST half, "9" to "18". Rounding to two places clears
 * floating-point residue, so that the text can be compared with the entries of GST_RATES.
 */
function doubled(rate: string): string | null {
  const value = Number(rate) * 2;
  const text = String(Math.round(value * 100) / 100);
  return GST_RATES.includes(text) ? text : null;
}

/**
 * OCR confidence runs from 0 to 100 and this returns 0 to 1. Without words the answer is 0 rather
 * than a division by zero.
 */
function meanConfidence(lines: readonly OcrLine[]): number {
  const words = lines.flatMap((line) => line.words);
  if (words.length === 0) return 0;
  return words.reduce((sum, word) => sum + word.confidence, 0) / words.length / 100;
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * cgstRate is the half rate as printed, igstRate the whole one. They are kept apart because only
 * the first has to be doubled.
 */
interface Totals {
  taxable: bigint | null;
  cgst: bigint | null;
  sgst: bigint | null;
  igst: bigint | null;
  roundOff: bigint | null;
  grand: bigint | null;
  cgstRate: string | null;
  igstRate: string | null;
}

/**
 * Sorts lines by their label, first match wins, so the order of the tests matters: "Total Taxable
 * Value" and a line like "Total CGST" must be caught before the last test, which accepts anything
 * starting with "Total".
 */
function readTotals(lines: readonly Placed[]): Totals {
  const totals: Totals = {
    taxable: null,
    cgst: null,
    sgst: null,
    igst: null,
    roundOff: null,
    grand: null,
    cgstRate: null,
    igstRate: null,
  };
  for (const { text } of lines) {
    // The amount spelt out in words often contains "total" or "rupees" and is not a figure to
    // read.
    if (/in\s*words|rupees\b.*\bonly/i.test(text)) continue;
    const amount = lastAmount(text);
    if (amount === null) continue;
    // Later pages win: the totals are on the last.
    if (/\b(total\s*taxable|taxable\s*(value|amount)|sub\s*-?\s*total)\b/i.test(text)) {
      totals.taxable = amount;
    } else if (/\bcgst\b/i.test(text)) {
      totals.cgst = amount;
      // A later CGST line without a percentage replaces the amount but keeps the rate already
      // found.
      totals.cgstRate = percentIn(text) ?? totals.cgstRate;
    } else if (/\b(sgst|utgst)\b/i.test(text)) {
      totals.sgst = amount;
    } else if (/\bigst\b/i.test(text)) {
      totals.igst = amount;
      totals.igstRate = percentIn(text) ?? totals.igstRate;
    } else if (/\bround(ed|ing)?\s*-?\s*(off)?\b/i.test(text)) {
      totals.roundOff = amount;
    } else if (
      /\b(grand\s*total|invoice\s*total|total\s*amount|net\s*amount|amount\s*payable|total\s*payable|bill\s*amount)\b/i.test(
        text,
      ) ||
      /^\s*total\b/i.test(text)
    ) {
      // A plain "Total" under the table lands here too, and a "Grand Total" further down
      // overwrites it.
      totals.grand = amount;
    }
  }
  return totals;
}

/**
 * Looks for the name at the top of the first page, above the first buyer label, table header or
 * invoice number, and takes the line with the tallest letters. If that gives nothing usable, the
 * signature line is used. The OCR line is returned with the name so that its confidence can be
 * reported.
 */
function readSupplierName(lines: readonly Placed[]): { name: string; lines: OcrLine[] } | null {
  const first = lines.filter((placed) => placed.page === 0);
  const stop = first.findIndex(
    ({ line, text }) =>
      BUYER_LABEL.test(text) || headerColumns(line) !== null || INVOICE_NO.test(text),
  );
  const head = (stop < 0 ? first : first.slice(0, stop)).filter(
    ({ text }) =>
      !TITLE_WORDS.test(text.trim()) &&
      !/gstin|phone|ph\.|mobile|email|@|www\.|\b\d{6}\b|\bpan\b/i.test(text) &&
      /[A-Za-z]{3}/.test(text),
  );
  // Averages over the words, so one tall stray mark counts for less. isNoise has already dropped
  // lines without words, so the divisor is not zero.
  const heightOf = (line: OcrLine) =>
    line.words.reduce((sum, word) => sum + (word.box.y1 - word.box.y0), 0) / line.words.length;
  // Only the first four candidates compete, which keeps large print further down out. Between
  // equal heights the upper line wins, because the sort is stable.
  const title = [...head.slice(0, 4)].sort((a, b) => heightOf(b.line) - heightOf(a.line))[0];
  if (title) {
    const name = title.text
      .replace(/\b(tax\s*invoice|invoice)\b.*$/i, '')
      .replace(/^m\/s\.?\s*/i, '')
      .replace(/[^A-Za-z0-9&.)]+$/, '')
      .trim();
    // Cutting off "Tax Invoice" or "M/s" may leave next to nothing; the signature is tried then.
    if (/[A-Za-z]{3}/.test(name)) return { name, lines: [title.line] };
  }
  // Else the signature: "For Kerala Timber Depot".
  const signed = [...lines].reverse().find(({ text }) => /^\s*for\s+[A-Za-z]/i.test(text));
  if (signed) {
    const name = signed.text
      .replace(/^\s*for\s+/i, '')
      .replace(/^m\/s\.?\s*/i, '')
      .trim();
    return { name, lines: [signed.line] };
  }
  return null;
}

/** Where each GSTIN stands: before the buyer's block it is the supplier's, inside it the buyer's. */
function readGstins(
  lines: readonly Placed[],
  businessGstin: string | null,
): { supplier: GstinRead | null; buyer: GstinRead | null; unreadable: boolean } {
  const found: { read: GstinRead; index: number }[] = [];
  let unreadable = false;
  lines.forEach(({ text }, index) => {
    const reads = gstinsIn(text);
    reads.forEach((read) => found.push({ read, index }));
    // Remembers that a GSTIN was announced but could not be read. readBill asks for the supplier's
    // GSTIN only in that case, not when the bill mentions none.
    if (reads.length === 0 && /gstin|gst\s*no/i.test(text)) unreadable = true;
  });
  // Keeps the first place of each GSTIN, so one repeated on a second page is not mistaken for
  // another party's.
  const distinct = found.filter(
    (hit, i) => found.findIndex((other) => other.read.gstin === hit.read.gstin) === i,
  );
  const ours = distinct.find((hit) => hit.read.gstin === businessGstin) ?? null;
  const others = distinct.filter((hit) => hit !== ours);
  const buyerAt = lines.findIndex(({ text }) => BUYER_LABEL.test(text));
  // Once the acting business's own GSTIN is found, position no longer matters: it is the buyer's,
  // and the first other one is the supplier's.
  if (ours !== null) {
    return { supplier: others[0]?.read ?? null, buyer: ours.read, unreadable };
  }
  // Without any buyer label every GSTIN counts as standing before the block, so the first is the
  // supplier's and the buyer stays null.
  const before = others.filter((hit) => buyerAt < 0 || hit.index < buyerAt);
  const after = others.filter((hit) => buyerAt >= 0 && hit.index >= buyerAt);
  return { supplier: before[0]?.read ?? null, buyer: after[0]?.read ?? null, unreadable };
}

/**
 * For number, date and place the first readable line wins, unlike the totals, where the last does.
 * A label whose value cannot be read leaves the search open for a later line.
 */
function readHead(lines: readonly Placed[], today: string) {
  let invoiceNumber: { text: string; line: OcrLine } | null = null;
  let invoiceDate: { iso: string; line: OcrLine } | null = null;
  let place: string | null = null;
  let placeUnclear = false;
  for (const { line, text } of lines) {
    const number: RegExpExecArray | null = invoiceNumber === null ? INVOICE_NO.exec(text) : null;
    // Requires a digit, because the pattern also matches ordinary words: "Invoice Notes" would
    // yield "tes".
    if (number && /\d/.test(number[1])) invoiceNumber = { text: number[1].toUpperCase(), line };
    const dated = invoiceDate === null ? DATE_LABEL.exec(text) : null;
    if (dated) {
      const iso = findDate(dated[1], today);
      if (iso !== null) invoiceDate = { iso, line };
    }
    const supply: RegExpExecArray | null = place === null ? PLACE.exec(text) : null;
    if (supply) {
      const words: string = supply[1];
      const code: string | null = /\b(\d{2})\b/.exec(words)?.[1] ?? null;
      const byCode: string | null = code !== null ? stateCodeOf(code) : null;
      const name = words.replace(/[^A-Za-z ]+/g, ' ').trim();
      const byName = name !== '' ? stateCodeOf(name) : null;
      // "Kerala (32)" gives the same state by code and by name. If the two name different states
      // neither is believed, and the flag makes readBill ask for the place.
      if (byCode !== null && byName !== null && byCode !== byName) placeUnclear = true;
      else place = byCode ?? byName;
    }
  }
  if (invoiceDate === null) {
    // No labelled date: the first date on the first page.
    for (const { line, text, page } of lines) {
      if (page > 0) break;
      const iso = findDate(text, today);
      if (iso !== null) {
        invoiceDate = { iso, line };
        break;
      }
    }
  }
  return { invoiceNumber, invoiceDate, place, placeUnclear };
}

/**
 * Walks the lines once, collecting rows while a table is open. The lines it uses are returned as
 * well, so that readBill can keep them away from the readers of the head and the totals. The
 * columns outlive a page, because the next page may go on without printing the header again.
 */
function readRows(lines: readonly Placed[]): { rows: TableRow[]; tableLines: Set<Placed> } {
  const rows: TableRow[] = [];
  const tableLines = new Set<Placed>();
  let columns: Column[] | null = null;
  let open = false;
  let page = -1;
  let carried = false;
  // On a page the table goes on to, until its first row: words there are the page's own head.
  let overleaf = false;
  for (const placed of lines) {
    if (placed.page !== page) {
      page = placed.page;
      // A table still open at the foot of a page, or carried over by a note, goes on overleaf.
      open = (open || carried) && columns !== null;
      overleaf = open;
      carried = false;
    }
    const header = headerColumns(placed.line);
    if (header !== null) {
      columns = header;
      open = true;
      // After a fresh header the page's own head is past, so plain words belong to the table
      // again.
      overleaf = false;
      tableLines.add(placed);
      continue;
    }
    if (!open || columns === null) continue;
    if (endsTable(placed.text)) {
      open = false;
      // A closing line that says "continued" or "carried" ends the table on this page only; a
      // total ends it for good unless a new header appears.
      carried = /continued|carried/i.test(placed.text);
      continue;
    }
    const row = readRow(placed.line, columns);
    if (row !== null) {
      rows.push(row);
      tableLines.add(placed);
      overleaf = false;
      continue;
    }
    const more = continuesDescription(placed.line);
    // Plain words extend the description above, as "charges" completes "Sawing and planing".
    // Overleaf they are held back until a row has been read, or the supplier's name at the top of
    // the page would be added to the last item.
    if (more !== null && rows.length > 0 && !overleaf) {
      const last = rows[rows.length - 1];
      rows[rows.length - 1] = { ...last, description: `${last.description} ${more}` };
      tableLines.add(placed);
    }
  }
  return { rows, tableLines };
}

export interface BillContext {
  /** The GSTIN of the business the bill should be made out to. */
  readonly businessGstin: string | null;
  /** ISO date in India. */
  readonly today: string;
}

/**
 * The result for pages that are not a bill. It asks just for the party and the lines, the start of
 * a bill typed by hand.
 */
function emptyReading(notes: string[]): BillReading {
  return {
    isBill: false,
    supplierName: null,
    supplierGstin: null,
    buyerGstin: null,
    invoiceNumber: null,
    invoiceDate: null,
    placeOfSupply: null,
    lines: [],
    taxablePaise: null,
    cgstPaise: null,
    sgstPaise: null,
    igstPaise: null,
    roundOffPaise: null,
    grandTotalPaise: null,
    interState: null,
    missing: ['party_name', 'lines'],
    notes,
    confidence: {},
  };
}

/** Lines that are marks, not print: the paper's edge, a shadow, a smudge. */
function isNoise(line: OcrLine): boolean {
  const text = lineText(line);
  const letters = text.replace(/[^0-9A-Za-z]/g, '').length;
  // Drops a line when its words average under 0.45 confidence, or when under half of its visible
  // characters are Latin letters or digits. "|| -- 5" has one in five and goes; so does a line
  // printed wholly in another script.
  return meanConfidence([line]) < 0.45 || letters < text.replace(/\s/g, '').length * 0.5;
}

/**
 * Reads the pages in two stages: first what is printed, then whether it agrees. Rows are found
 * first because the totals and the head are read only from lines outside the table; GSTINs and the
 * supplier's name are sought in all lines. A failed check adds to missing, in most cases with a
 * note, and does not stop the reading.
 */
export function readBill(pages: readonly OcrPage[], context: BillContext): BillReading {
  // Puts each page's lines in reading order, top to bottom and then left to right, which the table
  // and buyer-block logic rely on. The filter makes a new array, so the caller's pages are not
  // reordered.
  const lines: Placed[] = pages.flatMap((page, index) =>
    page.lines
      .filter((line) => !isNoise(line))
      .sort((a, b) => a.box.y0 - b.box.y0 || a.box.x0 - b.box.x0)
      .map((line) => ({ page: index, line, text: lineText(line) })),
  );
  const { rows, tableLines } = readRows(lines);
  // Without this, an item described as "Round table" could be read as the round-off.
  const outside = lines.filter((placed) => !tableLines.has(placed));
  const totals = readTotals(outside);
  const gstins = readGstins(lines, context.businessGstin);
  const head = readHead(outside, context.today);
  // One table row is enough. Without rows a grand total must be backed by a supplier GSTIN or an
  // invoice number, as many papers carry a line called "Total".
  const looksLikeBill =
    rows.length > 0 ||
    (totals.grand !== null && (gstins.supplier !== null || head.invoiceNumber !== null));
  if (!looksLikeBill) return emptyReading([NOT_A_BILL_NOTICE]);

  const missing = new Set<string>();
  const notes: string[] = [];
  const supplier = readSupplierName(lines);
  if (supplier === null) missing.add('party_name');
  if (gstins.supplier === null && gstins.unreadable) missing.add('party_gstin');
  if (head.invoiceNumber === null) missing.add('invoice_number');
  if (head.invoiceDate === null) missing.add('invoice_date');
  if (head.placeUnclear) missing.add('place_of_supply');
  if (
    context.businessGstin !== null &&
    gstins.buyer !== null &&
    gstins.buyer.gstin !== context.businessGstin
  ) {
    notes.push(
      `This bill is made out to GSTIN ${gstins.buyer.gstin}, not to this business (${context.businessGstin}).`,
    );
  }

  // Lines: each agrees with itself, or its quantity and rate are left for the user.
  const checked = rows.map(checkRow);
  let linesDisagree = false;
  const billLines: BillLine[] = checked.map(({ row, agrees }) => {
    // When a line's figures disagree nothing tells which one was misread, so all of them are
    // withheld.
    if (!agrees) linesDisagree = true;
    return {
      description: row.description,
      hsnSac: row.hsnSac,
      qty: agrees ? row.qty : null,
      unit: row.unit,
      ratePaise: agrees ? row.ratePaise : null,
      discountPaise: agrees ? (row.discountPaise ?? 0n) : 0n,
      taxablePaise: agrees ? row.taxablePaise : null,
      taxRate: row.taxRate,
    };
  });
  if (rows.length === 0) missing.add('lines');
  if (linesDisagree) {
    missing.add('qty');
    missing.add('rate');
    notes.push(
      "Some item lines' quantity, rate and amount do not agree: check them against the bill.",
    );
  }

  // IGST counts only above zero: a bill may print "IGST 0.00" beside its CGST and SGST and is
  // still within the state.
  const interState =
    totals.igst !== null && totals.igst > 0n
      ? true
      : totals.cgst !== null || totals.sgst !== null
        ? false
        : null;
  const taxables = billLines.map((line) => line.taxablePaise);
  const known = taxables.every((value): value is bigint => value !== null);
  // One unknown line makes the sum null, which skips the comparison below instead of reporting a
  // second fault for the same misread row.
  const lineSum = known ? (taxables as bigint[]).reduce((a, b) => a + b, 0n) : null;
  if (lineSum !== null && totals.taxable !== null && lineSum !== totals.taxable) {
    missing.add('lines');
    notes.push('The item lines do not add up to the taxable total printed on the bill.');
  }
  const taxable = totals.taxable ?? lineSum;

  // GST rates: per line as printed, else the one rate the tax summary shows, when it holds.
  const printedTax = interState ? totals.igst : totals.cgst;
  const summaryRate = interState
    ? totals.igstRate
    : totals.cgstRate !== null
      ? doubled(totals.cgstRate)
      : null;
  const taxesOf = (subset: readonly BillLine[]) => subset.map((line) => line.taxablePaise ?? 0n);
  let rated = billLines;
  if (
    billLines.some((line) => line.taxRate === null) &&
    known &&
    printedTax !== null &&
    interState !== null
  ) {
    // When no line prints a rate, the summary's rate is the only candidate; without one, each GST
    // rate is tried against the printed tax. If just some lines lack a rate there are no
    // candidates, since one rate cannot be assumed for a mixed bill.
    const unrated = billLines.every((line) => line.taxRate === null);
    const fits = (
      unrated && summaryRate !== null ? [summaryRate] : unrated ? GST_RATES : []
    ).filter((rate) => taxAgrees(printedTax, taxesOf(billLines), rate, !interState));
    // Taken only when exactly one rate explains the tax; with two that fit, the choice is left to
    // the user.
    if (fits.length === 1) rated = billLines.map((line) => ({ ...line, taxRate: fits[0] }));
  }
  if (rated.some((line) => line.taxRate === null)) missing.add('tax_rate');
  else if (known && printedTax !== null && interState !== null) {
    const worked = rated.reduce(
      (sum, line) =>
        sum + (taxOn([line.taxablePaise ?? 0n], line.taxRate ?? '0', !interState) ?? 0n),
      0n,
    );
    // Allows a paisa of rounding per line and one more for the total, so 4 paise for three lines.
    const slack = BigInt(rated.length) + 1n;
    const gap = worked > printedTax ? worked - printedTax : printedTax - worked;
    if (gap > slack) {
      missing.add('tax_rate');
      notes.push(
        "The GST printed on the bill is not the lines' GST rates on their taxable values.",
      );
    }
  }

  // Taxable + tax + round-off = grand total; a round-off read without its sign is tried both ways.
  const tax =
    interState === true
      ? totals.igst
      : interState === false && totals.cgst !== null && totals.sgst !== null
        ? totals.cgst + totals.sgst
        : null;
  let roundOff = totals.roundOff;
  if (taxable !== null && tax !== null && totals.grand !== null) {
    // In paise, 8181500 - 6933500 - 1248030 = -30.
    const gap = totals.grand - taxable - tax;
    // An unprinted round-off is accepted up to 99 paise either way. A printed one whose sign was
    // lost is turned round when that closes the gap exactly.
    if (roundOff === null && gap > -100n && gap < 100n) roundOff = gap;
    else if (roundOff !== null && gap === -roundOff) roundOff = -roundOff;
    if (roundOff === null || gap !== roundOff) {
      missing.add('grand_total');
      notes.push('The totals printed on the bill do not add up.');
      roundOff = totals.roundOff;
    }
  } else if (totals.grand === null) {
    missing.add('grand_total');
  }

  // Totals that failed a check are still returned as read, unlike the figures of a bad line, so a
  // caller must consult missing before relying on them. The confidence for lines is that of the
  // weakest row, or a fixed 0.3 when any row disagrees with itself.
  return {
    isBill: true,
    supplierName: supplier?.name ?? null,
    supplierGstin: gstins.supplier?.gstin ?? null,
    buyerGstin: gstins.buyer?.gstin ?? null,
    invoiceNumber: head.invoiceNumber?.text ?? null,
    invoiceDate: head.invoiceDate?.iso ?? null,
    placeOfSupply: head.place,
    lines: rated,
    taxablePaise: taxable,
    cgstPaise: totals.cgst,
    sgstPaise: totals.sgst,
    igstPaise: totals.igst,
    roundOffPaise: roundOff,
    grandTotalPaise: totals.grand,
    interState,
    missing: MISSING_ORDER.filter((field) => missing.has(field)),
    notes,
    confidence: {
      party_name: supplier ? round2(meanConfidence(supplier.lines)) : 0,
      invoice_number: head.invoiceNumber ? round2(meanConfidence([head.invoiceNumber.line])) : 0,
      invoice_date: head.invoiceDate ? round2(meanConfidence([head.invoiceDate.line])) : 0,
      lines: linesDisagree ? 0.3 : round2(Math.min(1, ...rows.map((row) => row.confidence / 100))),
    },
  };
}

/**
 * Passed on from the cross-checks for importers of this module; nothing above uses it.
 */
export { grossOf };
