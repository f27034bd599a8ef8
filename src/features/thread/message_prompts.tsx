import { Fragment, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';

/**
 * Asking the user one thing at a time from a page: a sheet or a dialog drawn by the page's
 * element and answered through a promise. A new question, or the page going away, answers the
 * open one with its "closed" value, so nobody waits for a question no longer on screen.
 */
export interface Prompts {
  /**
   * Draws `draw(answer)` until `answer` is called and completes with what it was given;
   * `closed` is the answer when the question is put away unanswered.
   */
  ask<T>(draw: (answer: (value: T) => void) => ReactNode, closed: T): Promise<T>;
}

interface Open {
  readonly id: number;
  readonly node: ReactNode;
  readonly close: () => void;
}

export function usePrompts(): { readonly prompts: Prompts; readonly element: ReactNode } {
  const [open, setOpen] = useState<Open | null>(null);
  const current = useRef<Open | null>(null);
  const serial = useRef(0);

  const ask = useCallback(<T,>(draw: (answer: (value: T) => void) => ReactNode, closed: T) => {
    current.current?.close();
    serial.current += 1;
    const id = serial.current;
    return new Promise<T>((resolve) => {
      let settled = false;
      const answer = (value: T) => {
        if (settled) return;
        settled = true;
        if (current.current?.id === id) {
          current.current = null;
          setOpen(null);
        }
        resolve(value);
      };
      const next: Open = { id, node: draw(answer), close: () => answer(closed) };
      current.current = next;
      setOpen(next);
    });
  }, []);

  useEffect(
    () => () => {
      // The page went: the question it left open counts as put away.
      const left = current.current;
      current.current = null;
      left?.close();
    },
    [],
  );

  const prompts = useMemo<Prompts>(() => ({ ask }), [ask]);
  // Keyed by the question, so a new one starts with fresh state.
  const element = open === null ? null : <Fragment key={open.id}>{open.node}</Fragment>;
  return { prompts, element };
}
