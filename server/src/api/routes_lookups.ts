/** Catalogue search, the GSTIN registry, the list of sent entries and invoice PDF addresses. */
import { searchCatalogue, itemJson } from '../catalogue';
import {
  ENTRY_STATUSES,
  type EntryStatus,
  entriesOfBook,
  entryJson,
  entryOfBook,
} from '../entries';
import { ApiError, badRequest, notFound } from '../errors';
import { invoiceFileName, publicBaseUrl, signedInvoiceUrl } from '../storage';
import { lookupGstin } from '../registry';
import type { Api } from './kit';

export function lookupRoutes(api: Api): void {
  api.get('/items', async (call) => {
    const query = call.query.q ?? '';
    if (query.length > 100) throw badRequest('q', 'The search is too long.');
    const { book } = await call.scope();
    return { items: (await searchCatalogue(call.deps.db, book.id, query)).map(itemJson) };
  });

  api.get('/gstin', async (call) => {
    const gstin = call.query.g;
    if (gstin === undefined || gstin.trim() === '')
      throw badRequest('g', 'Give the GSTIN to look up as g.');
    if (gstin.length > 40) return { ok: false, reason: 'invalid', detail: 'Not a valid GSTIN' };
    await call.scope();
    return lookupGstin(call.deps.db, gstin, call.now);
  });

  api.get('/drafts', async (call) => {
    const status = call.query.status ?? null;
    if (status !== null && !(ENTRY_STATUSES as readonly string[]).includes(status)) {
      throw badRequest('status', `status must be one of ${ENTRY_STATUSES.join(', ')}.`);
    }
    const { book } = await call.scope();
    const entries = await entriesOfBook(call.deps.db, book.id, status as EntryStatus | null);
    return { drafts: entries.map(entryJson) };
  });

  api.get(
    '/invoice/pdf',
    async (call) => {
      const draftId = call.query.draft_id;
      if (draftId === undefined || draftId === '') {
        throw badRequest('draft_id', 'Give the entry as draft_id.');
      }
      const { book } = await call.scope();
      const entry = await entryOfBook(call.deps.db, book.id, draftId);
      if (entry === null) throw notFound('There is no such entry in these books.', 'draft_id');
      if (entry.has_pdf !== 1) {
        throw new ApiError(
          404,
          'no_pdf',
          'This entry has no invoice yet: it is not posted.',
          'draft_id',
        );
      }
      return {
        url: await signedInvoiceUrl(
          call.deps.settings,
          publicBaseUrl(call.deps.settings, call.request.server.server.address()),
          entry.id,
          call.now,
        ),
        filename: invoiceFileName(entry),
        invoice_no: entry.invoice_no,
      };
    },
    { awaits: true },
  );
}
