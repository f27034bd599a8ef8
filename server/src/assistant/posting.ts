/**
 * Plays the accountant's side of Korvell: some seconds after an entry is confirmed it is
 * "fetched", and as long again later it is posted (journal number, invoice number, PDF), or sent
 * back when the party's GSTIN is not active, or left needing attention when the registry does not
 * know the GSTIN. Each step is reported in the thread as a "status" message.
 *
 * The step due next is kept in the entry itself (`next_step_at`), and every server process on the
 * database polls for due steps at a fraction of the step time: each claims one due entry at a
 * time in a transaction of its own (locked rows are skipped, so another process takes the next
 * one), steps it and moves `next_step_at` on or clears it, so each step is done once however
 * many processes poll, and a restart finds the steps where they were left.
 */
import { formatInr } from '@orvane/wire/amounts';
import type { Book } from '../books';
import { getBook } from '../books';
import { moveStock } from '../catalogue';
import { nextCounter } from '../db';
import { readDraft } from '../draft';
import type { EntryRow } from '../entries';
import { displayDate } from '@orvane/wire/dates';
import type { StatusState } from '@orvane/wire/entry_status';
import { parseJson, stringifyJson } from '@orvane/wire/json';
import { registryRecord } from '../registry';
import type { Store } from '../store/store';
import { type Clock, insertMessage } from '../threads';
import { financialYear } from '../dates';

/** Steps one poll takes at most; what is left is taken at the next. */
const STEPS_PER_POLL = 50;
/** How long a step that failed waits before it is tried again, so the steps behind it go on. */
const RETRY_AFTER_MS = 10_000;

/** The entries whose next step is due by the time given. */
const DUE = `next_step_at <= ? AND status IN ('confirmed', 'fetched')`;

