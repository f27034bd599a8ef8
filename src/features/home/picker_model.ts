import { CompanyContext, DEFAULT_COMPANY_NAME } from '@/models/company_context';

export const OFFLINE_WHY = 'Could not reach the server just now.';

export interface PickerModel {
  /** The tiles, in the server's order; never empty. */
  readonly contexts: readonly CompanyContext[];
  /** The context the picker marks as chosen and the "Korvell" tile acts for. */
  readonly chosen: CompanyContext;
  /** Two or more contexts: the user can choose between them. */
  readonly choosable: boolean;
}

/**
 * What the picker shows for a list of contexts. An empty list (the server lists none, or the
 * load failed and `offline` is set) stands in one context named after the user's own company.
 * The chosen one is the business acted for, even when the list no longer holds it; else the
 * first ready context; else the first.
 */
export function pickerModel(
  listed: readonly CompanyContext[],
  offline: boolean,
  companyName: string | null,
  acting: CompanyContext | null,
): PickerModel {
  const contexts =
    listed.length > 0
      ? listed
      : [
          new CompanyContext({
            orgId: null,
            name: companyName ?? DEFAULT_COMPANY_NAME,
            ready: !offline,
            why: offline ? OFFLINE_WHY : null,
          }),
        ];
  const chosen = acting ?? contexts.find((context) => context.ready) ?? contexts[0];
  return { contexts, chosen, choosable: contexts.length >= 2 };
}
