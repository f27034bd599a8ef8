import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { type JsonObject, parseJson, stringifyJson } from '@/core/json/json';
import { useLiveQuery } from '@/engine/use_live_query';
import { renderScreen } from '@/testing/render_screen';
import { HeldRequests, ovrinCard, priceInTurn } from '@/testing/card_test_kit';
import { CardMessage, useCardConfirm } from './card_message';
import { THREAD_ID } from '@/testing/fake_back_end';
import { readServerMessage } from '@/engine/server_message';
import { allOutbox } from '@/testing/thread_test_kit';
import { type ScreenServices, makeScreenServices } from '@/testing/screen_services';

jest.setTimeout(30_000);

let h: ScreenServices;

beforeEach(async () => {
  h = await makeScreenServices();
  priceInTurn(h.backEnd);
});

afterEach(async () => {
  await h.close();
});

const cardJson = parseJson(
  stringifyJson({
    draft: ovrinCard.draft.toJson(),
    totals: {
      taxable_paise: 800000,
      cgst_paise: 72000,
      sgst_paise: 72000,
      grand_total_paise: 944000,
    },
  }),
) as JsonObject;

/** Card messages as the thread holds them; `payload` given as text is stored exactly so. */
async function storeCards(
  cards: {
    id: string;
    body?: string;
    payload: JsonObject | string | null;
    draftId?: string;
    entry?: JsonObject;
  }[],
) {
  await h.db.upsertMessages(
    cards.map((card, at) => {
      const row = readServerMessage({
        id: card.id,
        thread_id: THREAD_ID,
        kind: 'card',
        body: card.body ?? null,
        card_payload: typeof card.payload === 'string' ? null : card.payload,
        draft_id: card.draftId ?? null,
        entry: card.entry ?? null,
        created_at: new Date(Date.UTC(2026, 0, 1, 9, at)).toISOString(),
      });
      return typeof card.payload === 'string' ? { ...row, cardPayload: card.payload } : row;
    }),
  );
  // The fake server knows the cards too, so that confirming one settles it.
  for (const card of cards) {
    h.backEnd.messages.set(card.id, {
      id: card.id,
      thread_id: THREAD_ID,
      kind: 'card',
      card_payload: cardJson,
      created_at: new Date(Date.UTC(2026, 0, 1, 9)).toISOString(),
    });
  }
}

/** The thread's card messages, drawn and confirmed as the thread page does. */
function CardThread() {
  const rows = useLiveQuery((repository) => repository.watch(THREAD_ID)) ?? [];
  const { confirming, confirm } = useCardConfirm();
  return (
    <View>
      {rows.map((message) => (
        <View key={message.id} testID={`row-${message.id}`}>
          <CardMessage message={message} busy={confirming === message.id} onConfirm={confirm} />
        </View>
      ))}
    </View>
  );
}

async function showThread() {
  renderScreen(<CardThread />, { store: h.store });
  await screen.findByTestId('row-a');
}

const row = (id: string) => within(screen.getByTestId(`row-${id}`));
const confirmIn = (id: string) => row(id).queryByRole('button', { name: 'Confirm & send' });

