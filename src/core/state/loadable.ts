/**
 * An async atom seen as loading, failed or ready, so a screen can draw each case without
 * suspending. While a new value is on its way (a refresh, or a dependency that changed) the
 * view is "loading" again rather than the last value: the screens show progress for a retry.
 */
import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';

export type Loadable<Value> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasError'; readonly error: unknown }
  | { readonly state: 'hasData'; readonly data: Awaited<Value> };

const LOADING: Loadable<never> = { state: 'loading' };

// One view per atom, so that every reader (and every render) shares the same atom.
const views = new WeakMap<Atom<unknown>, Atom<Loadable<unknown>>>();

export function loadable<Value>(anAtom: Atom<Value>): Atom<Loadable<Value>> {
  const known = views.get(anAtom);
  if (known !== undefined) return known as Atom<Loadable<Value>>;
  const unwrapped = unwrap(anAtom, () => LOADING);
  const view = atom((get): Loadable<Value> => {
    try {
      const data = get(unwrapped);
      if (data === LOADING) return LOADING;
      return { state: 'hasData', data: data as Awaited<Value> };
    } catch (error) {
      return { state: 'hasError', error };
    }
  });
  views.set(anAtom, view);
  return view;
}

/**
 * The fresh value once it is in; until then, and when it failed, what was last seen (`stored`,
 * null for nothing), so a screen draws at once and keeps what it shows. A failure shows only
 * when nothing was seen before, and not before the look for it is done.
 */
export function orLastSeen<Value>(
  fresh: Loadable<Value>,
  stored: Loadable<NoInfer<Awaited<Value>> | null>,
): Loadable<Value> {
  if (fresh.state === 'hasData') return fresh;
  if (stored.state === 'hasData' && stored.data !== null) {
    return { state: 'hasData', data: stored.data as Awaited<Value> };
  }
  if (fresh.state === 'hasError' && stored.state === 'loading') return LOADING;
  return fresh;
}
