import { type ReactNode, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { useFocusTrap } from './focus_trap';

/**
 * The content of a sheet that holds the keyboard's focus while it is shown (Tab cycles inside
 * it) and hands it to `returnFocus` when it goes.
 */
export function FocusTrapView({
  children,
  returnFocus,
  style,
}: {
  readonly children: ReactNode;
  readonly returnFocus: () => void;
  readonly style?: StyleProp<ViewStyle>;
}) {
  const container = useRef<View>(null);
  useFocusTrap(container, returnFocus);
  return (
    <View ref={container} tabIndex={-1} style={style}>
      {children}
    </View>
  );
}
