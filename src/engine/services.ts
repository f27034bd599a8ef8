/**
 * What a screen may read from the container, one hook each, so a test swaps services in one
 * place (`createAppStore({ ... })`) and screens import no atoms.
 */
import { atom, useAtom, useAtomValue, useSetAtom } from 'jotai';
import { useSyncExternalStore } from 'react';

import type { AuthEvent } from '@/engine/auth_repository';
import type { ActingCompany } from './acting_company';
import type { AvailableUpdate } from './update_check';
import type { CompanyContext } from '@/models/company_context';
import type { Me } from '@/models/me';
import {
  type AppStore,
  actingCompanyProvider,
  apiClientProvider,
  authRepositoryProvider,
  authStateProvider,
  contextsProvider,
  lastSeenProvider,
  meProvider,
  storedContextsProvider,
  storedMeProvider,
  threadRepositoryProvider,
  updateCheckProvider,
  updateDismissedProvider,
} from './providers';
import { type Loadable, loadable, orLastSeen } from '@/core/state/loadable';

/** The one conversation engine. */
export function useThreadRepository() {
  return useAtomValue(threadRepositoryProvider);
}

/** The one API client. */
export function useApiClient() {
  return useAtomValue(apiClientProvider);
}

/** The one auth repository (sign-in, sign-out, the session). */
export function useAuthRepository() {
  return useAtomValue(authRepositoryProvider);
}

/** What each user last saw on the picker; null when the container keeps none. */
export function useLastSeen() {
  return useAtomValue(lastSeenProvider);
}

/** The last auth event, as loading until the first one; listens while a screen reads it. */
export function useAuthState(): Loadable<AuthEvent> {
  return useAtomValue(loadable(authStateProvider));
}

export interface ActingCompanyView {
  /** The holder; `holder.select(context)` acts for another business. */
  readonly holder: ActingCompany;
  /** The business acted for now (null until one is chosen); the screen redraws on a change. */
  readonly context: CompanyContext | null;
}

/** The business the app acts for, as a live value, with the holder that changes it. */
export function useActingCompany(): ActingCompanyView {
  const holder = useAtomValue(actingCompanyProvider);
  const context = useSyncExternalStore(
    (listener) => holder.subscribe(listener),
    () => holder.state,
  );
  return { holder, context };
}

// What the user last saw stands in for an answer still on its way, or one that failed.
const shownMe = atom((get) =>
  orLastSeen(get(loadable(meProvider)), get(loadable(storedMeProvider))),
);
const shownContexts = atom((get) =>
  orLastSeen(get(loadable(contextsProvider)), get(loadable(storedContextsProvider))),
);

export interface MeView {
  /**
   * The signed-in user's record ("/me") as loading, failed or ready; ready with the record last
   * seen while the answer is on its way or when it failed.
   */
  readonly me: Loadable<Me>;
  /** Fetches the record again (the "Try again" of a failure). */
  readonly retry: () => void;
}

/** The signed-in user's record, fetched again on every auth event. */
export function useMe(): MeView {
  const me = useAtomValue(shownMe);
  const retry = useSetAtom(meProvider);
  return { me, retry };
}

export interface ContextsView {
  /**
   * The businesses the user may act for, in the server's order; the list last seen while the
   * answer is on its way or when it failed.
   */
  readonly contexts: Loadable<readonly CompanyContext[]>;
  readonly retry: () => void;
}

/** The businesses the user may act for ("/contexts"), fetched again on every auth event. */
export function useContexts(): ContextsView {
  const contexts = useAtomValue(shownContexts);
  const retry = useSetAtom(contextsProvider);
  return { contexts, retry };
}

/**
 * Asks for "/me" and "/contexts" at once, side by side, and reads what the user last saw, before
 * the screens that show them are drawn (or even loaded); gives the function that stops.
 */
export function askAccountAhead(store: AppStore): () => void {
  const stops = [store.sub(shownMe, () => undefined), store.sub(shownContexts, () => undefined)];
  return () => stops.forEach((stop) => stop());
}

export interface UpdateOffer {
  /** The update on offer; null while the check runs, when it failed or found none. */
  readonly update: AvailableUpdate | null;
  /** Whether "Later" was chosen in this process. */
  readonly dismissed: boolean;
  readonly dismiss: () => void;
}

/** The newer build on offer, checked once per process. */
export function useUpdateOffer(): UpdateOffer {
  const check = useAtomValue(loadable(updateCheckProvider));
  const [dismissed, setDismissed] = useAtom(updateDismissedProvider);
  return {
    update: check.state === 'hasData' ? check.data : null,
    dismissed,
    dismiss: () => setDismissed(true),
  };
}
