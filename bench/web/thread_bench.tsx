/**
 * The thread's part of the bench build. It fills local stores (the shipped expo-sqlite driver),
 * each with one thread of many messages of every kind the page draws, keeps them all open so
 * that threads of different lengths can be measured in turn, and opens on one navigation stack
 * over one of them, inside the root's hosts and over the app's own services, either the real
 * thread page or a bare page of the same build:
 * - the bare thread: the rows the page opens with (the same window on the latest rows) read
 *   through the same database (`watchThread`), each drawn as a plain <Text> in a plain
 *   FlatList, which also builds only the rows near the screen, so the ratio shows what the
 *   thread page adds over a lazy list of text; under it a plain TextInput that sends through
 *   the same engine write;
 * - the bare composer: the same `Composer` component alone on a page.
 * The browser bench opens and closes them in turn and reads the times measured here.
 */
import {
  NavigationContainer,
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Provider } from 'jotai';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItemInfo,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';

import { registerAccessTokenSource } from '../../src/core/auth/access_token';
import { AppDatabase, type Message, type PartialMessage } from '../../src/core/db/app_database';
import { expoSqliteDriver } from '../../src/core/db/expo_driver';
import { stringifyJson } from '../../src/core/json/json';
import { useThreadRepository } from '../../src/engine/services';
import { AppHosts } from '../../src/core/ui/app_hosts';
import { PaperHost } from '../../src/core/ui/paper_host';
import { SnackBar } from '../../src/core/ui/snack_bar';
import { openForResult } from '../../src/core/ui/navigation';
import { DecimalValue, DraftLine, InvoiceDraft } from '../../src/models/draft';
import { Company, Me } from '../../src/models/me';
import { engineModules } from '../../src/engine/engine_modules';
import {
  createAppStore,
  disposeAppStore,
  provideEngine,
  threadRepositoryProvider,
  type AppStore,
} from '../../src/engine/providers';
import { threadRoute } from '../../src/features/root/app_routes';
import { registerPlatformServices } from '../../src/features/root/platform_services';
import { Composer } from '../../src/features/thread/composer';
import { readCardPayload } from '../../src/features/thread/confirmation_card_rules';
import { GLIDE_SCREENS, TO_BOTTOM_MS } from '../../src/features/thread/message_list';
import { THREAD_WINDOW, ThreadPage } from '../../src/features/thread/thread_page';
import { PERSONAL_SCOPE, threadKey, userScope } from '../../src/engine/thread_scope';
import { questionIn } from '../../src/features/thread/thread_rules';

const USER = 'bench-user';
const THREAD = 'thread-bench-open';
const START = Date.UTC(2026, 0, 1) / 1000;
const BARE_THREAD = 'bench-bare-thread';
const BARE_COMPOSER = 'bench-bare-composer';
const HOME = 'bench-home';

export type ThreadSide = 'ours' | 'bare';

const me = new Me({ userId: USER, company: new Company({ name: 'Korvell Furniture Works' }) });

const cardPayload = (i: number) =>
  stringifyJson({
    draft: new InvoiceDraft({
      partyName: `Ovrin Traders ${i}`,
      invoiceDate: '2026-01-01',
      placeOfSupply: '32',
      lines: [
        new DraftLine({
          description: 'Teak chair',
          hsnSac: '9403',
          qty: DecimalValue.of(1 + (i % 9)),
          ratePaise: 200000,
          taxRate: DecimalValue.of(18),
        }),
      ],
    }).toJson(),
    totals: {
      inter_state: false,
      lines: [],
      taxable_paise: 200000 * (1 + (i % 9)),
      cgst_paise: 18000 * (1 + (i % 9)),
      sgst_paise: 18000 * (1 + (i % 9)),
      igst_paise: 0,
      total_tax_paise: 36000 * (1 + (i % 9)),
      grand_total_paise: 236000 * (1 + (i % 9)),
    },
  });

const questionPayload = stringifyJson({
  type: 'question',
  question: {
    field: 'party_name',
    chips: [
      { label: 'Ovrin Traders', hint: 'GSTIN 32AAACO1234F1Z5', value: 'Ovrin Traders' },
      { label: 'Ovrin Interiors', hint: '', value: 'Ovrin Interiors' },
    ],
  },
});

