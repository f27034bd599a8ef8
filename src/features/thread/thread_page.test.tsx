import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { PartialMessage } from '@/core/db/app_database';
import type { JsonObject } from '@/core/json/json';
import { OFFLINE_MESSAGE } from '@/core/net/api_exception';
import { registerClipboard } from '@/core/platform/clipboard';
import { FakeClipboard } from '@/core/platform/clipboard_fake';
import { CompanyContext } from '@/models/company_context';
import { Company, Me } from '@/models/me';
import { actingCompanyProvider } from '@/engine/providers';
import { renderScreen } from '@/testing/render_screen';
import {
  makeScreenServices,
  type ScreenServices,
  type ScreenServicesOptions,
} from '@/testing/screen_services';
import { threadRoute } from '@/features/root/app_routes';
import { THREAD_ID, USER_ID } from '@/testing/fake_back_end';
import { ovrinDraft } from '@/testing/card_test_kit';
import { allOutbox } from '@/testing/thread_test_kit';
import { ThreadPage } from './thread_page';

const me = new Me({ userId: USER_ID, company: new Company({ name: 'Asha Menon Designs' }) });

let h: ScreenServices;

async function open(options: ScreenServicesOptions = {}) {
  h = await makeScreenServices(options);
  return h;
}

function show(user: Me = me) {
  return renderScreen(<ThreadPage />, {
    store: h.store,
    as: { route: threadRoute, args: { me: user } },
  });
}

/** A message of the server's thread, as "/thread" and "/messages" list it. */
function serverMessage(id: string, second: number, fields: JsonObject = {}): JsonObject {
  return {
    id,
    thread_id: THREAD_ID,
    created_at: new Date(Date.UTC(2026, 0, 1) + second * 1000).toISOString(),
    ...fields,
  };
}

function seed(...messages: JsonObject[]) {
  for (const message of messages) h.backEnd.messages.set(message.id as string, message);
}

/** Rows of the local store alone, as a thread cached on an earlier day. */
async function cache(...rows: PartialMessage[]) {
  await h.db.upsertMessages(
    rows.map((row, i) => ({
      clientId: row.id,
      threadId: THREAD_ID,
      kind: 'text',
      createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, i)),
      ...row,
    })),
  );
}

const offline = () => {
  h.backEnd.pickFault = () => ({ kind: 'drop_before' });
};

const composerField = () => screen.getByTestId('composer-field');
const pull = async () => {
  const control = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => control.props.onRefresh());
};

/**
 * Waits for what the screen shows once the server has answered. The answer lands outside any
 * `act`, so each try first lets React draw what it was given meanwhile.
 */
async function eventually(expectation: () => void, timeoutMs = 3000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    try {
      expectation();
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
    }
  }
}

/** Waits until the page has opened the thread and drained the outbox. */
async function settled() {
  await waitFor(() => expect(screen.queryByLabelText('Opening the thread')).toBeNull());
  await act(() => h.repo.idle());
}

afterEach(async () => {
  await h.close();
});

