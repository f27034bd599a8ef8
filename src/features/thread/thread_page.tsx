import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type Ref,
} from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Message } from '@/core/db/app_database';
import type { DraftCard, DraftReview, InvoiceDraft } from '@/models/draft';
import { ApiException, failureText } from '@/core/net/api_exception';
import { useActingCompany, useThreadRepository } from '@/engine/services';
import { useAction } from '@/core/state/use_action';
import { useLiveQuery } from '@/engine/use_live_query';
import { useShown } from '@/core/state/use_shown';
import { openForResult, openPage, usePage } from '@/core/ui/navigation';
import { useSnack } from '@/core/ui/snack';
import { appBarLook, mint, mist, teal, white } from '@/core/ui/theme';
import { runBillFormRoad } from '@/features/form/bill_form_road';
import { queueRoute, scanRoute, threadRoute } from '@/features/root/app_routes';
import { BusyBar, OfflineBanner } from './banners';
import type { OnActions } from './bubble';
import { CheckBillDialog } from './check_bill_dialog';
import { Composer, type ComposerHandle } from './composer';
import { EmptyThread } from './empty_thread';
import { FirstRows, useFirstRowsIn } from './first_rows';
import { useCardConfirm } from './card_message';
import { useMessageActions } from './message_actions';
import { usePrompts } from './message_prompts';
import { MessageList, type MessageListHandle, type MessageListProps } from './message_list';
import { PinnedStrip } from './pinned_strip';
import { useReviewSheet } from './review_sheet';
import { useStatusRefresh } from './status_refresh';
import type { AnswerOption } from './thread_rules';
import { companyLine, reviewFailure, sendRoad } from './thread_rules';
import type { ThreadRepository } from '@/engine/thread_repository';

/**
 * The conversation of the business acted for. It holds no messages: it draws the thread's rows
 * of the local store as they change, and sends through the conversation engine.
 */
