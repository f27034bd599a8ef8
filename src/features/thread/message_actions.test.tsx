import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import type { Message, PartialMessage } from '@/core/db/app_database';
import { registerClipboard } from '@/core/platform/clipboard';
import { FakeClipboard } from '@/core/platform/clipboard_fake';
import { registerShareSheet } from '@/core/platform/share_sheet';
import { FakeShareSheet } from '@/core/platform/share_sheet_fake';
import { useLiveQuery } from '@/engine/use_live_query';
import { renderScreen } from '@/testing/render_screen';
import { THREAD_ID, USER_ID, type SeenRequest } from '@/testing/fake_back_end';
import { COPIED, COPY_FAILED } from './message_action_sheet';
import { SHARE_FAILED, useMessageActions } from './message_actions';
import { makeScreenServices, type ScreenServices } from '@/testing/screen_services';
import { allOutbox, firstValue } from '@/testing/thread_test_kit';
import { OFFLINE_MESSAGE, OFFLINE_MESSAGES } from '@/core/net/api_exception';
import { EDIT_UNSENT } from './message_action_rules';

// Each case drives a real local server and the sheets' and dialogs' animations: on a machine
// shared with other work one case can take several seconds.
jest.setTimeout(20_000);

// The library's stand-in never closes a sheet; here a sheet told to go goes, as on a phone.
jest.mock('@gorhom/bottom-sheet', () => {
  const library = jest.requireActual('@gorhom/bottom-sheet/mock');
  class BottomSheetModal extends library.BottomSheetModal {
    dismiss() {
      super.dismiss();
      this.props.onDismiss?.();
    }
  }
  return { ...library, BottomSheetModal };
});

const NOW = new Date('2026-03-01T10:30:00Z');
const minutesAgo = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000);

let h: ScreenServices;
let clipboard: FakeClipboard;
let sheet: FakeShareSheet;
/** What the server says to each message action: null takes it, a status refuses it. */
let refusal: { status: number; message: string } | null;

beforeEach(async () => {
  h = await makeScreenServices();
  clipboard = new FakeClipboard();
  sheet = new FakeShareSheet();
  registerClipboard(clipboard);
  registerShareSheet(sheet);
  refusal = null;
  h.backEnd.canned.set('POST /messages/action', () =>
    refusal === null
      ? { status: 200, body: {} }
      : { status: refusal.status, body: { error: { code: 'no', message: refusal.message } } },
  );
});

afterEach(async () => {
  registerClipboard(null);
  registerShareSheet(null);
  await h.close();
});

const row = (id: string, fields: Partial<PartialMessage> = {}): PartialMessage => ({
  id,
  clientId: id,
  threadId: THREAD_ID,
  senderId: USER_ID,
  kind: 'text',
  body: `text of ${id}`,
  createdAt: minutesAgo(5),
  ...fields,
});

/** A thread drawn from the store, each message long-pressable, with the pinned bodies above. */
function ActionsProbe() {
  const rows = useLiveQuery((r) => r.watch(THREAD_ID));
  const pinned = useLiveQuery((r) => r.watchPinnedIn(THREAD_ID));
  const messageActions = useMessageActions({ now: () => NOW });
  return (
    <View>
      {messageActions.sharing !== null ? <Text>Getting the invoice…</Text> : null}
      <Text testID="pinned">{(pinned ?? []).map((m) => m.body).join(', ')}</Text>
      {(rows ?? []).map((message: Message) => (
        <Pressable
          key={message.id}
          testID={`row-${message.id}`}
          onLongPress={() => void messageActions.actions(message)}
        >
          <Text>{message.body}</Text>
          {message.editedAt !== null ? <Text>edited</Text> : null}
        </Pressable>
      ))}
      {messageActions.element}
    </View>
  );
}

async function show(...rows: PartialMessage[]) {
  await h.db.upsertMessages(rows);
  renderScreen(<ActionsProbe />, { store: h.store });
  await screen.findByTestId(`row-${rows[0].id}`);
}

async function longPress(id: string) {
  fireEvent(screen.getByTestId(`row-${id}`), 'longPress');
  await screen.findByLabelText('Message actions');
}

const choose = (title: string) => fireEvent.press(screen.getByRole('button', { name: title }));
const sheetTitles = () =>
  within(screen.getByLabelText('Message actions'))
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel);
const actionRequests = () =>
  h.backEnd.requests.filter((r: SeenRequest) => r.path === '/messages/action').map((r) => r.body);
