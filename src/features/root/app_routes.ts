import { definePage } from '../../core/ui/navigation';
import type { Me } from '../../models/me';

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

export interface QueuePageArgs {
  /** The signed-in user, handed on from the thread page. */
  readonly me: Me;
}

/** The list of sent entries, opened from the thread page's app bar. */
export const queueRoute = definePage<QueuePageArgs>('queue');
