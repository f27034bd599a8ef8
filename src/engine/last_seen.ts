import type { AppDatabase } from '@/core/db/app_database';
import { parseJson, stringifyJson } from '@/core/json/json';
import type { QuickStore } from '@/core/platform/quick_store';
import { type CompanyContext, readContexts } from '@/models/company_context';
import { Me } from '@/models/me';

/** The keys of what a user last saw: their "/me" record and their list of businesses. */
export function lastSeenKeys(user: string): { readonly me: string; readonly contexts: string } {
  return { me: `last_me:${user}`, contexts: `last_contexts:${user}` };
}

/** Where earlier builds kept the records: the local store's prefs, under the same keys. */
export type LastSeenLegacyStore = Pick<AppDatabase, 'forgetPrefs'>;

export interface LastSeenOptions {
  /** The signed-in user, whose records are read and kept; null when signed out. */
  readonly currentUser: () => string | null;
  /** The local store of earlier builds, cleared of the user's records at sign-out too. */
  readonly legacy?: () => LastSeenLegacyStore | null;
}

/**
 * What each user last saw on the picker ("/me" and "/contexts"), kept in the quick store, so
 * that a returning user's picker and thread draw at once, before the local database has
 * opened, while the server is asked again. A record that no longer reads is none: it is
 * fetched afresh. Nothing is kept without a signed-in user, and nothing that was asked for
 * before that user's records were forgotten (a sign-out while a fetch was on its way).
 */
export class LastSeen {
  private readonly store: QuickStore;
  private readonly currentUser: () => string | null;
  private readonly legacy: () => LastSeenLegacyStore | null;
  /** Counts the forgettings, so that an answer asked for before one is not kept after it. */
  private forgotten = 0;

  constructor(store: QuickStore, options: LastSeenOptions) {
    this.store = store;
    this.currentUser = options.currentUser;
    this.legacy = options.legacy ?? (() => null);
  }

  /** The signed-in user and the moment of asking, for `keepMe` and `keepContexts`. */
  ticket(): LastSeenTicket {
    return { user: this.currentUser(), forgotten: this.forgotten };
  }

  /** The signed-in user's last `Me`; null when none is kept or it cannot be read. */
  me(): Me | null {
    const user = this.currentUser();
    if (user === null) return null;
    return this.recall(lastSeenKeys(user).me, (text) => {
      const me = Me.fromJson(parseJson(text), 'stored me');
      return me.userId === user ? me : null;
    });
  }

  /** The signed-in user's last list of businesses; null when none is kept or it cannot be read. */
  contexts(): readonly CompanyContext[] | null {
    const user = this.currentUser();
    if (user === null) return null;
    return this.recall(lastSeenKeys(user).contexts, (text) => {
      const stored = parseJson(text);
      // Kept whole, so a record without its list is none rather than an empty list.
      const listed = typeof stored === 'object' && stored !== null && 'contexts' in stored;
      return listed && Array.isArray(stored.contexts) ? readContexts(stored) : null;
    });
  }

  /** Keeps the user's `Me` of a fetch that began at `ticket`; one that cannot be kept is lost. */
  async keepMe(ticket: LastSeenTicket, me: Me): Promise<void> {
    if (ticket.user === null || me.userId !== ticket.user) return;
    this.keep(ticket, lastSeenKeys(ticket.user).me, stringifyJson(me.toJson()));
  }

  /** Keeps the user's list of a fetch that began at `ticket`. */
  async keepContexts(ticket: LastSeenTicket, contexts: readonly CompanyContext[]): Promise<void> {
    if (ticket.user === null) return;
    const text = stringifyJson({ contexts: contexts.map((context) => context.toJson()) });
    this.keep(ticket, lastSeenKeys(ticket.user).contexts, text);
  }

  /**
   * At sign-out, while the session still names its user: takes that user's records off, and
   * any an earlier build left in the local store.
   */
  async forget(): Promise<void> {
    const user = this.currentUser();
    this.forgotten += 1;
    if (user === null) return;
    const keys = lastSeenKeys(user);
    this.store.removeItem(keys.me);
    this.store.removeItem(keys.contexts);
    await this.legacy()?.forgetPrefs([keys.me, keys.contexts]);
  }

  private recall<T>(key: string, read: (text: string) => T | null): T | null {
    try {
      const text = this.store.getItem(key);
      return text === null || text === '' ? null : read(text);
    } catch {
      // Written by another build, or torn: the server's answer replaces it.
      return null;
    }
  }

  private keep(ticket: LastSeenTicket, key: string, text: string): void {
    if (ticket.forgotten !== this.forgotten || this.currentUser() !== ticket.user) return;
    this.store.setItem(key, text);
  }
}

export interface LastSeenTicket {
  readonly user: string | null;
  readonly forgotten: number;
}
