import type { AppDatabase } from '@/core/db/app_database';
import { parseJson, stringifyJson } from '@/core/json/json';
import { CompanyContext } from '@/models/company_context';

/** Where the business a user acts for outlasts the process, one entry per user. */
export interface ActingMemory {
  /** The business `user` last acted for on this device, or null. */
  recall(user: string | null): Promise<CompanyContext | null>;
  /** Keeps `context` for `user`; null forgets what was kept. */
  remember(user: string | null, context: CompanyContext | null): Promise<void>;
}

/** The `prefs` key of a user's acting business; one key when the device knows of no users. */
export function actingKey(user: string | null): string {
  return user === null ? 'acting_for' : `acting_for:${user}`;
}

/**
 * The acting business kept in the local store's prefs as the context's JSON text; an empty
 * text is none. A text that no longer reads as a context is none too: the user chooses again.
 */
export class PrefsActingMemory implements ActingMemory {
  private readonly store: Pick<AppDatabase, 'read' | 'write'>;

  constructor(store: Pick<AppDatabase, 'read' | 'write'>) {
    this.store = store;
  }

  async recall(user: string | null): Promise<CompanyContext | null> {
    const text = await this.store.read(actingKey(user));
    if (text === null || text === '') return null;
    try {
      return CompanyContext.fromJson(parseJson(text), 'stored context');
    } catch {
      return null;
    }
  }

  async remember(user: string | null, context: CompanyContext | null): Promise<void> {
    const text = context === null ? '' : stringifyJson(context.toJson());
    await this.store.write(actingKey(user), text);
  }
}
