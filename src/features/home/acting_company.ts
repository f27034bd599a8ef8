import { type CompanyContext, PERSONAL_SCOPE } from '../../models/company_context';

/** What choosing a business changes: the API client's org header and the thread scope. */
export interface ActingTargets {
  readonly apiClient: { actingOrg: string | null };
  readonly threadRepository: { threadScope: string };
}

export type ActingListener = (context: CompanyContext | null) => void;

/**
 * The business the whole app acts for; empty at start and kept across sign-out. `select` is
 * the only place the shared API client and thread repository change after they are made; they
 * are looked up at that moment, so the same instances carry on with the new business.
 */
export class ActingCompany {
  private current: CompanyContext | null = null;
  private readonly listeners = new Set<ActingListener>();
  private readonly targets: () => ActingTargets;

  constructor(targets: () => ActingTargets) {
    this.targets = targets;
  }

  get state(): CompanyContext | null {
    return this.current;
  }

  /** Acts for `context`: org header first, then the thread scope, then the listeners. */
  select(context: CompanyContext): void {
    const { apiClient, threadRepository } = this.targets();
    apiClient.actingOrg = context.orgId;
    threadRepository.threadScope = context.orgId ?? PERSONAL_SCOPE;
    this.current = context;
    for (const listener of [...this.listeners]) listener(context);
  }

  subscribe(listener: ActingListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
