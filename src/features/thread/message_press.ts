import { Platform } from 'react-native';

/** The press props of what opens a message's actions (a bubble, a status chip, a pinned entry). */
export interface ActionPressProps {
  readonly onLongPress: () => void;
  /** On the web: a right click opens the same sheet instead of the browser's own menu. */
  readonly onContextMenu?: (event: { preventDefault(): void }) => void;
}

/**
 * A long press opens the actions everywhere (with a mouse too: held half a second); on the
 * web a right click does the same. Spread onto a `Pressable`.
 */
export function actionPressProps(open: () => void, os: string = Platform.OS): ActionPressProps {
  if (os !== 'web') return { onLongPress: open };
  return {
    onLongPress: open,
    onContextMenu: (event) => {
      event.preventDefault();
      open();
    },
  };
}
