import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { isApiException } from '@/core/net/api_exception';
import { useSnack } from '@/core/ui/snack';

export interface LatestOnlyOptions<Q, A> {
  /** How long after the last change the request goes out. */
  readonly delayMs: number;
  /** Asks for the answer to `request`. */
  readonly fetch: (request: Q) => Promise<A>;
  /** Takes the answer to the latest request; answers to older ones never reach it. */
  readonly apply: (answer: A, request: Q) => void;
  /** Takes the failure of the latest request. */
  readonly fail: (error: unknown, request: Q) => void;
  /** Told when a request starts waiting and when the latest one is settled or cancelled. */
  readonly onPending?: (pending: boolean) => void;
}

/**
 * "Wait after the last change, then only the answer to the latest request counts": each
 * request starts a new generation and restarts the wait; an answer is applied only when no
 * request came after the one it answers.
 */
export class LatestOnly<Q, A> {
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: LatestOnlyOptions<Q, A>) {}

  /** Asks for `request` once `delayMs` passed with no other request. */
  request(request: Q): void {
    const generation = this.restart();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.ask(request, generation);
    }, this.options.delayMs);
  }

  /** Asks for `request` at once; earlier requests still count for nothing. */
  requestNow(request: Q): void {
    void this.ask(request, this.restart());
  }

  /** Drops the waiting request and any answer on its way. */
  cancel(): void {
    this.generation += 1;
    this.clearTimer();
    this.options.onPending?.(false);
  }

  /** Drops everything, telling no one: the owner has gone. */
  dispose(): void {
    this.generation += 1;
    this.clearTimer();
  }

  private restart(): number {
    this.generation += 1;
    this.clearTimer();
    this.options.onPending?.(true);
    return this.generation;
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async ask(request: Q, generation: number): Promise<void> {
    let answer: A;
    try {
      answer = await this.options.fetch(request);
    } catch (error) {
      if (generation !== this.generation) return;
      this.options.onPending?.(false);
      this.options.fail(error, request);
      return;
    }
    if (generation !== this.generation) return;
    this.options.onPending?.(false);
    this.options.apply(answer, request);
  }
}

export interface LatestOnlyHookOptions<Q, A> {
  readonly delayMs: number;
  readonly fetch: (request: Q) => Promise<A>;
  readonly apply: (answer: A, request: Q) => void;
  /**
   * Takes the failure of the latest request. Without it an `ApiException`'s message is shown
   * as a snack bar and any other error goes up to the nearest error boundary.
   */
  readonly fail?: (error: unknown, request: Q) => void;
}

export interface LatestOnlyHandle<Q> {
  request(request: Q): void;
  requestNow(request: Q): void;
  cancel(): void;
  /** Whether a request waits or is on its way. */
  readonly pending: boolean;
}

/**
 * `LatestOnly` for a screen (pricing as the user types, a catalogue search, a GSTIN lookup):
 * the callbacks of the latest render are the ones called, and unmounting cancels, so nothing
 * is applied to a page that has gone.
 */
export function useLatestOnly<Q, A>(options: LatestOnlyHookOptions<Q, A>): LatestOnlyHandle<Q> {
  const snack = useSnack();
  const [pending, setPending] = useState(false);
  const [failure, setFailure] = useState<{ readonly error: unknown } | null>(null);
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });

  // Made at the first request (an event, after the first render), kept for the component's life.
  const made = useRef<LatestOnly<Q, A> | null>(null);
  const helper = useCallback((): LatestOnly<Q, A> => {
    if (made.current === null) {
      made.current = new LatestOnly<Q, A>({
        delayMs: latest.current.delayMs,
        fetch: (request) => latest.current.fetch(request),
        apply: (answer, request) => latest.current.apply(answer, request),
        fail: (error, request) => {
          const own = latest.current.fail;
          if (own !== undefined) own(error, request);
          else if (isApiException(error)) snack.show(error.message);
          else setFailure({ error });
        },
        onPending: setPending,
      });
    }
    return made.current;
  }, [snack]);
  useEffect(() => () => made.current?.dispose(), []);

  if (failure !== null) throw failure.error;
  return useMemo(
    () => ({
      request: (request: Q) => helper().request(request),
      requestNow: (request: Q) => helper().requestNow(request),
      cancel: () => made.current?.cancel(),
      pending,
    }),
    [helper, pending],
  );
}
