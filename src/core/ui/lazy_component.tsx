import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';

/** A component whose code is fetched the first time it is drawn, or earlier by `preload`. */
export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Starts fetching the code now, so that the first draw does not wait for it. */
  readonly preload: () => void;
};

/**
 * Wraps a dynamic `import()` of a component: the bundler puts the module and what only it uses
 * in a separate file, and `fallback` shows in its place while that file loads.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LazyComponent<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () => {
    loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        // A failed fetch is not remembered: the next preload tries again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Inner = lazy(start);
  function Loaded(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Inner {...props} />
      </Suspense>
    );
  }
  return Object.assign(Loaded, {
    preload: () => {
      start().catch(() => {});
    },
  });
}
