import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { AuthRepository } from '@/engine/auth_repository';
import { usePage } from '@/core/ui/navigation';
import { CompanyContext } from '@/models/company_context';
import { Company, Me } from '@/models/me';
import { createAppStore } from '@/engine/providers';
import { renderScreen } from '@/testing/render_screen';
import { threadRoute } from '@/features/root/app_routes';
import { ActingCompany } from '@/engine/acting_company';
import { CompanyPicker, KORVELL_DESCRIPTION } from './company_picker';
import { OFFLINE_WHY } from './picker_model';
import { UNSENT_KEPT } from './sign_out';
import type { ThreadRepository } from '@/engine/thread_repository';

interface Targets {
  apiClient: { actingOrg: string | null };
  threadRepository: { threadScope: string };
}

let mockTargets: Targets;
/** What the outbox still holds for the signed-in user. */
let mockUnsent: number;
let mockActing: ActingCompany;
const mockSignOut = jest.fn(() => new Promise<void>(() => {}));
const mockForget = jest.fn(async () => undefined);

const me = new Me({ userId: 'user-1', company: new Company({ name: 'Asha Menon Designs' }) });

function ThreadProbe() {
  const page = usePage(threadRoute);
  return <Text>{`thread for ${page.args.me.userId}, same record: ${page.args.me === me}`}</Text>;
}

