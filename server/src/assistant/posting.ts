/**
 * Plays the accountant's side of Korvell: some seconds after an entry is confirmed it is
 * "fetched", and as long again later it is posted (journal number, invoice number, PDF), or sent
 * back when the party's GSTIN is not active, or left needing attention when the registry does not
 * know the GSTIN. Each step is reported in the thread as a "status" message.
 *
 * Steps due are kept in the entry itself, so a restart picks them up again; timers are cleared
 * by close() so a test's server stops cleanly.
 */
import { formatInr } from '@orvane/wire/amounts';
import type { Book } from '../books';
import { getBook } from '../books';
import { moveStock } from '../catalogue';
import { type Db, nextCounter } from '../db';
import { readDraft } from '../draft';
import { type EntryRow, getEntry } from '../entries';
import { displayDate } from '@orvane/wire/dates';
import type { StatusState } from '@orvane/wire/entry_status';
import { parseJson, stringifyJson } from '@orvane/wire/json';
import { registryRecord } from '../registry';
import { type Clock, insertMessage } from '../threads';
import { financialYear } from '../dates';

export class PostingDesk {
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly stepMs: number,
    private readonly clock: Clock,
  ) {}

  /** Time of the first step of an entry confirmed now. */
  firstStepAt(now: number): number {
    return now + this.stepMs;
  }

  /** Schedules every step still due, as after a restart. */
  resume(): void {
    const rows = this.db
      .prepare(
        `SELECT id FROM drafts WHERE status IN ('confirmed', 'fetched') AND next_step_at IS NOT NULL`,
      )
      .all() as { id: string }[];
    for (const row of rows) this.schedule(row.id);
  }

  schedule(entryId: string): void {
    if (this.closed) return;
    const entry = getEntry(this.db, entryId);
    if (!entry || entry.next_step_at === null) return;
    const existing = this.timers.get(entryId);
    if (existing) clearTimeout(existing);
    // setTimeout fires at once for delays past 2^31 ms; such a step is simply looked at again.
    const delay = Math.min(Math.max(0, entry.next_step_at - this.clock()), 2 ** 31 - 1);
    const timer = setTimeout(() => {
      this.timers.delete(entryId);
      if (this.closed) return;
      try {
        if ((getEntry(this.db, entryId)?.next_step_at ?? Infinity) <= this.clock())
          this.step(entryId);
        this.schedule(entryId);
      } catch (error) {
        // A step that fails leaves the entry where it was; it is tried again at the next start.
        process.stderr.write(
          `posting step of ${entryId} failed: ${error instanceof Error ? error.message : String(error)}\n`,
        );
      }
    }, delay);
    this.timers.set(entryId, timer);
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  /** Takes the entry one step on; exposed for tests that drive the desk without waiting. */
  step(entryId: string): void {
    const entry = getEntry(this.db, entryId);
    const book = entry ? getBook(this.db, entry.book_id) : null;
    if (!entry || !book) return;
    const now = this.clock();
    this.db.transaction(() => {
      if (entry.status === 'confirmed') {
        this.db
          .prepare(
            `UPDATE drafts SET status = 'fetched', updated_at = ?, next_step_at = ? WHERE id = ?`,
          )
          .run(now, now + this.stepMs, entry.id);
        this.report(
          entry,
          'fetched',
          `Korvell has picked up ${describe(entry)}. It is with your accountant now.`,
          now,
        );
      } else if (entry.status === 'fetched') {
        this.finish(entry, book, now);
      }
    })();
  }

  private finish(entry: EntryRow, book: Book, now: number): void {
    const draft = readDraft(parseJson(entry.payload));
    const record = draft.partyGstin !== null ? registryRecord(this.db, draft.partyGstin) : null;
    if (draft.partyGstin !== null && record !== null && !record.active) {
      const note =
        draft.kind === 'sales'
          ? `The customer's GSTIN ${draft.partyGstin} is ${record.status.toLowerCase()} in the GST registry, so a tax invoice to it gives them no input credit.`
          : `The supplier's GSTIN ${draft.partyGstin} is ${record.status.toLowerCase()} in the GST registry, so no input credit can be claimed on this bill.`;
      this.settle(entry, 'rejected', note, now);
      this.report(entry, 'rejected', `Your accountant sent back ${describe(entry)}: ${note}`, now, {
        note,
      });
      return;
    }
    if (draft.partyGstin !== null && record === null) {
      const note = `Korvell could not find the GSTIN ${draft.partyGstin} in the GST registry. Check it and send a #fix.`;
      this.settle(entry, 'failed', note, now);
      this.report(entry, 'failed', `${capitalise(describe(entry))} needs attention: ${note}`, now, {
        note,
      });
      return;
    }
    const journal = nextCounter(this.db, `journal:${book.id}`, 1001);
    const year = financialYear(draft.invoiceDate);
    let invoiceNo: string;
    if (draft.kind === 'sales') {
      const seq = nextCounter(this.db, `invoice:${book.id}:${year}`, 1);
      invoiceNo = `${book.invoicePrefix}/${year}/${String(seq).padStart(4, '0')}`;
    } else {
      const seq = nextCounter(this.db, `voucher:${book.id}:${year}`, 1);
      invoiceNo =
        draft.invoiceNumber ?? `${book.invoicePrefix}/PV/${year}/${String(seq).padStart(4, '0')}`;
    }
    this.db
      .prepare(
        `UPDATE drafts SET status = 'posted', journal_no = ?, invoice_no = ?, has_pdf = 1,
           updated_at = ?, next_step_at = NULL WHERE id = ?`,
      )
      .run(journal, invoiceNo, now, entry.id);
    for (const line of draft.lines) {
      if (line.qty === null) continue;
      moveStock(
        this.db,
        book.id,
        line.description,
        line.qty.value,
        draft.kind === 'sales' ? 'out' : 'in',
      );
    }
    const what =
      draft.kind === 'sales'
        ? `invoice ${invoiceNo} for ${draft.partyName}`
        : `bill ${invoiceNo} from ${draft.partyName}`;
    this.report(
      entry,
      'posted',
      `Posted in Korvell: journal #${journal}, ${what} (${amountOf(entry)}).`,
      now,
      { invoiceNo },
    );
  }

  private settle(entry: EntryRow, status: 'rejected' | 'failed', note: string, now: number): void {
    this.db
      .prepare(
        `UPDATE drafts SET status = ?, note = ?, updated_at = ?, next_step_at = NULL WHERE id = ?`,
      )
      .run(status, note, now, entry.id);
  }

  /**
   * A status line of the entry; its payload keeps the step it reports, so the line keeps its
   * own mark whatever the entry does later.
   */
  private report(
    entry: EntryRow,
    state: StatusState,
    body: string,
    now: number,
    more: { invoiceNo?: string; note?: string } = {},
  ): void {
    const draft = readDraft(parseJson(entry.payload));
    insertMessage(this.db, {
      threadId: entry.thread_id,
      senderId: null,
      kind: 'status',
      body,
      cardPayload: stringifyJson({
        type: 'status',
        status: {
          state,
          invoice_no: more.invoiceNo ?? entry.invoice_no,
          party_name: draft.partyName,
          note: more.note ?? null,
        },
      }),
      draftId: entry.id,
      replyTo: entry.card_message_id,
      createdAt: now,
    });
  }
}

function amountOf(entry: EntryRow): string {
  const totals = parseJson(entry.totals) as unknown as { grand_total_paise: { value: string } };
  return formatInr(BigInt(totals.grand_total_paise.value));
}

/** The entry by what names it before it has a number: its party, its date and its amount. */
function describe(entry: EntryRow): string {
  const draft = readDraft(parseJson(entry.payload));
  const dated = displayDate(draft.invoiceDate);
  const number = draft.invoiceNumber ? ` ${draft.invoiceNumber}` : '';
  return draft.kind === 'sales'
    ? `the invoice of ${dated} for ${draft.partyName} (${amountOf(entry)})`
    : `the bill${number} of ${dated} from ${draft.partyName} (${amountOf(entry)})`;
}

function capitalise(text: string): string {
  return text[0].toUpperCase() + text.slice(1);
}
