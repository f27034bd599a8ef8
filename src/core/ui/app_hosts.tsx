import type { ComponentType, ReactNode } from 'react';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { type SnackBarProps, SnackHost } from './snack';

export interface AppHostsProps {
  readonly children: ReactNode;
  /** Draws the snack bar's message (`SnackBar`, or the root's lazily loaded form of it). */
  readonly snackBar: ComponentType<SnackBarProps>;
  /** The safe area to start with, before the platform measures it (tests give one). */
  readonly initialMetrics?: Metrics | null;
}

/**
 * What every screen is drawn inside, once at the root: the safe area and the snack bar. The
 * signed-in app adds Paper's theme and dialog portal (`PaperHost`) inside, and the pages that
 * open sheets their host (`SheetHost`); dialogs are drawn over sheets and the snack bar over both.
 */
export function AppHosts({ children, snackBar, initialMetrics }: AppHostsProps) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <SnackHost bar={snackBar}>{children}</SnackHost>
    </SafeAreaProvider>
  );
}