async function rowsNow(id: string): Promise<Message | undefined> {
  return (await firstValue(h.db.watchThread(THREAD_ID))).find((m) => m.id === id);
}

describe('the action sheet on the page', () => {
  it('offers what the message allows, and a disabled row does not react', async () => {
    await show(row('old', { createdAt: minutesAgo(11) }));
    await longPress('old');
    expect(sheetTitles()).toEqual(['Copy', 'Pin', 'Edit', 'Delete']);
    expect(screen.getByText('Only within ten minutes of sending')).toBeTruthy();
    expect(screen.getByText('Keeps it at the top of the thread')).toBeTruthy();
    const edit = screen.getByRole('button', { name: 'Edit' });
    expect(edit.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(edit);
    expect(screen.queryByText('Edit message')).toBeNull();
    expect(screen.getByLabelText('Message actions')).toBeTruthy();
  });

  it('copies the text with "Copied", and says so plainly when the copy fails', async () => {
    await show(row('m1'));
    await longPress('m1');
    choose('Copy');
    expect(await screen.findByText(COPIED)).toBeTruthy();
    expect(clipboard.copied).toEqual(['text of m1']);
    expect(screen.queryByLabelText('Message actions')).toBeNull();

    clipboard.failure = new Error('denied');
    await longPress('m1');
    choose('Copy');
    expect(await screen.findByText(COPY_FAILED)).toBeTruthy();
  });
});

describe('pin and unpin', () => {
  it('pins at once, and the server is told', async () => {
    await show(row('m1'));
    await longPress('m1');
    choose('Pin');
    await waitFor(() => expect(screen.getByTestId('pinned').props.children).toBe('text of m1'));
    await waitFor(() => expect(actionRequests()).toEqual([{ message_id: 'm1', action: 'pin' }]));
    await longPress('m1');
    expect(sheetTitles()).toContain('Unpin');
    expect(screen.queryByText('Keeps it at the top of the thread')).toBeNull();
  });

  it.each([
    ['pin', 'Pin', null, ''],
    ['unpin', 'Unpin', minutesAgo(2), 'text of m1'],
  ])('puts the row back when the server refuses to %s', async (action, title, pinnedAt, after) => {
    refusal = { status: 403, message: 'You may not change pins here.' };
    await show(row('m1', { pinnedAt }));
    await longPress('m1');
    choose(title);
    expect(await screen.findByText('You may not change pins here.')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('pinned').props.children).toBe(after));
    expect(actionRequests()).toEqual([{ message_id: 'm1', action }]);
  });
});

describe('edit', () => {
  const field = () => screen.getByLabelText('Message text');

  it('checks the text only on save, sends the trimmed change, and the bubble says edited', async () => {
    await show(row('m1', { body: '4 chairs' }));
    await longPress('m1');
    choose('Edit');
    expect(await screen.findByText('Edit message')).toBeTruthy();
    expect(field().props.value).toBe('4 chairs');
    fireEvent.changeText(field(), '   ');
    expect(screen.queryByText('A message cannot be empty.')).toBeNull();
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('A message cannot be empty.')).toBeTruthy();
    expect(screen.getByText('Edit message')).toBeTruthy();
    fireEvent.changeText(field(), '  5 chairs \n');
    fireEvent(field(), 'submitEditing');
    // The dialog stays until the server has taken the text.
    await waitFor(() => expect(screen.queryByText('Edit message')).toBeNull(), { timeout: 5000 });
    expect(await screen.findByText('5 chairs')).toBeTruthy();
    expect(screen.getByText('edited')).toBeTruthy();
    expect(actionRequests()).toEqual([{ message_id: 'm1', action: 'edit', body: '5 chairs' }]);
  });

  it.each([
    ['saving the text unchanged', () => fireEvent.press(screen.getByText('Save'))],
    ['cancelling', () => fireEvent.press(screen.getByText('Cancel'))],
  ])('sends nothing when %s', async (_, close) => {
    await show(row('m1', { body: '4 chairs' }));
    await longPress('m1');
    choose('Edit');
    await screen.findByText('Edit message');
    close();
    // The dialog's closing animation; slow when the whole suite shares the machine.
    await waitFor(() => expect(screen.queryByText('Edit message')).toBeNull(), { timeout: 5000 });
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(actionRequests()).toEqual([]);
    expect((await rowsNow('m1'))?.editedAt).toBeNull();
  });

  it('leaves the row as it was when the server refuses', async () => {
    refusal = { status: 422, message: 'Only within ten minutes of sending.' };
    await show(row('m1', { body: '4 chairs' }));
    await longPress('m1');
    choose('Edit');
    fireEvent.changeText(await screen.findByLabelText('Message text'), '5 chairs');
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Only within ten minutes of sending.')).toBeTruthy();
    expect(await rowsNow('m1')).toMatchObject({ body: '4 chairs', editedAt: null });
    expect(screen.queryByText('edited')).toBeNull();
  });
});

