/** "/scan": photographed pages of a supplier's bill in, a purchase draft to review out. */
import { indiaToday } from '../assistant/dates';
import { draftJson } from '../draft';
import { totalsJson } from '../pricing';
import { badRequest, unprocessable } from '../errors';
import { asObject, optionalList, requiredText } from '../read_json';
import { filedBefore, pagesFingerprint, readPages } from '../scan_reader';
import type { Api } from './kit';

const MAX_PAGES = 8;
const DATA_URL = /^data:(image\/(?:jpeg|png));base64,([A-Za-z0-9+/]*={0,2})$/;

export const SCAN_BODY_LIMIT = 48 * 1024 * 1024;

export function scanRoutes(api: Api): void {
  api.post(
    '/scan',
    (call) => {
      const { db } = call.deps;
      const captureId = requiredText(call.body.capture_id, 'capture_id', 100);
      const list = optionalList(call.body.pages, 'pages');
      if (list.length === 0) throw badRequest('pages', 'Send at least one page.');
      if (list.length > MAX_PAGES) throw badRequest('pages', 'A bill has at most 8 pages.');
      const pages = list.map((page, index) => {
        const field = `pages[${index}].data`;
        const data = requiredText(asObject(page, `pages[${index}]`).data, field, SCAN_BODY_LIMIT);
        const match = DATA_URL.exec(data);
        const bytes = match ? Buffer.from(match[2], 'base64') : null;
        if (bytes === null || bytes.length === 0) {
          throw unprocessable(
            'not_an_image',
            `Page ${index + 1} is not a JPEG or PNG picture.`,
            field,
          );
        }
        return bytes;
      });
      const { book } = call.scope();
      const seen = db.prepare('SELECT 1 FROM scans WHERE capture_id = ?').get(captureId);
      if (seen) {
        return { notice: 'This bill was read already. Take a new scan to read another one.' };
      }
      const fingerprint = pagesFingerprint(pages);
      const notice = filedBefore(db, book.id, fingerprint);
      db.prepare(
        `INSERT INTO scans (capture_id, book_id, user_id, fingerprint, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(captureId, book.id, call.user.userId, fingerprint, call.now);
      const reading = readPages(db, book, fingerprint, captureId, indiaToday(call.now));
      return {
        form: draftJson(reading.draft),
        missing: reading.missing,
        totals: reading.totals ? totalsJson(reading.totals) : null,
        candidates: [],
        ...(notice !== null ? { notice } : {}),
      };
    },
    { bodyLimit: SCAN_BODY_LIMIT },
  );
}