async function renderPicker(contexts: Promise<CompanyContext[]>) {
  const store = createAppStore({
    contexts,
    actingCompany: mockActing,
    // The picker only signs out, asking the outbox first.
    authRepository: { signOut: mockSignOut } as unknown as AuthRepository,
    threadRepository: {
      unsentCount: async () => mockUnsent,
      forgetDelivered: mockForget,
    } as unknown as ThreadRepository,
    // The banner has its own tests; here it offers nothing.
    updateCheck: null,
  });
  renderScreen(<CompanyPicker me={me} />, {
    store,
    pages: { [threadRoute.name]: ThreadProbe },
  });
  // Lets a settled answer reach the screen; a pending one stays pending.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

const ctx = (orgId: string | null, name: string, ready: boolean, why: string | null = null) =>
  new CompanyContext({ orgId, name, ready, why });

const tile = (scope: string) => screen.getByTestId(`company-tile-${scope}`);
const isChosen = (scope: string) => tile(scope).props.accessibilityState?.selected === true;
const korvell = () => screen.getByTestId('product-tile-Korvell');
const korvellEnabled = () => korvell().props.accessibilityState?.disabled !== true;

beforeEach(() => {
  mockTargets = { apiClient: { actingOrg: null }, threadRepository: { threadScope: 'personal' } };
  mockActing = new ActingCompany(() => mockTargets);
  mockSignOut.mockClear();
  mockForget.mockClear();
  mockUnsent = 0;
});

describe('CompanyPicker', () => {
  it('shows progress while the list loads', async () => {
    await renderPicker(new Promise(() => {}));
    expect(screen.getByLabelText('Loading your businesses')).toBeTruthy();
    expect(screen.queryByText(KORVELL_DESCRIPTION)).toBeNull();
  });

  it('chooses the first ready business and opens its thread from the Korvell tile', async () => {
    await renderPicker(
      Promise.resolve([ctx('a', 'Alpha', false, 'Not yet.'), ctx('b', 'Beta', true)]),
    );
    expect(screen.getByText('ACTING FOR')).toBeTruthy();
    expect(isChosen('b')).toBe(true);
    expect(isChosen('a')).toBe(false);
    expect(korvellEnabled()).toBe(true);

    fireEvent.press(korvell());
    expect(mockTargets.apiClient.actingOrg).toBe('b');
    expect(mockTargets.threadRepository.threadScope).toBe('b');
    expect(await screen.findByText('thread for user-1, same record: true')).toBeTruthy();
  });

  it('with no ready business marks the first, disables Korvell with its why, and ignores taps', async () => {
    await renderPicker(
      Promise.resolve([ctx('a', 'Alpha', false, 'Ask your accountant.'), ctx('b', 'Beta', false)]),
    );
    expect(isChosen('a')).toBe(true);
    expect(korvellEnabled()).toBe(false);
    expect(screen.getAllByText('Ask your accountant.')).toHaveLength(2);

    fireEvent.press(tile('b'));
    fireEvent.press(korvell());
    expect(mockActing.state).toBeNull();
    expect(screen.queryByText(/thread for/)).toBeNull();
  });

  it('shows a single business that is not ready without a choice', async () => {
    await renderPicker(Promise.resolve([ctx('a', 'Alpha', false, 'Korvell is not connected.')]));
    expect(screen.queryByText('ACTING FOR')).toBeNull();
    expect(isChosen('a')).toBe(true);
    expect(korvellEnabled()).toBe(false);
    expect(screen.getAllByText('Korvell is not connected.')).toHaveLength(2);
  });

  it('acts for the personal context without an org header', async () => {
    await renderPicker(Promise.resolve([ctx('a', 'Alpha', true), ctx(null, 'Personal', true)]));
    fireEvent.press(tile('a'));
    expect(mockTargets.apiClient.actingOrg).toBe('a');
    fireEvent.press(tile('personal'));
    expect(mockTargets.apiClient.actingOrg).toBeNull();
    expect(mockTargets.threadRepository.threadScope).toBe('personal');
    expect(isChosen('personal')).toBe(true);
    expect(isChosen('a')).toBe(false);
  });

  it('stands in the user’s own company, ready, when the server lists none', async () => {
    await renderPicker(Promise.resolve([]));
    expect(screen.getByText('Asha Menon Designs')).toBeTruthy();
    expect(korvellEnabled()).toBe(true);
  });

  it('after a failed load offers one business that is not ready', async () => {
    await renderPicker(Promise.reject(new Error('no network')));
    expect(screen.getByText('Asha Menon Designs')).toBeTruthy();
    expect(screen.getAllByText(OFFLINE_WHY)).toHaveLength(2);
    expect(korvellEnabled()).toBe(false);
  });

  it('keeps Korvell usable for a business chosen before a failed load', async () => {
    mockActing.select(ctx('b', 'Beta', true));
    await renderPicker(Promise.reject(new Error('no network')));
    expect(korvellEnabled()).toBe(true);
    fireEvent.press(korvell());
    expect(mockTargets.apiClient.actingOrg).toBe('b');
    expect(await screen.findByText(/thread for user-1/)).toBeTruthy();
  });

  it('never enables the products that are not connected', async () => {
    await renderPicker(Promise.resolve([ctx('a', 'Alpha', true)]));
    for (const title of ['Brisko Bill', 'Korvell Stavrin']) {
      expect(screen.getByTestId(`product-tile-${title}`).props.accessibilityState?.disabled).toBe(
        true,
      );
    }
    expect(screen.getByText(/Not connected yet/)).toBeTruthy();
    expect(screen.getByText(/Nothing in Stavrin is done by typing a message/)).toBeTruthy();
  });

  it.each([
    [
      'Korvell',
      'Type a bill and it becomes an invoice. Photograph one and it becomes a purchase entry, waiting for approval.',
      null,
    ],
    [
      'Brisko Bill',
      'Send a bill straight to your Brisko Bill account.',
      "Not connected yet — Brisko Bill's invoicing API is not live. Use the Brisko Bill site meanwhile.",
    ],
    [
      'Korvell Stavrin',
      'Audit and assurance work.',
      'Nothing in Stavrin is done by typing a message, so there is nothing here yet.',
    ],
  ])('words the %s tile as it stands', async (title, description, note) => {
    await renderPicker(Promise.resolve([ctx('a', 'Alpha', true)]));
    const spoken: string = screen.getByTestId(`product-tile-${title}`).props.accessibilityLabel;
    for (const part of [title, description, note]) {
      if (part !== null) expect(spoken).toContain(part);
    }
    expect(spoken).not.toMatch(/\.\./);
    expect(screen.getByText(description)).toBeTruthy();
    if (note !== null) expect(screen.getByText(note)).toBeTruthy();
  });

  it('signs out at once when nothing waits to be sent', async () => {
    await renderPicker(Promise.resolve([ctx('a', 'Alpha', true)]));
    fireEvent.press(screen.getByLabelText('Sign out'));
    await waitFor(() => expect(mockSignOut).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(/not sent yet/)).toBeNull();
  });

  it('signing out stops acting for the business before the session ends', async () => {
    await renderPicker(Promise.resolve([ctx('a', 'Alpha', true), ctx('b', 'Beta', true)]));
    fireEvent.press(tile('b'));
    expect(mockTargets.apiClient.actingOrg).toBe('b');
    let orgAtSignOut: string | null = 'unset';
    mockSignOut.mockImplementationOnce(async () => {
      orgAtSignOut = mockTargets.apiClient.actingOrg;
    });
    fireEvent.press(screen.getByLabelText('Sign out'));
    await waitFor(() => expect(mockSignOut).toHaveBeenCalledTimes(1));
    expect(orgAtSignOut).toBeNull();
    expect(mockTargets.threadRepository.threadScope).toBe('personal');
    expect(mockActing.state).toBeNull();
  });

  it('clears what the server holds from the device once the session has ended', async () => {
    let ended = () => undefined as void;
    mockSignOut.mockImplementationOnce(() => new Promise<void>((resolve) => (ended = resolve)));
    await renderPicker(Promise.resolve([ctx('a', 'Alpha', true)]));
    fireEvent.press(screen.getByLabelText('Sign out'));
    await waitFor(() => expect(mockSignOut).toHaveBeenCalledTimes(1));
    expect(mockForget).not.toHaveBeenCalled();
    await act(async () => ended());
    expect(mockForget).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1, '1 message is not sent yet. Sign out anyway?'],
    [2, '2 messages are not sent yet. Sign out anyway?'],
  ])('with %p unsent asks first; "Stay" keeps the session, "Sign out" ends it', async (n, ask) => {
    mockUnsent = n;
    await renderPicker(Promise.resolve([ctx('a', 'Alpha', true)]));
    fireEvent.press(screen.getByLabelText('Sign out'));
    expect(await screen.findByText(ask)).toBeTruthy();
    expect(screen.getByText(UNSENT_KEPT)).toBeTruthy();
    fireEvent.press(screen.getByText('Stay'));
    await waitFor(() => expect(screen.queryByText(ask)).toBeNull());
    expect(mockSignOut).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('Sign out'));
    await screen.findByText(ask);
    // The dialog's button, not the app bar's icon of the same name.
    fireEvent.press(screen.getByText('Sign out'));
    await waitFor(() => expect(mockSignOut).toHaveBeenCalledTimes(1));
  });
});
