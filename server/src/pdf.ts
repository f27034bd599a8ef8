/**
 * Invoice PDFs, drawn on request from a posted entry. The same entry always gives the same
 * bytes: the document's dates are the entry's posting time.
 */
import { PDFDocument, type PDFFont, type PDFPage, StandardFonts, rgb } from 'pdf-lib';

import { parseJson } from '@orvane/wire/json';
import { displayDate } from '@orvane/wire/dates';
import { formatInr } from '@orvane/wire/amounts';
import type { Book } from './books';
import { indiaToday } from './dates';
import { type Draft, type DraftLine, readDraft } from './draft';
import type { EntryRow } from './entries';
import { partiesOf } from './parties';
import { PricingProblem, resolvePlaceOfSupply } from './pricing';
import { shrinkToFit, wrapText } from './pdf_fit';
import { registryRecord } from './registry';
import { stateName } from './states';
import type { Store } from './store/store';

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

/** What the invoice shows that the entry itself does not hold. */
export interface InvoiceExtras {
  /** The party's address, from the registry or the saved party. */
  readonly partyAddress?: string | null;
}

const WIDTH = PAGE[0] - 2 * MARGIN;
const GAP = 8;
const BODY = 9;
/** Amounts shrink down to this size before they would ever run into each other. */
const SMALLEST = 5;
const ITEM_MIN = 110;
const ITEM_LINES = 4;

interface Column {
  readonly head: string;
  readonly cells: readonly string[];
  readonly align: 'left' | 'right';
}

interface PlacedColumn extends Column {
  /** Left edge, and width. */
  readonly x: number;
  readonly width: number;
}

/**
 * The table's columns measured: each number column as wide as its widest value, the item column
 * taking the rest. When the numbers leave the item column too little, their size shrinks.
 */
function layoutColumns(
  regular: PDFFont,
  bold: PDFFont,
  numbered: Column,
  item: Column,
  rest: readonly Column[],
): { columns: PlacedColumn[]; size: number; item: PlacedColumn } {
  const widest = (column: Column, size: number) =>
    Math.max(
      bold.widthOfTextAtSize(column.head, BODY),
      ...column.cells.map((cell) => regular.widthOfTextAtSize(cell, size)),
    );
  const fixed = widest(numbered, BODY);
  const gaps = GAP * (rest.length + 1);
  const natural = rest.reduce((sum, column) => sum + widest(column, BODY), 0);
  const room = WIDTH - fixed - gaps - ITEM_MIN;
  const size =
    natural <= room ? BODY : Math.max(SMALLEST, Math.floor((BODY * room * 10) / natural) / 10);
  const widths = rest.map((column) => widest(column, size));
  const itemWidth = WIDTH - fixed - gaps - widths.reduce((sum, width) => sum + width, 0);
  const placed: PlacedColumn[] = [];
  let x = MARGIN;
  placed.push({ ...numbered, x, width: fixed });
  x += fixed + GAP;
  const itemColumn = { ...item, x, width: itemWidth };
  placed.push(itemColumn);
  x += itemWidth + GAP;
  rest.forEach((column, index) => {
    placed.push({ ...column, x, width: widths[index] });
    x += widths[index] + GAP;
  });
  return { columns: placed, size, item: itemColumn };
}

/** The day an entry was posted, in India, day first. */
function postedOn(ms: number): string {
  return displayDate(indiaToday(ms));
}

