import type { JsonObject } from '@/core/json/json';
import { JsonObjectReader, JsonReadError, jsonTextForm, numberText } from '@/core/json/json_reader';
import { displayDate, formatInr } from '@/models/draft';

export interface QueueFilter {
  readonly label: string;
  /** The status asked of the server; null asks for every entry. */
  readonly status: string | null;
}

/** The chips, in their order. Failed and fetched entries show only under "All". */
export const QUEUE_FILTERS: readonly QueueFilter[] = [
  { label: 'All', status: null },
  { label: 'Waiting', status: 'confirmed' },
  { label: 'Posted', status: 'posted' },
  { label: 'Rejected', status: 'rejected' },
];

export type PillTone = 'teal' | 'red' | 'amber' | 'slate';

export interface StatusPillLook {
  readonly label: string;
  readonly tone: PillTone;
}

/** The pill for an entry's exact status text; anything unknown is still waiting. */
export function statusPill(status: string): StatusPillLook {
  switch (status) {
    case 'posted':
      return { label: 'Posted', tone: 'teal' };
    case 'rejected':
      return { label: 'Rejected', tone: 'red' };
    case 'failed':
      return { label: 'Needs attention', tone: 'amber' };
    case 'fetched':
      return { label: 'With your accountant', tone: 'slate' };
    default:
      return { label: 'Waiting', tone: 'slate' };
  }
}

/** One sent entry as its card shows it. */
export interface QueueEntry {
  readonly partyName: string;
  readonly date: string;
  readonly total: string;
  readonly pill: StatusPillLook;
  /** "Journal #" and the number, or null when Korvell gave none yet. */
  readonly journal: string | null;
  readonly note: string | null;
}

function journalLine(entry: JsonObjectReader): string | null {
  const value = entry.raw('korvell_journal_no');
  if (value === undefined || value === null) return null;
  const written = typeof value === 'string' ? value : numberText(value);
  if (written === null) {
    throw new JsonReadError(entry.at('korvell_journal_no'), 'expected a number or text');
  }
  return `Journal #${written}`;
}

/** Reads one entry of "/drafts"; absent or null keys take their defaults, wrong types fail. */
export function readQueueEntry(value: JsonObject, path = 'entry'): QueueEntry {
  const entry = JsonObjectReader.of(value, path);
  const payload = entry.has('payload') ? entry.object('payload') : JsonObjectReader.of({}, path);
  const totals = entry.has('totals') ? entry.object('totals') : JsonObjectReader.of({}, path);
  const note = entry.raw('note');
  return {
    partyName: payload.text('party_name', 'Unnamed party'),
    date: displayDate(payload.text('invoice_date', '')),
    total: formatInr(totals.integer('grand_total_paise', 0)),
    pill: statusPill(entry.text('status', 'confirmed')),
    journal: journalLine(entry),
    // The server sends text; anything else is shown in its written form rather than lost.
    note: note === undefined || note === null ? null : jsonTextForm(note),
  };
}

export function readQueueEntries(values: readonly JsonObject[]): QueueEntry[] {
  return values.map((value, index) => readQueueEntry(value, `drafts[${index}]`));
}
