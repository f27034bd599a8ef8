import type { ReactNode } from 'react';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { paperSettings } from './icons';
import { PaperProvider } from './paper';
import { SnackHost } from './snack';
import { buildTheme } from './theme';

const theme = buildTheme();

export interface AppHostsProps {
  readonly children: ReactNode;
  /** The safe area to start with, before the platform measures it (tests give one). */
  readonly initialMetrics?: Metrics | null;
}

/**
 * What every screen is drawn inside, once at the root: the safe area, the theme with the
 * app's icons, the dialog portal (Paper's own, inside its provider) and the snack bar.
 * The signed-in app adds the sheets' host (`SheetHost`) inside; dialogs are drawn over sheets
 * and the snack bar over both.
 */
export function AppHosts({ children, initialMetrics }: AppHostsProps) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <SnackHost>{children}</SnackHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
