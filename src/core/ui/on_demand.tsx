import type { ComponentType } from 'react';

/** A component whose module is run when it is first drawn, or earlier by `warm`. */
export type OnDemandComponent = ComponentType & {
  /** Runs the module now (in a quiet moment), so that the first draw does not wait for it. */
  readonly warm: () => void;
};

/**
 * Wraps a component taken by `take`, which `require`s its module: the bundler still puts the
 * module in the same file, but it is not run with the file, only at the first draw. A page the
 * first screen does not show then costs nothing before that screen is drawn.
 */
export function onDemand(take: () => ComponentType, name: string): OnDemandComponent {
  let taken: ComponentType | null = null;
  const component = () => (taken ??= take());
  function OnDemand() {
    const Taken = component();
    return <Taken />;
  }
  OnDemand.displayName = `OnDemand(${name})`;
  return Object.assign(OnDemand, { warm: () => void component() });
}

/**
 * Calls `work` once the app has a quiet moment after what it is drawing now (on the web, once
 * the browser is idle, at the latest after `timeoutMs`); the returned function cancels it.
 */
export function whenQuiet(work: () => void, timeoutMs = 2_000): () => void {
  const idle = globalThis.requestIdleCallback;
  if (typeof idle === 'function') {
    const handle = idle(work, { timeout: timeoutMs });
    return () => globalThis.cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, timeoutMs / 4);
  return () => clearTimeout(timer);
}