/**
 * Message `i` of the thread, the kinds in turn: own texts (some long, some edited, some
 * pinned), the assistant's replies, confirmation cards (every other one settled), questions
 * with chips and status chips of posted entries.
 */
export function benchMessage(i: number): PartialMessage {
  const id = `m-${i}`;
  const base = {
    id,
    clientId: id,
    threadId: THREAD,
    createdAt: new Date((START + i) * 1000),
    deliveryState: 'sent' as const,
    pinnedAt: i % 97 === 3 ? new Date((START + i) * 1000) : null,
    editedAt: i % 13 === 0 ? new Date((START + i + 5) * 1000) : null,
  };
  switch (i % 10) {
    case 2:
    case 7:
      return {
        ...base,
        senderId: null,
        kind: 'text',
        body: `Noted: ${i % 9} items for Ovrin Traders, message ${i}.`,
      };
    case 4:
      return {
        ...base,
        senderId: null,
        kind: 'card',
        body: i % 20 === 4 ? null : 'Check the GSTIN before you confirm.',
        cardPayload: cardPayload(i),
        draftId: i % 20 === 4 ? `d-${i}` : null,
      };
    case 5:
      return {
        ...base,
        senderId: null,
        kind: 'text',
        body: `Which customer is "Ovrin" in message ${i}?`,
        cardPayload: questionPayload,
      };
    case 8:
      return {
        ...base,
        senderId: null,
        kind: 'status',
        body: `Posted in Korvell as INV-${i}`,
        entryStatus: 'posted',
        invoiceNo: `INV-${i}`,
        hasPdf: i % 20 === 8,
      };
    default:
      return {
        ...base,
        senderId: USER,
        kind: 'text',
        body:
          i % 3 === 0
            ? `#bill ${i % 9} chairs @${2000 + i} to Ovrin Traders, delivered to the Kochi showroom on the first floor, message ${i}`
            : `#bill ${i % 9} chairs @${2000 + i} to Ovrin, message ${i}`,
      };
  }
}

/** The kinds the fixture must hold, checked once it is written. */
function checkKinds(size: number): void {
  const seen = new Set<string>();
  for (let i = 0; i < Math.min(size, 20); i++) {
    const m = benchMessage(i) as Message;
    if (m.kind === 'card' && readCardPayload(m.cardPayload ?? null).kind !== 'card') {
      throw new Error('the bench card payload cannot be read');
    }
    const question = questionIn({
      senderId: m.senderId ?? null,
      cardPayload: m.cardPayload ?? null,
    });
    seen.add(question !== null ? 'question' : `${m.kind}-${m.senderId === null ? 'them' : 'own'}`);
  }
  for (const kind of ['text-own', 'text-them', 'card-them', 'question', 'status-them']) {
    if (!seen.has(kind)) throw new Error(`the bench thread holds no ${kind}`);
  }
}

// ---- the host: one stack, the pages pushed and popped on it ----

const Stack = createNativeStackNavigator();

interface Mounted {
  readonly db: AppDatabase;
  readonly store: AppStore;
  /** The messages it was filled with. */
  readonly size: number;
  /** Messages sent on its pages since: each is the thread's latest. */
  sent: number;
}

/** Every store prepared, by its number of messages; `mounted` is the one the stack is over. */
const prepared = new Map<number, Mounted>();
let mounted: Mounted | null = null;
let navigation: NavigationProp<ParamListBase> | null = null;
let showHost: ((value: Mounted | null) => void) | null = null;
let homeReady: (() => void) | null = null;

function Home() {
  const nav = useNavigation<NavigationProp<ParamListBase>>();
  useEffect(() => {
    navigation = nav;
    homeReady?.();
    return () => {
      navigation = null;
    };
  }, [nav]);
  return <View style={styles.home} testID="bench-home" />;
}