export async function renderInvoicePdf(
  book: Book,
  entry: EntryRow,
  extras: InvoiceExtras = {},
): Promise<Uint8Array> {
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
  const right = (text: string, xRight: number, size = 10, font = regular, color = INK) =>
    pen.page.drawText(safe(text), {
      x: xRight - font.widthOfTextAtSize(safe(text), size),
      y: pen.y,
      size,
      font,
      color,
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
  /** A text of the head, wrapped to the width it may take, one line under the other. */
  const paragraph = (
    text: string,
    x: number,
    width: number,
    size: number,
    font: PDFFont,
    color = INK,
  ) => {
    const lines = wrapText(font, safe(text), size, width, 3);
    lines.forEach((line, index) => {
      if (index > 0) down(size + 3);
      pen.page.drawText(line, { x, y: pen.y, size, font, color });
    });
  };
  /** A pair on one line: the left text takes what the right one leaves. */
  const pair = (
    left: string,
    leftSize: number,
    leftFont: PDFFont,
    leftColor: typeof INK,
    rightText: string,
    rightSize: number,
    rightFont: PDFFont,
  ) => {
    const rightWidth = rightFont.widthOfTextAtSize(safe(rightText), rightSize);
    right(rightText, PAGE[0] - MARGIN, rightSize, rightFont);
    const room = WIDTH - rightWidth - GAP;
    const size = shrinkToFit(leftFont, safe(left), leftSize, room, 7);
    paragraph(left, MARGIN, room, size, leftFont, leftColor);
  };

  pair(book.name, 16, bold, TEAL, title.toUpperCase(), 14, bold);
  down(16);
  paragraph(book.address, MARGIN, WIDTH, 9, regular, SLATE);
  down(12);
  paragraph(
    `GSTIN ${book.gstin ?? 'not registered'} · State ${book.stateCode ?? '-'} ${stateName(book.stateCode) ?? ''}`,
    MARGIN,
    WIDTH,
    9,
    regular,
    SLATE,
  );
  down(24);

  pair(
    `${draft.kind === 'sales' ? 'Invoice no.' : 'Bill no.'} ${entry.invoice_no ?? '-'}`,
    10,
    bold,
    INK,
    `Date ${displayDate(draft.invoiceDate)}`,
    10,
    regular,
  );
  down(14);
  pair(
    `Korvell journal #${entry.journal_no ?? '-'}`,
    9,
    regular,
    SLATE,
    `Place of supply ${placeOfSupply(draft, book)}`,
    9,
    regular,
  );
  down(22);
  write(draft.kind === 'sales' ? 'Bill to' : 'Supplier', MARGIN, 9, bold, SLATE);
  down(13);
  paragraph(draft.partyName, MARGIN, WIDTH, 11, bold);
  down(13);
  if (extras.partyAddress) {
    paragraph(extras.partyAddress, MARGIN, WIDTH, 9, regular, SLATE);
    down(12);
  }
  write(
    draft.partyGstin ? `GSTIN ${draft.partyGstin}` : 'Unregistered (no GSTIN)',
    MARGIN,
    9,
    regular,
    SLATE,
  );
  down(26);

  const taxOf = (index: number) => {
    const taxed = totals.lines[index];
    return taxed ? taxed.cgst_paise + taxed.sgst_paise + taxed.igst_paise : 0;
  };
  const withUnits = draft.lines.some((line) => line.unit);
  const cells = (pick: (line: DraftLine, index: number) => string) =>
    draft.lines.map((line, index) => safe(pick(line, index)));
  const table = layoutColumns(
    regular,
    bold,
    { head: '#', cells: cells((_, index) => String(index + 1)), align: 'left' },
    { head: 'Item', cells: [], align: 'left' },
    [
      { head: 'HSN/SAC', cells: cells((line) => line.hsnSac ?? ''), align: 'left' },
      { head: 'Qty', cells: cells((line) => line.qty?.value ?? '-'), align: 'right' },
      ...(withUnits
        ? [{ head: 'Unit', cells: cells((line) => line.unit ?? ''), align: 'left' as const }]
        : []),
      {
        head: 'Rate',
        cells: cells((line) => (line.ratePaise === null ? '-' : money(line.ratePaise))),
        align: 'right',
      },
      {
        head: 'Taxable',
        cells: cells((_, index) => money(totals.lines[index]?.taxable_paise ?? 0)),
        align: 'right',
      },
      {
        head: 'GST %',
        cells: cells((line) => (line.taxRate === null ? '-' : `${line.taxRate.value}%`)),
        align: 'right',
      },
      { head: 'GST', cells: cells((_, index) => money(taxOf(index))), align: 'right' },
    ],
  );
  const cellAt = (column: PlacedColumn, text: string, size: number, font: PDFFont) => {
    if (text === '') return;
    if (column.align === 'left')
      pen.page.drawText(text, { x: column.x, y: pen.y, size, font, color: INK });
    else right(text, column.x + column.width, size, font);
  };
  const columnHeads = () => {
    for (const column of table.columns) cellAt(column, column.head, BODY, bold);
    down(6);
    rule();
    down(12);
  };
  columnHeads();
  onNewPage = columnHeads;
  draft.lines.forEach((line, index) => {
    const names = wrapText(regular, safe(line.description), BODY, table.item.width, ITEM_LINES);
    // A line and its wrapped name stay on one page.
    if (pen.y - (names.length - 1) * (BODY + 2) < MARGIN + 60) down(PAGE[1]);
    for (const column of table.columns) {
      if (column === table.item) continue;
      const size = column.head === '#' ? BODY : table.size;
      cellAt(column, column.cells[index], size, regular);
    }
    names.forEach((name, at) => {
      if (at > 0) pen.y -= BODY + 2;
      pen.page.drawText(name, { x: table.item.x, y: pen.y, size: BODY, font: regular, color: INK });
    });
    if (line.discountPaise > 0n) {
      down(11);
      write(`less discount ${money(line.discountPaise)}`, table.item.x, 8, regular, SLATE);
    }
    down(15);
  });
  onNewPage = null;
  rule();
  down(14);

  const amounts = [
    totals.taxable_paise,
    totals.cgst_paise,
    totals.sgst_paise,
    totals.igst_paise,
    totals.grand_total_paise,
  ].map(money);
  const amountWidth = Math.max(...amounts.map((amount) => bold.widthOfTextAtSize(amount, 12)));
  const labelRight = PAGE[0] - MARGIN - amountWidth - GAP * 2;
  const totalRow = (label: string, paise: number, font = regular, size = 10) => {
    right(label, labelRight, size, font);
    right(money(paise), PAGE[0] - MARGIN, size, font);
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
  paragraph(rupeesInWords(BigInt(totals.grand_total_paise)), MARGIN, WIDTH, 9, regular, SLATE);
  down(28);
  write(
    `Posted in Korvell on ${postedOn(entry.updated_at)}. Computer-generated; no signature needed.`,
    MARGIN,
    8,
    regular,
    SLATE,
  );
  return doc.save({ useObjectStreams: false });
}

/**
 * Where the party of an invoice is: the registry's address of its GSTIN, else the address of
 * the saved party of that name.
 */
export async function partyAddressOf(db: Store, book: Book, draft: Draft): Promise<string | null> {
  const record = draft.partyGstin !== null ? await registryRecord(db, draft.partyGstin) : null;
  if (record?.address) return [record.address, record.pincode].filter(Boolean).join(' ');
  const role = draft.kind === 'purchase' ? 'supplier' : 'customer';
  const saved = (await partiesOf(db, book.id, role)).find(
    (party) => party.name.toLowerCase() === draft.partyName.trim().toLowerCase(),
  );
  return saved?.address ?? null;
}

/** Drawn invoices kept by entry and version: a fetch of an unchanged entry draws nothing. */
const drawn = new Map<string, Promise<Uint8Array>>();
const KEPT = 64;

/**
 * The invoice PDF of a posted entry, drawn once per version of the entry (and of the books it
 * is in): fetches at once share one drawing, later ones take the bytes kept.
 */
export function invoicePdf(db: Store, book: Book, entry: EntryRow): Promise<Uint8Array> {
  const key = JSON.stringify([
    entry.id,
    entry.updated_at,
    entry.status,
    entry.invoice_no,
    book.name,
    book.address,
    book.gstin,
    book.stateCode,
  ]);
  const kept = drawn.get(key);
  if (kept !== undefined) {
    // The newest use goes last, so the oldest is dropped first.
    drawn.delete(key);
    drawn.set(key, kept);
    return kept;
  }
  const draft = readDraft(parseJson(entry.payload));
  const bytes = partyAddressOf(db, book, draft).then((partyAddress) =>
    renderInvoicePdf(book, entry, { partyAddress }),
  );
  drawn.set(key, bytes);
  bytes.catch(() => drawn.delete(key));
  while (drawn.size > KEPT) drawn.delete(drawn.keys().next().value as string);
  return bytes;
}