export function ThreadPage() {
  const page = usePage(threadRoute);
  const me = page.args.me;
  const repository = useThreadRepository();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const acting = useActingCompany().context;
  const insets = useSafeAreaInsets();

  // A thread this engine has opened before is drawn at once, while the bootstrap checks it.
  const [threadId, setThreadId] = useState<string | null>(() => repository.knownThreadId());
  const [offlineNotice, setOfflineNotice] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [reviewing, setReviewing] = useState(false);
  const [answering, setAnswering] = useState<string | null>(null);
  const [answered, setAnswered] = useState<string | null>(null);

  const shown = useShown();
  const snackBar = useSnack();
  const threadIdRef = useRef<string | null>(threadId);
  const reviewingRef = useRef(false);
  const answeringRef = useRef<string | null>(null);
  const composer = useRef<ComposerHandle>(null);
  const list = useRef<MessageListHandle>(null);
  const [firstRows] = useState(() => new FirstRows());

  const cards = useCardConfirm();
  // The focus comes back to the composer when a review sheet closes.
  const focusComposer = useCallback(() => composer.current?.focus(), []);
  const reviewSheet = useReviewSheet(focusComposer);
  const showReview = reviewSheet.show;
  const scanPrompts = usePrompts();
  const { prompts } = scanPrompts;

  const takeThreadId = useCallback((id: string) => {
    threadIdRef.current = id;
    setThreadId(id);
  }, []);

  const snack = useCallback(
    (text: string) => {
      if (shown()) snackBar.show(text);
    },
    [shown, snackBar],
  );

  // bootstrap
  useEffect(() => {
    let cached: string | null = null;
    const run = async () => {
      // A thread this engine knows needs no read of the store, which would wait among the
      // rows' reads.
      cached = repository.knownThreadId() ?? (await repository.cachedThreadId());
      if (cached !== null && shown()) takeThreadId(cached);
      try {
        const id = await repository.openThread();
        if (shown()) takeThreadId(id);
        await repository.drain();
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (shown() && cached === null) setOfflineNotice(error.message);
      }
    };
    void run();
  }, [repository, takeThreadId, shown]);

  const refresh = useCallback(async () => {
    if (threadIdRef.current === null) return;
    setRefreshing(true);
    try {
      await repository.refreshStatuses();
      if (shown()) setOfflineNotice(null);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (shown()) setOfflineNotice(error.message);
    } finally {
      if (shown()) setRefreshing(false);
    }
  }, [repository, shown]);

  // Every review sheet this page opens reprices through here; a failure keeps the sheet's card.
  const reprice = useCallback(
    async (draft: InvoiceDraft): Promise<DraftCard | null> => {
      try {
        return await repository.reprice(draft);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        snack(failureText(error, 'reprice'));
        return null;
      }
    },
    [repository, snack],
  );

  const toBottom = useCallback(() => {
    if (shown()) list.current?.toBottom();
  }, [shown]);

  const send = useCallback(
    async (text: string) => {
      const road = sendRoad(text, threadIdRef.current, reviewingRef.current);
      if (road.road === 'none') return;
      if (road.road === 'refused') {
        snack(road.message);
        return;
      }
      const id = threadIdRef.current as string;
      if (road.road === 'bill') {
        reviewingRef.current = true;
        setReviewing(true);
        let review: DraftReview;
        try {
          review = await repository.review(road.text);
        } catch (error) {
          reviewingRef.current = false;
          if (shown()) setReviewing(false);
          if (!(error instanceof ApiException)) throw error;
          if (reviewFailure(error.status) === 'refused') {
            snack(error.message);
            return;
          }
          await sendPlain(repository, composer, id, road.text, me.userId);
          toBottom();
          return;
        }
        reviewingRef.current = false;
        if (!shown()) return;
        setReviewing(false);
        const draft = await showReview(reprice, review, road.text);
        // Closed without confirming: the text stays for the user to change or send again.
        if (draft === null) return;
        composer.current?.clear();
        await repository.submit(road.text, draft, me.userId, id);
        toBottom();
        return;
      }
      await sendPlain(repository, composer, id, road.text, me.userId);
      toBottom();
    },
    [repository, me.userId, snack, toBottom, shown, showReview, reprice],
  );

  const storeAnswer = useAction(async (message: Message, field: string, chip: AnswerOption) => {
    await repository.answer(field, chip.label, me.userId, message.threadId, chip.value);
    return message.id;
  });
  const answer = useCallback(
    async (message: Message, field: string, chip: AnswerOption) => {
      // One answer at a time: a tap while one is being stored is ignored.
      if (answeringRef.current !== null) return;
      answeringRef.current = message.id;
      setAnswering(message.id);
      try {
        const id = await storeAnswer.run(message, field, chip);
        if (id !== undefined) setAnswered(id);
      } finally {
        answeringRef.current = null;
        if (shown()) setAnswering(null);
      }
    },
    [storeAnswer, shown],
  );

  const messageActions = useMessageActions({ userId: me.userId });
  const { sharing } = messageActions;
  const actionsOf = messageActions.actions;
  const copyText = messageActions.copy;
  const actions = useCallback((message: Message) => void actionsOf(message), [actionsOf]);
  const copy = useCallback((text: string) => void copyText(text), [copyText]);
  const runScan = useCallback(async () => {
    const id = threadIdRef.current;
    if (id === null) return;
    const outcome = await openForResult(navigation, scanRoute, {
      scan: (captureId, pages) => repository.scan(captureId, pages),
    });
    if (outcome === undefined || !shown()) return;
    if (outcome.notice !== null) {
      const review = await CheckBillDialog.show(prompts, outcome.notice);
      if (!review || !shown()) return;
    }
    const draft = await showReview(reprice, outcome.review, 'Scanned bill');
    if (draft === null) return;
    await repository.submit(
      `Scanned bill from ${draft.partyName}`,
      draft,
      me.userId,
      id,
      outcome.captureId,
    );
    toBottom();
  }, [navigation, repository, shown, prompts, showReview, reprice, me.userId, toBottom]);
  const scan = useCallback(() => void runScan(), [runScan]);
  const form = useCallback(() => {
    const road = { navigation, repository, acting, me, threadId: threadIdRef.current };
    void runBillFormRoad(road).then((sent) => {
      if (sent) toBottom();
    });
  }, [navigation, repository, acting, me, toBottom]);

  const onRefresh = useCallback(() => void refresh(), [refresh]);
  const onSend = useCallback((text: string) => void send(text), [send]);
  const onAnswer = useCallback(
    (message: Message, field: string, chip: AnswerOption) => void answer(message, field, chip),
    [answer],
  );

  let body;
  if (threadId === null) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={teal} size="large" accessibilityLabel="Opening the thread" />
      </View>
    );
  } else {
    body = (
      <ThreadRows
        ref={list}
        threadId={threadId}
        firstRows={firstRows}
        refreshing={refreshing}
        onRefresh={onRefresh}
        onActions={actions}
        onAnswer={onAnswer}
        onConfirm={cards.confirm}
        confirming={cards.confirming}
        answering={answering}
        answered={answered}
        selfId={me.userId}
      />
    );
  }

  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]} testID="thread-page">
      <Appbar.Header style={appBarLook.style} elevated={appBarLook.elevated}>
        <Appbar.Action
          icon="arrow-left"
          color={appBarLook.color}
          onPress={page.close}
          accessibilityLabel="Back"
        />
        <Appbar.Content
          title={
            <View>
              <Text style={styles.title}>Orvane</Text>
              <Text style={styles.subtitle} numberOfLines={1}>
                {companyLine(acting)}
              </Text>
            </View>
          }
          accessibilityLabel={`Orvane, ${companyLine(acting)}`}
        />
        {Platform.OS === 'web' && <RefreshAction refreshing={refreshing} onPress={onRefresh} />}
        <Tooltip title="Sent entries" {...{ color: appBarLook.color }}>
          <Appbar.Action
            icon="receipt"
            color={appBarLook.color}
            accessibilityLabel="Sent entries"
            onPress={() => openPage(navigation, queueRoute, undefined)}
          />
        </Tooltip>
      </Appbar.Header>
      {offlineNotice !== null && <OfflineBanner text={offlineNotice} />}
      {threadId !== null && (
        <PinnedRows threadId={threadId} after={firstRows} onCopy={copy} onActions={actions} />
      )}
      {sharing !== null && <BusyBar />}
      <View style={[styles.body, styles.column]}>{body}</View>
      <View style={styles.column}>
        <Composer
          ref={composer}
          ready={threadId !== null}
          reviewing={reviewing}
          onSend={onSend}
          onScan={scan}
          onForm={form}
        />
      </View>
      {messageActions.element}
      {reviewSheet.element}
      {scanPrompts.element}
    </View>
  );
}

