import {
  Component,
  type ComponentType,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useState,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { filledButtonLook, ink, mist, slate } from './theme';

/** A component whose code is fetched the first time it is drawn, or earlier by `preload`. */
export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Starts fetching the code now, so that the first draw does not wait for it. */
  readonly preload: () => void;
  /** Whether the code is in: a place drawn from now on draws the component in its first render. */
  readonly loaded: () => boolean;
  /** Fetches the code if need be; settles once it is in or the fetch has failed. */
  readonly settled: () => Promise<void>;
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
 * shows `failed` in its place, or else a page with "Try again". React keeps a lazy component's
 * failure for good, so a retry, or the next one drawn, is a fresh one.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
  failed?: ReactNode,
): LazyComponent<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  // Once the code is in: React.lazy suspends at its first draw even then, and draws the
  // component only in a later, time-sliced retry, a frame or more after the fallback.
  let loaded: ComponentType<P> | null = null;
  const start = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        // A failed fetch is not remembered: the next preload, retry or draw tries again.
        loading = null;
        Inner = lazy(start);
        throw new LoadFailed(error);
      },
    );
    return loading;
  };
  let Inner = lazy(start);
  function Loaded(props: P) {
    const [, setAttempt] = useState(0);
    const retry = useCallback(() => setAttempt((n) => n + 1), []);
    // Decided once per place: a change from the lazy form to the loaded one would remount it.
    const [Ready] = useState(() => loaded);
    if (Ready !== null) return <Ready {...props} />;
    return (
      <LoadBoundary onRetry={retry} failed={failed}>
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
    loaded: () => loaded !== null,
    settled: () =>
      start().then(
        () => undefined,
        () => undefined,
      ),
  });
}

interface LoadBoundaryState {
  readonly error: unknown;
}

/** Catches a failed fetch only; any other error goes on to the boundaries above. */
interface LoadBoundaryProps {
  readonly onRetry: () => void;
  /** Shown in place of the retry page, when given. */
  readonly failed: ReactNode | undefined;
  readonly children: ReactNode;
}

class LoadBoundary extends Component<LoadBoundaryProps, LoadBoundaryState> {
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
    if (this.props.failed !== undefined) return this.props.failed;
    const styles = retryStyles();
    return (
      <View style={styles.page}>
        <Text style={styles.title} accessibilityRole="header">
          Orvane could not load
        </Text>
        <Text style={styles.text}>Check the connection, then try again.</Text>
        {/* The app's filled button in its look, drawn without Paper: this page may show
            before any of Paper has loaded. */}
        <Pressable
          onPress={this.retry}
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
        >
          <Text style={styles.buttonText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
}

// Made at the first failure: the start, which draws none of it, does not compile its styles.
let madeStyles: ReturnType<typeof makeStyles> | null = null;
const retryStyles = () => (madeStyles ??= makeStyles());

const makeStyles = () =>
  StyleSheet.create({
    page: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
      backgroundColor: mist,
    },
    title: { color: ink, fontSize: 20, fontWeight: '600', marginBottom: 8, textAlign: 'center' },
    text: { color: slate, fontSize: 15, lineHeight: 22, textAlign: 'center', marginBottom: 24 },
    button: {
      ...filledButtonLook.style,
      ...filledButtonLook.contentStyle,
      backgroundColor: filledButtonLook.buttonColor,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 24,
    },
    pressed: { opacity: 0.85 },
    buttonText: { ...filledButtonLook.labelStyle, color: filledButtonLook.textColor },
  });