describe('opening the thread', () => {
  it('first start offline: the spinner in place of the list and the offline banner', async () => {
    await open({ threadOpened: false });
    offline();
    show();
    expect(await screen.findByText(OFFLINE_MESSAGE)).toBeTruthy();
    expect(screen.getByLabelText('Opening the thread')).toBeTruthy();
    // No list, so nothing to pull.
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
    // The composer is there, but sends nothing without a thread.
    fireEvent.changeText(composerField(), 'hello');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(await allOutbox(h.db)).toEqual([]);
    expect(composerField().props.value).toBe('hello');
  });

  it('offline with a cached thread: the cached messages and no banner', async () => {
    await open();
    await cache({ id: 'm-1', body: 'Cached from yesterday', senderId: null });
    offline();
    show();
    expect(await screen.findByText('Cached from yesterday')).toBeTruthy();
    await act(() => h.repo.idle());
    await waitFor(() => expect(h.backEnd.requests.some((r) => r.path === '/thread')).toBe(true));
    expect(screen.queryByText(OFFLINE_MESSAGE)).toBeNull();
  });

  it('a cached thread never says it is empty while its rows are read', async () => {
    await open();
    await cache({ id: 'm-1', body: 'Cached from yesterday', senderId: null });
    // The store's first answer held back, as a long thread's first read is.
    const watch = h.repo.watch.bind(h.repo);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    jest.spyOn(h.repo, 'watch').mockImplementation((threadId, latest) => ({
      listen(onValue, onError) {
        let live: { cancel(): void } | null = null;
        let cancelled = false;
        void held.then(() => {
          if (!cancelled) live = watch(threadId, latest).listen(onValue, onError);
        });
        return {
          cancel() {
            cancelled = true;
            live?.cancel();
          },
        };
      },
    }));
    show();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('Type a bill, get an entry')).toBeNull();
    release();
    expect(await screen.findByText('Cached from yesterday')).toBeTruthy();
    expect(screen.queryByText('Type a bill, get an entry')).toBeNull();
    await settled();
  });

  it('shows the server thread, and the business acted for under the title', async () => {
    await open();
    seed(serverMessage('s-1', 1, { body: 'From the server' }));
    h.store
      .get(actingCompanyProvider)
      .select(new CompanyContext({ orgId: 'org_coast', name: 'Coastline Foods LLP', ready: true }));
    show();
    expect(await screen.findByText('From the server')).toBeTruthy();
    expect(screen.getByText('Orvane')).toBeTruthy();
    expect(screen.getByText('Coastline Foods LLP')).toBeTruthy();
    expect(screen.getByLabelText('Orvane, Coastline Foods LLP')).toBeTruthy();
    expect(screen.queryByText('Asha Menon Designs')).toBeNull();
  });

  it('the personal context shows "Your business", not the user\'s own company', async () => {
    await open();
    show();
    expect(await screen.findByText('Your business')).toBeTruthy();
    expect(screen.queryByText('Asha Menon Designs')).toBeNull();
    await settled();
  });

  it('an empty thread invites a bill and can still be pulled', async () => {
    await open();
    show();
    expect(await screen.findByText('Type a bill, get an entry')).toBeTruthy();
    await settled();
    const before = h.backEnd.requests.length;
    await pull();
    await waitFor(() =>
      expect(h.backEnd.requests.slice(before).map((r) => r.path)).toContain('/messages?limit=40'),
    );
  });

  it('a failed pull shows the banner; the next pull that succeeds removes it', async () => {
    await open();
    seed(serverMessage('s-1', 1, { body: 'Hello' }));
    show();
    await screen.findByText('Hello');
    await settled();
    offline();
    await pull();
    await eventually(() => expect(screen.getByText(OFFLINE_MESSAGE)).toBeTruthy());
    expect(screen.getByText('Hello')).toBeTruthy();
    h.backEnd.pickFault = () => null;
    await pull();
    await eventually(() => expect(screen.queryByText(OFFLINE_MESSAGE)).toBeNull());
  });
});

describe('drawing messages', () => {
  it('marks own messages by delivery state and never the assistant’s', async () => {
    await open();
    await cache(
      { id: 'own-pending', senderId: USER_ID, body: 'Pending one', deliveryState: 'pending' },
      { id: 'own-failed', senderId: USER_ID, body: 'Refused one', deliveryState: 'failed' },
      { id: 'own-sent', senderId: USER_ID, body: 'Delivered one', deliveryState: 'sent' },
      { id: 'theirs', senderId: null, body: 'Assistant one', deliveryState: 'pending' },
    );
    offline();
    show();
    const bubble = async (id: string) => within(await screen.findByTestId(`bubble-${id}`));
    expect((await bubble('own-pending')).getByText('Waiting for network')).toBeTruthy();
    expect((await bubble('own-failed')).getByText('Not sent')).toBeTruthy();
    for (const id of ['own-sent', 'theirs']) {
      expect((await bubble(id)).queryByText('Waiting for network')).toBeNull();
      expect((await bubble(id)).queryByText('Not sent')).toBeNull();
    }
    await act(() => h.repo.idle());
  });

  it('an edited message says so; status chips tell how to share an invoice', async () => {
    await open();
    seed(
      serverMessage('s-1', 1, { body: 'Changed words', edited_at: '2026-01-01T01:00:00Z' }),
      serverMessage('s-2', 2, {
        kind: 'status',
        body: 'Posted in Korvell',
        entry: { status: 'posted', has_pdf: true },
      }),
      serverMessage('s-3', 3, { kind: 'status', body: 'With the accountant' }),
    );
    show();
    expect(within(await screen.findByTestId('bubble-s-1')).getByText('edited')).toBeTruthy();
    const shared = within(screen.getByTestId('status-s-2'));
    expect(shared.getByText('Posted in Korvell  ·  hold to share the invoice')).toBeTruthy();
    expect(shared.getByTestId('status-pdf-icon', { includeHiddenElements: true })).toBeTruthy();
    const plain = within(screen.getByTestId('status-s-3'));
    expect(plain.getByText('With the accountant')).toBeTruthy();
    expect(plain.getByTestId('status-check-icon', { includeHiddenElements: true })).toBeTruthy();
    await settled();
  });

  it('a question payload that cannot be read is drawn as a plain bubble', async () => {
    await open();
    seed(serverMessage('s-1', 1, { body: 'Which one?', card_payload: { type: 'question' } }));
    show();
    expect(await screen.findByTestId('bubble-s-1')).toBeTruthy();
    expect(screen.queryByTestId('question-s-1')).toBeNull();
    await settled();
  });

  it('eleven pinned messages show as ten chips, the latest pinned first', async () => {
    await open();
    await cache(
      ...Array.from({ length: 11 }, (_, i) => ({
        id: `p-${i}`,
        body: i === 10 ? null : `Pinned ${i}`,
        pinnedAt: new Date(Date.UTC(2026, 0, 2, 0, i)),
      })),
    );
    offline();
    show();
    const strip = within(await screen.findByTestId('pinned-strip'));
    const chips = strip.getAllByRole('button');
    expect(chips.map((chip) => chip.props.accessibilityLabel)).toEqual([
      'Entry',
      ...Array.from({ length: 9 }, (_, i) => `Pinned ${9 - i}`),
    ]);
    await act(() => h.repo.idle());
  });
});