/** Drawn by the bench page; shows the stack once a thread is prepared. */
export function ThreadBenchHost() {
  const [value, setValue] = useState<Mounted | null>(null);
  useEffect(() => {
    showHost = setValue;
    return () => {
      showHost = null;
    };
  }, []);
  if (value === null) return null;
  // Keyed by the store: another store is a new stack, whose home says when it is there.
  return (
    <View key={value.size} style={StyleSheet.absoluteFill}>
      <Provider store={value.store}>
        <AppHosts snackBar={SnackBar}>
          <PaperHost>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                <Stack.Screen name={HOME} component={Home} />
                <Stack.Screen name={threadRoute.name} component={ThreadPage} />
                <Stack.Screen name={BARE_THREAD} component={BareThreadPage} />
                <Stack.Screen name={BARE_COMPOSER} component={BareComposerPage} />
              </Stack.Navigator>
            </NavigationContainer>
          </PaperHost>
        </AppHosts>
      </Provider>
    </View>
  );
}

// ---- the bare pages ----

/** One line of text each, so the bare list knows every row's place without drawing it. */
const BARE_ROW_HEIGHT = 33;

const BareRow = memo(function BareRow({ message }: { message: Message }) {
  return (
    <Text style={styles.bareRow} numberOfLines={1} testID={`row-${message.id}`}>
      {message.body ?? ''}
    </Text>
  );
});

const renderBare = ({ item }: ListRenderItemInfo<Message>) => <BareRow message={item} />;
const keyOf = (message: Message) => message.id;
const bareLayout = (_: ArrayLike<Message> | null | undefined, index: number) => ({
  length: BARE_ROW_HEIGHT,
  offset: BARE_ROW_HEIGHT * index,
  index,
});

function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

/**
 * The rows the thread page opens with (its window on the latest rows) as plain one-line texts
 * in a FlatList that is told each row's height, so the end is known without drawing them: the
 * least a list can do to show the end. A send goes through the engine's own write; the list
 * then moves to its end after the next frame the way the thread page moves: a jump to the last
 * stretch, then the same ease-out of the same length (the move is a design choice, not a cost,
 * so both sides make it).
 */
function BareThreadPage() {
  const repository = useThreadRepository();
  const [rows, setRows] = useState<readonly Message[] | null>(null);
  const [text, setText] = useState('');
  const list = useRef<FlatList<Message>>(null);
  const offset = useRef(0);
  const content = useRef(0);
  const height = useRef(0);

  useEffect(() => {
    const db = mounted!.db;
    let subscription: { cancel(): void } | null = null;
    let cancelled = false;
    void db.threadPlaceBack(THREAD, THREAD_WINDOW).then((from) => {
      if (!cancelled) subscription = db.watchThread(THREAD, from).listen((next) => setRows(next));
    });
    return () => {
      cancelled = true;
      subscription?.cancel();
    };
  }, []);

  const toBottom = useCallback(() => {
    requestAnimationFrame(() => {
      const at = offset.current;
      // The page's own move: a jump to one height of the list before the end, then the glide.
      const from = Math.max(at, content.current - height.current * (1 + GLIDE_SCREENS));
      const started = Date.now();
      const step = () => {
        const target = list.current;
        if (target === null) return;
        const to = Math.max(from, content.current - height.current);
        const t = Math.min(1, (Date.now() - started) / TO_BOTTOM_MS);
        target.scrollToOffset({ offset: from + (to - from) * easeOut(t), animated: false });
        if (t < 1) requestAnimationFrame(step);
      };
      step();
    });
  }, []);

  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (event.nativeEvent.key !== 'Enter') return;
    event.preventDefault();
    const body = text.trim();
    setText('');
    void repository.send(THREAD, body, USER).then(toBottom);
  };

  return (
    <View style={styles.page} testID="bare-page">
      {rows === null ? null : (
        <FlatList
          ref={list}
          style={styles.list}
          data={rows}
          renderItem={renderBare}
          keyExtractor={keyOf}
          getItemLayout={bareLayout}
          onScroll={(e) => (offset.current = e.nativeEvent.contentOffset.y)}
          onContentSizeChange={(_, h) => (content.current = h)}
          onLayout={(e) => (height.current = e.nativeEvent.layout.height)}
          scrollEventThrottle={16}
          testID="bare-list"
        />
      )}
      <TextInput
        style={styles.bareInput}
        value={text}
        onChangeText={setText}
        onKeyPress={onKeyPress}
        multiline
        accessibilityLabel="Message"
        testID="bare-field"
      />
    </View>
  );
}

