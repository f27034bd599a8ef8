/**
 * A module loaded at its first use (by `load`, an `import()`), for the web build, which fetches
 * it in a file of its own. Calls made while it is on its way wait for the same load; a load that
 * failed is forgotten, so that the next call tries again (a fetch can fail on a passing fault),
 * and its call fails with `<what> could not be loaded: <reason>`.
 */
export function loadOnce<T>(load: () => Promise<T>, what: string): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`${what} could not be loaded: ${reason}`);
    }));
}
