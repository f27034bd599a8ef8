import type { AppDatabase } from '@/core/db/app_database';
import { parseJson, stringifyJson } from '@/core/json/json';
import type { QuickStore } from '@/core/platform/quick_store';
import { CompanyContext } from '@/models/company_context';

/** Where the business a user acts for outlasts the process, one entry per user. */
export interface ActingMemory {
  /** The business `user` last acted for on this device, or null. */
  recall(user: string | null): Promise<CompanyContext | null>;
  /** Keeps `context` for `user`; null keeps that there is none. */
  remember(user: string | null, context: CompanyContext | null): Promise<void>;
  /** At sign-out: takes what was kept for `user` off the device. */
  forget(user: string | null): Promise<void>;
}

/** The key of a user's acting business; one key when the device knows of no users. */
export function actingKey(user: string | null): string {
  return user === null ? 'acting_for' : `acting_for:${user}`;
}

/** The context's JSON text; an empty text is none. */
function contextText(context: CompanyContext | null): string {
  return context === null ? '' : stringifyJson(context.toJson());
}

/** A text that no longer reads as a context is none: the user chooses again. */
function readContext(text: string | null): CompanyContext | null {
  if (text === null || text === '') return null;
  try {
    return CompanyContext.fromJson(parseJson(text), 'stored context');
  } catch {
    return null;
  }
}

/** The prefs of the local store, where earlier builds kept the choice. */
export type PrefsStore = Pick<AppDatabase, 'read' | 'write' | 'forgetPrefs'>;

/** The acting business kept in the local store's prefs as the context's JSON text. */
export class PrefsActingMemory implements ActingMemory {
  private readonly store: PrefsStore;

  constructor(store: PrefsStore) {
    this.store = store;
  }

  async recall(user: string | null): Promise<CompanyContext | null> {
    return readContext(await this.store.read(actingKey(user)));
  }

  async remember(user: string | null, context: CompanyContext | null): Promise<void> {
    await this.store.write(actingKey(user), contextText(context));
  }

  async forget(user: string | null): Promise<void> {
    await this.store.forgetPrefs([actingKey(user)]);
  }
}

/**
 * The acting business kept in the quick store, so a returning user's picker acts for it before
 * the local database has opened. A user with nothing there yet may have a choice an earlier
 * build kept in the prefs: it is read from there once, moved over and taken off the prefs. "No
 * business" is kept as an empty text, so the prefs are not asked again; sign-out takes the
 * entry off both.
 */
export class QuickActingMemory implements ActingMemory {
  private readonly quick: QuickStore;
  private readonly legacy: () => PrefsStore | null;
  /** Counts the forgettings, so a read of the prefs begun before one keeps nothing after it. */
  private forgotten = 0;

  constructor(quick: QuickStore, legacy: () => PrefsStore | null = () => null) {
    this.quick = quick;
    this.legacy = legacy;
  }

  async recall(user: string | null): Promise<CompanyContext | null> {
    const key = actingKey(user);
    const text = this.quick.getItem(key);
    if (text !== null) return readContext(text);
    const prefs = this.legacy();
    if (prefs === null) return null;
    const forgotten = this.forgotten;
    const kept = await prefs.read(key);
    if (forgotten !== this.forgotten) return null;
    // A choice made while the prefs were read has the last word.
    const chosen = this.quick.getItem(key);
    if (chosen !== null) return readContext(chosen);
    this.quick.setItem(key, kept ?? '');
    if (kept !== null) await prefs.forgetPrefs([key]);
    return readContext(kept);
  }

  async remember(user: string | null, context: CompanyContext | null): Promise<void> {
    this.quick.setItem(actingKey(user), contextText(context));
  }

  async forget(user: string | null): Promise<void> {
    const key = actingKey(user);
    this.forgotten += 1;
    this.quick.removeItem(key);
    await this.legacy()?.forgetPrefs([key]);
  }
}
