import { useBottomSheetInternal } from '@gorhom/bottom-sheet';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

/**
 * How much of a sheet lies below the bottom edge at `position`: the sheet is laid out at the
 * height of its highest snap point and slides down for the lower ones.
 */
export function sheetOverhang(position: number, highestDetentPosition: number | undefined): number {
  'worklet';
  if (highestDetentPosition === undefined || !Number.isFinite(highestDetentPosition)) return 0;
  return Math.max(0, position - highestDetentPosition);
}

/**
 * Drawn last in a sheet's scroll content: room as tall as the part of the sheet below the
 * bottom edge, so the last rows (a sheet's confirm button among them) can be scrolled into
 * view at every snap point, not only at the highest.
 */
export function SheetOverhangSpace() {
  const { animatedPosition, animatedDetentsState } = useBottomSheetInternal();
  const style = useAnimatedStyle(() => {
    const { highestDetentPosition } = animatedDetentsState.get();
    return { height: sheetOverhang(animatedPosition.get(), highestDetentPosition) };
  }, [animatedPosition, animatedDetentsState]);
  return <Animated.View style={style} pointerEvents="none" />;
}
