import type { RefObject } from 'react';

/**
 * Keeps the keyboard's focus inside a sheet while it is shown and hands it on when it goes
 * (`returnFocus`). The phone has no Tab key to leave a sheet by, and its screen reader keeps
 * to a modal sheet by itself: nothing to do here. The web's form moves and holds the focus.
 */
export function useFocusTrap(_container: RefObject<unknown>, _returnFocus: () => void): void {}
