/**
 * "/me" and "/contexts". Neither depends on the business chosen, so both ignore "x-orvane-org":
 * a user who lost access to a business can still load the picker and choose another.
 */
import { accountOf, membershipsOf } from '../books';
import type { Api } from './kit';

export function accountRoutes(api: Api): void {
  api.get('/me', async ({ deps, user }) => {
    const account = await accountOf(deps.db, user.userId, user.email);
    return {
      user: { id: user.userId, email: user.email || null, name: account.name },
      company: {
        name: account.company.name,
        state_code: account.company.stateCode,
        gstin: account.company.gstin,
        invoice_prefix: account.company.invoicePrefix,
      },
    };
  });

  api.get('/contexts', async ({ deps, user }) => {
    const account = await accountOf(deps.db, user.userId, user.email);
    const orgs = (await membershipsOf(deps.db, user.userId)).map(({ book, role }) => ({
      org_id: book.id,
      name: book.name,
      gstin: book.gstin,
      state_code: book.stateCode,
      role,
      ready: book.ready,
      why: book.ready ? null : book.why,
    }));
    const personal = {
      org_id: null,
      name: account.company.name,
      gstin: account.company.gstin,
      state_code: account.company.stateCode,
      role: 'owner',
      ready: true,
      why: null,
    };
    return { contexts: [...orgs, personal] };
  });
}
