import {
  type ComponentType,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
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
  const show = useCallback((message: string) => {
    setShown((last) => ({ message, id: (last?.id ?? 0) + 1 }));
    setEverShown(true);
  }, []);
  const snack = useMemo<Snack>(() => ({ show }), [show]);
  const hide = useCallback(() => setShown(null), []);
  return (
    <SnackContext.Provider value={snack}>
      <View style={styles.fill}>
        {children}
        {/* Made at the first message, then kept, so that each message can slide away. */}
        {everShown ? (
          <Bar
            key={shown?.id ?? 0}
            visible={shown !== null}
            onDismiss={hide}
            duration={SNACK_DURATION_MS}
            message={shown?.message ?? ''}
          />
        ) : null}
      </View>
    </SnackContext.Provider>
  );
}

/** The root's snack bar. A screen outside the root's hosts is a fault of its set-up. */
export function useSnack(): Snack {
  const snack = useContext(SnackContext);
  if (snack === null) throw new Error('useSnack needs the SnackHost at the root');
  return snack;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
