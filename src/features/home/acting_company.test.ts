import { CompanyContext } from '../../models/company_context';
import { ActingCompany, type ActingTargets } from './acting_company';

function setUp() {
  const steps: string[] = [];
  const api = { org: null as string | null };
  const repo = { scope: 'personal' };
  const targets: ActingTargets = {
    apiClient: {
      get actingOrg() {
        return api.org;
      },
      set actingOrg(value) {
        steps.push(`org=${value}`);
        api.org = value;
      },
    },
    threadRepository: {
      get threadScope() {
        return repo.scope;
      },
      set threadScope(value) {
        steps.push(`scope=${value}`);
        repo.scope = value;
      },
    },
  };
  let lookups = 0;
  const acting = new ActingCompany(() => {
    lookups += 1;
    return targets;
  });
  acting.subscribe((context) => steps.push(`state=${context?.name}`));
  return { acting, api, repo, steps, lookups: () => lookups };
}

describe('ActingCompany', () => {
  it('starts empty and looks nothing up until a choice is made', () => {
    const { acting, lookups } = setUp();
    expect(acting.state).toBeNull();
    expect(lookups()).toBe(0);
  });

  it('sets the org header, then the thread scope, then its state', () => {
    const { acting, steps } = setUp();
    const shop = new CompanyContext({ orgId: 'org_7', name: 'Shop', ready: true });
    acting.select(shop);
    expect(steps).toEqual(['org=org_7', 'scope=org_7', 'state=Shop']);
    expect(acting.state).toBe(shop);
  });

  it('drops the org header and uses the personal thread for the personal context', () => {
    const { acting, api, repo } = setUp();
    acting.select(new CompanyContext({ orgId: 'org_7', name: 'Shop' }));
    acting.select(new CompanyContext({ orgId: null, name: 'Me' }));
    expect(api.org).toBeNull();
    expect(repo.scope).toBe('personal');
    expect(acting.state?.isPersonal).toBe(true);
  });

  it('stops telling a listener that unsubscribed', () => {
    const { acting } = setUp();
    const heard: (string | undefined)[] = [];
    const stop = acting.subscribe((context) => heard.push(context?.name));
    acting.select(new CompanyContext({ orgId: 'a', name: 'A' }));
    stop();
    acting.select(new CompanyContext({ orgId: 'b', name: 'B' }));
    expect(heard).toEqual(['A']);
  });
});
