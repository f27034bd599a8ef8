import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

/**
 * Where the bottom sheets are drawn, with the gesture root they need. It wraps only the pages
 * that open sheets (the thread, the bill form), so the sheet and gesture libraries are run with
 * those pages, not before the picker. Sheets are drawn here, over the page, and their content
 * sees the contexts above it (theme, snack bar, dialogs) rather than those of the part of the
 * page that opened them.
 */
export function SheetHost({ children }: { readonly children: ReactNode }) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <BottomSheetModalProvider>{children}</BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