describe('the pinned strip', () => {
  it('comes with the first rows, and follows pins set in the store while the page is open', async () => {
    await open();
    await cache(
      {
        id: 'pin-a',
        senderId: null,
        body: 'Pinned rate card',
        pinnedAt: new Date(Date.UTC(2026, 0, 1)),
      },
      { id: 'pin-b', senderId: USER_ID, body: 'Pinned later' },
    );
    offline();
    show();
    await screen.findByTestId('pinned-strip');
    // Drawn with the rows, never before them.
    expect(screen.getByTestId('bubble-pin-a')).toBeTruthy();
    expect(screen.getByTestId('pinned-pin-a')).toBeTruthy();
    expect(screen.queryByTestId('pinned-pin-b')).toBeNull();
    await act(() => h.db.setPinned('pin-b', new Date(Date.UTC(2026, 0, 2))));
    expect(await screen.findByTestId('pinned-pin-b')).toBeTruthy();
    await act(() => h.db.setPinned('pin-a', null));
    await waitFor(() => expect(screen.queryByTestId('pinned-pin-a')).toBeNull());
    await act(() => h.db.setPinned('pin-b', null));
    await waitFor(() => expect(screen.queryByTestId('pinned-strip')).toBeNull());
    await act(() => h.repo.idle());
  });
});

describe('message actions', () => {
  let clipboard: FakeClipboard;
  beforeEach(() => {
    clipboard = new FakeClipboard();
    registerClipboard(clipboard);
  });
  afterEach(() => registerClipboard(null));

  it.each([
    ['a bubble', 'bubble-m-1'],
    ['a status chip', 'status-m-2'],
    ['a pinned entry', 'pinned-m-3'],
  ])('a long press on %s opens its actions', async (_name, testId) => {
    await open();
    await cache(
      { id: 'm-1', body: 'A plain note' },
      { id: 'm-2', kind: 'status', body: 'Posted in Korvell' },
      { id: 'm-3', body: 'Pinned note', pinnedAt: new Date(Date.UTC(2026, 0, 2)) },
    );
    offline();
    show();
    fireEvent(await screen.findByTestId(testId), 'longPress');
    expect(await screen.findByText('Copy')).toBeTruthy();
    expect(screen.getByText('Delete')).toBeTruthy();
    await act(() => h.repo.idle());
  });

  it('a tap on a pinned entry copies its text', async () => {
    await open();
    await cache({ id: 'm-3', body: 'Pinned note', pinnedAt: new Date(Date.UTC(2026, 0, 2)) });
    offline();
    show();
    fireEvent.press(await screen.findByTestId('pinned-m-3'));
    expect(await screen.findByText('Copied')).toBeTruthy();
    expect(clipboard.copied).toEqual(['Pinned note']);
    await act(() => h.repo.idle());
  });
});

