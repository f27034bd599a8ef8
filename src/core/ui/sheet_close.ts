import { type RefObject, useCallback, useRef } from 'react';

/** The part of a bottom sheet that closes it. */
export interface Dismissable {
  dismiss(): void;
}

export interface SheetClose {
  /** Closes the sheet now, or as soon as it has settled open. */
  readonly close: () => void;
  /** The sheet's `onChange`: where a close asked for while it opened is made. */
  readonly settled: (index: number) => void;
}

/**
 * Closing a bottom sheet that may still be sliding in. The sheet ignores a dismiss until it
 * has settled open (it counts itself closed until then), so a close asked for earlier (Escape
 * or a tap pressed at once) is remembered and made when the sheet reports where it settled.
 */
export function useSheetClose(sheet: RefObject<Dismissable | null>): SheetClose {
  const asked = useRef(false);
  const close = useCallback(() => {
    asked.current = true;
    sheet.current?.dismiss();
  }, [sheet]);
  const settled = useCallback(
    (index: number) => {
      if (asked.current && index >= 0) sheet.current?.dismiss();
    },
    [sheet],
  );
  return { close, settled };
}