describe('a card message in the thread', () => {
  it('draws nothing without a payload, tells an unreadable one, and shows the words above the card', async () => {
    await storeCards([
      { id: 'a', body: 'Nothing to show', payload: null },
      { id: 'b', payload: '{"draft": {"party_name"' },
      { id: 'c', payload: { draft: {} } },
      { id: 'd', body: 'Here is the draft.', payload: cardJson },
      { id: 'e', body: '', payload: cardJson, draftId: 'draft-9' },
    ]);
    await showThread();
    expect(row('a').queryAllByText(/./)).toHaveLength(0);
    expect(screen.queryByText('Nothing to show')).toBeNull();
    for (const id of ['b', 'c']) {
      expect(row(id).getByText('This entry needs a newer version of the app.')).toBeTruthy();
      // The chip offers no actions: there is nothing to share.
      expect(row(id).getByTestId(`status-${id}`).props.accessibilityHint).toBeUndefined();
    }
    expect(row('d').getByText('Here is the draft.')).toBeTruthy();
    expect(row('d').getByText('₹9,440.00')).toBeTruthy();
    expect(confirmIn('d')).toBeTruthy();
    expect(row('e').getByText('Sent for approval.')).toBeTruthy();
    expect(confirmIn('e')).toBeNull();
    expect(row('e').getByLabelText('Party').props.editable).toBe(false);
  });

  it('settles with what became of the entry, not "Sent for approval." once it is posted or sent back', async () => {
    await storeCards([
      {
        id: 'a',
        payload: cardJson,
        draftId: 'draft-1',
        entry: { status: 'posted', invoice_no: 'MW/26-27/0006', has_pdf: true },
      },
      { id: 'r', payload: cardJson, draftId: 'draft-2', entry: { status: 'rejected' } },
      { id: 'w', payload: cardJson, draftId: 'draft-3', entry: { status: 'fetched' } },
      {
        id: 'n',
        payload: cardJson,
        draftId: 'draft-4',
        entry: { status: 'rejected', note: 'GSTIN belongs to another buyer' },
      },
      {
        id: 'f',
        payload: cardJson,
        draftId: 'draft-5',
        entry: { status: 'failed', note: 'Ledger Sales is missing' },
      },
    ]);
    await showThread();
    expect(row('a').getByText('Posted as MW/26-27/0006')).toBeTruthy();
    expect(row('r').getByText('Rejected')).toBeTruthy();
    expect(row('w').getByText('Sent for approval.')).toBeTruthy();
    expect(row('n').getByText('Rejected: GSTIN belongs to another buyer')).toBeTruthy();
    expect(row('f').getByText('Needs attention: Ledger Sales is missing')).toBeTruthy();
  });

  it('confirming locks that card with a spinner while others stay usable, then settles it', async () => {
    await storeCards([
      { id: 'a', payload: cardJson },
      { id: 'b', payload: cardJson },
    ]);
    const held = new HeldRequests(h.backEnd, '/assistant/confirm');
    await showThread();
    fireEvent.press(confirmIn('a')!);
    await act(() => held.until(1));
    expect(confirmIn('a')).toBeNull();
    expect(row('a').getByLabelText('Sending')).toBeTruthy();
    expect(row('a').getByLabelText('Party').props.editable).toBe(false);
    expect(confirmIn('b')!.props.accessibilityState?.disabled).not.toBe(true);
    expect(row('b').getByLabelText('Party').props.editable).toBe(true);

    held.release(1);
    expect(await row('a').findByText('Sent for approval.')).toBeTruthy();
    const sent = h.backEnd.posts('/assistant/confirm')[0].body;
    expect(sent).toMatchObject({ message_id: 'a', draft: { party_name: 'Ovrin' } });
    expect(confirmIn('b')).toBeTruthy();
  });

  it.each([
    [
      'offline, it unlocks unsettled, says so, and its confirmation waits in the outbox',
      { kind: 'drop_before' } as const,
      'No network. What you sent is saved and will go on its own.',
      ['confirm'],
    ],
    [
      'refused, it unlocks unsettled with the reason, and nothing waits',
      { kind: 'status', status: 422 } as const,
      'Refused with 422.',
      [],
    ],
  ])('confirming a card %s', async (_, fault, told, waiting) => {
    await storeCards([{ id: 'a', payload: cardJson }]);
    h.backEnd.pickFault = (r) => (r.path === '/assistant/confirm' ? fault : null);
    await showThread();
    fireEvent.press(confirmIn('a')!);
    expect(await screen.findByText(told)).toBeTruthy();
    await waitFor(() => expect(confirmIn('a')).toBeTruthy());
    expect(row('a').queryByText('Sent for approval.')).toBeNull();
    expect((await allOutbox(h.db)).map((entry) => entry.kind)).toEqual(waiting);
  });

  it('a reprice refused by the server shows its message as a snack bar and keeps the totals', async () => {
    await storeCards([{ id: 'a', payload: cardJson }]);
    h.backEnd.pickFault = (r) =>
      r.path === '/drafts/price' ? { kind: 'status', status: 422, code: 'bad_date' } : null;
    await showThread();
    fireEvent.changeText(row('a').getByLabelText('Date'), 'soon');
    fireEvent(row('a').getByLabelText('Date'), 'submitEditing');
    expect(await screen.findByText('Refused with 422.')).toBeTruthy();
    expect(row('a').getByText('₹9,440.00')).toBeTruthy();
  });

  it('keeps its edits when the same message comes back with a new payload while on screen', async () => {
    await storeCards([{ id: 'a', payload: cardJson }]);
    await showThread();
    fireEvent.changeText(row('a').getByLabelText('Party'), 'Ovrin Traders');
    fireEvent(row('a').getByLabelText('Party'), 'submitEditing');
    expect(await row('a').findAllByText('₹100.00')).toHaveLength(3);
    await act(() =>
      h.db.upsertMessages([
        readServerMessage({
          id: 'a',
          thread_id: THREAD_ID,
          kind: 'card',
          body: 'Updated',
          card_payload: { ...cardJson, totals: { grand_total_paise: 1 } },
          created_at: new Date(Date.UTC(2026, 0, 1, 9)).toISOString(),
        }),
      ]),
    );
    expect(await row('a').findByText('Updated')).toBeTruthy();
    expect(row('a').getByLabelText('Party').props.value).toBe('Ovrin Traders');
    expect(row('a').getAllByText('₹100.00')).toHaveLength(3);
  });
});