describe('sending', () => {
  it('a message goes out trimmed, shows at once and the composer is cleared', async () => {
    await open();
    show();
    await settled();
    fireEvent.changeText(composerField(), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    fireEvent.changeText(composerField(), '  bill 4 chairs  ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('bill 4 chairs')).toBeTruthy();
    expect(composerField().props.value).toBe('');
    await act(() => h.repo.idle());
    expect(h.backEnd.posts('/messages').map((r) => r.body?.body)).toEqual(['bill 4 chairs']);
    expect(h.backEnd.posts('/assistant/parse')).toEqual([]);
  });

  it('a GSTIN typed in lower case appears in capitals', async () => {
    await open();
    show();
    await settled();
    fireEvent.changeText(composerField(), '#bill to 32aakfm4821c1zq');
    expect(composerField().props.value).toBe('#bill to 32AAKFM4821C1ZQ');
  });

  it.each([
    [422, 'refused', 'kept'],
    [401, 'refused', 'kept'],
    [429, 'sent', 'cleared'],
    [503, 'sent', 'cleared'],
  ])('a review refused with %p: the bill is %s, the text %s', async (status, verdict) => {
    await open();
    h.backEnd.canned.set('POST /assistant/parse', () => ({
      status,
      body: { error: { code: 'unreadable', message: 'I could not read that bill.' } },
    }));
    show();
    await settled();
    fireEvent.changeText(composerField(), '#BILL 4 chairs @2000 to Ovrin');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    if (verdict === 'refused') {
      expect(await screen.findByText('I could not read that bill.')).toBeTruthy();
      expect(composerField().props.value).toBe('#BILL 4 chairs @2000 to Ovrin');
      expect(await allOutbox(h.db)).toEqual([]);
    } else {
      expect(await screen.findByText('#BILL 4 chairs @2000 to Ovrin')).toBeTruthy();
      expect(composerField().props.value).toBe('');
      await act(() => h.repo.idle());
      expect(h.backEnd.posts('/messages')).toHaveLength(1);
    }
    expect(h.backEnd.posts('/assistant/parse')).toHaveLength(1);
  });

  it('offline, a bill goes out as a plain message waiting for the network', async () => {
    await open();
    show();
    await settled();
    offline();
    fireEvent.changeText(composerField(), '#bill 4 chairs @2000 to Ovrin');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Waiting for network')).toBeTruthy();
    expect(composerField().props.value).toBe('');
    await act(() => h.repo.idle());
    expect((await allOutbox(h.db)).map((entry) => entry.body)).toEqual([
      '#bill 4 chairs @2000 to Ovrin',
    ]);
  });

  it('while a bill is with the server, the send button waits and a second send does nothing', async () => {
    await open();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    h.backEnd.gate = (request) => (request.path === '/assistant/parse' ? held : undefined);
    h.backEnd.canned.set('POST /assistant/parse', () => ({
      status: 422,
      body: { error: { code: 'unreadable', message: 'Say who it is for.' } },
    }));
    show();
    await settled();
    fireEvent.changeText(composerField(), '#bill 4 chairs');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByTestId('send-spinner')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    fireEvent(composerField(), 'submitEditing');
    await act(async () => release());
    expect(await screen.findByText('Say who it is for.')).toBeTruthy();
    expect(screen.queryByTestId('send-spinner')).toBeNull();
    expect(h.backEnd.posts('/assistant/parse')).toHaveLength(1);
  });

  it('a review answered after the page closed changes nothing and sends nothing', async () => {
    await open();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    h.backEnd.gate = (request) => (request.path === '/assistant/parse' ? held : undefined);
    h.backEnd.canned.set('POST /assistant/parse', () => ({
      status: 422,
      body: { error: { code: 'unreadable', message: 'Say who it is for.' } },
    }));
    const view = show();
    await settled();
    fireEvent.changeText(composerField(), '#bill 4 chairs');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(h.backEnd.posts('/assistant/parse')).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await view.result).toBeUndefined();
    await act(async () => release());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('Say who it is for.')).toBeNull();
    expect(await allOutbox(h.db)).toEqual([]);
  });

  it('"Message" starts a bill in an empty composer and only focuses one that holds text', async () => {
    await open();
    show();
    await settled();
    fireEvent.press(screen.getByRole('button', { name: 'Message' }));
    expect(composerField().props.value).toBe('#bill ');
    expect(composerField().props.selection).toEqual({ start: 6, end: 6 });
    fireEvent.changeText(composerField(), 'hello');
    fireEvent.press(screen.getByRole('button', { name: 'Message' }));
    expect(composerField().props.value).toBe('hello');
  });
});

