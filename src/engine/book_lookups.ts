import type { JsonObject } from '@/core/json/json';
import { JsonObjectReader } from '@/core/json/json_reader';
import { isPlainFileName, joinPath } from '@/core/platform/files';
import { readCatalogueItems, type CatalogueItem } from '@/models/catalogue_item';
import { GstinLookup } from '@/models/gstin_details';
import { encodeQueryComponent, readObjectList } from './answer_reader';
import type { TempFiles, ThreadApi } from './thread_ports';

export interface SharedInvoice {
  /** Path of the PDF in the app's temporary directory. */
  readonly file: string;
  readonly invoiceNumber: string | null;
}

/**
 * The server's lists and lookups (sent entries, catalogue items, GSTINs) and invoice PDFs: reads
 * the screens ask for that touch neither the local store nor the outbox.
 */
export class BookLookups {
  constructor(
    private readonly api: ThreadApi,
    private readonly files: TempFiles,
  ) {}

  /** Sent entries, optionally of one state, in the server's order. */
  async drafts(status?: string | null): Promise<JsonObject[]> {
    const path = status === undefined || status === null ? '/drafts' : `/drafts?status=${status}`;
    return readObjectList(await this.api.get(path), 'drafts');
  }

  /** Catalogue items matching the query, in the server's order. */
  async searchItems(query: string): Promise<CatalogueItem[]> {
    return readCatalogueItems(await this.api.get(`/items?q=${encodeQueryComponent(query)}`));
  }

  async lookupGstin(gstin: string): Promise<GstinLookup> {
    return GstinLookup.fromJson(await this.api.get(`/gstin?g=${encodeQueryComponent(gstin)}`));
  }

  /** The invoice PDF in the temporary directory; a file already there is not fetched again. */
  async invoicePdf(draftId: string): Promise<SharedInvoice> {
    const directory = this.files.temporaryDirectory();
    const answer = JsonObjectReader.of(
      await this.api.get(`/invoice/pdf?draft_id=${encodeQueryComponent(draftId)}`),
      'invoice',
    );
    const url = answer.requiredText('url');
    const given = answer.optionalText('filename');
    // A name from the server is joined to a directory only when it is one plain file name.
    const name = given !== null && isPlainFileName(given) ? given : `invoice-${draftId}.pdf`;
    const file = joinPath(directory, name);
    if ((await this.files.size(file)) <= 0) await this.api.downloadTo(url, file);
    return { file, invoiceNumber: answer.optionalText('invoice_no') };
  }
}
