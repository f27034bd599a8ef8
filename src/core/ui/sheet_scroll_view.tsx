import { BottomSheetScrollView, useBottomSheetInternal } from '@gorhom/bottom-sheet';
import type { ComponentProps } from 'react';
import { useAnimatedStyle } from 'react-native-reanimated';

/**
 * How much of a sheet lies below the bottom edge at `position`: the sheet is laid out at the
 * height of its highest snap point and slides down for the lower ones.
 */
export function sheetOverhang(position: number, highestDetentPosition: number | undefined): number {
  'worklet';
  if (highestDetentPosition === undefined || !Number.isFinite(highestDetentPosition)) return 0;
  return Math.max(0, position - highestDetentPosition);
}

export type SheetScrollViewProps = Omit<ComponentProps<typeof BottomSheetScrollView>, 'style'>;

/**
 * A sheet's scroll view that ends at the bottom edge at every snap point, not only at the
 * highest: its last rows (a sheet's confirm button among them) can be scrolled into view, and
 * a field or button reached from the keyboard is brought into view by the scroll view alone.
 * Left to itself, the browser would also scroll the sheet's frame and leave the sheet drawn
 * higher than its snap point.
 */
export function SheetScrollView(props: SheetScrollViewProps) {
  const { animatedPosition, animatedDetentsState } = useBottomSheetInternal();
  const endAtEdge = useAnimatedStyle(() => {
    const { highestDetentPosition } = animatedDetentsState.get();
    return { marginBottom: sheetOverhang(animatedPosition.get(), highestDetentPosition) };
  }, [animatedPosition, animatedDetentsState]);
  return <BottomSheetScrollView {...props} style={endAtEdge} />;
}
