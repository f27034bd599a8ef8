import { useSyncExternalStore } from 'react';

/**
 * Says once that the thread's first rows are in. What the page draws beside the list (the
 * pinned strip) waits for it, so that it is drawn in the list's own commit instead of in a
 * render and frames of its own between the list's reads of the local store.
 */
export class FirstRows {
  private in = false;
  private readonly listeners = new Set<() => void>();

  readonly arrived = (): boolean => this.in;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  arrive(): void {
    if (this.in) return;
    this.in = true;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Whether `rows` has said that the first rows are in; redraws its caller once it does. */
export function useFirstRowsIn(rows: FirstRows): boolean {
  return useSyncExternalStore(rows.subscribe, rows.arrived, rows.arrived);
}
