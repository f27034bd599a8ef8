import { openForResult } from '@/core/ui/navigation';
import type { CompanyContext } from '@/models/company_context';
import type { Me } from '@/models/me';
import { billFormRoute } from '@/features/root/app_routes';
import type { ThreadRepository } from '@/engine/thread_repository';
import { formStateCode } from './form_state_code';

export interface BillFormRoad {
  readonly navigation: Parameters<typeof openForResult>[0];
  readonly repository: ThreadRepository;
  /** The business acted for, or null when none is. */
  readonly acting: CompanyContext | null;
  readonly me: Me;
  readonly threadId: string | null;
}

/**
 * The composer's "Form": opens the bill form for the business and submits what it gives, with
 * its summary as the user's message. True once a bill was stored for sending.
 */
export async function runBillFormRoad({
  navigation,
  repository,
  acting,
  me,
  threadId,
}: BillFormRoad): Promise<boolean> {
  if (threadId === null) return false;
  const result = await openForResult(navigation, billFormRoute, {
    stateCode: formStateCode(acting, me),
    lookupGstin: (gstin) => repository.lookupGstin(gstin),
    searchItems: (query) => repository.searchItems(query),
    reprice: (draft) => repository.reprice(draft),
  });
  if (result === undefined) return false;
  // The engine outlives the thread page: the bill is stored even if the page has gone.
  await repository.submit(result.summary, result.draft, me.userId, threadId);
  return true;
}
