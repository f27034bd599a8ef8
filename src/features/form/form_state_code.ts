import type { CompanyContext } from '@/models/company_context';
import type { Me } from '@/models/me';

/**
 * The business's own state code for the bill form: the acting company's; the signed-in user's
 * company's when no business is acted for or it is the personal books; none for a business on
 * record without a state, whose state the user's own company must not stand in for.
 */
export function formStateCode(acting: CompanyContext | null, me: Me): string | null {
  if (acting !== null && acting.stateCode !== null) return acting.stateCode;
  if (acting === null || acting.orgId === null) return me.company.stateCode;
  return null;
}
