/** "/scan": photographed pages of a supplier's bill in, a purchase draft to review out. */
import { indiaToday } from '../dates';
import { draftJson } from '../draft';
import { totalsJson } from '../pricing';
import { ApiError, badRequest, unprocessable } from '../errors';
import { asObject, optionalList, requiredText } from '../read_json';
import { draftOfBill, filedBefore, readBill, readPageImages, sharedOcr } from '../scan_reader';
import type { OcrEngine } from '../scan/ocr';
import { NotAPicture } from '../scan/prepare';
import type { Api } from './kit';
import { RequestGate } from './request_gate';

const MAX_PAGES = 8;
/**
 * Only the head of a page's data address is matched: a pattern run over its megabytes of base64
 * held the event loop for about 15 ms a page. The rest is judged when the page is decoded.
 */
const DATA_URL_HEAD = /^data:image\/(?:jpeg|png);base64,/;

/**
 * The app sends each page as a JPEG within 2400 × 2400 pixels at quality 0.76: about 1 to 2 MB
 * for a photographed bill. A page may hold up to 3 MiB of picture, which no such photo reaches.
 */
export const SCAN_PAGE_BYTES = 3 * 1024 * 1024;
/** The same page as a base64 data address. */
export const SCAN_PAGE_CHARS =
  Math.ceil(SCAN_PAGE_BYTES / 3) * 4 + 'data:image/jpeg;base64,'.length;
/** Eight full pages and the rest of the request. */
export const SCAN_BODY_LIMIT = MAX_PAGES * SCAN_PAGE_CHARS + 64 * 1024;

const READ_ALREADY = 'This bill was read already. Take a new scan to read another one.';

const SCAN_TOO_LARGE_MESSAGE =
  'These pages are too large to send together. Send fewer pages at a time.';

/** Each scan read holds its pages in memory several times over: only two are read at once. */
export const scanGate = () =>
  new RequestGate(
    { concurrent: 2, waiting: 6, waitMs: 30_000 },
    'Other bills are being read just now. Try the scan again in a moment.',
  );

/** What the reader needs of the API's deps; tests give their own engine. */
export interface ScanOptions {
  readonly gate?: RequestGate;
  readonly engine?: () => OcrEngine;
}

/**
 * The page's bytes. Node's decoder skips what is not base64, so a text with anything else in it
 * decodes short: such a page, or one that does not open as a JPEG or PNG, is no picture.
 */
export function decodePage(base64: string): Buffer {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  const bytes = Buffer.from(base64, 'base64');
  const whole = base64.length % 4 === 0 && bytes.length === (base64.length / 4) * 3 - padding;
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const png = bytes.subarray(0, 4).equals(PNG_SIGNATURE);
  if (!whole || !(jpeg || png)) throw new NotAPicture('a page is not a JPEG or PNG picture');
  return bytes;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

export function scanRoutes(api: Api, options: ScanOptions = {}): void {
  const gate = options.gate ?? scanGate();
  const engine = options.engine ?? sharedOcr;
  api.post(
    '/scan',
    async (call) => {
      const { db } = call.deps;
      const captureId = requiredText(call.body.capture_id, 'capture_id', 100);
      const list = optionalList(call.body.pages, 'pages');
      if (list.length === 0) throw badRequest('pages', 'Send at least one page.');
      if (list.length > MAX_PAGES) throw badRequest('pages', 'A bill has at most 8 pages.');
      // Checked whole before any page is decoded; each is decoded only when its turn comes.
      const pages = list.map((page, index) => {
        const field = `pages[${index}].data`;
        const data = requiredText(asObject(page, `pages[${index}]`).data, field, SCAN_BODY_LIMIT);
        if (data.length > SCAN_PAGE_CHARS) {
          throw new ApiError(
            413,
            'page_too_large',
            `Page ${index + 1} is too large. Take its photo again.`,
            field,
          );
        }
        const head = DATA_URL_HEAD.exec(data);
        if (head === null || data.length - head[0].length < 8) {
          throw unprocessable(
            'not_an_image',
            `Page ${index + 1} is not a JPEG or PNG picture.`,
            field,
          );
        }
        return () => decodePage(data.slice(head[0].length));
      });
      const { book } = await call.scope();
      const seen = await db.get('SELECT 1 AS seen FROM scans WHERE capture_id = ?', captureId);
      if (seen) return { notice: READ_ALREADY };
      let read;
      try {
        read = await readPageImages(engine(), pages);
      } catch (error) {
        if (error instanceof NotAPicture) {
          throw unprocessable('not_an_image', 'A page is not a JPEG or PNG picture.', 'pages');
        }
        throw error;
      }
      const bill = readBill(read.pages, {
        businessGstin: book.gstin,
        today: indiaToday(call.now),
      });
      return call.finish(async () => {
        const kept = await db.run(
          `INSERT INTO scans (capture_id, book_id, user_id, fingerprint, created_at)
           VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
          captureId,
          book.id,
          call.user.userId,
          read.fingerprint,
          call.now,
        );
        // The same capture read meanwhile under another key or on another process: one
        // reading is kept.
        if (kept.changes === 0) return { notice: READ_ALREADY };
        const reading = await draftOfBill(db, book, bill, captureId);
        const filed = await filedBefore(
          db,
          book.id,
          read.fingerprint,
          reading.draft.partyGstin,
          reading.draft.invoiceNumber,
        );
        const notes = filed !== null ? [filed, ...reading.notes] : reading.notes;
        return {
          form: draftJson(reading.draft),
          missing: reading.missing,
          totals: reading.totals ? totalsJson(reading.totals) : null,
          candidates: [],
          ...(notes.length > 0 ? { notice: notes.join(' ') } : {}),
        };
      });
    },
    { bodyLimit: SCAN_BODY_LIMIT, tooLargeMessage: SCAN_TOO_LARGE_MESSAGE, gate, awaits: true },
  );
}