describe('delete', () => {
  const open = async () => {
    await show(row('m1'), row('m2', { createdAt: minutesAgo(4) }));
    await longPress('m1');
    choose('Delete');
    expect(await screen.findByText('Delete this message?')).toBeTruthy();
    expect(
      screen.getByText(
        'It goes from this thread. Anything already sent to Korvell stays where it is.',
      ),
    ).toBeTruthy();
  };

  it('keeps the message on "Keep"', async () => {
    await open();
    fireEvent.press(screen.getByText('Keep'));
    await waitFor(() => expect(screen.queryByText('Delete this message?')).toBeNull());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(actionRequests()).toEqual([]);
    expect(screen.getByText('text of m1')).toBeTruthy();
  });

  it('removes it once the server agrees', async () => {
    await open();
    fireEvent.press(screen.getByText('Delete'));
    await waitFor(() => expect(screen.queryByText('text of m1')).toBeNull());
    expect(actionRequests()).toEqual([{ message_id: 'm1', action: 'delete' }]);
    expect(screen.getByText('text of m2')).toBeTruthy();
  });

  it('leaves the message when the server refuses', async () => {
    refusal = { status: 422, message: 'Attached to an entry in your books, so it stays.' };
    await open();
    fireEvent.press(screen.getByText('Delete'));
    expect(
      await screen.findByText('Attached to an entry in your books, so it stays.'),
    ).toBeTruthy();
    expect(screen.getByText('text of m1')).toBeTruthy();
    expect(await rowsNow('m1')).toBeDefined();
  });
});

describe('sharing the invoice', () => {
  const posted = row('s1', {
    senderId: null,
    kind: 'status',
    body: 'Posted in Korvell',
    draftId: 'drf-7',
    hasPdf: true,
    invoiceNo: 'INV-12',
  });
  const serve = (answer: { status: number; body: unknown }) => {
    h.backEnd.canned.set('GET /invoice/pdf', () => answer);
    h.backEnd.canned.set('GET /files/inv.pdf', () => ({ status: 200, body: '%PDF-1.7 test' }));
  };
  const address = () => ({ url: `${h.backEnd.url}/files/inv.pdf`, filename: 'INV-12.pdf' });

  it('shows the busy bar while the PDF is fetched, then offers it with its subject', async () => {
    serve({ status: 200, body: { ...address(), invoice_no: 'INV-12' } });
    sheet.hold = true;
    await show(posted);
    await longPress('s1');
    expect(sheetTitles()[0]).toBe('Share invoice INV-12');
    choose('Share invoice INV-12');
    expect(await screen.findByText('Getting the invoice…')).toBeTruthy();
    await waitFor(() => expect(sheet.shared).toHaveLength(1));
    expect(sheet.shared[0]).toEqual({
      path: expect.stringMatching(/\/INV-12\.pdf$/),
      mimeType: 'application/pdf',
      subject: 'Invoice INV-12',
    });
    expect(screen.getByText('Getting the invoice…')).toBeTruthy();
    await act(async () => sheet.release());
    await waitFor(() => expect(screen.queryByText('Getting the invoice…')).toBeNull());
    expect(h.backEnd.requests.map((r) => r.path)).toContain('/invoice/pdf?draft_id=drf-7');
  });

  it('offers "Your invoice" when the server names no invoice number', async () => {
    serve({ status: 200, body: address() });
    await show({ ...posted, invoiceNo: null });
    await longPress('s1');
    choose('Share the invoice');
    await waitFor(() => expect(sheet.shared.map((f) => f.subject)).toEqual(['Your invoice']));
  });

  it.each<[string, { status: number; body: unknown } | 'good', Error | null, string]>([
    [
      'a refusal of the server, in its words',
      {
        status: 404,
        body: { error: { code: 'no_pdf', message: 'This entry has no invoice yet.' } },
      },
      null,
      'This entry has no invoice yet.',
    ],
    [
      'an answer without an address',
      { status: 200, body: { invoice_no: 'INV-12' } },
      null,
      SHARE_FAILED,
    ],
    ['a share sheet that cannot open', 'good', new Error('no share sheet'), SHARE_FAILED],
  ])('ends %s as a snack bar, and the busy bar goes', async (_, answer, failure, message) => {
    serve(
      answer === 'good' ? { status: 200, body: { ...address(), invoice_no: 'INV-12' } } : answer,
    );
    sheet.failure = failure;
    await show(posted);
    await longPress('s1');
    choose('Share invoice INV-12');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Getting the invoice…')).toBeNull();
    expect(sheet.shared).toEqual([]);
  });
});

