import { definePage } from '@/core/ui/navigation';
import type { Me } from '@/models/me';
import type { BillFormArgs, BillFormResult } from '@/features/form/bill_form_model';
import type { ScanOutcome, ScanPageArgs } from '@/features/scan/scan_rules';

/**
 * The pages of the signed-in stack. The home page (the account loader and the picker) is the
 * stack's first page and takes no arguments.
 */
export const HOME_ROUTE = 'home';

export interface ThreadPageArgs {
  /** The signed-in user, the same record the picker was given. */
  readonly me: Me;
}

export const threadRoute = definePage<ThreadPageArgs>('thread');

/** The sent entries of the acting business, opened from the thread; it takes no arguments. */
export const queueRoute = definePage('queue');

/** The bill form, opened from the composer; gives the filled draft, or nothing on going back. */
export const billFormRoute = definePage<BillFormArgs, BillFormResult>('bill-form');

/** The scan of a supplier's bill, opened from the composer; gives the server's reading. */
export const scanRoute = definePage<ScanPageArgs, ScanOutcome>('scan');
