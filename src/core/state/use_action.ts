import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { isApiException } from '../net/api_exception';
import { useSnack } from '../ui/snack';
import { useShown } from './use_shown';

export interface Action<A extends unknown[], R> {
  /**
   * Runs the action unless it is running already (a second tap is ignored). Completes with
   * its result, or undefined when ignored, when it failed with an `ApiException` (its message
   * is shown in a snack bar) or when the page has gone meanwhile. Any other error goes up to
   * the caller.
   */
  run(...args: A): Promise<R | undefined>;
  /** Whether it is running; the page shows progress and disables what starts it. */
  readonly busy: boolean;
}

/**
 * One call a page makes on the user's behalf, with what every such call needs around it: the
 * busy flag, nothing set on the page once it has gone, and the server's own sentence for a
 * failure shown as a snack bar.
 */
export function useAction<A extends unknown[], R>(
  perform: (...args: A) => Promise<R>,
): Action<A, R> {
  const snack = useSnack();
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  // Taps land between renders: the guard reads a ref, not the last rendered flag.
  const running = useRef(false);
  // The call made is the one of the latest render, with its props.
  const latest = useRef(perform);
  useLayoutEffect(() => {
    latest.current = perform;
  });

  const run = useCallback(
    async (...args: A): Promise<R | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      try {
        const result = await latest.current(...args);
        return shown() ? result : undefined;
      } catch (error) {
        if (!isApiException(error)) throw error;
        if (shown()) snack.show(error.message);
        return undefined;
      } finally {
        running.current = false;
        if (shown()) setBusy(false);
      }
    },
    [shown, snack],
  );

  return useMemo(() => ({ run, busy }), [run, busy]);
}
