/**
 * How an entry's state reads in the thread, the same for the server's status lines and the
 * app's cards.
 *
 * A status line (a message of kind "status") carries in its "card_payload" the step it reports:
 * {"type": "status", "status": {"state", "invoice_no", "party_name", "note"}}, "state" being
 * "fetched", "posted", "rejected" or "failed". The mark of the line follows that state, not the
 * entry's state now (an early "picked up" line stays a plain one after the entry is posted).
 * A message that belongs to an entry carries the entry's state now in "entry": {"status",
 * "invoice_no", "has_pdf", "note"}; a card's settled text follows it.
 */

export const STATUS_STATES = ['fetched', 'posted', 'rejected', 'failed'] as const;
export type StatusState = (typeof STATUS_STATES)[number];

/** The mark a status line is drawn with: teal done, red rejected, amber needing attention. */
export type StatusMark = 'waiting' | 'done' | 'rejected' | 'failed';

export function statusMark(state: string | null): StatusMark {
  if (state === 'posted') return 'done';
  if (state === 'rejected') return 'rejected';
  if (state === 'failed') return 'failed';
  return 'waiting';
}

/**
 * What a confirmed card says at its foot: "Sent for approval." while the entry is on its way,
 * "Posted as MW/26-27/0006" once posted, "Rejected: <reason>" when sent back, "Needs attention:
 * <reason>" when it could not be posted.
 */
export function settledText(
  status: string | null,
  invoiceNo: string | null,
  note: string | null,
): string {
  if (status === 'posted' && invoiceNo !== null) return `Posted as ${invoiceNo}`;
  if (status === 'rejected') return note ? `Rejected: ${note}` : 'Rejected';
  if (status === 'failed') return note ? `Needs attention: ${note}` : 'Needs attention';
  return 'Sent for approval.';
}
