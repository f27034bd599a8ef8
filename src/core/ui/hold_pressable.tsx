import type { ReactNode } from 'react';
import { Platform, Pressable, type PressableProps } from 'react-native';

export interface HoldPressableProps extends Omit<PressableProps, 'onLongPress' | 'children'> {
  /** A long press; on the web also a right click, and the long press keeps working there. */
  readonly onHold?: () => void;
  readonly children: ReactNode;
}

interface ContextMenuEvent {
  preventDefault(): void;
}

/**
 * A pressable whose long press has a web form: the right click that opens a context menu
 * elsewhere opens the same thing here instead of the browser's own menu.
 */
export function HoldPressable({ onHold, children, ...rest }: HoldPressableProps) {
  const web =
    Platform.OS === 'web' && onHold !== undefined
      ? {
          onContextMenu: (event: ContextMenuEvent) => {
            event.preventDefault();
            onHold();
          },
        }
      : {};
  return (
    <Pressable onLongPress={onHold} {...rest} {...web}>
      {children}
    </Pressable>
  );
}