/** The poll's period: a quarter of a step, from 10 ms to a second. */
function pollEvery(stepMs: number): number {
  return Math.min(Math.max(Math.round(stepMs / 4), 10), 1000);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class PostingDesk {
  private poller: NodeJS.Timeout | null = null;
  /** The poll or step running now, which close() waits for. */
  private running: Promise<unknown> | null = null;
  private closed = false;

  constructor(
    private readonly db: Store,
    private readonly stepMs: number,
    private readonly clock: Clock,
  ) {}

  /** Time of the first step of an entry confirmed now. */
  firstStepAt(now: number): number {
    return now + this.stepMs;
  }

  /** Starts polling for due steps, and looks at once (as after a restart, or a moved clock). */
  resume(): void {
    if (this.closed) return;
    if (this.poller === null) {
      this.poller = setInterval(() => void this.poll(), pollEvery(this.stepMs));
      this.poller.unref();
    }
    void this.poll();
  }

  /**
   * Steps the entries due now, oldest first, one transaction each. A poll still running is
   * joined rather than doubled.
   */
  poll(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.running === null) {
      this.running = this.stepDue().finally(() => {
        this.running = null;
      });
    }
    return this.running.then(() => undefined);
  }

  /** Stops polling and waits for the step under way. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.poller !== null) clearInterval(this.poller);
    this.poller = null;
    while (this.running !== null) await this.running.catch(() => undefined);
  }

  /** Takes the entry one step on whether it is due or not; for tests that drive the desk. */
  async step(entryId: string): Promise<void> {
    while (this.running !== null) await this.running.catch(() => undefined);
    const stepping = this.db.transaction(async () => {
      const entry = await this.db.get<EntryRow>(
        `SELECT * FROM drafts WHERE id = ? AND status IN ('confirmed', 'fetched')${this.db.skipLocked}`,
        entryId,
      );
      if (entry) await this.advance(entry, this.clock());
    });
    this.running = stepping.finally(() => {
      this.running = null;
    });
    await stepping;
  }

  private async stepDue(): Promise<void> {
    for (let taken = 0; taken < STEPS_PER_POLL && !this.closed; taken += 1) {
      if (!(await this.stepNextDue())) return;
    }
  }

  /** Claims the entry due first that no other process holds and steps it; false when none. */
  private async stepNextDue(): Promise<boolean> {
    let claimed: string | null = null;
    try {
      // A look without a transaction first: most polls find nothing due, and take no lock.
      if (!(await this.db.get(`SELECT id FROM drafts WHERE ${DUE} LIMIT 1`, this.clock()))) {
        return false;
      }
      return await this.db.transaction(async () => {
        claimed = null;
        const now = this.clock();
        const entry = await this.db.get<EntryRow>(
          `SELECT * FROM drafts WHERE ${DUE} ORDER BY next_step_at LIMIT 1${this.db.skipLocked}`,
          now,
        );
        if (!entry) return false;
        claimed = entry.id;
        await this.advance(entry, now);
        return true;
      });
    } catch (error) {
      const failed: string | null = claimed;
      process.stderr.write(
        failed === null
          ? `posting could not look for due steps: ${messageOf(error)}\n`
          : `posting step of ${failed} failed: ${messageOf(error)}\n`,
      );
      if (failed === null) return false;
      await this.postpone(failed);
      return true;
    }
  }

  /** A step that failed is left where it was and tried again later. */
  private async postpone(entryId: string): Promise<void> {
    try {
      await this.db.run(
        'UPDATE drafts SET next_step_at = ? WHERE id = ? AND next_step_at IS NOT NULL',
        this.clock() + RETRY_AFTER_MS,
        entryId,
      );
    } catch (error) {
      process.stderr.write(`posting could not put off ${entryId}: ${messageOf(error)}\n`);
    }
  }

  /** One step of a claimed entry, in the caller's transaction. */
  private async advance(entry: EntryRow, now: number): Promise<void> {
    const book = await getBook(this.db, entry.book_id);
    if (!book) throw new Error(`the books ${entry.book_id} of the entry are not there`);
    if (entry.status === 'confirmed') {
      const { changes } = await this.db.run(
        `UPDATE drafts SET status = 'fetched', updated_at = ?, next_step_at = ?
         WHERE id = ? AND status = 'confirmed'`,
        now,
        now + this.stepMs,
        entry.id,
      );
      if (changes !== 1) return;
      await this.report(
        entry,
        'fetched',
        `Korvell has picked up ${describe(entry)}. It is with your accountant now.`,
        now,
      );
    } else if (entry.status === 'fetched') {
      await this.finish(entry, book, now);
    }
  }

  private async finish(entry: EntryRow, book: Book, now: number): Promise<void> {
    const draft = readDraft(parseJson(entry.payload));
    const record =
      draft.partyGstin !== null ? await registryRecord(this.db, draft.partyGstin) : null;
    if (draft.partyGstin !== null && record !== null && !record.active) {
      const note =
        draft.kind === 'sales'
          ? `The customer's GSTIN ${draft.partyGstin} is ${record.status.toLowerCase()} in the GST registry, so a tax invoice to it gives them no input credit.`
          : `The supplier's GSTIN ${draft.partyGstin} is ${record.status.toLowerCase()} in the GST registry, so no input credit can be claimed on this bill.`;
      if (!(await this.settle(entry, 'rejected', note, now))) return;
      await this.report(
        entry,
        'rejected',
        `Your accountant sent back ${describe(entry)}: ${note}`,
        now,
        {
          note,
        },
      );
      return;
    }
    if (draft.partyGstin !== null && record === null) {
      const note = `Korvell could not find the GSTIN ${draft.partyGstin} in the GST registry. Check it and send a #fix.`;
      if (!(await this.settle(entry, 'failed', note, now))) return;
      await this.report(
        entry,
        'failed',
        `${capitalise(describe(entry))} needs attention: ${note}`,
        now,
        {
          note,
        },
      );
      return;
    }
    // The numbers are taken in the step's transaction: a step undone gives its numbers back.
    const journal = await nextCounter(this.db, `journal:${book.id}`, 1001);
    const year = financialYear(draft.invoiceDate);
    let invoiceNo: string;
    if (draft.kind === 'sales') {
      const seq = await nextCounter(this.db, `invoice:${book.id}:${year}`, 1);
      invoiceNo = `${book.invoicePrefix}/${year}/${String(seq).padStart(4, '0')}`;
    } else {
      const seq = await nextCounter(this.db, `voucher:${book.id}:${year}`, 1);
      invoiceNo =
        draft.invoiceNumber ?? `${book.invoicePrefix}/PV/${year}/${String(seq).padStart(4, '0')}`;
    }
    const { changes } = await this.db.run(
      `UPDATE drafts SET status = 'posted', journal_no = ?, invoice_no = ?, has_pdf = 1,
         updated_at = ?, next_step_at = NULL WHERE id = ? AND status = 'fetched'`,
      journal,
      invoiceNo,
      now,
      entry.id,
    );
    if (changes !== 1) throw new Error(`the entry ${entry.id} was posted by another step`);
    for (const line of draft.lines) {
      if (line.qty === null) continue;
      await moveStock(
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
    await this.report(
      entry,
      'posted',
      `Posted in Korvell: journal #${journal}, ${what} (${amountOf(entry)}).`,
      now,
      { invoiceNo },
    );
  }

  /** Ends the entry's road short; false when it had already left the accountant's desk. */
  private async settle(
    entry: EntryRow,
    status: 'rejected' | 'failed',
    note: string,
    now: number,
  ): Promise<boolean> {
    const { changes } = await this.db.run(
      `UPDATE drafts SET status = ?, note = ?, updated_at = ?, next_step_at = NULL
       WHERE id = ? AND status = 'fetched'`,
      status,
      note,
      now,
      entry.id,
    );
    return changes === 1;
  }

  /**
   * A status line of the entry; its payload keeps the step it reports, so the line keeps its
   * own mark whatever the entry does later.
   */
  private async report(
    entry: EntryRow,
    state: StatusState,
    body: string,
    now: number,
    more: { invoiceNo?: string; note?: string } = {},
  ): Promise<void> {
    const draft = readDraft(parseJson(entry.payload));
    await insertMessage(this.db, {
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
