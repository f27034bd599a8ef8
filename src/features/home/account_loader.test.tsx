import { act, fireEvent, screen } from '@testing-library/react-native';

import { JsonReadError } from '@/core/json/json_reader';
import { ApiException, GENERIC_MESSAGE, OFFLINE_MESSAGES } from '@/core/net/api_exception';
import { Me } from '@/models/me';
import { createAppStore } from '@/engine/providers';
import { renderScreen } from '@/testing/render_screen';
import { AccountLoader } from './account_loader';

interface Deferred {
  readonly promise: Promise<Me>;
  resolve(me: Me): void;
  reject(error: unknown): void;
}

function mockDeferred(): Deferred {
  let resolve!: (me: Me) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<Me>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(() => {});
  return { promise, resolve, reject };
}

/** Each fetch of "/me" (the first, and every refresh) is one of these, answered by the test. */
let mockFetches: Deferred[] = [];

function nextFetch(): Promise<Me> {
  const fetch = mockDeferred();
  mockFetches.push(fetch);
  return fetch.promise;
}

jest.mock('./company_picker', () => {
  const { Text } = jest.requireActual('react-native');
  return { CompanyPicker: ({ me }: { me: Me }) => <Text>{`picker for ${me.userId}`}</Text> };
});

beforeEach(() => {
  mockFetches = [];
});

function renderLoader() {
  renderScreen(<AccountLoader />, { store: createAppStore({ me: nextFetch }) });
}

async function answer(index: number, outcome: Me | Error) {
  await act(async () => {
    if (outcome instanceof Me) mockFetches[index].resolve(outcome);
    else mockFetches[index].reject(outcome);
  });
}

describe('AccountLoader', () => {
  it('shows progress, then the picker for the user', async () => {
    renderLoader();
    expect(screen.getByLabelText('Loading your account')).toBeTruthy();
    await answer(0, new Me({ userId: 'u-1' }));
    expect(screen.getByText('picker for u-1')).toBeTruthy();
  });

  it.each([
    [
      'an API error, with its message',
      new ApiException('http_401', 'Sign in again.'),
      'Sign in again.',
    ],
    [
      'an unreadable answer, with the fixed sentence',
      new JsonReadError('me.user', 'not an object'),
      GENERIC_MESSAGE,
    ],
  ])('shows the problem page for %s', async (_label, error, message) => {
    renderLoader();
    await answer(0, error);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
  });

  it('keeps the problem page while "Try again" waits, then shows the new answer', async () => {
    renderLoader();
    await answer(0, new ApiException('offline', 'No network.'));
    fireEvent.press(screen.getByText('Try again'));
    expect(mockFetches).toHaveLength(2);
    expect(screen.getByText(OFFLINE_MESSAGES.account)).toBeTruthy();
    expect(screen.queryByLabelText('Loading your account')).toBeNull();

    await answer(1, new ApiException('http_500', 'Still down.'));
    expect(screen.getByText('Still down.')).toBeTruthy();

    fireEvent.press(screen.getByText('Try again'));
    await answer(2, new Me({ userId: 'u-2' }));
    expect(screen.getByText('picker for u-2')).toBeTruthy();
  });
});
