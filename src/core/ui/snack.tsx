import {
  type ComponentType,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

/** How long a snack bar message stays. */
export const SNACK_DURATION_MS = 4000;

export interface Snack {
  /** Shows `message` at the foot of the screen for four seconds, in place of the one shown. */
  show(message: string): void;
}

/** What the host gives the bar that draws its message. */
export interface SnackBarProps {
  readonly visible: boolean;
  readonly onDismiss: () => void;
  readonly duration: number;
  readonly message: string;
}

const SnackContext = createContext<Snack | null>(null);
/** Covers the snack bar until the returned release is called. */
type CoverSnack = () => () => void;
const CoverContext = createContext<CoverSnack | null>(null);

interface Shown {
  readonly message: string;
  /** Remounts the bar for each message, so each gets its full four seconds. */
  readonly id: number;
}

export interface SnackHostProps {
  readonly children: ReactNode;
  /** Draws the message (`SnackBar`; the root loads it with the signed-in app). */
  readonly bar: ComponentType<SnackBarProps>;
}

/** The one snack bar of the app, drawn over everything under it; set up once at the root. */
export function SnackHost({ children, bar: Bar }: SnackHostProps) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [everShown, setEverShown] = useState(false);
  const [covers, setCovers] = useState(0);
  const show = useCallback((message: string) => {
    setShown((last) => ({ message, id: (last?.id ?? 0) + 1 }));
    setEverShown(true);
  }, []);
  const snack = useMemo<Snack>(() => ({ show }), [show]);
  const hide = useCallback(() => setShown(null), []);
  const cover = useCallback<CoverSnack>(() => {
    setCovers((n) => n + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      setCovers((n) => n - 1);
    };
  }, []);
  return (
    <SnackContext.Provider value={snack}>
      <CoverContext.Provider value={cover}>
        <View style={styles.fill}>
          {children}
          {/* Made at the first message, then kept, so that each message can slide away. A
              covered bar hides; its message shows, for its full time, once nothing covers it. */}
          {everShown ? (
            <Bar
              key={shown?.id ?? 0}
              visible={shown !== null && covers === 0}
              onDismiss={hide}
              duration={SNACK_DURATION_MS}
              message={shown?.message ?? ''}
            />
          ) : null}
        </View>
      </CoverContext.Provider>
    </SnackContext.Provider>
  );
}

/**
 * Keeps the snack bar off the screen while `covered`: a screen that covers everything (the
 * app lock) is not drawn under a message. Outside a host (a test of the screen alone) there is
 * no bar to cover.
 */
export function useSnackCover(covered: boolean): void {
  const cover = useContext(CoverContext);
  useEffect(() => {
    if (!covered || cover === null) return undefined;
    return cover();
  }, [covered, cover]);
}

/** The root's snack bar. A screen outside the root's hosts is a fault of its set-up. */
export function useSnack(): Snack {
  const snack = useContext(SnackContext);
  if (snack === null) throw new Error('useSnack needs the SnackHost at the root');
  return snack;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