type ThreadRowsProps = Omit<MessageListProps, 'rows' | 'onStartReached'> & {
  readonly threadId: string;
  /** Told when the first result is in. */
  readonly firstRows: FirstRows;
};

/** How many of the latest rows the thread opens with, and how many more each read back brings. */
export const THREAD_WINDOW = 200;

/**
 * The thread's rows as they change, or the empty thread. A component of its own, so a new
 * result redraws the list and not the page around it (app bar, composer).
 */
const ThreadRows = memo(
  forwardRef(function ThreadRows(
    { threadId, firstRows, ...props }: ThreadRowsProps,
    ref: Ref<MessageListHandle>,
  ) {
    // A window on the latest rows, widened as the user reads back: a thread of any length
    // opens, draws and scrolls as a short one does.
    const [latest, setLatest] = useState(THREAD_WINDOW);
    const rows = useLiveQuery((r) => r.watch(threadId, latest), [threadId, latest]);
    useStatusRefresh(rows);
    const arrived = rows !== undefined;
    // Before the browser paints this commit, so that what waits for it is drawn in the same frame.
    useLayoutEffect(() => {
      if (arrived) firstRows.arrive();
    }, [arrived, firstRows]);
    const shown = rows?.length ?? 0;
    // The window is the whole thread once it holds fewer rows than it asked for.
    const older = shown >= latest;
    const readBack = useCallback(() => {
      if (older) setLatest(shown + THREAD_WINDOW);
    }, [older, shown]);
    // Until the store has answered nothing is known of the thread: saying it is empty then
    // would be untrue for a long one, for the frames its first read takes.
    if (rows === undefined) return <View style={styles.loading} />;
    if (rows.length === 0) {
      return <EmptyThread refreshing={props.refreshing} onRefresh={props.onRefresh} />;
    }
    return (
      <MessageList ref={ref} rows={rows} onStartReached={older ? readBack : undefined} {...props} />
    );
  }),
);

/**
 * The thread's pinned messages as they change, drawn as the strip when there are any. A
 * component of its own, like the rows, so a new result redraws the strip and not the page
 * around it (app bar, list, composer). Its query is read while the rows' are, and its first
 * strip drawn with the first rows: drawn before them, it would hold up their reads.
 */
const PinnedRows = memo(function PinnedRows({
  threadId,
  after,
  onCopy,
  onActions,
}: {
  threadId: string;
  /** The strip is drawn once the list's first rows are in, with them. */
  after: FirstRows;
  onCopy: (text: string) => void;
  onActions: OnActions;
}) {
  const pinned = useLiveQuery((r) => r.watchPinnedIn(threadId), [threadId]);
  const rowsIn = useFirstRowsIn(after);
  if (!rowsIn || pinned === undefined || pinned.length === 0) return null;
  return <PinnedStrip rows={pinned} onCopy={onCopy} onActions={onActions} />;
});

async function sendPlain(
  repository: ThreadRepository,
  composer: { current: ComposerHandle | null },
  threadId: string,
  text: string,
  senderId: string,
): Promise<void> {
  composer.current?.clear();
  await repository.send(threadId, text, senderId);
}

/** The widest the conversation and its composer grow. */
const READING_WIDTH = 720;

/**
 * The web's form of pull to refresh: an app bar button with the refresh's spinner. A press
 * while it runs does nothing; the button is not disabled, since a disabled one hears no
 * pointer leaving it and its tooltip would stay on screen.
 */
function RefreshAction({ refreshing, onPress }: { refreshing: boolean; onPress: () => void }) {
  return (
    <Tooltip title="Refresh" {...{ color: appBarLook.color }}>
      <Appbar.Action
        icon={
          refreshing
            ? () => <ActivityIndicator size={20} color={white} testID="refresh-spinner" />
            : 'refresh'
        }
        color={appBarLook.color}
        accessibilityLabel="Refresh"
        accessibilityState={{ busy: refreshing }}
        animated={false}
        onPress={refreshing ? undefined : onPress}
      />
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: mist },
  body: { flex: 1 },
  // On a wide window the conversation keeps a readable width, centred.
  column: { width: '100%', maxWidth: READING_WIDTH, alignSelf: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loading: { flex: 1 },
  title: { color: white, fontSize: 18, fontWeight: '700' },
  subtitle: { color: mint, fontSize: 12, fontWeight: '600' },
});
