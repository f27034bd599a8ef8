/**
 * Invoice PDFs, drawn on request from a posted entry. The same entry always gives the same
 * bytes: the document's dates are the entry's posting time.
 */
import { PDFDocument, type PDFFont, type PDFPage, StandardFonts, rgb } from 'pdf-lib';

import { parseJson } from '../../wire/json';
import { displayDate } from '../../wire/dates';
import { formatInr } from '../../wire/amounts';
import type { Book } from './books';
import { type Draft, readDraft } from './draft';
import type { EntryRow } from './entries';
import { PricingProblem, resolvePlaceOfSupply } from './pricing';
import { stateName } from './states';

const PAGE: [number, number] = [595.28, 841.89];
const MARGIN = 40;
const INK = rgb(0.1, 0.13, 0.16);
const SLATE = rgb(0.4, 0.45, 0.5);
const TEAL = rgb(0.02, 0.38, 0.35);

/** The standard fonts speak WinAnsi only: the rupee sign becomes "Rs." and the rest "?". */
function safe(text: string): string {
  return text.replace(/₹/g, 'Rs. ').replace(/[^\x20-\x7E\xA0-\xFF]/g, '?');
}

function money(paise: bigint | number): string {
  return safe(formatInr(paise)).replace('Rs. ', '');
}

const ONES = [
  '',
  'One',
  'Two',
  'Three',
  'Four',
  'Five',
  'Six',
  'Seven',
  'Eight',
  'Nine',
  'Ten',
  'Eleven',
  'Twelve',
  'Thirteen',
  'Fourteen',
  'Fifteen',
  'Sixteen',
  'Seventeen',
  'Eighteen',
  'Nineteen',
];
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

function belowHundred(n: number): string {
  if (n < 20) return ONES[n];
  return `${TENS[Math.floor(n / 10)]}${n % 10 ? ` ${ONES[n % 10]}` : ''}`;
}

function belowThousand(n: number): string {
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  return [hundreds ? `${ONES[hundreds]} Hundred` : '', rest ? belowHundred(rest) : '']
    .filter(Boolean)
    .join(' ');
}

/** Rupees in words the Indian way: crore, lakh, thousand. */
export function rupeesInWords(paise: bigint): string {
  let rupees = paise / 100n;
  const rest = Number(paise % 100n);
  const parts: string[] = [];
  const crore = rupees / 10_000_000n;
  rupees %= 10_000_000n;
  if (crore > 0n)
    parts.push(`${crore > 999n ? crore.toString() : belowThousand(Number(crore))} Crore`);
  const lakh = Number(rupees / 100_000n);
  rupees %= 100_000n;
  if (lakh) parts.push(`${belowHundred(lakh)} Lakh`);
  const thousand = Number(rupees / 1000n);
  if (thousand) parts.push(`${belowHundred(thousand)} Thousand`);
  const units = Number(rupees % 1000n);
  if (units) parts.push(belowThousand(units));
  const words = parts.length ? parts.join(' ') : 'Zero';
  return `Rupees ${words}${rest ? ` and ${belowHundred(rest)} Paise` : ''} only`;
}

/**
 * The state the supply was priced for: a draft that left it blank took it from the buyer's
 * GSTIN or the business, and one typed as a state name is shown by its code and name.
 */
function placeOfSupply(draft: Draft, book: Book): string {
  try {
    const code = resolvePlaceOfSupply(draft, book.stateCode);
    return `${code} ${stateName(code) ?? ''}`.trim();
  } catch (error) {
    if (error instanceof PricingProblem) return draft.placeOfSupply.trim() || '-';
    throw error;
  }
}

interface Pen {
  page: PDFPage;
  y: number;
}

function fit(font: PDFFont, text: string, size: number, width: number): string {
  const value = safe(text);
  if (font.widthOfTextAtSize(value, size) <= width) return value;
  let cut = value;
  while (cut.length > 0 && font.widthOfTextAtSize(`${cut}...`, size) > width)
    cut = cut.slice(0, -1);
  return `${cut}...`;
}

interface TotalsJson {
  inter_state: boolean;
  lines: { taxable_paise: number; cgst_paise: number; sgst_paise: number; igst_paise: number }[];
  taxable_paise: number;
  cgst_paise: number;
  sgst_paise: number;
  igst_paise: number;
  grand_total_paise: number;
}

function readTotals(text: string): TotalsJson {
  // Stored by the server itself; numbers come back as lossless values of integers.
  return JSON.parse(text) as TotalsJson;
}