const noop = () => undefined;

function BareComposerPage() {
  return (
    <View style={[styles.page, styles.composerOnly]} testID="bare-composer-page">
      <Composer ready reviewing={false} onSend={noop} onScan={noop} onForm={noop} />
    </View>
  );
}

// ---- what the browser bench calls ----

/**
 * Resolves at the first frame after `ready()` holds, checked after each change of the page
 * and at each frame (a scroll moves rows into view without changing the page).
 */
function whenDrawn(ready: () => boolean, timeoutMs = 60_000): Promise<number> {
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = () => {
      done = true;
      observer.disconnect();
      clearTimeout(timer);
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error('the page never drew what was awaited'));
    }, timeoutMs);
    const check = () => {
      if (done || !ready()) return;
      finish();
      requestAnimationFrame(() => resolve(performance.now()));
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    const everyFrame = () => {
      check();
      if (!done) requestAnimationFrame(everyFrame);
    };
    everyFrame();
  });
}

/** The element is laid out, not hidden by an ancestor's opacity, and inside `box`. */
function inView(element: Element | null, box: DOMRect): boolean {
  if (element === null || !element.checkVisibility({ opacityProperty: true })) return false;
  const rect = element.getBoundingClientRect();
  return rect.height > 0 && rect.top >= box.top - 1 && rect.bottom <= box.bottom + 1;
}

const listOf = (side: ThreadSide) =>
  document.querySelector(`[data-testid="${side === 'ours' ? 'message-list' : 'bare-list'}"]`);

/** The test ids the rows of each side carry, one per message (`bubble-m-7`, `row-m-7` ...). */
const ROW_KINDS: Record<ThreadSide, readonly string[]> = {
  ours: ['bubble', 'card', 'question', 'status'],
  bare: ['row'],
};

/** Every row of the side whose message id starts with `prefix`, or the one of message `id`. */
const rowSelector = (side: ThreadSide, match: { id?: string; prefix?: string } = {}) =>
  ROW_KINDS[side]
    .map((kind) =>
      match.id !== undefined
        ? `[data-testid="${kind}-${match.id}"]`
        : `[data-testid^="${kind}-${match.prefix ?? 'm-'}"]`,
    )
    .join(', ');

/**
 * The first message the page opens with is drawn in the list's visible area: the first of the
 * window on the latest rows, which the list opens at the top of. The messages sent on the
 * bench's pages come after every message of the fixture, so the window starts that much later.
 */
function firstRowShown(side: ThreadSide): boolean {
  const list = listOf(side);
  if (list === null || mounted === null) return false;
  const at = mounted.size + mounted.sent - THREAD_WINDOW;
  if (at >= mounted.size) throw new Error('the window holds no message of the fixture');
  const first = `m-${Math.max(0, at)}`;
  return inView(list.querySelector(rowSelector(side, { id: first })), list.getBoundingClientRect());
}

/** Fills a store of `size` messages, kept beside those prepared before. */
async function threadPrepare(size: number): Promise<void> {
  if (prepared.has(size)) return;
  checkKinds(size);
  registerPlatformServices();
  // The app's signed-in file hands the engine over as it loads; this page is in place of it.
  provideEngine(engineModules);
  // A signed-in session that needs no network: the page's requests go to the build's back-end
  // address, where nothing listens, and fail as they would offline.
  registerAccessTokenSource({ accessToken: async () => 'bench-token', userId: () => USER });
  const db = new AppDatabase(expoSqliteDriver(`thread-${size}-${Date.now()}.sqlite`, () => ''));
  for (let from = 0; from < size; from += 1000) {
    const batch = [];
    for (let i = from; i < Math.min(size, from + 1000); i++) batch.push(benchMessage(i));
    await db.upsertMessages(batch);
  }
  await db.write(threadKey(userScope(USER, PERSONAL_SCOPE)), THREAD);
  prepared.set(size, { db, store: createAppStore({ database: db }), size, sent: 0 });
}

