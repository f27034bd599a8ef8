/** The three root screens, by the key the switcher fades between. */
export type RootKey = 'splash' | 'signin' | 'gate';

export interface RootInputs {
  /** The splash has played to its end (set once, never cleared). */
  readonly splashDone: boolean;
  /** No auth event has arrived yet. */
  readonly authLoading: boolean;
  /** The auth client holds a session right now. */
  readonly signedIn: boolean;
}

/**
 * Which root screen shows. The splash always plays to its end; a signed-out user stays on it
 * until the first auth event, while a stored session goes straight on to the lock.
 */
export function chooseRoot({ splashDone, authLoading, signedIn }: RootInputs): RootKey {
  if (!splashDone) return 'splash';
  if (signedIn) return 'gate';
  return authLoading ? 'splash' : 'signin';
}