export async function renderInvoicePdf(book: Book, entry: EntryRow): Promise<Uint8Array> {
  const draft: Draft = readDraft(parseJson(entry.payload));
  const totals = readTotals(entry.totals);
  const doc = await PDFDocument.create();
  const when = new Date(entry.updated_at);
  const title = draft.kind === 'sales' ? 'Tax invoice' : 'Purchase voucher';
  doc.setTitle(`${title} ${entry.invoice_no ?? ''}`.trim());
  doc.setAuthor(book.name);
  doc.setCreator('Orvane');
  doc.setProducer('Orvane local back end');
  doc.setCreationDate(when);
  doc.setModificationDate(when);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);

  const pen: Pen = { page: doc.addPage(PAGE), y: PAGE[1] - MARGIN };
  const write = (text: string, x: number, size = 10, font = regular, color = INK) =>
    pen.page.drawText(safe(text), { x, y: pen.y, size, font, color });
  const right = (text: string, xRight: number, size = 10, font = regular) =>
    pen.page.drawText(safe(text), {
      x: xRight - font.widthOfTextAtSize(safe(text), size),
      y: pen.y,
      size,
      font,
      color: INK,
    });
  // While the lines are drawn, a new page starts with the column heads again.
  let onNewPage: (() => void) | null = null;
  const down = (by: number) => {
    pen.y -= by;
    if (pen.y < MARGIN + 60) {
      pen.page = doc.addPage(PAGE);
      pen.y = PAGE[1] - MARGIN;
      onNewPage?.();
    }
  };
  const rule = () =>
    pen.page.drawLine({
      start: { x: MARGIN, y: pen.y + 4 },
      end: { x: PAGE[0] - MARGIN, y: pen.y + 4 },
      thickness: 0.6,
      color: SLATE,
    });

  write(book.name, MARGIN, 16, bold, TEAL);
  right(title.toUpperCase(), PAGE[0] - MARGIN, 14, bold);
  down(16);
  write(book.address, MARGIN, 9, regular, SLATE);
  down(12);
  write(
    `GSTIN ${book.gstin ?? 'not registered'} · State ${book.stateCode ?? '-'} ${stateName(book.stateCode) ?? ''}`,
    MARGIN,
    9,
    regular,
    SLATE,
  );
  down(24);

  write(
    `${draft.kind === 'sales' ? 'Invoice no.' : 'Bill no.'} ${entry.invoice_no ?? '-'}`,
    MARGIN,
    10,
    bold,
  );
  right(`Date ${displayDate(draft.invoiceDate)}`, PAGE[0] - MARGIN);
  down(14);
  write(`Korvell journal #${entry.journal_no ?? '-'}`, MARGIN, 9, regular, SLATE);
  right(`Place of supply ${placeOfSupply(draft, book)}`, PAGE[0] - MARGIN, 9);
  down(22);
  write(draft.kind === 'sales' ? 'Bill to' : 'Supplier', MARGIN, 9, bold, SLATE);
  down(13);
  write(draft.partyName, MARGIN, 11, bold);
  down(13);
  write(
    draft.partyGstin ? `GSTIN ${draft.partyGstin}` : 'Unregistered (no GSTIN)',
    MARGIN,
    9,
    regular,
    SLATE,
  );
  down(26);

  const columns = {
    no: MARGIN,
    item: MARGIN + 22,
    hsn: 270,
    qty: 345,
    rate: 405,
    taxable: 480,
    tax: PAGE[0] - MARGIN,
  };
  const columnHeads = () => {
    write('#', columns.no, 9, bold);
    write('Item', columns.item, 9, bold);
    write('HSN/SAC', columns.hsn, 9, bold);
    right('Qty', columns.qty, 9, bold);
    right('Rate', columns.rate, 9, bold);
    right('Taxable', columns.taxable, 9, bold);
    right('GST', columns.tax, 9, bold);
    down(6);
    rule();
    down(12);
  };
  columnHeads();
  onNewPage = columnHeads;
  draft.lines.forEach((line, index) => {
    const taxed = totals.lines[index];
    const tax = taxed ? taxed.cgst_paise + taxed.sgst_paise + taxed.igst_paise : 0;
    write(String(index + 1), columns.no, 9);
    pen.page.drawText(fit(regular, line.description, 9, columns.hsn - columns.item - 8), {
      x: columns.item,
      y: pen.y,
      size: 9,
      font: regular,
      color: INK,
    });
    write(line.hsnSac ?? '', columns.hsn, 9);
    right(line.qty.value, columns.qty, 9);
    right(money(line.ratePaise), columns.rate, 9);
    right(money(taxed?.taxable_paise ?? 0), columns.taxable, 9);
    right(`${money(tax)} @${line.taxRate.value}%`, columns.tax, 9);
    if (line.discountPaise > 0n) {
      down(11);
      write(`less discount ${money(line.discountPaise)}`, columns.item, 8, regular, SLATE);
    }
    down(15);
  });
  onNewPage = null;
  rule();
  down(14);

  const totalRow = (label: string, paise: number, font = regular, size = 10) => {
    right(label, columns.taxable, size, font);
    right(money(paise), columns.tax, size, font);
    down(size + 5);
  };
  totalRow('Taxable value', totals.taxable_paise);
  if (totals.inter_state) {
    totalRow('IGST', totals.igst_paise);
  } else {
    totalRow('CGST', totals.cgst_paise);
    totalRow('SGST', totals.sgst_paise);
  }
  totalRow('Total', totals.grand_total_paise, bold, 12);
  down(6);
  write(rupeesInWords(BigInt(totals.grand_total_paise)), MARGIN, 9, regular, SLATE);
  down(28);
  write(
    `Posted in Korvell on ${when.toISOString().slice(0, 10)}. Computer-generated; no signature needed.`,
    MARGIN,
    8,
    regular,
    SLATE,
  );
  return doc.save({ useObjectStreams: false });
}