/** Puts the stack over the store of `size` messages, at its home page. */
async function threadShow(size: number): Promise<void> {
  const next = prepared.get(size);
  if (next === undefined) throw new Error(`no store of ${size} prepared`);
  if (mounted === next) return;
  const ready = new Promise<void>((resolve) => (homeReady = resolve));
  mounted = next;
  showHost!(next);
  await ready;
}

async function threadClose(): Promise<void> {
  const states = [...prepared.values()];
  prepared.clear();
  mounted = null;
  showHost?.(null);
  for (const state of states) {
    await state.store.get(threadRepositoryProvider).idle();
    await disposeAppStore(state.store);
  }
}

export interface OpenSample {
  /** From the push of the page to the first frame after its first rows are in view. */
  readonly ms: number;
}

/** Pushes one side's page and times it to its first rows drawn. */
async function threadOpen(side: ThreadSide): Promise<OpenSample> {
  const nav = navigation;
  if (nav === null || mounted === null) throw new Error('nothing prepared');
  const start = performance.now();
  if (side === 'ours') void openForResult(nav, threadRoute, { me });
  else nav.dispatch(StackActions.push(BARE_THREAD));
  const drawn = await whenDrawn(() => firstRowShown(side));
  return { ms: drawn - start };
}

export interface BuiltRows {
  /** Message rows the page holds in its DOM. */
  readonly built: number;
  /**
   * How many of these rows one screen of the list holds: its visible height over the rows'
   * mean pitch (the height the built rows take, gaps included, over their number).
   */
  readonly perScreen: number;
}

/** Resolves once nothing in the page has changed for `quietMs`. */
function threadSettled(quietMs = 500): Promise<void> {
  return new Promise<void>((resolve) => {
    let timer = setTimeout(done, quietMs);
    const observer = new MutationObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(done, quietMs);
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    function done() {
      observer.disconnect();
      resolve();
    }
  });
}

/** The rows the open page built, once it has settled. */
async function threadRows(side: ThreadSide): Promise<BuiltRows> {
  await threadSettled();
  const list = listOf(side);
  if (list === null) throw new Error('no list on the page');
  const box = list.getBoundingClientRect();
  const rects = [...list.querySelectorAll(rowSelector(side))].map((row) =>
    row.getBoundingClientRect(),
  );
  if (rects.length === 0) throw new Error('the page built no rows');
  const top = Math.min(...rects.map((rect) => rect.top));
  const bottom = Math.max(...rects.map((rect) => rect.bottom));
  return { built: rects.length, perScreen: box.height / ((bottom - top) / rects.length) };
}

/** Pops the open page and resolves once it is gone and a frame has been drawn. */
async function threadBack(): Promise<void> {
  const nav = navigation;
  if (nav === null) throw new Error('nothing prepared');
  nav.dispatch(StackActions.popToTop());
  await whenDrawn(
    () =>
      document.querySelector(
        '[data-testid="thread-page"], [data-testid="bare-page"], [data-testid="bare-composer-page"]',
      ) === null,
  );
}

/** Opens the page on which the composer's keystrokes are timed, and lets it settle. */
async function composerOpen(side: ThreadSide): Promise<void> {
  const nav = navigation;
  if (nav === null) throw new Error('nothing prepared');
  if (side === 'ours') {
    void openForResult(nav, threadRoute, { me });
    await whenDrawn(() => firstRowShown('ours'));
  } else {
    nav.dispatch(StackActions.push(BARE_COMPOSER));
    await whenDrawn(() => document.querySelector('[data-testid="composer-field"]') !== null);
  }
  await threadSettled();
}

let typing: { samples: number[]; stop: () => void } | null = null;

/**
 * Times each printable keystroke into the focused field: from the key event's own time stamp
 * (when the browser took the key, so a key that waits for a busy page counts its wait) to the
 * next paint after the field holds the character. The next paint is taken as a task posted
 * from the first animation frame in which the value holds it: the frame's style, layout and
 * paint run between the two.
 */
