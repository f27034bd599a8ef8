import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, RefreshControl, Text, View } from 'react-native';

import { openPage } from '@/core/ui/navigation';
import { renderScreen } from '@/testing/render_screen';
import { queueRoute } from '@/features/root/app_routes';
import type { SeenRequest } from '@/testing/fake_back_end';
import { makeScreenServices, type ScreenServices } from '@/testing/screen_services';
import { LOAD_FAILED, NOTHING_YET, QueuePage } from './queue_page';

let h: ScreenServices;

beforeEach(async () => {
  h = await makeScreenServices();
});

afterEach(async () => {
  await h.close();
});

/** Answers "/drafts" with `drafts` for the status asked ("all" without one). */
function serveDrafts(byStatus: Record<string, unknown>) {
  h.backEnd.canned.set('GET /drafts', (request: SeenRequest) => {
    const status = new URL(request.path, 'http://x').searchParams.get('status') ?? 'all';
    const answer = byStatus[status];
    return answer instanceof Error
      ? { status: 503, body: { error: { code: 'busy', message: answer.message } } }
      : { status: 200, body: answer };
  });
}

const entry = (party: string, status: string, more: Record<string, unknown> = {}) => ({
  status,
  payload: { party_name: party, invoice_date: '2024-03-31' },
  totals: { grand_total_paise: 944000 },
  ...more,
});

/** The thread's stand-in: a counter that must survive a visit to the page. */
function ThreadProbe() {
  const navigation = useNavigation();
  const [taps, setTaps] = useState(0);
  return (
    <View>
      <Text>{`thread, tapped ${taps}`}</Text>
      <Pressable onPress={() => setTaps(taps + 1)}>
        <Text>tap</Text>
      </Pressable>
      <Pressable onPress={() => openPage(navigation, queueRoute, undefined)}>
        <Text>Sent entries</Text>
      </Pressable>
    </View>
  );
}

async function openQueue() {
  renderScreen(<ThreadProbe />, {
    store: h.store,
    pages: { [queueRoute.name]: QueuePage },
  });
  fireEvent.press(screen.getByText('tap'));
  fireEvent.press(screen.getByText('Sent entries'));
  await screen.findByLabelText('Back');
}

const draftRequests = () =>
  h.backEnd.requests.filter((r) => r.path.startsWith('/drafts')).map((r) => r.path);
const cards = () => screen.queryAllByTestId('queue-entry');
const cardText = (index: number) =>
  within(cards()[index])
    .queryAllByText(/.+/)
    .map((node) => node.props.children)
    .join(' | ');
const chip = (label: string) => screen.getByTestId(`queue-filter-${label}`);

describe('QueuePage', () => {
  it('lists every entry at first, with its pill, date, total, journal line and note', async () => {
    serveDrafts({
      all: {
        drafts: [
          entry('Ovrin Interiors', 'posted', { korvell_journal_no: 1042 }),
          entry('Kaveri Stores', 'rejected', { note: 'GSTIN does not match the party' }),
          entry('City Traders', 'failed', { korvell_journal_no: 'JV-7' }),
          { status: 'fetched' },
          { totals: { grand_total_paise: 1999.9 }, korvell_journal_no: null },
        ],
      },
    });
    await openQueue();
    await waitFor(() => expect(cards()).toHaveLength(5));
    expect([0, 1, 2, 3, 4].map(cardText)).toEqual([
      'Ovrin Interiors | Posted | 31-03-2024 | ₹9,440.00 | Journal #1042',
      'Kaveri Stores | Rejected | 31-03-2024 | ₹9,440.00 | GSTIN does not match the party',
      'City Traders | Needs attention | 31-03-2024 | ₹9,440.00 | Journal #JV-7',
      'Unnamed party | With your accountant | ₹0.00',
      'Unnamed party | Waiting | ₹19.99',
    ]);
    expect(draftRequests()).toEqual(['/drafts']);
    expect(chip('All').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('loads its own list for each chip, the chosen one included', async () => {
    serveDrafts({
      all: { drafts: [entry('Ovrin Interiors', 'posted'), entry('Kaveri Stores', 'confirmed')] },
      confirmed: { drafts: [entry('Kaveri Stores', 'confirmed')] },
      posted: { drafts: [entry('Ovrin Interiors', 'posted')] },
      rejected: {},
    });
    await openQueue();
    await waitFor(() => expect(cards()).toHaveLength(2));
    for (const [label, party] of [
      ['Waiting', 'Kaveri Stores | Waiting'],
      ['Posted', 'Ovrin Interiors | Posted'],
      ['Posted', 'Ovrin Interiors | Posted'],
    ]) {
      fireEvent.press(chip(label));
      expect(chip(label).props.accessibilityState).toMatchObject({ selected: true });
      await waitFor(() => expect(cards()).toHaveLength(1));
      expect(cardText(0)).toContain(party);
    }
    fireEvent.press(chip('Rejected'));
    // An answer without "drafts" is an empty list.
    expect(await screen.findByText(NOTHING_YET)).toBeTruthy();
    expect(chip('Posted').props.accessibilityState).toMatchObject({ selected: false });
    expect(draftRequests()).toEqual([
      '/drafts',
      '/drafts?status=confirmed',
      '/drafts?status=posted',
      '/drafts?status=posted',
      '/drafts?status=rejected',
    ]);
  });

  it('shows only the newest load when an older one answers after it', async () => {
    serveDrafts({
      all: { drafts: [entry('Ovrin Interiors', 'posted'), entry('Kaveri Stores', 'confirmed')] },
      posted: { drafts: [entry('Ovrin Interiors', 'posted')] },
    });
    let releaseAll: () => void = () => undefined;
    h.backEnd.gate = (request) =>
      request.path === '/drafts'
        ? new Promise<void>((resolve) => {
            releaseAll = resolve;
          })
        : undefined;
    await openQueue();
    await waitFor(() => expect(draftRequests()).toEqual(['/drafts']));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    fireEvent.press(chip('Posted'));
    await waitFor(() => expect(cards()).toHaveLength(1));
    await act(async () => {
      releaseAll();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(cards()).toHaveLength(1);
    expect(cardText(0)).toContain('Ovrin Interiors | Posted');
  });

  it.each([
    ['the server’s message for a refusal', new Error('The books are busy.'), 'The books are busy.'],
    [
      'its own sentence for an unreadable answer',
      { drafts: [{ totals: { grand_total_paise: 'lots' } }] },
      LOAD_FAILED,
    ],
    ['its own sentence for a list of other things', { drafts: ['Ovrin'] }, LOAD_FAILED],
  ])('shows %s, and a pull loads again', async (_, answer, message) => {
    serveDrafts({ all: answer });
    await openQueue();
    await screen.findByText(message);
    serveDrafts({ all: { drafts: [entry('Ovrin Interiors', 'posted')] } });
    const control = screen.UNSAFE_getByType(RefreshControl);
    // The pull lets go at once; the list area shows the new load's progress itself.
    expect(control.props.refreshing).toBe(false);
    await act(async () => control.props.onRefresh());
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(draftRequests()).toEqual(['/drafts', '/drafts']);
  });

  it('goes back to the thread as it was left', async () => {
    serveDrafts({ all: {} });
    await openQueue();
    await screen.findByText(NOTHING_YET);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('thread, tapped 1')).toBeTruthy();
  });
});
