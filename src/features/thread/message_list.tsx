import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import {
  forwardRef,
  memo,
  useCallback,
  useImperativeHandle,
  useMemo,
  useRef,
  type Ref,
} from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';

import type { Message } from '@/core/db/app_database';
import { teal } from '@/core/ui/theme';
import { Bubble, StatusChip, type OnActions } from './bubble';
import { CardMessage, type ConfirmCard } from './card_message';
import { QuestionCard, type OnAnswer } from './question_card';
import { bubbleKind, chipsEnabled, questionIn } from './thread_rules';

/**
 * How far beyond the screen rows are built, in pixels: FlashList's phone default. Its web
 * default (500) builds some two and a half screens of a thread on opening.
 */
const DRAW_DISTANCE = 250;

/** How long the scroll to the end after a send takes. */
export const TO_BOTTOM_MS = 220;

export interface MessageListHandle {
  /** After the next frame, moves the list to the end of its content. */
  toBottom(): void;
}

export interface MessageListProps {
  readonly rows: readonly Message[];
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
  readonly onActions: OnActions;
  readonly onAnswer: OnAnswer;
  readonly onConfirm: ConfirmCard;
  /** The card message whose confirmation is under way. */
  readonly confirming: string | null;
  /** The question whose answer is being stored, and the one answered last on this page. */
  readonly answering: string | null;
  readonly answered: string | null;
  /** Near the top of what is drawn: where older rows are brought in. */
  readonly onStartReached?: () => void;
  /** The signed-in user, whose own messages carry no name. */
  readonly selfId?: string | null;
}

interface RowHandlers {
  readonly selfId: string | null;
  readonly onActions: OnActions;
  readonly onAnswer: OnAnswer;
  readonly onConfirm: ConfirmCard;
}

/** The thread as a lazily built list: only the rows on screen are made. */
export const MessageList = memo(
  forwardRef(function MessageList(
    {
      rows,
      refreshing,
      onRefresh,
      onActions,
      onAnswer,
      onConfirm,
      confirming,
      answering,
      answered,
      onStartReached,
      selfId = null,
    }: MessageListProps,
    ref: Ref<MessageListHandle>,
  ) {
    const list = useRef<FlashListRef<Message>>(null);
    const handlers = useMemo<RowHandlers>(
      () => ({ selfId, onActions, onAnswer, onConfirm }),
      [selfId, onActions, onAnswer, onConfirm],
    );

    useImperativeHandle(ref, () => ({ toBottom: () => scrollToEnd(list) }), []);

    const renderItem = useCallback(
      ({ item }: ListRenderItemInfo<Message>) => (
        <MessageRow
          message={item}
          // Only an assistant's message with a payload can be a question with chips.
          enabled={
            item.senderId !== null || item.cardPayload === null
              ? true
              : chipsEnabled(item.id, answering, answered)
          }
          busy={item.id === confirming}
          handlers={handlers}
        />
      ),
      [answering, answered, confirming, handlers],
    );

    return (
      <FlashList
        ref={list}
        data={rows}
        renderItem={renderItem}
        keyExtractor={keyOf}
        getItemType={itemType}
        extraData={renderItem}
        drawDistance={DRAW_DISTANCE}
        contentContainerStyle={styles.content}
        // Rows brought in above keep the ones in view where they are.
        onStartReached={onStartReached}
        onStartReachedThreshold={1}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[teal]}
            tintColor={teal}
          />
        }
        testID="message-list"
      />
    );
  }),
);

const keyOf = (message: Message) => message.id;
const itemType = (message: Message) => message.kind;

/**
 * One message, drawn as `bubble` chooses. It is memoised on the row object: the live query
 * hands out an unchanged row as the same object, so a new message redraws one row only.
 */
const MessageRow = memo(function MessageRow({
  message,
  enabled,
  busy,
  handlers,
}: {
  message: Message;
  /** Only questions read it. */
  enabled: boolean;
  /** Only cards read it. */
  busy: boolean;
  handlers: RowHandlers;
}) {
  const question = useMemo(() => questionIn(message), [message]);
  switch (bubbleKind(message, question)) {
    case 'card':
      // Keyed by the message: a recycled row must not carry another card's edits.
      return (
        <View testID={`card-${message.id}`}>
          <CardMessage
            key={message.id}
            message={message}
            busy={busy}
            onConfirm={handlers.onConfirm}
          />
        </View>
      );
    case 'status':
      return <StatusChip message={message} onActions={handlers.onActions} />;
    case 'question':
      return (
        <QuestionCard
          message={message}
          question={question!}
          enabled={enabled}
          onAnswer={handlers.onAnswer}
        />
      );
    default:
      return <Bubble message={message} onActions={handlers.onActions} selfId={handlers.selfId} />;
  }
});

function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** How much of the way to the end, in heights of the list, the move glides over. */
export const GLIDE_SCREENS = 1;
/** Frames after the move in which rows laid out late may still push the end further down. */
const SETTLE_FRAMES = 30;
/** Frames at the end, with nothing moving, after which the list is taken to be there. */
const STEADY_FRAMES = 3;

function endOf(list: FlashListRef<Message>): number {
  return Math.max(0, list.getChildContainerDimensions().height - list.getWindowSize().height);
}

function scrollToEnd(list: { current: FlashListRef<Message> | null }): void {
  // After the next frame, so that a row just added has been laid out.
  requestAnimationFrame(() => {
    const target = list.current;
    if (target === null) return;
    const at = target.getAbsoluteLastScrollOffset();
    const to = Math.max(at, endOf(target));
    // A long way is jumped but for its last stretch: the rows on the way would each be built
    // and measured in a frame of the move only to pass by unread.
    const from = Math.max(at, to - GLIDE_SCREENS * target.getWindowSize().height);
    const started = Date.now();
    const step = () => {
      const current = list.current;
      if (current === null) return;
      const t = Math.min(1, (Date.now() - started) / TO_BOTTOM_MS);
      current.scrollToOffset({ offset: from + (to - from) * easeOut(t), animated: false });
      if (t < 1) requestAnimationFrame(step);
      else requestAnimationFrame(() => settle(list, SETTLE_FRAMES));
    };
    step();
  });
}

/**
 * Rows far from where the list stood were only estimated; as they are drawn the content grows,
 * so the list keeps to its end until the end stops moving. Its own moves only ever go down:
 * once the list stands higher than it has been put, the user has scrolled back, and the list
 * stays where they put it.
 */
function settle(
  list: { current: FlashListRef<Message> | null },
  frames: number,
  steady = 0,
  lowest = -Infinity,
): void {
  const current = list.current;
  if (current === null || frames <= 0 || steady >= STEADY_FRAMES) return;
  const before = current.getAbsoluteLastScrollOffset();
  if (before < lowest - 1) return;
  current.scrollToEnd({ animated: false });
  requestAnimationFrame(() => {
    const now = list.current?.getAbsoluteLastScrollOffset() ?? before;
    settle(list, frames - 1, now !== before ? 0 : steady + 1, Math.max(lowest, now));
  });
}

const styles = StyleSheet.create({
  content: { paddingVertical: 8 },
});
