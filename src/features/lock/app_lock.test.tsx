import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { FakeAppLifecycle } from '@/core/platform/app_state_fake';
import { DeviceAuthError } from '@/core/platform/device_authenticator';
import { FakeDeviceAuthenticator } from '@/core/platform/device_authenticator_fake';
import { PaperHost } from '@/core/ui/paper_host';
import { type SnackBarProps, SnackHost, useSnack } from '@/core/ui/snack';
import { AppLock } from './app_lock';

const LOCKED_TITLE = 'Orvane is locked';
const DEFAULT_TEXT = 'Use your fingerprint, face or phone PIN.';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount((c) => c + 1)}>
      <Text>{`${label}: ${count}`}</Text>
    </Pressable>
  );
}

function Harness({
  fake,
  lifecycle,
  label = 'Count',
  children,
}: {
  fake: FakeDeviceAuthenticator;
  lifecycle: FakeAppLifecycle;
  label?: string;
  children?: ReactNode;
}) {
  return (
    <PaperHost>
      <AppLock authenticator={fake} lifecycle={lifecycle}>
        {children ?? <Counter label={label} />}
      </AppLock>
    </PaperHost>
  );
}

/** Lets the lock's pending promises run. */
const settle = () => act(async () => {});

const lockShown = () => screen.queryByText(LOCKED_TITLE) !== null;

async function setUp() {
  const fake = new FakeDeviceAuthenticator();
  const lifecycle = new FakeAppLifecycle();
  const view = render(<Harness fake={fake} lifecycle={lifecycle} />);
  await settle();
  return { fake, lifecycle, view };
}

async function openedApp() {
  const ctx = await setUp();
  await act(async () => ctx.fake.succeed());
  return ctx;
}

