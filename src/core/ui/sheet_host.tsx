import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

/**
 * Where the bottom sheets are drawn, with the gesture root they need. It wraps the signed-in
 * app only, so the sheet and gesture libraries load with that part of the app, not before the
 * first screen. Sheets are drawn here, so a sheet's content sees the contexts above it (theme,
 * snack bar, dialogs), not those of the page that opened it (the navigation's among them).
 */
export function SheetHost({ children }: { readonly children: ReactNode }) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <BottomSheetModalProvider>{children}</BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
