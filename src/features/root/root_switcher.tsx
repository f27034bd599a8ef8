import { useStore } from 'jotai';
import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { engineLoaded } from '@/engine/providers';
import { askAccountAhead, useAuthRepository, useAuthState } from '@/engine/services';
import {
  reduceMotion as registeredReduceMotion,
  type ReduceMotionSetting,
} from '@/core/platform/reduce_motion';
import { lazyComponent } from '@/core/ui/lazy_component';
import { deepTeal } from '@/core/ui/theme';
import { SplashScreen } from '@/features/splash/splash_screen';
import { chooseRoot, type RootKey } from './choose_root';
import { CROSS_FADE_MS, CrossFadeSwitcher } from './cross_fade_switcher';

const styles = StyleSheet.create({ loading: { flex: 1, backgroundColor: deepTeal } });

// The lock and what it guards, and the engine they read, are not needed for the first screen:
// they load once that is drawn, or at once when a stored session will lead to them. Until
// then, the lock's colour.
const SignedInApp = lazyComponent(
  () => import('./signed_in_app').then((m) => m.SignedInApp),
  <View style={styles.loading} />,
);

/**
 * The sign-in page, whose module is run when it is first drawn: the start of a returning user,
 * who goes from the splash to the lock, runs none of it. It comes in the start-up file.
 */
function SignInScreen() {
  const { SignInPage } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('@/features/auth/sign_in_page') as typeof import('@/features/auth/sign_in_page');
  return <SignInPage />;
}

/** Starts fetching the signed-in app now: a stored session will lead to it. */
export function preloadSignedInApp(): void {
  SignedInApp.preload();
}

/** How long after a signed-out screen is drawn the signed-in app starts loading. */
const PRELOAD_DELAY_MS = 1_000;

export interface RootSwitcherProps {
  /** The signed-in app behind the lock; the real stack unless a test gives its own. */
  readonly gate?: ReactElement;
  readonly reduceMotion?: ReduceMotionSetting;
}

/**
 * Decides the root screen again on every auth event and when the splash ends, and fades
 * between them. The lock and what it guards are one element for the life of the switcher, so
 * an auth event while signed in (a token refresh) keeps them with their state. Where reduced
 * motion is told at once (the web), nothing fades: the splash shows its final frame and each
 * screen takes the place of the last in one commit.
 */
export function RootSwitcher({ gate, reduceMotion = registeredReduceMotion() }: RootSwitcherProps) {
  const authState = useAuthState();
  const auth = useAuthRepository();
  const [still] = useState(() => reduceMotion.enabledNow?.() === true);
  const [splashDone, setSplashDone] = useState(false);

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const onSplashDone = useCallback(() => {
    if (shown.current) setSplashDone(true);
  }, []);

  const signedIn = auth.isSignedIn();
  // A returning user's "/me" and "/contexts" go out as soon as the engine they are kept with is
  // in (on the web, with the signed-in app's code); a test's own gate reads no account.
  useAccountAhead(signedIn && gate === undefined);
  const wanted = chooseRoot({ splashDone, authLoading: authState.state === 'loading', signedIn });
  // The signed-in app is switched to once its code is in (or could not be fetched): it is then
  // drawn in one go, rather than as its fallback first and then in a slower, time-sliced retry.
  // Until then the screen shown stays.
  const [codeIn, setCodeIn] = useState(() => gate !== undefined || SignedInApp.loaded());
  useEffect(() => {
    if (!signedIn || codeIn) return;
    let live = true;
    void SignedInApp.settled().then(() => live && setCodeIn(true));
    return () => {
      live = false;
    };
  }, [signedIn, codeIn]);
  const waiting = wanted === 'gate' && !codeIn;
  const [held, setHeld] = useState<RootKey>(waiting ? 'splash' : wanted);
  if (!waiting && held !== wanted) setHeld(wanted);
  const key = waiting ? held : wanted;

  useEffect(() => {
    if (key === 'gate') return;
    if (signedIn) {
      SignedInApp.preload();
      return;
    }
    const timer = setTimeout(SignedInApp.preload, PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [key, signedIn]);

  const screens = useMemo<Record<RootKey, ReactElement>>(
    () => ({
      splash: <SplashScreen onDone={onSplashDone} />,
      signin: <SignInScreen />,
      gate: <SignedInApp guarded={gate} />,
    }),
    [gate, onSplashDone],
  );
  const renderScreen = useCallback((screenKey: string) => screens[screenKey as RootKey], [screens]);

  return (
    <CrossFadeSwitcher
      screenKey={key}
      renderScreen={renderScreen}
      durationMs={still ? 0 : CROSS_FADE_MS}
    />
  );
}

/**
 * While `wanted`, asks for the account ahead as soon as the engine it is kept with is in: at
 * once when it is, else in the same turn as the signed-in app's file (which brings it) comes in,
 * so that the picker's first draw finds what was last seen already taken up. If that file could
 * not be fetched, the pages ask for the account themselves once they are drawn.
 */
function useAccountAhead(wanted: boolean): void {
  const store = useStore();
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    let stop = () => {};
    const ask = () => {
      if (live && engineLoaded()) stop = askAccountAhead(store);
    };
    if (engineLoaded()) ask();
    else void SignedInApp.settled().then(ask);
    return () => {
      live = false;
      stop();
    };
  }, [wanted, store]);
}
