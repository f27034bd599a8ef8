/**
 * Reading a typed bill of 20 lines: the words alone (tokens and grammar), and the whole review a
 * "#bill" gets (catalogue and party matching on SQLite, pricing). Each is read many times after a
 * warm-up; the median and the 99th percentile of one reading are printed.
 */
import { performance } from 'node:perf_hooks';

import { readBillText } from '../server/src/assistant/bill_text';
import { reviewBill } from '../server/src/assistant/reader';
import { type Book, getBook } from '../server/src/books';
import { ORG_MENON_WOODCRAFT } from '../server/src/fixtures/businesses';
import { openStore } from '../server/src/open_store';
import { rounds } from './quick';

const TODAY = '2025-06-10';
const ROUNDS = rounds(2000, 50);

// The ways owners write: rates with and without "@", a misspelling, a price with GST in it, a
// discount, a pack multiplied out and a charge of its own.
const LINES = [
  '3 teak chairs @4500',
  '2 dinng tables 1.2 lakh',
  '10 kg rice @55 5%',
  '2.5 m fabric 340.50 12% less 5%',
  '1 sofa @25,000 incl 18% gst',
  '4 cushioned chiars at Rs. 2,450',
  '6 pcs brass hinges @180.50 each',
  '2 dozen cane stools @850/pc',
  '3 hours fitting @1500',
  'transport 500 @5%',
];

/**
 * A 20-line bill: the lines twice, one to a line, with the party, a GSTIN in its groups, a date,
 * a payment and round-off.
 */
export function twentyLineBill(): string {
  return [
    '#bill to Ovrin Interiors 29 AABCR 7796 Q1Z6 on 01-04-2025 inv no MW/77 paid 5000 by UPI',
    'round off',
    ...LINES,
    ...LINES.map((line) => line.replace(/^\d+(\.\d+)?/, (qty) => String(Number(qty) * 2))),
  ].join('\n');
}

async function timeOf(read: () => unknown): Promise<{ median: number; p99: number }> {
  for (let i = 0; i < 200; i += 1) await read();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const started = performance.now();
    await read();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(ROUNDS / 2)], p99: times[Math.floor(ROUNDS * 0.99)] };
}

export async function runBillReaderBench(): Promise<void> {
  const text = twentyLineBill();
  const lines = readBillText(text, TODAY).items.length;
  if (lines !== 20) throw new Error(`the bench bill reads as ${lines} lines, not 20`);
  const db = await openStore({ databasePath: ':memory:', databaseUrl: '' });
  try {
    const book = (await getBook(db, ORG_MENON_WOODCRAFT)) as Book;
    const words = await timeOf(() => readBillText(text, TODAY));
    const review = await timeOf(() => reviewBill(db, book, text, TODAY));
    const ms = (value: number) => `${value.toFixed(3)} ms`;
    console.log(
      `bill reader, 20 lines: words ${ms(words.median)} (p99 ${ms(words.p99)}), ` +
        `whole review ${ms(review.median)} (p99 ${ms(review.p99)})`,
    );
  } finally {
    await db.close();
  }
}
