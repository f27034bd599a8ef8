/**
 * The bill reader behind "/scan": each page decoded in its turn, prepared (./scan/prepare),
 * read by the OCR engine (./scan/ocr) and read as a bill (./scan/bill_reader), then made a
 * purchase draft of the acting books, its supplier matched to the saved ones. A number the bill
 * does not give, or whose checks disagree, stays null and is named among what is missing.
 */
import crypto from 'node:crypto';
import os from 'node:os';

import { jsonNumber } from '@orvane/wire/json';
import { displayDate } from '@orvane/wire/dates';
import { formatInr } from '@orvane/wire/amounts';
import { tryPrice } from './assistant/reader';
import type { Book } from './books';
import type { Draft, DraftLine } from './draft';
import { type Party, matchParty, partiesOf } from './parties';
import { type Totals, gstinState } from './pricing';
import { type BillReading, MISSING_ORDER, NOT_A_BILL_NOTICE, readBill } from './scan/bill_reader';
import { type OcrEngine, type OcrPage, pageConfidence } from './scan/ocr';
import { type PreparedPage, preparePage } from './scan/prepare';
import { PreparePool } from './scan/prepare_pool';
import { TesseractEngine } from './scan/tesseract_engine';
import type { Store } from './store/store';

export interface ScanReading {
  readonly draft: Draft;
  readonly missing: readonly string[];
  readonly totals: Totals | null;
  readonly notes: readonly string[];
  readonly bill: BillReading;
}