describe('with no network', () => {
  const offline = () => {
    h.backEnd.pickFault = () => ({ kind: 'drop_before' });
  };

  it.each<[string, PartialMessage, () => Promise<void> | void, string]>([
    ['a pin', row('m1'), () => choose('Pin'), OFFLINE_MESSAGES.pin],
    [
      'an unpin',
      row('m1', { pinnedAt: minutesAgo(1) }),
      () => choose('Unpin'),
      OFFLINE_MESSAGES.unpin,
    ],
    [
      'a delete',
      row('m1'),
      async () => {
        choose('Delete');
        await screen.findByText('Delete this message?');
        fireEvent.press(screen.getByText('Delete'));
      },
      OFFLINE_MESSAGES.delete,
    ],
    [
      'a share',
      row('m1', { senderId: null, kind: 'status', draftId: 'drf-7', hasPdf: true }),
      () => choose('Share the invoice'),
      OFFLINE_MESSAGES.share,
    ],
  ])(
    'says %s did not happen, and leaves the message as it was',
    async (_, message, perform, text) => {
      await show(message);
      // An undone unpin pins again at the time of the undo: only whether it is pinned counts.
      const pinnedOrNot = (m: Message | undefined) => m && { ...m, pinnedAt: m.pinnedAt !== null };
      const before = pinnedOrNot(await rowsNow('m1'));
      offline();
      await longPress('m1');
      await perform();
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.queryByText(OFFLINE_MESSAGE)).toBeNull();
      await waitFor(async () => expect(pinnedOrNot(await rowsNow('m1'))).toEqual(before));
    },
  );

  it('keeps the edit dialog open with the typed text, and saves it once the network is back', async () => {
    await show(row('m1', { body: '4 chairs' }));
    offline();
    await longPress('m1');
    choose('Edit');
    fireEvent.changeText(await screen.findByLabelText('Message text'), '5 chairs');
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText(OFFLINE_MESSAGES.edit, {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('Edit message')).toBeTruthy();
    expect(screen.getByLabelText('Message text').props.value).toBe('5 chairs');
    expect(await rowsNow('m1')).toMatchObject({ body: '4 chairs', editedAt: null });

    h.backEnd.pickFault = () => null;
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(screen.queryByText('Edit message')).toBeNull(), { timeout: 5000 });
    expect(await rowsNow('m1')).toMatchObject({ body: '5 chairs' });
  });
});

describe('a message the server never had', () => {
  it.each<[string, 'pending' | 'failed']>([
    ['still waiting', 'pending'],
    ['refused ("Not sent")', 'failed'],
  ])('when %s, goes with its outbox entry and asks the server nothing', async (_, state) => {
    await h.db.transaction(async (tx) => {
      await tx.upsertMessages([row('c1', { deliveryState: state }), row('m2')]);
      await tx.enqueue({ clientId: 'c1', threadId: THREAD_ID, body: 'text of c1', createdAt: NOW });
      await tx.enqueue({ clientId: 'c9', threadId: THREAD_ID, body: 'other', createdAt: NOW });
    });
    renderScreen(<ActionsProbe />, { store: h.store });
    await screen.findByTestId('row-c1');
    await longPress('c1');
    expect(screen.getByText(EDIT_UNSENT)).toBeTruthy();
    choose('Delete');
    await screen.findByText('Delete this message?');
    fireEvent.press(screen.getByText('Delete'));
    await waitFor(() => expect(screen.queryByText('text of c1')).toBeNull());
    expect(actionRequests()).toEqual([]);
    expect((await allOutbox(h.db)).map((entry) => entry.clientId)).toEqual(['c9']);
    expect(screen.getByText('text of m2')).toBeTruthy();
  });
});
