import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appLifecycle, type AppLifecycle } from '@/core/platform/app_state';
import {
  UNLOCK_REASON,
  deviceAuthenticator,
  type DeviceAuthenticator,
} from '@/core/platform/device_authenticator';
import { FilledButton } from '@/core/ui/filled_button';
import { OrvaneMarkView } from '@/core/ui/orvane_mark';
import { Portal } from '@/core/ui/paper';
import { useSnackCover } from '@/core/ui/snack';
import { deepTeal, mint, white, withAlpha } from '@/core/ui/theme';
import { DEFAULT_LOCK_TEXT, outcomeForError, relocksOnReturn } from './lock_rules';

export interface AppLockProps {
  /** The signed-in app; always built underneath, so its loading goes on while locked. */
  readonly children: ReactNode;
  /** The operating system's check; the registered one unless a test gives its own. */
  readonly authenticator?: DeviceAuthenticator;
  readonly lifecycle?: AppLifecycle;
  /** Wall-clock time in milliseconds. */
  readonly now?: () => number;
}

/**
 * Keeps the signed-in app behind the phone's own screen lock: locked at first, and again on a
 * return after at least a minute in the background.
 */
export function AppLock({
  children,
  authenticator,
  lifecycle = appLifecycle(),
  now = Date.now,
}: AppLockProps) {
  // A device known at once to have nothing to ask (the web) starts open: its lock screen
  // would be drawn for a frame and taken away.
  const [lockedAtStart] = useState(() => !neverAvailable(authenticator));
  const [locked, setLocked] = useState(lockedAtStart);
  const [checking, setChecking] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // The lock covers everything, the root's snack bar too.
  useSnackCover(locked);

  // Mirrors of the state for the lifecycle handler and the async check, which must see the
  // current values rather than those of the render that made them.
  const lockedRef = useRef(lockedAtStart);
  const checkingRef = useRef(false);
  const shownRef = useRef(false);
  const leftAtRef = useRef<number | null>(null);
  const authenticatorRef = useRef<DeviceAuthenticator | null>(authenticator ?? null);
  const nowRef = useRef(now);
  useEffect(() => {
    nowRef.current = now;
    if (authenticator !== undefined) authenticatorRef.current = authenticator;
  }, [now, authenticator]);

  const open = useCallback(() => {
    if (!shownRef.current) return;
    lockedRef.current = false;
    checkingRef.current = false;
    setLocked(false);
    setChecking(false);
  }, []);

  const stay = useCallback((text: string | null) => {
    if (!shownRef.current) return;
    checkingRef.current = false;
    setChecking(false);
    setMessage(text);
  }, []);

  const unlock = useCallback(async () => {
    if (checkingRef.current || !shownRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    setMessage(null);
    try {
      if (authenticatorRef.current === null) authenticatorRef.current = deviceAuthenticator();
      const door = authenticatorRef.current;
      if (!(await door.available())) {
        open();
        return;
      }
      if (await door.authenticate(UNLOCK_REASON)) open();
      else stay(null);
    } catch (error) {
      const outcome = outcomeForError(error);
      if (outcome.kind === 'open') open();
      else stay(outcome.message);
    }
  }, [open, stay]);

  useEffect(() => {
    shownRef.current = true;
    if (lockedRef.current) void unlock();
    return () => {
      shownRef.current = false;
    };
  }, [unlock]);

  useEffect(
    () =>
      lifecycle.subscribe((event) => {
        // The system prompt itself sends the app to the background and back.
        if (checkingRef.current) return;
        if (event === 'paused' || event === 'hidden') {
          if (leftAtRef.current === null) leftAtRef.current = nowRef.current();
        } else if (event === 'resumed') {
          const leftAt = leftAtRef.current;
          leftAtRef.current = null;
          if (!lockedRef.current && relocksOnReturn(leftAt, nowRef.current())) {
            lockedRef.current = true;
            setLocked(true);
            void unlock();
          }
        }
      }),
    [lifecycle, unlock],
  );

  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        pointerEvents={locked ? 'none' : 'auto'}
        importantForAccessibility={locked ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={locked}
      >
        {/* Dialogs and snack bars of the content stay under the lock screen. */}
        <Portal.Host>{children}</Portal.Host>
      </View>
      {locked ? (
        <LockScreen message={message} checking={checking} onUnlock={() => void unlock()} />
      ) : null}
    </View>
  );
}

function neverAvailable(given: DeviceAuthenticator | undefined): boolean {
  try {
    return (given ?? deviceAuthenticator()).neverAvailable === true;
  } catch {
    // None registered yet: the first check says so, as before.
    return false;
  }
}

interface LockScreenProps {
  readonly message: string | null;
  readonly checking: boolean;
  readonly onUnlock: () => void;
}

function LockScreen({ message, checking, onUnlock }: LockScreenProps) {
  return (
    <View style={styles.cover} testID="app-lock-screen" accessibilityViewIsModal>
      <View style={styles.column}>
        <OrvaneMarkView colour={white} strokeWidth={2.0} width={72} height={72} />
        <Text style={styles.title} accessibilityRole="header">
          Orvane is locked
        </Text>
        <Text style={styles.message} accessibilityLiveRegion="polite">
          {message ?? DEFAULT_LOCK_TEXT}
        </Text>
        <FilledButton
          icon="lock-open-variant"
          onPress={onUnlock}
          disabled={checking}
          theme={dimmedWhileChecking}
          accessibilityLabel="Unlock"
          style={styles.button}
        >
          Unlock
        </FilledButton>
      </View>
    </View>
  );
}

// Paper greys a disabled button out, which vanishes on deep teal; dim the mint instead.
const dimmedWhileChecking = {
  colors: { surfaceDisabled: withAlpha(mint, 0.45), onSurfaceDisabled: withAlpha(deepTeal, 0.7) },
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: deepTeal,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  column: { alignItems: 'center', alignSelf: 'stretch', maxWidth: 420, width: '100%' },
  title: { color: white, fontSize: 22, fontWeight: '800', marginTop: 24, textAlign: 'center' },
  message: {
    color: withAlpha(white, 0.72),
    fontSize: 15,
    lineHeight: 22,
    marginTop: 8,
    marginBottom: 28,
    textAlign: 'center',
  },
  button: { marginTop: 4 },
});
