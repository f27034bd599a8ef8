/**
 * The long-press actions on a message of the thread: the sheet, the edit and delete dialogs,
 * and sharing the invoice of an entry. A page takes them with `useMessageActions` and draws
 * its `element`; the sharing value drives the page's busy bar.
 */
import { type ReactNode, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { Message } from '@/core/db/app_database';
import { type OfflinePlace, failureText, isApiException } from '@/core/net/api_exception';
import { shareSheet } from '@/core/platform/share_sheet';
import { useThreadRepository } from '@/engine/services';
import { useShown } from '@/core/state/use_shown';
import { useSnack } from '@/core/ui/snack';
import { ConfirmDelete } from './confirm_delete';
import { EditMessageDialog } from './edit_message_dialog';
import { invoiceSubject } from './message_action_rules';
import { type ActionContext, MessageActionSheet } from './message_action_sheet';
import { usePrompts } from './message_prompts';

export { ConfirmDelete } from './confirm_delete';
export { EditMessageDialog } from './edit_message_dialog';
export type { MessageAction } from './message_action_rules';
export { MessageActionSheet } from './message_action_sheet';

export const SHARE_FAILED = 'I could not open that invoice just now.';
export const PDF_TYPE = 'application/pdf';

export interface MessageActions {
  /** The long press: the sheet, then what was chosen in it. */
  actions(message: Message): Promise<void>;
  shareInvoice(message: Message): Promise<void>;
  /** A tap on a pinned-strip entry: its text onto the clipboard. */
  copy(text: string): Promise<void>;
  /** The message whose invoice is being fetched, or null; the busy bar shows while set. */
  readonly sharing: string | null;
  /** The open sheet or dialog; the page draws it. */
  readonly element: ReactNode;
}

export interface MessageActionsOptions {
  /** Now, in UTC; the edit window is counted against it. */
  readonly now?: () => Date;
  /** The signed-in user: only the sender of a message may edit it. */
  readonly userId?: string | null;
}

const systemNow = () => new Date();

export function useMessageActions(options: MessageActionsOptions = {}): MessageActions {
  const repository = useThreadRepository();
  const snack = useSnack();
  const shown = useShown();
  const { prompts, element } = usePrompts();
  const [sharing, setSharing] = useState<string | null>(null);
  const now = options.now ?? systemNow;
  const clock = useRef(now);
  useLayoutEffect(() => {
    clock.current = now;
  });

  const userId = options.userId ?? null;
  const context = useMemo<ActionContext>(
    () => ({ prompts, snack, now: () => clock.current(), userId }),
    [prompts, snack, userId],
  );

  /**
   * The server's sentence for a refusal, or what no network meant for this action, while the
   * page is shown; other errors go up.
   */
  const reportFailure = useCallback(
    (place: OfflinePlace) => (error: unknown) => {
      if (!isApiException(error)) throw error;
      if (shown()) snack.show(failureText(error, place));
    },
    [shown, snack],
  );

  /** Stores an edit while its dialog stays open: a failure is said there, the text kept. */
  const storeEdit = useCallback(
    (message: Message) =>
      async (text: string): Promise<string | null> => {
        // An unchanged text sends nothing.
        if (text === (message.body ?? '')) return null;
        try {
          await repository.editMessage(message.id, text);
          return null;
        } catch (error) {
          if (!isApiException(error)) throw error;
          return failureText(error, 'edit');
        }
      },
    [repository],
  );

  const shareInvoice = useCallback(
    async (message: Message) => {
      const draftId = message.draftId;
      if (draftId === null) return;
      setSharing(message.id);
      try {
        const invoice = await repository.invoicePdf(draftId);
        if (!shown()) return;
        await shareSheet().shareFile({
          path: invoice.file,
          mimeType: PDF_TYPE,
          subject: invoiceSubject(invoice.invoiceNumber),
        });
      } catch (error) {
        if (shown()) snack.show(isApiException(error) ? failureText(error, 'share') : SHARE_FAILED);
      } finally {
        // A second share started meanwhile holds its own id; whichever ends first clears it.
        if (shown()) setSharing(null);
      }
    },
    [repository, shown, snack],
  );

  const actions = useCallback(
    async (message: Message) => {
      const action = await MessageActionSheet.show(context, message, message.senderId !== null);
      if (action === null || !shown()) return;
      const body = message.body ?? '';
      switch (action) {
        case 'copy':
          await MessageActionSheet.copy(context, body);
          return;
        case 'pin':
        case 'unpin':
          await repository.setPinned(message.id, action === 'pin').catch(reportFailure(action));
          return;
        case 'edit':
          await EditMessageDialog.show(context, body, storeEdit(message));
          return;
        case 'delete':
          if (!(await ConfirmDelete.show(context)) || !shown()) return;
          // The server never had a message still waiting or refused: it goes from here alone.
          if (message.deliveryState !== 'sent') {
            await repository.discardUnsent(message.id);
            return;
          }
          await repository.deleteMessage(message.id).catch(reportFailure('delete'));
          return;
        case 'shareInvoice':
          await shareInvoice(message);
      }
    },
    [context, repository, reportFailure, storeEdit, shareInvoice, shown],
  );

  const copy = useCallback((text: string) => MessageActionSheet.copy(context, text), [context]);

  return { actions, shareInvoice, copy, sharing, element };
}
