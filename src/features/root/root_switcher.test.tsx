import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider, createStore, type PrimitiveAtom } from 'jotai';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { registerDeviceAuthenticator } from '@/core/platform/device_authenticator';
import { FakeDeviceAuthenticator } from '@/core/platform/device_authenticator_fake';
import type { ReduceMotionSetting } from '@/core/platform/reduce_motion';
import { fakeReduceMotion } from '@/core/platform/reduce_motion_fake';
import { AppHosts } from '@/core/ui/app_hosts';
import { SnackBar } from '@/core/ui/snack_bar';
import { TEST_METRICS } from '@/testing/render_screen';
import * as providers from '@/engine/providers';
import { CROSS_FADE_MS } from './cross_fade_switcher';
import { RootSwitcher } from './root_switcher';

let mockSignedIn = false;

jest.mock('@/engine/providers', () => {
  const { atom } = jest.requireActual('jotai');
  return {
    ...jest.requireActual('@/engine/providers'),
    authRepositoryProvider: atom(() => ({
      isSignedIn: () => mockSignedIn,
      signIn: () => new Promise(() => {}),
      signInWithGoogle: () => new Promise(() => {}),
    })),
    // No event yet: a value that is still loading.
    authStateProvider: atom(new Promise(() => {})),
  };
});
// The splash's own timing has its own tests; here it ends when the test says.
jest.mock('@/features/splash/splash_screen', () => {
  const { Pressable: Touch, Text: Words } = jest.requireActual('react-native');
  return {
    SplashScreen: ({ onDone }: { onDone: () => void }) => (
      <Touch onPress={onDone} accessibilityRole="button">
        <Words>end the splash</Words>
      </Touch>
    ),
  };
});

const authState = providers.authStateProvider as unknown as PrimitiveAtom<unknown>;

let gateMounts = 0;

/** Stands for the account loader and picker behind the lock; counts how often it is made. */
function Guarded() {
  const [taps, setTaps] = useState(() => {
    gateMounts += 1;
    return 0;
  });
  return (
    <Pressable onPress={() => setTaps((n) => n + 1)} accessibilityRole="button">
      <Text>{`guarded ${taps}`}</Text>
    </Pressable>
  );
}

let authenticator: FakeDeviceAuthenticator;

function renderRoot(reduceMotion: ReduceMotionSetting = fakeReduceMotion(false)) {
  const store = createStore();
  render(
    <Provider store={store}>
      <AppHosts initialMetrics={TEST_METRICS} snackBar={SnackBar}>
        <RootSwitcher gate={<Guarded />} reduceMotion={reduceMotion} />
      </AppHosts>
    </Provider>,
  );
  return {
    event: (kind: string, signedIn: boolean) =>
      act(() => {
        mockSignedIn = signedIn;
        store.set(authState, { kind, session: signedIn ? {} : null });
      }),
  };
}

async function flush(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const endSplash = () => fireEvent.press(screen.getByText('end the splash'));
const splashShown = () => screen.queryByText('end the splash') !== null;
const signInShown = () => screen.queryByText('Continue with Google') !== null;
const gateShown = () => screen.queryByText(/^guarded/) !== null;

beforeEach(() => {
  jest.useFakeTimers();
  mockSignedIn = false;
  gateMounts = 0;
  authenticator = new FakeDeviceAuthenticator();
  registerDeviceAuthenticator(authenticator);
});
afterEach(() => {
  jest.useRealTimers();
});

describe('RootSwitcher', () => {
  it('keeps a signed-out user on the splash until the first auth event, then fades to sign-in', async () => {
    const root = renderRoot();
    endSplash();
    await flush(CROSS_FADE_MS * 2);
    expect(splashShown()).toBe(true);
    expect(signInShown()).toBe(false);

    root.event('INITIAL_SESSION', false);
    await flush(CROSS_FADE_MS / 2);
    // Mid-fade: the new page is there, the splash is still on its way out.
    expect(signInShown()).toBe(true);
    expect(screen.queryByText('end the splash', { includeHiddenElements: true })).not.toBeNull();
    await flush(CROSS_FADE_MS);
    expect(screen.queryByText('end the splash', { includeHiddenElements: true })).toBeNull();
  });

  it('with reduced motion told at once, still ends with the splash, then puts each screen in place at once', async () => {
    const root = renderRoot(fakeReduceMotion(true, true));
    root.event('INITIAL_SESSION', false);
    // The splash reports its end itself (after its first frame); until then it stays.
    expect(splashShown()).toBe(true);
    expect(signInShown()).toBe(false);
    endSplash();
    // No fade: the sign-in page is in place of the splash in the same commit.
    expect(signInShown()).toBe(true);
    expect(screen.queryByText('end the splash', { includeHiddenElements: true })).toBeNull();

    root.event('SIGNED_IN', true);
    await flush();
    expect(screen.getByText('Orvane is locked')).toBeTruthy();
    expect(screen.queryByText('Continue with Google', { includeHiddenElements: true })).toBeNull();
  });

  it('waits for the splash where reduced motion is only told later (the phone)', async () => {
    const root = renderRoot(fakeReduceMotion(true));
    root.event('INITIAL_SESSION', false);
    await flush(CROSS_FADE_MS * 2);
    expect(splashShown()).toBe(true);
    expect(signInShown()).toBe(false);
  });

  it('lets the splash play to its end when the auth event comes early', async () => {
    const root = renderRoot();
    root.event('INITIAL_SESSION', false);
    await flush(CROSS_FADE_MS * 2);
    expect(splashShown()).toBe(true);
    expect(signInShown()).toBe(false);
    endSplash();
    await flush(CROSS_FADE_MS * 2);
    expect(signInShown()).toBe(true);
  });

  it('takes a stored session from the splash straight to the lock, never to sign-in', async () => {
    mockSignedIn = true;
    renderRoot();
    endSplash();
    await flush(CROSS_FADE_MS * 2);
    expect(signInShown()).toBe(false);
    expect(screen.getByText('Orvane is locked')).toBeTruthy();
    expect(authenticator.prompts).toBe(1);
  });

  it('keeps the lock and what it guards through a token refresh', async () => {
    const root = renderRoot();
    root.event('INITIAL_SESSION', false);
    endSplash();
    await flush(CROSS_FADE_MS * 2);

    root.event('SIGNED_IN', true);
    await flush(CROSS_FADE_MS * 2);
    await act(async () => authenticator.succeed());
    fireEvent.press(screen.getByText('guarded 0'));
    expect(screen.getByText('guarded 1')).toBeTruthy();

    root.event('TOKEN_REFRESHED', true);
    await flush(CROSS_FADE_MS * 2);
    expect(screen.getByText('guarded 1')).toBeTruthy();
    expect(gateMounts).toBe(1);
    expect(authenticator.prompts).toBe(1);
    expect(screen.queryByText('Orvane is locked')).toBeNull();
  });

  it('fades back to sign-in on sign-out, and makes a fresh lock on the next sign-in', async () => {
    const root = renderRoot();
    root.event('INITIAL_SESSION', true);
    endSplash();
    await flush(CROSS_FADE_MS * 2);
    await act(async () => authenticator.succeed());
    expect(gateShown()).toBe(true);

    root.event('SIGNED_OUT', false);
    await flush(CROSS_FADE_MS * 2);
    expect(signInShown()).toBe(true);
    expect(gateShown()).toBe(false);

    root.event('SIGNED_IN', true);
    await flush(CROSS_FADE_MS * 2);
    expect(screen.getByText('Orvane is locked')).toBeTruthy();
    expect(authenticator.prompts).toBe(2);
    expect(gateMounts).toBe(2);
  });
});
