import { type DependencyList, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { LiveQuery } from '@/core/db/live_query';
import type { ThreadRepository } from './thread_repository';
import { useThreadRepository } from './services';

/** A number that moves on whenever one of `deps` is not the same as at the last render. */
function useGeneration(deps: DependencyList): number {
  const [known, setKnown] = useState({ deps, generation: 0 });
  const changed =
    known.deps.length !== deps.length || known.deps.some((dep, i) => !Object.is(dep, deps[i]));
  if (!changed) return known.generation;
  // Kept from the render before, the way React allows: set while rendering, redrawn at once.
  setKnown({ deps, generation: known.generation + 1 });
  return known.generation + 1;
}

/**
 * The live result of a query of the thread repository: undefined until its first result,
 * then each new result as it comes. `open` makes the query; it is opened again when it turns
 * from null to a function or back, or when one of `deps` changes (as an effect's would), and
 * cancelled on unmount. Until the new query's first result the last one stays. Rows keep
 * their identity from the database up, so memoised row components redraw only what changed.
 * A failed read goes up to the nearest error boundary.
 */
export function useLiveQuery<T>(
  open: ((repository: ThreadRepository) => LiveQuery<T>) | null,
  deps: DependencyList = [],
): T | undefined {
  const repository = useThreadRepository();
  const [value, setValue] = useState<T | undefined>(undefined);
  const [failure, setFailure] = useState<{ readonly error: unknown } | null>(null);
  const generation = useGeneration(deps);
  // The query made is the one of the latest render; it is set before the effect below runs.
  const opening = useRef(open);
  useLayoutEffect(() => {
    opening.current = open;
  });
  const isOpen = open !== null;

  useEffect(() => {
    const make = opening.current;
    if (!isOpen || make === null) return;
    let live = true;
    const subscription = make(repository).listen(
      (next) => {
        if (live) setValue(() => next);
      },
      (error) => {
        if (live) setFailure({ error });
      },
    );
    return () => {
      live = false;
      subscription.cancel();
    };
  }, [repository, isOpen, generation]);

  if (failure !== null) throw failure.error;
  return value;
}
