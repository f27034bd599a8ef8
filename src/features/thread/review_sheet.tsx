import { BottomSheetModal } from '@gorhom/bottom-sheet';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, Platform, StyleSheet } from 'react-native';

import { FocusTrapView } from '@/core/ui/focus_trap_view';
import { SheetScrollView } from '@/core/ui/sheet_scroll_view';
import { hairline, mist, slate } from '@/core/ui/theme';
import { SheetBackdrop } from '@/core/ui/sheet_backdrop';
import { useSheetClose } from '@/core/ui/sheet_close';
import { useEscapeKey } from '@/core/ui/use_escape_key';
import type { DraftCard, DraftReview, InvoiceDraft } from '@/models/draft';
import { InSheetContext } from './card_rows';
import { ReviewSheetBody } from './review_sheet_body';

/** The sheet opens at 86 % of the screen and is dragged between 50 % and 95 %. */
export const REVIEW_SNAP_POINTS: readonly string[] = ['50%', '86%', '95%'];
export const REVIEW_OPEN_INDEX = 1;

export type Reprice = (draft: InvoiceDraft) => Promise<DraftCard | null>;

export interface ReviewSheet {
  /**
   * Opens the sheet over the page with the server's reading of the user's words and gives the
   * confirmed draft, or null when the sheet was closed any other way (dragged down, a tap
   * outside it, back, Escape on the web) or the page went away. Nothing is sent meanwhile
   * but reprices. Opening it again while it is open closes the first with null.
   */
  show(reprice: Reprice, review: DraftReview, words: string): Promise<InvoiceDraft | null>;
  /** The sheet, drawn by the page anywhere in its tree (the root's sheet host presents it). */
  readonly element: ReactNode;
}

interface Open {
  readonly id: number;
  readonly reprice: Reprice;
  readonly review: DraftReview;
  readonly words: string;
  readonly settle: (draft: InvoiceDraft | null) => void;
}

const keepFocus = () => undefined;

/**
 * The review sheet of one page. While it is open it holds the keyboard's focus; when it
 * closes the focus goes to `returnFocus` (the page's composer).
 */
export function useReviewSheet(returnFocus: () => void = keepFocus): ReviewSheet {
  const [open, setOpen] = useState<Open | null>(null);
  const current = useRef<Open | null>(null);
  const made = useRef(0);

  const show = useCallback(
    (reprice: Reprice, review: DraftReview, words: string) =>
      new Promise<InvoiceDraft | null>((resolve) => {
        current.current?.settle(null);
        made.current += 1;
        let settled = false;
        const opened: Open = {
          id: made.current,
          reprice,
          review,
          words,
          settle: (draft) => {
            if (settled) return;
            settled = true;
            resolve(draft);
          },
        };
        current.current = opened;
        setOpen(opened);
      }),
    [],
  );

  // A page that goes away takes its sheet with it: the caller hears null.
  useEffect(() => () => current.current?.settle(null), []);

  const closed = useCallback((id: number) => {
    if (current.current?.id !== id) return;
    current.current.settle(null);
    current.current = null;
    setOpen(null);
  }, []);

  return useMemo(
    () => ({
      show,
      element:
        open === null ? null : (
          <ReviewSheetModal key={open.id} open={open} onClosed={closed} returnFocus={returnFocus} />
        ),
    }),
    [show, open, closed, returnFocus],
  );
}

function ReviewSheetModal({
  open,
  onClosed,
  returnFocus,
}: {
  open: Open;
  onClosed: (id: number) => void;
  returnFocus: () => void;
}) {
  const sheet = useRef<BottomSheetModal>(null);
  useEffect(() => {
    sheet.current?.present();
  }, []);

  const { close, settled } = useSheetClose(sheet);
  // Back on the phone and Escape on the web close the sheet as a drag down would.
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => back.remove();
  }, [close]);
  useEscapeKey(close);

  const confirmed = (draft: InvoiceDraft) => {
    open.settle(draft);
    close();
  };

  return (
    <BottomSheetModal
      ref={sheet}
      snapPoints={REVIEW_SNAP_POINTS as string[]}
      index={REVIEW_OPEN_INDEX}
      enableDynamicSizing={false}
      enablePanDownToClose
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      backdropComponent={SheetBackdrop}
      backgroundStyle={styles.background}
      handleIndicatorStyle={styles.handle}
      onChange={settled}
      onDismiss={() => onClosed(open.id)}
      accessibilityLabel="Check this before it goes"
    >
      <InSheetContext.Provider value={true}>
        <FocusTrapView returnFocus={returnFocus} style={styles.fill}>
          <SheetScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.content}
          >
            <ReviewSheetBody
              words={open.words}
              review={open.review}
              reprice={open.reprice}
              onConfirm={confirmed}
            />
          </SheetScrollView>
        </FocusTrapView>
      </InSheetContext.Provider>
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  background: { backgroundColor: mist, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  handle: { backgroundColor: slate, width: 40, borderColor: hairline },
  content: { paddingTop: 4 },
  fill: { flex: 1 },
});
