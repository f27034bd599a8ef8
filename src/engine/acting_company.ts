import { stringifyJson } from '@/core/json/json';
import { type CompanyContext, PERSONAL_SCOPE } from '@/models/company_context';
import type { ActingMemory } from './acting_memory';

/** What choosing a business changes: the API client's org header and the thread scope. */
export interface ActingTargets {
  readonly apiClient: { actingOrg: string | null };
  readonly threadRepository: { threadScope: string };
}

export type ActingListener = (context: CompanyContext | null) => void;

export interface ActingCompanyOptions {
  /** Where each user's choice outlasts a reload; without one it lasts as long as the process. */
  readonly memory?: ActingMemory | null;
  /** The signed-in user, whose choice is kept and recalled; null when signed out. */
  readonly currentUser?: () => string | null;
}

/**
 * The business the whole app acts for; empty at start. `select` and `forget` are the only
 * places the shared API client and thread repository change after they are made; they are
 * looked up at that moment, so the same instances carry on with the new business.
 *
 * Each user's choice is kept in `memory` and taken up again from the next list of contexts
 * (`refresh`), as that list has it now; a business no longer listed is dropped. Signing out
 * forgets it, so the next user's requests never go out with it.
 */
export class ActingCompany {
  private current: CompanyContext | null = null;
  /** The user `current` was chosen by. */
  private owner: string | null = null;
  private readonly listeners = new Set<ActingListener>();
  private readonly targets: () => ActingTargets;
  private readonly memory: ActingMemory | null;
  private readonly currentUser: () => string | null;

  constructor(targets: () => ActingTargets, options: ActingCompanyOptions = {}) {
    this.targets = targets;
    this.memory = options.memory ?? null;
    this.currentUser = options.currentUser ?? (() => null);
  }

  get state(): CompanyContext | null {
    return this.current;
  }

  /** Acts for `context`: org header first, then the thread scope, then the listeners. */
  select(context: CompanyContext): void {
    this.apply(context, this.currentUser());
    this.keep(context);
  }

  /**
   * Takes up the list of contexts just loaded (null: it could not be loaded). The business
   * acted for, or else the one this user kept, is acted for again as the list has it now; one
   * the list no longer holds, or that is no longer ready, is dropped and forgotten. Without a
   * list the kept one is acted for as it was kept, so the cached thread opens offline.
   */
  async refresh(listed: readonly CompanyContext[] | null): Promise<void> {
    const user = this.currentUser();
    if (this.current !== null && this.owner !== user) this.clear();
    let known = this.current;
    if (known === null) {
      known = await this.recall(user);
      // Someone else signed in, or a business was chosen, while the store was read.
      if (this.currentUser() !== user || this.current !== null) return;
    }
    if (known === null) return;
    if (listed === null) {
      if (this.current === null) this.apply(known, user);
      return;
    }
    const fresh = listed.find((context) => context.sameAs(known));
    if (fresh === undefined || !fresh.ready) {
      this.clear();
      this.keep(null, user);
    } else if (this.current === null || !sameFields(fresh, this.current)) {
      this.apply(fresh, user);
      this.keep(fresh, user);
    }
  }

  /**
   * At sign-out, while the session still names its user: acts for no business (no org
   * header, the personal scope) and forgets what that user had chosen.
   */
  async forget(): Promise<void> {
    const user = this.currentUser();
    this.clear();
    await this.memory?.forget(user).catch(() => undefined);
  }

  subscribe(listener: ActingListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private apply(context: CompanyContext, user: string | null): void {
    const { apiClient, threadRepository } = this.targets();
    apiClient.actingOrg = context.orgId;
    threadRepository.threadScope = context.orgId ?? PERSONAL_SCOPE;
    this.current = context;
    this.owner = user;
    this.tell(context);
  }

  private clear(): void {
    if (this.current === null) return;
    const { apiClient, threadRepository } = this.targets();
    apiClient.actingOrg = null;
    threadRepository.threadScope = PERSONAL_SCOPE;
    this.current = null;
    this.owner = null;
    this.tell(null);
  }

  private tell(context: CompanyContext | null): void {
    for (const listener of [...this.listeners]) listener(context);
  }

  private async recall(user: string | null): Promise<CompanyContext | null> {
    try {
      return (await this.memory?.recall(user)) ?? null;
    } catch {
      return null;
    }
  }

  /** A choice that cannot be kept still holds for this process. */
  private keep(context: CompanyContext | null, user = this.owner): void {
    void this.memory?.remember(user, context).catch(() => undefined);
  }
}

/** Whether two records of one business say the same in every field. */
function sameFields(a: CompanyContext, b: CompanyContext): boolean {
  return stringifyJson(a.toJson()) === stringifyJson(b.toJson());
}