async function away(
  lifecycle: FakeAppLifecycle,
  ms: number,
  leaving: 'paused' | 'hidden' = 'paused',
) {
  await act(async () => lifecycle.emit(leaving));
  act(() => jest.advanceTimersByTime(ms));
  await act(async () => lifecycle.emit('resumed'));
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('AppLock at start', () => {
  it('covers the content, which is built underneath, and asks the system at once', async () => {
    const { fake } = await setUp();
    expect(lockShown()).toBe(true);
    expect(screen.getByText(DEFAULT_TEXT)).toBeTruthy();
    expect(screen.queryByText('Count: 0', { includeHiddenElements: true })).not.toBeNull();
    // Screen readers do not reach the content behind the lock.
    expect(screen.queryByText('Count: 0')).toBeNull();
    expect(fake.reasons).toEqual(['Unlock Orvane']);

    await act(async () => fake.succeed());
    expect(lockShown()).toBe(false);
    expect(screen.getByText('Count: 0')).toBeTruthy();
  });

  it('opens without a prompt on a device that cannot authenticate its owner', async () => {
    const fake = new FakeDeviceAuthenticator();
    fake.canAuthenticate = false;
    render(<Harness fake={fake} lifecycle={new FakeAppLifecycle()} />);
    await settle();
    expect(fake.prompts).toBe(0);
    expect(lockShown()).toBe(false);
  });

  it('is open from its first frame on a device told at once to have nothing to ask', () => {
    const fake = new FakeDeviceAuthenticator();
    fake.canAuthenticate = false;
    const never = Object.assign(fake, { neverAvailable: true });
    render(<Harness fake={never} lifecycle={new FakeAppLifecycle()} />);
    // No settling: the first frame itself.
    expect(lockShown()).toBe(false);
    expect(screen.getByText('Count: 0')).toBeTruthy();
    expect(fake.prompts).toBe(0);
  });

  it.each([
    ['a refusal', (f: FakeDeviceAuthenticator) => f.refuse(), DEFAULT_TEXT],
    [
      'a cancel by the user',
      (f: FakeDeviceAuthenticator) => f.fail(new DeviceAuthError('user_cancel')),
      DEFAULT_TEXT,
    ],
    [
      'a cancel by the system',
      (f: FakeDeviceAuthenticator) => f.fail(new DeviceAuthError('system_cancel')),
      DEFAULT_TEXT,
    ],
    [
      'too many attempts',
      (f: FakeDeviceAuthenticator) => f.fail(new DeviceAuthError('lockout')),
      'Too many attempts. Wait a moment, or unlock with your PIN.',
    ],
    [
      'another platform error',
      (f: FakeDeviceAuthenticator) => f.fail(new DeviceAuthError('timeout')),
      'Could not check your screen lock. Try again.',
    ],
    [
      'an unexpected failure',
      (f: FakeDeviceAuthenticator) => f.fail(new Error('bridge gone')),
      'Could not check your screen lock. Try again.',
    ],
  ])(
    'stays locked after %s, showing its text, and Unlock asks again',
    async (_case, outcome, text) => {
      const { fake } = await setUp();
      await act(async () => outcome(fake));
      expect(lockShown()).toBe(true);
      expect(screen.getByText(text)).toBeTruthy();

      fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
      await settle();
      expect(fake.prompts).toBe(2);
      // A new check clears the old text.
      expect(screen.getByText(DEFAULT_TEXT)).toBeTruthy();
    },
  );

  it('opens when the phone reports that no credentials are set', async () => {
    const { fake } = await setUp();
    await act(async () => fake.fail(new DeviceAuthError('not_enrolled')));
    expect(lockShown()).toBe(false);
  });

  it('stays locked when asking whether the device can authenticate fails', async () => {
    const fake = new FakeDeviceAuthenticator();
    fake.availableError = new Error('service died');
    render(<Harness fake={fake} lifecycle={new FakeAppLifecycle()} />);
    await settle();
    expect(lockShown()).toBe(true);
    expect(screen.getByText('Could not check your screen lock. Try again.')).toBeTruthy();
  });

  it('ignores Unlock while a check is running', async () => {
    const { fake } = await setUp();
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await settle();
    expect(fake.prompts).toBe(1);
  });
});

describe('AppLock on return from the background', () => {
  it.each([
    [59_000, false],
    [59_999, false],
    [60_000, true],
    [3_600_000, true],
  ])('after %d ms away, locks: %s', async (ms, locks) => {
    const { fake, lifecycle } = await openedApp();
    await away(lifecycle, ms);
    expect(lockShown()).toBe(locks);
    // A lock on return shows the system prompt at once.
    expect(fake.prompts).toBe(locks ? 2 : 1);
    expect(fake.prompting).toBe(locks);
  });

  it('counts from the first of two background events', async () => {
    const { lifecycle } = await openedApp();
    await act(async () => lifecycle.emit('hidden'));
    act(() => jest.advanceTimersByTime(40_000));
    await act(async () => lifecycle.emit('paused'));
    act(() => jest.advanceTimersByTime(20_000));
    await act(async () => lifecycle.emit('resumed'));
    expect(lockShown()).toBe(true);
  });

  it('forgets the time once back, so short trips do not add up', async () => {
    const { lifecycle } = await openedApp();
    await away(lifecycle, 40_000);
    await away(lifecycle, 40_000);
    expect(lockShown()).toBe(false);
  });

  it('ignores the trip to the background that the system prompt makes', async () => {
    const { fake, lifecycle } = await openedApp();
    await away(lifecycle, 120_000);
    expect(fake.prompts).toBe(2);

    // The prompt's own pause and resume, however long, start no second check.
    await away(lifecycle, 120_000);
    expect(fake.prompts).toBe(2);

    // A slow PIN entry: the app is paused by the prompt, the check succeeds, then it resumes.
    await act(async () => lifecycle.emit('paused'));
    act(() => jest.advanceTimersByTime(90_000));
    await act(async () => fake.succeed());
    await act(async () => lifecycle.emit('resumed'));
    expect(lockShown()).toBe(false);
    expect(fake.prompts).toBe(2);
  });

  it('shows the lock screen without a prompt when it was already locked', async () => {
    const { fake, lifecycle } = await setUp();
    await act(async () => fake.fail(new DeviceAuthError('user_cancel')));
    await away(lifecycle, 600_000);
    expect(lockShown()).toBe(true);
    expect(fake.prompts).toBe(1);
  });

  it.each(['inactive', 'detached'] as const)('takes no notice of %s', async (event) => {
    const { fake, lifecycle } = await openedApp();
    await act(async () => lifecycle.emit(event));
    act(() => jest.advanceTimersByTime(120_000));
    await act(async () => lifecycle.emit('resumed'));
    expect(lockShown()).toBe(false);
    expect(fake.prompts).toBe(1);
  });
});

describe('AppLock and its content', () => {
  it('keeps the content with its state across parent re-renders, locks and unlocks', async () => {
    const { fake, lifecycle, view } = await openedApp();
    fireEvent.press(screen.getByText('Count: 0'));
    fireEvent.press(screen.getByText('Count: 1'));

    view.rerender(<Harness fake={fake} lifecycle={lifecycle} label="Taps" />);
    expect(screen.getByText('Taps: 2')).toBeTruthy();

    await away(lifecycle, 61_000);
    expect(lockShown()).toBe(true);
    // Kept behind the lock, out of the screen reader's reach.
    expect(screen.queryByText('Taps: 2')).toBeNull();
    expect(screen.queryByText('Taps: 2', { includeHiddenElements: true })).not.toBeNull();
    await act(async () => fake.succeed());
    expect(screen.getByText('Taps: 2')).toBeTruthy();
  });

  it('lets no touch through to the content while locked', async () => {
    await setUp();
    const content = screen.getByText('Count: 0', { includeHiddenElements: true });
    fireEvent.press(content);
    expect(screen.queryByText('Count: 1', { includeHiddenElements: true })).toBeNull();
  });

  it('stops listening and changes nothing once removed', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { fake, lifecycle, view } = await setUp();
    expect(lifecycle.listenerCount).toBe(1);
    view.unmount();
    expect(lifecycle.listenerCount).toBe(0);
    await act(async () => fake.succeed());
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('the snack bar and the lock', () => {
  /** A bar that shows its message as plain text while visible. */
  function PlainBar({ visible, message }: SnackBarProps) {
    return visible ? <Text>{`snack: ${message}`}</Text> : null;
  }

  function Tells({ message }: { message: string }) {
    const snack = useSnack();
    useEffect(() => snack.show(message), [snack, message]);
    return <Text>content</Text>;
  }

  it('keeps a message under the lock and shows it once the app is open', async () => {
    const fake = new FakeDeviceAuthenticator();
    render(
      <SnackHost bar={PlainBar}>
        <Harness fake={fake} lifecycle={new FakeAppLifecycle()}>
          <Tells message="No network." />
        </Harness>
      </SnackHost>,
    );
    await settle();
    expect(lockShown()).toBe(true);
    expect(screen.queryByText('snack: No network.')).toBeNull();

    await act(async () => fake.succeed());
    expect(lockShown()).toBe(false);
    expect(screen.getByText('snack: No network.')).toBeTruthy();
  });
});
