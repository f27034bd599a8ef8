import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { type ApiException, isApiException } from '@/core/net/api_exception';
import { useSnack } from '@/core/ui/snack';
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
  /** Whether it is running at this moment, for a tap that lands before the next render. */
  isRunning(): boolean;
}

export interface ActionOptions {
  /** Shows the server's sentence in the page itself, in place of the snack bar. */
  readonly onApiError?: (error: ApiException) => void;
}

/**
 * One call a page makes on the user's behalf, with what every such call needs around it: the
 * busy flag, nothing set on the page once it has gone, and the server's own sentence for a
 * failure shown as a snack bar (or where `onApiError` puts it).
 */
export function useAction<A extends unknown[], R>(
  perform: (...args: A) => Promise<R>,
  options: ActionOptions = {},
): Action<A, R> {
  const snack = useSnack();
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  // Taps land between renders: the guard reads a ref, not the last rendered flag.
  const running = useRef(false);
  // The call made is the one of the latest render, with its props.
  const latest = useRef({ perform, options });
  useLayoutEffect(() => {
    latest.current = { perform, options };
  });

  const run = useCallback(
    async (...args: A): Promise<R | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      try {
        const result = await latest.current.perform(...args);
        return shown() ? result : undefined;
      } catch (error) {
        if (!isApiException(error)) throw error;
        if (!shown()) return undefined;
        const inPlace = latest.current.options.onApiError;
        if (inPlace !== undefined) inPlace(error);
        else snack.show(error.message);
        return undefined;
      } finally {
        running.current = false;
        if (shown()) setBusy(false);
      }
    },
    [shown, snack],
  );

  const isRunning = useCallback(() => running.current, []);
  return useMemo(() => ({ run, busy, isRunning }), [run, busy, isRunning]);
}
