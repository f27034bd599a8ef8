import {
  Component,
  type ComponentType,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useState,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FilledButton } from './filled_button';
import { ink, mist, slate } from './theme';

/** A component whose code is fetched the first time it is drawn, or earlier by `preload`. */
export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Starts fetching the code now, so that the first draw does not wait for it. */
  readonly preload: () => void;
};

/** The fetch of a lazily loaded file failed (offline, or the server did not answer). */
class LoadFailed extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
    this.name = 'LoadFailed';
  }
}

/**
 * Wraps a dynamic `import()` of a component: the bundler puts the module and what only it uses
 * in a separate file, and `fallback` shows in its place while that file loads. A failed fetch
 * shows "Try again" in its place; React keeps a lazy component's failure for good, so a retry
 * draws a fresh one.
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
        // A failed fetch is not remembered: the next preload or retry tries again.
        loading = null;
        throw new LoadFailed(error);
      },
    );
    return loading;
  };
  let Inner = lazy(start);
  function Loaded(props: P) {
    const [, setAttempt] = useState(0);
    const retry = useCallback(() => {
      Inner = lazy(start);
      setAttempt((n) => n + 1);
    }, []);
    return (
      <LoadBoundary onRetry={retry}>
        <Suspense fallback={fallback}>
          <Inner {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return Object.assign(Loaded, {
    preload: () => {
      start().catch(() => {});
    },
  });
}

interface LoadBoundaryState {
  readonly error: unknown;
}

/** Catches a failed fetch only; any other error goes on to the boundaries above. */
class LoadBoundary extends Component<
  { readonly onRetry: () => void; readonly children: ReactNode },
  LoadBoundaryState
> {
  override state: LoadBoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): LoadBoundaryState {
    return { error };
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ error: null });
  };

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof LoadFailed)) throw error;
    return (
      <View style={styles.page}>
        <Text style={styles.title} accessibilityRole="header">
          Orvane could not load
        </Text>
        <Text style={styles.text}>Check the connection, then try again.</Text>
        <FilledButton onPress={this.retry} style={styles.button}>
          Try again
        </FilledButton>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: mist,
  },
  title: { color: ink, fontSize: 20, fontWeight: '600', marginBottom: 8, textAlign: 'center' },
  text: { color: slate, fontSize: 15, lineHeight: 22, textAlign: 'center', marginBottom: 24 },
  button: { alignSelf: 'stretch' },
});
