/** A card message of the thread, and the page's confirm of it. */
import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Message } from '@/core/db/app_database';
import { failureText, isApiException } from '@/core/net/api_exception';
import { useThreadRepository } from '@/engine/services';
import { useShown } from '@/core/state/use_shown';
import { useSnack } from '@/core/ui/snack';
import type { DraftCard, InvoiceDraft } from '@/models/draft';
import { Notice, StatusChip } from './bubble';
import { ConfirmationCard } from './confirmation_card';
import { settledText } from '@orvane/wire/entry_status';
import { UNREADABLE_CARD_TEXT, readCardPayload } from './confirmation_card_rules';

/** Confirms a card message with the card's draft. */
export type ConfirmCard = (message: Message, draft: InvoiceDraft) => Promise<void>;

export interface CardConfirm {
  /** The card message whose confirmation is under way, or null. */
  readonly confirming: string | null;
  readonly confirm: ConfirmCard;
}

/**
 * The thread page's confirm of its card messages. The card locks while its confirm entry is
 * queued and the outbox pass that tries it runs. A refusal is told in a snack bar; a card that
 * could not be delivered yet (no network) unlocks with that said, and settles when a later
 * drain delivers it.
 */
export function useCardConfirm(): CardConfirm {
  const repository = useThreadRepository();
  const snack = useSnack();
  const shown = useShown();
  const [confirming, setConfirming] = useState<string | null>(null);
  const confirm = useCallback<ConfirmCard>(
    async (message, draft) => {
      setConfirming(message.id);
      try {
        const failure = await repository.confirm(draft, message.id, message.threadId);
        if (failure !== null && shown()) snack.show(failure.message);
      } catch (error) {
        if (!isApiException(error)) throw error;
        if (shown()) snack.show(error.message);
      } finally {
        // Another card confirmed meanwhile keeps its spinner.
        if (shown()) setConfirming((now) => (now === message.id ? null : now));
      }
    },
    [repository, shown, snack],
  );
  return useMemo(() => ({ confirming, confirm }), [confirming, confirm]);
}

export interface CardMessageProps {
  /** A message of kind "card". */
  readonly message: Message;
  /** The page is confirming this card (`confirming === message.id`). */
  readonly busy: boolean;
  /** The page's confirm (`useCardConfirm().confirm`). */
  readonly onConfirm: ConfirmCard;
}

/**
 * The thread's drawing of a card message: nothing without a payload; a chip saying the app is
 * too old for a payload it cannot read; otherwise the assistant's words as a notice and the
 * confirmation card, settled once the message carries a draft id, its foot following the entry
 * ("Sent for approval.", "Posted as …", "Rejected: …").
 * The card keeps its own edits while it is on screen, so give each message its own element
 * (key it by the message id in a list that recycles its rows).
 */
export const CardMessage = memo(function CardMessage({
  message,
  busy,
  onConfirm,
}: CardMessageProps) {
  const repository = useThreadRepository();
  const snack = useSnack();
  const shown = useShown();
  const payload = useMemo(() => readCardPayload(message.cardPayload), [message.cardPayload]);

  const reprice = useCallback(
    async (draft: InvoiceDraft): Promise<DraftCard | null> => {
      try {
        return await repository.reprice(draft);
      } catch (error) {
        if (!isApiException(error)) throw error;
        if (shown()) snack.show(failureText(error, 'reprice'));
        return null;
      }
    },
    [repository, shown, snack],
  );
  const confirm = useCallback(
    (draft: InvoiceDraft) => onConfirm(message, draft),
    [onConfirm, message],
  );

  if (payload.kind === 'none') return null;
  if (payload.kind === 'unreadable') {
    return <StatusChip message={{ ...message, body: UNREADABLE_CARD_TEXT, hasPdf: false }} />;
  }
  const body = message.body ?? '';
  return (
    <View style={styles.row}>
      {body !== '' && <Notice text={body} />}
      <ConfirmationCard
        key={message.id}
        card={payload.card}
        reprice={reprice}
        confirm={confirm}
        busy={busy}
        settledText={
          message.draftId !== null
            ? settledText(message.entryStatus, message.invoiceNo, message.entryNote)
            : null
        }
        style={styles.card}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { paddingVertical: 4, alignItems: 'flex-start', gap: 2 },
  card: { width: '92%', maxWidth: 420, marginHorizontal: 12 },
});
