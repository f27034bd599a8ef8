import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { paperSettings } from './icons';
import { SnackHost } from './snack';
import { buildTheme } from './theme';

const theme = buildTheme();

export interface AppHostsProps {
  readonly children: ReactNode;
  /** The safe area to start with, before the platform measures it (tests give one). */
  readonly initialMetrics?: Metrics | null;
}

/**
 * What every screen is drawn inside, once at the root: gestures, the safe area, the theme
 * with the app's icons, the dialog portal (Paper's own, inside its provider), the snack bar
 * and the bottom sheets. Dialogs are drawn over sheets and the snack bar over both.
 * Sheets are drawn at this host, so a sheet's content sees the contexts above it, not those
 * of the page that opened it (the navigation's among them).
 */
export function AppHosts({ children, initialMetrics }: AppHostsProps) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <SnackHost>
            <BottomSheetModalProvider>{children}</BottomSheetModalProvider>
          </SnackHost>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