/** Pages read at once across the whole server: each holds an OCR worker of about 100 MB. */
export function ocrWorkers(env: NodeJS.ProcessEnv = process.env): number {
  const set = Number(env.ORVANE_OCR_WORKERS);
  if (Number.isInteger(set) && set >= 1 && set <= 16) return set;
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

let shared: OcrEngine | null = null;

/** The process's one OCR engine, started at its first read. */
export function sharedOcr(): OcrEngine {
  shared ??= new TesseractEngine(ocrWorkers());
  return shared;
}

let preparing: PreparePool | null = null;

/** The process's workers that prepare pages, started at the first page. */
function sharedPreparing(): PreparePool {
  preparing ??= new PreparePool();
  return preparing;
}

/** A page prepared in a worker thread: its pixel loops would hold every other request. */
const prepareOffThread: Prepare = (bytes, turn) => sharedPreparing().prepare(bytes, turn);

let holders = 0;

/**
 * Marks a server that may read scans; when the last one lets go, the shared engine's workers
 * end (a later scan starts them again).
 */
export function holdSharedOcr(): () => Promise<void> {
  holders += 1;
  let held = true;
  return async () => {
    if (!held) return;
    held = false;
    holders -= 1;
    if (holders === 0) {
      const pool = preparing;
      preparing = null;
      await Promise.all([shared?.close(), pool?.close()]);
    }
  };
}

export function pagesFingerprint(pages: readonly Buffer[]): string {
  const hash = crypto.createHash('sha256');
  for (const page of pages) hash.update(`${page.length}:`).update(page);
  return hash.digest('hex');
}

/** A page that reads as too little, with too little confidence, may lie on its side. */
function readsWell(page: OcrPage): boolean {
  const words = page.lines.reduce((sum, line) => sum + line.words.length, 0);
  return words >= 8 && pageConfidence(page) >= 60;
}

function score(page: OcrPage): number {
  const words = page.lines.reduce((sum, line) => sum + line.words.length, 0);
  return pageConfidence(page) * Math.min(words, 200);
}

type Prepare = (bytes: Buffer, turn?: number) => Promise<PreparedPage>;

/** Prepares and reads one page; a page that reads badly is tried turned a quarter each way and upside down. */
export async function readPicture(
  engine: OcrEngine,
  bytes: Buffer,
  prepare: Prepare = preparePage,
): Promise<OcrPage> {
  const first = await engine.read((await prepare(bytes)).picture);
  if (readsWell(first)) return first;
  let best = first;
  for (const turn of [90, 270, 180]) {
    const page = await engine.read((await prepare(bytes, turn)).picture);
    if (score(page) > score(best)) best = page;
    if (readsWell(page)) break;
  }
  return best;
}

/**
 * Pages of one scan prepared at once: enough to keep the engine's workers busy, few enough that
 * the first pages are ready soon (all eight at once finish together, and the engine waits).
 */
const PREPARED_AT_ONCE = 4;

/** `work` run at most `limit` at a time, in the order asked. */
function limited<A extends unknown[], R>(
  limit: number,
  work: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (...args: A) => {
    if (running < limit) running += 1;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await work(...args);
    } finally {
      // The place goes straight to the next in line, so none can slip in between.
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

/**
 * Reads the pages, each decoded from its base64 only when its turn comes, so a scan holds
 * about one copy of its pictures. The engine bounds how many are read at once; the pages are
 * prepared a few at a time, in their order, while the first are read.
 */
export async function readPageImages(
  engine: OcrEngine,
  pages: readonly (() => Buffer)[],
): Promise<{ pages: OcrPage[]; fingerprint: string }> {
  const hash = crypto.createHash('sha256');
  const prepare = limited(PREPARED_AT_ONCE, prepareOffThread);
  const read: Promise<OcrPage>[] = [];
  try {
    for (const decode of pages) {
      const bytes = decode();
      hash.update(`${bytes.length}:`).update(bytes);
      read.push(readPicture(engine, bytes, prepare));
    }
  } catch (error) {
    // A page that is no picture ends the scan; the reads already begun end on their own.
    void Promise.allSettled(read);
    throw error;
  }
  return { pages: await Promise.all(read), fingerprint: hash.digest('hex') };
}

/** The saved supplier this bill is from: by GSTIN first, then by a name that leaves no doubt. */
export function matchSupplier(
  suppliers: readonly Party[],
  name: string | null,
  gstin: string | null,
): Party | null {
  if (gstin !== null) {
    const byGstin = suppliers.find((party) => party.gstin === gstin);
    if (byGstin) return byGstin;
  }
  if (name === null) return null;
  const match = matchParty(suppliers, name).party;
  // A saved supplier of another GSTIN is another registration, not this one.
  if (match && gstin !== null && match.gstin !== null && match.gstin !== gstin) return null;
  return match;
}

function lineOf(line: BillReading['lines'][number]): DraftLine {
  return {
    description: line.description,
    hsnSac: line.hsnSac,
    qty: line.qty === null ? null : jsonNumber(line.qty),
    ratePaise: line.ratePaise,
    discountPaise: line.discountPaise,
    taxRate: line.taxRate === null ? null : jsonNumber(line.taxRate),
    unit: line.unit,
  };
}

function signedInr(paise: bigint): string {
  return paise < 0n ? `−${formatInr(Number(-paise))}` : formatInr(Number(paise));
}

/** The purchase draft of a bill read from its pages, for the acting books. */
export async function draftOfBill(
  db: Store,
  book: Book,
  bill: BillReading,
  captureId: string,
): Promise<ScanReading> {
  const suppliers = await partiesOf(db, book.id, 'supplier');
  const saved = bill.isBill
    ? matchSupplier(suppliers, bill.supplierName, bill.supplierGstin)
    : null;
  const gstin = saved?.gstin ?? bill.supplierGstin;
  const confidence = Object.fromEntries(
    Object.entries(bill.confidence).map(([key, value]) => [key, jsonNumber(String(value))]),
  );
  let draft: Draft = {
    kind: 'purchase',
    partyName: saved?.name ?? bill.supplierName ?? '',
    partyGstin: gstin,
    partyStateCode: gstinState(gstin) ?? saved?.stateCode ?? null,
    invoiceDate: bill.invoiceDate ?? '',
    invoiceNumber: bill.invoiceNumber,
    placeOfSupply: bill.placeOfSupply ?? '',
    lines: bill.lines.map(lineOf),
    fieldConfidence: saved ? { ...confidence, party_name: jsonNumber('1.0') } : confidence,
    source: 'scan',
    rawRef: `capture:${captureId}`,
  };
  const missing = new Set(bill.missing);
  if (saved?.gstin) missing.delete('party_gstin');
  if (saved) missing.delete('party_name');
  const notes = [...bill.notes];
  let totals = bill.isBill ? tryPrice(draft, book) : null;
  // The books' own pricing of the lines read must come to what the bill printed.
  if (totals !== null) {
    if (bill.interState !== null && totals.interState !== bill.interState) {
      missing.add('place_of_supply');
      notes.push(
        bill.interState
          ? 'The bill charges IGST, but its supplier and place of supply are in one state.'
          : 'The bill charges CGST and SGST, but its supplier and place of supply are in different states.',
      );
    } else if (bill.taxablePaise !== null && totals.taxable !== bill.taxablePaise) {
      missing.add('lines');
    } else if (
      bill.grandTotalPaise !== null &&
      bill.roundOffPaise !== null &&
      bill.roundOffPaise !== 0n &&
      totals.grandTotal + bill.roundOffPaise === bill.grandTotalPaise
    ) {
      notes.push(
        `The bill rounds its total to ${formatInr(Number(bill.grandTotalPaise))} (round-off ${signedInr(bill.roundOffPaise)}).`,
      );
      // A bill rounded to the nearest rupee is entered rounded, so the entry is for what it
      // asks to be paid; a bill rounded another way keeps the exact total and the sentence.
      const rounded = tryPrice({ ...draft, roundOff: true }, book);
      if (rounded !== null && rounded.grandTotal === bill.grandTotalPaise) {
        draft = { ...draft, roundOff: true };
        totals = rounded;
      }
    }
  }
  return {
    draft,
    missing: MISSING_ORDER.filter((field) => missing.has(field)),
    totals,
    notes: bill.isBill ? notes : [NOT_A_BILL_NOTICE],
    bill,
  };
}

/** True when this user read this capture in these books: the only capture a submit may name. */
export async function scannedBy(
  db: Store,
  captureId: string,
  userId: string,
  bookId: string,
): Promise<boolean> {
  const row = await db.get<{ capture_id: string }>(
    'SELECT capture_id FROM scans WHERE capture_id = ? AND user_id = ? AND book_id = ?',
    captureId,
    userId,
    bookId,
  );
  return row !== undefined;
}

interface FiledRow {
  payload: string;
  totals: string;
  created_at: number;
}

/** The payload's fields a filed bill is known by. */
interface FiledFields {
  kind?: unknown;
  party_gstin?: unknown;
  invoice_number?: unknown;
}

/** Text a LIKE pattern matches as it is, its wildcards and the escape mark escaped by "!". */
function likeLiteral(text: string): string {
  return text.replace(/[!%_]/g, (mark) => `!${mark}`);
}

function filedNotice(row: FiledRow, lead: string): string {
  const payload = JSON.parse(row.payload) as { party_name?: string };
  const totals = JSON.parse(row.totals) as { grand_total_paise?: number };
  const when = displayDate(new Date(row.created_at).toISOString().slice(0, 10));
  return (
    `${lead} ${payload.party_name || 'this supplier'} that you filed on ` +
    `${when} (${formatInr(totals.grand_total_paise ?? 0)}). Check it is not the same bill before you send it again.`
  );
}

/**
 * A notice when these pages, or a bill of this supplier's GSTIN and invoice number, already
 * became an entry of these same books. Entries of other books are never looked at.
 */
export async function filedBefore(
  db: Store,
  bookId: string,
  fingerprint: string,
  supplierGstin: string | null = null,
  invoiceNumber: string | null = null,
): Promise<string | null> {
  const same = await db.get<FiledRow>(
    `SELECT drafts.payload, drafts.totals, drafts.created_at FROM scans
     JOIN drafts ON drafts.capture_id = scans.capture_id AND drafts.book_id = scans.book_id
     WHERE scans.book_id = ? AND scans.fingerprint = ?
     ORDER BY drafts.created_at DESC LIMIT 1`,
    bookId,
    fingerprint,
  );
  if (same) return filedNotice(same, 'These pages look like the bill from');
  if (supplierGstin === null || invoiceNumber === null) return null;
  // The payload is JSON text as the books write it: the GSTIN's key and value narrow the entries
  // to read, and each is then read for its kind, GSTIN and number.
  const withGstin = await db.all<FiledRow>(
    `SELECT payload, totals, created_at FROM drafts
     WHERE book_id = ? AND payload LIKE ? ESCAPE '!'
     ORDER BY created_at DESC`,
    bookId,
    `%${likeLiteral(`"party_gstin":${JSON.stringify(supplierGstin)}`)}%`,
  );
  const wanted = invoiceNumber.trim().toUpperCase();
  const numbered = withGstin.find((row) => {
    const payload = JSON.parse(row.payload) as FiledFields;
    return (
      payload.kind === 'purchase' &&
      payload.party_gstin === supplierGstin &&
      typeof payload.invoice_number === 'string' &&
      payload.invoice_number.trim().toUpperCase() === wanted
    );
  });
  return numbered ? filedNotice(numbered, `Bill ${invoiceNumber} looks like the one from`) : null;
}

export { readBill };