function typingStart(): void {
  typingStop();
  const samples: number[] = [];
  const onKey = (event: KeyboardEvent) => {
    if (event.key.length !== 1) return;
    const field = event.target;
    if (!(field instanceof HTMLTextAreaElement || field instanceof HTMLInputElement)) return;
    const now = performance.now();
    const from = event.timeStamp > 0 && event.timeStamp <= now ? event.timeStamp : now;
    const wanted = field.value.length + 1;
    const frame = () => {
      if (field.value.length < wanted) {
        requestAnimationFrame(frame);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => samples.push(performance.now() - from);
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(frame);
  };
  document.addEventListener('keydown', onKey, true);
  typing = { samples, stop: () => document.removeEventListener('keydown', onKey, true) };
}

function typingStop(): number[] {
  const state = typing;
  typing = null;
  state?.stop();
  return state?.samples ?? [];
}

let scrolling: Promise<number> | null = null;

/**
 * Arms the timing of one send: from the Enter key that sends `text` to the first frame after
 * its row is drawn wholly inside the list's visible area. The send is one more message of the
 * store.
 */
function scrollArm(side: ThreadSide, text: string): void {
  if (mounted === null) throw new Error('nothing prepared');
  mounted.sent++;
  let from = 0;
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || from !== 0) return;
    const now = performance.now();
    from = event.timeStamp > 0 && event.timeStamp <= now ? event.timeStamp : now;
  };
  document.addEventListener('keydown', onKey, true);
  scrolling = whenDrawn(() => {
    if (from === 0) return false;
    const list = listOf(side);
    if (list === null) return false;
    const box = list.getBoundingClientRect();
    // A sent message's id is the client's own, not one of the thread's "m-" ids.
    const row = [...list.querySelectorAll(rowSelector(side, { prefix: '' }))].find(
      (element) => element.textContent?.includes(text) === true,
    );
    return row !== undefined && inView(row, box);
  }).then((drawn) => {
    document.removeEventListener('keydown', onKey, true);
    return drawn - from;
  });
}

async function scrollResult(): Promise<number> {
  const pending = scrolling;
  scrolling = null;
  if (pending === null) throw new Error('no send was armed');
  return pending;
}

let frames: { times: number[]; from: number; stop: () => void } | null = null;

/** The list's own scroller: the element inside it that moves. */
function scrollerOf(side: ThreadSide): Element | null {
  const list = listOf(side);
  if (list === null) return null;
  if (list.scrollHeight > list.clientHeight) return list;
  return [...list.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 1) ?? null;
}

/** Starts taking the time of every frame, and where the list stands. */
function framesStart(side: ThreadSide): void {
  framesStop(side);
  const times: number[] = [];
  let running = true;
  const tick = (time: number) => {
    if (!running) return;
    times.push(time);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  frames = {
    times,
    from: scrollerOf(side)?.scrollTop ?? 0,
    stop: () => (running = false),
  };
}

export interface FrameGaps {
  /** The time between each frame and the next, in milliseconds. */
  readonly gaps: number[];
  /** How far the list moved while the frames were taken, in pixels. */
  readonly moved: number;
}

function framesStop(side: ThreadSide): FrameGaps {
  const state = frames;
  frames = null;
  if (state === null) return { gaps: [], moved: 0 };
  state.stop();
  const gaps = state.times.slice(1).map((time, i) => time - state.times[i]);
  return { gaps, moved: (scrollerOf(side)?.scrollTop ?? 0) - state.from };
}

export const threadBench = {
  threadPrepare,
  threadShow,
  threadOpen,
  threadRows,
  threadSettled,
  threadBack,
  threadClose,
  composerOpen,
  typingStart,
  typingStop,
  scrollArm,
  scrollResult,
  framesStart,
  framesStop,
};

const styles = StyleSheet.create({
  home: { flex: 1, backgroundColor: '#ffffff' },
  page: { flex: 1, backgroundColor: '#f4f7f6' },
  list: { flex: 1 },
  bareRow: {
    height: BARE_ROW_HEIGHT,
    paddingHorizontal: 12,
    paddingVertical: 6,
    fontSize: 15,
    lineHeight: 21,
  },
  bareInput: { minHeight: 44, margin: 12, paddingHorizontal: 16, fontSize: 15, lineHeight: 21 },
  composerOnly: { justifyContent: 'flex-end' },
});