describe('a bill through the review', () => {
  const totals = { taxable_paise: 800000, grand_total_paise: 944000, lines: [] };
  const review = () => ({ form: ovrinDraft.toJson(), totals, missing: [], candidates: [] });

  it('confirming the sheet submits the draft under the typed words and clears the composer', async () => {
    await open();
    h.backEnd.canned.set('POST /assistant/parse', () => ({ status: 200, body: review() }));
    show();
    await settled();
    fireEvent.changeText(composerField(), '#bill 4 chairs @2000 to Ovrin');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await eventually(() => screen.getByRole('button', { name: 'Confirm & send' }));
    const confirm = screen.getByRole('button', { name: 'Confirm & send' });
    // Nothing is stored while the sheet is open.
    expect(await allOutbox(h.db)).toEqual([]);
    expect(composerField().props.value).toBe('#bill 4 chairs @2000 to Ovrin');
    fireEvent.press(confirm);
    await eventually(() => expect(composerField().props.value).toBe(''));
    await act(() => h.repo.idle());
    const submitted = h.backEnd.posts('/assistant/submit');
    expect(submitted.map((r) => r.body?.body)).toEqual(['#bill 4 chairs @2000 to Ovrin']);
    expect(submitted[0].body?.draft).toEqual(
      expect.objectContaining({ party_name: 'Ovrin', invoice_date: '2025-04-01' }),
    );
  });

  it('an assistant card message is drawn as a card with its words as a notice', async () => {
    await open();
    seed(
      serverMessage('c-1', 1, {
        kind: 'card',
        body: 'Sales invoice for Ovrin. Check it and confirm.',
        card_payload: { draft: ovrinDraft.toJson(), totals } as unknown as JsonObject,
      }),
    );
    show();
    expect(await screen.findByText('Sales invoice for Ovrin. Check it and confirm.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Confirm & send' })).toBeTruthy();
    expect(screen.queryByTestId('bubble-c-1')).toBeNull();
    await settled();
  });
});

describe('questions', () => {
  const question = (field: string, chips: JsonObject[]): JsonObject => ({
    type: 'question',
    question: { field, chips },
  });

  async function openWithQuestions() {
    await open();
    seed(
      serverMessage('q-1', 1, {
        body: 'Who is this bill for?',
        card_payload: question('party_name', [
          { label: 'Ovrin Interiors', hint: '32AAACO1234F1Z5', value: 'party-1' },
          { label: 'Ovrin Foods', hint: '', value: 'party-2' },
        ]),
      }),
      serverMessage('q-2', 2, {
        body: 'Which date should the bill carry?',
        card_payload: question('invoice_date', [{ value: '2026-01-01' }]),
      }),
    );
    show();
    await screen.findByText('Who is this bill for?');
    await settled();
  }

  const chipsOf = (id: string) =>
    within(screen.getByTestId(`question-${id}`)).getAllByRole('button');
  const disabled = (id: string) =>
    chipsOf(id).map((chip) => chip.props.accessibilityState?.disabled === true);

  it('draws the chips with their hints; an empty hint shows no second line', async () => {
    await openWithQuestions();
    const card = within(screen.getByTestId('question-q-1'));
    expect(card.getByText('32AAACO1234F1Z5')).toBeTruthy();
    expect(chipsOf('q-1').map((chip) => chip.props.accessibilityLabel)).toEqual([
      'Ovrin Interiors, 32AAACO1234F1Z5',
      'Ovrin Foods',
    ]);
  });

  it('a chip answers once: its question greys out until another is answered', async () => {
    await openWithQuestions();
    fireEvent.press(within(screen.getByTestId('question-q-1')).getByText('Ovrin Foods'));
    await waitFor(() => expect(disabled('q-1')).toEqual([true, true]));
    // A second tap on a greyed chip sends nothing more.
    fireEvent.press(within(screen.getByTestId('question-q-1')).getByText('Ovrin Interiors'));
    await act(() => h.repo.idle());
    expect(h.backEnd.posts('/assistant/answer').map((r) => r.body)).toEqual([
      expect.objectContaining({ field: 'party_name', value: 'party-2' }),
    ]);
    expect(disabled('q-2')).toEqual([false]);

    // The chip without a label sends an empty answer; the first question comes back.
    fireEvent.press(chipsOf('q-2')[0]);
    await waitFor(() => expect(disabled('q-2')).toEqual([true]));
    expect(disabled('q-1')).toEqual([false, false]);
    await act(() => h.repo.idle());
    expect(h.backEnd.posts('/assistant/answer').map((r) => r.body?.value)).toEqual([
      'party-2',
      '2026-01-01',
    ]);
  });
});
