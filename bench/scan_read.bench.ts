/**
 * Photographed bills read by the scan's reader (preparation, OCR, bill reading), beside a bare
 * OCR call of the same engine on the same photos: one page alone, and eight pages of one scan.
 * The photos are the test bills as the app sends them (at most 2400 px, JPEG), turned, skewed,
 * unevenly lit and blurred. While the eight are read the process's memory is sampled for its peak.
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { type BillReading, readBill } from '../server/src/scan/bill_reader';
import { KERALA_TIMBER, type ExpectedBill } from '../server/src/scan/fixtures/bills';
import type { OcrEngine } from '../server/src/scan/ocr';
import { TesseractEngine } from '../server/src/scan/tesseract_engine';
import { type PhotoOptions, photoOf } from '../server/src/scan/testing/photos';
import { ocrWorkers, readPageImages } from '../server/src/scan_reader';
import { rounds } from './quick';

const TODAY = '2026-03-01';
const ONE_PAGE_ROUNDS = rounds(5, 1);
const EIGHT_PAGE_ROUNDS = rounds(3, 1);

const fixture = (file: string) =>
  fs.readFileSync(path.join(__dirname, '../server/src/scan/fixtures', file));

const ROUGH: PhotoOptions = { rotate: 3, shear: 0.03, shadow: 0.5, blur: 1.2, quality: 65 };

/** Eight photos of the three bills, each taken twice in another way. */
async function eightPhotos(): Promise<Buffer[]> {
  const takes: [string, PhotoOptions][] = [
    ['kerala_timber.png', ROUGH],
    [
      'prakash_hardware.png',
      { rotate: -2, blur: 1, shadow: 0.3, quality: 60, quarterTurn: 'exif' },
    ],
    ['kochi_spices_1.png', { rotate: 2, blur: 1, quality: 65 }],
    ['kochi_spices_2.png', { rotate: -1.5, blur: 1, quality: 65 }],
    ['kerala_timber.png', { rotate: -1, shadow: 0.3, quality: 70 }],
    ['prakash_hardware.png', { rotate: 1.5, shear: 0.02, blur: 0.8, quality: 65 }],
    ['kochi_spices_1.png', { rotate: -2.5, shadow: 0.4, quality: 60 }],
    ['kochi_spices_2.png', { rotate: 1, blur: 1.2, quality: 70 }],
  ];
  return Promise.all(takes.map(([file, options]) => photoOf(fixture(file), options)));
}

async function readScan(engine: OcrEngine, photos: readonly Buffer[]): Promise<BillReading> {
  const read = await readPageImages(
    engine,
    photos.map((photo) => () => photo),
  );
  return readBill(read.pages, { businessGstin: KERALA_TIMBER.buyerGstin, today: TODAY });
}

async function bareOcr(engine: OcrEngine, photos: readonly Buffer[]): Promise<void> {
  await Promise.all(photos.map((photo) => engine.read(photo)));
}

/** A bench that times a wrong reading measures nothing: the one-page bill must read in full. */
function checkReading(reading: BillReading, bill: ExpectedBill): void {
  const wrong: string[] = [];
  if (reading.supplierGstin !== bill.supplierGstin) wrong.push(`GSTIN ${reading.supplierGstin}`);
  if (reading.grandTotalPaise !== BigInt(bill.grandTotalPaise)) {
    wrong.push(`total ${reading.grandTotalPaise}`);
  }
  if (reading.lines.length !== bill.lines.length) wrong.push(`${reading.lines.length} lines`);
  if (reading.missing.length > 0) wrong.push(`missing ${reading.missing.join(', ')}`);
  if (wrong.length > 0)
    throw new Error(`the bench photo of ${bill.name} reads ${wrong.join('; ')}`);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** Reader and bare engine in turns, so neither gains from a warmer machine. */
async function compare(
  rounds: number,
  ours: () => Promise<unknown>,
  bare: () => Promise<unknown>,
): Promise<{ ours: number; bare: number }> {
  const oursMs: number[] = [];
  const bareMs: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    if (i % 2 === 0) {
      oursMs.push(await timed(ours));
      bareMs.push(await timed(bare));
    } else {
      bareMs.push(await timed(bare));
      oursMs.push(await timed(ours));
    }
  }
  return { ours: median(oursMs), bare: median(bareMs) };
}

/** The highest resident set size of the process while `work` runs, in bytes. */
async function peakRss(work: () => Promise<unknown>): Promise<number> {
  let peak = process.memoryUsage.rss();
  const sample = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 10);
  try {
    await work();
  } finally {
    clearInterval(sample);
  }
  return Math.max(peak, process.memoryUsage.rss());
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

function line(name: string, ours: number, bare: number, goal: string): void {
  console.log(
    `${name}: ${(ours / bare).toFixed(2)}x (${ours.toFixed(0)} ms vs ${bare.toFixed(0)} ms ` +
      `bare OCR of the same photos; ${goal})`,
  );
}

export async function runScanReadBench(): Promise<void> {
  const workers = ocrWorkers();
  const atStart = process.memoryUsage.rss();
  const engine = new TesseractEngine(workers);
  try {
    const one = [await photoOf(fixture(KERALA_TIMBER.pages[0]), ROUGH)];
    const eight = await eightPhotos();
    // Warm: the workers start and load the model at the first read.
    checkReading(await readScan(engine, one), KERALA_TIMBER);
    await bareOcr(engine, eight);

    const single = await compare(
      ONE_PAGE_ROUNDS,
      () => readScan(engine, one),
      () => bareOcr(engine, one),
    );
    line('scan read 1 page', single.ours, single.bare, 'goal <= 1.5x and <= 5000 ms');

    const before = process.memoryUsage.rss();
    let reading: BillReading | null = null;
    const peak = await peakRss(async () => {
      reading = await readScan(engine, eight);
    });
    if (reading === null || !(reading as BillReading).isBill) {
      throw new Error('the eight bench photos were not read as a bill');
    }
    const many = await compare(
      EIGHT_PAGE_ROUNDS,
      () => readScan(engine, eight),
      () => bareOcr(engine, eight),
    );
    line(
      'scan read 8 pages',
      many.ours,
      many.bare,
      `${workers} OCR workers; goal <= 1.5x; peak RSS ${mb(peak)} while read, ` +
        `${mb(before)} before, ${mb(atStart)} before the workers started`,
    );
  } finally {
    await engine.close();
  }
}

if (require.main === module) {
  runScanReadBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
